/*
 * Runs the custom report against a small paged server and checks what the block then shows. One
 * list of months, newest first, backs both routes: firstPage answers the report request and
 * morePage answers load more, each cutting its page at the position asked for. The load helper
 * creates the screen, loads the report into a block and returns functions that read the table and
 * controls or act on them. The tests chain taps and period changes through these, so each
 * expectation depends on the steps before it. The document is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MORE_DATA_PATH, RESEARCH_PATH } from '../../../../protocol/paths';
import type { Profile } from '../../profile/profile';
import { QelData } from '../qeldata';
import { createTestScreen, deferred, failWith, itemEnv, type Reply, resetDocument, settle } from '../testkit';
import { type Month, monthsBack, periodList, researchRows, researchTable } from './fixture';

// A monthly report of the latest 4 months over June 2017 back to January 2016 (18 months), served
// as the server pages it: a page of 4 from the position asked for, the rows of a year that the
// page continues without a year cell of their own.
const MONTHS = monthsBack({ year: 2017, period: 6 }, { year: 2016, period: 1 });
/**
 * Page size of both routes. A test may pass another n to firstPage, but morePage keeps cutting by
 * N, so a test with its own n must not go on to load more.
 */
const N = 4;
const ID = '8001';

/**
 * Index of the newest month at or before the one asked for, relying on MONTHS running newest
 * first. February 2017 compares as 201702 and gives 4, after June, May, April and March. A time
 * before January 2016 would give -1, so the tests stay within the list.
 */
const at = (year: number, period: number) =>
  MONTHS.findIndex((m) => m.year * 100 + m.period <= year * 100 + period);

/**
 * Answers the first load from the month asked for, or from the newest month when the request
 * carries no year and period. The periods field holds the full list whatever the start, because
 * the client works out its selects and next position from it.
 */
function firstPage(p: Record<string, string>, opts: { isMainBar?: boolean; n?: number } = {}) {
  const n = opts.n ?? N;
  const start = p.year && p.period ? at(Number(p.year), Number(p.period)) : 0;
  return {
    datas: {
      table: researchTable(MONTHS.slice(start, start + n)),
      timeRange: { type: 3, dataValue: n },
      research: { id: Number(ID) },
      periods: periodList(MONTHS),
      isMainBar: opts.isMainBar ?? true,
    },
  };
}

/**
 * Answers one load-more page. From 2017/2 the rows are 2017/2, 2017/1, 2016/12 and 2016/11, and
 * the next position is 2016/10 with 2016 as the year last shown. From 2016/2 just two rows remain,
 * so time and preTime are left out, which the client reads as the last page.
 */
function morePage(p: Record<string, string>) {
  const start = at(Number(p.year), Number(p.period));
  const rows = MONTHS.slice(start, start + N);
  // The year is continued when the row just before this page has the same year as its first row;
  // those rows then come without a year cell.
  const continued = start > 0 && MONTHS[start - 1].year === rows[0].year ? rows[0].year : null;
  const next = rows.length === N ? MONTHS[start + N] : undefined;
  return {
    datas: {
      table: researchRows(rows, continued),
      ...(continued === null ? {} : { mergeYearNum: 99 }),
      ...(next
        ? { time: { year: next.year, period: next.period }, preTime: { year: rows[N - 1].year } }
        : {}),
    },
  };
}

/**
 * What a test may vary. Without year and period the report asks for the latest periods; first and
 * more replace the standard answers of the two routes.
 */
interface LoadOptions {
  year?: string;
  period?: string;
  profile?: Partial<Profile>;
  first?: (p: Record<string, string>) => Reply;
  more?: (p: Record<string, string>) => Reply;
}

/**
 * Loads one report and waits until it has settled, since the table markup is sanitized
 * asynchronously before it enters the block. A route that returns an unresolved promise leaves its
 * request open, which lets a test act in between.
 */
async function load(opts: LoadOptions = {}) {
  const ctx = createTestScreen({
    profile: opts.profile,
    routes: { [RESEARCH_PATH]: opts.first ?? ((p) => firstPage(p)), [MORE_DATA_PATH]: opts.more ?? morePage },
  });
  const block = document.createElement('div');
  block.setAttribute('data-value-sort', '0');
  ctx.root.append(block);
  const loaded: unknown[] = [];
  const env = itemEnv(ctx);
  new QelData(env, 2, ID, opts.year ?? '', opts.period ?? '').init(block, (a) => loaded.push(a));
  await settle();
  // Looked up anew at each call, because a period change or a collapse replaces the elements and a
  // kept reference would point at a detached control.
  const more = () => block.querySelector<HTMLElement>('.qel-more');
  const collapse = () => block.querySelector<HTMLElement>('.qel-refresh');
  /** The months the main table shows, "2017/6". */
  const shown = () =>
    Array.from(block.querySelectorAll('.qelmaintablediv td[qel-type="main"]'), (c) => {
      const v = JSON.parse(c.getAttribute('qel-data-value') ?? '{}') as Month & { time: number };
      return `${v.year}/${v.time}`;
    });
  // Label and row span of each year cell in the main table, which shows whether appended rows were
  // joined to the year above them.
  const yearCells = () =>
    Array.from(block.querySelectorAll<HTMLTableCellElement>('.qelmaintablediv td[timeType="year"]'), (c) => [
      c.textContent,
      c.rowSpan,
    ]);
  const position = () => {
    const m = more();
    return m
      ? [m.getAttribute('data-year'), m.getAttribute('data-month'), m.getAttribute('data-pre-year')]
      : null;
  };
  const tapMore = async () => {
    more()?.click();
    await settle();
  };
  // Setting a value from code fires no change event, so one is dispatched; it bubbles to reach a
  // listener on the block.
  const choose = async (selector: string, value: string) => {
    const s = block.querySelector<HTMLSelectElement>(selector)!;
    s.value = value;
    s.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  };
  return { ctx, env, block, loaded, more, collapse, shown, yearCells, position, tapMore, choose };
}

describe('custom report, first load in the shipped edition', () => {
  afterEach(resetDocument);

  // Year and period are sent only when the item has a year; the load callback runs once either
  // way.
  it.each([
    ['without a year', '', '', { id: ID, usePeriod: 'true', researchId: ID }],
    ['with a year', '2016', '8', { id: ID, usePeriod: 'true', researchId: ID, year: '2016', period: '8' }],
  ])('asks %s', async (_n, year, period, params) => {
    const t = await load({ year, period });
    expect(t.ctx.net.sent(RESEARCH_PATH)[0].params).toEqual(params);
    expect(t.loaded).toHaveLength(1);
  });

  it('offers the periods with a full page behind them, and puts load more at the next page', async () => {
    const t = await load();
    const options = (sel: string) =>
      Array.from(t.block.querySelector<HTMLSelectElement>(sel)?.options ?? [], (o) => o.text);
    expect(options('.qel-year')).toEqual(['2017年', '2016年']);
    expect(options('.qel-month')).toEqual(['6月', '5月', '4月', '3月', '2月', '1月']);
    // 18 months, pages of 4: the 15 newest can begin a page; 2016 offers December to April
    expect(t.env.registries.myResearchs.get(ID)?.[1].periods).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4]);
    expect(t.env.registries.myTmpResearchs.get(ID)).toHaveLength(2);
    expect(t.shown()).toEqual(['2017/6', '2017/5', '2017/4', '2017/3']);
    expect(t.position()).toEqual(['2017', '2', '2017']);
    expect(t.more()?.classList.contains('getMore')).toBe(true);
    expect(t.more()?.textContent).toBe('加载更多');
    expect(t.collapse()?.hidden).toBe(true);
    expect(t.collapse()?.textContent).toBe('收起');
    expect(t.env.registries.myResearchHtmls.get(ID)).toContain('加载更多');
  });

  // Choosing 2016 starts at December, its newest month. The page added from 2016/8 stays within
  // that year, so the single year cell grows from 4 rows to 8.
  it('a year select change reloads, and load more follows the chosen period', async () => {
    const t = await load();
    await t.choose('.qel-year', '2016');
    expect(t.ctx.net.sent(RESEARCH_PATH).at(-1)?.params).toMatchObject({ year: '2016', period: '12' });
    expect(t.shown()).toEqual(['2016/12', '2016/11', '2016/10', '2016/9']);
    expect(t.position()).toEqual(['2016', '8', '2016']);
    await t.tapMore();
    expect(t.shown()).toEqual([
      '2016/12',
      '2016/11',
      '2016/10',
      '2016/9',
      '2016/8',
      '2016/7',
      '2016/6',
      '2016/5',
    ]);
    expect(t.yearCells()).toEqual([['2016年', 8]]);
  });
});

describe('load more and collapse', () => {
  afterEach(resetDocument);

  // Pages start at indexes 0, 4, 8, 12 and 16. The 2017 cell grows from 4 to 6 with the second
  // page; the 2016 cell starts there with 2 rows and grows to 6, 10 and finally 12. The control
  // stays visible while a next position exists, even though the last page has just two rows.
  it('appends pages with their years continuing, until the last page hides the control', async () => {
    const t = await load();
    await t.tapMore();
    expect(t.ctx.net.sent(MORE_DATA_PATH)[0].params).toEqual({
      researchId: ID,
      year: '2017',
      preYear: '2017',
      period: '2',
      dataValue: '4',
      usePeriod: 'true',
    });
    expect(t.collapse()?.hidden).toBe(false);
    await t.tapMore();
    await t.tapMore();
    // one year cell per year, spanning all its rows shown
    expect(t.yearCells()).toEqual([
      ['2017年', 6],
      ['2016年', 10],
    ]);
    expect(t.position()).toEqual(['2016', '2', '2016']);
    expect(t.more()?.hidden).toBe(false);
    await t.tapMore();
    expect(t.shown()).toHaveLength(18);
    expect(t.yearCells()).toEqual([
      ['2017年', 6],
      ['2016年', 12],
    ]);
    expect(t.more()?.hidden).toBe(true);
    expect(t.collapse()?.hidden).toBe(false);
    expect(t.block.querySelector<HTMLElement>('.qeltablediv')?.style.marginBottom).toBe('17px');
  });

  // Collapse rebuilds the block from a markup snapshot, which carries no listeners. The later tap
  // and select change prove that the listeners on the block itself still serve the restored
  // controls.
  it('collapse shows the first page again, with load more at its first position', async () => {
    const t = await load();
    await t.tapMore();
    await t.tapMore();
    t.collapse()?.click();
    await settle();
    expect(t.shown()).toEqual(['2017/6', '2017/5', '2017/4', '2017/3']);
    expect(t.position()).toEqual(['2017', '2', '2017']);
    expect(t.collapse()?.hidden).toBe(true);
    expect(t.block.querySelector('.qelmaintablediv table')?.classList.contains('qelmaintable')).toBe(true);
    expect(t.block.querySelector<HTMLSelectElement>('.qel-month')?.value).toBe('6');
    // and the restored controls work
    await t.tapMore();
    expect(t.shown()).toHaveLength(8);
    await t.choose('.qel-month', '3');
    expect(t.shown()[0]).toBe('2017/3');
  });

  // Markup records a select's choice only through its selected attributes, not its current value.
  // The snapshot must therefore carry the choice that matches its table, or the selects would fall
  // back to another period.
  it('collapse after a year change shows that year in the selects, as its table does', async () => {
    const t = await load();
    await t.choose('.qel-year', '2016');
    await t.tapMore();
    t.collapse()?.click();
    await settle();
    expect(t.shown()).toEqual(['2016/12', '2016/11', '2016/10', '2016/9']);
    const years = t.block.querySelector<HTMLSelectElement>('.qel-year');
    const periods = t.block.querySelector<HTMLSelectElement>('.qel-month');
    expect([years?.value, periods?.value]).toEqual(['2016', '12']);
  });

  // No settling is needed: the click runs the collapse synchronously, and without a snapshot it
  // empties the block at once.
  it('a collapse without a snapshot leaves the block empty', async () => {
    const t = await load();
    await t.tapMore();
    t.env.registries.myResearchHtmls.clear();
    t.collapse()?.click();
    expect(t.block.childElementCount).toBe(0);
  });

  // The answer is held back so that the second tap falls while the first request is open. That tap
  // must send nothing; otherwise the same four months would be appended twice.
  it('two quick taps append the page once', async () => {
    const answer = deferred();
    const t = await load({ more: () => answer.promise });
    t.more()?.click();
    t.more()?.click();
    answer.resolve(morePage({ year: '2017', period: '2' }));
    await settle();
    expect(t.ctx.net.sent(MORE_DATA_PATH)).toHaveLength(1);
    expect(t.shown()).toHaveLength(8);
    expect(new Set(t.shown()).size).toBe(8);
  });

  // Only requests for 2017 are held back. After the change to April the next page begins at
  // 2016/12, so the new control's request is answered directly, and the late page from 2017/2 must
  // not touch the new table or its position.
  it('a page of the period left is dropped when it arrives after a period change', async () => {
    const late = deferred();
    const t = await load({ more: (p) => (p.year === '2017' ? late.promise : morePage(p)) });
    t.more()?.click();
    await t.choose('.qel-month', '4');
    expect(t.shown()).toEqual(['2017/4', '2017/3', '2017/2', '2017/1']);
    expect(t.position()).toEqual(['2016', '12', '2017']);
    late.resolve(morePage({ year: '2017', period: '2' }));
    await settle();
    expect(t.shown()).toEqual(['2017/4', '2017/3', '2017/2', '2017/1']);
    expect(t.position()).toEqual(['2016', '12', '2017']);
    // the control of the new period works at once
    await t.tapMore();
    expect(t.shown()).toHaveLength(8);
  });

  it.each([
    [500, []],
    [403, ['无权限执行此操作']],
    [401, ['未登录']],
  ])(
    'a failed page (%i) leaves table and control as they were, and a tap asks again',
    async (status, alerts) => {
      // Switched off halfway, so the same control first fails and then succeeds. The second tap
      // works only if the failure released the mark of a request under way.
      let fail = true;
      const t = await load({ more: (p) => (fail ? failWith(status) : morePage(p)) });
      await t.tapMore();
      expect(t.ctx.ui.plainAlerts).toEqual(alerts);
      expect(t.shown()).toHaveLength(4);
      expect(t.position()).toEqual(['2017', '2', '2017']);
      expect(t.collapse()?.hidden).toBe(true);
      fail = false;
      await t.tapMore();
      expect(t.shown()).toHaveLength(8);
    },
  );

  // A missing table counts as the last page: no rows are added, load more is hidden and collapse
  // appears.
  it('an answer without a table ends the pages', async () => {
    const t = await load({ more: () => ({ datas: {} }) });
    await t.tapMore();
    expect(t.shown()).toHaveLength(4);
    expect(t.more()?.hidden).toBe(true);
    expect(t.collapse()?.hidden).toBe(false);
  });
});

describe('the edition switches and other answers', () => {
  afterEach(resetDocument);

  // The expected class is compared as a whole, so an unmarked control must lack getMore. With N =
  // 1 and no selects, the report skips the paging branch altogether. From 2016/2 two months are
  // left, fewer than a page, so there is no next position.
  it.each<[string, LoadOptions, { selects: boolean; more: string | null }]>([
    [
      'without RESEARCHSEL: no selects, an unmarked control',
      { profile: { RESEARCHSEL: false } },
      { selects: false, more: 'qel-more' },
    ],
    [
      'without RESEARCHSEL and N = 1: the table alone',
      { profile: { RESEARCHSEL: false }, first: (p) => firstPage(p, { n: 1 }) },
      { selects: false, more: null },
    ],
    [
      'N = 1 with the selects: no load more',
      { first: (p) => firstPage(p, { n: 1 }) },
      { selects: true, more: null },
    ],
    [
      'periods across the columns: no load more',
      { first: (p) => firstPage(p, { isMainBar: false }) },
      { selects: true, more: null },
    ],
    [
      'a fixed range: the table alone',
      { first: () => ({ datas: { table: researchTable(MONTHS.slice(0, 3)), isMainBar: true } }) },
      { selects: false, more: null },
    ],
    [
      'the markup itself as datas',
      { first: () => ({ datas: researchTable(MONTHS.slice(0, 3)) }) },
      { selects: false, more: null },
    ],
    [
      'no position (the list ends within the page)',
      { year: '2016', period: '2' },
      { selects: true, more: null },
    ],
  ])('%s', async (_n, opts, expected) => {
    const t = await load(opts);
    expect(t.block.querySelector('.qel-select .qel-year') !== null).toBe(expected.selects);
    expect(t.more()?.className ?? null).toBe(expected.more);
    expect(t.block.querySelector('.qelmaintablediv table')).not.toBeNull();
    expect(t.loaded).toHaveLength(1);
  });

  // Starting at 2016/5 the first page ends at 2016/2, leaving January alone for the next one, so a
  // single tap reaches the last page.
  it('without showRefresh the last page leaves no room and no collapse control', async () => {
    const t = await load({ profile: { showRefresh: false }, year: '2016', period: '5' });
    await t.tapMore();
    expect(t.more()?.hidden).toBe(true);
    expect(t.collapse()?.hidden).toBe(true);
    expect(t.block.querySelector<HTMLElement>('.qeltablediv')?.style.marginBottom).toBe('');
  });

  // A failed request never reaches the load callback, while a null answer is passed on to it;
  // neither puts anything into the block.
  it.each([
    ['fails', () => failWith(500), 0],
    ['answers null', () => null, 1],
  ])('a first load that %s draws nothing', async (_n, first, calls) => {
    const t = await load({ first });
    expect(t.block.childElementCount).toBe(0);
    expect(t.loaded).toHaveLength(calls);
  });

  it('markup in a page of rows is made safe before it is appended', async () => {
    const t = await load({
      more: () => ({
        datas: {
          table: '<tr><td qel-type="main" onclick="alert(1)">x<img src=x onerror="alert(2)"></td></tr>',
        },
      }),
    });
    await t.tapMore();
    // The first page fills indexes 0 to 3, so index 4 is the appended cell.
    const cell = t.block.querySelectorAll('.qelmaintablediv td[qel-type="main"]')[4];
    expect(cell.hasAttribute('onclick')).toBe(false);
    // The image itself must survive: if it were removed, the optional call would give undefined
    // and the comparison with false would fail.
    expect(cell.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });
});
