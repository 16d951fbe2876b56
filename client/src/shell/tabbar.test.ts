import { describe, expect, it } from 'vitest';
import { swipeDirection } from './swipe';
import { neighbourTab } from './tabbar';
import { TAB_SCREENS } from './tabscreen';
import { type Answer, mountClient, type SeenRequest, scriptedFetch, settle, standInTab } from './testing';

/**
 * A screen module whose default export does nothing, enough for the splash to load.
 */
const landed = { default: () => {} };

async function showTab(
  address: string,
  answer: (r: SeenRequest) => Answer,
  setup?: (c: ReturnType<typeof mountClient>) => void,
) {
  const server = scriptedFetch(answer);
  const c = mountClient({
    fetch: server.fetch,
    screens: {
      index: standInTab,
      yeardata: standInTab,
      alldata: standInTab,
      me: standInTab,
      splash: async () => landed,
    },
  });
  // Must run between mounting, which empties the stores, and showing, which reads them.
  setup?.(c);
  await c.router.show(address);
  await settle();
  const tabs = [...c.root.querySelectorAll<HTMLElement>('.tabbar .tab')];
  // `visible`, `labels`, `widths` and `title` are a snapshot taken here; the client's own members,
  // such as `history` and `persistent`, stay live and show later changes.
  return {
    ...c,
    seen: server.seen,
    tabs,
    visible: tabs.filter((t) => !t.hidden).map((t) => t.id),
    labels: tabs.map((t) => t.textContent),
    widths: tabs.filter((t) => !t.hidden).map((t) => t.style.width),
    title: c.root.querySelector('.header-title')?.textContent,
  };
}

describe('tab bar', () => {
  it('is built from the answer with its labels and flags, and remembered', async () => {
    const t = await showTab('alldata?cover=1', () => ({
      body: { focus: true, thematic: 1, synthetic: 'false', focusName: '年度数据', thematicName: '' },
    }));
    expect(t.labels).toEqual(['年度数据', '指标趋势', '数据字典', '我的数据']);
    // The text 'false' counts as granted when it comes in an answer, as does the number 1, so all
    // four tabs show and each gets 100 / 4 = 25 %.
    expect(t.visible).toEqual(['ndsj', 'zdgz', 'zhsj', 'wd']);
    expect(t.widths).toEqual(['25%', '25%', '25%', '25%']);
    expect(t.title).toBe('数据字典');
    expect(t.root.querySelector('.tab.current')?.id).toBe('zhsj');
    expect(t.persistent.get('focus')).toBe('true');
    expect(t.persistent.get('thematic')).toBe('1');
    // Flags are stored as the text of the value received, so 1 becomes "1". The empty
    // `thematicName` is not stored, and its tab falls back to the profile's label.
    expect(t.persistent.get('synthetic')).toBe('false');
    expect(t.persistent.get('focusName')).toBe('年度数据');
    expect(t.persistent.get('thematicName')).toBeNull();
  });

  it('built from the store shows only rows stored as "true", with stored labels', async () => {
    const t = await showTab(
      'me',
      () => ({ status: 500, body: {} }),
      (c) => {
        c.persistent.set('hasGetName', 'true');
        c.persistent.set('focus', 'true');
        // From the store only the exact text "true" shows a row, so this "1" hides the trends,
        // although an answer of 1 would show them.
        c.persistent.set('thematic', '1');
        c.persistent.set('synthetic', 'true');
        c.persistent.set('syntheticName', '数据目录');
      },
    );
    // The stored `hasGetName` means the server is not asked, so the 500 answer is never used.
    expect(t.seen).toHaveLength(0);
    expect(t.visible).toEqual(['ndsj', 'zhsj', 'wd']);
    expect(t.labels).toEqual(['重点关注', '指标趋势', '数据目录', '我的数据']);
    // Three visible tabs share 100 / 3 per cent; rounding to three places avoids comparing the
    // full fraction.
    expect(t.widths.map((w) => Number.parseFloat(w).toFixed(3))).toEqual(['33.333', '33.333', '33.333']);
    expect(t.title).toBe('我的数据');
  });

  it('keeps an old label when an answer omits it, and removes flags no longer granted', async () => {
    const t = await showTab(
      'index',
      () => ({ body: { focus: true, thematic: true, synthetic: null } }),
      (c) => {
        c.persistent.set('focusName', '重点数据');
        c.persistent.set('synthetic', 'true');
      },
    );
    expect(t.labels[0]).toBe('重点数据');
    // A flag that is not granted is removed rather than stored as false, so the old "true" cannot
    // show the tab at a later start.
    expect(t.persistent.get('synthetic')).toBeNull();
    expect(t.visible).toEqual(['ndsj', 'zdgz', 'wd']);
  });

  it('shows only the user centre when the request fails, leaving the store as it was', async () => {
    const t = await showTab(
      'me',
      () => 'network-error',
      (c) => {
        c.persistent.set('focus', 'true');
        c.persistent.set('focusName', '重点数据');
      },
    );
    // The stored `focus` would show the first tab, but after a failure every row except the user
    // centre is hidden.
    expect(t.visible).toEqual(['wd']);
    expect(t.widths).toEqual(['100%']);
    expect(t.persistent.get('focus')).toBe('true');
    // Still unset after a failure, so the next check asks the server again.
    expect(t.persistent.get('hasGetName')).toBeNull();
  });

  it('sends the user elsewhere when a fresh answer does not grant the screen', async () => {
    const t = await showTab('alldata?cover=1', () => ({
      body: { focus: false, thematic: true, synthetic: false },
    }));
    // Row 0 is refused and row 1 granted, so the user lands on the trends, the first granted tab.
    expect(t.history.current()).toBe('index?cover=1');
  });

  it('asks before quitting on back', async () => {
    const t = await showTab('index', () => ({ body: { focus: true } }));
    t.ui.answerConfirm = false;
    t.bridge.pressBack();
    expect(t.ui.plainConfirms).toEqual(['确认退出？']);
    expect(t.bridge.calls.some((c) => c[0] === 'quit')).toBe(false);
    t.ui.answerConfirm = true;
    t.bridge.pressBack();
    expect(t.bridge.calls.some((c) => c[0] === 'quit')).toBe(true);
    // Order and further calls do not matter here; the three named calls only have to be among
    // those made.
    expect(t.bridge.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['closeLaunchImage', 'lockPortrait', 'hideScrollIndicator']),
    );
  });
});

describe('swiping between tabs', () => {
  // The cases sit on both sides of the limits, which are inclusive and differ by screen and
  // direction: on `index` 10 px to the right moves and 9 does not, while to the left it takes 15.
  it.each([
    ['index', 10, 0, -1],
    ['index', 9, 0, 0],
    ['index', -15, 3, 1],
    ['index', -14, 0, 0],
    ['alldata', -13, 0, 1],
    ['me', 12, 0, 0],
    ['me', 13, 0, -1],
    ['yeardata', 30, 31, 0], // more vertical than horizontal
  ])('on %s a travel of (%j, %j) moves %j', (screen, dx, dy, move) => {
    const t = TAB_SCREENS[screen as 'index']!.swipe!;
    expect(swipeDirection(dx, dy, t)).toBe(move);
  });

  it('finds the nearest visible neighbour, or none', () => {
    // Row 1 is hidden, so going back from 2 skips it and finds 0, and going on from 0 finds 2.
    // Past either end the result is -1.
    const visible = [true, false, true, true];
    expect(neighbourTab(visible, 2, -1)).toBe(0);
    expect(neighbourTab(visible, 0, -1)).toBe(-1);
    expect(neighbourTab(visible, 3, 1)).toBe(-1);
    expect(neighbourTab(visible, 0, 1)).toBe(2);
  });

  it('opens the neighbouring tab when a touch travels far enough', async () => {
    const t = await showTab('index?cover=1', () => ({
      body: { focus: true, thematic: true, synthetic: true },
    }));
    const touch = (type: string, x: number) => {
      // A plain event has no `touches`, so the property is defined on it; the constant `pageY`
      // keeps the movement horizontal.
      const e = new Event(type) as Event & { touches: { pageX: number; pageY: number }[] };
      Object.defineProperty(e, 'touches', { value: [{ pageX: x, pageY: 100 }] });
      document.dispatchEvent(e);
    };
    touch('touchstart', 200);
    touch('touchmove', 190);
    // Travel is measured from the touch start at 200, not from the previous movement: 190 gives
    // -10, too little, and 180 gives -20, which passes the 15 px limit and opens the next tab.
    touch('touchmove', 180);
    await settle();
    expect(t.history.current()).toBe('alldata?cover=1');
  });
});
