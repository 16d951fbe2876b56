// An in-memory Cache Storage for tests of the runtime's installer.

class MemoryCache {
  /**
   * Keyed by the URL alone, so a second put for the same URL replaces the first. A string key is
   * kept as given, while a Request or URL object gives its absolute address.
   */
  readonly entries = new Map<string, Response>();
  constructor(private readonly beforePut: (url: string) => void) {}
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const url = typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;
    // Runs before the map changes, so a put that is made to fail rejects and leaves an earlier
    // entry for the URL in place.
    this.beforePut(url);
    // The copy leaves the caller's own body unread; `match` copies again, because a body can be
    // read only once.
    this.entries.set(url, res.clone());
  }
  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const url = typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;
    return this.entries.get(url)?.clone();
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(req: RequestInfo | URL): Promise<boolean> {
    const url = typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;
    return this.entries.delete(url);
  }
}

export interface MemoryCaches {
  storage: CacheStorage;
  caches: Map<string, MemoryCache>;
  /** Makes the n-th put from now on fail (1 = the next one). */
  failPutAfter(n: number): void;
}

export function memoryCaches(): MemoryCaches {
  const caches = new Map<string, MemoryCache>();
  // Puts left until the failing one, counted over all caches together; 0 means no failure is due.
  let failIn = 0;
  const beforePut = () => {
    // After `failPutAfter(2)` the first put lowers the count to 1 and succeeds, the second reaches
    // 0 and throws, and later puts succeed again.
    if (failIn > 0 && --failIn === 0) throw new DOMException('quota', 'QuotaExceededError');
  };
  const storage = {
    async open(name: string) {
      let c = caches.get(name);
      if (!c) {
        c = new MemoryCache(beforePut);
        caches.set(name, c);
      }
      return c as unknown as Cache;
    },
    async has(name: string) {
      return caches.has(name);
    },
    async delete(name: string) {
      return caches.delete(name);
    },
    async keys() {
      return [...caches.keys()];
    },
    async match() {
      return undefined;
    },
  } as unknown as CacheStorage;
  return {
    storage,
    caches,
    failPutAfter(n) {
      failIn = n;
    },
  };
}
