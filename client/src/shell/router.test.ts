/*
 * Checks the router through mounted clients whose screens are small functions that record what
 * they were given or what reached them. The tests follow a screen from its address through its
 * start to the moment it is left: what is loaded ahead, what is cancelled, what the history holds
 * and how a refused write is reported. Some touch state shared by the whole page, such as the
 * address hash and the storage prototype, and put it back themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from './context';
import { browserHistory, NEXT_SCREENS_DELAY, WRITE_REFUSED } from './router';
import { mountClient, scriptedFetch, settle } from './testing';

describe('the screens opened next', () => {
  // Requests and module loads are written to one list, so their order relative to each other can
  // be asserted.
  it('load one after another a moment after the screen started, and stop when it is left', async () => {
    const events: string[] = [];
    const server = scriptedFetch((req) => {
      events.push(`request ${req.path}`);
      return { body: {} };
    });
    // The promise executor runs at once, so the resolver is set before it is used; the exclamation
    // mark tells the compiler so.
    let releaseAbout!: () => void;
    const about = new Promise<void>((r) => {
      releaseAbout = r;
    });
    const screen = { default: () => {} };
    const c = mountClient({
      fetch: server.fetch,
      screens: {
        like: async () => ({
          default: (ctx) => {
            // The request goes out just after the screen function has returned, and must still
            // come before the loads of the next screens.
            queueMicrotask(() => void ctx.server.getJson('/first'));
          },
        }),
        about: async () => {
          // Noted before the wait, so the list shows a load that has begun but not finished.
          events.push('load about');
          await about;
          return screen;
        },
        message: async () => {
          events.push('load message');
          return screen;
        },
        setting: async () => {
          events.push('load setting');
          return screen;
        },
      },
      nextScreens: (name) =>
        name === 'like' ? ['about', 'message'] : name === 'instruction' ? ['setting'] : [],
    });
    // Only setTimeout is faked, so promises and microtasks keep running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await c.router.show('like');
    // One millisecond short of the delay: the screen's own request is there, but no load has
    // begun.
    await vi.advanceTimersByTimeAsync(NEXT_SCREENS_DELAY - 1);
    expect(events).toEqual(['request /first']);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settle();
    // The load of about is still held open, so message must not have started.
    expect(events).toEqual(['request /first', 'load about']);
    releaseAbout();
    await settle();
    expect(events.slice(2)).toEqual(['load message']);

    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await c.router.show('instruction');
    // Leaves instruction before its delay has passed, which must cancel the load of setting.
    c.router.open('message');
    await vi.advanceTimersByTimeAsync(NEXT_SCREENS_DELAY);
    vi.useRealTimers();
    await settle();
    expect(events).not.toContain('load setting');
  });
});

describe('screen lifetime', () => {
  it('drops the answers, timers and listeners of a left screen', async () => {
    // Holds both answers back until the screen has been left, so that they arrive late.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const server = scriptedFetch(async () => {
      await gate;
      return { body: { late: true } };
    });
    const happened: string[] = [];
    let first: ScreenContext | undefined;
    const c = mountClient({
      fetch: server.fetch,
      screens: {
        like: async () => ({
          default: (ctx) => {
            // Kept outside the screen so that its signal can be read after the screen is gone.
            first = ctx;
            ctx.server.getJson('/x').then(() => happened.push('answer'));
            ctx.server.ajaxData('/y', {}, () => happened.push('ajax'));
            ctx.setTimeout(() => happened.push('timer'), 5);
            ctx.setInterval(() => happened.push('interval'), 5);
            ctx.listen(document, 'click', () => happened.push('click'));
          },
        }),
        message: async () => ({ default: () => {} }),
      },
    });
    await c.router.show('like');
    c.router.open('message');
    await settle();
    release();
    document.dispatchEvent(new Event('click'));
    // Real time, six times the 5 ms of the timers, so one that outlived the screen would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 30));
    expect(happened).toEqual([]);
    expect(first?.signal.aborted).toBe(true);
    // The first entry is still empty because show writes none; only open added one.
    expect(c.history.entries).toEqual(['', 'message']);
  });

  it('opens with a history entry, replaces in place, and the kit back shows the previous screen afresh', async () => {
    const built: string[] = [];
    // The question mark is added even for an empty query, hence 'message?' in the expected list.
    const screen = { default: (ctx: ScreenContext) => void built.push(`${ctx.name}?${ctx.query}`) };
    const c = mountClient({
      fetch: scriptedFetch(() => ({ body: {} })).fetch,
      screens: { like: async () => screen, message: async () => screen, about: async () => screen },
    });
    // Gives the first entry its address, which the move back needs to find the screen and its
    // query again.
    c.history.replace('like?from=1');
    await c.router.show('like?from=1');
    c.router.open('message');
    await settle();
    // The current context is by now that of message, so it is message's entry that about takes
    // over.
    c.router.current()!.replace('about');
    await settle();
    expect(c.history.entries).toEqual(['like?from=1', 'about']);
    c.router.current()!.ui.back();
    await settle();
    // The second 'like?from=1' shows that going back runs the screen again instead of bringing
    // back its old DOM.
    expect(built).toEqual(['like?from=1', 'message?', 'about?', 'like?from=1']);
    expect(c.router.current()!.queryParam('from')).toBe('1');
  });

  it('sets the root text size from the stored font size', async () => {
    const c = mountClient({
      fetch: scriptedFetch(() => ({ body: {} })).fetch,
      screens: { like: async () => ({ default: (ctx) => ctx.applyFontSize() }) },
    });
    await c.router.show('like');
    expect(document.documentElement.style.fontSize).toBe('20px');
    c.persistent.set('fontsize', '24');
    // The size is read when applyFontSize runs, so the screen is shown again after the stored
    // value has changed.
    await c.router.show('like');
    expect(document.documentElement.style.fontSize).toBe('24px');
  });

  // Names that ordinary objects inherit: a plain property lookup by page name would find something
  // for them and take it for a screen.
  it.each(['constructor', 'toString', '__proto__'])(
    'shows the start-up screen for the unknown page name %s',
    async (name) => {
      const built: string[] = [];
      const c = mountClient({
        fetch: scriptedFetch(() => ({ body: {} })).fetch,
        screens: { splash: async () => ({ default: (ctx) => void built.push(ctx.name) }) },
      });
      await c.router.show(`${name}?time=0`);
      expect(built).toEqual(['splash']);
    },
  );

  it('reads an address with a stray percent sign as it stands instead of failing', () => {
    // A lone percent sign is no valid escape, and decodeURIComponent throws on it.
    location.hash = '#splash?time=%';
    expect(browserHistory().current()).toBe('splash?time=%');
    location.hash = '';
  });

  it('leaves the scroll after a move back to the rebuilt screen, not to the browser', () => {
    // Set to the opposite value first, so the check proves that browserHistory made the change.
    history.scrollRestoration = 'auto';
    browserHistory();
    expect(history.scrollRestoration).toBe('manual');
  });
});

describe('a write the device refuses', () => {
  it('is told to the user of the screen on show, once per refused write', async () => {
    const c = mountClient({
      fetch: scriptedFetch(() => ({ body: {} })).fetch,
      screens: {
        like: async () => ({
          default: (ctx) => {
            // Local and session storage share this prototype, so one spy makes both stores fail.
            const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
              throw new DOMException('full', 'QuotaExceededError');
            });
            try {
              expect(ctx.persistent.set('fonttext', '大号')).toBe(false);
              expect(ctx.session.set('title', 'x')).toBe(false);
            } finally {
              // Restored even when an expectation fails, so that later writes work again.
              write.mockRestore();
            }
          },
        }),
      },
    });
    await c.router.show('like');
    // Two refused writes give two messages; equal ones are not merged.
    expect(c.ui.toasts).toEqual([WRITE_REFUSED, WRITE_REFUSED]);
    expect(localStorage.getItem('fonttext')).toBeNull();
  });
});
