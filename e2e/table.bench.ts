import { type Browser, chromium, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { Timing } from './bench/table-page';
import { chromiumArgs, findChromium } from './harness';

// A 300-row, 25-column comprehensive table on a phone-sized page in Chromium: loaded (sanitized,
// inserted, finished, coloured, as the content screen's load task does it) and sorted by header
// taps through the three states. Each measurement runs from the start of the task until the frame
// showing its result has been painted, and Chromium's own long-animation-frame entries are kept.
// The budget is no frame over 50 ms. Run with `npm run bench -- e2e/table.bench.ts`.

const repo = process.cwd();
// Vitest runs a bench file once per project; the browser is driven from the browser-test one.
const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

describe.runIf(project === undefined || project === 'e2e')(
  '300 × 25 table in Chromium, 390 × 844 touch',
  () => {
    let browser: Browser;
    let page: Page;
    let close: () => Promise<void>;
    let ready: Promise<void> | undefined;
    const runs: Record<string, Timing[]> = { load: [], sort: [], 'load (CPU ×4)': [], 'sort (CPU ×4)': [] };

    const start = async () => {
      const { createServer } = await import('vite');
      const server = await createServer({
        root: repo,
        configFile: false,
        logLevel: 'silent',
        server: { host: '127.0.0.1', port: 0 },
      });
      await server.listen();
      const address = server.httpServer?.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/e2e/bench/table-page.html`);
      await page.waitForSelector('body[data-ready="true"]');
      // warm up: the first load compiles the code paths
      await page.evaluate(() => (window as unknown as BenchWindow).__bench.load());
      close = async () => {
        await browser.close();
        await server.close();
      };
    };
    const open = () => {
      ready ??= start();
      return ready;
    };

    const report = async () => {
      const check = await page.evaluate(() => (window as unknown as BenchWindow).__bench.check());
      const rows = Object.entries(runs)
        .filter(([, t]) => t.length > 0)
        .map(([name, t]) => {
          const max = (f: (x: Timing) => number) => Math.max(...t.map(f)).toFixed(1);
          const mean = (f: (x: Timing) => number) => (t.reduce((s, x) => s + f(x), 0) / t.length).toFixed(1);
          return `${name.padEnd(14)} n=${String(t.length).padStart(3)}  task mean ${mean((x) => x.task)} max ${max((x) => x.task)} ms  until painted mean ${mean((x) => x.frame)} max ${max((x) => x.frame)} ms  longest animation frame ${max((x) => x.longestFrame)} ms (0: none over 50)`;
        });
      const parts = runs.load.map((t) => t.parts ?? {});
      const partMeans = Object.keys(parts[0] ?? {})
        .map((k) => `${k} ${(parts.reduce((s, p) => s + (p[k] ?? 0), 0) / parts.length).toFixed(1)}`)
        .join(', ');
      const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
      console.log(
        [
          `table: ${JSON.stringify(check)}`,
          ...rows,
          `load parts (mean ms): ${partMeans}`,
          `frames over 50 ms during loads (phase:duration@ms into the load): ${frames.join(', ') || 'none'}`,
        ].join('\n'),
      );
      await close?.();
    };

    const load = async (key: string) => {
      runs[key].push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.load()));
    };
    // header 0 three times (decreasing, increasing, loaded order), then the other headers in turn
    const sortTaps = async (key: string, n: number) => {
      for (let i = 0; i < n; i++) {
        const k = i < 3 ? 0 : (i - 2) % 25;
        runs[key].push(await page.evaluate((h) => (window as unknown as BenchWindow).__bench.sort(h), k));
      }
    };

    bench(
      'loads ×20 and sort taps ×60, then with the CPU slowed 4× loads ×10 and taps ×30',
      async () => {
        await open();
        for (let i = 0; i < 20; i++) await load('load');
        await sortTaps('sort', 60);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate(() => {
          (window as unknown as { __frames: string[] }).__frames.push('(CPU ×4 from here)');
        });
        for (let i = 0; i < 10; i++) await load('load (CPU ×4)');
        await sortTaps('sort (CPU ×4)', 30);
        await report();
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  },
);

interface BenchWindow {
  __bench: {
    load(): Promise<Timing>;
    sort(k: number): Promise<Timing>;
    check(): Record<string, number>;
  };
}
