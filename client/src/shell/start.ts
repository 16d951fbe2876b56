import { MODULE_VISIBLE_PATH } from '../../../protocol/paths';
import { isRecord } from '../net/answers';
import { type EarlyAnswers, earlyAnswers } from '../net/early';
import type { Profile } from '../profile/profile';
import type { CredentialStore } from '../store/credential';
import type { PersistentStore, SessionStore } from '../store/store';
import { STORED } from '../store/values';
import type { ScreenLoader, ScreenName } from './context';
import { firstGrantedTab, firstRequests, likelyFirstTab, moduleQuery, tabScreen } from './first-tab';
import type { PrelaunchedStart } from './prelaunch';

// The start of a launch: from the page to the first screen after the splash with its first
// answers shown. The browser keeps only a few connections to a server; what the first screen does
// not need (the push channel, the push-state checks, the update check, the next screens' chunks)
// waits until the start is over, so that it never holds a connection the start is waiting for.

/**
 * What a tab sends from the answers to its first requests, with no code of its own, for the stored
 * user or for `userId`.
 */
export type StartAhead = (
  early: Pick<EarlyAnswers, 'send'>,
  profile: Profile,
  session: SessionStore,
  userId?: number,
) => void;

/**
 * What the start uses of the screen registry, which the entry hands in (the screens are above the
 * shell): each screen's code, to load the first tab's beside its answers, and what a tab sends
 * ahead from those answers.
 */
export interface StartScreens {
  screens: Readonly<Record<ScreenName, ScreenLoader>>;
  ahead?: Partial<Record<ScreenName, StartAhead>>;
}

/** At the latest this long after the launch the start counts as over, whatever is still asked. */
export const LONGEST_START_MS = 5_000;

export interface StartGate {
  /** Runs `fn` once the start is over; at once when it is. */
  afterStart(fn: () => void): void;
  /**
   * A request of a screen: the start is over only when none is left unanswered. One whose screen
   * is left (`signal`) counts as answered.
   */
  track(answered: Promise<unknown>, signal?: AbortSignal): void;
  /** A screen has started (its first requests are sent). */
  screenStarted(name: ScreenName): void;
  isOver(): boolean;
}

/** A gate that is open from the first: nothing waits (a client built without a launch). */
export const NO_START: StartGate = {
  afterStart: (fn) => fn(),
  track: () => {},
  screenStarted: () => {},
  isOver: () => true,
};

/**
 * The start is over when a screen other than the splash has started and no request is left
 * unanswered (looked at once the answers' own handlers have run, which may ask the next thing),
 * or at the latest `longest` ms after the launch.
 */
export function startGate(longest = LONGEST_START_MS): StartGate {
  let over = false;
  let shown = false;
  let pending = 0;
  const waiting: (() => void)[] = [];
  const end = () => {
    if (over) return;
    over = true;
    window.clearTimeout(fallback);
    for (const fn of waiting.splice(0)) fn();
  };
  const fallback = window.setTimeout(end, longest);
  const look = () => {
    if (over || !shown || pending > 0) return;
    window.setTimeout(() => {
      if (shown && pending === 0) end();
    }, 0);
  };
  return {
    afterStart(fn) {
      if (over) fn();
      else waiting.push(fn);
    },
    track(answered, signal) {
      if (over) return;
      pending++;
      let counted = false;
      const done = () => {
        if (counted) return;
        counted = true;
        pending--;
        signal?.removeEventListener('abort', done);
        look();
      };
      answered.then(done, done);
      signal?.addEventListener('abort', done, { once: true });
    },
    screenStarted(name) {
      if (name === 'splash') return;
      shown = true;
      look();
    },
    isOver: () => over,
  };
}

/**
 * The screen of the tab a start will likely open, as the last launch's answer on the modules left
 * it; undefined on a phone that holds no answer yet (see `likelyFirstTab`).
 */
export function likelyFirstScreen(
  profile: Profile,
  persistent: PersistentStore,
  registry: StartScreens,
): ScreenName | undefined {
  const row = likelyFirstTab(persistent);
  return row === undefined ? undefined : screenOf(registry, tabScreen(profile, row));
}

function screenOf(registry: StartScreens, name: string | undefined): ScreenName | undefined {
  return name !== undefined && Object.hasOwn(registry.screens, name) ? (name as ScreenName) : undefined;
}

/**
 * Sends what the splash and the tab it opens ask first, side by side: the module check and that
 * tab's first requests, for the stored user or for `userId`. The tab is `likelyRow`, the one the
 * last launch's answer names (as the launch found it: the splash removes it before its login); on
 * a phone without one, the module answer names it, and its requests and code leave as that answer
 * arrives: nothing is asked that the answer has not granted. A start with a stored code sends
 * them once its silent login has named the user.
 */
export function sendStartRequests(
  early: Pick<EarlyAnswers, 'send' | 'prelaunchHandedOver'>,
  profile: Profile,
  opts: { likelyRow: number | undefined; userId?: number; session?: SessionStore; registry: StartScreens },
): void {
  const { likelyRow, userId, session, registry } = opts;
  const modules = early.send(MODULE_VISIBLE_PATH, moduleQuery(profile), userId);
  const sendFirst = (name: ScreenName | undefined) => {
    for (const [path, params] of firstRequests(profile, name)) early.send(path, params, userId);
    // and what follows from their answers with no code of the screen's
    const ahead = name === undefined ? undefined : registry.ahead?.[name];
    if (ahead && session) ahead(early, profile, session, userId);
  };
  const likely = likelyRow === undefined ? undefined : screenOf(registry, tabScreen(profile, likelyRow));
  if (likely) {
    sendFirst(likely);
    return;
  }
  modules
    .then(async (text) => {
      // what the page's inline script sends on the same answer is taken, not asked again
      await early.prelaunchHandedOver();
      const answer: unknown = JSON.parse(text);
      const name = screenOf(registry, tabScreen(profile, firstGrantedTab(isRecord(answer) ? answer : {})));
      sendFirst(name);
      if (name) void registry.screens[name]().catch(() => {});
    })
    // the splash reads the same answer and handles its failure
    .catch(() => {});
}

/**
 * What a launch does before its first screen: a start without a stored code asks its first
 * questions now, beside the screens' chunks (with a code, the silent login comes first and decides
 * whom they are for), and the code of the tab it will likely open comes beside those answers (the
 * page preloads only the edition's first tab). The router hands the answers to the screens.
 */
export function beginStart(opts: {
  profile: Profile;
  persistent: PersistentStore;
  session?: SessionStore;
  credentials: CredentialStore;
  /** The launch opens the splash (not a reload of another screen). */
  launching: boolean;
  timeLimit: number;
  /** What the page's inline script has sent already, and sends on the module answer. */
  prelaunched?: PrelaunchedStart;
  registry: StartScreens;
}): EarlyAnswers {
  const { profile, persistent, registry } = opts;
  const early = earlyAnswers({
    globalPath: profile.GLOBAL_PATH,
    userId: persistent.read(STORED.userData)?.userID ?? 0,
    timeLimit: opts.timeLimit,
    prelaunched: opts.prelaunched?.sent,
    prelaunchedLater: opts.prelaunched?.later,
  });
  if (!opts.launching) return early;
  if (!opts.credentials.has())
    sendStartRequests(early, profile, {
      likelyRow: likelyFirstTab(persistent),
      session: opts.session,
      registry,
    });
  const likely = likelyFirstScreen(profile, persistent, registry);
  if (likely) void registry.screens[likely]().catch(() => {});
  return early;
}
