import type { CDPSession, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { bigTable } from '../client/src/dataitem/table/fixture';
import { CONTEXT_PATH } from '../protocol/vocabulary';
import { openBenchPage } from './bench/open';
import { median } from './bench/stats';
import { type LaunchedPhone, launchPhone, openClient, type RunningSystem, startSystem } from './harness';

// A data page on a cheap phone's CPU, in Chromium at 390 × 844 against the reference server and
// the built client:
// - with the CPU slowed 4×, cold loads (empty cache, a fresh phone each) of 地区生产总值（年度）, a
//   comprehensive table and three charts: the longest task from the navigation until the table is
//   finished and the three charts are drawn and painted. Its floors in the same run: the longest
//   task of a blank page of the same server loaded the same way, and ECharts' cold first drawing
//   of one bar and line chart alone in a page (the library's code loaded before).
// - at full speed, the content screen loading a 3,000-row, 25-column table (its 9 MB answer):
//   the longest animation frame from the table's request until the table is finished. Its floor: the
//   longest frame of a blank page, and the same answer read by JSON.parse on the page's thread
//   alone (what reading it cost before).
// Budgets: the data page's longest task ≤ 100 ms at 4×; no frame over 50 ms in the big load.
// Run with `npm run bench -- e2e/datapage.bench.ts`.

const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

const RUNS = 3;
const BIG_RUNS = 3;

// Installed before the client runs: the long tasks and long animation frames of the page.
const OBSERVE = `(() => {
  const m = { tasks: [], frames: [] };
  window.__m = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.frames.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;

interface Marks {
  tasks: { start: number; duration: number }[];
  frames: { start: number; duration: number }[];
}

/** Until two more frames have been painted and the observers have reported. */
const settle = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await new Promise((r) => setTimeout(r, 100));
  });

/** The longest task or frame seen, of those that end after the first request for `after` began. */
const longest = async (page: Page, kind: 'tasks' | 'frames', after?: string) => {
  await settle(page);
  const m = await page.evaluate(() => (window as unknown as { __m: Marks }).__m);
  const from = after
    ? await page.evaluate(
        (a) => performance.getEntriesByType('resource').find((r) => r.name.includes(a))?.startTime ?? 0,
        after,
      )
    : 0;
  return Math.max(0, ...m[kind].filter((t) => t.start + t.duration > from).map((t) => t.duration));
};

const handOver = (menuId: number, title: string) => ({
  menuId: String(menuId),
  title,
  url: 'alldata',
  hasNav: 'false',
  moduleId: '3',
  exitFilter: 'false',
  moduleFlag: 'false',
});

describe.runIf(project === undefined || project === 'e2e')('a data page on a cheap phone’s CPU', () => {
  let sys: RunningSystem;
  let phone: LaunchedPhone;

  const menu = (name: string) =>
    sys.db.prepare('SELECT id FROM menu_nodes WHERE module_id = 3 AND name = ?').pluck().get(name) as number;

  /** A fresh phone with an empty cache and the CPU slowed `rate`×, observed from its first script. */
  const freshPage = async (rate: number): Promise<{ page: Page; cdp: CDPSession }> => {
    const page = await phone.newPage();
    await page.addInitScript(OBSERVE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { page, cdp };
  };

  bench(
    `data page with a table and 3 charts at CPU ×4, ${RUNS} cold loads, beside a blank page and ECharts' cold first drawing; a 3,000-row table at full speed ×${BIG_RUNS}`,
    async () => {
      sys = await startSystem();
      phone = await launchPhone();
      const lines: string[] = [];
      const figures: Record<string, number[]> = { page: [], blank: [], echarts: [] };
      const id = menu('地区生产总值（年度）');
      for (let i = 0; i < RUNS; i++) {
        {
          const { page } = await freshPage(4);
          await page.goto(`${sys.url}/e2e-blank`);
          figures.blank.push(await longest(page, 'tasks'));
          await page.context().close();
        }
        {
          const { page } = await freshPage(4);
          await openClient(page, sys.url, 'content', { session: handOver(id, '地区生产总值（年度）') });
          await page.locator('.qel-item.table .qelclonetable').first().waitFor({ state: 'attached' });
          await page.waitForFunction(
            () => document.querySelectorAll('.rendDom[data-drawn][data-settled="true"]').length >= 3,
            undefined,
            { timeout: 60_000 },
          );
          figures.page.push(await longest(page, 'tasks'));
          await page.context().close();
        }
      }
      // ECharts alone, cold: each drawing in a page of its own
      for (let i = 0; i < RUNS; i++) {
        const { page, close } = await openBenchPage('chart-page.html');
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        figures.echarts.push(
          await page.evaluate(() => (window as unknown as { __draw: () => number }).__draw()),
        );
        await close();
      }
      const p = median(figures.page);
      lines.push(
        `CPU ×4, longest task, medians of ${RUNS}: data page (table + 3 charts) ${p.toFixed(0)} ms (${figures.page.map((x) => x.toFixed(0)).join(', ')}); ` +
          `blank page ${median(figures.blank).toFixed(0)} ms; ECharts' cold first drawing alone ${median(figures.echarts).toFixed(0)} ms (${figures.echarts.map((x) => x.toFixed(0)).join(', ')}); ` +
          `data page / ECharts alone ${(p / median(figures.echarts)).toFixed(2)}; ${p <= 100 ? 'within' : 'OVER'} the 100 ms budget`,
      );

      // The 3,000-row table on the content screen, at full speed.
      const table = bigTable(3000, 25);
      const body = JSON.stringify({ datas: { table } });
      const big: number[] = [];
      const blank: number[] = [];
      const parse: number[] = [];
      const yearly = menu('固定资产投资（月度）');
      for (let i = 0; i < BIG_RUNS; i++) {
        const { page } = await freshPage(1);
        await page.route(`**${CONTEXT_PATH}/app/query/getReport*`, (route) =>
          route.fulfill({ contentType: 'application/json', body }),
        );
        await page.goto(`${sys.url}/e2e-blank`);
        blank.push(await longest(page, 'frames'));
        await openClient(page, sys.url, 'content', { session: handOver(yearly, '固定资产投资（月度）') });
        await page
          .locator('.qel-item.table .qelclonetable')
          .first()
          .waitFor({ state: 'attached', timeout: 60_000 });
        // the rows held back go in a portion at a time after the table stands
        await page.waitForTimeout(1500);
        big.push(await longest(page, 'frames', '/getReport'));
        parse.push(
          await page.evaluate(async (text) => {
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const t0 = performance.now();
            JSON.parse(text);
            return performance.now() - t0;
          }, body),
        );
        await page.context().close();
      }
      const over = big.filter((x) => x > 50).length;
      lines.push(
        `full speed, 3,000 × 25 table (${(body.length / 1e6).toFixed(1)} MB answer) on the content screen: longest frame median ${median(big).toFixed(0)} ms (${big.map((x) => x.toFixed(0)).join(', ')}; 0: none over 50); ` +
          `blank page ${median(blank).toFixed(0)} ms; JSON.parse of the answer alone on the page's thread ${median(parse).toFixed(0)} ms; ` +
          `${over === 0 ? 'no frame over 50 ms in any load' : `FRAMES OVER 50 ms in ${over} of ${big.length} loads`}`,
      );
      console.log(lines.join('\n'));
      await phone.close();
      await sys.stop();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
