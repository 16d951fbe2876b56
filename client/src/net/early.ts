import { answerText, defaultHeaders, encodeParams, type Params, requestAddress } from './client';
import { REQUEST_TIME_LIMIT } from './limit';

// Requests a launch sends before the screen that needs them has started: they depend on no code
// but the entry's, so they leave beside the screen's chunks instead of a round trip after them.
// The screen's own request then takes the answer already on its way: one answer, not two
// requests. An answer nobody takes is dropped.

export interface EarlyAnswers {
  /** Sends a GET now, with the headers a screen of the stored user sends. */
  send(path: string, params: Params): void;
  /**
   * The answer to an early GET of exactly this address by this user, handed out once, while it is
   * no older than the time limit; undefined otherwise (the caller then asks the server itself).
   */
  take(url: string, userId: string): Promise<string> | undefined;
  /** Settles when every early request sent so far has been answered or has failed. */
  settled(): Promise<void>;
}

export interface EarlyOptions {
  globalPath: string;
  userId: number | string;
  fetch?: typeof fetch;
  /** Milliseconds of silence after which an early request fails as no answer. */
  timeLimit?: number;
  now?: () => number;
}

interface Sent {
  userId: string;
  at: number;
  text: Promise<string>;
}

export function earlyAnswers(opts: EarlyOptions): EarlyAnswers {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const timeLimit = opts.timeLimit ?? REQUEST_TIME_LIMIT;
  const now = opts.now ?? Date.now;
  const headers = defaultHeaders(opts.userId);
  const sent = new Map<string, Sent>();
  const all: Promise<unknown>[] = [];
  return {
    send(path, params) {
      const encoded = encodeParams(params);
      const url = requestAddress(opts.globalPath, path) + (encoded ? `?${encoded}` : '');
      if (sent.has(url)) return;
      const text = answerText(
        doFetch,
        url,
        { method: 'GET', headers: { ...headers }, credentials: 'include' },
        timeLimit,
      );
      // A failure is the taker's to handle; one nobody takes is of no interest.
      text.catch(() => {});
      all.push(text);
      sent.set(url, { userId: headers.userId, at: now(), text });
    },
    take(url, userId) {
      const found = sent.get(url);
      if (!found) return undefined;
      sent.delete(url);
      // A newer user (a login since) or an answer from too long ago is asked for afresh.
      if (found.userId !== userId || now() - found.at > timeLimit) return undefined;
      return found.text;
    },
    async settled() {
      await Promise.allSettled(all);
    },
  };
}
