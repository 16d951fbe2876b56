/*
 * Runs the start-up screen inside a mounted client with a scripted server and a faked clock, then
 * judges it by the history, the stores, the dialogs and the requests seen. Each test starts the
 * screen without awaiting it, moves time forward by hand and then asserts. The cases follow the
 * order of a launch: the silent login if a code is stored, then the module request, whose answer
 * picks the tab that replaces the start-up address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_PATH, MODULE_VISIBLE_PATH } from '../../../protocol/paths';
import { decodeEnvelope, encodeEnvelope } from '../net/envelope';
import splash from './splash';
import { type Answer, mountClient, type SeenRequest, scriptedFetch, type TestClient } from './testing';

// Loaded up front: module loading takes real time, which fake timers do not wait for.
const landed = { default: () => {} };
/**
 * The real splash sits beside empty landing screens for the tabs it may open, so a move can be
 * judged by its address alone.
 */
const SCREENS_HERE = {
  splash: async () => ({ default: splash }),
  yeardata: async () => landed,
  index: async () => landed,
  alldata: async () => landed,
  me: async () => landed,
};

const GRANT_ALL = { focus: true, thematic: true, synthetic: true };

function envelope(body: unknown): Answer {
  return { body: encodeEnvelope(JSON.stringify(body)), raw: true };
}

describe('splash', () => {
  beforeEach(() => {
    // Date has to be faked together with the timers: the splash subtracts Date.now() readings to
    // find the remaining wait, and a real clock would hardly move while the timers jump ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Setup is awaited first, so stored codes and flags are in place when the splash reads them. The
  // address is put into the history separately because show() builds a screen without touching the
  // history.
  async function start(
    query: string,
    answer: (r: SeenRequest) => Answer | Promise<Answer>,
    setup?: (c: TestClient) => Promise<void> | void,
  ) {
    const server = scriptedFetch(answer);
    const client = mountClient({ fetch: server.fetch, screens: SCREENS_HERE });
    await setup?.(client);
    client.history.replace(`splash${query}`);
    void client.router.show(`splash${query}`);
    return { ...client, seen: server.seen };
  }

  it('with time=0 moves on as soon as the module answer arrives, to the first granted tab', async () => {
    const c = await start('?time=0', () => ({ body: GRANT_ALL }));
    await vi.advanceTimersByTimeAsync(1);
    expect(c.history.current()).toBe('yeardata?cover=1');
    expect(c.history.entries).toHaveLength(1); // in place of the start-up screen
    expect(c.persistent.get('hasGetName')).toBe('true');
    expect(c.session.get('moduleFlag')).toBe('false');
    const q = c.seen[0].params;
    expect([q.get('focus'), q.get('thematic'), q.get('synthetic'), q.get('needGetName')]).toEqual([
      '4',
      '2',
      '3',
      'true',
    ]);
  });

  it('without a query stays at least 2000 ms', async () => {
    const c = await start('', () => ({ body: GRANT_ALL }));
    // Ten milliseconds short of the limit nothing has been sent, so the wait comes before the
    // module request and not merely before the move. At 2010 ms the request has been made and
    // answered.
    await vi.advanceTimersByTimeAsync(1990);
    expect(c.seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(c.history.current()).toBe('yeardata?cover=1');
  });

  it('logs in silently with the stored code and waits only what remains of the minimum time', async () => {
    // Assigned only once the login request reaches the script, so it can be called only after time
    // has been advanced.
    let answerLogin!: (a: Answer) => void;
    const c = await start(
      '?time=1000',
      (r) => {
        if (r.path === LOGIN_PATH) return new Promise<Answer>((res) => (answerLogin = res));
        return { body: { thematic: 1 } };
      },
      async (c) => {
        c.persistent.set('hasGetName', 'true'); // removed at every start
        await c.credentials.set('4821');
      },
    );
    // With a minimum of 1000 ms and 1500 ms gone, the remainder is -500, so the module request
    // follows the login answer directly; one more millisecond is enough to reach the tab.
    await vi.advanceTimersByTimeAsync(1500); // the login answer takes longer than T
    const login = c.seen.find((r) => r.path === LOGIN_PATH)!;
    expect(decodeEnvelope(login.params.get('validCode')!)).toBe('4821');
    expect(login.params.get('uuid')).toBe('device-1');
    expect(login.params.get('cid')).toBe('cid-1');
    answerLogin(envelope({ success: true, data: { id: 7, name: '李明', duty: '市长' } }));
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(c.persistent.get('userData')!)).toEqual({
      userID: 7,
      userName: '李明',
      userDuty: '市长',
    });
    // The id comes from the login answer: the splash sets the default headers before it asks for
    // the modules, and the reverse order would send the request without this user.
    const modules = c.seen.find((r) => r.path === MODULE_VISIBLE_PATH)!;
    expect(modules.headers.userId).toBe('7');
    // only thematic granted (as the number 1): the second row's screen
    expect(c.history.current()).toBe('index?cover=1');
    expect(c.persistent.get('thematic')).toBe('1');
  });

  // The first case is an answered login with success false, which shows the server's own text. The
  // other two end in the rejection handler, which shows the fixed network message. Neither path
  // goes on to the module request, so the address stays at the splash.
  it.each([
    ['a rejected code', envelope({ success: false, msg: '验证码已失效' }), '验证码已失效'],
    ['a failed request', { status: 500, body: {} } as Answer, '网络异常，请连接网络重新登录'],
    [
      'an answer that is no envelope',
      { body: '<html>', raw: true } as Answer,
      '网络异常，请连接网络重新登录',
    ],
  ])('stops on %s with its message, drops the user and keeps the code', async (_case, answer, message) => {
    const c = await start(
      '?time=0',
      (r) => (r.path.includes('personValid') ? answer : { body: GRANT_ALL }),
      async (c) => {
        c.persistent.set('userData', JSON.stringify({ userID: 7 }));
        await c.credentials.set('4821');
      },
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(c.ui.alerts).toEqual([{ text: message, title: '数据岚禾' }]);
    expect(c.persistent.get('userData')).toBeNull();
    expect(c.credentials.has()).toBe(true);
    expect(c.seen.some((r) => r.path === MODULE_VISIBLE_PATH)).toBe(false);
    expect(c.history.current()).toBe('splash?time=0');
  });

  it('leaves a user record without a stored code untouched and opens the user centre when nothing is granted', async () => {
    const c = await start(
      '?time=0',
      () => ({ body: { focus: false, thematic: 0, synthetic: '' } }),
      (c) => {
        // No code is stored, so the login step with its writes to userData is skipped and this
        // record survives. With no module granted the index falls to 3, the user centre.
        c.persistent.set('userData', JSON.stringify({ userID: 9, isGuest: true }));
      },
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(c.persistent.get('userData')).toContain('"userID":9');
    expect(c.history.current()).toBe('me');
  });

  it('offers to try again when the module request fails', async () => {
    // The first request sees 1 > 0 and fails, the second sees 0 > 0 and is granted. The confirmed
    // retry asks for the modules again without a new login or wait.
    let failures = 1;
    const c = await start(
      '?time=0',
      () => (failures-- > 0 ? 'network-error' : { body: GRANT_ALL }),
      (c) => {
        c.ui.answerConfirm = true;
      },
    );
    await vi.advanceTimersByTimeAsync(5);
    expect(c.ui.confirms[0]).toEqual({ text: '网络异常，请连接网络重新登录', title: '数据岚禾' });
    expect(c.history.current()).toBe('yeardata?cover=1');
  });
});
