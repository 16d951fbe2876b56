// A screen for DOM tests of the data items and the content screen: the real request client over
// a scripted network, the real stores over the test document's storage, the fake bridge, and a UI
// kit that records what the user would see. Only the outside is faked.

import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { createServerClient } from '../net/client';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import type { UiKit } from '../platform/uikit';
import { lanhe } from '../profile/editions/lanhe';
import { evaluateProfile, type Profile } from '../profile/profile';
import type { Screen, ScreenContext, ScreenName } from '../shell/context';
import type { CredentialStore } from '../store/credential';
import { type PersistentStore, type SessionStore, TextStore } from '../store/store';
import { STORED } from '../store/values';
import { installCustom } from './custom/custom';
import type { ItemEnv } from './env';
import { useKinds } from './kinds';
import { createRegistries } from './registries';
import { installSynthesize } from './table/synthesize';
import { installTexts } from './text';

// The item kinds of this folder, as a data page installs them.
useKinds([installSynthesize, installCustom, installTexts]);

export const NET_PATH = 'http://stats.test';
export const GLOBAL_PATH = `${NET_PATH}${CONTEXT_PATH}`;

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Fires when the client abandons the request. */
  signal?: AbortSignal;
}

/** A scripted answer: a JSON value, a failure with an HTTP status, or a promise of either. */
export type Reply = unknown;
export type Route = (params: Record<string, string>, req: SentRequest) => Reply | Promise<Reply>;

const FAIL = Symbol('fail');
interface Failure {
  [FAIL]: number;
}
/** An answer with this HTTP status and no JSON. */
export function failWith(status: number): Failure {
  return { [FAIL]: status };
}

/** A promise the test settles when it wants the answer to arrive. */
export function deferred<T = Reply>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface FakeNet {
  requests: SentRequest[];
  routes: Map<string, Route>;
  fetch: typeof fetch;
  /** The requests sent to one path, in order. */
  sent(path: string): SentRequest[];
}

export function createFakeNet(routes: Record<string, Route> = {}): FakeNet {
  const net: FakeNet = {
    requests: [],
    routes: new Map(Object.entries(routes)),
    sent: (path) => net.requests.filter((r) => r.path === path),
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const method = (init?.method ?? 'GET') as 'GET' | 'POST';
      const query = method === 'GET' ? url.searchParams : new URLSearchParams(String(init?.body ?? ''));
      const params = Object.fromEntries(query.entries());
      const path = url.pathname.replace(CONTEXT_PATH, '');
      const headers = { ...(init?.headers as Record<string, string>) };
      const req: SentRequest = { method, path, params, headers, signal: init?.signal ?? undefined };
      net.requests.push(req);
      const route = net.routes.get(path);
      if (!route) return new Response('not found', { status: 404 });
      const reply = await route(params, req);
      if (reply !== null && typeof reply === 'object' && FAIL in reply) {
        return new Response('failed', { status: (reply as Failure)[FAIL] });
      }
      return new Response(JSON.stringify(reply ?? null), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  };
  return net;
}

export interface RecordingUi extends UiKit {
  toasts: string[];
  plainAlerts: string[];
  alerts: string[];
  /** "nativeBack" each time the kit's own back ran. */
  backs: string[];
}

export function createRecordingUi(): RecordingUi {
  let beforeBack: (() => void) | undefined;
  let backAction: (() => void) | undefined;
  const ui: RecordingUi = {
    toasts: [],
    plainAlerts: [],
    alerts: [],
    backs: [],
    pickMonth: async () => null,
    alert(text, _title, onClose) {
      ui.alerts.push(text);
      onClose?.();
    },
    confirm: async () => true,
    plainAlert(text) {
      ui.plainAlerts.push(text);
    },
    plainConfirm: () => true,
    toast(text) {
      ui.toasts.push(text);
    },
    showLoading() {},
    hideLoading() {},
    back() {
      if (backAction) backAction();
      else ui.nativeBack();
    },
    nativeBack() {
      beforeBack?.();
      ui.backs.push('nativeBack');
    },
    setBeforeBack(hook) {
      beforeBack = hook;
    },
    setBackAction(action) {
      backAction = action;
    },
  };
  return ui;
}

export interface TestScreen extends ScreenContext {
  readonly ui: RecordingUi;
  readonly bridge: FakeBridge;
  readonly net: FakeNet;
  /** Addresses passed to `open` and `replace`, in order. */
  readonly opened: string[];
  /** Leaves the screen: its signal fires. */
  leave(): void;
}

export interface TestScreenOptions {
  routes?: Record<string, Route>;
  profile?: Partial<Profile>;
  name?: ScreenName;
  /** Logged-in user id (stored as `userData` before the screen starts). */
  userId?: number;
}

const noCredentials: CredentialStore = {
  has: () => false,
  get: async () => null,
  set: async () => {},
  remove: () => {},
};

/** A fresh screen on a fresh document body and empty stores (unless the test filled them). */
export function createTestScreen(opts: TestScreenOptions = {}): TestScreen {
  const net = createFakeNet(opts.routes);
  const ui = createRecordingUi();
  const bridge = createFakeBridge();
  const controller = new AbortController();
  const persistent: PersistentStore = new TextStore(window.localStorage);
  const session: SessionStore = new TextStore(window.sessionStorage);
  if (opts.userId !== undefined) {
    persistent.write(STORED.userData, { userID: opts.userId, userName: '张明', userDuty: '统计局局长' });
  }
  const profile = { ...evaluateProfile(lanhe, NET_PATH, null), ...opts.profile };
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const userId = persistent.read(STORED.userData)?.userID ?? 0;
  const server = createServerClient({
    globalPath: profile.GLOBAL_PATH,
    userId,
    signal: controller.signal,
    plainAlert: (t) => ui.plainAlert(t),
    fetch: net.fetch,
  });
  const opened: string[] = [];
  const ctx: TestScreen = {
    name: opts.name ?? 'content',
    query: '',
    root,
    profile,
    persistent,
    session,
    credentials: noCredentials,
    server,
    bridge,
    ui,
    net,
    opened,
    signal: controller.signal,
    queryParam: () => null,
    setTimeout: (fn, ms) =>
      window.setTimeout(() => {
        if (!controller.signal.aborted) fn();
      }, ms),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearTimer: (id) => window.clearTimeout(id),
    listen(target, type, fn, options) {
      target.addEventListener(type, fn as EventListener, { ...options, signal: controller.signal });
    },
    onLeave: (fn) => controller.signal.addEventListener('abort', fn),
    sendStartRequests: () => {},
    afterStart: (fn) => {
      if (!controller.signal.aborted) fn();
    },
    open: (a) => opened.push(a),
    replace: (a) => opened.push(a),
    applyFontSize() {
      const size = Number.parseFloat(persistent.get('fontsize') ?? '');
      document.documentElement.style.fontSize = `${Number.isFinite(size) && size > 0 ? size : 20}px`;
    },
    leave: () => controller.abort(),
  };
  return ctx;
}

export function itemEnv(ctx: ScreenContext): ItemEnv {
  return { ctx, registries: createRegistries() };
}

/** Lets every pending answer arrive and its callbacks run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Starts a screen module on a test screen and waits for its answers. */
export async function runScreen(screen: Screen, ctx: TestScreen): Promise<void> {
  await screen(ctx);
  await settle();
}

/** Empties the document and both stores between tests. */
export function resetDocument(): void {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
  window.localStorage.clear();
  window.sessionStorage.clear();
}
