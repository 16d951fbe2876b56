import type { ServerClient } from '../net/client';
import type { Bridge } from '../platform/bridge';
import type { UiKit } from '../platform/uikit';
import type { Profile } from '../profile/profile';
import type { CredentialStore } from '../store/credential';
import type { PersistentStore, SessionStore } from '../store/store';

/** The screens of the client, by page name. */
export type ScreenName =
  | 'splash'
  | 'index'
  | 'alldata'
  | 'alldata-t'
  | 'yeardata'
  | 'single'
  | 'single-t'
  | 'content'
  | 'like'
  | 'message'
  | 'me'
  | 'me_qv'
  | 'about'
  | 'about-t'
  | 'instruction'
  | 'setting';

/**
 * Everything a screen may touch. It lives as long as the screen: leaving the screen fires
 * `signal`, which aborts the screen's requests, stops its timers and removes its listeners.
 */
export interface ScreenContext {
  readonly name: ScreenName;
  /** The screen's address query, without "?" ("cover=1", "" when none). */
  readonly query: string;
  /** The screen's root element; the screen fills it. */
  readonly root: HTMLElement;
  /** The edition profile evaluated for this screen; only `PAGEINDEX` may be written. */
  readonly profile: Profile;
  readonly persistent: PersistentStore;
  readonly session: SessionStore;
  readonly credentials: CredentialStore;
  /** Bound to this screen's default headers and lifetime. */
  readonly server: ServerClient;
  readonly bridge: Bridge;
  readonly ui: UiKit;
  readonly signal: AbortSignal;
  /** Value of a query parameter, undecoded; null when absent. */
  queryParam(name: string): string | null;
  /** Timers and listeners tied to the screen's lifetime. */
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  /**
   * Runs `fn` once the launch's start is over (at once when it is), unless the screen has been left
   * by then: for work the first screen does not need, which must not hold a connection it needs.
   */
  afterStart(fn: () => void): void;
  /**
   * Sends the launch's first questions for the user a login has just named (the module check and
   * the first tab's first requests), whose answers the screens that ask them next take.
   */
  sendStartRequests(userId: number): void;
  /** Runs `fn` when the screen is left (release whatever the screen built outside its root). */
  onLeave(fn: () => void): void;
  /** Opens a screen by its address ("alldata?cover=1"), adding a history entry. */
  open(address: string): void;
  /** Opens a screen in place of this one (the history entry is replaced). */
  replace(address: string): void;
  /** Sets the root text size from the persistent `fontsize` (`DEFAULT_FONT_SIZE` when absent). */
  applyFontSize(): void;
}

/** A screen module's default export. */
export type Screen = (ctx: ScreenContext) => void | Promise<void>;

/** Loads a screen's code (its own chunk, the first time). */
export type ScreenLoader = () => Promise<{ default: Screen }>;
