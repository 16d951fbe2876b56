/*
 * Runs the browser bridge against a hand-driven event stream and stubbed `fetch`, with real timers
 * and a limit of 50 ms. Each `onPush` call stands for a screen opening: it makes the bridge work
 * out the channel address again and keep, close or open a stream, and the streams it constructs
 * collect in one static list that the assertions read. That list, the stubbed globals and
 * `localStorage` outlive a single test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextStore } from '../store/store';
import { createBrowserBridge } from './browser';

const LIMIT = 50;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An event stream that opens only when the test says so. */
class HeldEventSource extends EventTarget {
  /**
   * The bridge reads these constants from the global `EventSource`, which this class replaces, so
   * they must exist as statics for its state comparisons to work.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: HeldEventSource[] = [];
  readyState = HeldEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    super();
    HeldEventSource.made.push(this);
  }
  /**
   * Sets the state before calling `onopen`, the handler in which the bridge cancels its opening
   * timer.
   */
  open() {
    this.readyState = HeldEventSource.OPEN;
    this.onopen?.();
  }
  close() {
    this.readyState = HeldEventSource.CLOSED;
  }
}

function bridge(channel: (cid: string) => string | null = (cid) => `http://h/push?cid=${cid}`) {
  return createBrowserBridge({
    persistent: new TextStore(localStorage),
    launchImage: null,
    backKeys: new Set(),
    pushChannel: channel,
    timeLimit: LIMIT,
  });
}

describe('browser bridge time limit', () => {
  beforeEach(() => {
    HeldEventSource.made = [];
    vi.stubGlobal('EventSource', HeldEventSource);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // `createObjectURL` is assigned straight onto `URL`, so `unstubAllGlobals` does not take it
    // away.
    Reflect.deleteProperty(URL, 'createObjectURL');
    localStorage.clear();
  });

  it('gives a download up when the server stays silent, and keeps one that answers', async () => {
    // Settles only when its signal aborts: without the time limit, the awaited download would hang
    // instead of answering status 0.
    const silent = ((_u: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as typeof fetch;
    vi.stubGlobal('fetch', silent);
    expect(await bridge().download('http://h/app.apk', 'app.apk')).toEqual({ filename: '', status: 0 });

    // jsdom keeps no blobs: the address names the size of what was kept
    Object.assign(URL, { createObjectURL: (b: Blob) => `blob:${b.size}` });
    // "package" is 7 bytes long, hence `blob:7` as the name of the file kept in memory.
    vi.stubGlobal('fetch', async () => new Response('package', { status: 200 }));
    expect(await bridge().download('http://h/app.apk', 'app.apk')).toEqual({
      filename: 'blob:7',
      status: 200,
    });
  });

  it('closes a push channel that does not open in time; the next screen asks again', async () => {
    const b = bridge();
    b.onPush(() => {});
    const [first] = HeldEventSource.made;
    await wait(LIMIT * 3);
    expect(first.readyState).toBe(HeldEventSource.CLOSED);
    b.onPush(() => {});
    expect(HeldEventSource.made).toHaveLength(2);
    const second = HeldEventSource.made[1];
    second.open();
    // Waiting 150 ms, well past the limit, shows that the opening timer no longer closes a stream
    // that has opened.
    await wait(LIMIT * 3);
    expect(second.readyState).toBe(HeldEventSource.OPEN);
    // an open channel is shared by later screens
    b.onPush(() => {});
    expect(HeldEventSource.made).toHaveLength(2);
  });

  it('listens for the user logged in now: none while nobody is, a new channel after a login or logout', () => {
    // The address function reads this variable at every call, so assigning it is a login or
    // logout, which the bridge notices at the next `onPush`.
    let user: string | null = null;
    const b = bridge(() => (user ? `http://h/push?userId=${user}` : null));
    const got: string[] = [];
    b.onPush((m) => got.push(m.content));
    expect(HeldEventSource.made).toHaveLength(0);
    user = '7';
    b.onPush(() => {});
    const first = HeldEventSource.made[0];
    first.open();
    // The handler that receives this was registered while no stream existed; handlers belong to
    // the bridge, not to a stream.
    first.dispatchEvent(new MessageEvent('push', { data: '{"menuId":57}' }));
    expect(got).toEqual(['{"menuId":57}']);
    user = '8';
    b.onPush(() => {});
    expect(first.readyState).toBe(HeldEventSource.CLOSED);
    expect(HeldEventSource.made.map((s) => s.url)).toEqual([
      'http://h/push?userId=7',
      'http://h/push?userId=8',
    ]);
    // A null address differs from the open channel's, so that one closes and the count stays at 2.
    user = null;
    b.onPush(() => {});
    expect(HeldEventSource.made[1].readyState).toBe(HeldEventSource.CLOSED);
    expect(HeldEventSource.made).toHaveLength(2);
  });
});
