/*
 * Tests compression at three levels: the choice made from an Accept-Encoding header, the client's
 * files sent from copies written beforehand, and JSON answers compressed on their way out. Past
 * the first, each group starts a test server of its own, injects requests into it and reads the
 * raw payload. Compressed answers are decoded and compared with the uncompressed original, so a
 * wrong header and wrong bytes both fail. The report requests depend on the login in their group's
 * setup, which supplies their cookie and userId.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_PATH, VERSION_PATH } from '../../protocol/paths';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { writeCompressedCopies } from '../../scripts/precompress.mjs';
import { answerEncoding, COMPRESS_THRESHOLD } from './compression';
import type { RouteModule } from './routes/types';
import { utf8 } from './services/answer-cache';
import { type TestServer, testServer } from './testing';

/**
 * Works on the raw bytes, since reading a compressed body as text would damage it. An encoding
 * other than br or gzip fails the assertion instead of being returned as garbled text.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  expect(encoding).toBeUndefined();
  return raw.toString();
}

/**
 * Vary as a list of lower-case names, so that it can be searched whatever the case or order.
 * Without the header the list is [''], and a search fails as an ordinary assertion.
 */
const varies = (res: LightMyRequestResponse) =>
  String(res.headers.vary ?? '')
    .toLowerCase()
    .split(/,\s*/);

describe('the encoding an answer goes in', () => {
  // Each name takes its own weight first, then that of "*", then 0. With "*;q=0, gzip", br falls
  // back to the star's 0 while gzip has its own default of 1, so gzip is chosen. With "br;q=0,
  // gzip;q=0.5" the explicit 0 rules brotli out although it is otherwise preferred.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
  ])('Accept-Encoding %j: %s', (header, encoding) => {
    expect(answerEncoding(header)).toBe(encoding);
  });
});

describe('the served client over the wire', () => {
  let s: TestServer;
  let dir: string;
  // Repetitive on purpose, so that the copies come out well under half the size, and with Chinese
  // text, so that a mistake in the character encoding would show.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"第${i}行"`).join(',')}];\n`;
  const page = `<!doctype html><html><head><title>数据岚禾</title><script>${'void 0;'.repeat(200)}</script></head></html>`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-wire-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'img'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'main-a1B2c3D4.js'), script);
    writeFileSync(
      join(dir, 'img', 'logo.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`,
    );
    writeFileSync(join(dir, 'img', 'dot.svg'), '<svg/>');
    // Has to follow the writes above: it makes copies of files already in the directory.
    writeCompressedCopies(dir);
    s = await testServer({ clientDir: dir, demo: [] });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/main-a1B2c3D4.js', 'javascript', 'br'],
    ['/assets/main-a1B2c3D4.js', 'javascript', 'gzip'],
    ['/', 'text/html', 'br'],
    ['/index.html', 'text/html', 'gzip'],
    ['/img/logo.svg', 'image/svg+xml', 'br'],
  ])(
    'sends %s (%s) as the %s copy written at build time to a browser that accepts it',
    async (url, type, encoding) => {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers['content-type'])).toContain(type);
      expect(varies(res)).toContain('accept-encoding');
      const original = readFileSync(join(dir, url === '/' ? 'index.html' : url.slice(1)), 'utf8');
      expect(decoded(res)).toBe(original);
      // The length of a string counts UTF-16 units, not bytes. A Chinese character is one unit but
      // three bytes in UTF-8, so for these files the bound is stricter than half the file's size.
      expect(res.rawPayload.byteLength).toBeLessThan(original.length / 2);
    },
  );

  it.each([
    ['a browser that accepts no compression', undefined],
    ['a browser that accepts only deflate', 'deflate'],
  ])('sends the file as it is to %s, still saying that it varies by the encoding', async (_case, header) => {
    const res = await s.app.inject({
      url: '/assets/main-a1B2c3D4.js',
      headers: header ? { 'accept-encoding': header } : {},
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
    expect(varies(res)).toContain('accept-encoding');
  });

  it('sends a file too small to gain by compression as it is', async () => {
    const res = await s.app.inject({ url: '/img/dot.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('<svg/>');
  });

  it('keeps the page’s security policy and its caching with a compressed copy', async () => {
    const plain = await s.app.inject({ url: '/' });
    const br = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    expect(br.headers['cache-control']).toBe('no-cache');
    const asset = await s.app.inject({
      url: '/assets/main-a1B2c3D4.js',
      headers: { 'accept-encoding': 'br' },
    });
    // The asset may be kept for a year without asking again (31536000 s = 365 × 86400 s), while
    // the page above must be revalidated on each use. Compression must not mix up the two rules.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // a copy has a tag of its own: a cache never takes one encoding's bytes for the other's
    expect(asset.headers.etag).not.toBe(
      (await s.app.inject({ url: '/assets/main-a1B2c3D4.js' })).headers.etag,
    );
  });
});

describe('answers over the wire', () => {
  let s: TestServer;
  let reportId: number;
  let mayor: Record<string, string>;
  beforeAll(async () => {
    s = await testServer();
    const { cookie, answer } = await s.login(s.codeOf('王建国'), 'device-wire');
    // The userId goes out as a header beside the cookie. It has to be the id of the session's own
    // user, because resolveViewer answers any other non-zero id with 401.
    mayor = { cookie, userId: String((answer as { data: { id: number } }).data.id) };
    // `get()` gives undefined when the table has no row; the function after `??` turns that into a
    // clear setup error instead of requests for a report "undefined".
    reportId =
      s.db.prepare<[], number>('SELECT id FROM reports ORDER BY id LIMIT 1').pluck().get() ??
      (() => {
        throw new Error('the demo has no report');
      })();
  });
  afterAll(() => s.close());

  const report = (headers: Record<string, string> = {}) =>
    s.app.inject({ url: `${CONTEXT_PATH}${REPORT_PATH}?id=${reportId}`, headers: { ...mayor, ...headers } });

  it.each(['br', 'gzip'])(
    'sends an answer above the threshold compressed as %s, the same JSON',
    async (encoding) => {
      const plain = await report();
      // Guards the case itself: below the threshold the hook would pass the answer on unchanged,
      // and the encoding checks would fail for a misleading reason.
      expect(plain.rawPayload.byteLength).toBeGreaterThan(COMPRESS_THRESHOLD);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The hook sets Vary before it looks at what the client accepts, so the uncompressed answer
      // carries it too.
      expect(varies(plain)).toContain('accept-encoding');

      const res = await report({ 'accept-encoding': encoding });
      expect(res.statusCode).toBe(plain.statusCode);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
      expect(varies(res)).toContain('accept-encoding');
      expect(decoded(res)).toBe(plain.body);
      expect(res.rawPayload.byteLength).toBeLessThan(plain.rawPayload.byteLength / 2);
      // the kept answer's compressed copy, sent again, is the same
      expect((await report({ 'accept-encoding': encoding })).rawPayload.equals(res.rawPayload)).toBe(true);
    },
  );

  it('compresses the answer after the statistics changed, not the kept one from before', async () => {
    const before = decoded(await report({ 'accept-encoding': 'br' }));
    // Changes every cell, so the report's JSON must differ. Compressed copies are keyed by the
    // answer's buffer, so a new answer gets new copies; the last check compares the compressed
    // answer with the plain one to show that both are current.
    s.db.prepare('UPDATE data_cells SET value = value + 1').run();
    const after = await report({ 'accept-encoding': 'br' });
    expect(decoded(after)).not.toBe(before);
    expect(decoded(after)).toBe((await report()).body);
  });

  it('sends a small answer as it is', async () => {
    const res = await s.app.inject({
      url: `${CONTEXT_PATH}${VERSION_PATH}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.rawPayload.byteLength).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('a big answer', () => {
  // as big as a chart's data at the most one request may ask for: compressed off the event loop
  const rows = Array.from({ length: 4000 }, (_, i) => ({ period: `2026年${i}期`, value: i * 1.5 }));
  // Built once and sent by the route on every request: the hook finds its compressed copies by the
  // identity of the buffer, so an equal buffer made per request would share nothing.
  const kept = utf8(JSON.stringify({ rows }));
  const big: RouteModule = async (app) => {
    app.get('/test/big', async (_req, reply) => reply.type('application/json; charset=utf-8').send(kept));
  };
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ demo: [], routes: [big] });
  });
  afterAll(() => s.close());

  it.each(['br', 'gzip'])('goes %s, the same bytes to requests at the same time', async (encoding) => {
    // Twice the 32 KiB above which compress() uses the thread pool, so the asynchronous way is the
    // one tested.
    expect(kept.byteLength).toBeGreaterThan(64 * 1024);
    // A userId of 0 claims the guest, which resolveViewer accepts without a session.
    const ask = () =>
      s.app.inject({
        url: `${CONTEXT_PATH}/test/big`,
        headers: { userId: '0', 'accept-encoding': encoding },
      });
    // Sent together so that later requests can meet the first one's compression still under way
    // and wait for the same promise.
    const answers = await Promise.all([ask(), ask(), ask()]);
    for (const res of answers) {
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decoded(res)).toBe(kept.toString());
      expect(res.rawPayload.byteLength).toBeLessThan(kept.byteLength / 4);
    }
  });
});
