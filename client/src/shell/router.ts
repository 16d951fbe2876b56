import { createServerClient } from '../net/client';
import type { EarlyAnswers } from '../net/early';
import { type KeptStore, NAVIGATION_BOOK, pageBook, TRENDS_BOOK } from '../net/kept';
import { GetQueryString } from '../net/query';
import type { Bridge } from '../platform/bridge';
import type { UiKit } from '../platform/uikit';
import type { EditionBlock } from '../profile/profile';
import { evaluateProfile } from '../profile/profile';
import { listenForPushes } from '../push';
import type { CredentialStore } from '../store/credential';
import { readHandOver } from '../store/handover';
import type { PersistentStore, SessionStore } from '../store/store';
import { STORED } from '../store/values';
import { fragmentAddress, splitAddress } from './address';
import type { ScreenContext, ScreenLoader, ScreenName } from './context';
import { likelyFirstTab } from './first-tab';
import { type OfflineMark, offlineMark } from './offline';
import { NO_START, type StartGate, type StartScreens, sendStartRequests } from './start';

export type { ScreenLoader };
export { splitAddress };

/** What the user is told when the device refuses to store a value. */
export const WRITE_REFUSED = '本机存储空间不足，未能保存';

/** The screens that make no server request, and so set no default headers. */
const SCREENS_WITHOUT_REQUESTS: ReadonlySet<ScreenName> = new Set([
  'about',
  'about-t',
  'alldata-t',
  'single-t',
  'instruction',
]);

/** Milliseconds after a screen's start before the chunks of the screens it opens next load. */
export const NEXT_SCREENS_DELAY = 500;

export interface RouterOptions {
  root: HTMLElement;
  screens: Record<ScreenName, ScreenLoader>;
  edition: EditionBlock;
  netPath: string;
  persistent: PersistentStore;
  session: SessionStore;
  credentials: CredentialStore;
  bridge: Bridge;
  /** Makes the UI kit of one screen. */
  uiKit: (opts: { historyBack: () => void; signal: AbortSignal }) => UiKit;
  /** History of screen addresses; the browser's by default. */
  history?: AddressHistory;
  /** The handlers of the hardware back key, which the bridge fills. */
  backKeys?: Set<() => void>;
  fetch?: typeof fetch;
  /** Milliseconds of silence after which a request fails as no answer (20 s by default). */
  requestTimeLimit?: number;
  /**
   * The screens a screen is likely to open next. Their chunks are fetched while it is shown, so
   * that opening one costs no round trip for its code.
   */
  nextScreens?: (name: ScreenName, profile: EditionProfileView) => readonly ScreenName[];
  /** What a tab asks from its first answers at a start, before its code has come (see `start.ts`). */
  startAhead?: StartScreens['ahead'];
  /** The launch's start, which work the first screen does not need waits for; none by default. */
  start?: StartGate;
  /** Answers the launch asked for early, which the screens' equal requests take. */
  early?: EarlyAnswers;
  /** What the device keeps of the pages read, which answers the screens without a network. */
  kept?: KeptStore;
}

/** What `nextScreens` may read of the profile: the tab pages. */
export interface EditionProfileView {
  PAGES: readonly { HTML: string }[];
}

/** Where screen addresses live: the browser history with the address in the fragment. */
export interface AddressHistory {
  current(): string;
  push(address: string): void;
  replace(address: string): void;
  back(): void;
  /** Called when the user moves back or forward outside the client's own back. */
  onPop(fn: () => void): void;
  /** Entries below the current one. */
  depth(): number;
  /** The current entry is the guard below the first screen (a move back has landed on it). */
  atGuard?(): boolean;
}

interface EntryState {
  depth?: number;
  guard?: true;
}

export function browserHistory(): AddressHistory {
  // Screens are built afresh and the list screens put back their own scroll positions; the
  // browser's own restoring (after a reload, or on the way back) would move them afterwards.
  history.scrollRestoration = 'manual';
  const state = () => history.state as EntryState | null;
  const depth = () => state()?.depth ?? 0;
  // On the phone the back key of the first screen asks before quitting. In a browser the first
  // screen's entry is the first of the tab, and a move back from it would leave the client
  // unasked: the entry the client was opened with stays below the first screen as a guard, and a
  // move back onto it is the back key. A reload keeps the entries, and with them the guard.
  if (typeof state()?.depth !== 'number') {
    history.replaceState({ depth: -1, guard: true } satisfies EntryState, '');
    history.pushState({ depth: 0 } satisfies EntryState, '');
  }
  return {
    current: () => {
      return fragmentAddress(location.hash);
    },
    push: (a) => history.pushState({ depth: depth() + 1 } satisfies EntryState, '', `#${a}`),
    replace: (a) => history.replaceState({ depth: depth() } satisfies EntryState, '', `#${a}`),
    back: () => history.back(),
    onPop: (fn) => window.addEventListener('popstate', fn),
    depth,
    atGuard: () => state()?.guard === true,
  };
}

type Lifetime = Pick<ScreenContext, 'setTimeout' | 'setInterval' | 'clearTimer' | 'listen' | 'onLeave'>;

/**
 * The timers, listeners and leave handlers of one screen, all tied to its signal: leaving the
 * screen stops its timers, removes its listeners and runs its leave handlers.
 */
function screenLifetime(signal: AbortSignal): Lifetime {
  const timers = new Set<number>();
  const leaveFns: (() => void)[] = [];
  signal.addEventListener('abort', () => {
    for (const t of timers) window.clearTimeout(t);
    timers.clear();
    for (const fn of leaveFns) fn();
  });
  return {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        timers.delete(id);
        if (!signal.aborted) fn();
      }, ms);
      timers.add(id);
      return id;
    },
    setInterval(fn, ms) {
      const id = window.setInterval(() => {
        if (!signal.aborted) fn();
      }, ms);
      leaveFns.push(() => window.clearInterval(id));
      return id;
    },
    clearTimer(id) {
      window.clearTimeout(id);
      window.clearInterval(id);
      timers.delete(id);
    },
    listen(target, type, fn, options) {
      target.addEventListener(type, fn as EventListener, { ...options, signal });
    },
    onLeave(fn) {
      leaveFns.push(fn);
    },
  };
}

export interface Router {
  /** Shows the screen of an address as a fresh build. */
  show(address: string): Promise<void>;
  open(address: string): void;
  replace(address: string): void;
  /** The context of the screen on show (tests). */
  current(): ScreenContext | undefined;
}

/**
 * The router owns one screen at a time. Every move builds the target screen afresh with its own
 * context; leaving a screen aborts its signal, which drops its pending answers, stops its timers
 * and removes its listeners, so no screen can paint over its successor.
 */
export function createRouter(opts: RouterOptions): Router {
  const hist = opts.history ?? browserHistory();
  const backKeys = opts.backKeys ?? new Set<() => void>();
  let leave: AbortController | undefined;
  let ctx: ScreenContext | undefined;
  let ownBack = false;
  const start = opts.start ?? NO_START;
  // One push handler for the app's life: a push goes to the screen shown when it arrives, when
  // that screen talks to the server.
  listenForPushes(opts.bridge, () =>
    ctx && !ctx.signal.aborted && !SCREENS_WITHOUT_REQUESTS.has(ctx.name) ? ctx : undefined,
  );
  // The tab the last launch's answer names, as the launch's first screen found it: the splash
  // removes that answer before its silent login, after which the start's first requests leave.
  let likelyRow: number | undefined;
  let shownOnce = false;

  /** The profile, UI kit and server access of one screen, made afresh for it. */
  function services(
    signal: AbortSignal,
    name: ScreenName,
    mark: OfflineMark,
  ): Pick<ScreenContext, 'profile' | 'ui' | 'server'> {
    const profile = evaluateProfile(opts.edition, opts.netPath, opts.persistent.read(STORED.globalPath));
    const ui = opts.uiKit({
      signal,
      historyBack: () => {
        if (hist.depth() === 0) return;
        ownBack = true;
        hist.back();
      },
    });
    const server = createServerClient({
      globalPath: profile.GLOBAL_PATH,
      userId: opts.persistent.read(STORED.userData)?.userID ?? 0,
      signal,
      plainAlert: (t) => ui.plainAlert(t),
      fetch: opts.fetch,
      timeLimit: opts.requestTimeLimit,
      early: opts.early,
      onRequest: (answered) => start.track(answered, signal),
      kept: opts.kept && {
        store: opts.kept,
        // a data page keeps what it asked for in its own book, the home trends in theirs, the
        // screens leading to the pages in theirs
        book:
          name === 'content'
            ? pageBook(readHandOver(opts.session).menuId)
            : name === 'index'
              ? TRENDS_BOOK
              : NAVIGATION_BOOK,
        shown: (at) => mark.shown(at),
        missing: () => mark.missing(),
      },
    });
    return { profile, ui, server };
  }

  /** Empties the screen root for screen `name` and brings the page back to its top. */
  function freshRoot(name: ScreenName): HTMLElement {
    const root = opts.root;
    root.replaceChildren();
    root.className = `screen screen-${name}`;
    root.scrollTop = 0;
    window.scrollTo?.(0, 0);
    return root;
  }

  async function show(address: string): Promise<void> {
    if (!shownOnce) likelyRow = likelyFirstTab(opts.persistent);
    shownOnce = true;
    leave?.abort();
    const controller = new AbortController();
    leave = controller;
    const { signal } = controller;
    const { name: rawName, query } = splitAddress(address);
    // Own names only: an address like "constructor" must not reach the object's inherited members.
    const name = (Object.hasOwn(opts.screens, rawName) ? rawName : 'splash') as ScreenName;

    const life = screenLifetime(signal);
    // The start-up shows no mark: its screen is behind the launch picture, and gone soon.
    let mark: OfflineMark = { shown: () => {}, missing: () => {} };
    const { profile, ui, server } = services(signal, name, {
      shown: (at) => mark.shown(at),
      missing: () => mark.missing(),
    });
    const root = freshRoot(name);
    if (name !== 'splash')
      mark = offlineMark({
        root,
        signal,
        toast: (t) => ui.toast(t),
        rebuild: () => {
          if (!signal.aborted) void show(hist.current());
        },
      });
    const context: ScreenContext = {
      name,
      query,
      root,
      profile,
      persistent: opts.persistent,
      session: opts.session,
      credentials: opts.credentials,
      server,
      bridge: opts.bridge,
      ui,
      signal,
      queryParam: (n) => GetQueryString(query, n),
      ...life,
      sendStartRequests: (userId) => {
        if (opts.early && !signal.aborted)
          sendStartRequests(opts.early, profile, {
            likelyRow,
            userId,
            session: opts.session,
            registry: { screens: opts.screens, ahead: opts.startAhead },
          });
      },
      afterStart: (fn) =>
        start.afterStart(() => {
          if (!signal.aborted) fn();
        }),
      open: (a) => {
        if (signal.aborted) return;
        hist.push(a);
        void show(a);
      },
      replace: (a) => {
        if (signal.aborted) return;
        hist.replace(a);
        void show(a);
      },
      applyFontSize() {
        document.documentElement.style.fontSize = `${opts.persistent.read(STORED.fontsize)}px`;
      },
    };
    // The hardware back key runs the screen's back action.
    const onKey = () => ui.back();
    backKeys.add(onKey);
    life.onLeave(() => backKeys.delete(onKey));
    ctx = context;
    // A write the browser refuses (storage full, private mode) is told to the user of the screen
    // on show; the screen itself only learns that its write did not happen.
    const refused = () => ui.toast(WRITE_REFUSED);
    opts.persistent.onWriteFailure(refused);
    opts.session.onWriteFailure(refused);

    // Every screen that talks to the server takes the pushes that arrive while it is shown, for
    // the user logged in now (a session that ended on the way has left nobody).
    if (!SCREENS_WITHOUT_REQUESTS.has(name)) opts.bridge.renewPushChannel();

    const mod = await opts.screens[name]();
    if (signal.aborted) return;
    const started = mod.default(context);
    start.screenStarted(name);
    // The version runs: an installed update on trial has proven itself.
    opts.bridge.appReady();
    // Only a moment after the screen started (and after the launch's start), when its own
    // requests have been answered on any ordinary network: the browser holds a few connections per
    // server, and a chunk that may be needed later must not hold back an answer needed now.
    const next = opts.nextScreens?.(name, profile) ?? [];
    if (next.length) {
      // one after another, the likeliest first, so that its files are not queued behind the others
      const warm = (i: number): void => {
        const n = next[i];
        if (n === undefined || signal.aborted) return;
        const load = n !== name && Object.hasOwn(opts.screens, n) ? opts.screens[n]() : Promise.resolve();
        load.then(
          () => warm(i + 1),
          () => warm(i + 1),
        );
      };
      context.afterStart(() => life.setTimeout(() => warm(0), NEXT_SCREENS_DELAY));
    }
    await started;
  }

  hist.onPop(() => {
    if (ownBack) {
      // The kit's own back: show the previous screen again.
      ownBack = false;
      void show(hist.current());
      return;
    }
    // The browser's back button stands for the phone's back key: undo the move and let the
    // screen's back action decide. A move onto the guard below the first screen is always
    // undone: the client never shows the guard's address as a screen of its own.
    if (ctx && (backKeys.size > 0 || hist.atGuard?.() === true)) {
      const addr = `${ctx.name}${ctx.query ? `?${ctx.query}` : ''}`;
      hist.push(addr);
      for (const k of [...backKeys]) k();
      return;
    }
    void show(hist.current());
  });

  return {
    show,
    open: (a) => {
      hist.push(a);
      void show(a);
    },
    replace: (a) => {
      hist.replace(a);
      void show(a);
    },
    current: () => ctx,
  };
}
