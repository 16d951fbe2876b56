/*
 * Runs the home trends screen in a mounted client and checks what the user, the stores and the
 * scripted server see of it. A call of showHome seeds the storage, shows an address and waits,
 * after which a test reads the cards, the requests, the stored entries and the alerts. The
 * fixtures agree with one another on three months and on the menu ids 57, 58 and 59, so an
 * expected value can be traced back to them. The replaced chart module records into drawn and
 * throws for the ids in failing, two variables shared by the tests and reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Answer, mountClient, type SeenRequest, scriptedFetch, settle } from '../../shell/testing';
import homeTrends, { FIRST_MONTH_ALERT, LAST_MONTH_ALERT, NO_PERIODS_TEXT } from './index';

// The home trends screen in the real router against a scripted server; the charting component
// is replaced by a recorder that fails on the areas a test names.

const drawn: { menuId: string | undefined; option: unknown }[] = [];
/**
 * Menu ids, as text, whose chart the recorder refuses to draw. The recorder reads the variable at
 * each call, so a test may assign a new set as long as it does so before showHome.
 */
let failing = new Set<string>();
// Vitest hoists this call above the imports, so the screen's dynamic import receives the recorder.
// The factory may name drawn and failing because they are read only when a chart is drawn, long
// after both are initialised.
vi.mock('../../chart/panel/cards', () => ({
  // The screen sets up its next chart from the done callback, so without that call the recorder
  // would see one chart and no more.
  drawPlainChart(area: HTMLElement, option: unknown, _ctx: unknown, done?: () => void) {
    const menuId = area.closest<HTMLElement>('.trend-card')?.dataset.id;
    // Throws before recording and before scheduling done, so the screen has to move on to the next
    // card by itself.
    if (menuId && failing.has(menuId)) throw new Error('no canvas');
    drawn.push({ menuId, option });
    // drawn in a later frame, as the library does
    if (done) setTimeout(done, 0);
  },
}));

/**
 * In ascending order, as the screen takes the last entry for the latest month. The gaps matter
 * too: 2017 starts at month 5, which gives the picker test a month between the ends that is not
 * listed.
 */
const TIMES = [
  { year: 2016, period: 12 },
  { year: 2017, period: 5 },
  { year: 2017, period: 6 },
];
/**
 * The order of the children is the order of the cards. The root's id is the one the screen asks
 * for as nodeId and menuId.
 */
const TREE = {
  id: 2,
  name: '指标趋势',
  children: [
    { id: 57, name: '固定资产投资' },
    { id: 58, name: '用电量' },
    { id: 59, name: '存款余额' },
  ],
};
const cell = (name: string, unit: string, value: number | string | null) => ({ name, unit, value });
/**
 * Card data keyed by menu id. The first value of 57 follows the month, so a test can tell whose
 * answer is on the screen: period 6 gives 600, period 5 gives 500. 58 has an empty preDatas and so
 * gets no chart.
 */
function cardsFor(year: string, period: string) {
  return {
    57: {
      curDatas: [cell('固定资产投资', '亿元', Number(period) * 100), cell('增长', '%', -1.5)],
      preDatas: [
        {
          time: { year: Number(year), period: Number(period) },
          datas: [cell('v', '', 1), cell('r', '%', 2)],
        },
      ],
    },
    58: { curDatas: [cell('用电量', '', 'null'), cell('增长', '%', 2.3)], preDatas: [] },
    59: {
      curDatas: [cell('存款余额', '亿元', 10), cell('增长', '%', 0)],
      preDatas: [
        {
          time: { year: Number(year), period: Number(period) },
          datas: [cell('v', '', 3), cell('r', '%', 4)],
        },
      ],
    },
  };
}

/**
 * Takes over a request by returning a promise, which may stay pending as long as the test likes;
 * undefined leaves the request to the scripted answers.
 */
type Hold = (req: SeenRequest) => Promise<Answer> | undefined;

/**
 * Mounts a client with the given storage and shows the screen. The returned helpers query the
 * document on each call, so they stay valid after the cards are rebuilt for another month.
 */
async function showHome(
  address = 'index?cover=1',
  opts: {
    session?: Record<string, string>;
    persistent?: Record<string, string>;
    /**
     * Replaces TIMES as the answer for the months. The fallback applies to null and undefined
     * only, so an empty list is passed on as it is.
     */
    times?: unknown;
    hold?: Hold;
  } = {},
) {
  const server = scriptedFetch((req) => {
    // Asked first, so a test can override or delay a path that also has a scripted answer.
    const held = opts.hold?.(req);
    if (held) return held;
    if (req.path.endsWith('/getRptTimes')) return { body: opts.times ?? TIMES };
    if (req.path.endsWith('/queryDictMenuTree')) return { body: TREE };
    if (req.path.endsWith('/getRptDatas'))
      return { body: cardsFor(req.params.get('year') ?? '', req.params.get('period') ?? '') };
    return { status: 404, body: '' };
  });
  const c = mountClient({
    fetch: server.fetch,
    // The tab a start moves on to is a stand-in too: the real screen, loaded late under a busy
    // machine, would write its own address into the next test's session.
    screens: {
      index: async () => ({ default: homeTrends }),
      content: async () => ({ default: () => {} }),
      alldata: async () => ({ default: () => {} }),
    },
  });
  // The given entries are spread after the two defaults, so a test can overwrite a default, as the
  // direct-opening test does with hasGetName.
  for (const [k, v] of Object.entries({ hasGetName: 'true', thematic: 'true', ...opts.persistent }))
    c.persistent.set(k, v);
  for (const [k, v] of Object.entries(opts.session ?? {})) c.session.set(k, v);
  await c.router.show(address);
  await settle();
  const q = <E extends Element = HTMLElement>(sel: string) => c.root.querySelector<E & HTMLElement>(sel);
  return {
    ...c,
    seen: server.seen,
    date: () => q('.trend-date')?.textContent,
    cards: () => [...c.root.querySelectorAll<HTMLElement>('.trend-card')],
    // A selector that matches nothing taps nothing and raises no error.
    tap: async (sel: string) => {
      q(sel)?.click();
      await settle();
    },
    // Months appear as they were sent, without padding: June 2017 is "2017-6" here but "2017-06"
    // in the picker.
    datasAsked: () =>
      server.seen
        .filter((r) => r.path.endsWith('/getRptDatas'))
        .map((r) => `${r.params.get('year')}-${r.params.get('period')}`),
  };
}

afterEach(() => {
  drawn.length = 0;
  failing = new Set();
});
// jsdom does not implement scrolling. Nothing here clears the recorded calls between tests, so the
// scroll test looks at the last call only.
window.scrollTo = vi.fn() as never;

describe('home trends: start', () => {
  // Opened straight from its address on a phone with no module answer stored: its own module
  // check tests `focus`, the first row's flag, which a visitor lacks.
  it.each([
    ['the trends are the first granted tab: it starts once', { thematic: true, synthetic: true }, ''],
    ['another tab comes first: it opens that one', { synthetic: true }, 'alldata?cover=1'],
  ])('opened directly, when %s', async (_, answer, lands) => {
    const h = await showHome('index?cover=1', {
      persistent: { hasGetName: '' },
      hold: (r) => (r.path.endsWith('/checkModuleVisible') ? Promise.resolve({ body: answer }) : undefined),
    });
    // A further wait, so that a move to another tab or a second start of the screen would have
    // shown itself before the counts are taken.
    await settle();
    // '': no move, the screen stays
    expect(h.history.current()).toBe(lands);
    expect(h.seen.filter((r) => r.path.endsWith('/getRptTimes'))).toHaveLength(1);
    // Counts the focus module's tree only; requests for other nodes do not disturb the check.
    expect(
      h.seen.filter((r) => r.path.endsWith('/queryDictMenuTree') && r.params.get('nodeId') === '2'),
    ).toHaveLength(1);
  });

  it('asks for the months, the menus and the cards of the latest month, in turn, and shows the cards', async () => {
    const h = await showHome();
    // The first two requests go out side by side in call order. The third needs both answers: the
    // month from one and the menus from the other.
    expect(h.seen.map((r) => r.path.replace(/^.*\//, ''))).toEqual([
      'getRptTimes',
      'queryDictMenuTree',
      'getRptDatas',
    ]);
    expect(h.seen[0].params.get('menuId')).toBe('2');
    expect(h.seen[2].params.toString()).toBe('menuId=2&year=2017&period=6');
    expect(h.date()).toBe('2017年6月');
    expect(h.ui.loading).toBe(false);
    const [invest, power] = h.cards();
    expect(invest.querySelector('.trend-name')?.textContent).toBe('固定资产投资');
    // The text of the number and of its label run together: period 6 times 100 gives 600, followed
    // by the name and its unit.
    expect(invest.querySelector('.trend-left')?.textContent).toBe('600固定资产投资(亿元)');
    expect(invest.querySelector('.trend-right')?.className).toContain('trend-falling');
    expect(invest.querySelector('.trend-right .trend-label')?.textContent).toBe('增速');
    // The text "null" counts as a missing value.
    expect(power.querySelector('.trend-left .trend-number')?.textContent).toBe('--');
    expect(power.querySelector('.trend-left .trend-label')?.textContent).toBe('用电量');
    expect(power.querySelector('.trend-right .trend-number')?.textContent).toBe('+2.3');
    expect(h.session.get('url')).toBe('index');
    expect(h.session.get('moduleId')).toBe('2');
    expect(h.session.get('exitFilter')).toBe('false');
    // seen for the first time while the latest month shows: the flags are created unset
    expect([h.persistent.get('57'), h.persistent.get('58')]).toEqual(['false', 'false']);
    // A rate of 0 carries no plus sign and is still styled as rising.
    expect(h.cards()[2].querySelector('.trend-right')?.textContent).toBe('0增长(%)');
    expect(h.cards()[2].querySelector('.trend-right')?.className).toContain('trend-rising');
    // charts for the cards with a course, in order; none for the card without
    expect(drawn.map((d) => d.menuId)).toEqual(['57', '59']);
  });

  it("draws the other cards' charts when one card's chart fails", async () => {
    // 57 is the first card to be drawn, so its failure would stop the whole chain if the screen
    // did not catch it.
    failing = new Set(['57']);
    const h = await showHome();
    expect(drawn.map((d) => d.menuId)).toEqual(['59']);
    expect(h.cards()).toHaveLength(3);
  });

  it('shows a remembered month once, then the latest again', async () => {
    // The address lacks cover=1, which would remove the stored scroll position at the start.
    const h = await showHome('index', { session: { year: '2016', period: '12', scrolly123: '-300' } });
    expect(h.date()).toBe('2016年12月');
    expect(h.datasAsked()).toEqual(['2016-12']);
    // The start replaces the remembered month by the last listed one, so the next visit opens on
    // June 2017.
    expect([h.session.get('year'), h.session.get('period')]).toEqual(['2017', '6']);
    // not the latest month: no flags created, no markers
    expect(h.persistent.get('57')).toBeNull();
    // the list is scrolled back: the stored offset less the two fixed bars (0 high in jsdom)
    expect(window.scrollTo).toHaveBeenLastCalledWith({ top: 300, behavior: 'instant' });
  });

  it('drops the scroll memory when entered from the tab bar', async () => {
    const h = await showHome('index?cover=1', { session: { scrolly123: '-300' } });
    expect(h.session.get('scrolly123')).toBeNull();
  });

  it('says so when there is no month with data, and offers no picker', async () => {
    const h = await showHome('index?cover=1', { times: [] });
    expect(h.root.querySelector('.trend-empty')?.textContent).toBe(NO_PERIODS_TEXT);
    expect(h.datasAsked()).toEqual([]);
    expect(h.ui.loading).toBe(false);
    // The date button is still disabled, so the click is not dispatched; the arrow does get its
    // click but ignores it while the controls are off.
    await h.tap('.trend-date');
    await h.tap('.trend-arrow-next');
    expect(h.ui.monthPickers).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
  });

  it('hides the loading indicator and shows nothing when a request fails', async () => {
    const h = await showHome('index?cover=1', {
      hold: (r) =>
        r.path.endsWith('/queryDictMenuTree') ? Promise.resolve({ status: 500, body: '' }) : undefined,
    });
    expect(h.ui.loading).toBe(false);
    expect(h.cards()).toEqual([]);
    // The months did arrive, so June 2017 is already displayed. The arrow would alert at this last
    // month if the controls had been switched on, which happens only after the menus are read.
    await h.tap('.trend-arrow-next');
    expect(h.ui.alerts).toEqual([]);
  });
});

describe('home trends: an answer of another shape', () => {
  it.each([
    ['an error record', { success: false, msg: '系统错误' }],
    ['a list', [cardsFor('2017', '6')[57]]],
    ['a text', 'ok'],
    ['null', null],
  ])('a card-data answer that is %s is a failure: no cards, the new-data push kept', async (_, body) => {
    const h = await showHome('index?cover=1', {
      session: { pushState: 'true' },
      hold: (r) => (r.path.endsWith('/getRptDatas') ? Promise.resolve({ body }) : undefined),
    });
    // Shows that the request was made, so the missing cards are due to its answer.
    expect(h.datasAsked()).toEqual(['2017-6']);
    expect(h.ui.loading).toBe(false);
    expect(h.cards()).toEqual([]);
    // The push is consumed only after cards have been built, so a later successful visit can still
    // mark them.
    expect(h.session.get('pushState')).toBe('true');
  });

  it('an empty record is a month without values: every card shows "--"', async () => {
    const h = await showHome('index?cover=1', {
      // The cards come from the menu tree and only their values from this answer, hence three
      // cards without a number.
      hold: (r) => (r.path.endsWith('/getRptDatas') ? Promise.resolve({ body: {} }) : undefined),
    });
    expect(h.cards().map((c) => c.querySelector('.trend-left .trend-number')?.textContent)).toEqual([
      '--',
      '--',
      '--',
    ]);
  });
});

describe('home trends: moving between months', () => {
  it('alerts at the ends and reaches the first entry from the second', async () => {
    const h = await showHome();
    await h.tap('.trend-arrow-next');
    expect(h.ui.alerts).toEqual([{ text: LAST_MONTH_ALERT, title: '数据岚禾' }]);
    // Goes from index 2 to 1, and the next tap to 0. Index 0 is a valid neighbour; only a negative
    // one raises the alert.
    await h.tap('.trend-arrow-prev');
    await h.tap('.trend-arrow-prev');
    expect(h.date()).toBe('2016年12月');
    await h.tap('.trend-arrow-prev');
    expect(h.ui.alerts.at(-1)).toEqual({ text: FIRST_MONTH_ALERT, title: '数据岚禾' });
    // The two taps that ended in an alert sent no request.
    expect(h.datasAsked()).toEqual(['2017-6', '2017-5', '2016-12']);
  });

  it('opens the picker with the range, the initial month and the first months, and shows the month picked', async () => {
    const h = await showHome();
    h.ui.pickedMonth = '2017-02';
    await h.tap('.trend-date');
    // The last field holds the earliest listed month of each year: 12 for 2016, and 5 for 2017 out
    // of 5 and 6.
    expect(h.ui.monthPickers).toEqual([
      { min: '2016-12', max: '2017-06', value: '2017-06', qelBeginMonths: { 2016: 12, 2017: 5 } },
    ]);
    expect(h.date()).toBe('2017年2月');
    expect(h.datasAsked().at(-1)).toBe('2017-2');
    // a month between the ends that is not listed has no neighbours
    await h.tap('.trend-arrow-next');
    await h.tap('.trend-arrow-prev');
    expect(h.ui.alerts.map((a) => a.text)).toEqual([LAST_MONTH_ALERT, FIRST_MONTH_ALERT]);
  });

  it('builds nothing from an answer for a month no longer shown', async () => {
    let release: (() => void) | undefined;
    const h = await showHome('index?cover=1', {
      hold: (r) =>
        r.path.endsWith('/getRptDatas') && r.params.get('period') === '5'
          ? new Promise<Answer>((resolve) => {
              release = () => resolve({ body: cardsFor('2017', '5') });
            })
          : undefined,
    });
    await h.tap('.trend-arrow-prev'); // 2017-5, held
    await h.tap('.trend-arrow-next'); // 2017-6 at once
    expect(h.date()).toBe('2017年6月');
    release?.();
    await settle();
    // June's value is 600; the late answer for May would have shown 500.
    expect(h.cards()[0].querySelector('.trend-left .trend-number')?.textContent).toBe('600');
  });
});

describe('home trends: new-data marks and opening a card', () => {
  it('marks every card after a push of new data, consumes the push once, and opening one clears only its marker', async () => {
    const h = await showHome('index?cover=1', { session: { pushState: 'true' } });
    const marked = () => h.cards().map((c) => !c.querySelector<HTMLElement>('.trend-new')?.hidden);
    // The push sets the flag of every menu before the cards are marked, including menus never seen
    // before.
    expect(marked()).toEqual([true, true, true]);
    expect(h.session.get('pushState')).toBe('false');
    expect(h.session.get('zdgzPS')).toBe('true');
    expect(h.root.querySelector('#zdgz')?.classList.contains('hasnew')).toBe(true);

    // The click bubbles from the title to the list, where one listener serves all the cards.
    h.cards()[1].querySelector<HTMLElement>('.trend-name')?.click();
    await settle();
    expect(h.history.current()).toBe('content');
    expect(h.persistent.get('58')).toBe('false');
    expect(h.persistent.get('57')).toBe('true');
    expect({
      menuId: h.session.get('menuId'),
      title: h.session.get('title'),
      hasNav: h.session.get('hasNav'),
      year: h.session.get('year'),
      period: h.session.get('period'),
      indexMenuFlag: h.session.get('indexMenuFlag'),
    }).toEqual({
      menuId: '58',
      title: '用电量',
      hasNav: 'true',
      year: '2017',
      period: '6',
      indexMenuFlag: 'true',
    });
    // The position depends on layout, so only its form as a whole number is checked.
    expect(h.session.get('scrolly123')).toMatch(/^-?\d+$/);
  });

  it('shows the markers of earlier pushes without a new one, and the dot goes when none is left', async () => {
    const h = await showHome('index?cover=1', {
      session: { pushState: 'false' },
      persistent: { 57: 'true', 58: 'false' },
    });
    expect(h.cards().map((c) => !c.querySelector<HTMLElement>('.trend-new')?.hidden)).toEqual([
      true,
      false,
      false,
    ]);
    expect(h.session.get('zdgzPS')).toBe('true');
    // A second client with its own storage. 58 has no entry, and a missing flag counts as
    // unmarked.
    const none = await showHome('index?cover=1', { persistent: { 57: 'false', 59: 'false' } });
    expect(none.session.get('zdgzPS')).toBe('false');
    expect(none.session.get('pushState')).toBe('false');
    expect(none.root.querySelector('#zdgz')?.classList.contains('hasnew')).toBe(false);
  });

  it('shows no markers for an older month and leaves the push for the latest', async () => {
    // May 2017 is listed but is not the last month, so the marking step, which would also consume
    // the push, is not run.
    const h = await showHome('index', { session: { year: '2017', period: '5', pushState: 'true' } });
    expect(h.cards().every((c) => c.querySelector<HTMLElement>('.trend-new')?.hidden)).toBe(true);
    expect(h.session.get('pushState')).toBe('true');
  });
});
