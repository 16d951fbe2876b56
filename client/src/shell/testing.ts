// Test support: the whole client in jsdom with a fake bridge, a recording UI kit, an in-memory
// address history and a scripted server.
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { createFakeUiKit, emptyUiRecord, type UiRecord } from '../platform/uikit-fake';
import { lanhe } from '../profile/editions/lanhe';
import type { EditionBlock } from '../profile/profile';
import type { CredentialStore } from '../store/credential';
import { TextStore } from '../store/store';
import type { ScreenContext, ScreenName } from './context';
import {
  type AddressHistory,
  createRouter,
  type Router,
  type RouterOptions,
  type ScreenLoader,
} from './router';
import { SCREENS, START_AHEAD } from './screens';
import { startTabScreen } from './tabscreen';

export interface MemoryHistory extends AddressHistory {
  entries: string[];
}

export function memoryHistory(first = ''): MemoryHistory {
  const entries = [first];
  let pop: (() => void) | undefined;
  return {
    entries,
    current: () => entries[entries.length - 1],
    push: (a) => {
      entries.push(a);
    },
    replace: (a) => {
      entries[entries.length - 1] = a;
    },
    back: () => {
      if (entries.length > 1) entries.pop();
      queueMicrotask(() => pop?.());
    },
    onPop: (fn) => {
      pop = fn;
    },
    depth: () => entries.length - 1,
  };
}

/** One recorded request. */
export interface SeenRequest {
  method: string;
  path: string;
  params: URLSearchParams;
  headers: Record<string, string>;
}

export type Answer = { status?: number; body: unknown; raw?: boolean } | 'network-error';

/**
 * A scripted server: `answer(path)` maps a path (below the base address) to an answer; bodies are
 * sent as JSON unless `raw`. A function may hold an answer back by returning a promise.
 */
export function scriptedFetch(
  answer: (req: SeenRequest) => Answer | Promise<Answer>,
  seen: SeenRequest[] = [],
) {
  const f = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const params = method === 'GET' ? url.searchParams : new URLSearchParams(String(init?.body ?? ''));
    const path = url.pathname.replace(CONTEXT_PATH, '');
    const req: SeenRequest = {
      method,
      path,
      params,
      headers: { ...(init?.headers as Record<string, string>) },
    };
    seen.push(req);
    const a = await answer(req);
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    const body = a.raw ? String(a.body) : JSON.stringify(a.body);
    return new Response(body, { status: a.status ?? 200 });
  };
  return { fetch: f as typeof fetch, seen };
}

/**
 * A credential store without encryption: WebCrypto settles on its own thread, outside the fake
 * timers the screen tests run on (the encrypted store has tests of its own).
 */
export function memoryCredentials(): CredentialStore {
  let code: string | null = null;
  return {
    has: () => code !== null && code !== '',
    get: async () => code,
    set: async (c) => {
      code = c;
    },
    remove: () => {
      code = null;
    },
  };
}

export interface TestClient {
  router: Router;
  bridge: FakeBridge;
  ui: UiRecord;
  history: MemoryHistory;
  root: HTMLElement;
  persistent: TextStore;
  session: TextStore;
  credentials: CredentialStore;
}

export function mountClient(opts: {
  fetch: typeof fetch;
  edition?: EditionBlock;
  screens?: Partial<Record<ScreenName, ScreenLoader>>;
  nextScreens?: RouterOptions['nextScreens'];
  start?: RouterOptions['start'];
  early?: RouterOptions['early'];
}): TestClient {
  localStorage.clear();
  sessionStorage.clear();
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const ui = emptyUiRecord();
  const bridge = createFakeBridge();
  const history = memoryHistory();
  const backKeys = new Set<() => void>();
  const persistent = new TextStore(localStorage);
  const session = new TextStore(sessionStorage);
  const credentials = memoryCredentials();
  const router = createRouter({
    root,
    screens: { ...SCREENS, ...opts.screens },
    edition: opts.edition ?? lanhe,
    netPath: 'http://stats.test',
    persistent,
    session,
    credentials,
    bridge,
    uiKit: ({ historyBack }) => createFakeUiKit(ui, historyBack),
    history,
    backKeys,
    fetch: opts.fetch,
    nextScreens: opts.nextScreens,
    startAhead: START_AHEAD,
    start: opts.start,
    early: opts.early,
  });
  bridge.onBackKey(() => {
    for (const k of [...backKeys]) k();
  });
  return { router, bridge, ui, history, root, persistent, session, credentials };
}

/** Lets pending promises, microtasks and zero-delay work run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * A stand-in tab screen: the shared start-up, header and tab bar and an empty main area, for
 * tests of what every tab screen does whatever its content.
 */
export const standInTab: ScreenLoader = async () => ({
  default: (ctx: ScreenContext) => startTabScreen(ctx).contentReady(),
});
