import { PUSH_EVENT } from '../../../protocol/pushes';
import { fetchWithin, REQUEST_TIME_LIMIT } from '../net/limit';
import { APP_VERSION } from '../profile/profile';
import { P } from '../store/keys';
import type { PersistentStore } from '../store/store';
import type { Bridge, DownloadResult, PlatformName, PushMessage } from './bridge';
import { downloadName, privatePath, readFile, removeFile, saveFile } from './resources/files';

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
  const pushHandlers = new Set<(m: PushMessage) => void>();
  let channel: EventSource | undefined;
  let channelAddress = '';
  let waiting: HTMLElement | undefined;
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

  /** Opens the push channel of the user logged in now, closing one of anyone else. */
  function connect(): void {
    const address = opts.pushChannel?.(bridge.pushClientId()) ?? null;
    // A login or a logout since the channel opened: the stream belongs to someone else now.
    if (channel && channelAddress !== address) {
      channel.close();
      channel = undefined;
    }
    if (!channel && address && typeof EventSource !== 'undefined') {
      const source = new EventSource(address, { withCredentials: true });
      channel = source;
      channelAddress = address;
      // A channel that does not open in time is closed: a silent server must not keep one of
      // the few connections the browser allows a host. The next screen asks again.
      let opening: ReturnType<typeof setTimeout> | undefined;
      const awaitOpen = () => {
        clearTimeout(opening);
        opening = setTimeout(() => {
          if (source.readyState === EventSource.OPEN) return;
          source.close();
          if (channel === source) channel = undefined;
        }, timeLimit);
      };
      awaitOpen();
      source.onopen = () => clearTimeout(opening);
      source.addEventListener(PUSH_EVENT, (e) => {
        const content = (e as MessageEvent<string>).data;
        for (const h of [...pushHandlers]) h({ content });
      });
      // A server without a push channel, or one that has nothing for this client, answers
      // otherwise than with a stream: stop asking. Any other error makes the browser connect
      // again (naming the last push it got), which gets the same time to open.
      source.onerror = () => {
        if (source.readyState === EventSource.CLOSED) {
          clearTimeout(opening);
          if (channel === source) channel = undefined;
        } else awaitOpen();
      };
    }
  }

  const bridge: Bridge = {
    ready(fn) {
      queueMicrotask(fn);
    },
    deviceId: () => stored(P.deviceId),
    pushClientId: () => stored(P.pushClientId),
    onPush(handler) {
      pushHandlers.add(handler);
      (opts.afterStart ?? ((fn) => fn()))(connect);
      return () => {
        pushHandlers.delete(handler);
      };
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
      const { installFiles, unpackPackage, verifyPackage } = await import('./resources/install');
      await verifyPackage(bytes, check);
      const files = unpackPackage(bytes, clientFolder());
      // Installed resources are served by the worker: without one they would never start.
      await activeWorker();
      await installFiles(caches, clientFolder(), files);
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
      channel?.close();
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
