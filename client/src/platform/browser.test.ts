import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextStore } from '../store/store';
import { CHANNEL_RETRY, createBrowserBridge } from './browser';

const LIMIT = 50;

/** An event stream that opens only when the test says so. */
class HeldEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: HeldEventSource[] = [];
  readyState = HeldEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closedByClient = false;
  constructor(readonly url: string) {
    super();
    HeldEventSource.made.push(this);
  }
  open() {
    this.readyState = HeldEventSource.OPEN;
    this.onopen?.();
  }
  close() {
    this.readyState = HeldEventSource.CLOSED;
    this.closedByClient = true;
  }
  /** The browser reports an error: CLOSED when it gives up, CONNECTING when it would come back. */
  fail(state: number) {
    this.readyState = state;
    this.onerror?.();
  }
  event(type: string, data: string, lastEventId = '') {
    this.dispatchEvent(new MessageEvent(type, { data, lastEventId }));
  }
}

/** The page's visibility and the network's return, as the test turns them. */
function pageEvents() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = new EventTarget();
  return {
    document: doc,
    window: win,
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    online: () => win.dispatchEvent(new Event('online')),
  };
}

function bridge(
  channel: (cid: string) => string | null = (cid) => `http://h/push?cid=${cid}`,
  extra: { random?: () => number; page?: ReturnType<typeof pageEvents> } = {},
) {
  return createBrowserBridge({
    persistent: new TextStore(localStorage),
    launchImage: null,
    backKeys: new Set(),
    pushChannel: channel,
    timeLimit: LIMIT,
    random: extra.random,
    document: extra.page?.document as unknown as Document,
    window: extra.page?.window as unknown as Window,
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
});

describe('the push channel comes back by itself', () => {
  const { CONNECTING, CLOSED } = HeldEventSource;
  const made = () => HeldEventSource.made;
  const latest = () => HeldEventSource.made.at(-1) as HeldEventSource;
  const open = () => made().filter((c) => c.readyState !== CLOSED);
  /** The status the server answers the channel's plain request with, and the requests asked. */
  let status = 500;
  let asked: string[] = [];
  beforeEach(() => {
    HeldEventSource.made = [];
    vi.stubGlobal('EventSource', HeldEventSource);
    status = 500;
    asked = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(status === 204 ? null : 'no', { status });
    });
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  /** Runs time on to the next attempt, which the back-off has planned. */
  const nextAttempt = async () => {
    const count = made().length;
    for (let i = 0; i < 3 && made().length === count; i++) await vi.advanceTimersToNextTimerAsync();
    expect(made()).toHaveLength(count + 1);
  };
  /** How one attempt of the channel fails, as the browser reports it. */
  type Failure = 'silent' | 'gives-up' | 'drops' | 'no-connection';
  const failAttempt = async (how: Failure) => {
    const c = latest();
    if (how === 'silent') await vi.advanceTimersByTimeAsync(LIMIT);
    else if (how === 'gives-up') c.fail(CLOSED);
    else if (how === 'drops') {
      c.open();
      c.fail(CONNECTING);
    } else c.fail(CONNECTING);
    expect(c.readyState).toBe(CLOSED);
  };

  // Each kind: how the open channel ends, and how the next attempts fail while the fault lasts.
  it.each([
    ['a server that never answers', 'drops', 'silent'],
    ['500', 'gives-up', 'gives-up'],
    ['502', 'gives-up', 'gives-up'],
    ['404', 'gives-up', 'gives-up'],
    ['503, the channels full', 'gives-up', 'gives-up'],
    ['an HTML page', 'gives-up', 'gives-up'],
    ['an empty body', 'gives-up', 'gives-up'],
    ['a server restart behind a proxy answering 502', 'drops', 'gives-up'],
    ['a dropped stream', 'drops', 'drops'],
    ['a reset', 'drops', 'no-connection'],
    ['a server killed', 'drops', 'no-connection'],
  ] as const)('after %s, naming the last event it got', async (_, end, attempts) => {
    const b = bridge();
    const got: string[] = [];
    b.onPush((m) => got.push(m.content));
    latest().open();
    latest().event('ready', '', '40');
    latest().event('push', '{"menuId":57}', '41');
    // the fault: the open channel ends, two attempts fail, then the server is back
    if (end === 'drops') latest().fail(CONNECTING);
    else latest().fail(CLOSED);
    for (let i = 0; i < 2; i++) {
      await nextAttempt();
      await failAttempt(attempts);
    }
    await nextAttempt();
    expect(made()).toHaveLength(4);
    expect(open()).toEqual([latest()]);
    expect(
      made()
        .slice(1)
        .map((c) => new URL(c.url).searchParams.get('lastEventId')),
    ).toEqual(['41', '41', '41']);
    latest().open();
    latest().event('push', '{"menuId":58}', '42');
    expect(got).toEqual(['{"menuId":57}', '{"menuId":58}']);
  });

  it('waits 1 s doubling to 30 s between failures, jittered below that, and afresh after an event', async () => {
    let jitter = 1;
    bridge(undefined, { random: () => jitter }).onPush(() => {});
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const failedAt = Date.now();
      latest().fail(CLOSED);
      const count = made().length;
      while (made().length === count) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - failedAt);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    latest().open();
    latest().event('ready', '', '9');
    jitter = 0;
    const failedAt = Date.now();
    latest().fail(CLOSED);
    const count = made().length;
    while (made().length === count) await vi.advanceTimersByTimeAsync(100);
    // half the first wait at the least
    expect(Date.now() - failedAt).toBe(500);
  });

  it('rests while the page is hidden and comes back at once when it shows or the network returns', async () => {
    const page = pageEvents();
    bridge(undefined, { page }).onPush(() => {});
    latest().open();
    page.show('hidden');
    expect(latest().readyState).toBe(CLOSED);
    await vi.advanceTimersByTimeAsync(10 * CHANNEL_RETRY.longest);
    expect(made()).toHaveLength(1);
    page.show('visible');
    expect(made()).toHaveLength(2);
    // down, waiting its turn: the network back brings it at once
    latest().fail(CLOSED);
    latest().fail(CLOSED);
    page.online();
    expect(made()).toHaveLength(3);
    expect(open()).toEqual([latest()]);
  });

  it('listens for the user logged in now: none while nobody is, a new channel after a login or logout', async () => {
    let user: string | null = null;
    const b = bridge(() => (user ? `http://h/push?userId=${user}` : null));
    const got: string[] = [];
    b.onPush((m) => got.push(m.content));
    expect(made()).toHaveLength(0);
    user = '7';
    b.renewPushChannel();
    const first = latest();
    first.open();
    first.event('push', '{"menuId":57}', '41');
    expect(got).toEqual(['{"menuId":57}']);
    // the same user's channel stays as it is when a screen asks again
    b.renewPushChannel();
    expect(made()).toHaveLength(1);
    user = '8';
    b.renewPushChannel();
    expect(first.readyState).toBe(CLOSED);
    // the other user's channel names no event of the first one's
    expect(made().map((s) => s.url)).toEqual(['http://h/push?userId=7', 'http://h/push?userId=8']);
    latest().open();
    latest().event('push', '{"menuId":58}', '42');
    user = null;
    b.renewPushChannel();
    expect(latest().readyState).toBe(CLOSED);
    await vi.advanceTimersByTimeAsync(10 * CHANNEL_RETRY.longest);
    expect(made()).toHaveLength(2);
    // logged in again: a fresh channel, which names nothing of the one before
    user = '8';
    b.renewPushChannel();
    expect(latest().url).toBe('http://h/push?userId=8');
  });

  it('stops asking once nobody is logged in any more', async () => {
    let user: string | null = '7';
    bridge(() => (user ? `http://h/push?userId=${user}` : null)).onPush(() => {});
    latest().open();
    user = null;
    latest().fail(CLOSED);
    await vi.advanceTimersByTimeAsync(10 * CHANNEL_RETRY.longest);
    expect(made()).toHaveLength(1);
  });

  // A 204 (a visitor's session) looks to the stream like any error answer; the plain request
  // tells them apart. Then nothing is asked until something changes, and each change opens it.
  it.each([
    ['a login', (b: ReturnType<typeof bridge>) => b.renewPushChannel(true)],
    [
      'the page shown again',
      (_: unknown, page: ReturnType<typeof pageEvents>) => {
        page.show('hidden');
        page.show('visible');
      },
    ],
    ['the network back', (_: unknown, page: ReturnType<typeof pageEvents>) => page.online()],
  ] as const)('rests after a 204 until %s', async (_, change) => {
    const page = pageEvents();
    const b = bridge(undefined, { page });
    b.onPush(() => {});
    status = 204;
    latest().fail(CLOSED);
    await vi.advanceTimersByTimeAsync(10 * CHANNEL_RETRY.longest);
    // every screen shown asks for the channel again: not a change
    b.renewPushChannel();
    await vi.advanceTimersByTimeAsync(10 * CHANNEL_RETRY.longest);
    expect(made()).toHaveLength(1);
    expect(asked).toEqual([made()[0].url]);
    status = 200;
    change(b, page);
    expect(made()).toHaveLength(2);
    expect(open()).toEqual([latest()]);
  });

  it('keeps coming back after an error answer, asking its status each time', async () => {
    bridge().onPush(() => {});
    for (let i = 0; i < 3; i++) {
      latest().fail(CLOSED);
      await nextAttempt();
    }
    expect(made()).toHaveLength(4);
    expect(asked).toHaveLength(3);
    // a stream that opened and dropped is not asked about: it comes back as it is
    latest().open();
    latest().fail(CONNECTING);
    await nextAttempt();
    expect(asked).toHaveLength(3);
  });

  it('tells of more pushes than it brought', () => {
    const b = bridge();
    const missed: string[] = [];
    b.onPush(
      () => missed.push('push'),
      () => missed.push('more'),
    );
    latest().open();
    latest().event('push', '{"menuId":57}', '41');
    latest().event('more', '', '90');
    expect(missed).toEqual(['push', 'more']);
  });
});
