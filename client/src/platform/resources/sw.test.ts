// @vitest-environment node
// The service worker's choices, run in a stand-in worker scope: which answers it gives from which
// cache, and which requests it leaves to the network.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILTIN_PREFIX, META_CACHE, POINTER_KEY } from './layout';
import { type MemoryCaches, memoryCaches } from './testcaches';

const SCOPE = 'http://stats.test/';
const BUILT = `${BUILTIN_PREFIX}test`;
type Handler = (e: unknown) => void;
/**
 * Importing sw.ts registers its listeners through the stubbed `addEventListener`, which files each
 * one here by event type. Tests then call `handlers.fetch` directly.
 */
const handlers: Record<string, Handler> = {};
let mem: MemoryCaches;
/**
 * The `fetch` stub looks this up on each call, so a test can cut the network by assigning a
 * rejecting function after the worker is loaded.
 */
let network: (req: { url: string }) => Promise<Response>;

beforeAll(async () => {
  // These stubs must stand before the import below: sw.ts builds its cache name from
  // `__LANHE_BUILD__` and adds its listeners while it is being evaluated. 'test' here has to match
  // the suffix in `BUILT`.
  vi.stubGlobal('__LANHE_BUILD__', 'test');
  vi.stubGlobal('__LANHE_VERSION__', '2.0.2');
  vi.stubGlobal('registration', { scope: SCOPE });
  vi.stubGlobal('location', { origin: 'http://stats.test' });
  vi.stubGlobal('addEventListener', (type: string, fn: Handler) => {
    handlers[type] = fn;
  });
  vi.stubGlobal('fetch', (req: { url: string }) => network(req));
  // A static import would be hoisted above the stubs. The worker is loaded once and shared by the
  // tests.
  await import('./sw');
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  mem = memoryCaches();
  // The worker looks up `caches` each time it uses it, so fresh storage per test works although
  // the module is loaded only once.
  vi.stubGlobal('caches', mem.storage);
  network = async () =>
    new Response('from the network', { headers: { 'content-security-policy': "default-src 'self'" } });
});

async function keep(cache: string, path: string, body: string, headers: Record<string, string> = {}) {
  await (await mem.storage.open(cache)).put(new Request(SCOPE + path), new Response(body, { headers }));
}

/**
 * Writes the record directly instead of going through `installFiles`. Without `trial` fields
 * `proven` is absent, which the worker takes as proven: it neither counts nor watches the launch.
 * A second call overwrites the record.
 */
async function install(cache: string, version: string, trial: object = {}) {
  await keep(cache, 'index.html', `installed ${version}`);
  await keep(cache, 'assets/index-2.js', 'installed script');
  await (await mem.storage.open(META_CACHE)).put(
    new Request(SCOPE + POINTER_KEY),
    Response.json({ cache, version, ...trial }),
  );
}

/** Work the worker goes on with after its answer (a trial's watch). */
const extended: Promise<unknown>[] = [];

/** What the worker answers for a request, or null when it leaves the request to the network. */
async function answer(path: string, opts: { mode?: string; method?: string; url?: string } = {}) {
  // Stays null when the handler returns without calling `respondWith`. The handler decides that
  // synchronously, so the value can be read straight after the call.
  let responded: Promise<Response> | null = null;
  handlers.fetch({
    request: { url: opts.url ?? SCOPE + path, method: opts.method ?? 'GET', mode: opts.mode ?? 'cors' },
    respondWith: (p: Promise<Response>) => {
      responded = p;
    },
    // Collected but not awaited: a trial's watch sleeps on a timer, and under fake timers waiting
    // for it here would hang.
    waitUntil: (p: Promise<unknown>) => extended.push(p),
  });
  const res = await (responded as Promise<Response> | null);
  return res ? { text: await res.text(), headers: res.headers } : null;
}

describe('the service worker', () => {
  it('leaves statistics requests, other hosts, other methods and itself to the network', async () => {
    expect(await answer('city_lanhe/app/role/checkModuleVisible?focus=4')).toBeNull();
    expect(await answer('city_lanhe/appMorin/update/version.json')).toBeNull();
    expect(await answer('catalogue-icons/a.svg')).toBeNull();
    // Having no slash, this path would pass `isResourcePath`; the worker excludes it by name.
    expect(await answer('sw.js')).toBeNull();
    expect(await answer('', { url: 'http://other.test/', mode: 'navigate' })).toBeNull();
    expect(await answer('index.html', { method: 'POST' })).toBeNull();
  });

  it('starts from the server while nothing is installed, and from the kept build without a network', async () => {
    await keep(BUILT, 'index.html', 'kept build');
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('from the network');
    network = async () => Promise.reject(new TypeError('Failed to fetch'));
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('kept build');
    await keep(BUILT, 'assets/index-1.js', 'kept script');
    // Not a navigation, so `resource` answers from the cache before it would ask the network.
    expect((await answer('assets/index-1.js'))?.text).toBe('kept script');
  });

  it('starts an installed package, with the security headers of the served document', async () => {
    // `withDocumentHeaders` reads the policy from this kept copy; the installed page is stored
    // without one.
    await keep(BUILT, 'index.html', 'kept build', {
      'Content-Security-Policy': "default-src 'self'; worker-src 'self'",
    });
    await install('lanhe-res-a', '2.0.3');
    const launched = await answer('index.html', { mode: 'navigate' });
    expect(launched?.text).toBe('installed 2.0.3');
    expect(launched?.headers.get('content-security-policy')).toBe("default-src 'self'; worker-src 'self'");
    expect((await answer('assets/index-2.js'))?.text).toBe('installed script');
    // a file the package lacks comes from the kept build, then from the network
    await keep(BUILT, 'img/logo.svg', 'kept logo');
    expect((await answer('img/logo.svg'))?.text).toBe('kept logo');
    expect((await answer('img/other.svg'))?.text).toBe('from the network');
  });

  it('serves the build when the installed package is older than it, or its cache is gone', async () => {
    await install('lanhe-res-a', '2.0.1');
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('from the network');
    await install('lanhe-res-b', '2.0.3');
    // The record still names the deleted cache. The worker asks `caches.has` first, as opening a
    // missing cache would create an empty one.
    await mem.storage.delete('lanhe-res-b');
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('from the network');
  });
});

describe('an installed version on trial', () => {
  const pointer = async () =>
    (await (await mem.storage.open(META_CACHE)).match(SCOPE + POINTER_KEY))?.json() ?? null;
  const navigated: string[] = [];
  beforeEach(async () => {
    // Emptied in place, because `answer` and the `clients` stub hold on to these same arrays.
    extended.length = 0;
    navigated.length = 0;
    vi.stubGlobal('clients', {
      claim: async () => {},
      matchAll: async () => [{ url: `${SCOPE}#splash`, navigate: async (u: string) => navigated.push(u) }],
    });
    await keep(BUILT, 'index.html', 'kept build');
    // With the network down, a launch that falls back to the served build must show 'kept build'.
    network = async () => Promise.reject(new TypeError('Failed to fetch'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is launched and watched; a launch that reaches no first screen in time starts again on the version before', async () => {
    // Only `setTimeout` is faked, before the launch schedules its watch; `Date.now()` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await install('lanhe-res-b', '2.0.3', { proven: false, launches: 0, previous: null });
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('installed 2.0.3');
    expect(await pointer()).toMatchObject({ cache: 'lanhe-res-b', launches: 1 });
    expect(extended).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The advance fires the watch's timer; this waits for the storage work and navigation that
    // follow it.
    await Promise.all(extended);
    expect(await pointer()).toBeNull();
    expect(await mem.storage.has('lanhe-res-b')).toBe(false);
    expect(navigated).toEqual([`${SCOPE}#splash`]);
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('kept build');
  });

  it('keeps a version that has proven itself in the meantime', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await install('lanhe-res-b', '2.0.3', { proven: false, launches: 0 });
    await answer('', { mode: 'navigate' });
    // Same cache, but the record no longer says `proven: false`. The watch reads the record again
    // after its wait, so it stops without falling back.
    await install('lanhe-res-b', '2.0.3');
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(extended);
    expect(navigated).toEqual([]);
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('installed 2.0.3');
  });

  // The first case trips on the count alone, since its first launch is recent. The second trips on
  // age, 11,000 ms, which counts only when `launches` is above 0.
  it.each([
    ['two launches', { launches: 2, firstLaunch: Date.now() }],
    ['a launch that began over 10 s ago', { launches: 1, firstLaunch: Date.now() - 11_000 }],
  ])('falls back before serving after %s without a first screen', async (_, trial) => {
    await keep('lanhe-res-a', 'index.html', 'installed 2.0.2.1');
    await install('lanhe-res-b', '2.0.3', {
      proven: false,
      ...trial,
      previous: { cache: 'lanhe-res-a', version: '2.0.2.1' },
    });
    // `launchOnTrial` finishes before the record is read again to choose a cache, so this same
    // request already gets the earlier version.
    expect((await answer('', { mode: 'navigate' }))?.text).toBe('installed 2.0.2.1');
    // The restored record carries no trial fields, so later launches of it are not counted.
    expect(await pointer()).toEqual({ cache: 'lanhe-res-a', version: '2.0.2.1' });
  });
});
