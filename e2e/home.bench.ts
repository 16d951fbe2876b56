import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { median } from './bench/stats';
import { type LaunchedPhone, launchPhone, type RunningSystem, startSystem } from './harness';

// From the tap on the home tab to the last of the ten cards' charts drawn and painted, in
// Chromium at 390 × 844 against the reference server with the built client: the screen chunk,
// the three requests one after the other, the cards and nine charts (the tenth card has no
// course). The floor it is compared with, in the same run: the tap on a catalogue row to its data
// page with one comprehensive table (固定资产投资（月度）) drawn and finished. Both start from a
// freshly loaded data catalogue, as a visitor. Long tasks (over 50 ms) are reported while the charts draw (first to last chart) and over
// the whole way. Budget: under 400 ms, no long task while the charts draw.
// Run with `npm run bench -- e2e/home.bench.ts`.

const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

// Installed before the client runs: the moment of the last touch, when the first and the last card
// chart were drawn, when the table was finished, and the long tasks.
const OBSERVE = `(() => {
  const m = { longtasks: [] };
  window.__m = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('touchstart', () => {
    for (const k of ['t0', 'firstChart', 'lastChart', 'chartsPainted', 'table', 'tablePainted']) delete m[k];
    m.t0 = performance.now();
  }, true);
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { m[key] = performance.now(); }, 0));
  new MutationObserver(() => {
    if (m.t0 === undefined) return;
    const now = performance.now();
    if (m.firstChart === undefined && document.querySelector('.trend-chart.drawn')) m.firstChart = now;
    if (m.lastChart === undefined && document.querySelector('.trend-list[data-drawn]')) {
      m.lastChart = now;
      painted('chartsPainted');
    }
    if (m.table === undefined && document.querySelector('.qel-item.table .qelclonetable')) {
      m.table = now;
      painted('tablePainted');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-drawn'] });
})()`;

interface Marks {
  t0: number;
  firstChart?: number;
  lastChart?: number;
  chartsPainted?: number;
  table?: number;
  tablePainted?: number;
  longtasks: { start: number; duration: number }[];
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __m: Marks }).__m);
describe.runIf(project === undefined || project === 'e2e')('home trends in Chromium, 390 × 844 touch', () => {
  let sys: RunningSystem;
  let phone: LaunchedPhone;
  let page: Page;

  const freshCatalogue = async () => {
    // a page of the origin that is not the client first, so that the client loads afresh
    await page.goto(`${sys.url}/e2e-blank`);
    await page.goto(`${sys.url}/#alldata?cover=1`);
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
  };

  const home = async () => {
    await freshCatalogue();
    await page.locator('#zdgz').tap();
    await page.waitForFunction(() => (window as unknown as { __m: Marks }).__m.chartsPainted !== undefined);
    const m = await marks(page);
    const drawing = m.longtasks.filter(
      (t) => t.start + t.duration > (m.firstChart ?? 0) && t.start < (m.lastChart ?? 0),
    );
    const whole = m.longtasks.filter((t) => t.start + t.duration > m.t0 && t.start < (m.chartsPainted ?? 0));
    return {
      total: (m.chartsPainted ?? 0) - m.t0,
      firstChart: (m.firstChart ?? 0) - m.t0,
      drawingLong: Math.max(0, ...drawing.map((t) => t.duration)),
      wholeLong: Math.max(0, ...whole.map((t) => t.duration)),
    };
  };

  const table = async () => {
    await freshCatalogue();
    await page.locator('.catalogue-row', { hasText: /^月度数据$/ }).tap();
    const row = page.locator('.catalogue-row', { hasText: '固定资产投资（月度）' });
    await row.waitFor();
    await row.tap();
    await page.waitForFunction(() => (window as unknown as { __m: Marks }).__m.tablePainted !== undefined);
    const m = await marks(page);
    return { total: (m.tablePainted ?? 0) - m.t0 };
  };

  bench(
    'tap on the home tab to the last card chart ×15 (and ×5 with the CPU slowed 4×), beside a one-table page',
    async () => {
      sys = await startSystem();
      phone = await launchPhone();
      page = await phone.newPage();
      await page.addInitScript(OBSERVE);
      await page.goto(`${sys.url}/#splash?time=0`);
      await page.locator('.trend-card').first().waitFor();
      // The long-task observer must see a task over 50 ms, or its silence below proves nothing.
      const probe = await page.evaluate(async () => {
        setTimeout(() => {
          const end = performance.now() + 70;
          while (performance.now() < end) {
            // busy
          }
        }, 0);
        await new Promise((r) => setTimeout(r, 200));
        return Math.max(0, ...(window as unknown as { __m: Marks }).__m.longtasks.map((t) => t.duration));
      });
      // warm up: the chunks arrive once and are compiled
      await home();
      await table();
      const lines = [`long-task observer check: a 70 ms busy task was seen as ${probe.toFixed(0)} ms`];
      const cdp = await page.context().newCDPSession(page);
      for (const [rate, runs] of [
        [1, 15],
        [4, 5],
      ] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const homes: Awaited<ReturnType<typeof home>>[] = [];
        const tables: number[] = [];
        for (let i = 0; i < runs; i++) {
          homes.push(await home());
          tables.push((await table()).total);
        }
        const h = median(homes.map((x) => x.total));
        const t = median(tables);
        const cpu = rate === 1 ? '' : ` (CPU ×${rate})`;
        lines.push(
          `home tab → last of 9 card charts painted${cpu}: median ${h.toFixed(1)} ms (min ${Math.min(...homes.map((x) => x.total)).toFixed(1)}, max ${Math.max(...homes.map((x) => x.total)).toFixed(1)}, n=${runs}); first chart at median ${median(homes.map((x) => x.firstChart)).toFixed(1)} ms`,
          `one-table page${cpu} (tap on its row → table finished and painted): median ${t.toFixed(1)} ms (min ${Math.min(...tables).toFixed(1)}, max ${Math.max(...tables).toFixed(1)})`,
          `ratio home / one-table page${cpu}: ${(h / t).toFixed(2)}`,
          `longest task while the charts draw${cpu}: max ${Math.max(...homes.map((x) => x.drawingLong)).toFixed(1)} ms (0: none over 50 ms)`,
          `longest task from tap to painted${cpu}, per run: ${homes.map((x) => x.wholeLong.toFixed(0)).join(', ')} ms`,
        );
      }
      console.log(lines.join('\n'));
      await phone.close();
      await sys.stop();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
