// Custom analysis reports on the phone against the reference server: load more appends earlier
// periods below the table with each year in one cell, collapse returns to the first page, a period
// change moves load more, the last page hides it, and two quick taps append a page once. The
// report kinds of the demo (months and quarters down the rows, periods across the columns, a fixed
// range, the latest period alone, a history that begins part-way through a year) each show.
// Screenshots go to e2e/screenshots.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MORE_DATA_PATH } from '../protocol/paths';
import { comparePeriods, FREQ, type Period, periodsBetween } from '../protocol/periods';
import { TRENDS_GAP, TRENDS_LATEST } from '../server/src/demo/trend-cells';
import { framesPainted, openClient, scrollSettled, swipe, useSystem } from './harness';

const SHOTS = 'e2e/screenshots';
/**
 * The module whose menu nodes openPage searches; the same id goes to the client as moduleId, so
 * the lookup and the session have to agree.
 */
const CATALOGUE = 3;
const MONTHLY = '月度经济运行分析';
const QUARTERLY = '季度经济运行分析';

// The months the monthly reports of the main indicators have figures for, newest first: the demo's
// history up to its latest month, less the month whose figures were withdrawn for revision, which a
// report skips as the home trends do.
const MONTHS = periodsBetween({ year: 2012, period: 1 }, TRENDS_LATEST, FREQ.MONTH)
  .filter((p) => comparePeriods(p, TRENDS_GAP) !== 0)
  .reverse();
/**
 * Written the way rows() writes what it reads from the page, with no zero padding ("2026/8"), so
 * the two lists can be compared directly.
 */
const times = (periods: readonly Period[]) => periods.map((p) => `${p.year}/${p.period}`);
/** The year cells rows of these periods show: each year's label and the rows it spans. */
function spans(periods: readonly Period[]): [string, number][] {
  const out: [string, number][] = [];
  for (const p of periods) {
    // Only the newest entry is looked at, so periods of one year must stand next to each other, as
    // they do in MONTHS. The first 24 months give 2026 ten rows (eleven months less the withdrawn
    // one), 2025 twelve and 2024 two. An empty list gives no cells.
    const last = out.at(-1);
    if (last?.[0] === `${p.year}年`) last[1]++;
    else out.push([`${p.year}年`, 1]);
  }
  return out;
}
/** Where load more stands after the rows shown so far: the next period and the last row's year. */
const positionAfter = (shown: number) => [
  String(MONTHS[shown].year),
  String(MONTHS[shown].period),
  String(MONTHS[shown - 1].year),
];

/**
 * Shared by all the tests below; each takes a page of its own from the phone and closes that
 * page's context when done.
 */
const { system: sys, phone } = useSystem();

async function openPage(name: string): Promise<Page> {
  // pluck() makes get() return the bare id instead of a row object. The name must be that of a
  // node in this module: a miss would become the text "undefined" here, not an error.
  const menuId = String(
    sys.db.prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?').pluck().get(CATALOGUE, name),
  );
  const page = await phone.newPage();
  await openClient(page, sys.url, 'content', {
    session: {
      menuId,
      title: name,
      url: 'alldata',
      hasNav: 'false',
      moduleId: String(CATALOGUE),
      exitFilter: 'false',
      moduleFlag: 'false',
    },
  });
  // Waits for the groups only; a test that reads a table goes through report(), which waits for
  // that one.
  await page.locator('.screen-content .qel-groups').waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/research-${name}.png` });

/** A group's report block, once its table is finished. */
async function report(page: Page, group: string): Promise<Locator> {
  // A locator is looked up afresh at each use, so the block returned stays usable after the
  // table's rows are replaced by a period change or a collapse.
  const block = page.locator(`.qel-group[data-group="${group}"] .qel-item.table`);
  await block.locator('.qelmaintable').waitFor({ state: 'attached' });
  return block;
}

/** The periods the main table's rows show, "2026/11". */
const rows = (block: Locator) =>
  block.locator('.qelmaintable [qel-type="main"]').evaluateAll((cells) =>
    cells.map((c) => {
      // For a quarter, time is its last month, so the third quarter of 2026 reads "2026/9". A cell
      // without the attribute yields "undefined/undefined" and fails the comparison instead of
      // throwing in the page.
      const v = JSON.parse(c.getAttribute('qel-data-value') ?? '{}') as { year: number; time: number };
      return `${v.year}/${v.time}`;
    }),
  );

/**
 * Pairs of label and row span, the shape spans() returns. Only the main table is searched, since
 * the frozen copy repeats the labels of the first page.
 */
const yearCells = (block: Locator) =>
  block
    .locator('.qelmaintable [timeType="year"]')
    .evaluateAll((cells) => cells.map((c) => [c.textContent, (c as HTMLTableCellElement).rowSpan]));

/**
 * Same order as positionAfter(): year and month of the next period, then the year of the last row
 * shown.
 */
const position = (block: Locator) =>
  block
    .locator('.qel-more')
    .evaluate((m) => [
      m.getAttribute('data-year'),
      m.getAttribute('data-month'),
      m.getAttribute('data-pre-year'),
    ]);

/** Taps load more and waits for the rows of the page to arrive. */
async function loadMore(block: Locator, count: number): Promise<void> {
  // Counted before the tap, or rows that arrive quickly would already be in the figure the wait
  // compares with.
  const before = (await rows(block)).length;
  await block.locator('.qel-more').tap();
  // Waits for any growth, not for the expected count, so a page of the wrong size fails at the
  // check below with both numbers instead of timing out.
  await block
    .page()
    .waitForFunction(
      ([el, n]) => (el as Element).querySelectorAll('.qelmaintable [qel-type="main"]').length > (n as number),
      [await block.elementHandle(), before] as const,
    );
  expect((await rows(block)).length).toBe(before + count);
}

describe('a monthly report of the latest 6 months', () => {
  it('pages back with the years continuing, and collapses to its first page', async () => {
    const page = await openPage(MONTHLY);
    const block = await report(page, '近6个月主要指标');
    // report() waits for the main table alone; the frozen copy is a second table and needs its own
    // wait.
    await page.locator('.qel-item.table .qelclonetable').first().waitFor({ state: 'attached' });
    expect(await rows(block)).toEqual(times(MONTHS.slice(0, 6)));
    expect(await block.locator('.qel-year').inputValue()).toBe('2026');
    expect(await block.locator('.qel-month').inputValue()).toBe('11');
    expect(await block.locator('.qel-more').textContent()).toBe('加载更多');
    expect(await block.locator('.qel-refresh').isHidden()).toBe(true);
    await shot(page, 'first');

    // 6 rows and three pages of 6 make 24. Each call waits for its rows, so the taps never
    // overlap.
    for (let i = 0; i < 3; i++) await loadMore(block, 6);
    expect(await rows(block)).toEqual(times(MONTHS.slice(0, 24)));
    expect((await rows(block)).at(-1)).toBe('2024/11');
    // Pages break after rows 6, 12 and 18, while the years change after rows 10 and 22, so 2026
    // and 2025 both run across breaks and must still have one cell each. The figures are spelled
    // out as well as computed, so that a mistake in MONTHS or spans() cannot pass unnoticed.
    expect(await yearCells(block)).toEqual([
      ['2026年', 10],
      ['2025年', 12],
      ['2024年', 2],
    ]);
    expect(await yearCells(block)).toEqual(spans(MONTHS.slice(0, 24)));
    expect(await position(block)).toEqual(positionAfter(24));
    expect(await block.locator('.qel-refresh').isVisible()).toBe(true);
    await block.locator('.qel-more').scrollIntoViewIfNeeded();
    await shot(page, 'more');

    // the appended rows scroll sideways with the table, their row headers too
    const area = block.locator('.qelmaintablediv');
    // Index 14 is the fifteenth row, on the third page, so it was appended by a tap and not drawn
    // with the first table.
    const appended = block.locator('.qelmaintable [qel-type="main"]').nth(14);
    const frozen = block.locator('.qelclonetable [qel-type="main"]').first();
    const before = { appended: (await appended.boundingBox())!, frozen: (await frozen.boundingBox())! };
    const y = before.appended.y + before.appended.height / 2;
    await swipe(page, { x: 330, y }, { x: 60, y }, { steps: 12 });
    await scrollSettled(page, '.qel-group[data-group="近6个月主要指标"] .qelmaintablediv');
    // The finger travels 270 px; 50 is a loose lower bound, because the exact distance scrolled is
    // not what matters here.
    expect(await area.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
    // A bounding box is a snapshot in viewport coordinates, so both cells are measured again once
    // the scroll has settled.
    const after = { appended: (await appended.boundingBox())!, frozen: (await frozen.boundingBox())! };
    expect(after.frozen.x).toBe(before.frozen.x);
    expect(after.appended.x).toBeLessThan(before.appended.x - 50);
    await shot(page, 'sideways');

    await block.locator('.qel-refresh').tap();
    await block.locator('.qelclonetable').waitFor({ state: 'attached' });
    expect(await rows(block)).toEqual(times(MONTHS.slice(0, 6)));
    // Collapse has to take the position back with the rows, or the next load more would leave a
    // hole after the sixth month.
    expect(await position(block)).toEqual(positionAfter(6));
    expect(await block.locator('.qel-refresh').isHidden()).toBe(true);
    expect(await block.locator('.qel-more').isVisible()).toBe(true);
    await page.context().close();
  });

  it('moves load more with a period change, and two quick taps append the page once', async () => {
    const page = await openPage(MONTHLY);
    const block = await report(page, '近6个月主要指标');
    await block.locator('.qelclonetable').waitFor({ state: 'attached' });
    // the withdrawn month is not offered
    const months = await block.locator('.qel-month option').allTextContents();
    // Finding the neighbouring month first shows that the list is filled, so the missing month
    // below is not just the result of an empty select.
    expect(months).toContain(`${TRENDS_GAP.period + 1}月`);
    expect(months).not.toContain(`${TRENDS_GAP.period}月`);
    await block.locator('.qel-month').selectOption('8');
    await page.waitForFunction(
      (el) => el?.querySelector('.qelmaintable [qel-type="main"]')?.textContent === '8月',
      await block.elementHandle(),
    );
    const from = MONTHS.findIndex((p) => p.year === 2026 && p.period === 8);
    // January to August are eight months, one of them withdrawn; six rows from August down
    // therefore leave January as the next period, still in 2026.
    expect(await position(block)).toEqual(['2026', '1', '2026']);

    const asked: string[] = [];
    // Listening starts before the taps so that no request is missed; each one's period parameter
    // is kept.
    page.on('request', (r) => {
      if (r.url().includes(MORE_DATA_PATH)) asked.push(new URL(r.url()).searchParams.get('period') ?? '');
    });
    // Both clicks are sent within one call in the page, so the second comes before any answer to
    // the first can be handled. Two separate taps could let the first page arrive in between.
    await block.locator('.qel-more').evaluate((m) => {
      (m as HTMLElement).click();
      (m as HTMLElement).click();
    });
    await page.waitForFunction(
      (el) => (el?.querySelectorAll('.qelmaintable [qel-type="main"]').length ?? 0) > 6,
      await block.elementHandle(),
    );
    // A second append would come after the first one ended the wait, so a few frames are given for
    // it to show before counting.
    await framesPainted(page, 4);
    expect(asked).toEqual([String(MONTHS[from + 6].period)]);
    const shown = await rows(block);
    expect(shown).toEqual(times(MONTHS.slice(from, from + 12)));
    expect(await yearCells(block)).toEqual([
      ['2026年', 7],
      ['2025年', 5],
    ]);
    expect(await yearCells(block)).toEqual(spans(MONTHS.slice(from, from + 12)));
    await page.context().close();
  });

  it('a refused page says so and leaves the table and the control as they were', async () => {
    const page = await openPage(MONTHLY);
    const block = await report(page, '近6个月主要指标');
    await block.locator('.qelclonetable').waitFor({ state: 'attached' });
    const alerts: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it: unless it is accepted or
    // dismissed, the page stays blocked.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.route(`**${MORE_DATA_PATH}?**`, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, msg: '无权限执行此操作' }),
      }),
    );
    // Tapped directly, since loadMore() would wait for rows that a refusal never brings.
    await block.locator('.qel-more').tap();
    await expect.poll(() => alerts).toEqual(['无权限执行此操作']);
    await framesPainted(page, 4);
    expect(await rows(block)).toHaveLength(6);
    expect(await position(block)).toEqual(positionAfter(6));
    expect(await block.locator('.qel-refresh').isHidden()).toBe(true);
    // the next tap asks again
    await page.unroute(`**${MORE_DATA_PATH}?**`);
    // Six new rows also show that the refused request did not leave the control locked or its
    // position moved on.
    await loadMore(block, 6);
    await page.context().close();
  });

  it('a history that begins in April 2021 ends on a short page: the control goes, "收起" shows', async () => {
    const page = await openPage(MONTHLY);
    const block = await report(page, '外贸进出口（2021年4月起）');
    await block.locator('.qelclonetable').waitFor({ state: 'attached' });
    // the selects offer only the periods with a full page behind them
    const years = await block.locator('.qel-year option').allTextContents();
    expect(years.at(-1)).toBe('2021年');
    await block.locator('.qel-year').selectOption('2021');
    await page.waitForFunction(
      (el) => el?.querySelector('.qelmaintable [timeType="year"]')?.textContent === '2021年',
      await block.elementHandle(),
    );
    // A full page is six months: September reaches back exactly to April, while August would have
    // only five rows.
    expect(await block.locator('.qel-month option').allTextContents()).toEqual([
      '12月',
      '11月',
      '10月',
      '9月',
    ]);
    expect(await rows(block)).toEqual(['2021/12', '2021/11', '2021/10', '2021/9', '2021/8', '2021/7']);
    // December back to April is nine months, so three remain after the first six.
    await loadMore(block, 3);
    expect(await block.locator('.qel-more').isHidden()).toBe(true);
    expect(await block.locator('.qel-refresh').isVisible()).toBe(true);
    expect(await yearCells(block)).toEqual([['2021年', 9]]);
    await block.locator('.qel-refresh').scrollIntoViewIfNeeded();
    await shot(page, 'last');
    await page.context().close();
  });

  it('periods across the columns offer their selects and no load more', async () => {
    const page = await openPage(MONTHLY);
    const block = await report(page, '分月对比');
    // both its indicators' figures of the withdrawn month are gone, so it runs past it too
    expect(await block.locator('.qelmaintable [qel-type="second"]').allTextContents()).toEqual(
      MONTHS.slice(0, 6).map((p) => `${p.year}年${p.period}月`),
    );
    expect(await block.locator('.qel-year').count()).toBe(1);
    // A count of 0 means the control is not in the page at all, which is stricter than the hidden
    // state on a last page.
    expect(await block.locator('.qel-more').count()).toBe(0);
    await block.scrollIntoViewIfNeeded();
    await shot(page, 'across');
    await page.context().close();
  });
});

describe('from the catalogue', () => {
  it('a visitor reaches the quarterly reports through the data catalogue', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0');
    await page.locator('#zhsj').tap();
    // The name is matched whole, because a plain string would also match rows that merely contain
    // it. It goes into the expression unescaped, so it must hold no special characters.
    const row = (name: string) =>
      page
        .locator('.catalogue-row')
        .filter({ has: page.locator('.row-name', { hasText: new RegExp(`^${name}$`) }) });
    await row('季度数据').tap();
    await page.locator('.second-level').waitFor();
    await row(QUARTERLY).tap();
    await page.locator('.screen-content').waitFor();
    expect(await page.locator('.header-title').textContent()).toBe(QUARTERLY);
    const block = await report(page, '近4个季度');
    expect(await rows(block)).toEqual(['2026/9', '2026/6', '2026/3', '2025/12']);
    expect(await block.locator('.qel-more').isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('the quarterly reports', () => {
  it('pages 4 quarters at a time; the latest quarter and a fixed range have no load more', async () => {
    const page = await openPage(QUARTERLY);
    const block = await report(page, '近4个季度');
    await block.locator('.qelclonetable').waitFor({ state: 'attached' });
    expect(await rows(block)).toEqual(['2026/9', '2026/6', '2026/3', '2025/12']);
    for (let i = 0; i < 3; i++) await loadMore(block, 4);
    // 4 rows and three pages of 4 make 16: three quarters of 2026, four of each of the next three
    // years, and the last quarter of 2022.
    expect(await yearCells(block)).toEqual([
      ['2026年', 3],
      ['2025年', 4],
      ['2024年', 4],
      ['2023年', 4],
      ['2022年', 1],
    ]);
    // 2025 began on the frozen first page: its label shows once, the frozen copy's
    expect(await block.locator('.qelmaintable .qel-continued').allTextContents()).toEqual(['2025年']);
    expect(await block.locator('.qelclonetable [timeType="year"]').allTextContents()).toEqual([
      '2026年',
      '2025年',
    ]);
    await shot(page, 'quarters');

    const latest = await report(page, '最新季度');
    expect(await latest.locator('.qelmaintable [qel-type="second"]').allTextContents()).toEqual([
      '2026年3季度',
    ]);
    expect(await latest.locator('.qel-more').count()).toBe(0);
    expect(await latest.locator('.qel-month').inputValue()).toBe('9');

    const fixed = await report(page, '2016—2025年');
    // One row for each year from 2016 to 2025.
    expect(await rows(fixed)).toHaveLength(10);
    expect(await fixed.locator('.qel-year').count()).toBe(0);
    expect(await fixed.locator('.qel-more').count()).toBe(0);
    await fixed.scrollIntoViewIfNeeded();
    await shot(page, 'fixed');
    await page.context().close();
  });
});
