import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { openBenchPage } from './bench/open';
import type { Timing } from './bench/table-page';

// A 300-row, 25-column comprehensive table on a phone-sized page in Chromium: loaded (sanitized,
// inserted, finished, coloured, as the content screen's load task does it) and sorted by header
// taps through the three states. Each measurement runs from the start of the task until the frame
// showing its result has been painted, and Chromium's own long-animation-frame entries are kept.
// The budget is no frame over 50 ms. Run with `npm run bench -- e2e/table.bench.ts`.

// Vitest runs a bench file once per project; the browser is driven from the browser-test one.
const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

describe.runIf(project === undefined || project === 'e2e')(
  '300 × 25 table in Chromium, 390 × 844 touch',
  () => {
    let page: Page;
    let close: () => Promise<void>;
    let ready: Promise<void> | undefined;
    const runs: Record<string, Timing[]> = { load: [], sort: [], 'load (CPU ×4)': [], 'sort (CPU ×4)': [] };

    const start = async () => {
      ({ page, close } = await openBenchPage('table-page.html'));
      // warm up: the first load compiles the code paths
      await page.evaluate(() => (window as unknown as BenchWindow).__bench.load());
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
