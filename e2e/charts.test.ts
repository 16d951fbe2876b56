// The chart journey: a data page with charts drawn by ECharts from the reference server's demo
// charts, a chart's year and period changed, select-all toggled, and a table cell tapped to move
// every chart's tooltip. Screenshots of every demo chart go to e2e/screenshots/charts/.
import { mkdirSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART_DATA_PATH } from '../protocol/charts';
import { launchPhone, openClient, type Phone, type RunningSystem, startSystem } from './harness';

const SHOTS = 'e2e/screenshots/charts';
let sys: RunningSystem;
let phone: Phone;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sys = await startSystem();
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await sys?.stop();
});

interface Item {
  dataName: string;
  dataType: number;
  dataValue: string;
}

const chart = (id: number): Item => ({ dataName: `图${id}`, dataType: 3, dataValue: String(id) });

// A small quarterly table: each row names its time in its first cell.
const TABLE = `<table><thead><tr><th>时间</th><th>地区生产总值</th></tr></thead><tbody frequency="3">${[
  [2026, 9],
  [2026, 6],
  [2025, 12],
]
  .map(([y, m]) => `<tr><td qel-data-value="{year:${y},time:${m}}">${y}年${m / 3}季度</td><td>1</td></tr>`)
  .join('')}</tbody></table>`;

/**
 * Opens the content screen on a page whose groups hold the given items, one group each. The page
 * itself is given to the client here: the groups answer is the content screen's, not the charts'.
 */
async function openPage(page: Page, items: Item[]): Promise<number> {
  await page.route('**/city_lanhe/app/dataDict/queryDictsForGroup**', (route) =>
    route.fulfill({
      json: Object.fromEntries(items.map((it, i) => [`${i + 1}`, [{ ...it, valueSort: null }]])),
    }),
  );
  await page.route('**/city_lanhe/app/query/getReport**', (route) =>
    route.fulfill({ json: { datas: { table: TABLE, reportInfos: [] } } }),
  );
  await openClient(page, sys.url, 'content', {
    session: { menuId: '1001', title: '图表', hasNav: 'false', url: 'alldata' },
  });
  const charts = items.filter((i) => i.dataType === 3).length;
  await page.waitForFunction((n) => document.querySelectorAll('.rendDom[data-drawn]').length >= n, charts, {
    timeout: 20_000,
    polling: 'raf',
  });
  // Milliseconds from the start of the client's navigation to the frame that showed the last chart.
  return page.evaluate(() => Math.round(performance.now()));
}

const area = (page: Page, id: number) => page.locator(`.qel-item[data-value="${id}"] .rendDom`);
const drawings = async (page: Page, id: number) => Number(await area(page, id).getAttribute('data-drawn'));
const canvasImage = (page: Page, id: number) =>
  area(page, id)
    .locator('canvas')
    .first()
    .evaluate((c) => (c as HTMLCanvasElement).toDataURL());

function rangesOf(req: Request): unknown {
  return JSON.parse(new URLSearchParams(req.postData() ?? '').get('timeListStr') ?? 'null');
}

describe('charts on a data page', () => {
  it('draws three charts, and a chart redraws for another year and period', async () => {
    const page = await phone.newPage();
    const millis = await openPage(page, [chart(3004), chart(3010), chart(3001)]);
    console.log(`three charts drawn ${millis} ms after the page was opened`);

    const block = page.locator('.qel-item[data-value="3004"]');
    const year = block.locator('select.qel-year');
    const period = block.locator('select.qel-month');
    await expect.poll(() => year.inputValue()).toBe('2026');
    expect(await period.inputValue()).toBe('9');
    expect(await period.locator('option').allTextContents()).toEqual(['3季度', '2季度', '1季度']);

    const redraw = page.waitForRequest((r) => r.url().endsWith(CHART_DATA_PATH));
    await year.selectOption('2025');
    expect(rangesOf(await redraw)).toEqual([
      [{ frequency: 3, year: 2025, period: 12, type: 3, periodsSpan: 1 }],
    ]);
    await expect.poll(() => drawings(page, 3004)).toBe(2);
    expect(await period.locator('option').allTextContents()).toEqual(['4季度', '3季度', '2季度', '1季度']);

    const second = page.waitForRequest((r) => r.url().endsWith(CHART_DATA_PATH));
    await period.selectOption('6');
    expect(rangesOf(await second)).toEqual([
      [{ frequency: 3, year: 2025, period: 6, type: 3, periodsSpan: 1 }],
    ]);
    await expect.poll(() => drawings(page, 3004)).toBe(3);
    await block.screenshot({ path: `${SHOTS}/journey-3004-2025-2.png` });
    await page.close();
  });

  it('toggles select-all: every series shown, then the drawn selection back', async () => {
    const page = await phone.newPage();
    await openPage(page, [chart(3011)]);
    const image = page.locator('.qel-item[data-value="3011"] img.qelimg');
    await expect.poll(() => image.isVisible()).toBe(true);
    expect(await page.locator('.qel-item[data-value="3011"] .qeltext').textContent()).toBe('全选');
    await page.waitForTimeout(1200);
    const before = await canvasImage(page, 3011);
    await image.tap();
    expect(await image.getAttribute('src')).toBe('img/icon_select.png');
    await page.waitForTimeout(1200);
    const all = await canvasImage(page, 3011);
    expect(all).not.toBe(before);
    await page.locator('.qel-item[data-value="3011"]').screenshot({ path: `${SHOTS}/journey-3011-all.png` });
    await image.tap();
    expect(await image.getAttribute('src')).toBe('img/icon_unselect.png');
    await page.waitForTimeout(1200);
    expect(await canvasImage(page, 3011)).not.toBe(all);
    await page.close();
  });

  it('shows the tapped table row’s time in the tooltip of every chart', async () => {
    const page = await phone.newPage();
    await openPage(page, [{ dataName: '表', dataType: 1, dataValue: '1' }, chart(3001), chart(3013)]);
    await page.locator('.qel-item.table td', { hasText: '2026年3季度' }).first().waitFor();
    await page.locator('.qel-item.table td', { hasText: '2025年4季度' }).first().tap();
    for (const id of [3001, 3013]) {
      await expect.poll(() => area(page, id).innerText(), { timeout: 5000 }).toContain('2025年4季度');
    }
    await page
      .locator('.qel-item[data-value="3001"]')
      .screenshot({ path: `${SHOTS}/journey-3001-tooltip.png` });
    await page.close();
  });

  it('draws every demo chart in the phone viewport', async () => {
    const ids = sys.db.prepare('SELECT id FROM charts ORDER BY id').pluck().all() as number[];
    const page = await phone.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openPage(page, ids.map(chart));
    await page.waitForTimeout(1200);
    for (const id of ids) {
      const block = page.locator(`.qel-item[data-value="${id}"]`);
      await block.scrollIntoViewIfNeeded();
      expect(await drawings(page, id)).toBe(1);
      await block.screenshot({ path: `${SHOTS}/chart-${id}.png` });
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
