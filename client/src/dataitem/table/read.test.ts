import { describe, expect, it } from 'vitest';
import type { AnswerBody } from '../../net/client';
import { readTableAnswer } from './answer';
import type { AnswerReply } from './answer-worker';
import { type AnswerWorker, BIG_ANSWER, readTableBody } from './read';

/** A worker that answers as the real one does, in this thread, and notes what it was given. */
function fakeWorker(seen: AnswerBody[], fails = false): () => AnswerWorker {
  return () => {
    const w: AnswerWorker = {
      onmessage: null,
      onerror: null,
      postMessage(body) {
        seen.push(body);
        // Replies after postMessage has returned, as a real worker's message would arrive.
        queueMicrotask(() => {
          // No reply is sent on this path, so the reader has to parse the body itself.
          if (fails) return w.onerror?.(new ErrorEvent('error'));
          let reply: AnswerReply;
          try {
            reply = {
              ok: true,
              value: JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body)),
            };
          } catch {
            reply = { ok: false };
          }
          w.onmessage?.(new MessageEvent('message', { data: structuredClone(reply) }));
        });
      },
      terminate() {},
    };
    return w;
  };
}

/**
 * The padding alone is BIG_ANSWER characters, so with the JSON around it both the text and its
 * bytes exceed the limit, which is exclusive.
 */
const big = (datas: unknown) => {
  const text = JSON.stringify({ datas, pad: 'x'.repeat(BIG_ANSWER) });
  return { text, bytes: new TextEncoder().encode(text) as Uint8Array<ArrayBuffer> };
};

describe('reading a table answer', () => {
  const live = new AbortController().signal;
  it.each([
    ['markup alone', '<table><tr><td>地区1</td></tr></table>'],
    [
      'markup and periods',
      { table: '<table></table>', reportInfos: [{ year: '2025', month: 3 }, { year: 'x' }] },
    ],
    ['no markup', { reportInfos: null }],
  ])('reads %s to the same record through the worker as whole', async (_, datas) => {
    const { text, bytes } = big(datas);
    const seen: AnswerBody[] = [];
    const whole = readTableAnswer(JSON.parse(text));
    expect(readTableAnswer(await readTableBody(bytes, live, fakeWorker(seen)))).toEqual(whole);
    expect(readTableAnswer(await readTableBody(text, live, fakeWorker(seen)))).toEqual(whole);
    // a worker that does not run: read here, the same
    expect(readTableAnswer(await readTableBody(bytes, live, fakeWorker([], true)))).toEqual(whole);
    // Two, not three: the failing worker was given a list of its own.
    expect(seen).toHaveLength(2);
  });

  it('reads a small answer here and a big one in the worker', async () => {
    const seen: AnswerBody[] = [];
    await readTableBody('{"datas":"<table></table>"}', live, fakeWorker(seen));
    expect(seen).toEqual([]);
    await readTableBody(big('<table></table>').bytes, live, fakeWorker(seen));
    expect(seen).toHaveLength(1);
  });

  it('fails a body that is not JSON, big or small', async () => {
    await expect(readTableBody('<html>', live, fakeWorker([]))).rejects.toThrow();
    // The string is never closed, so the worker's parse throws, it replies with ok false, and the
    // reader turns that into a rejection.
    await expect(
      readTableBody(`{"datas": "${'x'.repeat(BIG_ANSWER)}`, live, fakeWorker([])),
    ).rejects.toThrow();
  });
});
