import { GROUPS_PATH } from '../../../protocol/paths';
import { defaultHeaders, encodeParams, requestAddress } from '../net/client';
import { NoAnswer, REQUEST_TIME_LIMIT } from '../net/limit';
import { globalPathOf } from '../profile/profile';
import { pageItemsParams } from '../screens/content/groups';
import type { PersistentStore, SessionStore } from '../store/store';
import { STORED } from '../store/values';
import { splitAddress } from './address';

// The page's own inline script, run as index.html is read, before the entry's code has been
// asked for: a reload into a data page sends the request for the page's items at once, a round
// trip before the entry could. Only a request that needs nothing but the stores is sent here; the
// entry's early answers take it over (see net/early.ts), which keeps the handling of its answer,
// failures and time limit in one place.

/** A GET sent before the entry ran, by the user and the address as `EarlyAnswers` keys them. */
export interface Prelaunched {
  key: string;
  /** When it was sent (`Date.now()`). */
  at: number;
  response: Promise<Response>;
  /**
   * Hands the request over to the entry: from now on `signal` (which carries the entry's time
   * limit) ends it, instead of the inline script's own limit.
   */
  adopt(signal?: AbortSignal | null): Promise<Response>;
}

/** Where the inline script leaves its requests for the entry. */
export const PRELAUNCHED = '__lanhePrelaunched';

type Holder = { [PRELAUNCHED]?: Prelaunched[] };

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

/** The files of the screens a launch may open first, by screen name, as the build lists them. */
export interface LaunchFiles {
  /** The screens a start opens first (the edition's first tab). */
  first: string[];
  files: Record<string, { modules: string[]; styles: string[] }>;
}

/**
 * The files to load beside the entry for a launch into the address: a start's (the splash's)
 * are those of the tab it opens first, a reload's those of the screen it shows again.
 */
export function launchFiles(address: string, launch: LaunchFiles): { modules: string[]; styles: string[] } {
  const name = splitAddress(address).name;
  const screens = name === '' || name === 'splash' ? launch.first : [name];
  const modules = new Set<string>();
  const styles = new Set<string>();
  for (const s of screens) {
    const own = Object.hasOwn(launch.files, s) ? launch.files[s] : undefined;
    for (const f of own?.modules ?? []) modules.add(f);
    for (const f of own?.styles ?? []) styles.add(f);
  }
  return { modules: [...modules], styles: [...styles] };
}

/** Sends the requests a launch into the addressed screen can send before the entry. */
export function prelaunchRequests(env: PrelaunchEnv): Prelaunched[] {
  if (splitAddress(env.address).name !== 'content') return [];
  const globalPath = globalPathOf(env.netPath, env.contextPath, env.persistent.read(STORED.globalPath));
  const headers = defaultHeaders(env.persistent.read(STORED.userData)?.userID ?? 0);
  const encoded = encodeParams(pageItemsParams(env.session));
  const url = requestAddress(globalPath, GROUPS_PATH) + (encoded ? `?${encoded}` : '');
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
  return [{ key: `${headers.userId} ${url}`, at: env.now(), response, adopt }];
}

/** Leaves the requests for the entry on the window. */
export function holdPrelaunched(win: object, sent: Prelaunched[]): void {
  (win as Holder)[PRELAUNCHED] = sent;
}

/** The requests the inline script sent, handed out once. */
export function takePrelaunched(win: object): Prelaunched[] {
  const holder = win as Holder;
  const sent = holder[PRELAUNCHED];
  delete holder[PRELAUNCHED];
  return Array.isArray(sent) ? sent : [];
}
