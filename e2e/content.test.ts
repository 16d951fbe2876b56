// A data page on the phone against the reference server: its groups, switch bars and anchor bar,
// tables that reload for another period, keep their row headers while they scroll sideways, sort
// through three states and show falling rates in green; subscribing and cancelling with and
// without a login; and the way back. Screenshots of the pages go to e2e/screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bigTable } from '../client/src/dataitem/table/fixture';
import {
  framesPainted,
  openClient,
  type Preset,
  scrollSettled,
  swipe,
  toastShown,
  useSystem,
} from './harness';

/**
 * The path is relative, so the pictures land under the directory the run is started from.
 */
const SHOTS = 'e2e/screenshots';
/**
 * These are the `module_id` values of the `menu_nodes` table. A page is looked up by module and
 * name together, and the same number travels in the hand-over as `moduleId`, as text.
 */
const MODULE = { FOCUS: 2, CATALOGUE: 3, YEARLY: 4 } as const;

/**
 * Called once for the whole file, so the tests use one server object, one database handle and one
 * phone. What a test leaves in the database under a user can meet a later test that logs in as the
 * same user.
 */
const { system: sys, phone } = useSystem();

/**
 * Reads the id straight from the server's database, so no test has to hard-code one. `pluck` makes
 * `get` return the bare id instead of a row object, and `String` fits it to web storage, which
 * holds only text. A name that has no row in the module comes out as the text 'undefined', not as
 * an error, so a misspelt name shows up later, when the page opens.
 */
const menuId = (moduleId: number, name: string) =>
  String(
    sys.db.prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?').pluck().get(moduleId, name),
  );

/** The hand-over a catalogue writes before it opens a page. */
function handOver(moduleId: number, name: string, more: Record<string, string> = {}): Record<string, string> {
  // The screen the back arrow returns to follows from the module: 4 gives `yeardata`, 2 gives
  // `index`, anything else, such as 3, gives `alldata`. A test can still choose another one,
  // because `more` is spread last in the record below: `handOver(3, name, { url: 'index' })` ends
  // up with `index`.
  const url = moduleId === MODULE.YEARLY ? 'yeardata' : moduleId === MODULE.FOCUS ? 'index' : 'alldata';
  return {
    menuId: menuId(moduleId, name),
    title: name,
    url,
    hasNav: 'false',
    moduleId: String(moduleId),
    exitFilter: 'false',
    moduleFlag: 'false',
    ...more,
  };
}

/** The yearly data are for logged-in users: on their pages an official is signed in first. */
async function presetFor(
  page: Page,
  moduleId: number,
  name: string,
  more: Record<string, string> = {},
): Promise<Preset> {
  // Signing in needs the page, so the page has to exist before its preset is built. That is why
  // callers create the page first and open the client last.
  const session = handOver(moduleId, name, more);
  // Other modules get no `persistent` part at all; `openPage` relies on spreading that missing
  // value adding nothing.
  if (moduleId !== MODULE.YEARLY) return { session };
  return { session, persistent: { userData: await sys.signIn(page, '李晓梅') } };
}

/**
 * The tab-bar state a visitor's start-up leaves in the persistent store: the module answer asked
 * once, with the yearly data (the `focus` row) not granted and the trends and the dictionary
 * granted. A tab screen opened after it builds its bar from these and does not ask again.
 */
const VISITOR_TAB_BAR = { hasGetName: 'true', thematic: 'true', synthetic: 'true' };

/**
 * Creates the page, builds its preset, opens the client on the content screen and waits for the
 * groups. The page belongs to the caller, who closes its context at the end of the test.
 */
async function openPage(
  moduleId: number,
  name: string,
  more: Record<string, string> = {},
  persistent: Record<string, string> = {},
): Promise<Page> {
  const page = await phone.newPage();
  const preset = await presetFor(page, moduleId, name, more);
  // The preset's own `persistent` entries are spread after the caller's, so on a yearly page the
  // signed-in `userData` wins over one passed in, while other keys such as the tab-bar state are
  // kept.
  await openClient(page, sys.url, 'content', {
    ...preset,
    persistent: { ...persistent, ...preset.persistent },
  });
  // This shows only that the group container is there. Tables may still be loading, so tests that
  // read cells call `finished` as well.
  await page.locator('.screen-content .qel-groups').waitFor();
  return page;
}

/**
 * A locator is looked up again at each use, so after a reload or a switch it finds the table that
 * is shown now. Hidden items are left out before counting: 0 is the first visible table, whatever
 * its place among all items.
 */
const tableIn = (page: Page, n = 0) => page.locator('.qel-item.table:not([hidden])').nth(n);
/**
 * Waits for the frozen copy of the row headers, not for the main table. `attached` is enough,
 * since the first table in the document may sit in an item that a switch bar hides, and waiting
 * for it to be visible would then never end. Only the first table is awaited.
 */
const finished = (page: Page) =>
  page.locator('.qel-item.table .qelclonetable').first().waitFor({ state: 'attached' });
/**
 * Reads the row headers from the frozen copy, of every visible table on the page and not just the
 * first. Comparing them with the main table's own headers shows whether the two still agree.
 */
const stubs = (page: Page) =>
  page.locator('.qel-item.table:not([hidden]) .qelclonetable [qel-type="main"]').allTextContents();
/**
 * Only the leading `#` is cut off; a query stays in the result. `#index?cover=1` gives
 * `index?cover=1`, so a test that expects `index` can tell the two apart.
 */
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/content-${name}.png` });

describe('a data page', () => {
  it('shows its groups in order with an anchor bar and switch bars', async () => {
    // `hasNav` overrides the 'false' that `handOver` sets; the anchor bar is tested with it
    // switched on.
    const page = await openPage(MODULE.CATALOGUE, '地区生产总值（季度）', { hasNav: 'true' });
    await finished(page);
    expect(await page.locator('.qel-anchor').allTextContents()).toEqual(['1', '2', '季度分析']);
    expect(await page.locator('.qel-anchor.current').textContent()).toBe('1');
    expect(await page.locator('.qel-group-title').allTextContents()).toEqual(['1', '2', '季度分析']);
    await shot(page, 'groups');

    // the switch bar of group 1 shows one table at a time
    const group = page.locator('.qel-group[data-group="1"]');
    expect(await group.locator('.qel-switch').allTextContents()).toEqual(['分季度', '三次产业']);
    // The child selector counts only items that sit directly in the group. The wait gives the
    // group time to settle on one visible item before the other switch is tapped.
    await page.waitForFunction(
      () => document.querySelectorAll('.qel-group[data-group="1"] > .qel-item:not([hidden])').length === 1,
    );
    await group.locator('.qel-switch', { hasText: '三次产业' }).tap();
    expect(await group.locator('.qel-switch.current').textContent()).toBe('三次产业');
    // `data-index` counts from 0, so the second switch, 三次产业, belongs to item 1.
    expect(await group.locator('.qel-item:not([hidden])').getAttribute('data-index')).toBe('1');
    expect(
      await group.locator('.qel-item:not([hidden]) .qelclonetable [qel-type="main"]').first().textContent(),
    ).toBe('地区生产总值');

    // an anchor brings its group under the bar
    await page.locator('.qel-anchor', { hasText: '季度分析' }).tap();
    expect(await page.locator('.qel-anchor.current').textContent()).toBe('季度分析');
    // Bounding boxes are measured from the window's top edge, so both have to be taken after the
    // scrolling has stopped. Measured on the way, the bar and the group would belong to different
    // moments.
    await scrollSettled(page);
    const bar = await page.locator('.qel-anchors').boundingBox();
    const target = await page.locator('.qel-group[data-group="季度分析"]').boundingBox();
    // the last group may end before a screenful: then the page stops at its end
    const bottom = await page.evaluate(
      () => window.scrollY + window.innerHeight >= document.body.scrollHeight - 1,
    );
    // The group's top must meet the bar's lower edge within 2 pixels: for a bar at y 50 that is 40
    // high, anything between 88 and 92 passes. At the end of the page the group cannot rise that
    // far, so there it only has to start above the limit in the other branch.
    if (!bottom) expect(Math.abs(target!.y - (bar!.y + bar!.height))).toBeLessThan(2);
    else expect(target!.y).toBeLessThan(844);
    await shot(page, 'anchor');
    await page.context().close();
  });

  it('reloads a table for the period chosen in its selects', async () => {
    const page = await openPage(MODULE.YEARLY, '各区县主要经济指标');
    await finished(page);
    // Gives the area, year and period that the first data cell carries, which tells what the table
    // really shows, whatever its selects say. A cell without the attribute yields an empty object,
    // so the comparison fails with a readable difference instead of a parse error.
    const time = () =>
      tableIn(page)
        .locator('.qelmaintable [qel-type="data"]')
        .first()
        .getAttribute('qel-data-value')
        .then((v) => JSON.parse(v ?? '{}'));
    expect(await time()).toEqual({ area: 193, year: 2026, time: 11 });
    // The wait is set up before the select is changed and awaited afterwards. Set up later, it
    // could miss a quick answer and run into its timeout.
    const reload = page.waitForResponse(
      (r) => r.url().includes('/app/query/getReport') && r.url().includes('m=7'),
    );
    await tableIn(page).locator('select.qel-month').selectOption('7');
    const req = new URL((await reload).url());
    // The chosen month goes out both as `m` and as `period`. Further parameters are allowed, since
    // `toMatchObject` looks only at the ones listed.
    expect(Object.fromEntries(req.searchParams)).toMatchObject({
      id: expect.any(String),
      m: '7',
      period: '7',
      year: '2026',
      usePeriod: 'true',
    });
    // The answer having arrived does not mean the table has been redrawn, so the cell itself is
    // watched until it carries period 7. The full comparison after it then proves that area and
    // year stayed as they were.
    await page.waitForFunction(() => {
      const v = document
        .querySelector('.qel-item.table:not([hidden]) .qelmaintable [qel-type="data"]')
        ?.getAttribute('qel-data-value');
      return v?.includes('"time":7');
    });
    expect(await time()).toEqual({ area: 193, year: 2026, time: 7 });
    // another year: its periods, and a reload for the first of them
    const again = page.waitForResponse(
      (r) => r.url().includes('/app/query/getReport') && r.url().includes('year=2024'),
    );
    await tableIn(page).locator('select.qel-year').selectOption('2024');
    await again;
    await page.waitForFunction(() =>
      document
        .querySelector('.qel-item.table:not([hidden]) .qelmaintable [qel-type="data"]')
        ?.getAttribute('qel-data-value')
        ?.includes('2024'),
    );
    // Only the year was chosen, yet the period went from 7 to 12: the page picks the first period
    // on offer for the new year by itself.
    expect(await time()).toEqual({ area: 193, year: 2024, time: 12 });
    // After two reloads there is still one frozen copy, so a reload replaces the old copy and does
    // not add another beside it.
    expect(await tableIn(page).locator('.qelclonetable').count()).toBe(1);
    await page.context().close();
  });

  it('keeps the row headers in place while the table scrolls sideways', async () => {
    const page = await openPage(MODULE.YEARLY, '全省各市主要经济指标');
    await finished(page);
    const area = tableIn(page).locator('.qelmaintablediv');
    // This is how far the table can scroll. The check below needs more than 200 pixels, or the
    // swipe could not move it by the 100 demanded later.
    const scrollWidth = await area.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(scrollWidth).toBeGreaterThan(200); // wider than the phone
    const stub = tableIn(page).locator('.qelclonetable [qel-type="main"]').first();
    const header = tableIn(page).locator('.qelmaintable [qel-type="second"]').nth(1);
    const before = { stub: (await stub.boundingBox())!, header: (await header.boundingBox())! };
    const box = (await area.boundingBox())!;
    // The finger travels from 320 to 60, which is 260 pixels to the left. The checks ask for just
    // over 100, which leaves room for a scroll shorter than the finger's path.
    await swipe(page, { x: box.x + 320, y: box.y + 200 }, { x: box.x + 60, y: box.y + 200 }, { steps: 12 });
    await scrollSettled(page, '.qel-item.table:not([hidden]) .qelmaintablediv');
    expect(await area.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    const after = { stub: (await stub.boundingBox())!, header: (await header.boundingBox())! };
    // The row header must not move at all, hence the exact comparison, while the column header has
    // to move left with the cells.
    expect(after.stub.x).toBe(before.stub.x);
    expect(after.header.x).toBeLessThan(before.header.x - 100);
    // the stub column lies over the main table's rows, row for row
    const mainRow = await tableIn(page).locator('.qelmaintable tbody tr').nth(3).boundingBox();
    // The same index is used in both tables, so the check holds only while the copy has one row
    // for each row of the main table. A pixel of tolerance allows for fractional row heights.
    const copyRow = await tableIn(page).locator('.qelclonetable tbody tr').nth(3).boundingBox();
    expect(Math.abs(mainRow!.y - copyRow!.y)).toBeLessThan(1);
    expect(Math.abs(mainRow!.height - copyRow!.height)).toBeLessThan(1);
    await shot(page, 'frozen');
    await page.context().close();
  });

  it('shades a wide table’s right edge while more columns lie to the right', async () => {
    const page = await openPage(MODULE.YEARLY, '全省各市主要经济指标');
    await finished(page);
    const container = tableIn(page).locator('.qeltablediv');
    const area = container.locator('.qelmaintablediv');
    // The shade is a pseudo-element, which no locator can find, so its computed style is read
    // instead. The result is its width when it has a gradient, and 'none' when there is no
    // pseudo-element or no gradient on it.
    const shade = () =>
      container.evaluate((el) => {
        const after = getComputedStyle(el, '::after');
        return after.content !== 'none' && after.backgroundImage.includes('gradient') ? after.width : 'none';
      });
    expect(await container.getAttribute('data-more-right')).toBe('');
    expect(await shade()).not.toBe('none');
    await shot(page, 'wide-table-edge');
    // `scrollWidth` is more than the largest possible offset; the browser stops at the right end.
    // The mark is polled after each jump because scroll events come with a later frame, not during
    // `scrollTo`.
    await area.evaluate((el) => el.scrollTo(el.scrollWidth, 0));
    await expect.poll(() => container.getAttribute('data-more-right')).toBeNull();
    expect(await shade()).toBe('none');
    await area.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => container.getAttribute('data-more-right')).toBe('');
    await page.context().close();
  });

  it('sorts by a column through decreasing, increasing and the loaded order, and greens falling rates', async () => {
    const page = await openPage(MODULE.YEARLY, '全省各市主要经济指标');
    await finished(page);
    // Taken before the first tap, as the reference for the third state, which must restore exactly
    // this order.
    const loaded = await stubs(page);
    expect(loaded[0]).toBe('岚禾市');
    // Gives the first data column as numbers, in the order the rows stand in the main table.
    // `slice(1)` drops the header row, which has no value to compare.
    const gdp = async () =>
      (await tableIn(page)
        .locator('.qelmaintable tbody tr')
        .evaluateAll((rows) =>
          rows.slice(1).map((r) => Number(r.querySelectorAll('[qel-type="data"]')[0]?.textContent)),
        )) as number[];
    const values = await gdp();
    // The first column header belongs to the column that `gdp` reads; the two have to be changed
    // together.
    const header = tableIn(page).locator('.qelmaintable [qel-type="second"]').first();
    await header.tap();
    const desc = await gdp();
    // The spread matters: `sort` works in place and would otherwise reorder `values`, which is
    // needed again for the increasing order. Loaded values 3, 9, 5 would have to show as 9, 5, 3
    // after one tap and as 3, 5, 9 after two.
    expect(desc).toEqual([...values].sort((a, b) => b - a));
    expect((await stubs(page))[0]).toBe('岚禾市'); // the largest city
    await header.tap();
    expect(await gdp()).toEqual([...values].sort((a, b) => a - b));
    await header.tap();
    expect(await stubs(page)).toEqual(loaded);
    // the frozen copy moved with the rows
    const order = await tableIn(page)
      .locator('.qelmaintable tbody tr')
      .evaluateAll((rows) => rows.slice(1).map((r) => r.querySelector('[qel-type="main"]')?.textContent));
    expect(order).toEqual(loaded);
    await page.context().close();

    const rates = await openPage(MODULE.YEARLY, '各区县主要经济指标');
    await finished(rates);
    const cells = await rates.locator('.qelmaintable [qel-data-attr]').evaluateAll((cs) =>
      cs.map((c) => ({
        text: c.textContent ?? '',
        green: c.classList.contains('green'),
        colour: getComputedStyle(c).color,
      })),
    );
    const falling = cells.filter((c) => Number.parseFloat(c.text) < 0);
    // Without at least one falling rate the colour check further down would loop over nothing and
    // pass.
    expect(falling.length).toBeGreaterThan(0);
    // Works in both directions: a cell is green exactly when its number is below zero. '-1.5' must
    // be green, '0.0' must not, and a text that is no number parses to NaN, which is not below
    // zero either.
    for (const c of cells) expect(c.green).toBe(Number.parseFloat(c.text) < 0);
    // The class alone proves little; the computed colour shows that a style rule really applies to
    // it.
    for (const c of falling) expect(c.colour).toBe('rgb(46, 125, 50)');
    // the city's own row is shaded in the table and in the frozen copy
    expect(await rates.locator('.qelmaintable .bgdarker[qel-type="main"]').first().textContent()).toBe(
      '岚禾市',
    );
    expect(await rates.locator('.qelclonetable .bgdarker').first().textContent()).toBe('岚禾市');
    await shot(rates, 'rates');
    await rates.context().close();
  });

  it('shows a text with its bold words, picture and plain table cells, and a theme for the period', async () => {
    const page = await openPage(MODULE.YEARLY, '主要经济指标');
    await page.locator('.qel-group[data-group="经济运行分析"] .qel-item.text img').waitFor();
    const text = page.locator('.qel-group[data-group="经济运行分析"] .qel-item.text');
    expect(await text.locator('b').first().textContent()).toBe('一、经济运行总体平稳');
    // `complete` also becomes true for a picture that failed to load, so the natural width is what
    // shows that it has really arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.qel-item.text img');
      return img?.complete && img.naturalWidth > 0;
    });
    // The inner markup is compared, not the text, so a cell that still wrapped its words in other
    // elements would fail.
    const cells = await text.locator('td').evaluateAll((tds) => tds.map((td) => td.innerHTML));
    expect(cells.slice(0, 3)).toEqual(['指标', '总量（亿元）', '增长（%）']);
    await text.scrollIntoViewIfNeeded();
    await shot(page, 'text');
    await page.context().close();

    // opened from the home trends with their period: the theme's text of that period
    const focus = await openPage(MODULE.FOCUS, '规模以上工业增加值', {
      hasNav: 'true',
      year: '2026',
      period: '10',
    });
    // The hand-over names period 10 of 2026, so the theme's text has to open with 2026年1-10月.
    const theme = focus.locator('.qel-group[data-group="分析"] .qel-item.text');
    await theme.locator('p').first().waitFor();
    expect(await theme.locator('b').first().textContent()).toMatch(/^2026年1-10月，全市规模以上工业增加值/);
    expect(await focus.locator('.qel-group[data-group="分析"] .qel-switch').count()).toBe(0); // no internal item
    await focus.context().close();
  });
});

describe('a page that fills in', () => {
  // What a reader sees move: every layout shift of the page's life, as the browser scores them
  // (the web's "good" line is 0.1), summed from the first frame until every item has loaded.
  it.each([
    ['a table with three charts below it', MODULE.FOCUS, '地区生产总值', {}],
    ['two tables in one group, a second group and a text', MODULE.CATALOGUE, '地区生产总值（季度）', {}],
    ['the same with its anchor bar', MODULE.CATALOGUE, '地区生产总值（季度）', { hasNav: 'true' }],
    // tables far longer and far shorter than a placeholder, with more below them
    ['fourteen items, long tables among them', MODULE.YEARLY, '主要经济指标', {}],
    ['a short table above two more items', MODULE.YEARLY, '城乡居民收入（季度）', {}],
  ])('does not push what is below as it fills in: %s', async (_case, moduleId, name, more) => {
    // `openPage` creates and opens a page in one step, which leaves no room for the observer, so
    // this test takes the steps one by one.
    const page = await phone.newPage();
    // An init script runs before the page's own scripts, so the sum exists before anything can
    // move. `buffered` also brings in shifts that happened before the observer started.
    await page.context().addInitScript(() => {
      const w = window as unknown as { __shifted: number };
      w.__shifted = 0;
      new PerformanceObserver((list) => {
        // Every shift adds to the total, so many small ones count as much as a big one: 0.04 and
        // 0.03 make 0.07 and pass, 0.06 and 0.05 make 0.11 and fail.
        for (const e of list.getEntries()) w.__shifted += (e as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openClient(page, sys.url, 'content', await presetFor(page, moduleId, name, more));
    // Three conditions together mean loaded. The first keeps a page that has no items yet from
    // passing, the second waits for the placeholders to go, and the third wants each visible chart
    // drawn unless it starts below the window, so a chart further down need not be drawn. On a
    // page without charts the third holds at once.
    await page.waitForFunction(
      () =>
        document.querySelector('.qel-groups .qel-item') !== null &&
        document.querySelector('.qel-pending') === null &&
        [...document.querySelectorAll('.qel-item.charts:not([hidden]) .rendDom')].every(
          (a) => a.hasAttribute('data-drawn') || a.getBoundingClientRect().top > window.innerHeight,
        ),
      undefined,
      { polling: 'raf', timeout: 20_000 },
    );
    // Shifts are reported after the frame that caused them, so a few more frames pass before the
    // sum is read.
    await framesPainted(page, 3);
    const shifted = await page.evaluate(() => (window as unknown as { __shifted: number }).__shifted);
    expect(shifted).toBeLessThanOrEqual(0.1);
    await page.context().close();
  });
});

describe('subscribing', () => {
  // Reads the table directly, so the tests see what the server has stored and not what the page
  // claims.
  const favourites = (userId: number) =>
    sys.db.prepare('SELECT menu_id, root_id FROM favorites WHERE user_id = ?').all(userId) as {
      menu_id: number;
      root_id: number;
    }[];

  it('without a login keeps the page in the local list, which outlives a reload', async () => {
    const page = await openPage(MODULE.CATALOGUE, '地区生产总值（季度）');
    const star = page.locator('.like-toggle');
    // The label names what a tap would do, not the present state: 订阅 means the page is not
    // subscribed yet, 取消订阅 that it is.
    expect(await star.getAttribute('aria-label')).toBe('订阅');
    await star.tap();
    await toastShown(page, '订阅成功');
    expect(await star.getAttribute('aria-label')).toBe('取消订阅');
    const list = JSON.parse((await page.evaluate(() => localStorage.getItem('likeData'))) ?? '[]');
    // `rootId` is the catalogue's module number as text. The date is checked by its shape only, so
    // the test does not depend on the day it runs.
    expect(list).toEqual([
      {
        menuId: menuId(MODULE.CATALOGUE, '地区生产总值（季度）'),
        rootId: '3',
        orderDate: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
      },
    ]);
    await shot(page, 'subscribed');
    await page.reload();
    await page.locator('.screen-content .qel-groups').waitFor();
    expect(await page.locator('.like-toggle').getAttribute('aria-label')).toBe('取消订阅');
    await page.locator('.like-toggle').tap();
    await toastShown(page, '取消成功');
    // Cancelling the last entry leaves an empty list in the store; the key itself is not removed.
    expect(await page.evaluate(() => localStorage.getItem('likeData'))).toBe('[]');
    await page.context().close();
  });

  it('logged in asks the server, which keeps the subscription for the user', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0', { code: sys.issueCode('王建国') });
    // The login runs while the splash screen is up. The stored `userData` shows that it went
    // through, and it also holds the user id that the database checks below need.
    await page.waitForFunction(() => localStorage.getItem('userData') !== null);
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('userData'))) ?? '{}') as {
      userID: number;
    };
    await page.locator('.tabbar').waitFor();
    const session = handOver(MODULE.CATALOGUE, '月度经济运行简况');
    // The function runs in the browser and cannot see the test's variables, so the record is
    // passed in as an argument.
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
    }, session);
    const checked = page.waitForResponse((r) => r.url().includes('/app/favorite/isDescribed'));
    // as a list screen would open it: the page comes up afresh on the hand-over record
    await page.evaluate(() => history.replaceState(null, '', '#content'));
    // `replaceState` changes the address without a `hashchange` event, so it is this reload that
    // brings up the content screen. The wait for `isDescribed` was set up beforehand, because the
    // page asks as it opens.
    await page.reload();
    expect(await (await checked).json()).toBe(false);
    await page.locator('.screen-content .qel-groups').waitFor();
    const visits = sys.db
      .prepare('SELECT COUNT(*) FROM visit_logs WHERE user_id = ? AND menu_id = ?')
      .pluck();
    // The count takes in all visits of this user to this page, so the exact 1 also shows that
    // opening it once is not logged twice.
    await expect.poll(() => visits.get(user.userID, Number(session.menuId))).toBe(1);

    await page.locator('.like-toggle').tap();
    await toastShown(page, '订阅成功');
    await expect
      .poll(() => favourites(user.userID))
      .toEqual([{ menu_id: Number(session.menuId), root_id: 3 }]);
    await page.reload();
    await page.locator('.screen-content .qel-groups').waitFor();
    // Polled, unlike in the test without a login: here the state after a reload has to come from
    // the server's answer, which can arrive after the groups are shown.
    await expect.poll(() => page.locator('.like-toggle').getAttribute('aria-label')).toBe('取消订阅');
    await page.locator('.like-toggle').tap();
    await toastShown(page, '取消成功');
    await expect.poll(() => favourites(user.userID)).toEqual([]);
    expect(await page.locator('.like-toggle').getAttribute('aria-label')).toBe('订阅');
    await page.context().close();
  });
});

describe('the way back', () => {
  // The flags outrank `url`: with `yeardata` and `likeItemFlag` the arrow leads to `like`. Only a
  // hand-over without a flag returns to the screen named in `url`.
  it.each([
    [{ url: 'alldata' }, 'alldata'],
    [{ url: 'yeardata', likeItemFlag: 'true' }, 'like'],
    [{ url: 'alldata', messageMenuFlag: 'true' }, 'message'],
    [{ url: 'index', indexMenuFlag: 'true' }, 'index'],
  ])('with %j leads to %s', async (more, screen) => {
    // A data page is reached after the start-up, which has stored the tab bar. Without that state
    // the home trends ask for it themselves and, as `focus` is not granted to a visitor, move on to
    // the first visible tab, `index?cover=1`, a moment after the back arrow has led to `index`.
    const page = await openPage(MODULE.CATALOGUE, '月度经济运行简况', more, VISITOR_TAB_BAR);
    await page.locator('.content-header .header-back').tap();
    await expect.poll(() => screenOf(page)).toBe(screen);
    // and the screen stays there once it has started up
    await framesPainted(page, 3);
    expect(await screenOf(page)).toBe(screen);
    // A flag counts for one way back only. Left in the session store, it would send the reader to
    // the wrong screen after the next page.
    for (const flag of ['likeItemFlag', 'messageMenuFlag', 'indexMenuFlag']) {
      expect(await page.evaluate((k) => sessionStorage.getItem(k), flag)).toBeNull();
    }
    await page.context().close();
  });

  it('from a catalogue row returns to that catalogue with the browser back too', async () => {
    const page = await phone.newPage();
    // logged in from an earlier launch, so that the yearly catalogue is the first tab
    await openClient(page, sys.url, 'splash?time=0', {
      persistent: { userData: await sys.signIn(page, '李晓梅') },
    });
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
    // `hasText` matches any row that contains the words, so `first` is needed where several do.
    // The second tap works on the list that the first one opened.
    await page.locator('.catalogue-row', { hasText: '人口就业' }).first().tap();
    await page.locator('.catalogue-row', { hasText: '常住人口' }).first().tap();
    await page.locator('.screen-content .qel-groups').waitFor();
    expect(await page.locator('.header-title').textContent()).toBe('常住人口');
    await page.goBack(); // the phone's back key
    await expect.poll(() => screenOf(page)).toMatch(/^(yeardata|alldata-t)/);
    await page.context().close();
  });
});

describe('server markup that tries to run code', () => {
  it('is shown without any of it running', async () => {
    const page = await phone.newPage({ hostileMarkup: true });
    // Each piece adds its own word to `__ran` if it runs, so a failing check names the culprit: a
    // result of 'img' points to the picture's error handler. The frame writes to its parent, since
    // its own window is a different one.
    const hostile = `
      <script>window.__ran = (window.__ran || []).concat('script')</script>
      <table width="900" onmouseover="window.__ran=(window.__ran||[]).concat('table')">
        <tbody frequency="4">
          <tr><td>地区</td><td qel-type="second" qel-data-value="{year:2026,time:11}">值</td></tr>
          <tr><td qel-type="main" qel-data-value="{area:193}" onclick="window.__ran=(window.__ran||[]).concat('cell')">岚禾市<img src="x" onerror="window.__ran=(window.__ran||[]).concat('img')"></td>
          <td qel-type="data" qel-data-value="{area: (function(){window.__ran=(window.__ran||[]).concat('value')})()}">1</td></tr>
        </tbody>
      </table>
      <a href="javascript:window.__ran=(window.__ran||[]).concat('href')">链接</a>
      <iframe src="javascript:parent.__ran=(parent.__ran||[]).concat('frame')"></iframe>`;
    // Set up before the client opens, because the table is requested while the page starts. Every
    // report on the page gets this answer.
    await page.route('**/city_lanhe/app/query/getReport*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ datas: { table: hostile } }) }),
    );
    await openClient(page, sys.url, 'content', await presetFor(page, MODULE.YEARLY, '常住人口'));
    await finished(page);
    await page.locator('.qel-item.table td').first().tap();
    // Clicking from inside the page reaches every link, even one that lies outside the window or
    // under something else.
    await page.locator('.qel-item.table a').evaluateAll((as) => {
      for (const a of as) (a as HTMLAnchorElement).click();
    });
    // whatever the taps and clicks could start has had its turn
    await framesPainted(page, 3);
    // The list is created by the first piece that runs. If none did, it does not exist, and the
    // empty array stands in for it.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])).toEqual([]);
    // Not running is only half of it: the elements and handler attributes must not be in the
    // document at all.
    expect(
      await page
        .locator('.qel-item script, .qel-item iframe, .qel-item [onclick], .qel-item [onerror]')
        .count(),
    ).toBe(0);
    expect(await screenOf(page)).toBe('content');
    await page.context().close();
  });
});

describe('a big table on the phone', () => {
  it('shows, scrolls and sorts 300 rows of 25 columns with its row headers beside their rows', async () => {
    const page = await phone.newPage();
    const table = bigTable(300, 25);
    await page.route('**/city_lanhe/app/query/getReport*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ datas: { table } }) }),
    );
    await openClient(page, sys.url, 'content', await presetFor(page, MODULE.YEARLY, '全省各市主要经济指标'));
    await page.locator('.qel-item.table .qelclonetable').waitFor({ state: 'attached', timeout: 20_000 });
    // the rows on the screen are laid out, each beside its frozen row header
    const aligned = () =>
      page.evaluate(() => {
        const main = Array.from(
          document.querySelectorAll<HTMLTableRowElement>(
            '.qelmaintable tbody tr:not(.qel-off):not(.qel-spacer)',
          ),
        ).slice(1);
        // The same filter and the same `slice` as for the main table, so that equal indexes mean
        // the same row in both lists.
        const copy = Array.from(
          document.querySelectorAll<HTMLTableRowElement>(
            '.qelclonetable tbody tr:not(.qel-off):not(.qel-spacer)',
          ),
        ).slice(1);
        // A row counts as soon as part of it is in the window: one reaching from -10 to 20 does,
        // one that ends at 0 does not.
        const onScreen = main.filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > 0 && b.top < innerHeight;
        });
        return {
          shown: main.length,
          onScreen: onScreen.length,
          same: main.every((r, i) => {
            // A main row without a partner in the copy makes `same` false. With no rows at all
            // `every` would be true, which is why the polls also ask for rows on the screen or for
            // a certain last row.
            const c = copy[i];
            return (
              c &&
              Math.abs(r.getBoundingClientRect().top - c.getBoundingClientRect().top) < 1 &&
              r.querySelector('[qel-type="main"]')?.textContent ===
                c.querySelector('[qel-type="main"]')?.textContent
            );
          }),
          heads: onScreen.map((r) => r.querySelector('[qel-type="main"]')?.textContent ?? ''),
        };
      });
    let state = await aligned();
    // the rows of the first screenful are laid out beside their row headers
    await expect
      .poll(async () => {
        state = await aligned();
        return state.same && state.onScreen > 0;
      })
      .toBe(true);
    // Of the 300 rows fewer than 60 may be laid out at a time; the others are marked `qel-off` and
    // skipped by `aligned`.
    expect(state.shown).toBeLessThan(60);
    expect(state.same).toBe(true);
    expect(state.heads[0]).toBe('地区1');
    // before any scrolling the page is as tall as all the rows: a fling goes all the way down
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(300 * 30);
    // sorted by the first column, decreasing: what shows is the top of the whole sorted table
    const expected = await page.evaluate(() => {
      // Only the spacers are left out here, so rows that are not laid out count too and the
      // expected order covers the whole table. It has to be worked out before the tap, while index
      // 0 is still 地区1. Equal values keep their loaded order: 5, 9, 9 gives 地区2, 地区3, 地区1.
      const rows = Array.from(document.querySelectorAll('.qelmaintable tbody tr:not(.qel-spacer)')).slice(1);
      return rows
        .map((r, i) => ({ i, v: Number(r.querySelectorAll('[qel-type="data"]')[0]?.textContent) }))
        .sort((a, b) => b.v - a.v || a.i - b.i)
        .map((x) => `地区${x.i + 1}`);
    });
    await page.locator('.qelmaintable .qel-sortable').first().tap();
    // Read once and not polled: the sorted rows and their headers have to be in place when the tap
    // returns.
    state = await aligned();
    expect(state.same).toBe(true);
    expect(state.heads).toEqual(expected.slice(0, state.heads.length));
    // far down the page the rows that come into view are those of the sorted order
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect
      .poll(async () => {
        state = await aligned();
        return state.same && state.heads.at(-1) === expected.at(-1);
      })
      .toBe(true);
    expect(state.same).toBe(true);
    // The end of the list is compared over as many rows as are on the screen; with 10 of them that
    // is from index 290 on.
    expect(state.heads).toEqual(expected.slice(expected.length - state.heads.length));
    await shot(page, 'big-table');
    await page.context().close();
  });
});

describe('failures told honestly', () => {
  it('puts a table’s selects back on the period it shows when the reload fails', async () => {
    const page = await openPage(MODULE.YEARLY, '各区县主要经济指标');
    await finished(page);
    const selects = () =>
      Promise.all([
        tableIn(page).locator('select.qel-year').inputValue(),
        tableIn(page).locator('select.qel-month').inputValue(),
      ]);
    const shown = await selects();
    // Added after the first load, so the table is there and only its reloads fail.
    await page.route('**/city_lanhe/app/query/getReport*', (route) => route.abort('connectionreset'));
    await tableIn(page).locator('select.qel-month').selectOption('7');
    await expect.poll(selects).toEqual(shown);
    // A change of year brings other periods with it, so here both selects have to go back, not
    // just the one that was touched.
    await tableIn(page).locator('select.qel-year').selectOption('2024');
    await expect.poll(selects).toEqual(shown);
    await page.context().close();
  });

  it('sets the star back with a toast when a logged-in subscription fails', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0', { code: sys.issueCode('王建国') });
    await page.waitForFunction(() => localStorage.getItem('userData') !== null);
    await page.locator('.tabbar').waitFor();
    await page.evaluate(
      (s) => {
        for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
        history.replaceState(null, '', '#content');
      },
      handOver(MODULE.CATALOGUE, '月度经济运行简况'),
    );
    await page.reload();
    await page.locator('.screen-content .qel-groups').waitFor();
    // Blocks the subscribing request alone; the question whether the page is subscribed has
    // another path and was sent while the page opened.
    await page.route('**/city_lanhe/app/favorite/describe', (route) => route.abort('connectionreset'));
    const star = page.locator('.like-toggle');
    await star.tap();
    await toastShown(page, '订阅失败');
    expect(await star.getAttribute('aria-label')).toBe('订阅');
    await page.context().close();
  });

  it('keeps markup inside its block, off other hosts and away from the screen address', async () => {
    const page = await phone.newPage();
    // Collects every request that does not go to the test server. The listener is added before the
    // client opens, so it sees the page's whole life, and it also hears requests that the route
    // below aborts.
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(sys.url)) elsewhere.push(r.url());
    });
    await page.route('http://evil.test/**', (route) => route.abort());
    // Tries three things: a block fixed over the whole window, pictures and a background from
    // another host in several spellings, and a link that would change the screen address.
    const markup = `
      <table width="600"><tbody frequency="4">
        <tr><td>地区</td><td qel-type="second" qel-data-value="{year:2026,time:11}">值</td></tr>
        <tr><td qel-type="main" qel-data-value="{area:193}">岚禾市
          <div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:rgba(200,0,0,0.8)">遮挡</div></td>
          <td qel-type="data" style="background:url(http://evil.test/bg.png);text-align:right">1<img src="http://evil.test/px.png"><img src="//evil.test/px2.png" srcset="http://evil.test/px3.png 2x"></td></tr>
      </tbody></table>
      <a class="jump" href="#splash">回到开始</a>`;
    await page.route('**/city_lanhe/app/query/getReport*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ datas: { table: markup } }) }),
    );
    await openClient(page, sys.url, 'content', await presetFor(page, MODULE.YEARLY, '常住人口'));
    await finished(page);
    await framesPainted(page);
    await shot(page, 'hostile-styles');
    // the back arrow is what a finger on it meets
    const back = await page.locator('.content-header .header-back').boundingBox();
    expect(back).not.toBeNull();
    // Asks the browser for the topmost element at the arrow's centre; an arrow at x 8 that is 24
    // wide is probed at 20. `closest` is needed because that element may be something inside the
    // arrow. A block lying over the header would be found in its place.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.header-back') !== null,
      { x: back!.x + back!.width / 2, y: back!.y + back!.height / 2 },
    );
    expect(hit).toBe(true);
    // Of the cell's two declarations only the alignment is left; the background that pointed to
    // another host is gone.
    expect(await tableIn(page).locator('[qel-type="data"]').first().getAttribute('style')).toBe(
      'text-align: right',
    );
    await page.locator('.qel-item.table a.jump').evaluate((a) => (a as HTMLAnchorElement).click());
    await framesPainted(page);
    expect(await screenOf(page)).toBe('content');
    // Checked last, so that it also covers whatever the click on the link could have requested.
    expect(elsewhere).toEqual([]);
    await page.context().close();
  });
});
