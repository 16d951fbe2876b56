import { GROUPS_PATH, MODULE_VISIBLE_PATH } from '../../../protocol/paths';
import { isRecord } from '../net/answers';
import { defaultHeaders, getAddress, type Params } from '../net/client';
import { earlyKey, type Prelaunched } from '../net/early';
import { NoAnswer, REQUEST_TIME_LIMIT } from '../net/limit';
import { globalPathOf, type Profile } from '../profile/profile';
import { pageItemsParams } from '../store/handover';
import type { PersistentStore, SessionStore } from '../store/store';
import { STORED } from '../store/values';
import { splitAddress } from './address';
import { firstGrantedTab, firstRequests, likelyFirstTab, moduleQuery, tabScreen } from './first-tab';

// The page's own inline script, run as index.html is read, before the entry's code has been
// asked for: a reload into a data page sends the request for the page's items at once, a round
// trip before the entry could, and a start asks which modules the user may see at once, and then
// the first tab's questions, while the entry is still on its way. Only requests that need nothing
// but the stores and the module answer are sent here; the entry's early answers take them over
// (see net/early.ts), which keeps the handling of their answers, failures and time limit in one
// place.

/** Where the inline script leaves its requests for the entry. */
export const PRELAUNCHED = '__lanhePrelaunched';
const PRELAUNCHED_LATER = '__lanhePrelaunchedLater';

type Holder = { [PRELAUNCHED]?: Prelaunched[]; [PRELAUNCHED_LATER]?: Promise<Prelaunched[]> };

export interface PrelaunchEnv {
  /** The page address's fragment, as the router reads it. */
  address: string;
  persistent: PersistentStore;
  session: SessionStore;
  /** The edition's context path and the server root, as the entry's profile takes them. */
  contextPath: string;
  netPath: string;
  fetch: typeof fetch;
  now: () => number;
  /** Milliseconds of silence after which the request is given up (the launch's request limit). */
  timeLimit?: number;
}

/** The files of the screens a launch may open first (every tab's, a data page's), by page name. */
export interface LaunchFiles {
  files: Record<string, { modules: string[]; styles: string[] }>;
}

type Files = { modules: string[]; styles: string[] };

/** The files of one screen, as the build lists them (none for a screen it does not list). */
export function screenFiles(screen: string | undefined, launch: LaunchFiles): Files {
  const own = screen !== undefined && Object.hasOwn(launch.files, screen) ? launch.files[screen] : undefined;
  return { modules: [...(own?.modules ?? [])], styles: [...(own?.styles ?? [])] };
}

/** The launch opens the start-up screen (a start, not a reload of another screen). */
export function isStart(address: string): boolean {
  const name = splitAddress(address).name;
  return name === '' || name === 'splash';
}

/**
 * The files to load beside the entry for a launch into the address: a reload's are those of the
 * screen it shows again. A start's are known only once the tab it opens is (see `prelaunchStart`).
 */
export function launchFiles(address: string, launch: LaunchFiles): Files {
  return isStart(address) ? { modules: [], styles: [] } : screenFiles(splitAddress(address).name, launch);
}

/** A GET of the page's own, keyed as the entry's early answers key it. */
function prelaunchGet(env: PrelaunchEnv, path: string, params: Params, at = env.now()): Prelaunched {
  const globalPath = globalPathOf(env.netPath, env.contextPath, env.persistent.read(STORED.globalPath));
  const headers = defaultHeaders(env.persistent.read(STORED.userData)?.userID ?? 0);
  const url = getAddress(globalPath, path, params);
  const limit = env.timeLimit ?? REQUEST_TIME_LIMIT;
  const own = new AbortController();
  const response = env.fetch(url, {
    method: 'GET',
    headers: { ...headers },
    credentials: 'include',
    signal: own.signal,
  });
  // a failure is the entry's to report, when it takes the request
  response.catch(() => {});
  // Like every request, this one ends when the server stays silent: until the entry takes it over
  // (and its own limit runs), the launch's limit counts from here. An open request would hold one
  // of the few connections the browser gives a server, for ever.
  const timer = setTimeout(() => own.abort(new NoAnswer(limit)), limit);
  const adopt = (signal?: AbortSignal | null) => {
    clearTimeout(timer);
    if (signal?.aborted) own.abort(signal.reason);
    else signal?.addEventListener('abort', () => own.abort(signal.reason), { once: true });
    return response;
  };
  return { key: earlyKey(headers.userId, url), at, response, adopt };
}

/** Sends the requests a launch into the addressed screen can send before the entry. */
export function prelaunchRequests(env: PrelaunchEnv): Prelaunched[] {
  if (splitAddress(env.address).name !== 'content') return [];
  return [prelaunchGet(env, GROUPS_PATH, pageItemsParams(env.session))];
}

/** What the inline script sent for a start: now, and once the module answer has named the tab. */
export interface PrelaunchedStart {
  sent: Prelaunched[];
  /** The first tab's requests, sent on the module answer (none when they went with `sent`). */
  later: Promise<Prelaunched[]>;
}

export interface StartEnv extends PrelaunchEnv {
  profile: Pick<Profile, 'POWER' | 'MODULEIDS' | 'PAGES'>;
  /** A code for the silent login is stored: the login names the user before anything is asked. */
  codeStored: boolean;
  /** Loads the files of the screen (a page name) beside the entry. */
  preload: (screen: string) => void;
}

/**
 * A start's questions, sent as the page is read: the module check, and the first tab's own
 * questions and files once it is known which tab that is: at once when the last launch's answer
 * is stored, else when the module answer arrives. Nothing is asked for a tab the answer has not
 * granted. A start with a stored code asks nothing here (the silent login comes first, and decides
 * for whom); it only loads the likely tab's files.
 */
export function prelaunchStart(env: StartEnv): PrelaunchedStart {
  const none: PrelaunchedStart = { sent: [], later: Promise.resolve([]) };
  if (!isStart(env.address)) return none;
  const likely = likelyFirstTab(env.persistent);
  const likelyScreen = likely === undefined ? undefined : tabScreen(env.profile, likely);
  const preloadLikely = () => {
    if (likelyScreen !== undefined) env.preload(likelyScreen);
  };
  if (env.codeStored) {
    preloadLikely();
    return none;
  }
  const modules = prelaunchGet(env, MODULE_VISIBLE_PATH, moduleQuery(env.profile));
  const first = (screen: string | undefined) =>
    firstRequests(env.profile, screen).map(([path, params]) => prelaunchGet(env, path, params));
  if (likely !== undefined) {
    const sent = [modules, ...first(likelyScreen)];
    preloadLikely();
    return { sent, later: none.later };
  }
  // Read from a copy, taken before the entry reads the answer itself.
  const later = modules.response
    .then((r) => (r.ok ? r.clone().json() : undefined))
    .then((answer: unknown) => {
      if (!isRecord(answer)) return [];
      const screen = tabScreen(env.profile, firstGrantedTab(answer));
      // the questions before the files: on the browser's few connections, what is asked first
      // is answered first, and the tab waits longest for its answers
      const asked = first(screen);
      if (screen !== undefined) env.preload(screen);
      return asked;
    })
    .catch(() => []);
  return { sent: [modules], later };
}

/** Leaves the requests for the entry on the window. */
export function holdPrelaunched(win: object, sent: Prelaunched[], later?: Promise<Prelaunched[]>): void {
  (win as Holder)[PRELAUNCHED] = sent;
  if (later) (win as Holder)[PRELAUNCHED_LATER] = later;
}

/** The requests the inline script sent (and will send on the module answer), handed out once. */
export function takePrelaunched(win: object): PrelaunchedStart {
  const holder = win as Holder;
  const sent = holder[PRELAUNCHED];
  const later = holder[PRELAUNCHED_LATER];
  delete holder[PRELAUNCHED];
  delete holder[PRELAUNCHED_LATER];
  return {
    sent: Array.isArray(sent) ? sent : [],
    later: later instanceof Promise ? later : Promise.resolve([]),
  };
}
