import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

// JSON answers go compressed to a client that accepts it: a phone on a slow network waits for
// every byte of a table or a chart's data. Compressing costs the server per request, so an
// answer below the threshold (a status, a short list) goes as it is, and brotli runs at a low
// quality, which compresses JSON about as well as gzip's best at a fraction of the time. A kept
// answer is the same buffer every time it is sent: its compressed copies are kept beside it, for
// as long as it is kept, and made once.

/** Answers smaller than this (bytes) go uncompressed: the saving would not pay for the work. */
export const COMPRESS_THRESHOLD = 1024;

export type AnswerEncoding = 'br' | 'gzip';

const BROTLI_ANSWER_QUALITY = 4;

/**
 * The encoding to send an answer in, from a request's Accept-Encoding: brotli before gzip, either
 * only when accepted with a weight above zero ("*" stands for any).
 */
export function answerEncoding(header: string | string[] | undefined): AnswerEncoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * Above this (bytes) an answer is compressed on the thread pool: brotli over a big chart's data
 * takes milliseconds, which would hold every other request waiting on the event loop.
 */
const COMPRESS_ON_POOL = 32 * 1024;

const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_ANSWER_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};

function compress(bytes: Buffer | string, encoding: AnswerEncoding): Buffer | Promise<Buffer> {
  const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength;
  if (size <= COMPRESS_ON_POOL)
    return encoding === 'br' ? brotliCompressSync(bytes, BROTLI_OPTIONS) : gzipSync(bytes);
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') brotliCompress(bytes, BROTLI_OPTIONS, done);
    else gzip(bytes, done);
  });
}

/** Adds Accept-Encoding to the answer's Vary, beside what is there (the CORS layer's Origin). */
function varyByEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (list.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...list, 'Accept-Encoding'].join(', '));
}

/**
 * Compresses the JSON answers of the routes registered in `app` (and its children) that reach
 * the threshold. The compressed copies of an answer sent as a buffer (a kept answer) are kept
 * for as long as that buffer lives.
 */
export function compressAnswers(app: FastifyInstance, threshold = COMPRESS_THRESHOLD): void {
  // a kept answer's copies, or the work under way on them (requests meanwhile share it)
  const copies = new WeakMap<Buffer, Partial<Record<AnswerEncoding, Buffer | Promise<Buffer>>>>();
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? '')))
      return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength;
    if (size < threshold) return done(null, payload);
    // whether it goes compressed or not, the same address answers differently by this header
    varyByEncoding(reply);
    const encoding = answerEncoding(req.headers['accept-encoding']);
    if (encoding === undefined) return done(null, payload);
    let made: Buffer | Promise<Buffer>;
    if (typeof payload === 'string') made = compress(payload, encoding);
    else {
      let kept = copies.get(payload);
      if (kept === undefined) {
        kept = {};
        copies.set(payload, kept);
      }
      const own = kept;
      made = own[encoding] ??= compress(payload, encoding);
      if (made instanceof Promise)
        made.then(
          (bytes) => {
            own[encoding] = bytes;
          },
          () => {
            delete own[encoding];
          },
        );
    }
    const send = (bytes: Buffer) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, bytes);
    };
    if (!(made instanceof Promise)) return send(made);
    // should compressing fail, the answer goes as it is
    made.then(send, () => done(null, payload));
  });
}
