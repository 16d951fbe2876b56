/*
 * Runs the early answers and a real screen client over one scripted fetch, so the length of `seen`
 * is the number of requests sent by either side. A case first sends a GET early, then lets the
 * client ask; the client calls `take` with its own address and user id, and goes to the fetch
 * itself when nothing is found. Bodies that count up or echo the request show whose answer
 * arrived. The early send has to come first, since `take` finds only what was sent before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedFetch } from '../shell/testing';
import { createServerClient, RequestFailure } from './client';
import { earlyAnswers } from './early';

// Requests a launch sends before its screens start: a screen's equal request takes the early
// answer (or failure) instead of asking again, once, and only for the same user.

const BASE = 'http://h/city_lanhe';

/**
 * User 7 is the default because the early answers here are sent for user 7, and the user id is
 * part of the key. The time limit given here bounds only the client's own requests; a taken answer
 * keeps the limit it was sent with.
 */
function screenClient(early: ReturnType<typeof earlyAnswers>, fetch: typeof globalThis.fetch, userId = 7) {
  const leave = new AbortController();
  const client = createServerClient({
    globalPath: BASE,
    userId,
    signal: leave.signal,
    plainAlert: () => {},
    fetch,
    early,
    timeLimit: 1_000,
  });
  return { client, leave };
}

// One case installs fake timers. Left in place, they would hang the last case, which waits on a
// real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('early answers', () => {
  it('hand one answer to the first equal request, and the next one asks the server again', async () => {
    let n = 0;
    const { fetch, seen } = scriptedFetch(() => ({ body: { n: ++n } }));
    const early = earlyAnswers({ globalPath: BASE, userId: 7, fetch });
    early.send('/app/tree', { nodeId: 4 });
    // The second send finds the key of the first still held and returns the same promise, so one
    // request goes out.
    early.send('/app/tree', { nodeId: 4 });
    expect(seen).toHaveLength(1);
    expect(seen[0].headers).toMatchObject({ userId: '7', 'x-app': '1' });
    const { client } = screenClient(early, fetch);
    expect(await client.getJson('/app/tree', { nodeId: 4 })).toEqual({ n: 1 });
    expect(seen).toHaveLength(1);
    // The first GET removed the entry when it took it, so this one reaches the fetch and gets the
    // count 2.
    expect(await client.getJson('/app/tree', { nodeId: 4 })).toEqual({ n: 2 });
    expect(seen).toHaveLength(2);
  });

  // The launch and the screen build the address by the one rule, or the screen asks again.
  it.each([
    ['plain parameters', BASE, '/app/tree', { nodeId: 4, exitFilter: 'false' }],
    ['no parameters', BASE, '/app/tree', {}],
    ['a path with a query of its own', BASE, '/app/tree?type=1', { nodeId: 4 }],
    ['a path with a query and no parameters', BASE, 'app/tree?type=1', {}],
    ['a base with a trailing slash', `${BASE}/`, '/app/tree', { nodeId: 4 }],
    ['texts to encode', BASE, '/app/find', { name: '工业 增加值&x=1', empty: null, none: undefined }],
  ])('are found again by the screen’s request for %s', async (_, base, path, params) => {
    let n = 0;
    const { fetch, seen } = scriptedFetch(() => ({ body: { n: ++n } }));
    const early = earlyAnswers({ globalPath: base, userId: 7, fetch });
    early.send(path, params);
    const leave = new AbortController();
    const client = createServerClient({
      globalPath: base,
      userId: 7,
      signal: leave.signal,
      plainAlert: () => {},
      fetch,
      early,
    });
    // A path with its own query becomes `/app/tree?type=1&nodeId=4` on both sides. If the two
    // addresses differed in one character, `take` would miss and the body would be `{ n: 2 }`.
    expect(await client.getJson(path, params)).toEqual({ n: 1 });
    expect(seen).toHaveLength(1);
  });

  // Each row changes one part of the key: the parameters, the user or the path.
  it.each([
    ['other parameters', 7, '/app/tree', { nodeId: 3 }],
    ['another user (a login since)', 9, '/app/tree', { nodeId: 4 }],
    ['another path', 7, '/app/times', { nodeId: 4 }],
  ])('are not handed to a request with %s', async (_, userId, path, params) => {
    const { fetch, seen } = scriptedFetch((r) => ({ body: { path: r.path, user: r.headers.userId } }));
    const early = earlyAnswers({ globalPath: BASE, userId: 7, fetch });
    early.send('/app/tree', { nodeId: 4 });
    const { client } = screenClient(early, fetch, userId);
    expect(await client.getJson(path, params)).toEqual({ path, user: String(userId) });
    expect(seen).toHaveLength(2);
  });

  it('are not handed out once older than the time limit', async () => {
    let now = 0;
    const { fetch, seen } = scriptedFetch(() => ({ body: {} }));
    const early = earlyAnswers({ globalPath: BASE, userId: 7, fetch, timeLimit: 1_000, now: () => now });
    early.send('/app/tree', { nodeId: 4 });
    // The age is 1001 - 0, above the limit of 1000; at exactly 1000 the answer would still be
    // handed out.
    now = 1_001;
    await screenClient(early, fetch).client.getJson('/app/tree', { nodeId: 4 });
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a status', { status: 500, body: 'broken' }, 'status', 500],
    ['no connection', 'network-error' as const, 'network', 0],
  ])('give the taker the failure of %s as its own request would', async (_, answer, reason, status) => {
    const { fetch } = scriptedFetch(() => answer);
    const early = earlyAnswers({ globalPath: BASE, userId: 7, fetch });
    early.send('/app/check', { focus: 4 });
    const failure = await screenClient(early, fetch)
      .client.getJson('/app/check', { focus: 4 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ reason, status });
    // The early request was rejected, yet `settled` resolves, because it waits for the outcome and
    // not for success.
    await expect(early.settled()).resolves.toBeUndefined();
  });

  it('fail as no answer within the time limit of the launch, and the failure reaches the ajax alert path', async () => {
    // Installed before the send, so that the time limit started there runs on the fake clock.
    vi.useFakeTimers();
    const { fetch } = scriptedFetch(() => new Promise(() => {}));
    const early = earlyAnswers({ globalPath: BASE, userId: 7, fetch, timeLimit: 500 });
    early.send('/app/check', { focus: 4 });
    const failed = vi.fn();
    screenClient(early, fetch).client.ajaxData('/app/check', { focus: 4 }, () => {}, { failed });
    // Past the launch's 500 but short of the screen client's 1000, so the failure comes from the
    // early request's own limit. Its status is 0, which has no alert text, so only `failed` is
    // told.
    await vi.advanceTimersByTimeAsync(501);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ reason: 'no-answer' }));
  });

  it('leave a screen that was left while it waited without an answer', async () => {
    let release: () => void = () => {};
    const { fetch } = scriptedFetch(
      () =>
        new Promise((r) => {
          release = () => r({ body: { late: true } });
        }),
    );
    const early = earlyAnswers({ globalPath: BASE, userId: 7, fetch });
    early.send('/app/tree', { nodeId: 4 });
    const { client, leave } = screenClient(early, fetch);
    const handled = vi.fn();
    // The same function takes success and failure, so a settlement of either kind would be
    // noticed.
    client.getJson('/app/tree', { nodeId: 4 }).then(handled, handled);
    // Leaving does not end the early request, which carries no signal of the screen. The client
    // notices the abort once the answer arrives, and then returns a promise that never settles.
    leave.abort();
    release();
    await early.settled();
    // Gives the client's remaining promise steps a turn to run; without it the check could pass
    // merely by coming too soon.
    await new Promise((r) => setTimeout(r, 0));
    expect(handled).not.toHaveBeenCalled();
  });
});
