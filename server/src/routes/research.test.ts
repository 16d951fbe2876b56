// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MORE_DATA_PATH, RESEARCH_PATH } from '../../../protocol/paths';
import { comparePeriods, FREQ, type Period, periodsBetween } from '../../../protocol/periods';
import type { MoreDatas, ResearchDatas } from '../../../protocol/research';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { MODULES } from '../demo/accounts';
import { MONTHLY_RESEARCH_PAGE, QUARTERLY_RESEARCH_PAGE } from '../demo/research';
import { TRENDS_GAP, TRENDS_LATEST } from '../demo/trend-cells';
import { mergeYearNum, pageAt, pageStart } from '../services/research-store';
import { type TestServer, testServer } from '../testing';

// The custom analysis reports in the real app on a copy of the demo database (the jsdom
// environment lends its parser to read the markup).
let server: TestServer;
/**
 * A logged-in account without module grants, used for the refusals. The cookie and id belong
 * together, since get sends both.
 */
let nobody: { cookie: string; id: number };

const C = CONTEXT_PATH;

// The months the monthly reports of the main indicators have figures for, newest first: the demo's
// history from 2012 to its latest month, less the month whose figures were withdrawn for revision.
// A report skips that month as the home trends do, since its cells hold no value there.
const MONTHS = periodsBetween({ year: 2012, period: 1 }, TRENDS_LATEST, FREQ.MONTH)
  .filter((p) => comparePeriods(p, TRENDS_GAP) !== 0)
  .reverse();
/**
 * Writes periods just as rowTimes does, without zero padding ("2026/5"), so the two lists compare
 * directly.
 */
const times = (periods: readonly Period[]) => periods.map((p) => `${p.year}/${p.period}`);

/**
 * Without who the request goes out as the visitor, userId 0 and no cookie. The status is left to
 * the caller, because the refusal tests expect 403, 404 and 400 here.
 */
async function get(
  path: string,
  query: Record<string, string | number>,
  who?: { cookie: string; id: number },
) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return server.app.inject({
    method: 'GET',
    url: `${C}${path}?${qs}`,
    headers: who
      ? { cookie: who.cookie, userId: String(who.id), 'x-app': '1' }
      : { userId: '0', 'x-app': '1' },
  });
}

/** The research ids of a page's items, by item name. */
function researchOf(page: string, dataName: string, moduleId: number = MODULES.CATALOGUE): number {
  // The column is text, hence the conversion. If no item matches, the result is NaN, which the
  // route's integer check refuses, so a misspelt page or item name shows up as a failed status in
  // first.
  return Number(
    server.db
      .prepare(
        `SELECT i.data_value FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id
         WHERE n.module_id = ? AND n.name = ? AND i.data_name = ? AND i.data_type = 2`,
      )
      .pluck()
      .get(moduleId, page, dataName),
  );
}

/**
 * The extra query values are spread last, so a caller can override usePeriod as well as add a year
 * and period. The route reads id; researchId only goes along with it.
 */
async function first(id: number, more: Record<string, string> = {}): Promise<ResearchDatas> {
  const res = await get(RESEARCH_PATH, { id, researchId: id, usePeriod: 'true', ...more });
  expect(res.statusCode).toBe(200);
  return (res.json() as { datas: ResearchDatas }).datas;
}

/**
 * The route checks the form of preYear and dataValue but builds the page from the report's own
 * count, so size here does not change how many rows come back.
 */
async function more(id: number, at: { year: number; period: number }, preYear: number, size: number) {
  const res = await get(MORE_DATA_PATH, {
    researchId: id,
    year: at.year,
    preYear,
    period: at.period,
    dataValue: size,
    usePeriod: 'true',
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { datas: MoreDatas }).datas;
}

/** The periods a table's (or a page's) rows show, "2026/11", read from their row headers. */
function rowTimes(markup: string): string[] {
  // Bare rows get a table around them before parsing; anything else is parsed as it stands.
  const t = document.createElement('template');
  t.innerHTML = markup.startsWith('<tr') ? `<table><tbody>${markup}</tbody></table>` : markup;
  // Each row header holds its period as JSON in an attribute. The time is a month number even in
  // quarterly reports, where the third quarter reads "2026/9". A header without the attribute
  // gives "undefined/undefined" and fails the comparison.
  return Array.from(t.content.querySelectorAll('[qel-type="main"]'), (c) => {
    const v = JSON.parse(c.getAttribute('qel-data-value') ?? '{}') as { year: number; time: number };
    return `${v.year}/${v.time}`;
  });
}

/**
 * Pairs each year cell's text, such as "2025年", with the number of rows it spans. It expects bare
 * rows and adds the table itself.
 */
function yearCells(markup: string): [string, number][] {
  const t = document.createElement('template');
  t.innerHTML = `<table><tbody>${markup}</tbody></table>`;
  return Array.from(t.content.querySelectorAll('[timeType="year"]'), (c) => [
    c.textContent ?? '',
    (c as HTMLTableCellElement).rowSpan,
  ]);
}

beforeAll(async () => {
  server = await testServer();
  const { cookie, answer } = await server.login(server.codeOf('赵磊'), 'device-zhao'); // no modules
  nobody = { cookie, id: (answer as { data: { id: number } }).data.id };
});
afterAll(() => server.close());

// These call the paging functions directly on a short list, newest first, where 2017 fills indexes
// 0 to 2 and 2016 indexes 3 to 6.
describe('the paging rules', () => {
  const list = [
    { year: 2017, period: 3 },
    { year: 2017, period: 2 },
    { year: 2017, period: 1 },
    { year: 2016, period: 12 },
    { year: 2016, period: 11 },
    { year: 2016, period: 10 },
    { year: 2016, period: 9 },
  ];
  // The expected index is that of the first entry not newer than the period asked for: 2016/13
  // falls after 2017/1 and lands on 2016/12 at index 3. When everything listed is newer, the
  // result is -1.
  it.each([
    ['a listed period', 2017, 2, 1],
    ['a month between two listed ones', 2016, 13, 3],
    ['a year alone: its latest', 2016, undefined, 3],
    ['newer than the list', 2018, 1, 0],
    ['older than the list', 2015, 12, -1],
  ])('a page asked for at %s begins where the client counts from', (_n, year, period, index) => {
    expect(pageStart(list, year, period)).toBe(index);
  });

  // preYear is the year of the last row shown, and it comes only with a next period. From index 4,
  // three rows end exactly on 2016/9, so both are null even though the page is full.
  it.each([
    ['a full page with more behind it', 0, { next: { year: 2016, period: 12 }, preYear: 2017, rows: 3 }],
    ['a page ending on the last period', 4, { next: null, preYear: null, rows: 3 }],
    ['a short last page', 5, { next: null, preYear: null, rows: 2 }],
  ])('%s', (_n, start, expected) => {
    const page = pageAt(list, start, 3);
    expect({ next: page.next, preYear: page.preYear, rows: page.rows.length }).toEqual(expected);
  });

  // The span counts the rows of the continued year from its first entry to the end of this page.
  // Start 2, size 2 shows 2017/1 and 2016/12, so 2017 now has 3 rows. Start 4, size 2 also gives 3
  // for 2016, as 2016/9 lies beyond the page.
  it.each([
    ['a page that begins a new year', 3, 3, undefined],
    ['a page that continues the year of the page before', 2, 2, 3],
    ['a page that continues a year begun a page earlier', 4, 2, 3],
    ['the first page', 0, 2, undefined],
  ])('the year cell span after %s', (_n, start, size, expected) => {
    expect(mergeYearNum(list, start, size)).toBe(expected);
  });
});

describe('a monthly report of the latest 6 months, months down the rows', () => {
  it('answers its first page, the period list newest first and its page size', async () => {
    const id = researchOf(MONTHLY_RESEARCH_PAGE, '主要指标');
    const datas = await first(id);
    expect(datas.timeRange).toEqual({ type: 3, dataValue: 6 });
    expect(datas.research).toEqual({ id });
    expect(datas.isMainBar).toBe(true);
    const periods = datas.periods ?? [];
    expect(periods[0]).toMatchObject({ year: 2026, frequency: 4, month: 11 });
    // July is the withdrawn month, so 2026 lists ten months up to November.
    expect(periods[0].periods).toEqual([11, 10, 9, 8, 6, 5, 4, 3, 2, 1]);
    expect(periods[periods.length - 1]).toMatchObject({
      year: 2012,
      periods: [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
    });
    // Only the newest year's entry carries a month, the latest one with figures.
    expect(periods.slice(1).every((e) => e.month === undefined)).toBe(true);
    expect(periods.flatMap((e) => e.periods.map((p) => `${e.year}/${p}`))).toEqual(times(MONTHS));
    expect(rowTimes(datas.table)).toEqual(times(MONTHS.slice(0, 6)));
  });

  // Starting at 2025/2 the six rows cross into 2024. With usePeriod false the route drops the
  // period, and the year alone begins at its December.
  it('begins at the period asked for, and at the year alone without usePeriod', async () => {
    const id = researchOf(MONTHLY_RESEARCH_PAGE, '主要指标');
    expect(rowTimes((await first(id, { year: '2025', period: '2' })).table)).toEqual([
      '2025/2',
      '2025/1',
      '2024/12',
      '2024/11',
      '2024/10',
      '2024/9',
    ]);
    expect(rowTimes((await first(id, { year: '2025', period: '2', usePeriod: 'false' })).table)[0]).toBe(
      '2025/12',
    );
  });

  // Both routes have to agree on where a month without figures leads, so the same rows are
  // expected from the first page and from a further one.
  it('asked for the withdrawn month, begins at the month with figures before it', async () => {
    const id = researchOf(MONTHLY_RESEARCH_PAGE, '主要指标');
    const gap = { year: String(TRENDS_GAP.year), period: String(TRENDS_GAP.period) };
    const before = MONTHS.filter((p) => comparePeriods(p, TRENDS_GAP) < 0);
    expect(rowTimes((await first(id, gap)).table)).toEqual(times(before.slice(0, 6)));
    const page = await more(id, TRENDS_GAP, TRENDS_GAP.year, 6);
    expect(rowTimes(`<table><tbody>${page.table}</tbody></table>`)).toEqual(times(before.slice(0, 6)));
  });

  it('pages back through 2012, every month once, years continuing across pages', async () => {
    const id = researchOf(MONTHLY_RESEARCH_PAGE, '主要指标');
    const datas = await first(id);
    const shown = rowTimes(datas.table);
    // The first page showed indexes 0 to 5, so the walk goes on at index 6 with the year of the
    // last row shown.
    let at: { year: number; period: number } | undefined = MONTHS[6];
    let preYear = MONTHS[5].year;
    let pages = 0;
    // Counts the rows shown so far for each year, seeded from the first page. It stands for what a
    // client already has on screen.
    const spans = new Map<number, number>();
    for (const p of MONTHS.slice(0, 6)) spans.set(p.year, (spans.get(p.year) ?? 0) + 1);
    while (at) {
      const page = await more(id, at, preYear, 6);
      pages++;
      const rows = rowTimes(`<table><tbody>${page.table}</tbody></table>`);
      expect(rows[0]).toBe(`${at.year}/${at.period}`);
      // The rows on this page that belong to the year the page before ended in. The first further
      // page runs from 2026/4 to 2025/11, so 4 rows continue 2026 and the span becomes 6 + 4 = 10.
      const continued = rows.filter((r) => r.startsWith(`${preYear}/`)).length;
      if (at.year === preYear) {
        expect(page.mergeYearNum).toBe((spans.get(preYear) ?? 0) + continued);
        // A continued year gets no cell of its own on the new page; the earlier cell is to grow to
        // mergeYearNum instead.
        expect(yearCells(page.table ?? '').map(([t]) => t)).not.toContain(`${preYear}年`);
      } else expect(page.mergeYearNum).toBeUndefined();
      // The counts may grow only after the span check above, which needs the totals from before
      // this page.
      for (const r of rows) {
        const y = Number(r.slice(0, 4));
        spans.set(y, (spans.get(y) ?? 0) + 1);
      }
      shown.push(...rows);
      // The server's own answer drives the next request, and the last page carries no time, which
      // ends the loop.
      at = page.time;
      if (page.time) {
        expect(rows).toHaveLength(6);
        preYear = page.preTime?.year ?? 0;
        expect(preYear).toBe(Number(rows[5].slice(0, 4)));
      } else expect(page.preTime).toBeUndefined();
    }
    // 2012/1 to 2026/11 less the withdrawn month: 178 months, the last page holding the 4 left over
    expect(shown).toHaveLength(178);
    expect(new Set(shown).size).toBe(178);
    expect(shown).toEqual(times(MONTHS));
    expect(shown[shown.length - 1]).toBe('2012/1');
    // After the first 6 rows 172 remain: 28 full pages of 6 and one of 4.
    expect(pages).toBe(29);
  });
});

describe('the other demo reports', () => {
  it('a trade report whose history begins in April 2021 ends on a short page', async () => {
    const id = researchOf(MONTHLY_RESEARCH_PAGE, '进出口');
    const datas = await first(id);
    expect(datas.periods?.[datas.periods.length - 1]).toMatchObject({
      year: 2021,
      periods: [12, 11, 10, 9, 8, 7, 6, 5, 4],
    });
    // Only two months are left from 2021/5 back, so the page is shorter than 6 and names no next
    // period.
    const last = await more(id, { year: 2021, period: 5 }, 2021, 6);
    expect(rowTimes(`<table><tbody>${last.table}</tbody></table>`)).toEqual(['2021/5', '2021/4']);
    expect(last.time).toBeUndefined();
  });

  it('keeps the withdrawn month while another of its indicators has figures for it', async () => {
    // the total's figures of that month were withdrawn, the exports' were not
    const id = researchOf(MONTHLY_RESEARCH_PAGE, '进出口');
    // One indicator with a value is enough to keep a period, so this report begins at the very
    // month that the main indicators' report skips.
    const datas = await first(id, { year: String(TRENDS_GAP.year), period: String(TRENDS_GAP.period) });
    expect(datas.periods?.[0].periods).toContain(TRENDS_GAP.period);
    expect(rowTimes(datas.table)[0]).toBe(`${TRENDS_GAP.year}/${TRENDS_GAP.period}`);
  });

  it('a quarterly report of 4 quarters continues the year its first page ends in', async () => {
    const id = researchOf(QUARTERLY_RESEARCH_PAGE, '地区生产总值');
    const datas = await first(id);
    expect(datas.timeRange).toEqual({ type: 3, dataValue: 4 });
    expect(rowTimes(datas.table)).toEqual(['2026/9', '2026/6', '2026/3', '2025/12']);
    const page = await more(id, { year: 2025, period: 9 }, 2025, 4);
    // The first page already showed 2025/12, and this page adds 2025/9, 2025/6 and 2025/3, which
    // makes 4 rows for 2025. Its fourth row is 2024/12, hence preTime 2024 and a next period of
    // 2024/9.
    expect(page.mergeYearNum).toBe(4);
    expect(page.time).toEqual({ year: 2024, period: 9 });
    expect(page.preTime).toEqual({ year: 2024 });
  });

  it.each([
    ['零售与收入', MONTHLY_RESEARCH_PAGE, 6],
    ['居民收入', QUARTERLY_RESEARCH_PAGE, 1],
  ])('%s runs its periods across the columns and has no further pages', async (name, page, n) => {
    const id = researchOf(page, name);
    const datas = await first(id);
    expect(datas.isMainBar).toBe(false);
    expect(datas.timeRange).toEqual({ type: 3, dataValue: n });
    const t = document.createElement('template');
    t.innerHTML = datas.table;
    expect(t.content.querySelectorAll('[qel-type="second"]')).toHaveLength(n);
    // Asking such a report for more is no error: the route answers 200 with empty datas, because
    // it pages only reports with their periods down the rows.
    expect(await more(id, { year: 2026, period: 3 }, 2026, n)).toEqual({});
  });

  it('a fixed range shows all its years and no time range to page through', async () => {
    const id = researchOf(QUARTERLY_RESEARCH_PAGE, '常住人口');
    // The year and period are sent on purpose: a fixed range ignores them and still shows 2025
    // down to 2016.
    const datas = await first(id, { year: '2020', period: '12' });
    expect(datas.timeRange).toBeUndefined();
    expect(rowTimes(datas.table)).toEqual(Array.from({ length: 10 }, (_, i) => `${2025 - i}/12`));
  });
});

describe('refusals', () => {
  // A function, because the table of cases is built when the tests are collected, before beforeAll
  // has opened the database.
  const yearly = () => researchOf('地区生产总值', '近5年', MODULES.YEARLY);
  const asks: [string, string, () => Record<string, string | number>][] = [
    ['the first page', RESEARCH_PATH, () => ({ id: yearly() })],
    ['a further page', MORE_DATA_PATH, () => ({ researchId: yearly(), year: 2020, period: 12 })],
  ];

  it.each(asks)(
    '%s of a report on a page of the yearly module: for its readers only',
    async (_n, path, query) => {
      // A logged-in user without the module and a visitor get the same refusal.
      for (const who of [nobody, undefined]) {
        const res = await get(path, query(), who);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toMatchObject({ success: false, msg: '无权限执行此操作' });
      }
      const mayor = await server.login(server.codeOf('王建国'), 'device-wang');
      const id = (mayor.answer as { data: { id: number } }).data.id;
      const res = await get(path, query(), { cookie: mayor.cookie, id });
      expect(res.statusCode).toBe(200);
      expect((res.json() as { datas: { table: string } }).datas.table).toContain('年');
    },
  );

  // An unknown report gives 404 from the handler. The 400 cases fail the query schema before any
  // access check runs: an empty year does not match four digits, and a dataValue of 100000 exceeds
  // the four digits allowed.
  it.each([
    [RESEARCH_PATH, { id: 999 }, 404],
    [MORE_DATA_PATH, { researchId: 999, year: 2026, period: 5 }, 404],
    [RESEARCH_PATH, { id: 'x' }, 400],
    [RESEARCH_PATH, { id: 8001, year: '20266' }, 400],
    [MORE_DATA_PATH, { researchId: 8001, year: '', period: 5 }, 400],
    [MORE_DATA_PATH, { researchId: 8001, year: 2026, period: 'x' }, 400],
    [MORE_DATA_PATH, { researchId: '1;DROP', year: 2026, period: 5 }, 400],
    [MORE_DATA_PATH, { researchId: 8001, year: 2026, period: 5, dataValue: '100000' }, 400],
  ])('%s with %j answers %i in JSON', async (path, query, status) => {
    const res = await get(path, query);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json()).toMatchObject({ success: false });
  });
});
