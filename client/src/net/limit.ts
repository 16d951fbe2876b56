// The time limit of the client's requests. The browser's own default is unbounded: a server that
// accepts the connection and never answers would keep a screen waiting for ever. A request fails
// as "no answer" when the server has sent nothing for this long: no answer at all, or a stop in the
// middle of its body. A slow answer that keeps arriving is not cut off.

/** The default limit, in milliseconds. */
export const REQUEST_TIME_LIMIT = 20_000;

/** Below this a limit would fail every request of a working server. */
const SHORTEST_LIMIT = 100;

/**
 * The limit a launch asks for with the page-address parameter `requestTimeout` (milliseconds):
 * only a shorter limit than the default is taken, so nothing can make the client wait longer.
 */
export function launchTimeLimit(search: string): number {
  const raw = new URLSearchParams(search).get('requestTimeout');
  const ms = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  if (!Number.isFinite(ms)) return REQUEST_TIME_LIMIT;
  return Math.min(REQUEST_TIME_LIMIT, Math.max(SHORTEST_LIMIT, Math.round(ms)));
}

/**
 * A signal that fires when any of `signals` does, for as long as it is not released (the web
 * views the client runs in do not all have `AbortSignal.any`).
 */
export function joinedSignal(signals: readonly AbortSignal[]): { signal: AbortSignal; release(): void } {
  const joined = new AbortController();
  const abort = () => joined.abort();
  for (const s of signals) {
    if (s.aborted) joined.abort();
    else s.addEventListener('abort', abort, { once: true });
  }
  return {
    signal: joined.signal,
    release: () => {
      for (const s of signals) s.removeEventListener('abort', abort);
    },
  };
}

/** The server sent nothing within the time limit. */
export class NoAnswer extends Error {
  constructor(readonly limit: number) {
    super(`no answer within ${limit} ms`);
  }
}

export interface LimitedAnswer {
  response: Response;
  body: Uint8Array<ArrayBuffer>;
}

async function readBody(res: Response, progress: () => void): Promise<Uint8Array<ArrayBuffer>> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
    progress();
  }
  // an answer in one piece (a small one, or one from a cache) is taken as it came
  if (chunks.length === 1 && chunks[0].buffer instanceof ArrayBuffer && chunks[0].byteOffset === 0)
    return chunks[0] as Uint8Array<ArrayBuffer>;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Fetches an address and reads its whole body, failing with `NoAnswer` when the server is silent
 * for `limit` ms. The request is aborted then, so its connection is freed. A fired `init.signal`
 * aborts as well and rejects with the fetch's own abort error.
 */
export async function fetchWithin(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  limit: number,
): Promise<LimitedAnswer> {
  const own = new AbortController();
  const outer = init.signal ?? undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: (e: unknown) => void = () => {};
  // Settles when the limit runs out or the caller aborts, even if the fetch ignores its signal.
  const stopped = new Promise<never>((_, reject) => {
    stop = reject;
  });
  const onOuter = () => {
    own.abort(outer?.reason);
    stop(outer?.reason ?? new DOMException('aborted', 'AbortError'));
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const e = new NoAnswer(limit);
      own.abort(e);
      stop(e);
    }, limit);
  };
  if (outer?.aborted) onOuter();
  else outer?.addEventListener('abort', onOuter, { once: true });
  try {
    arm();
    const work = (async () => {
      const response = await doFetch(url, { ...init, signal: own.signal });
      arm();
      return { response, body: await readBody(response, arm) };
    })();
    // The losing side's rejection is the one already reported.
    work.catch(() => {});
    return await Promise.race([work, stopped]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuter);
  }
}
