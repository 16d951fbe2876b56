/*
 * Holds the page's inline script and the entry to each other: what the script sends before the
 * entry's code runs must equal what the entry would ask, or the entry cannot take the answers and
 * asks again. The tests run both sides on in-memory stores and recording fetches, then compare the
 * requests or check that the entry sent none of its own. Inline requests pass through the window
 * or straight into `earlyAnswers`, which matches them by user and URL. Time limits, the files a
 * launch loads and the order of a start's questions are covered as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { GROUPS_PATH } from '../../../protocol/paths';
import { RequestFailure } from '../net/client';
import { earlyAnswers } from '../net/early';
import { lanhe } from '../profile/editions/lanhe';
import { evaluateProfile } from '../profile/profile';
import { contentAhead } from '../screens/content/ahead';
import { TextStore } from '../store/store';
import { STORED } from '../store/values';
import { likelyFirstTab } from './first-tab';
import {
  holdPrelaunched,
  type LaunchFiles,
  launchFiles,
  prelaunchRequests,
  prelaunchStart,
  takePrelaunched,
} from './prelaunch';
import { SCREENS, START_AHEAD } from './screens';
import { sendStartRequests } from './start';

const REGISTRY = { screens: SCREENS, ahead: START_AHEAD };

const NET = 'http://stats.example:8080';
/**
 * Joined to NET, this gives the base address both sides use when no other server is stored.
 */
const CONTEXT = lanhe.CONTEXT_PATH;

/**
 * Builds both stores over plain maps, so a test sees only the values it names. An absent key reads
 * as null, as in a browser's Storage; the cast is needed because `length` and `key` are left out.
 */
function stores(local: Record<string, string>, session: Record<string, string>) {
  const backing = (values: Record<string, string>) => {
    const map = new Map(Object.entries(values));
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      clear: () => map.clear(),
    } as unknown as Storage;
  };
  return { persistent: new TextStore(backing(local)), session: new TextStore(backing(session)) };
}

type Sent = { url: string; init: RequestInit };
/**
 * Answers each call at once with a new Response, because a response body can be read only once.
 */
const recorder = () => {
  const sent: Sent[] = [];
  const fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return Promise.resolve(new Response('{"data":[]}'));
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
};

describe('the page’s inline request for a launch into a data page', () => {
  // The inline script and the entry must send the very same request, or the entry asks again.
  it.each([
    ['a user', { userData: '{"userID":7,"userName":"王建国"}' }, { menuId: '1009', exitFilter: 'false' }],
    [
      'another server set',
      { userData: '{"userID":"7"}', globalPath: 'http://10.0.0.2/x/' },
      { menuId: '1009' },
    ],
    ['nobody logged in', {}, { menuId: '12 & 13' }],
    ['an unreadable user record', { userData: '{oops' }, {}],
    ['a user record that is a list', { userData: '[1]' }, { menuId: '1' }],
  ])('sends what the entry would send, for %s', async (_name, local: Record<string, string>, session) => {
    const inline = recorder();
    const { persistent, session: s } = stores(local, session);
    const sent = prelaunchRequests({
      address: 'content',
      persistent,
      session: s,
      contextPath: CONTEXT,
      netPath: NET,
      fetch: inline.fetch,
      now: () => 0,
    });
    // as the entry starts: the profile's base address, the stored user
    const entry = recorder();
    // The base address comes from the profile evaluated with the stored `globalPath`, so the case
    // with another server moves both sides to it. A stored record that yields no userID counts as
    // user 0.
    const early = earlyAnswers({
      globalPath: evaluateProfile(lanhe, NET, persistent.read(STORED.globalPath)).GLOBAL_PATH,
      userId: persistent.read(STORED.userData)?.userID ?? 0,
      fetch: entry.fetch,
    });
    contentAhead(s, early);
    await early.settled();
    // Keeps only the fields that shape the request on the wire. Anything else in `init`, such as
    // an abort signal, belongs to one side and would break the comparison.
    const bare = ({ url, init }: Sent) => ({
      url,
      method: init.method,
      headers: init.headers,
      credentials: init.credentials,
    });
    // The inline side must have sent exactly one request, equal to the entry's first.
    expect(inline.sent.map(bare)).toEqual([bare(entry.sent[0])]);
    expect(entry.sent[0].url).toContain(GROUPS_PATH);
    // The key is the userId header, a space and the full URL, so for user 7 it starts with "7 ".
    // It must be built alike on both sides, for the entry finds the inline request by it.
    expect(sent.map((p) => p.key)).toEqual([
      `${(entry.sent[0].init.headers as Record<string, string>).userId} ${entry.sent[0].url}`,
    ]);
  });

  it.each(['', 'splash', 'splash?time=0', 'contentx', 'yeardata'])(
    'sends nothing for a launch into “%s”',
    (address) => {
      // The session does hold a menuId, so the empty result is owed to the address alone.
      // "contentx" shows that the screen's name has to match as a whole, not by its beginning.
      const inline = recorder();
      const { persistent, session } = stores({}, { menuId: '1' });
      expect(
        prelaunchRequests({
          address,
          persistent,
          session,
          contextPath: CONTEXT,
          netPath: NET,
          fetch: inline.fetch,
          now: Date.now,
        }),
      ).toEqual([]);
      expect(inline.sent).toEqual([]);
    },
  );

  it('is taken by the entry’s equal request once, its failures told as the entry’s own', async () => {
    // A plain object is enough to stand for the window, which here only carries the requests from
    // one side to the other.
    const win = {};
    const { persistent, session } = stores({ userData: '{"userID":7}' }, { menuId: '5' });
    holdPrelaunched(
      win,
      prelaunchRequests({
        address: 'content?x=1',
        persistent,
        session,
        contextPath: CONTEXT,
        netPath: NET,
        fetch: () => Promise.resolve(new Response('{}', { status: 403 })),
        now: Date.now,
      }),
    );
    const entry = recorder();
    const early = earlyAnswers({
      globalPath: NET + CONTEXT,
      userId: 7,
      fetch: entry.fetch,
      prelaunched: takePrelaunched(win).sent,
    });
    // The requests were taken off the window when `early` was built, so a second take finds none.
    expect(takePrelaunched(win).sent).toEqual([]);
    // The session holds no exitFilter, and the inline request then carries an empty one; leaving
    // the parameter out here would give another URL and so no match.
    const params = { menuId: '5', exitFilter: '' };
    // The inline fetch itself succeeded with a 403 response; turning that into a failure is left
    // to the entry's side, so callers see the same error for either origin.
    const failure = await early.send(GROUPS_PATH, params).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).status).toBe(403);
    expect(entry.sent).toEqual([]);
    // another user's request is not the inline one's
    await early.send(GROUPS_PATH, params, 8);
    expect(entry.sent).toHaveLength(1);
  });
});

describe('the inline request against a silent server', () => {
  /** A server that accepts the request and never answers: the request ends only by its signal. */
  const silent = () => {
    const signals: AbortSignal[] = [];
    const fetch = ((_url: RequestInfo | URL, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      // Nothing resolves this promise, so a request sent without a signal would stay pending for
      // good.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    }) as typeof globalThis.fetch;
    return { signals, fetch };
  };
  // An abort event does not fire again for a late listener, so a signal that has already ended is
  // checked first. A missing signal rejects, which fails the test with a reason instead of a
  // timeout.
  const ended = (signal: AbortSignal | undefined) =>
    new Promise<void>((resolve, reject) => {
      if (!signal) reject(new Error('sent without a signal: nothing can end it'));
      else if (signal.aborted) resolve();
      else signal.addEventListener('abort', () => resolve(), { once: true });
    });
  const send = (fetch: typeof globalThis.fetch, timeLimit: number) => {
    const { persistent, session } = stores({ userData: '{"userID":7}' }, { menuId: '5' });
    return prelaunchRequests({
      address: 'content',
      persistent,
      session,
      contextPath: CONTEXT,
      netPath: NET,
      fetch,
      now: Date.now,
      timeLimit,
    });
  };

  it.each([
    ['nobody takes it', false],
    ['the entry has taken it', true],
  ])('ends it after the time limit when %s', async (_, taken) => {
    const server = silent();
    // When the entry takes the request, the inline limit is set to 60 seconds, so that only the
    // entry's own 30 ms can end it within the test. Otherwise the inline limit of 30 ms has to do
    // it.
    const sent = send(server.fetch, taken ? 60_000 : 30);
    if (taken) {
      const early = earlyAnswers({ globalPath: NET + CONTEXT, userId: 7, timeLimit: 30, prelaunched: sent });
      // The catch is attached before the wait below, or the rejection would count as unhandled
      // when the limit strikes.
      const failure = early.send(GROUPS_PATH, { menuId: '5', exitFilter: '' }).catch((e: unknown) => e);
      await ended(server.signals[0]);
      expect(await failure).toBeInstanceOf(RequestFailure);
    } else await ended(server.signals[0]);
    expect(server.signals[0].aborted).toBe(true);
  });
});

describe('the files a launch loads beside the entry', () => {
  const launch: LaunchFiles = {
    files: {
      yeardata: { modules: ['a.js', 'shared.js'], styles: ['a.css'] },
      content: { modules: ['c.js', 'shared.js'], styles: ['c.css'] },
    },
  };
  // a start's are those of the tab it opens, known only later (see below)
  it.each([
    ['', [], []],
    ['splash?time=0', [], []],
    ['yeardata', ['a.js', 'shared.js'], ['a.css']],
    ['content?id=1', ['c.js', 'shared.js'], ['c.css']],
    ['me', [], []],
    ['__proto__', [], []],
  ])('for “%s”', (address, modules, styles) => {
    // The query is cut off before the lookup, so "content?id=1" finds `content`. Only the table's
    // own entries count: `__proto__` would otherwise yield an object without file lists.
    expect(launchFiles(address, launch)).toEqual({ modules, styles });
  });
});

describe('the page’s inline questions for a start', () => {
  const profile = evaluateProfile(lanhe, NET, null);
  // Focus is refused and thematic is the first flag granted, which gives tab row 1, the `index`
  // screen.
  const VISITOR = '{"focus":false,"thematic":true,"synthetic":true}';
  /** The inline script's start, and what it loaded, against a server of the given answers. */
  const start = (local: Record<string, string>, answer: (url: string) => Response) => {
    const sent: string[] = [];
    const preloaded: string[] = [];
    const { persistent, session } = stores(local, {});
    const fetch = ((url: RequestInfo | URL) => {
      // Cuts off the base address, so the expected lists below are bare paths.
      sent.push(String(url).slice(NET.length + CONTEXT.length));
      return Promise.resolve(answer(String(url)));
    }) as typeof globalThis.fetch;
    const out = prelaunchStart({
      address: 'splash?time=0',
      persistent,
      session,
      contextPath: CONTEXT,
      netPath: NET,
      fetch,
      now: Date.now,
      profile,
      codeStored: local.vcode !== undefined,
      preload: (screen) => preloaded.push(screen),
    });
    return { out, sent, preloaded, persistent };
  };
  // The three ids fill the parameters by position. The 2 sent here as `thematic` is the same id
  // the `index` screen uses in its own first requests.
  const MODULES = '/app/role/checkModuleVisible?focus=4&thematic=2&synthetic=3&needGetName=true';

  it('on a first launch asks the modules only, then the granted tab’s questions and files, which the entry takes', async () => {
    const { out, sent, preloaded, persistent } = start({}, () => new Response(VISITOR));
    // Checked before anything is awaited: without a stored answer no tab is known yet, so neither
    // its questions nor its files may be asked for.
    expect(sent).toEqual([MODULES]);
    expect(preloaded).toEqual([]);
    const later = await out.later;
    expect(preloaded).toEqual(['index']);
    expect(sent).toEqual([
      MODULES,
      '/app/dataDict/getRptTimes?menuId=2',
      '/app/dataDict/queryDictMenuTree?nodeId=2',
    ]);
    // the entry's start asks the same and sends nothing of its own
    const entry = recorder();
    const early = earlyAnswers({
      globalPath: NET + CONTEXT,
      userId: 0,
      fetch: entry.fetch,
      prelaunched: out.sent,
      prelaunchedLater: Promise.resolve(later),
    });
    sendStartRequests(early, profile, { likelyRow: likelyFirstTab(persistent), registry: REGISTRY });
    await early.settled();
    await early.prelaunchHandedOver();
    // One turn of the timer queue lets pending promise callbacks run, so a late request of the
    // entry's own would still be caught by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(entry.sent).toEqual([]);
    // The answer is still there for the screen to take, under user 0 because nobody is logged in.
    expect(early.take(`${NET}${CONTEXT}/app/dataDict/getRptTimes?menuId=2`, '0')).toBeDefined();
  });

  it.each([
    ['a refused module check', () => new Response('{}', { status: 403 })],
    ['an answer that is not a record', () => new Response('[1]')],
    ['an answer that is no JSON', () => new Response('<html>')],
  ])('after %s asks nothing more and loads nothing', async (_, answer) => {
    const { out, sent, preloaded } = start({}, answer);
    // A failed check resolves to an empty list and does not reject, so whoever waits for `later`
    // needs no case for it.
    expect(await out.later).toEqual([]);
    expect(sent).toEqual([MODULES]);
    expect(preloaded).toEqual([]);
  });

  it('with the last launch’s answer stored asks the modules and that tab’s questions at once', async () => {
    const { out, sent, preloaded } = start(
      { hasGetName: 'true', thematic: 'true' },
      () => new Response(VISITOR),
    );
    // Seen without awaiting: the stored flags lack focus and grant thematic, so row 1 is known
    // before the server answers.
    expect(preloaded).toEqual(['index']);
    expect(sent).toEqual([
      MODULES,
      '/app/dataDict/getRptTimes?menuId=2',
      '/app/dataDict/queryDictMenuTree?nodeId=2',
    ]);
    // All three requests went out in the first turn, which leaves nothing for `later`.
    expect(out.sent).toHaveLength(3);
    expect(await out.later).toEqual([]);
  });

  it.each([
    ['with the last answer stored', { hasGetName: 'true', focus: 'true' }, ['yeardata']],
    ['on a first launch', {}, []],
  ])(
    'with a stored code asks nothing (the login names the user first) and, %s, loads the likely tab',
    async (_, local, loads) => {
      // Only the presence of `vcode` counts here; `start` turns it into `codeStored` and its text
      // is not read.
      const { out, sent, preloaded } = start({ ...local, vcode: 'aesgcm1:x' }, () => new Response(VISITOR));
      expect(await out.later).toEqual([]);
      expect(sent).toEqual([]);
      // A stored focus flag gives row 0, the `yeardata` screen. Its files do not depend on the
      // user, so they load even while the questions wait for the login.
      expect(preloaded).toEqual(loads);
    },
  );
});
