import type { AnswerBody } from '../../net/client';
import type { AnswerReply } from './answer-worker';

// A big table's answer (3,000 rows are 9 MB) is decoded and parsed in a worker: on the screen's
// thread decoding its bytes took 30-70 ms and parsing them 25-50 ms more, one frame in which no
// tap is answered. What is read from the parsed value is read by the same rules as every answer
// (see `readTableAnswer`).

/** Above this many bytes (or characters) a table answer is read off the screen's thread. */
export const BIG_ANSWER = 500_000;

/** What the reading needs of a worker. */
export interface AnswerWorker {
  postMessage(body: AnswerBody): void;
  onmessage: ((e: MessageEvent<AnswerReply>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** A worker that parses answers; none where the browser runs no module workers. */
export function answerWorker(): AnswerWorker | undefined {
  if (typeof Worker !== 'function') return undefined;
  try {
    return new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/** The body's text parsed as JSON, here. */
function parsedHere(body: AnswerBody): Promise<unknown> {
  try {
    return Promise.resolve(JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body)));
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Reads a table answer's body as JSON.parse reads its text: a big one in a worker of its own,
 * ended once it has answered or `signal` fires (then nothing settles); a small one, or one where
 * no worker starts, at once. Rejects when the body is not JSON.
 */
export function readTableBody(
  body: AnswerBody,
  signal: AbortSignal,
  worker: () => AnswerWorker | undefined = answerWorker,
): Promise<unknown> {
  const reader = body.length > BIG_ANSWER && !signal.aborted ? worker() : undefined;
  if (!reader) return parsedHere(body);
  return new Promise((resolve, reject) => {
    const end = () => {
      reader.terminate();
      signal.removeEventListener('abort', end);
    };
    signal.addEventListener('abort', end, { once: true });
    reader.onmessage = (e) => {
      end();
      if (e.data.ok) resolve(e.data.value);
      else reject(new SyntaxError('not JSON'));
    };
    // a worker that fails to start or run: the text is parsed here, as a small one is
    reader.onerror = () => {
      end();
      parsedHere(body).then(resolve, reject);
    };
    // copied, not handed over: a worker that fails to run leaves the body to be read here
    reader.postMessage(body);
  });
}
