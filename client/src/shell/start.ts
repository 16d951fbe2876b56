import { MODULE_VISIBLE_PATH } from '../../../protocol/paths';
import { type EarlyAnswers, earlyAnswers } from '../net/early';
import type { Profile } from '../profile/profile';
import type { CredentialStore } from '../store/credential';
import { P } from '../store/keys';
import type { PersistentStore } from '../store/store';
import { STORED } from '../store/values';
import type { ScreenName } from './context';
import type { Prelaunched } from './prelaunch';
import { FIRST_REQUESTS, SCREENS } from './screens';
import { firstGrantedTab, moduleQuery } from './tabbar';

// The start of a launch: from the page to the first screen after the splash with its first
// answers shown. The browser keeps only a few connections to a server; what the first screen does
// not need (the push channel, the push-state checks, the update check, the next screens' chunks)
// waits until the start is over, so that it never holds a connection the start is waiting for.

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
 * The tab a start will open, as the last launch's answer on the modules left it (the first tab
 * when this phone has none): the splash opens the first granted one.
 */
export function likelyFirstTab(persistent: PersistentStore): number {
  if (!persistent.isSet(P.hasGetName)) return 0;
  return firstGrantedTab({
    focus: persistent.get(P.focus),
    thematic: persistent.get(P.thematic),
    synthetic: persistent.get(P.synthetic),
  });
}

/** The screen of the tab a start will likely open (see `likelyFirstTab`). */
export function likelyFirstScreen(profile: Profile, persistent: PersistentStore): ScreenName | undefined {
  const name = profile.PAGES[likelyFirstTab(persistent)]?.HTML.split('?')[0];
  return name !== undefined && Object.hasOwn(SCREENS, name) ? (name as ScreenName) : undefined;
}

/**
 * Sends what the splash and the tab it will likely open ask first, at once and side by side: the
 * module check and that tab's first requests, for the stored user or for `userId`. A start with a
 * stored code sends them once its silent login has named the user.
 */
export function sendStartRequests(
  early: Pick<EarlyAnswers, 'send'>,
  profile: Profile,
  persistent: PersistentStore,
  userId?: number,
): void {
  early.send(MODULE_VISIBLE_PATH, moduleQuery(profile), userId);
  const name = likelyFirstScreen(profile, persistent);
  for (const [path, params] of (name && FIRST_REQUESTS[name]?.(profile)) || [])
    early.send(path, params, userId);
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
  credentials: CredentialStore;
  /** The launch opens the splash (not a reload of another screen). */
  launching: boolean;
  timeLimit: number;
  /** What the page's inline script has sent already. */
  prelaunched?: readonly Prelaunched[];
}): EarlyAnswers {
  const { profile, persistent } = opts;
  const early = earlyAnswers({
    globalPath: profile.GLOBAL_PATH,
    userId: persistent.read(STORED.userData)?.userID ?? 0,
    timeLimit: opts.timeLimit,
    prelaunched: opts.prelaunched,
  });
  if (!opts.launching) return early;
  if (!opts.credentials.has()) sendStartRequests(early, profile, persistent);
  const likely = likelyFirstScreen(profile, persistent);
  if (likely) void SCREENS[likely]().catch(() => {});
  return early;
}
