/*
 * Mounts the client over a scripted fetch, shows a screen, then reads the outcome from the tab-bar
 * dots, the session store, the history and the list of requests seen. Each test fills `answers`
 * before calling `start`, because the first screen already sends its push checks while it is being
 * shown. `settle` lets pending answers take effect, so an assertion placed before it covers what
 * happens without waiting for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  HAS_PUSH_PATH,
  MODULE_VISIBLE_PATH,
  PUSH_STATE_PATH,
  QUERY_PUSHES_PATH,
  SET_READED_PATH,
} from '../../../protocol/paths';
import {
  type Answer,
  mountClient,
  type SeenRequest,
  scriptedFetch,
  settle,
  type TestClient,
} from '../shell/testing';
import { S } from '../store/keys';

// The push-state check and incoming pushes in the real router, on the user centre's tab screen,
// against a scripted server whose push answers the test may hold back and release in any order.

const USER = JSON.stringify({ userID: 7, userName: '王建国', userDuty: '市长' });

interface Held {
  release(answer: Answer): void;
}

let client: TestClient;
let seen: SeenRequest[];
/**
 * Keyed by request path; "hold" leaves the request pending until the test releases it through
 * `held`.
 */
let answers: Partial<Record<string, Answer | 'hold'>>;
let held: Map<string, Held[]>;

/**
 * Builds a new client with empty request records but keeps `answers`, so one test may start twice
 * under the same script. A user is logged in unless `user` is false.
 */
function start(opts: { user?: boolean; session?: Record<string, string> } = {}) {
  seen = [];
  held = new Map();
  const { fetch } = scriptedFetch((req) => {
    const a = answers[req.path];
    if (a === 'hold')
      return new Promise<Answer>((resolve) => {
        // The same path can be asked more than once before an answer comes, so the resolvers are
        // collected in a list; keeping just the latest would leave earlier requests pending for
        // good.
        held.set(req.path, [...(held.get(req.path) ?? []), { release: resolve }]);
      });
    // An unscripted path answers an empty object, which the push checks read as "no news".
    return a ?? { body: {} };
  }, seen);
  // The page a push opens is only opened here: the real screen would go on building after its
  // test has ended.
  client = mountClient({ fetch, screens: { content: async () => ({ default: () => {} }) } });
  client.persistent.set('hasGetName', 'true');
  client.persistent.set('focus', 'true');
  if (opts.user !== false) client.persistent.set('userData', USER);
  for (const [k, v] of Object.entries(opts.session ?? {})) client.session.set(k as never, v);
}

/**
 * Gives undefined when the tab is not on the screen, so expecting false also proves that the tab
 * is there.
 */
const dot = (id: string) => client.root.querySelector(`.tabbar [id="${id}"]`)?.classList.contains('hasnew');
const asked = (path: string) => seen.filter((r) => r.path === path);

beforeEach(() => {
  answers = {};
});

describe('the push-state check', () => {
  // Only true and the text "true" count as yes: 1 and an object are truthy but must leave the dot
  // off.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [1, false],
    [null, false],
    [{ hasPush: true }, false],
  ])('hasPush answering %j puts the wd dot: %s', async (body, on) => {
    answers[HAS_PUSH_PATH] = { body };
    start();
    await client.router.show('me');
    await settle();
    expect(dot('wd')).toBe(on);
    expect(client.session.get(S.userPushState)).toBe(on ? 'true' : 'false');
    expect(asked(HAS_PUSH_PATH)[0].params.get('receiver')).toBe('7');
  });

  it.each([
    ['the home state first', [PUSH_STATE_PATH, HAS_PUSH_PATH]],
    ['the unread pushes first', [HAS_PUSH_PATH, PUSH_STATE_PATH]],
  ])('applies both answers whichever comes first (%s)', async (_, order) => {
    answers[PUSH_STATE_PATH] = 'hold';
    answers[HAS_PUSH_PATH] = 'hold';
    start();
    await client.router.show('me');
    await settle();
    // The screen and its tab-bar build each check; the state of the home trends is asked only
    // while absent, so by both here.
    expect(asked(PUSH_STATE_PATH).map((r) => r.params.get('userId'))).toEqual(['7', '7']);
    // The two answers differ in shape: the home state sits in a `pushState` field, the unread
    // answer is the bare value.
    const bodies: Record<string, unknown> = {
      [PUSH_STATE_PATH]: { pushState: 'true' },
      [HAS_PUSH_PATH]: true,
    };
    for (const path of order) {
      // Both requests held for a path are released and settled before the next path's, so the
      // order under test is the order in which the answers are applied.
      for (const h of held.get(path) ?? []) h.release({ body: bodies[path] });
      await settle();
    }
    expect([dot('zdgz'), dot('wd')]).toEqual([true, true]);
    expect(client.session.get(S.pushState)).toBe('true');
  });

  it('shows the home dot at once from what the launch knows, without asking again', async () => {
    answers[HAS_PUSH_PATH] = 'hold';
    // Either session key is enough for the home dot, so zdgzPS lights it although pushState is
    // "false"; that "false" is still a present key and prevents a new request.
    start({ session: { pushState: 'false', zdgzPS: 'true' } });
    await client.router.show('me');
    expect(dot('zdgz')).toBe(true);
    await settle();
    expect(asked(PUSH_STATE_PATH)).toHaveLength(0);
  });

  it('takes an empty pushState for one already asked', async () => {
    start({ session: { pushState: '' } });
    await client.router.show('me');
    await settle();
    expect(asked(PUSH_STATE_PATH)).toHaveLength(0);
    expect(dot('zdgz')).toBe(false);
  });

  it('changes nothing when its requests fail', async () => {
    answers[PUSH_STATE_PATH] = { status: 500, body: {} };
    answers[HAS_PUSH_PATH] = 'network-error';
    start({ session: { userPushState: 'true' } });
    await client.router.show('me');
    await settle();
    // The key stays absent after a failure, so a later check asks again instead of taking the
    // failure for "no news".
    expect(client.session.get(S.pushState)).toBeNull();
    // The earlier "true" survives, yet the wd dot stays off below, because the check sets that dot
    // from an answer and not from the stored value.
    expect(client.session.get(S.userPushState)).toBe('true');
    expect([dot('zdgz'), dot('wd')]).toEqual([false, false]);
  });

  it('asks nothing for a visitor', async () => {
    start({ user: false });
    await client.router.show('me');
    await settle();
    // The list must be empty for all paths, not just the push ones: a visitor's user centre sends
    // no request.
    expect(seen.map((r) => r.path)).toEqual([]);
    expect(asked(MODULE_VISIBLE_PATH)).toHaveLength(0);
  });
});

describe('a push that arrives while the client runs', () => {
  it.each([
    ['a number', 57],
    ['a decimal text', '57'],
  ])('with menuId as %s, marks the page read and opens it in place of the screen', async (_, menuId) => {
    answers[SET_READED_PATH] = { body: { success: true } };
    start();
    await client.router.show('me');
    await settle();
    // Counted before the push, so that an equal count afterwards shows the content page replaced
    // the current entry instead of adding one.
    const entries = client.history.entries.length;
    client.bridge.push(JSON.stringify({ menuId, title: '固定资产投资', extra: 1 }));
    await settle();
    const mark = asked(SET_READED_PATH);
    expect(mark).toHaveLength(1);
    expect([mark[0].params.get('receiver'), mark[0].params.get('menuId')]).toEqual(['7', '57']);
    expect(client.history.entries).toHaveLength(entries);
    expect(client.history.current()).toBe('content');
    const keys = ['url', 'title', 'menuId', 'hasNav', 'messageMenuFlag'] as const;
    // The session holds text, so the number 57 and the flag true come back as "57" and "true".
    expect(keys.map((k) => client.session.get(S[k]))).toEqual([
      'message',
      '固定资产投资',
      '57',
      'true',
      'true',
    ]);
  });

  // Each case ends at a check in receivePush that comes before the mark-read request, so no
  // request is sent and the screen stays.
  it.each([
    ['without content', '', true],
    ['that is not JSON', '{menuId: 57', true],
    ['without a page id', JSON.stringify({ title: 'x' }), true],
    ['while nobody is logged in', JSON.stringify({ menuId: 57, title: 'x' }), false],
  ])('does nothing with a push %s', async (_, content, user) => {
    start({ user });
    await client.router.show('me');
    await settle();
    client.bridge.push(content);
    await settle();
    expect(asked(SET_READED_PATH)).toHaveLength(0);
    expect(client.router.current()?.name).toBe('me');
  });

  it('leaves the user where they were when marking read fails', async () => {
    answers[SET_READED_PATH] = { status: 500, body: {} };
    start();
    await client.router.show('me');
    await settle();
    client.bridge.push(JSON.stringify({ menuId: 57, title: 'x' }));
    await settle();
    expect(asked(SET_READED_PATH)).toHaveLength(1);
    expect(client.router.current()?.name).toBe('me');
    // The hand-over is written in the success callback, so a failed request must leave no menuId
    // behind for a later screen to pick up.
    expect(client.session.get(S.menuId)).toBeNull();
  });

  it('makes the next check ask the home-trends state again, unless one is still unconsumed', async () => {
    // Holding the mark-read answer keeps the content page from opening, so the session can be
    // examined as the push itself left it.
    answers[SET_READED_PATH] = 'hold';
    start({ session: { pushState: 'false' } });
    await client.router.show('me');
    client.bridge.push(JSON.stringify({ menuId: 57, title: 'x' }));
    // No settle comes first: the "false" is removed as the push is handled, before any answer.
    expect(client.session.get(S.pushState)).toBeNull();
    start({ session: { pushState: 'true' } });
    await client.router.show('me');
    client.bridge.push(JSON.stringify({ menuId: 57, title: 'x' }));
    expect(client.session.get(S.pushState)).toBe('true');
  });

  it('is one handler for the app’s life: screens come and go, each push is handled once', async () => {
    answers[SET_READED_PATH] = 'hold';
    start();
    // Visiting "me" twice would expose a handler registered per screen, since the single push
    // below would then be marked read more than once.
    for (const screen of ['me', 'message', 'about', 'me']) {
      await client.router.show(screen);
      await settle();
    }
    expect(client.bridge.calls.filter(([op]) => op === 'onPush')).toHaveLength(1);
    // every screen that talks to the server had the channel follow the user logged in now
    expect(client.bridge.calls.filter(([op]) => op === 'renewPushChannel')).toHaveLength(3);
    client.bridge.push(JSON.stringify({ menuId: 57, title: 'x' }));
    await settle();
    expect(asked(SET_READED_PATH)).toHaveLength(1);
  });

  it.each([
    ['the user centre', 'me', HAS_PUSH_PATH],
    ['the message list', 'message', QUERY_PUSHES_PATH],
  ])('word of more pushes than the channel brought makes %s ask again', async (_, screen, path) => {
    answers[HAS_PUSH_PATH] = { body: true };
    start();
    await client.router.show(screen);
    await settle();
    // The screen has already asked while it was being built, so the test compares against this
    // count instead of expecting one request.
    const before = asked(path).length;
    client.bridge.missedPushes();
    // The message list is replaced and built anew before it asks, which may take several rounds;
    // the loop stops at the first new request and gives up after 20.
    for (let i = 0; i < 20 && asked(path).length === before; i++) await settle();
    expect(asked(path)).toHaveLength(before + 1);
    if (screen === 'me') expect(dot('wd')).toBe(true);
  });

  it('is registered only on screens that talk to the server, and leaves with them', async () => {
    answers[SET_READED_PATH] = { body: {} };
    start();
    // A user is logged in and the mark-read answer is scripted, so the missing request comes down
    // to which screen is on show.
    await client.router.show('about');
    await settle();
    client.bridge.push(JSON.stringify({ menuId: 57, title: 'x' }));
    await settle();
    expect(asked(SET_READED_PATH)).toHaveLength(0);
  });
});
