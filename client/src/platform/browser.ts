import { PUSH_EVENT } from '../../../protocol/pushes';
import { fetchWithin, REQUEST_TIME_LIMIT } from '../net/limit';
import { APP_VERSION } from '../profile/profile';
import { P } from '../store/keys';
import type { PersistentStore } from '../store/store';
import type { Bridge, DownloadResult, PlatformName, PushMessage } from './bridge';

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

  const bridge: Bridge = {
    ready(fn) {
      queueMicrotask(fn);
    },
    deviceId: () => stored(P.deviceId),
    pushClientId: () => stored(P.pushClientId),
    onPush(handler) {
      pushHandlers.add(handler);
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
      waiting.innerHTML = '<div class="bridge-waiting-box"><span class="spinner"></span><p></p></div>';
      waiting.querySelector('p')!.textContent = text;
      document.body.append(waiting);
    },
    closeWaiting() {
      waiting?.remove();
      waiting = undefined;
    },
    async download(url): Promise<DownloadResult> {
      try {
        const { response, body } = await fetchWithin(doFetch, url, { credentials: 'include' }, timeLimit);
        if (!response.ok) return { filename: '', status: response.status };
        const type = response.headers.get('content-type') ?? '';
        return { filename: URL.createObjectURL(new Blob([body], { type })), status: response.status };
      } catch {
        return { filename: '', status: 0 };
      }
    },
    async installResources() {
      // A browser always runs the resources its server serves; the restart that follows an
      // install loads them.
    },
    installPackage(filename) {
      const a = document.createElement('a');
      a.href = filename;
      a.download = 'lanhe.apk';
      a.click();
    },
    removeFile(filename) {
      if (filename.startsWith('blob:')) URL.revokeObjectURL(filename);
    },
    restart() {
      sessionStorage.clear();
      location.replace(`${location.pathname}${location.search}#splash`);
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
