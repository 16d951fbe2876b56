/*
 * Checks the assembled server by injected requests: the client's files and their caching, error
 * answers, security headers, CORS, the session cookie, the update folder and the topic pictures.
 * One server over a temporary folder is started before the tests and shared by them; the test of
 * closing starts its own. The update test rewrites its folder while the server runs, so its steps
 * build on one another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { encodeEnvelope } from './envelope';
import { type TestServer, testServer } from './testing';

let s: TestServer;
let dir: string;
let updateDir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-app-'));
  const clientDir = join(dir, 'client');
  // Left empty here: the update test first expects the answer given while nothing is published.
  updateDir = join(dir, 'update');
  mkdirSync(clientDir);
  mkdirSync(updateDir);
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>数据岚禾</title>');
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'main-a1B2c3D4.js'), 'export {};');
  writeFileSync(join(clientDir, 'sw.js'), 'self;');
  mkdirSync(join(clientDir, 'img'));
  writeFileSync(join(clientDir, 'img', 'logo.svg'), '<svg/>');
  // Lies beside the two served folders, so `../secret.txt` seen from the update folder names it.
  // Its text is what the path tests look for in the answers.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  s = await testServer({ clientDir, updateDir, allowedOrigins: ['capacitor://localhost'] });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the app', () => {
  it('closes its database when it closes, once its requests are done', async () => {
    // A server of its own, since closing the shared one would fail the tests after it.
    const own = await testServer({ demo: [] });
    expect(own.db.open).toBe(true);
    await own.app.close();
    expect(own.db.open).toBe(false);
    await own.close();
  });

  it('serves the built client at the root, fresh every time', async () => {
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('数据岚禾');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/img/logo.svg', 'no-cache'],
    ['/assets/main-a1B2c3D4.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s, and answers a repeat by its tag with 304', async (url, cache) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    // The tag of the first answer goes back as a browser would send it when it revalidates its
    // copy.
    const again = await s.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const res = await s.app.inject({ url: `${CONTEXT_PATH}/app/nothing/here` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('answers a path that is not valid percent-encoding with its JSON 400, not the path', async () => {
    // The byte C0 begins no valid UTF-8 sequence, so decoding fails. The second address lies under
    // the interface's path and adds an encoded script tag; the word `script` reads the same
    // encoded or decoded, so an echo in either form fails the test.
    for (const url of ['/%c0%af', `${CONTEXT_PATH}/app/%c0%af%3Cscript%3E`]) {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, statusCode: 400 });
      expect(res.body).not.toContain('%c0');
      expect(res.body).not.toContain('script');
    }
  });

  it('sends the security headers with the client and with answers', async () => {
    // One page that is found and one 404, so the headers are required on error answers too.
    for (const url of ['/', `${CONTEXT_PATH}/app/nothing/here`]) {
      const h = (await s.app.inject({ url })).headers;
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['x-frame-options']).toBe('DENY');
      expect(h['referrer-policy']).toBe('same-origin');
      const csp = String(h['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("img-src 'self' data:");
      expect(csp).toContain("frame-ancestors 'none'");
      // The semicolon counts: it ends the directive after 'self', so a further style source such
      // as 'unsafe-inline' would fail here.
      expect(csp).toContain("style-src 'self';");
      expect(csp).not.toContain('unsafe-eval');
      // That directive makes browsers fetch the page's resources over https, which breaks a server
      // reached over plain http.
      expect(csp).not.toContain('upgrade-insecure-requests');
    }
  });

  it.each([
    ['an allowed origin', 'capacitor://localhost', 'capacitor://localhost'],
    ['another origin', 'https://evil.example', undefined],
  ])('answers CORS for %s', async (_case, origin, allowed) => {
    // The preflight a browser sends by itself before a request with custom headers such as
    // `userid`.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: `${CONTEXT_PATH}/app/role/checkModuleVisible`,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'userid,x-app',
      },
    });
    // For the other origin `allowed` is undefined: the header must be absent, which is how the
    // browser learns to refuse.
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(pre.headers['access-control-allow-credentials']).toBe('true');
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('userid');
    }
  });

  it('makes the session cookie of a cross-origin client one that may go cross-site', async () => {
    const { app } = s;
    const res = await app.inject({
      method: 'POST',
      url: `${CONTEXT_PATH}/app/personValid/queryStaffByValidCode`,
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ uuid: 'pkg', validCode: encodeEnvelope(s.codeOf('张伟')) }).toString(),
    });
    const cookie = String(res.headers['set-cookie']);
    // Browsers accept SameSite=None only together with Secure, so the two are checked as a pair.
    expect(cookie).toContain('SameSite=None');
    expect(cookie).toContain('Secure');
  });
});

describe('the update folder', () => {
  it('offers the shipped version while nothing is published, and a published one after', async () => {
    // Asks anew at each call, so every expectation below sees the folder as last written.
    const get = () => s.app.inject({ url: `${CONTEXT_PATH}/appMorin/update/version.json?_t=345` });
    expect((await get()).json()).toEqual({ version: '2.0.2', fileName: 'lanhe-2.0.2.wgt' });
    writeFileSync(
      join(updateDir, 'version.json'),
      JSON.stringify({ version: '2.0.10', fileName: 'lanhe-2.0.10.wgt' }),
    );
    writeFileSync(join(updateDir, 'lanhe-2.0.10.wgt'), 'PK-package');
    // As text "2.0.10" sorts before "2.0.2", so picking the greater string would fail here.
    expect((await get()).json()).toEqual({ version: '2.0.10', fileName: 'lanhe-2.0.10.wgt' });
    const pkg = await s.app.inject({ url: `${CONTEXT_PATH}/appMorin/update/lanhe-2.0.10.wgt` });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.body).toBe('PK-package');
    writeFileSync(join(updateDir, 'version.json'), '{ broken');
    // Unreadable JSON brings back the shipped version rather than an error.
    expect((await get()).json().version).toBe('2.0.2');
    // a package check goes out as published; one that is no digest or size makes it a broken description
    const sha256 = 'a'.repeat(64);
    writeFileSync(
      join(updateDir, 'version.json'),
      JSON.stringify({ version: '2.0.10', fileName: 'x.wgt', sha256, size: 10 }),
    );
    expect((await get()).json()).toEqual({ version: '2.0.10', fileName: 'x.wgt', sha256, size: 10 });
    // Each case spoils one field: a digest too short, one in capitals, a size given as text, a
    // negative size. The whole description is then dropped for the shipped one, not just the bad
    // field.
    for (const bad of [{ sha256: 'abc' }, { sha256: 'A'.repeat(64) }, { size: '10' }, { size: -1 }]) {
      writeFileSync(
        join(updateDir, 'version.json'),
        JSON.stringify({ version: '2.0.10', fileName: 'x.wgt', ...bad }),
      );
      expect((await get()).json()).toEqual({ version: '2.0.2', fileName: 'lanhe-2.0.2.wgt' });
    }
  });

  // The encoded slash keeps each name a single path segment until it is decoded; the first two
  // then both read `../secret.txt`.
  it.each(['..%2Fsecret.txt', '%2E%2E%2Fsecret.txt', '.hidden', 'missing.wgt'])(
    'serves no file for %s',
    async (name) => {
      const res = await s.app.inject({ url: `${CONTEXT_PATH}/appMorin/update/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('outside');
    },
  );
});

describe('root pictures', () => {
  it('serves the topic pictures by name only', async () => {
    const ok = await s.app.inject({ url: '/topic-pictures/economy.svg' });
    expect(ok.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect((await s.app.inject({ url: '/topic-pictures/nothing.svg' })).statusCode).toBe(404);
    // Plain objects inherit a `constructor` property, so a bare lookup by name in one would find
    // something here.
    expect((await s.app.inject({ url: '/topic-pictures/constructor.svg' })).statusCode).toBe(404);
  });
});
