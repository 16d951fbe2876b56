// The chart journey: a data page with charts drawn by ECharts from the reference server's demo
// charts, a chart's year and period changed, select-all toggled, and a table cell tapped to move
// every chart's tooltip. Screenshots of every demo chart go to e2e/screenshots/charts/.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHART_DATA_PATH, CHART_INFO_PATH } from '../protocol/paths';
import { framesPainted, openClient, swipe, useSystem } from './harness';

const SHOTS = 'e2e/screenshots/charts';
const { system: sys, phone } = useSystem();

/**
 * The shape of one entry on a data page. Type 3 marks a chart, and its value is then the chart id
 * as text, which the page repeats in the data-value attribute that the locators search for.
 */
interface Item {
  dataName: string;
  dataType: number;
  dataValue: string;
}

const chart = (id: number): Item => ({ dataName: `图${id}`, dataType: 3, dataValue: String(id) });

/** Waits until `charts` chart areas have drawn; the milliseconds from navigation to that frame. */
async function chartsDrawn(page: Page, charts: number): Promise<number> {
  // The check runs once per frame and also acts: it brings the first undrawn area into view, which
  // sets off its drawing, and then counts again. Areas without a box, as inside a hidden item,
  // cannot be scrolled to and are passed over.
  await page.waitForFunction(
    (n) => {
      // A chart off screen is drawn when it comes near: the reader scrolls down to the next one.
      const next = [...document.querySelectorAll('.rendDom:not([data-drawn])')].find(
        (a) => a.getClientRects().length > 0,
      );
      next?.scrollIntoView({ block: 'center' });
      return document.querySelectorAll('.rendDom[data-drawn]').length >= n;
    },
    charts,
    { timeout: 20_000, polling: 'raf' },
  );
  // The browser clock starts at the navigation, so this is the time since the page was opened. It
  // is read before scrolling back so that the return is not counted.
  const millis = await page.evaluate(() => Math.round(performance.now()));
  // and back to the top, where the page opened
  await page.evaluate(() => {
    // Either the document or a main element may be the scroller, so both are reset.
    document.scrollingElement?.scrollTo(0, 0);
    for (const m of document.querySelectorAll('main')) m.scrollTop = 0;
  });
  await page.waitForFunction(() => (document.scrollingElement?.scrollTop ?? 0) === 0);
  return millis;
}

/** Opens a demo data page (by module and name) on the content screen, as a catalogue row does. */
async function openDemoPage(page: Page, moduleId: number, name: string): Promise<number> {
  // Plucking gives the bare id instead of a row, or undefined when no node matches; the check
  // below then fails with the page's name as its message.
  const menuId = sys.db
    .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?')
    .pluck()
    .get(moduleId, name);
  expect(menuId, name).toBeDefined();
  // The expected number of charts comes from the same database the server answers from, so the
  // wait follows the demo data when that changes.
  const charts = sys.db
    .prepare('SELECT COUNT(*) FROM page_items WHERE menu_id = ? AND data_type = 3')
    .pluck()
    .get(menuId);
  // The session values are what the content screen goes by to know which page to show, so they are
  // handed over together with the opening.
  await openClient(page, sys.url, 'content', {
    session: { menuId: String(menuId), title: name, hasNav: 'false', url: 'alldata' },
  });
  return chartsDrawn(page, Number(charts));
}

/** Shows the item of a chart in its group, as a tap on the group's switch bar does. */
async function showChart(page: Page, id: number): Promise<void> {
  const block = page.locator(`.qel-item[data-value="${id}"]`);
  // A tap is needed only when another item of the group is in front.
  if (await block.isVisible()) return;
  const index = await block.getAttribute('data-index');
  const group = page.locator('.qel-group', { has: block });
  // The switch is searched for inside the chart's own group, because the same index can occur in
  // other groups.
  await group.locator(`.qel-switch[data-index="${index}"]`).tap();
  await block.waitFor({ state: 'visible' });
}

/**
 * Opens the content screen on a page whose groups hold the given items, one group each, so that
 * every chart shows at once: the gallery of the demo charts, which no single demo page holds.
 */
async function openPage(page: Page, items: Item[]): Promise<number> {
  // The route has to be in place before the client opens, as the page asks for its items while
  // loading. Two items become { "1": [first], "2": [second] }, which makes each one a group of its
  // own and leaves nothing hidden behind a switch.
  await page.route('**/city_lanhe/app/dataDict/queryDictsForGroup**', (route) =>
    route.fulfill({
      json: Object.fromEntries(items.map((it, i) => [`${i + 1}`, [{ ...it, valueSort: null }]])),
    }),
  );
  await openClient(page, sys.url, 'content', {
    session: { menuId: '1001', title: '图表', hasNav: 'false', url: 'alldata' },
  });
  // Items of other types never get a chart area, so counting them would make the wait run into its
  // timeout.
  return chartsDrawn(page, items.filter((i) => i.dataType === 3).length);
}

const area = (page: Page, id: number) => page.locator(`.qel-item[data-value="${id}"] .rendDom`);
/**
 * The attribute counts drawings: 1 after the first, 2 after one redraw. An area that has not been
 * drawn gives 0, because Number(null) is 0.
 */
const drawings = async (page: Page, id: number) => Number(await area(page, id).getAttribute('data-drawn'));
/** Waits until the chart's latest drawing has settled; what it shows: series held and shown. */
async function shown(page: Page, id: number): Promise<{ series: number; shown: number }> {
  const a = area(page, id);
  // The series counts are read only after this, since they belong to the drawing that has just
  // settled.
  await expect.poll(() => a.getAttribute('data-settled'), { timeout: 10_000 }).toBe('true');
  return {
    series: Number(await a.getAttribute('data-series')),
    shown: Number(await a.getAttribute('data-series-shown')),
  };
}
/** Waits until every chart area on the page has settled. */
const allSettled = (page: Page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll('.rendDom[data-drawn]')].every(
        (a) => a.getAttribute('data-settled') === 'true',
      ),
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );

/**
 * The request body is a form with one field holding JSON. A missing body or field gives null,
 * which fails the comparison instead of throwing.
 */
function rangesOf(req: Request): unknown {
  return JSON.parse(new URLSearchParams(req.postData() ?? '').get('timeListStr') ?? 'null');
}

describe('charts on a data page', () => {
  it('draws the three charts of a page, and a chart redraws for another year and period', async () => {
    const page = await phone.newPage();
    const millis = await openDemoPage(page, 2, '地区生产总值');
    console.log(`three charts drawn ${millis} ms after the page was opened`);
    expect(await page.locator('.rendDom[data-drawn]').count()).toBe(3);

    await showChart(page, 3004);
    const block = page.locator('.qel-item[data-value="3004"]');
    const year = block.locator('select.qel-year');
    const period = block.locator('select.qel-month');
    expect(await year.inputValue()).toBe('2026');
    expect(await period.inputValue()).toBe('9');
    // The demo data for 2026 ends with period 9, so only three quarters are offered. The option
    // values are the last months of the quarters: 9 stands for 3季度.
    expect(await period.locator('option').allTextContents()).toEqual(['3季度', '2季度', '1季度']);

    // The wait is set up before the choice is made and awaited afterwards. Set up later, it could
    // miss a request that had already gone out.
    const redraw = page.waitForRequest((r) => r.url().endsWith(CHART_DATA_PATH));
    await year.selectOption('2025');
    // The new year also moves the period: 2025 has all four quarters, so the request asks for
    // period 12 and not for the 9 that was selected before.
    expect(rangesOf(await redraw)).toEqual([
      [{ frequency: 3, year: 2025, period: 12, type: 3, periodsSpan: 1 }],
    ]);
    // The counter going from 1 to 2 shows that the answer was drawn and not merely requested.
    await expect.poll(() => drawings(page, 3004)).toBe(2);
    expect(await period.locator('option').allTextContents()).toEqual(['4季度', '3季度', '2季度', '1季度']);

    const second = page.waitForRequest((r) => r.url().endsWith(CHART_DATA_PATH));
    await period.selectOption('6');
    // Choosing a period keeps the year picked just before, so both choices end up in one request.
    expect(rangesOf(await second)).toEqual([
      [{ frequency: 3, year: 2025, period: 6, type: 3, periodsSpan: 1 }],
    ]);
    await expect.poll(() => drawings(page, 3004)).toBe(3);
    expect((await shown(page, 3004)).shown).toBeGreaterThan(0);
    await block.screenshot({ path: `${SHOTS}/journey-3004-2025-2.png` });
    await page.close();
  });

  it('toggles select-all: every series shown, then the drawn selection back', async () => {
    const page = await phone.newPage();
    await openDemoPage(page, 2, '规模以上工业增加值');
    await showChart(page, 3011);
    const image = page.locator('.qel-item[data-value="3011"] img.qelimg');
    await expect.poll(() => image.isVisible()).toBe(true);
    expect(await page.locator('.qel-item[data-value="3011"] .qeltext').textContent()).toBe('全选');
    // the chart is drawn with some of its series hidden by the legend
    const before = await shown(page, 3011);
    expect(before.series).toBeGreaterThan(3);
    expect(before.shown).toBeLessThan(before.series);
    await image.tap();
    expect(await image.getAttribute('src')).toBe('img/icon_select.png');
    expect(await shown(page, 3011)).toEqual({ series: before.series, shown: before.series });
    await page.locator('.qel-item[data-value="3011"]').screenshot({ path: `${SHOTS}/journey-3011-all.png` });
    await image.tap();
    expect(await image.getAttribute('src')).toBe('img/icon_unselect.png');
    // The second tap has to return to the selection the chart was drawn with, not hide everything.
    // What is compared is the number of series held and shown.
    expect(await shown(page, 3011)).toEqual(before);
    await page.close();
  });

  it('shows the tapped table row’s time in the tooltip of every chart', async () => {
    const page = await phone.newPage();
    await openDemoPage(page, 2, '地区生产总值');
    const cell = page
      .locator(`.qel-item.table td[qel-type="data"][qel-data-value*='"year":2026,"time":6']`)
      .first();
    await cell.waitFor();
    await allSettled(page);
    await cell.tap();
    await expect.poll(() => area(page, 3001).innerText(), { timeout: 15_000 }).toContain('2026年2季度');
    // values over a thousand, written as everywhere else: no group separators
    expect(await area(page, 3001).innerText()).toMatch(/\d{4}/);
    expect(await area(page, 3001).innerText()).not.toMatch(/\d,\d{3}/);
    await page.locator('.qel-item[data-value="3001"]').scrollIntoViewIfNeeded();
    await page
      .locator('.qel-item[data-value="3001"]')
      .screenshot({ path: `${SHOTS}/journey-3001-tooltip.png` });
    // Another row moves it.
    await page
      .locator(`.qel-item.table td[qel-type="data"][qel-data-value*='"year":2026,"time":3']`)
      .first()
      .tap();
    await expect.poll(() => area(page, 3001).innerText(), { timeout: 15_000 }).toContain('2026年1季度');
    await page.close();
  });

  it('a finger on a chart scrolls the page up and down; sideways drags and pinches work the zoom window', async () => {
    const page = await phone.newPage();
    await openDemoPage(page, 2, '地区生产总值');
    await allSettled(page);
    const scrolled = () =>
      page.evaluate(() =>
        Math.max(
          document.scrollingElement?.scrollTop ?? 0,
          ...[...document.querySelectorAll('main')].map((m) => m.scrollTop),
        ),
      );
    const chartArea = page.locator('.rendDom[data-zoom]').first();
    await chartArea.scrollIntoViewIfNeeded();
    const box = async () => {
      const b = await chartArea.boundingBox();
      if (!b) throw new Error('the chart has no box');
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    // A drag that scrolls goes on after the finger lifts (a fling): each check waits for the
    // scroll to end, so that the next one starts from a page at rest.
    const track = () =>
      page.evaluate(() => {
        const w = window as unknown as { scrollEnded?: boolean };
        w.scrollEnded = false;
        document.addEventListener('scrollend', () => (w.scrollEnded = true), { capture: true, once: true });
      });
    const scrollEnded = () =>
      page.waitForFunction(() => (window as unknown as { scrollEnded?: boolean }).scrollEnded === true);
    const before = await scrolled();
    let c = await box();
    await track();
    await swipe(page, c, { x: c.x, y: c.y - 150 });
    await scrollEnded();
    expect(await scrolled()).toBeGreaterThan(before + 60);
    const up = await scrolled();
    c = await box();
    await track();
    await swipe(page, { x: c.x, y: c.y - 60 }, { x: c.x, y: c.y + 60 });
    await scrollEnded();
    expect(await scrolled()).toBeLessThan(up - 40);
    // Sideways, straight or with a little of the finger's slant: the page stays, the window moves.
    for (const slant of [0, 24]) {
      c = await box();
      const zoom = await chartArea.getAttribute('data-zoom');
      const still = await scrolled();
      await swipe(
        page,
        { x: c.x - 120, y: c.y - slant / 2 },
        { x: c.x + 120, y: c.y + slant / 2 },
        { steps: 12 },
      );
      await expect.poll(() => chartArea.getAttribute('data-zoom'), { timeout: 15_000 }).not.toBe(zoom);
      expect(Math.abs((await scrolled()) - still)).toBeLessThan(5);
    }
    // Two fingers spreading apart zoom in: the window narrows.
    c = await box();
    const spread = await chartArea.getAttribute('data-zoom');
    const cdp = await page.context().newCDPSession(page);
    const fingers = (d: number) => [
      { x: c.x - d, y: c.y, id: 1 },
      { x: c.x + d, y: c.y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let d = 30; d <= 140; d += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const width = (z: string | null) => {
      const [from, to] = (z ?? '0-0').split('-').map(Number);
      return to - from;
    };
    await expect
      .poll(async () => width(await chartArea.getAttribute('data-zoom')), { timeout: 15_000 })
      .toBeLessThan(width(spread));
    await page.close();
  });

  it('draws every demo chart in the phone viewport', async () => {
    const ids = sys.db.prepare('SELECT id FROM charts ORDER BY id').pluck().all() as number[];
    const page = await phone.newPage();
    // The listener is attached before the page opens so that errors thrown while loading are
    // caught too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openPage(page, ids.map(chart));
    // The screenshots follow, and a chart caught in its opening animation would give a different
    // picture each time.
    await allSettled(page);
    for (const id of ids) {
      const block = page.locator(`.qel-item[data-value="${id}"]`);
      await block.scrollIntoViewIfNeeded();
      // Scrolling from chart to chart must not set off another drawing, so each counter still
      // stands at 1.
      expect(await drawings(page, id)).toBe(1);
      await block.screenshot({ path: `${SHOTS}/chart-${id}.png` });
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('chart kinds loaded as a page draws them', () => {
  it('draws a page with a map and one without; only the one with a map loads the map kind', async () => {
    const kindOf = (kinds: string) =>
      sys.db
        .prepare(
          `SELECT chart_id FROM chart_nodes WHERE role = 'series' GROUP BY chart_id
           HAVING group_concat(DISTINCT json_extract(info, '$.chartType')) IN (${kinds}) ORDER BY chart_id`,
        )
        .pluck()
        .all() as number[];
    const lines = kindOf("'0', '2', '0,2', '2,0'").slice(0, 2);
    const map = kindOf("'5'").slice(0, 1);
    expect(lines).toHaveLength(2);
    expect(map).toHaveLength(1);
    for (const [ids, withMap] of [
      [lines, false],
      [[...map, ...lines], true],
    ] as const) {
      const page = await phone.newPage();
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      await openPage(page, ids.map(chart));
      await allSettled(page);
      for (const id of ids)
        expect(Number(await area(page, id).getAttribute('data-series')), `chart ${id}`).toBeGreaterThan(0);
      expect(scripts.some((s) => /\/assets\/map-[\w-]+\.js$/.test(s))).toBe(withMap);
      if (withMap) await area(page, map[0]).screenshot({ path: `${SHOTS}/kinds-map-${map[0]}.png` });
      await page.close();
    }
  });
});

describe('a chart whose reload fails or hangs', () => {
  it('goes back to the time it shows when a reload fails', async () => {
    const page = await phone.newPage();
    await openDemoPage(page, 2, '地区生产总值');
    await showChart(page, 3004);
    const block = page.locator('.qel-item[data-value="3004"]');
    const selects = () =>
      Promise.all([
        block.locator('select.qel-year').inputValue(),
        block.locator('select.qel-month').inputValue(),
      ]);
    const shown = await selects();
    // The route is added after the first drawing, so the page opens normally and only the later
    // loads of chart data are cut off.
    await page.route(`**${CHART_DATA_PATH}`, (route) => route.abort('connectionreset'));
    await block.locator('select.qel-month').selectOption('6');
    await expect.poll(selects).toEqual(shown);
    await block.locator('select.qel-year').selectOption('2025');
    await expect.poll(selects).toEqual(shown);
    // Both selects are back at the time on display, and the counter shows that neither failed load
    // led to a drawing.
    expect(await drawings(page, 3004)).toBe(1);
    await page.close();
  });

  it('draws a new choice at once, past an earlier load that hangs, which never draws', async () => {
    const page = await phone.newPage();
    await openDemoPage(page, 2, '地区生产总值');
    await showChart(page, 3004);
    const block = page.locator('.qel-item[data-value="3004"]');
    const held: { release: () => Promise<void> }[] = [];
    await page.route(`**${CHART_INFO_PATH}*`, (route) => {
      if (held.length > 0) return route.continue();
      held.push({ release: () => route.continue().catch(() => {}) });
    });
    await block.locator('select.qel-month').selectOption('6');
    await expect.poll(() => held.length).toBe(1);
    // Drawn while the earlier load still hangs: the new choice does not wait for it.
    await block.locator('select.qel-month').selectOption('3');
    await expect.poll(() => drawings(page, 3004), { timeout: 10_000 }).toBe(2);
    // the late answer (if the page still waits for it) arrives and is handled; it must draw nothing
    await held[0].release();
    await framesPainted(page, 10);
    expect(await drawings(page, 3004)).toBe(2);
    expect(await block.locator('select.qel-month').inputValue()).toBe('3');
    await page.close();
  });
});

describe('a launch straight into a data page', () => {
  const ITEMS = '/app/dataDict/queryDictsForGroup';

  it('asks for the page’s items while its entry is still on its way, and each chart’s record once', async () => {
    const page = await phone.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith(ITEMS)) asked.push('items');
      if (url.pathname.endsWith(CHART_INFO_PATH)) asked.push(`info ${url.searchParams.get('id')}`);
    });
    // The entry's code is held back until the items have been asked for: the page asks for them
    // as it is read, so they are asked while the entry is still on its way. A page that waited for
    // its entry would never ask: after a while the entry is let go with the items not asked, and
    // the order tells.
    const order: string[] = [];
    let itemsAsked: () => void = () => {};
    const items = new Promise<void>((resolve) => {
      itemsAsked = resolve;
    });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith(ITEMS)) {
        order.push('items asked');
        itemsAsked();
      }
    });
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await Promise.race([items, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      order.push('entry answered');
      await route.continue();
    });
    await openDemoPage(page, 2, '地区生产总值');
    expect(order).toEqual(['items asked', 'entry answered']);
    expect(asked.sort()).toEqual(['info 3001', 'info 3002', 'info 3004', 'items']);
    await page.close();
  });

  it.each([
    [403, '无权限执行此操作'],
    [401, '未登录'],
  ])(
    'tells a refused items request (%j) as the page itself does: “%s”, and lays out nothing',
    async (status, text) => {
      const page = await phone.newPage();
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      let asked = 0;
      await page.route(`**${ITEMS}*`, (route) => {
        asked++;
        return route.fulfill({ status, json: {} });
      });
      await openClient(page, sys.url, 'content', {
        session: { menuId: '1001', title: '图表', hasNav: 'false', url: 'alldata' },
      });
      await expect.poll(() => alerts).toEqual([text]);
      await framesPainted(page, 5);
      expect(asked).toBe(1);
      expect(alerts).toEqual([text]);
      expect(await page.locator('.qel-group').count()).toBe(0);
      await page.close();
    },
  );
});
