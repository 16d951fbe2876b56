/*
 * Drives a launch against scripted servers and checks which requests leave, in what order, for
 * which user and how often. The gate is tested alone on fake timers; the launches run on real time
 * and hold chosen answers back with promises released by hand. In a full launch one `early` store
 * and one fetch serve both the requests sent ahead and the mounted client, so the record in
 * `server.seen` shows a repeat if a screen asks again for what was already sent. What the stores
 * hold decides the likely tab, so each launch sets them up before sending or showing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HAS_PUSH_PATH,
  LOGIN_PATH,
  MENU_TREE_PATH,
  MODULE_VISIBLE_PATH,
  PUSH_STATE_PATH,
  RPT_TIMES_PATH,
} from '../../../protocol/paths';
import { earlyAnswers } from '../net/early';
import { encodeEnvelope } from '../net/envelope';
import { lanhe } from '../profile/editions/lanhe';
import { qingchuan } from '../profile/editions/qingchuan';
import type { EditionBlock } from '../profile/profile';
import { evaluateProfile } from '../profile/profile';
import { TextStore } from '../store/store';
import type { ScreenName } from './context';
import { FIRST_REQUESTS, likelyFirstTab } from './first-tab';
import { SCREENS, START_AHEAD } from './screens';
import { sendStartRequests, startGate } from './start';
import { type Answer, mountClient, type SeenRequest, scriptedFetch, settle } from './testing';

const REGISTRY = { screens: SCREENS, ahead: START_AHEAD };

const NET = 'http://stats.test';
const MAYOR = JSON.stringify({ userID: 1, userName: '王建国', userDuty: '市长' });
const GRANT_ALL = { focus: true, thematic: true, synthetic: true };

describe('the start gate', () => {
  beforeEach(() => {
    // Must come before `startGate()`, which arms its fallback timer on creation. Only the two
    // timeout functions are faked, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds work back until a screen after the splash has every answer, then runs it once', async () => {
    const gate = startGate();
    const work = vi.fn();
    gate.afterStart(work);
    let answer: () => void = () => {};
    // Tracked before any screen starts: the pending count is already 1 when the splash and then
    // the year data report in.
    gate.track(new Promise<void>((r) => (answer = r)));
    gate.screenStarted('splash');
    await vi.advanceTimersByTimeAsync(100);
    gate.screenStarted('yeardata');
    await vi.advanceTimersByTimeAsync(100);
    // The splash never marks the start as shown. The year data does, but one request is still
    // pending, so 200 ms in the work is still held.
    expect(work).not.toHaveBeenCalled();
    answer();
    // Advancing by zero is enough: the answer's handler brings the count to 0 and sets a
    // zero-delay timer, and that timer ends the start.
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    // Once the start is over nothing is queued: the function runs inside the call, so no timer has
    // to advance before the check.
    gate.afterStart(later);
    expect(later).toHaveBeenCalledTimes(1);
    expect(gate.isOver()).toBe(true);
  });

  it('waits for the request sent next by a handler of an answer, and not for one of a left screen', async () => {
    const gate = startGate();
    const work = vi.fn();
    gate.afterStart(work);
    gate.screenStarted('index');
    const left = new AbortController();
    // This promise never settles, so only the abort of its signal can take it off the count.
    gate.track(new Promise(() => {}), left.signal);
    // Stands for a handler that asks the next thing. It runs as a microtask, ahead of the
    // zero-delay check set by `screenStarted`, so that check finds requests pending and leaves the
    // gate closed.
    const next = Promise.resolve().then(() => gate.track(new Promise(() => {})));
    await next;
    left.abort();
    // The abort takes the count from 2 to 1, not to 0. After 1,000 ms the follow-up request still
    // holds the gate, and the 5,000 ms limit has not been reached.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(work).not.toHaveBeenCalled();
    // at the latest after the longest start
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock now stands at 6,000 ms and the second request is still unanswered, so it was the
    // fallback timer that ended the start.
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('the tab a start will likely open', () => {
  it.each([
    ['no answer stored (a first launch: only the module answer can tell)', {}, undefined],
    ['the last answer granted everything', { hasGetName: 'true', focus: 'true', thematic: 'true' }, 0],
    ['the last answer granted the second module only', { hasGetName: 'true', thematic: 'true' }, 1],
    ['the last answer granted nothing', { hasGetName: 'true' }, 3],
  ])('%s', (_, stored, tab) => {
    // A flag left by an earlier case would change the row, so each case starts from an empty
    // store.
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // Without `hasGetName` the result is undefined, which differs from row 3: there an answer is
    // known and it granted none of the three modules.
    expect(likelyFirstTab(new TextStore(localStorage))).toBe(tab);
  });
});

/** A server that grants everything and answers each request from `body`. */
function grantingServer(hold?: (r: SeenRequest) => Promise<void> | undefined) {
  // `hold` may return a promise that delays one path's answer; for other paths it returns
  // undefined and the answer comes at once. A held request is still listed in `seen`, which lets a
  // test assert that it was sent while unanswered.
  return scriptedFetch(async (r): Promise<Answer> => {
    await hold?.(r);
    if (r.path === MODULE_VISIBLE_PATH) return { body: GRANT_ALL };
    if (r.path === MENU_TREE_PATH)
      return { body: { id: 4, name: '重点关注', children: [{ id: 41, name: '综合', children: [] }] } };
    if (r.path === RPT_TIMES_PATH) return { body: [] };
    return { body: {} };
  });
}

describe('a start with its first requests sent early', () => {
  it('asks for the module check and the first tab once each, and for the dots only once the tab is shown', async () => {
    let releaseTree: () => void = () => {};
    const treeHeld = new Promise<void>((r) => (releaseTree = r));
    const server = grantingServer((r) => (r.path === MENU_TREE_PATH ? treeHeld : undefined));
    localStorage.clear();
    // Names a user but stores no module answer, so the likely row is undefined and the first tab's
    // requests wait for the module check, which answers at once here.
    localStorage.setItem('userData', MAYOR);
    const persistent = new TextStore(localStorage);
    const early = earlyAnswers({ globalPath: `${NET}/city_lanhe`, userId: 1, fetch: server.fetch });
    sendStartRequests(early, evaluateProfile(lanhe, NET, null), {
      likelyRow: likelyFirstTab(persistent),
      registry: REGISTRY,
    });
    const gate = startGate();
    const client = mountClient({ fetch: server.fetch, start: gate, early });
    // mounting empties the stores: the launch had them before
    localStorage.setItem('userData', MAYOR);
    client.history.replace('splash?time=0');
    // Not awaited, because the checks that follow look at the launch while the tree is still held
    // back.
    void client.router.show('splash?time=0');
    // the catalogue has started, its tab bar built, and waits for the tree sent early
    await vi.waitFor(() => expect(client.root.querySelector('.tabbar .tab')).not.toBeNull());
    await settle(5);
    expect(client.history.current()).toBe('yeardata?cover=1');
    const paths = () => server.seen.map((r) => r.path);
    // The exact list proves two things: the screen took the early requests instead of repeating
    // them, and no push request has left while the tree is unanswered.
    expect(paths()).toEqual([MODULE_VISIBLE_PATH, MENU_TREE_PATH]);
    expect(gate.isOver()).toBe(false);
    releaseTree();
    await vi.waitFor(() => expect(client.root.querySelectorAll('.catalogue-row')).toHaveLength(1));
    await settle(5);
    // Two matches mean one for each path, counted again now that the screen has its answers. The
    // other requests are filtered out because push checks may have joined the list.
    expect(paths().filter((p) => p === MENU_TREE_PATH || p === MODULE_VISIBLE_PATH)).toHaveLength(2);
    expect(paths()).toContain(PUSH_STATE_PATH);
    expect(paths()).toContain(HAS_PUSH_PATH);
    expect(gate.isOver()).toBe(true);
  });
});

describe('a first launch, with no module answer stored', () => {
  // The visitor is granted the trends and the catalogue, not the yearly data of the first row.
  const VISITOR = { focus: false, thematic: true, synthetic: true };
  it.each([
    ['lanhe', lanhe, 4, [RPT_TIMES_PATH, MENU_TREE_PATH]],
    ['qingchuan', qingchuan, 5, [RPT_TIMES_PATH, MENU_TREE_PATH]],
  ] as [string, EditionBlock, number, string[]][])(
    '%s: asks for the tab the answer grants first, once the answer is in, and never for the first row’s module %i',
    async (_, edition, refused, after) => {
      let releaseModules: () => void = () => {};
      const modulesHeld = new Promise<void>((r) => (releaseModules = r));
      // The module answer is held so the test can see what leaves before it. The refused module's
      // tree gets a 403, though the last check expects that request never to be made.
      const server = scriptedFetch(async (r): Promise<Answer> => {
        if (r.path === MODULE_VISIBLE_PATH) {
          await modulesHeld;
          return { body: VISITOR };
        }
        if (r.path === MENU_TREE_PATH && r.params.get('nodeId') === String(refused))
          return { status: 403, body: {} };
        if (r.path === RPT_TIMES_PATH) return { body: [] };
        return { body: {} };
      });
      localStorage.clear();
      const persistent = new TextStore(localStorage);
      // User 0 is also what `beginStart` uses when no user data is stored.
      const early = earlyAnswers({ globalPath: `${NET}/city_lanhe`, userId: 0, fetch: server.fetch });
      sendStartRequests(early, evaluateProfile(edition, NET, null), {
        likelyRow: likelyFirstTab(persistent),
        registry: REGISTRY,
      });
      await settle(5);
      // With no stored answer there is no likely row, so only the module check may leave, even
      // after several turns of settling.
      expect(server.seen.map((r) => r.path)).toEqual([MODULE_VISIBLE_PATH]);
      releaseModules();
      await vi.waitFor(() => expect(server.seen).toHaveLength(3));
      await early.settled();
      // Row 0 is not granted and row 1 is, so the two requests that follow belong to the trends.
      // The list is compared after `settled()`, not as soon as it reaches three, to give a surplus
      // request time to show.
      expect(server.seen.map((r) => r.path)).toEqual([MODULE_VISIBLE_PATH, ...after]);
      expect(server.seen.filter((r) => r.params.get('nodeId') === String(refused))).toEqual([]);
    },
  );
});

describe('a start that opens the trends', () => {
  it('asks for the cards of the month they will show as soon as the months are in, once', async () => {
    const server = scriptedFetch(async (r): Promise<Answer> => {
      if (r.path === MODULE_VISIBLE_PATH) return { body: { thematic: true } };
      if (r.path === RPT_TIMES_PATH)
        return {
          body: [
            { year: 2026, period: 10 },
            { year: 2026, period: 11 },
          ],
        };
      return { body: {} };
    });
    localStorage.clear();
    sessionStorage.clear();
    const early = earlyAnswers({ globalPath: `${NET}/city_lanhe`, userId: 0, fetch: server.fetch });
    // Row 1 is given directly, so its requests leave without waiting for the module answer. The
    // session must be passed too: without it `sendStartRequests` skips the ahead handler, and the
    // cards would not be asked for.
    sendStartRequests(early, evaluateProfile(lanhe, NET, null), {
      likelyRow: 1,
      session: new TextStore(sessionStorage),
      registry: REGISTRY,
    });
    // Four are the module check, the two first requests of the trends and the cards request, which
    // needs the months' answer for its year and period.
    await vi.waitFor(() => expect(server.seen).toHaveLength(4));
    expect(server.seen.map((r) => `${r.path.replace(/^.*\//, '')}?${r.params}`).slice(1)).toEqual([
      'getRptTimes?menuId=2',
      'queryDictMenuTree?nodeId=2',
      'getRptDatas?menuId=2&year=2026&period=11',
    ]);
    // the screen's own request takes it
    expect(
      early.take(`${NET}/city_lanhe/app/dataDict/getRptDatas?menuId=2&year=2026&period=11`, '0'),
    ).toBeDefined();
  });
});

describe('a start with a stored code', () => {
  it('asks for the module check and the first tab side by side once the login names the user, and during its minimum wait', async () => {
    const server = grantingServer();
    const answer = server.fetch;
    // The login has its own scripted server, so `server.seen` holds only the other requests and
    // the counts below need not allow for it.
    const login = scriptedFetch(async (r) =>
      r.path === LOGIN_PATH
        ? {
            body: encodeEnvelope(
              JSON.stringify({ success: true, data: { id: 7, name: '李明', duty: '市长' } }),
            ),
            raw: true,
          }
        : { body: {} },
    );
    const fetch: typeof globalThis.fetch = (input, init) =>
      String(input).includes(LOGIN_PATH) ? login.fetch(input, init) : answer(input, init);
    // Created for user 0, as nobody is known yet; the id 7 from the login has to reach the
    // requests through the `userId` argument.
    const early = earlyAnswers({ globalPath: `${NET}/city_lanhe`, userId: 0, fetch });
    const client = mountClient({ fetch, early });
    // the last launch's answer opened the yearly data
    client.persistent.set('hasGetName', 'true');
    // With `hasGetName` present and `focus` stored as "true" the likely row is 0, so the tree can
    // be asked for beside the module check instead of after it.
    client.persistent.set('focus', 'true');
    await client.credentials.set('4821');
    client.history.replace('splash?time=800');
    void client.router.show('splash?time=800');
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    // both before the minimum time is over, for the user the login named
    expect(client.history.current()).toBe('splash?time=800');
    // The header carries 7, not the 0 the store of answers was created with.
    expect(server.seen.map((r) => [r.path, r.headers.userId])).toEqual([
      [MODULE_VISIBLE_PATH, '7'],
      [MENU_TREE_PATH, '7'],
    ]);
    // The splash stays for at least 800 ms, which leaves little of the default one-second wait,
    // hence the longer limit.
    await vi.waitFor(() => expect(client.root.querySelectorAll('.catalogue-row')).toHaveLength(1), {
      timeout: 5_000,
    });
    expect(
      server.seen.filter((r) => r.path === MODULE_VISIBLE_PATH || r.path === MENU_TREE_PATH),
    ).toHaveLength(2);
  });
});

describe('the first requests a launch sends early', () => {
  // Each is what the screen itself asks first: otherwise its answer would go unused and the
  // screen would ask again.
  it.each([
    ['lanhe', 'yeardata', lanhe],
    ['lanhe', 'alldata', lanhe],
    ['lanhe', 'index', lanhe],
    ['qingchuan', 'single', qingchuan],
  ] as [string, ScreenName, EditionBlock][])('%s %s', async (_, screen, edition) => {
    const server = grantingServer();
    // No `early` is passed, so what the server sees is what the screen asks by itself.
    const client = mountClient({ fetch: server.fetch, edition });
    // Makes the tab bar build from the store, so no module check is sent for it.
    client.persistent.set('hasGetName', 'true');
    client.history.replace(screen);
    await client.router.show(screen);
    await settle(20);
    const asked = server.seen.map((r) => `${r.path}?${r.params}`);
    const early = FIRST_REQUESTS[screen]?.(evaluateProfile(edition, NET, null)) ?? [];
    // Guards the loop below, which would pass without checking anything if the screen had no
    // entry.
    expect(early.length).toBeGreaterThan(0);
    // Only membership is checked, as the screen may ask for more. Values are turned into text, and
    // the parameter order must match too, since whole query strings are compared.
    for (const [path, params] of early)
      expect(asked).toContain(
        `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`,
      );
  });
});
