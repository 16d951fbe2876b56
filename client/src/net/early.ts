import { answerText, type DefaultHeaders, defaultHeaders, getAddress, type Params } from './client';
import { REQUEST_TIME_LIMIT } from './limit';

// Requests a launch sends before the screen that needs them has started: they depend on no code
// but the entry's, so they leave beside the screen's chunks instead of a round trip after them.
// The screen's own request then takes the answer already on its way: one answer, not two
// requests. An answer nobody takes is dropped.

/**
 * What an early answer is found by: the user it was asked for (the `userId` header) and the whole
 * address of the GET (`getAddress`).
 */
export function earlyKey(userId: string, url: string): string {
  return `${userId} ${url}`;
}

/** A GET the page's inline script sent before the entry ran, keyed as the early answers key it. */
export interface Prelaunched {
  key: string;
  /** When it was sent (`Date.now()`). */
  at: number;
  response: Promise<Response>;
  /**
   * Hands the request over to the entry: from now on `signal` (which carries the entry's time
   * limit) ends it, instead of the inline script's own limit.
   */
  adopt(signal?: AbortSignal | null): Promise<Response>;
}

export interface EarlyAnswers {
  /**
   * Sends a GET now, with the headers a screen of the stored user sends (of `userId` when given:
   * a user the launch has just logged in). Gives the answer's text, for what a launch asks next
   * from it (a failure is the taker's to report).
   */
  send(path: string, params: Params, userId?: number | string): Promise<string>;
  /**
   * The answer to an early GET of exactly this address by this user, handed out once, while it is
   * no older than the time limit; undefined otherwise (the caller then asks the server itself).
   */
  take(url: string, userId: string): Promise<string> | undefined;
  /** Settles when every early request sent so far has been answered or has failed. */
  settled(): Promise<void>;
  /**
   * Settles once the page's inline script has handed over what it sends on the module answer:
   * an equal request sent after this takes that one's answer instead of asking again.
   */
  prelaunchHandedOver(): Promise<void>;
}

export interface EarlyOptions {
  globalPath: string;
  userId: number | string;
  fetch?: typeof fetch;
  /** Milliseconds of silence after which an early request fails as no answer. */
  timeLimit?: number;
  now?: () => number;
  /** Requests the page's inline script sent before the entry ran, taken by equal ones here. */
  prelaunched?: readonly Prelaunched[];
  /** Those it sends later, on the module answer (a start's first tab), taken the same way. */
  prelaunchedLater?: Promise<readonly Prelaunched[]>;
}

interface Sent {
  at: number;
  text: Promise<string>;
}

export function earlyAnswers(opts: EarlyOptions): EarlyAnswers {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const timeLimit = opts.timeLimit ?? REQUEST_TIME_LIMIT;
  const now = opts.now ?? Date.now;
  // by the user and the address: only the same user's request takes an answer
  const sent = new Map<string, Sent>();
  const all: Promise<unknown>[] = [];
  const prelaunched = new Map((opts.prelaunched ?? []).map((p) => [p.key, p]));
  const handedOver = (opts.prelaunchedLater ?? Promise.resolve([])).then(
    (later) => {
      // one the entry has asked for itself meanwhile is the entry's
      for (const p of later) if (!sent.has(p.key)) prelaunched.set(p.key, p);
    },
    () => {},
  );
  /** Reads the answer of `url` (sent now, or read from the inline script's equal request). */
  const open = (key: string, url: string, headers: DefaultHeaders): Sent => {
    // one the inline script has sent already is read as if sent here, when it was
    const before = prelaunched.get(key);
    prelaunched.delete(key);
    const text = answerText(
      before ? (_url, init) => before.adopt(init?.signal) : doFetch,
      url,
      { method: 'GET', headers: { ...headers }, credentials: 'include' },
      timeLimit,
    );
    // A failure is the taker's to handle; one nobody takes is of no interest.
    text.catch(() => {});
    all.push(text);
    const opened = { at: before?.at ?? now(), text };
    sent.set(key, opened);
    return opened;
  };
  return {
    send(path, params, userId = opts.userId) {
      const headers = defaultHeaders(userId);
      const url = getAddress(opts.globalPath, path, params);
      const key = earlyKey(headers.userId, url);
      return (sent.get(key) ?? open(key, url, headers)).text;
    },
    take(url, userId) {
      const key = earlyKey(userId, url);
      const found =
        sent.get(key) ?? (prelaunched.has(key) ? open(key, url, defaultHeaders(userId)) : undefined);
      if (!found) return undefined;
      sent.delete(key);
      // An answer from too long ago is asked for afresh.
      return now() - found.at > timeLimit ? undefined : found.text;
    },
    async settled() {
      await Promise.allSettled(all);
    },
    prelaunchHandedOver: () => handedOver,
  };
}

/**
 * Hands an early answer, read as JSON, to the next step of a look-ahead. A failure or an answer
 * that is not JSON ends the look-ahead quietly: the screen's own request reports it.
 */
export function thenAhead(sent: Promise<string>, next: (answer: unknown) => void): void {
  sent.then(
    (text) => {
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        return;
      }
      next(answer);
    },
    () => {},
  );
}
