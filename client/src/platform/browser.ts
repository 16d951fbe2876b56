import { CHANNEL_READY_EVENT, MORE_PUSHES_EVENT, PUSH_EVENT } from '../../../protocol/pushes';
import { fetchWithin, REQUEST_TIME_LIMIT } from '../net/limit';
import { APP_VERSION } from '../profile/profile';
import { P } from '../store/keys';
import type { PersistentStore } from '../store/store';
import type { Bridge, DownloadResult, PlatformName, PushMessage } from './bridge';
import { downloadName, privatePath, readFile, removeFile, saveFile } from './resources/files';
import { proveInstalled, refusedPackages, takeFailedUpdate } from './resources/trial';

/** The push channel's waits before it asks again (ms): the first, and the longest. */
export const CHANNEL_RETRY = { first: 1_000, longest: 30_000 } as const;

/** How long an install waits for the service worker that will serve what it installs. */
const WORKER_WAIT_MS = 15_000;

export interface BrowserBridgeOptions {
  persistent: PersistentStore;
  /** The element that holds the launch image while the client starts. */
  launchImage: HTMLElement | null;
  /**
   * Where the browser listens for pushes: an event stream of the statistics server, named for the
   * user logged in now; null while nobody is, who has nothing to receive.
   */
  pushChannel?: (cid: string) => string | null;
  /** Called for the hardware back key (the browser's own back). */
  backKeys: Set<() => void>;
  /** Milliseconds of silence after which a download or the push channel's opening gives up. */
  timeLimit?: number;
  /**
   * Runs the channel's opening when the launch's start is over (at once by default): the stream
   * holds a connection for as long as the client runs, and the start needs all it can get.
   */
  afterStart?: (fn: () => void) => void;
  /** The channel's back-off jitter, 0 to 1 (Math.random by default). */
  random?: () => number;
  /** Where the page's visibility and the network's return are heard (the real ones by default). */
  document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  window?: Pick<Window, 'addEventListener'>;
}

/** The client's folder, which its service worker serves and below which private files are kept. */
function clientFolder(): string {
  return new URL('./', document.baseURI).href;
}

const hasCaches = () => typeof caches !== 'undefined';

/** The active service worker of the client's folder, or an error when none comes in time. */
async function activeWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error('this browser has no service workers');
  await Promise.race([
    navigator.serviceWorker.ready,
    new Promise((_, reject) => setTimeout(() => reject(new Error('no service worker')), WORKER_WAIT_MS)),
  ]);
}

function newId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** The phone bridge in a plain browser: every operation does its browser equivalent. */
export function createBrowserBridge(opts: BrowserBridgeOptions): Bridge {
  const pushHandlers = new Set<{ push: (m: PushMessage) => void; missed?: () => void }>();
  let waiting: HTMLElement | undefined;
  /** Whether this launch has told that it reached its first screen. */
  let proven = false;
  const timeLimit = opts.timeLimit ?? REQUEST_TIME_LIMIT;
  const doFetch: typeof fetch = (input, init) => fetch(input, init);

  function stored(key: typeof P.deviceId | typeof P.pushClientId): string {
    let v = opts.persistent.get(key);
    if (!v) {
      v = newId();
      opts.persistent.set(key, v);
    }
    return v;
  }

  // The push channel. It is one for the app's life: it listens for the user logged in now, while
  // the page is shown; whatever ends it (a silent server, an error answer, a dropped stream, a
  // server gone), it comes back by itself after a back-off, naming the last event it got so that
  // the server replays what was pushed meanwhile. The browser's own reconnect is not used: it
  // gives up on an error answer, waits the same time after every failure, and a new channel
  // cannot send the id as its header. One answer is not a failure: 204, the server's word that
  // this session has no channel (a visitor's). The stream cannot tell it from an error answer, so
  // a channel refused before it opened asks once more with a plain request to read the status;
  // after a 204 it rests until a login, the page shown again or the network back, instead of
  // asking every 30 s for ever.
  let channel: EventSource | undefined;
  /** The address of the channel open or wanted last (without the event id). */
  let channelAddress: string | null = null;
  /** The id of the last event the channel brought, "" before the first. */
  let lastEventId = '';
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** The address the server answered 204 for: not asked again until something changes. */
  let refused: string | null = null;
  let listening = false;
  let ended = false;
  const random = opts.random ?? Math.random;
  const doc = opts.document ?? (typeof document === 'undefined' ? undefined : document);
  const win = opts.window ?? (typeof window === 'undefined' ? undefined : window);

  /** The channel address wanted now: none while nobody is logged in or the page is hidden. */
  function wantedChannel(): string | null {
    if (!listening || ended || doc?.visibilityState === 'hidden') return null;
    return opts.pushChannel?.(bridge.pushClientId()) ?? null;
  }

  function closeChannel(): void {
    channel?.close();
    channel = undefined;
  }

  function reconnectLater(): void {
    clearTimeout(retry);
    retry = undefined;
    if (wantedChannel() === null) return;
    // Between half and all of a ceiling that doubles with every failure in a row: the clients a
    // server restart dropped do not all come back at the same moment.
    const ceiling = Math.min(CHANNEL_RETRY.longest, CHANNEL_RETRY.first * 2 ** failures);
    failures += 1;
    retry = setTimeout(
      () => {
        retry = undefined;
        connect();
      },
      ceiling / 2 + (random() * ceiling) / 2,
    );
  }

  /** Opens the push channel of the user logged in now, closing one of anyone else. */
  function connect(): void {
    clearTimeout(retry);
    retry = undefined;
    const address = wantedChannel();
    if (channel && channelAddress !== address) closeChannel();
    if (address !== null && address !== channelAddress) {
      // Another user's channel (or the first): what the last one brought is none of theirs.
      lastEventId = '';
      failures = 0;
    }
    refused = null;
    // Nobody logged in: a later login starts afresh, even of the same user.
    if (address !== null || doc?.visibilityState !== 'hidden') channelAddress = address;
    if (channel || address === null || typeof EventSource === 'undefined') return;
    const url = lastEventId
      ? `${address}${address.includes('?') ? '&' : '?'}lastEventId=${encodeURIComponent(lastEventId)}`
      : address;
    const source = new EventSource(url, { withCredentials: true });
    channel = source;
    // A channel that does not open in time is closed and asked again later: a silent server must
    // not keep one of the few connections the browser allows a host.
    const opening = setTimeout(() => fail(), timeLimit);
    let opened = false;
    const fail = () => {
      clearTimeout(opening);
      if (channel !== source) return;
      // Given up before it opened: an error answer, or a 204.
      const answered = !opened && source.readyState === EventSource.CLOSED;
      closeChannel();
      if (!answered) {
        reconnectLater();
        return;
      }
      void noChannelHere(url).then((none) => {
        // something else (a login, the page shown again) has taken the channel on meanwhile
        if (channel || retry || wantedChannel() !== address) return;
        if (none) refused = address;
        else reconnectLater();
      });
    };
    source.onopen = () => {
      opened = true;
      clearTimeout(opening);
    };
    source.onerror = fail;
    // Every event moves the last id on before anything handles it; an event of the server's own
    // (not merely an open stream, which a proxy may give) shows the channel works again.
    const took = (e: Event) => {
      const id = (e as MessageEvent<string>).lastEventId;
      if (id) lastEventId = id;
      failures = 0;
    };
    source.addEventListener(PUSH_EVENT, (e) => {
      took(e);
      const content = (e as MessageEvent<string>).data;
      for (const h of [...pushHandlers]) h.push({ content });
    });
    source.addEventListener(CHANNEL_READY_EVENT, took);
    source.addEventListener(MORE_PUSHES_EVENT, (e) => {
      took(e);
      for (const h of [...pushHandlers]) h.missed?.();
    });
  }

  /**
   * Whether the server answers the channel with 204 (no channel for this session). Only the status
   * is read: the request is ended as soon as it has come, so that a stream that opens after all
   * does not hold a connection.
   */
  async function noChannelHere(url: string): Promise<boolean> {
    const ending = new AbortController();
    const silent = setTimeout(() => ending.abort(), timeLimit);
    try {
      const res = await doFetch(url, {
        credentials: 'include',
        headers: { Accept: 'text/event-stream' },
        signal: ending.signal,
      });
      return res.status === 204;
    } catch {
      return false;
    } finally {
      clearTimeout(silent);
      ending.abort();
    }
  }

  /** A change that may bring the channel back at once: the page shown again, the network back. */
  function comeBack(): void {
    if (!listening || ended) return;
    if (doc?.visibilityState === 'hidden') {
      clearTimeout(retry);
      retry = undefined;
      closeChannel();
      return;
    }
    failures = 0;
    if (!channel) connect();
  }
  doc?.addEventListener('visibilitychange', comeBack);
  win?.addEventListener('online', comeBack);

  const bridge: Bridge = {
    ready(fn) {
      queueMicrotask(fn);
    },
    deviceId: () => stored(P.deviceId),
    pushClientId: () => stored(P.pushClientId),
    onPush(push, missed) {
      const handler = { push, missed };
      pushHandlers.add(handler);
      if (!listening) {
        listening = true;
        (opts.afterStart ?? ((fn) => fn()))(connect);
      }
      return () => {
        pushHandlers.delete(handler);
        if (pushHandlers.size > 0) return;
        listening = false;
        clearTimeout(retry);
        closeChannel();
      };
    },
    renewPushChannel(loggedIn = false) {
      if (!listening) return;
      // The same user's channel, open or on its way back, goes on; a login or a logout changes it.
      if (wantedChannel() === channelAddress && (channel || retry)) return;
      // A channel the server said is none of this session's stays at rest from screen to screen;
      // a login may have made it one.
      if (!loggedIn && refused !== null && wantedChannel() === refused) return;
      // not before the start is over: the first screen's own requests go first
      (opts.afterStart ?? ((fn) => fn()))(connect);
    },
    appVersion: () => APP_VERSION,
    platform: (): PlatformName => 'browser',
    showWaiting(text) {
      bridge.closeWaiting();
      waiting = document.createElement('div');
      waiting.className = 'bridge-waiting';
      // told to a screen reader as it comes, as the kit's loading indicator is
      waiting.setAttribute('role', 'status');
      waiting.innerHTML = '<div class="bridge-waiting-box"><span class="spinner"></span><p></p></div>';
      waiting.querySelector('p')!.textContent = text;
      document.body.append(waiting);
    },
    closeWaiting() {
      waiting?.remove();
      waiting = undefined;
    },
    async download(url, target): Promise<DownloadResult> {
      try {
        const { response, body } = await fetchWithin(doFetch, url, { credentials: 'include' }, timeLimit);
        if (!response.ok) return { filename: '', status: response.status };
        const file = new Blob([body], { type: response.headers.get('content-type') ?? '' });
        // Without Cache Storage (an insecure origin) the file is kept in memory only.
        if (!hasCaches()) return { filename: URL.createObjectURL(file), status: response.status };
        const path = privatePath(target, downloadName(url));
        await saveFile(caches, clientFolder(), path, file);
        return { filename: path, status: response.status };
      } catch {
        return { filename: '', status: 0 };
      }
    },
    async installResources(filename, check = {}) {
      if (!hasCaches()) throw new Error('no Cache Storage here');
      const bytes = await readFile(caches, clientFolder(), filename);
      if (!bytes) throw new Error(`no file ${filename}`);
      // The unpacker is loaded only by an install.
      const { checkPackageFiles, installFiles, sha256Hex, unpackPackage, verifyPackage } = await import(
        './resources/install'
      );
      await verifyPackage(bytes, check);
      const files = unpackPackage(bytes, clientFolder());
      await checkPackageFiles(files, clientFolder());
      // Installed resources are served by the worker: without one they would never start.
      await activeWorker();
      await installFiles(caches, clientFolder(), files, undefined, await sha256Hex(bytes));
    },
    appReady() {
      if (proven || !hasCaches()) return;
      proven = true;
      void proveInstalled(caches, clientFolder(), APP_VERSION).catch(() => {});
    },
    async packageRefused(check) {
      if (!hasCaches() || !check.sha256) return false;
      const refused = await refusedPackages(caches, clientFolder()).catch((): string[] => []);
      return refused.includes(check.sha256);
    },
    async takeFailedUpdate() {
      if (!hasCaches()) return null;
      return takeFailedUpdate(caches, clientFolder()).catch(() => null);
    },
    installPackage(filename) {
      const hand = (href: string) => {
        const a = document.createElement('a');
        a.href = href;
        a.download = filename.split('/').pop() || 'lanhe.apk';
        a.click();
      };
      if (filename.startsWith('blob:') || !hasCaches()) {
        hand(filename);
        return;
      }
      void readFile(caches, clientFolder(), filename).then(async (bytes) => {
        if (!bytes) return;
        const href = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        hand(href);
        setTimeout(() => URL.revokeObjectURL(href), 60_000);
        // The system's installer has its own copy now: a full package kept here would take its
        // size of the device's storage for ever.
        await removeFile(caches, clientFolder(), filename).catch(() => {});
      });
    },
    removeFile(filename) {
      if (filename.startsWith('blob:')) URL.revokeObjectURL(filename);
      else if (hasCaches()) void removeFile(caches, clientFolder(), filename).catch(() => {});
    },
    restart() {
      sessionStorage.clear();
      // Set without a navigation: a fragment move would reach the router as a back step, whose
      // history entry cancels the reload.
      history.replaceState(null, '', `${location.pathname}${location.search}#splash`);
      location.reload();
    },
    quit() {
      ended = true;
      clearTimeout(retry);
      closeChannel();
      document.body.innerHTML = '<div class="quit-screen">已退出</div>';
      window.close();
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o?.lock?.('portrait-primary').catch(() => {});
    },
    hideScrollIndicator() {
      document.documentElement.classList.add('no-scrollbar');
    },
    closeLaunchImage() {
      opts.launchImage?.remove();
    },
    onBackKey(handler) {
      opts.backKeys.add(handler);
      return () => opts.backKeys.delete(handler);
    },
  };
  return bridge;
}
