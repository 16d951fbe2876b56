/*
 * Checks the query lookup, the double Base64 envelope, the server client's requests and the
 * waiting time read from a launch address. Each client test builds its own client over a replaced
 * fetch, so no network is used and the test decides when an answer comes or stays away. Alerts,
 * callbacks and failures are gathered in local arrays, and a silent outcome is proved by such an
 * array staying empty after a short wait. The time limit tests use a hand-made fetch that heeds
 * the abort signal, so they can tell which requests were ended.
 */
import { describe, expect, it } from 'vitest';
import { scriptedFetch } from '../shell/testing';
import { createServerClient, RequestFailure, requestAddress } from './client';
import { decodeEnvelope, encodeEnvelope } from './envelope';
import { launchTimeLimit, REQUEST_TIME_LIMIT } from './limit';
import { GetQueryString } from './query';

describe('GetQueryString', () => {
  // The name must fill the start of a part between "&" signs: "xtime=3" begins with "xtime", not
  // "time=", so the search goes on and finds 4. A parameter present without a value gives "", one
  // that is absent gives null, and callers can tell the two apart.
  it.each([
    ['time=0', 'time', '0'],
    ['?TIME=5&x=1', 'time', '5'],
    ['a=1&time=', 'time', ''],
    ['lifetime=3', 'time', null],
    ['a=1&xtime=3&time=4', 'time', '4'],
    ['title=%E6%95%B0', 'title', '%E6%95%B0'],
    ['', 'time', null],
  ])('%j asked for %j gives %j', (q, name, value) => {
    expect(GetQueryString(q, name)).toBe(value);
  });
});

describe('envelope', () => {
  it('round-trips Chinese text through Base64 applied twice', () => {
    const text = JSON.stringify({ success: false, msg: '验证码错误，请重新输入' });
    const wrapped = encodeEnvelope(text);
    expect(atob(atob(wrapped))).not.toBe(text); // the bytes are UTF-8, not Latin-1
    expect(decodeEnvelope(wrapped)).toBe(text);
    // For ASCII text the UTF-8 bytes equal the characters, so plain btoa applied twice must give
    // the same envelope.
    expect(encodeEnvelope('1234')).toBe(btoa(btoa('1234')));
  });
});

describe('server client', () => {
  it('hands a reader of its own the answer’s bytes; a reader that fails fails the request as not JSON', async () => {
    const { fetch } = scriptedFetch(() => ({ body: { datas: '表' } }));
    const screen = new AbortController();
    const c = createServerClient({
      globalPath: 'http://h/c',
      userId: 0,
      signal: screen.signal,
      plainAlert: () => {},
      fetch,
    });
    const given: unknown[] = [];
    const read = async (body: unknown) => {
      given.push(body);
      return JSON.parse(new TextDecoder().decode(body as Uint8Array));
    };
    expect(await c.getJson('/app/a', {}, { read })).toEqual({ datas: '表' });
    expect(given[0]).toBeInstanceOf(Uint8Array);
    const failures: string[] = [];
    // The success callback writes into the same list, so finding "not-json" alone shows that it
    // had not run as well.
    c.ajaxData('/app/a', {}, () => failures.push('success'), {
      read: () => Promise.reject(new SyntaxError('x')),
      failed: (f) => failures.push(f.reason),
    });
    await expect.poll(() => failures).toEqual(['not-json']);
    // an answer read after the screen was left is never handed on
    let late: ((v: unknown) => void) | undefined;
    const got: unknown[] = [];
    // The reader's promise stays open until the test calls `late`, which puts the abort between
    // the arrival of the bytes and the end of reading.
    void c.getJson('/app/a', {}, { read: () => new Promise((r) => (late = r)) }).then((a) => got.push(a));
    // Waits until the reader has really been called; an abort before that would test a dropped
    // request instead.
    await expect.poll(() => late).toBeTypeOf('function');
    screen.abort();
    late?.({ x: 1 });
    // A zero timer runs after the pending promise callbacks, so an answer wrongly handed on would
    // be in `got` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([]);
  });

  it('puts exactly one "/" between base address and path', () => {
    expect(requestAddress('http://h/ctx/', '/app/x')).toBe('http://h/ctx/app/x');
    expect(requestAddress('http://h/ctx', 'app/x')).toBe('http://h/ctx/app/x');
  });

  it('sends the default headers, replaced at once after a login, and form-encoded bodies', async () => {
    const { fetch, seen } = scriptedFetch(() => ({ body: { ok: 1 } }));
    const c = createServerClient({
      globalPath: 'http://h/city_lanhe',
      userId: 0,
      signal: new AbortController().signal,
      plainAlert: () => {},
      fetch,
    });
    await c.getJson('/app/a', { menuId: 7, absent: null });
    c.setDefaultHeaders(42);
    await c.postJson('/app/b', { list: '[1,2]' });
    expect(seen[0].headers).toMatchObject({ userId: '0', 'x-app': '1' });
    // A null parameter is still sent, as an empty value.
    expect(seen[0].params.get('absent')).toBe('');
    expect(seen[1].headers).toMatchObject({ userId: '42', 'x-app': '1' });
    expect(seen[1].method).toBe('POST');
    expect(seen[1].params.get('list')).toBe('[1,2]');
  });

  it.each([
    [401, ['未登录']],
    [403, ['无权限执行此操作']],
    [408, ['请求超时']],
    [500, []],
  ])('ajaxData on status %j shows %j and never calls back', async (status, alerts) => {
    const { fetch } = scriptedFetch(() => ({ status, body: {} }));
    const shown: string[] = [];
    let called = false;
    const c = createServerClient({
      globalPath: 'http://h',
      userId: 0,
      signal: new AbortController().signal,
      plainAlert: (t) => shown.push(t),
      fetch,
    });
    c.ajaxData('/x', {}, () => {
      called = true;
    });
    // Without a `failed` handler there is nothing to wait for, so a fixed pause gives the answer
    // time to be handled. Status 500 expects an empty list: it shows no alert at all.
    await new Promise((r) => setTimeout(r, 10));
    expect(shown).toEqual(alerts);
    expect(called).toBe(false);
  });

  it('treats a body that is not JSON as a silent failure and reads envelopes as text', async () => {
    const envelope = encodeEnvelope(JSON.stringify({ success: true, data: { id: 3, name: '王' } }));
    const { fetch } = scriptedFetch((r) =>
      r.path === '/env' ? { body: envelope, raw: true } : { body: '<html>', raw: true },
    );
    const shown: string[] = [];
    const c = createServerClient({
      globalPath: 'http://h',
      userId: 0,
      signal: new AbortController().signal,
      plainAlert: (t) => shown.push(t),
      fetch,
    });
    let called = false;
    c.ajaxData('/html', {}, () => {
      called = true;
    });
    expect(await c.postEnvelope('/env')).toEqual({ success: true, data: { id: 3, name: '王' } });
    await new Promise((r) => setTimeout(r, 10));
    expect(called).toBe(false);
    expect(shown).toEqual([]);
  });

  it('drops the answers of a left screen', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { fetch } = scriptedFetch(async () => {
      await gate;
      // A 401 would normally raise an alert, so an empty `shown` proves that the answer was
      // dropped.
      return { status: 401, body: {} };
    });
    const leave = new AbortController();
    const shown: string[] = [];
    const c = createServerClient({
      globalPath: 'http://h',
      userId: 0,
      signal: leave.signal,
      plainAlert: (t) => shown.push(t),
      fetch,
    });
    let settled = false;
    // Both outcomes set the flag: after the screen is left the promise must neither resolve nor
    // reject.
    c.getJson('/x').then(
      () => (settled = true),
      () => (settled = true),
    );
    c.ajaxData('/y', {}, () => {});
    // The screen is left before the gate opens, so both answers arrive too late.
    leave.abort();
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(shown).toEqual([]);
  });
});

describe('request time limit', () => {
  const LIMIT = 60;
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** A server that accepts and then sends what `answer` gives: nothing, headers only, a trickle. */
  function silentServer(answer: () => Response | undefined) {
    const aborted: string[] = [];
    const fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted.push(String(input));
          reject(new DOMException('aborted', 'AbortError'));
        });
        // Once the response is handed over, rejecting has no effect and the abort does not end its
        // body stream. The client must then stop waiting for the body by itself.
        const res = answer();
        if (res) resolve(res);
      })) as typeof globalThis.fetch;
    return { fetch, aborted };
  }

  // Sends the first chunk at once and each later one after `every` ms. After the last it closes
  // the stream, or, with `end` false, stays in a pull that never finishes, so the reader sees
  // neither data nor an end.
  function trickle(chunks: string[], every: number, end: boolean): Response {
    const bytes = new TextEncoder();
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        if (i > 0) await wait(every);
        if (i < chunks.length) c.enqueue(bytes.encode(chunks[i++]));
        else if (end) c.close();
        else await new Promise(() => {});
      },
    });
    return new Response(body, { status: 200 });
  }

  const client = (fetch: typeof globalThis.fetch, signal = new AbortController().signal) => {
    const shown: string[] = [];
    const c = createServerClient({
      globalPath: 'http://h',
      userId: 0,
      signal,
      plainAlert: (t) => shown.push(t),
      fetch,
      timeLimit: LIMIT,
    });
    return { c, shown };
  };

  it.each([
    ['never answers', () => undefined],
    ['sends its headers and then nothing', () => trickle(['{"a"'], 0, false)],
  ])('fails a request to a server that %s as no answer, and frees its connection', async (_n, answer) => {
    const { fetch, aborted } = silentServer(answer);
    const { c, shown } = client(fetch);
    const started = Date.now();
    // Turns the rejection into a value; an answer that came through would fail the class check
    // below.
    const failure = await c.getJson('/app/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status: 0, reason: 'no-answer' });
    // ended by the time limit, long before anything else would end it
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(aborted).toEqual(['http://h/app/x']);
    // the request wrapper treats it as it treats no answer: silently, and tells its caller
    const failed: RequestFailure[] = [];
    let called = false;
    c.ajaxData('/app/y', {}, () => (called = true), { failed: (f) => failed.push(f) });
    await wait(LIMIT * 3);
    expect(called).toBe(false);
    expect(failed.map((f) => f.reason)).toEqual(['no-answer']);
    expect(shown).toEqual([]);
  });

  it('lets a slow answer through that keeps arriving', async () => {
    // Three more chunks and the close follow at 30 ms steps, about 120 ms in all. That is twice
    // the limit of 60, yet no single silence reaches it, so the limit must count from the last
    // arrival and not from the start.
    const { fetch } = silentServer(() => trickle(['{"v":', '"一', '二"', '}'], LIMIT / 2, true));
    const { c } = client(fetch);
    expect(await c.getJson('/app/x')).toEqual({ v: '一二' });
  });

  it('drops a request abandoned by its own signal or by leaving the screen, with no failure', async () => {
    const leave = new AbortController();
    const { fetch, aborted } = silentServer(() => undefined);
    const { c, shown } = client(fetch, leave.signal);
    const own = new AbortController();
    const outcomes: string[] = [];
    c.getJson('/app/own', {}, { signal: own.signal }).then(
      () => outcomes.push('answer'),
      () => outcomes.push('failure'),
    );
    c.ajaxData('/app/left', {}, () => outcomes.push('answer'), { failed: () => outcomes.push('failed') });
    own.abort();
    // Far shorter than the limit, so the other request is still waiting and only the abandoned one
    // has been aborted.
    await wait(5);
    expect(aborted).toEqual(['http://h/app/own']);
    leave.abort();
    // Runs past the limit, so that a timer left behind would show itself as a failure.
    await wait(LIMIT * 2);
    expect(aborted).toEqual(['http://h/app/own', 'http://h/app/left']);
    expect(outcomes).toEqual([]);
    expect(shown).toEqual([]);
  });

  // The address can shorten the wait but not lengthen it: 800 is taken, 60000 falls back to the
  // standard limit and 0 is raised to 100. An empty value counts as not given, although Number('')
  // would be 0.
  it.each([
    ['', REQUEST_TIME_LIMIT],
    ['?requestTimeout=800', 800],
    ['?requestTimeout=60000', REQUEST_TIME_LIMIT],
    ['?requestTimeout=0', 100],
    ['?requestTimeout=abc', REQUEST_TIME_LIMIT],
    ['?requestTimeout=', REQUEST_TIME_LIMIT],
  ])('a launch at %j waits at most %j ms', (search, limit) => {
    expect(launchTimeLimit(search)).toBe(limit);
  });
});
