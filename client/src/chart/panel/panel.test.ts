/*
 * Drives the chart panel against a recording drawer and routed answers of a test screen, and
 * checks the layout helpers directly. A typical test goes through `open`, which routes the
 * chart-info and data paths, mounts a block, starts `getChartData`, lets pending work settle and
 * returns the recorders. Later steps change a select or click the toggle, settle again if a
 * request follows, and read the requests sent, the options set and the registries. A chart area
 * keeps one surface record across redraws, so the length of its `options` counts drawings and
 * toggles together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartInfoRecord } from '../../../../protocol/charts';
import { CHART_DATA_PATH, CHART_INFO_PATH } from '../../../../protocol/paths';
import type { ItemEnv } from '../../dataitem/env';
import {
  createTestScreen,
  deferred,
  failWith,
  itemEnv,
  resetDocument,
  settle,
  type TestScreen,
} from '../../dataitem/testkit';
import { block, cell, cond, node, record } from '../fixture';
import type { ChartDescription } from '../option';
import type { ChartNode } from '../types';
import {
  axisLabel,
  blockHeightRem,
  completeDescription,
  DEFAULT_PALETTE,
  type DrawnOption,
  layoutFor,
  zoomRange,
} from './layout';
import { createChartPanel, TOGGLE_IMAGE } from './panel';
import type { ChartDrawer, SurfaceAction } from './surface';

// `chartBlock` appends its block to the shared body and does not remove it, so clearing up between
// tests is left to this hook.
afterEach(resetDocument);

/**
 * What one chart area received, in order of arrival. Tests index into `options`: 0 is the first
 * drawing, and a toggle or a redraw adds the next entry.
 */
interface FakeSurface {
  area: HTMLElement;
  options: DrawnOption[];
  actions: SurfaceAction[];
  /**
   * The zoom window of the last option set, undefined when that option had no zoom. A dispatched
   * `dataZoom` action is recorded but does not move it.
   */
  window?: { startValue: number; endValue: number };
}

/**
 * The returned lists and map are the same objects the drawer writes to, so a test can hold them
 * from the start and read them after later redraws.
 */
function fakeDrawer() {
  // Keyed by element, so asking for the surface of the same area again continues its old record
  // instead of starting an empty one.
  const surfaces = new Map<HTMLElement, FakeSurface>();
  const maps: string[] = [];
  const kinds: string[][] = [];
  const drawer: ChartDrawer = {
    async ensureKinds(k) {
      // Copied, so that a later change of the caller's list cannot alter what was recorded.
      kinds.push([...k]);
    },
    surface(area) {
      let s = surfaces.get(area);
      if (!s) {
        s = { area, options: [], actions: [] };
        surfaces.set(area, s);
      }
      // A constant keeps the type without undefined inside the closures below, which a
      // reassignable variable does not reliably do.
      const surface = s;
      return {
        setOption(option) {
          // The clone freezes the option as it was at this call, so a later change to
          // `legend.selected` cannot rewrite earlier entries. `structuredClone` throws on
          // functions, and the tooltip and the value axis carry formatters, so both are replaced
          // first; tests of those two call `completeDescription` instead.
          surface.options.push(structuredClone({ ...option, tooltip: {}, yAxis: undefined }));
          // Slider and inside zoom share one range, so reading the first is enough. Pies and maps
          // have an empty `dataZoom`, which resets the window to undefined.
          surface.window = option.dataZoom[0]
            ? {
                startValue: option.dataZoom[0].startValue as number,
                endValue: option.dataZoom[0].endValue as number,
              }
            : undefined;
        },
        dispatchAction(a) {
          surface.actions.push(a);
        },
        resize() {},
        // Reads the window at the time of the call, so a surface handed out earlier still answers
        // for the latest option.
        zoomWindow: () => surface.window,
      };
    },
    async ensureMap(name) {
      maps.push(name);
    },
  };
  return { drawer, surfaces, maps, kinds };
}

/** A chart block as the content screen lays it out. */
function chartBlock(id: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'qel-item charts';
  // Image, text and selects start hidden, so a test that finds them visible knows the panel showed
  // them. The class `img_7` for id 7 ties the image to its chart.
  el.innerHTML = `<img class="qelimg img_${id}" src="img/icon_unselect.png" hidden><span class="qeltext" hidden>全选</span><div class="qel-select" hidden></div><div class="rendDom charts"></div>`;
  document.body.append(el);
  return el;
}

/**
 * Eight times, newest first: 2017 with 12, 9, 6, 3, then 2016 with the same. The order matters,
 * because without a chosen time the first entry is preselected.
 */
const quarterTimes = [2017, 2016].flatMap((y) =>
  [12, 9, 6, 3].map((p) => ({ time: { year: y, period: p } })),
);

/**
 * A chart with one time node and one item per name. Items are numbered from 1, matching the cells
 * that `open` answers with, and `extra` goes by position: `[{}, { isShow: 0 }]` leaves the first
 * item alone and switches the second off. The id 7 is the one `open` gives its block.
 */
function latestChart(
  periodType: number,
  names = ['A'],
  extra: Partial<ChartNode['info']>[] = [],
): ChartInfoRecord {
  return record(
    names.map((n, i) => node(i + 1, n, [cond.item(i + 1)], extra[i] ?? {})),
    [node(90, '时间', [cond.latest(periodType, 1)])],
    { id: 7, periodType },
  );
}

interface Setup {
  ctx: TestScreen;
  env: ItemEnv;
  fake: ReturnType<typeof fakeDrawer>;
  el: HTMLElement;
  /**
   * The argument of each `onLoaded` call, so its length tells how often loading was reported.
   */
  loaded: unknown[];
}

/**
 * Opens chart 7 and returns once the first load has settled. Empty `year` and `period` mean that
 * no time was chosen. The fake drawer is handed over ready, so drawing does not wait for its code.
 */
async function open(
  info: ChartInfoRecord,
  opts: { year?: string; period?: string; times?: unknown[]; colors?: string[] | null } = {},
): Promise<Setup> {
  const ctx = createTestScreen({
    routes: {
      [CHART_INFO_PATH]: () => info,
      [CHART_DATA_PATH]: (form) => {
        // One answer per requested data set: with three sets the third gets item 3 with the value
        // "12". The block is 2017, period 3 whatever time was asked for, so tests of a chosen time
        // look at the request or the selects, not at the drawn values.
        const count = (JSON.parse(form.dataSets) as unknown[]).length;
        const answer: unknown[] = Array.from({ length: count }, (_, i) => [
          block(2017, 3, [cell(i + 1, String(10 + i))]),
        ]);
        // The time list travels as one more element behind the data sets. The request says "true",
        // "false" or an empty string, and just "true" adds it.
        if (form.needTimeList === 'true') answer.push(opts.times ?? quarterTimes);
        return answer;
      },
    },
    profile:
      opts.colors === undefined
        ? {}
        : { SYS: { ...createTestScreen().profile.SYS, COLOR: opts.colors ?? undefined } },
  });
  const env = itemEnv(ctx);
  const fake = fakeDrawer();
  const el = chartBlock(7);
  const loaded: unknown[] = [];
  createChartPanel(env, fake.drawer).getChartData(
    { dataType: 3, dataValue: '7', year: opts.year ?? '', period: opts.period ?? '' },
    el,
    (a) => loaded.push(a),
  );
  // Lets the info request, the data request that depends on it and the drawing run through before
  // the test looks at anything.
  await settle();
  return { ctx, env, fake, el, loaded };
}

/**
 * The cast hides a null result: a selector that matches nothing makes the test fail at the first
 * property read.
 */
const q = <T extends Element>(el: Element, sel: string) => el.querySelector(sel) as T;
/**
 * Gives value, text and selected state per option, so one comparison covers order, wording and
 * preselection.
 */
const optionsOf = (select: HTMLSelectElement) =>
  [...select.options].map((o) => [o.value, o.textContent, o.selected]);
/**
 * Parameters in the order sent, so index 0 is the opening request and index 1 the first redraw.
 * `timeListStr` is JSON text and has to be parsed before comparing.
 */
const dataRequests = (ctx: TestScreen) => ctx.net.sent(CHART_DATA_PATH).map((r) => r.params);

describe('layout by legend rows', () => {
  // The columns are names, rows, top margin and height. Four short entries fit a row, so 5 need 2
  // rows, 9 need 3 and 13 need 4, while 20 characters in all push even 4 entries onto a second
  // row. From the first row on, a further row adds 25 to the top: 60, 85, 110, 135. An undefined
  // height leaves the style sheet in charge.
  it.each([
    ['3 entries', ['一', '二', '三'], 1, 60, undefined],
    ['4 short entries', ['一', '二', '三', '四'], 1, 60, undefined],
    ['5 entries', ['一', '二', '三', '四', '五'], 2, 85, 14],
    [
      '4 entries of 20 characters in all',
      ['一二三四五', '一二三四五', '一二三四五', '一二三四五'],
      2,
      85,
      14,
    ],
    ['9 entries', ['1', '2', '3', '4', '5', '6', '7', '8', '9'], 3, 110, 16],
    ['13 entries', Array.from({ length: 13 }, (_, i) => String(i)), 4, 135, 18],
    ['no entries', [], 0, 60, undefined],
  ])('%s', (_name, names, rows, top, heightRem) => {
    expect(layoutFor(names)).toEqual({ rows, top, heightRem });
  });

  // The number is the count of legend entries, not of rows: 9 entries make 3 rows and 16 rem. A
  // pie adds 4 rem, giving 20, or 19 over the style sheet's 15 where the layout itself sets no
  // height.
  it.each([
    ['one legend row, no pie: the style sheet', 1, false, undefined],
    ['one legend row, a pie: 4 rem over the style sheet', 1, true, 19],
    ['three legend rows, no pie', 9, false, 16],
    ['three legend rows, a pie with small slices', 9, true, 20],
  ])('block height: %s', (_name, entries, pie, rem) => {
    const layout = layoutFor(Array.from({ length: entries }, (_, i) => String(i)));
    expect(blockHeightRem(layout, pie)).toBe(rem);
  });

  it('sets the block and chart area heights in rem, and shows the toggle from 4 entries', async () => {
    const nine = await open(latestChart(3, ['1', '2', '3', '4', '5', '6', '7', '8', '9']));
    expect(nine.el.style.height).toBe('16rem');
    expect(q<HTMLElement>(nine.el, '.rendDom').style.height).toBe('16rem');
    expect(nine.fake.surfaces.values().next().value?.options[0].grid.top).toBe(110);
    expect(q<HTMLElement>(nine.el, '.qelimg').hidden).toBe(false);
    expect(q<HTMLElement>(nine.el, '.qeltext').hidden).toBe(false);
    // Both charts use id 7, so the first block is cleared away before the second one is mounted.
    resetDocument();
    const three = await open(latestChart(3, ['1', '2', '3']));
    // An empty inline height means that nothing was set and the style sheet decides.
    expect(three.el.style.height).toBe('');
    expect(q<HTMLElement>(three.el, '.qelimg').hidden).toBe(true);
    expect(q<HTMLElement>(three.el, '.qeltext').textContent).toBe('全选');
  });
});

describe('completing the description', () => {
  // The smallest description that can be completed: one legend entry, one empty series and
  // `labels` categories named L0, L1 and so on. A pie gets no axes, which is why its label count
  // does not matter.
  const described = (labels: number, kind: 'line' | 'pie' = 'line'): ChartDescription => ({
    title: { text: 'T', subtext: '' },
    tooltip: {},
    legend: { data: ['A'], selected: { A: true } },
    xAxis:
      kind === 'line'
        ? [{ type: 'category', data: Array.from({ length: labels }, (_, i) => `L${i}`) }]
        : undefined,
    yAxis: kind === 'line' ? [{ type: 'value' }] : undefined,
    series: [{ type: kind, name: 'A', isShow: 1, unit: '', data: [] }] as ChartDescription['series'],
  });

  // Both ends are inclusive indexes. Of 20 quarterly labels the last 8 are 20 - 8 = 12 to 19; of
  // 30 monthly ones the last 12 are 18 to 29. With fewer labels than the window holds, the start
  // stays at 0, as for 3 yearly labels.
  it.each([
    ['a quarterly chart of 20 labels shows the last 8', 20, 3, { startValue: 12, endValue: 19 }],
    ['a yearly chart of 3 labels shows all 3', 3, 1, { startValue: 0, endValue: 2 }],
    ['a monthly chart shows the last 12', 30, 4, { startValue: 18, endValue: 29 }],
    ['other period types show all', 30, 9, { startValue: 0, endValue: 29 }],
  ])('%s', (_name, labels, periodType, range) => {
    expect(zoomRange(labels, periodType)).toEqual(range);
    const drawn = completeDescription(described(labels), { periodType, palette: undefined, top: 60 });
    // The slider and the inside zoom have to carry the same range on axis 0, or the two would
    // disagree about what is visible.
    expect(drawn.dataZoom.map((z) => [z.type, z.xAxisIndex, z.startValue, z.endValue])).toEqual([
      ['slider', 0, range.startValue, range.endValue],
      ['inside', 0, range.startValue, range.endValue],
    ]);
    expect(drawn.tooltip.trigger).toBe('axis');
  });

  it('writes tooltip numbers in their shortest decimal text, without group separators', () => {
    const format = completeDescription(described(3), { periodType: 1, palette: undefined, top: 60 }).tooltip
      .valueFormatter as (v: unknown) => string;
    // Numeric text is normalised too, so "5.0" becomes "5", while "-" is no number and passes
    // through unchanged.
    expect([5, '5.0', 12345.6, '-'].map(format)).toEqual(['5', '5', '12345.6', '-']);
  });

  it('removes the title, sets legend text size, margins, markers and the default palette', () => {
    const drawn = completeDescription(described(3), { periodType: 1, palette: undefined, top: 85 });
    expect(drawn).not.toHaveProperty('title');
    expect(drawn.legend.textStyle).toEqual({ fontSize: 14 });
    expect(drawn.grid).toMatchObject({ left: 5, right: 5, top: 85, containLabel: true });
    expect(drawn.series[0]).toMatchObject({ showSymbol: true, showAllSymbol: true });
    expect(drawn.color).toEqual(DEFAULT_PALETTE);
    // The line above would hold for any content of the constant; the literal list pins the colours
    // themselves.
    expect(DEFAULT_PALETTE).toEqual(['#8acbad', '#efda78', '#efbbbb', '#2da7e2', '#ac9ccd']);
  });

  it('gives pie charts an item tooltip and no zoom windows', () => {
    const drawn = completeDescription(described(0, 'pie'), { periodType: 3, palette: ['#000'], top: 60 });
    expect(drawn.tooltip.trigger).toBe('item');
    expect(drawn.dataZoom).toEqual([]);
    expect(drawn.color).toEqual(['#000']);
  });

  // More than three decimals are cut to one: 2.1234 becomes "2.1", while 2.123 stays as it is. The
  // last row shows that rounding a tiny negative value keeps its sign, giving "-0.0".
  it.each([
    [1234.56789, '1234.6'],
    [0.5, '0.5'],
    [2.1234, '2.1'],
    [2.123, '2.123'],
    [0, '0'],
    [-0.00005, '-0.0'],
  ])('labels the axis value %s as %s', (value, text) => {
    expect(axisLabel(value)).toBe(text);
    const drawn = completeDescription(described(3), { periodType: 1, palette: undefined, top: 60 });
    // The same rule must reach the drawn axis, so the formatter is taken from the completed option
    // and run on the same value.
    const formatter = (drawn.yAxis![0].axisLabel as { formatter: (v: number) => string }).formatter;
    expect(formatter(value)).toBe(text);
  });

  it('draws with the edition palette', async () => {
    const { fake } = await open(latestChart(3), {});
    const drawn = [...fake.surfaces.values()][0].options[0];
    // Twenty colours prove that the palette came from the profile, since the default one has five.
    expect(drawn.color).toHaveLength(20);
    expect(drawn.color[0]).toBe('#2ec4b6');
  });
});

describe('first drawing and selects', () => {
  it('draws, registers the drawing and the time list, and reports loaded with the record', async () => {
    const info = latestChart(3);
    const { env, fake, loaded, ctx } = await open(info);
    expect(fake.surfaces.size).toBe(1);
    expect(env.registries.myCharts).toHaveLength(1);
    // The registry is keyed by the id as text, although the chart record holds the number 7.
    expect(env.registries.myChartTimeList.get('7')).toEqual(quarterTimes);
    // The callback gets the chart-info record itself, not the answer of the data request.
    expect(loaded).toEqual([info]);
    expect(ctx.net.sent(CHART_INFO_PATH)[0].params).toEqual({ id: '7' });
    expect(dataRequests(ctx)[0].needTimeList).toBe('true');
  });

  // A chosen time that ends no quarter goes back to the latest quarter end. 2017 with period 5
  // becomes 2017 period 3; 2017 with period 2 comes before the first quarter end of that year and
  // becomes 2016 period 12, so the year select moves as well.
  it.each([
    ['period 5', '2017', '5', 2017, 3, '2017', [['3', '1季度', true]]],
    [
      'period 2',
      '2017',
      '2',
      2016,
      12,
      '2016',
      [
        ['12', '4季度', true],
        ['9', '3季度', false],
        ['6', '2季度', false],
        ['3', '1季度', false],
      ],
    ],
  ])(
    'a quarterly chart opened with 2017 and %s',
    async (_name, year, period, anchorYear, anchorPeriod, shownYear, options) => {
      const { el, ctx } = await open(latestChart(3), { year, period });
      expect(JSON.parse(dataRequests(ctx)[0].timeListStr)).toEqual([
        [{ frequency: 3, year: anchorYear, period: anchorPeriod, type: 3, periodsSpan: 1 }],
      ]);
      const yearSelect = q<HTMLSelectElement>(el, '.qel-select .qel-year');
      expect(q<HTMLElement>(el, '.qel-select').hidden).toBe(false);
      // Eight times give two options: a year is listed once, in the order of the time list.
      expect(optionsOf(yearSelect)).toEqual([
        ['2017', '2017年', shownYear === '2017'],
        ['2016', '2016年', shownYear === '2016'],
      ]);
      expect(yearSelect.value).toBe(shownYear);
      const month = q<HTMLSelectElement>(el, '.qel-select .qel-month');
      expect(yearSelect.nextElementSibling).toBe(month);
      // The first row of the table lists its selected option alone, so just the selected ones are
      // compared here. The full list for 2017 follows, showing that later quarters stay on offer
      // beside the chosen one.
      expect(optionsOf(month).filter((o) => o[2])).toEqual(options.filter((o) => o[2]));
      if (shownYear === '2017')
        expect(optionsOf(month)).toEqual([
          ['12', '4季度', false],
          ['9', '3季度', false],
          ['6', '2季度', false],
          ['3', '1季度', true],
        ]);
    },
  );

  // The data answer is for period 3, yet 12 is expected: the preselection follows the time list,
  // not the data drawn.
  it('without a chosen time, preselects the first time of the list', async () => {
    const { el } = await open(latestChart(3));
    expect(q<HTMLSelectElement>(el, '.qel-year').value).toBe('2017');
    expect(q<HTMLSelectElement>(el, '.qel-month').value).toBe('12');
  });

  // Period 12 is the second half and 6 the first. For 2015 the list holds period 3 alone, which
  // ends no half year, so the select falls back to a single option 6 instead of being empty.
  it('offers the half years of a year, and only 上半年 for a year without any', async () => {
    const times = [
      { time: { year: 2017, period: 6 } },
      { time: { year: 2016, period: 12 } },
      { time: { year: 2016, period: 6 } },
      { time: { year: 2015, period: 3 } },
    ];
    const { el, env, fake } = await open(latestChart(2), { times });
    const yearSelect = q<HTMLSelectElement>(el, '.qel-year');
    yearSelect.value = '2016';
    yearSelect.dispatchEvent(new Event('change'));
    // Checked before settling: the period select is rebuilt during the change event itself,
    // without waiting for the reload.
    expect(optionsOf(q<HTMLSelectElement>(el, '.qel-month'))).toEqual([
      ['12', '下半年', true],
      ['6', '上半年', false],
    ]);
    // The reload must finish before the next choice, which would otherwise abandon it and leave
    // two drawings instead of the three counted below.
    await settle();
    yearSelect.value = '2015';
    yearSelect.dispatchEvent(new Event('change'));
    expect(optionsOf(q<HTMLSelectElement>(el, '.qel-month'))).toEqual([['6', '上半年', true]]);
    await settle();
    expect(env.registries.myCharts).toHaveLength(3);
    expect([...fake.surfaces.values()][0].options).toHaveLength(3);
    // A new period select replaces the old one; leftovers would pile up with every change of year.
    expect(el.querySelectorAll('.qel-month')).toHaveLength(1);
  });

  // The select has to stay in the block though nobody sees it, because `changeChart` reads the
  // period from its value.
  it('keeps a hidden period select of value 12 for yearly charts', async () => {
    const times = [{ time: { year: 2017, period: 12 } }, { time: { year: 2016, period: 12 } }];
    const { el } = await open(latestChart(1), { times });
    const month = q<HTMLSelectElement>(el, '.qel-month');
    expect(optionsOf(month)).toEqual([['12', '12', true]]);
    expect(month.style.display).toBe('none');
  });

  it('redraws for the first period of another year, without asking for the time list again', async () => {
    const { el, ctx, env, loaded } = await open(latestChart(3));
    const yearSelect = q<HTMLSelectElement>(el, '.qel-year');
    yearSelect.value = '2016';
    yearSelect.dispatchEvent(new Event('change'));
    await settle();
    const [, redraw] = dataRequests(ctx);
    // Opening sends "true", a redraw an empty string. The list from the opening request keeps
    // serving the selects.
    expect(redraw.needTimeList).toBe('');
    expect(JSON.parse(redraw.timeListStr)).toEqual([
      [{ frequency: 3, year: 2016, period: 12, type: 3, periodsSpan: 1 }],
    ]);
    // A redraw fetches the chart record again as well, so there are two info requests after one
    // change.
    expect(ctx.net.sent(CHART_INFO_PATH)).toHaveLength(2);
    expect(env.registries.myCharts).toHaveLength(2);
    // `changeChart` passes no loaded callback, so the report stays at the one from opening.
    expect(loaded).toHaveLength(1);
    const month = q<HTMLSelectElement>(el, '.qel-month');
    month.value = '6';
    month.dispatchEvent(new Event('change'));
    await settle();
    // Changing the period keeps the year chosen before: the third request asks for 2016 with
    // period 6, not for the year the chart was opened with.
    expect(JSON.parse(dataRequests(ctx)[2].timeListStr)[0][0]).toMatchObject({ year: 2016, period: 6 });
    expect(q<HTMLSelectElement>(el, '.qel-year').value).toBe('2016');
  });

  // The time node names its years outright, so there is nothing to choose. The request says
  // "false", and without a list the panel skips building the selects.
  it('asks for no time list and shows no selects for charts of fixed ranges', async () => {
    const info = record(
      [node(1, 'A', [cond.item(1)])],
      [node(90, '时间', [cond.selected(1, [2016, 2017], [12])])],
      { id: 7, periodType: 1 },
    );
    const { el, ctx, env } = await open(info);
    expect(dataRequests(ctx)[0].needTimeList).toBe('false');
    expect(q<HTMLElement>(el, '.qel-select').hidden).toBe(true);
    expect(env.registries.myChartTimeList.size).toBe(0);
    expect(env.registries.myCharts).toHaveLength(1);
  });
});

describe('select-all toggle', () => {
  // Entry B starts switched off. Option 0 is the drawing, 1 the toggle to all entries, 2 the way
  // back, where B must be off again. Image and text are clicked in turn because both work the same
  // toggle.
  it('shows every entry on the first tap and gives the remembered selection back on the second', async () => {
    const { el, fake } = await open(latestChart(3, ['A', 'B', 'C', 'D'], [{}, { isShow: 0 }]));
    const surface = [...fake.surfaces.values()][0];
    const image = q<HTMLImageElement>(el, '.qelimg');
    expect(surface.options[0].legend.selected).toEqual({ A: true, B: false, C: true, D: true });
    image.click();
    expect(image.getAttribute('src')).toBe(TOGGLE_IMAGE.all);
    expect(surface.options[1].legend.selected).toEqual({ A: true, B: true, C: true, D: true });
    q<HTMLElement>(el, '.qeltext').click();
    expect(image.getAttribute('src')).toBe(TOGGLE_IMAGE.partial);
    expect(surface.options[2].legend.selected).toEqual({ A: true, B: false, C: true, D: true });
  });

  it('toggles the latest drawing once after a redraw, whose image it keeps', async () => {
    const { el, fake } = await open(latestChart(3, ['A', 'B', 'C', 'D'], [{}, { isShow: 0 }]));
    const surface = [...fake.surfaces.values()][0];
    const image = q<HTMLImageElement>(el, '.qelimg');
    image.click();
    const month = q<HTMLSelectElement>(el, '.qel-month');
    month.value = '9';
    month.dispatchEvent(new Event('change'));
    await settle();
    expect(image.getAttribute('src')).toBe(TOGGLE_IMAGE.all);
    // Drawing, toggle and redraw make three options. The next click must add exactly one: a click
    // handler left over from the first drawing would add another.
    expect(surface.options).toHaveLength(3);
    image.click();
    expect(surface.options).toHaveLength(4);
    expect(image.getAttribute('src')).toBe(TOGGLE_IMAGE.partial);
    expect(surface.options[3].legend.selected).toEqual({ A: true, B: false, C: true, D: true });
  });
});

describe('failures', () => {
  it.each([
    ['the chart-info request', CHART_INFO_PATH],
    ['the data request', CHART_DATA_PATH],
  ])('a failed %s draws nothing and does not report loaded', async (_name, path) => {
    const ctx = createTestScreen({
      routes: { [CHART_INFO_PATH]: () => latestChart(3), [path]: () => failWith(500) },
    });
    const env = itemEnv(ctx);
    const fake = fakeDrawer();
    const loaded: unknown[] = [];
    createChartPanel(env, fake.drawer).getChartData(
      { dataType: 3, dataValue: '7', year: '', period: '' },
      chartBlock(7),
      (a) => loaded.push(a),
    );
    await settle();
    // One info request in both cases: a failure is not tried again.
    expect(ctx.net.sent(CHART_INFO_PATH)).toHaveLength(1);
    expect(fake.surfaces.size).toBe(0);
    expect(loaded).toEqual([]);
    expect(env.registries.myCharts).toEqual([]);
  });

  it('alerts a chart-info request refused for want of rights', async () => {
    // A refusal with 403 is told to the user as a plain alert. The loaded callback is left out
    // here, which `getChartData` allows.
    const ctx = createTestScreen({ routes: { [CHART_INFO_PATH]: () => failWith(403) } });
    createChartPanel(itemEnv(ctx), fakeDrawer().drawer).getChartData(
      { dataType: 3, dataValue: '7', year: '', period: '' },
      chartBlock(7),
    );
    await settle();
    expect(ctx.ui.plainAlerts).toEqual(['无权限执行此操作']);
  });

  // The second argument of `record` is empty, so there is nothing to ask data for, and the load
  // ends after the info request.
  it('draws nothing for a chart without categories and never asks for data', async () => {
    const { ctx, fake, loaded } = await open(record([node(1, 'A', [])], [], { id: 7 }));
    expect(dataRequests(ctx)).toEqual([]);
    expect(fake.surfaces.size).toBe(0);
    expect(loaded).toEqual([]);
  });
});

describe('a drawer whose code arrives after the answers', () => {
  it('asks for the data without waiting for it, and draws once it is in, the latest choice only', async () => {
    const ctx = createTestScreen({
      routes: {
        [CHART_INFO_PATH]: () => latestChart(3),
        [CHART_DATA_PATH]: (form) => [
          [block(2017, 3, [cell(1, '10')])],
          ...(form.needTimeList === 'true' ? [quarterTimes] : []),
        ],
      },
    });
    const fake = fakeDrawer();
    // Stands for the drawer's code still on its way: the panel gets the promise, and the test
    // decides when it resolves.
    const code = deferred<ChartDrawer>();
    const loaded: unknown[] = [];
    const el = chartBlock(7);
    const panel = createChartPanel(itemEnv(ctx), code.promise);
    panel.getChartData({ dataType: 3, dataValue: '7', year: '', period: '' }, el, (a) => loaded.push(a));
    await settle();
    expect(dataRequests(ctx)).toHaveLength(1);
    // Loading is reported through the drawing, so it waits for the drawer even though the data is
    // in.
    expect(loaded).toEqual([]);
    // a new choice made while the code is still on its way: the first drawing gives way to it
    panel.changeChart(7, 2016, q<HTMLSelectElement>(el, '.qel-month'), 3);
    await settle();
    expect(dataRequests(ctx)).toHaveLength(2);
    code.resolve(fake.drawer);
    await settle();
    const surface = [...fake.surfaces.values()][0];
    // Both loads wait on the same promise and run when it resolves. The first one's signal was
    // aborted by the new choice, so one option is set and not two.
    expect(surface.options).toHaveLength(1);
    expect(el.querySelector('.rendDom')?.getAttribute('data-drawn')).toBe('1');
  });
});

describe('chart views', () => {
  // The labels come from the time range, not from the data: 2015 to 2019 by quarters gives 20,
  // with 12 to 19 in view. The second quarter of 2019 is 4 * 4 + 1 = 17, already visible, so a tip
  // is enough. Index 0 lies outside, so the window first moves to 0 to 7, keeping its width of 8.
  // An unknown label does nothing.
  it('show the tooltip at a time label, bringing it into the zoom window', async () => {
    const times = Array.from({ length: 5 }, (_, i) => block(2010 + i, 12, [cell(1, String(i + 1))]));
    const info = record(
      [node(1, 'A', [cond.item(1)])],
      [node(90, '时间', [cond.continuous(3, 2015, 3, 2019, 12)])],
      { id: 7, periodType: 3 },
    );
    const ctx = createTestScreen({
      routes: { [CHART_INFO_PATH]: () => info, [CHART_DATA_PATH]: () => [times] },
    });
    const env = itemEnv(ctx);
    const fake = fakeDrawer();
    createChartPanel(env, fake.drawer).getChartData(
      { dataType: 3, dataValue: '7', year: '', period: '' },
      chartBlock(7),
    );
    await settle();
    const surface = [...fake.surfaces.values()][0];
    expect(surface.window).toEqual({ startValue: 12, endValue: 19 });
    env.registries.myCharts[0].showTipAt('2019年2季度');
    expect(surface.actions).toEqual([{ type: 'showTip', seriesIndex: 0, dataIndex: 17 }]);
    env.registries.myCharts[0].showTipAt('2015年1季度');
    expect(surface.actions.slice(1)).toEqual([
      { type: 'dataZoom', startValue: 0, endValue: 7 },
      { type: 'showTip', seriesIndex: 0, dataIndex: 0 },
    ]);
    env.registries.myCharts[0].showTipAt('2030年');
    expect(surface.actions).toHaveLength(3);
  });

  // The series' `group` names the map, and the category node supplies the region name for the
  // value. A map has no zoom window, so a tip at a region sends no `dataZoom` action first.
  it('register the map a map series names before drawing it', async () => {
    const info = record(
      [node(1, 'GDP', [cond.item(1), cond.selected(1, [2016], [12])], { chartType: 5, group: '岚禾市' })],
      [node(193, '岚城区', [cond.surobj(193)])],
      { id: 7, periodType: 1 },
    );
    const ctx = createTestScreen({
      routes: { [CHART_INFO_PATH]: () => info, [CHART_DATA_PATH]: () => [[block(2016, 12, [cell(1, '3')])]] },
    });
    const env = itemEnv(ctx);
    const fake = fakeDrawer();
    createChartPanel(env, fake.drawer).getChartData(
      { dataType: 3, dataValue: '7', year: '', period: '' },
      chartBlock(7),
    );
    await settle();
    expect(fake.maps).toEqual(['岚禾市']);
    const drawn = [...fake.surfaces.values()][0].options[0];
    expect(drawn.series[0]).toMatchObject({
      type: 'map',
      map: '岚禾市',
      data: [{ name: '岚城区', value: '3' }],
    });
    expect(drawn.dataZoom).toEqual([]);
    env.registries.myCharts[0].showTipAt('岚城区');
    expect([...fake.surfaces.values()][0].actions).toEqual([
      { type: 'showTip', seriesIndex: 0, dataIndex: 0 },
    ]);
  });
});

describe('the kinds a chart asks for', () => {
  // `asked` lists the calls of `ensureKinds`, not the kinds alone: an empty list means no call,
  // and two scatter series still make one call with one kind. In `types`, 0 is a line, 2 a bar, 3
  // a pie, 4 a scatter and 5 a map.
  it.each([
    ['lines', [0], []],
    ['bars and a line', [2, 0], []],
    ['a pie', [3], [['pie']]],
    ['a scatter', [4, 4], [['scatter']]],
    ['a map', [5], [['map']]],
  ])('%s: the kinds beyond lines and bars, before the drawing', async (_, types, asked) => {
    const info = record(
      types.map((t, i) =>
        node(i + 1, `S${i}`, [cond.item(i + 1), cond.selected(1, [2016], [12])], {
          chartType: t,
          group: t === 5 ? '岚禾市' : 'G',
        }),
      ),
      [node(193, '岚城区', [cond.surobj(193)])],
      { id: 7, periodType: 1 },
    );
    const ctx = createTestScreen({
      routes: {
        [CHART_INFO_PATH]: () => info,
        // One answer per series, with the cell number matching the item number given above.
        [CHART_DATA_PATH]: () => types.map((_t, i) => [block(2016, 12, [cell(i + 1, '3')])]),
      },
    });
    const fake = fakeDrawer();
    createChartPanel(itemEnv(ctx), fake.drawer).getChartData(
      { dataType: 3, dataValue: '7', year: '', period: '' },
      chartBlock(7),
    );
    await settle();
    expect(fake.kinds).toEqual(asked);
    expect([...fake.surfaces.values()][0].options).toHaveLength(1);
  });
});

describe('a new choice of time', () => {
  // Setting a value from script fires no change event, so it is dispatched by hand. Settling
  // returns even while a routed answer hangs, which the test of abandoned loads relies on.
  const choose = async (el: HTMLElement, kind: 'year' | 'month', value: string) => {
    const select = q<HTMLSelectElement>(el, `.qel-${kind}`);
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await settle();
  };
  const shownTime = (el: HTMLElement) => [
    q<HTMLSelectElement>(el, '.qel-year').value,
    q<HTMLSelectElement>(el, '.qel-month').value,
  ];

  // A reply of the wrong shape counts as a failure just like an error status, for either request.
  it.each([
    ['the chart-info request fails', CHART_INFO_PATH, () => failWith(500)],
    ['the chart-info answer is no record', CHART_INFO_PATH, () => 'nothing'],
    ['the data request fails', CHART_DATA_PATH, () => failWith(500)],
    ['the data answer is no list', CHART_DATA_PATH, () => ({})],
  ])('when %s, puts the selects back on the time the drawing shows', async (_n, path, reply) => {
    const { el, ctx, fake } = await open(latestChart(3));
    const surface = [...fake.surfaces.values()][0];
    expect(shownTime(el)).toEqual(['2017', '12']);
    await choose(el, 'month', '6');
    expect(shownTime(el)).toEqual(['2017', '6']);
    // Replaces a single route, so in the data cases the info request still succeeds and the load
    // fails at its second step.
    ctx.net.routes.set(path, reply);
    await choose(el, 'month', '9');
    // The selects return to 6, the last time drawn, not to 12, the time the chart was opened with.
    // The panel reads it from `shownYear` and `shownPeriod` on the select container.
    expect(shownTime(el)).toEqual(['2017', '6']);
    // a failed change of year goes back too, with the periods of the year shown
    await choose(el, 'year', '2016');
    expect(shownTime(el)).toEqual(['2017', '6']);
    expect(optionsOf(q<HTMLSelectElement>(el, '.qel-month')).map(([v]) => v)).toEqual(['12', '9', '6', '3']);
    expect(surface.options).toHaveLength(2);
    // and the restored selects still work
    ctx.net.routes.set(CHART_INFO_PATH, () => latestChart(3));
    // Redraws do not ask for the time list, so the answer holds a data set alone.
    ctx.net.routes.set(CHART_DATA_PATH, () => [[block(2017, 3, [cell(1, '10')])]]);
    await choose(el, 'month', '3');
    expect(surface.options).toHaveLength(3);
    expect(shownTime(el)).toEqual(['2017', '3']);
  });

  it('abandons the block’s earlier load: a hanging request neither holds it back nor draws late', async () => {
    const { el, ctx, fake } = await open(latestChart(3));
    const surface = [...fake.surfaces.values()][0];
    const hanging = deferred();
    ctx.net.routes.set(CHART_INFO_PATH, () => hanging.promise);
    await choose(el, 'month', '9');
    // The first info request belongs to opening the chart; the second is the one left hanging.
    const [, first] = ctx.net.sent(CHART_INFO_PATH);
    ctx.net.routes.set(CHART_INFO_PATH, () => latestChart(3));
    await choose(el, 'month', '6');
    expect(first.signal?.aborted).toBe(true);
    // Opening and the choice of 6 make two drawings; the hanging choice of 9 added none.
    expect(surface.options).toHaveLength(2);
    expect(JSON.parse(dataRequests(ctx).at(-1)!.timeListStr)[0][0]).toMatchObject({ year: 2017, period: 6 });
    // the abandoned answer arrives after all: it draws nothing and moves no select
    hanging.resolve(latestChart(3));
    await settle();
    expect(surface.options).toHaveLength(2);
    expect(shownTime(el)).toEqual(['2017', '6']);
    // a data request of the block is abandoned the same way
    const slowData = deferred();
    ctx.net.routes.set(CHART_DATA_PATH, () => slowData.promise);
    await choose(el, 'month', '3');
    const abandoned = ctx.net.sent(CHART_DATA_PATH).at(-1)!;
    ctx.net.routes.set(CHART_DATA_PATH, () => [[block(2017, 12, [cell(1, '10')])]]);
    await choose(el, 'month', '12');
    expect(abandoned.signal?.aborted).toBe(true);
    slowData.resolve([[block(2017, 3, [cell(1, '10')])]]);
    await settle();
    // The third drawing belongs to period 12. The late answer for 3 adds no fourth and leaves the
    // selects alone.
    expect(surface.options).toHaveLength(3);
    expect(shownTime(el)).toEqual(['2017', '12']);
  });
});

describe('a chart off screen', () => {
  // jsdom lays nothing out: every block is off screen once the browser can tell.
  let seen: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
  beforeEach(() => {
    seen = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          seen.push(callback);
        }
        /**
         * Does nothing, so no block is reported until the test calls the collected callbacks
         * itself.
         */
        observe() {}
        disconnect() {}
      },
    );
  });
  // Without this the stub would outlive the group, and charts opened afterwards would wait for a
  // report that does not come.
  afterEach(() => vi.unstubAllGlobals());

  // The chart is registered and reported as loaded while no surface exists yet, so a tip can be
  // asked for early. It is held back until the drawing is made and then sent once, at index 0, the
  // single label of the 2017 period 3 answer.
  it('is drawn when it comes near, counts as loaded before, and keeps a tooltip asked for meanwhile', async () => {
    const { fake, loaded, env } = await open(latestChart(3));
    expect(fake.surfaces.size).toBe(0);
    expect(loaded).toHaveLength(1);
    env.registries.myCharts[0].showTipAt('2017年1季度');
    // A report that the block is not in view must not trigger the drawing.
    for (const tell of seen) tell([{ isIntersecting: false }]);
    expect(fake.surfaces.size).toBe(0);
    for (const tell of seen) tell([{ isIntersecting: true }]);
    const [surface] = [...fake.surfaces.values()];
    expect(surface.options).toHaveLength(1);
    expect(surface.actions).toEqual([{ type: 'showTip', seriesIndex: 0, dataIndex: 0 }]);
  });

  // Leaving the screen comes before the report, so a block that then comes into view must no
  // longer create a surface.
  it('is never drawn once the screen is left first', async () => {
    const { fake, ctx } = await open(latestChart(3));
    ctx.leave();
    for (const tell of seen) tell([{ isIntersecting: true }]);
    expect(fake.surfaces.size).toBe(0);
  });
});
