import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { openBenchPage } from './bench/open';
import { median } from './bench/stats';
import type { Timing } from './bench/table-page';

// A 25-column comprehensive table on a phone-sized page in Chromium: loaded (sanitized, inserted,
// finished, coloured, as the content screen's load task does it) at 100, 300, 1,000 and 3,000
// rows, each beside its floors in the same run: the same markup put in by innerHTML alone, and
// after DOMPurify's default sanitizing. The loads and the floors take turns, so that the machine's
// load falls on both alike; the ratio to the floors is the figure to read. Then the 300-row table
// is sorted by header taps through the three states, and all again with the CPU slowed 4× (the
// 300-row loads beside their floors too).
// Each measurement runs from the start of the task until the frame showing its result has been
// painted; Chromium's own long-animation-frame entries are kept until the work a load leaves for
// later (the sorting set up in slices) is done and its frames are reported. The budget is no
// frame over 50 ms in a load; the floors' longest frames are printed beside the loads'. Run with
// `npm run bench -- e2e/table.bench.ts`.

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
    /** Per row count (and CPU speed): the loads and the two floors, until painted. */
    const sized = new Map<string, { load: Timing[]; innerHTML: Timing[]; purified: Timing[] }>();
    /** Loads of `n` rows taking turns with their floors, `times` each. */
    const compare = async (key: string, n: number, times: number) => {
      const r = { load: [] as Timing[], innerHTML: [] as Timing[], purified: [] as Timing[] };
      sized.set(key, r);
      // (the functions run in the page: they name the page's window only)
      for (let i = 0; i < times; i++) {
        r.innerHTML.push(
          await page.evaluate((k) => (window as unknown as BenchWindow).__bench.floor(false, k), n),
        );
        r.purified.push(
          await page.evaluate((k) => (window as unknown as BenchWindow).__bench.floor(true, k), n),
        );
        r.load.push(await page.evaluate((k) => (window as unknown as BenchWindow).__bench.load(k), n));
      }
    };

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
      // from the start of the task until painted: a load's whole, from its answer
      const painted = (t: Timing[]) => median(t.map((x) => x.parts?.total ?? x.frame));
      const longest = (t: Timing[]) => Math.max(0, ...t.map((x) => x.longestFrame));
      const floors = [...sized].map(([key, r]) => {
        const load = painted(r.load);
        const over = r.load.filter((x) => x.longestFrame > 50).length;
        const frames =
          over === 0
            ? 'no frame over 50 ms in any load'
            : `FRAMES OVER 50 ms in ${over} of ${r.load.length} loads`;
        return (
          `${key.padStart(14)}: load ${load.toFixed(0)} ms, innerHTML ${painted(r.innerHTML).toFixed(0)} ms, ` +
          `DOMPurify + innerHTML ${painted(r.purified).toFixed(0)} ms (medians until painted, n=${r.load.length}); ` +
          `load / (DOMPurify + innerHTML) ${(load / painted(r.purified)).toFixed(2)}, load / innerHTML ${(load / painted(r.innerHTML)).toFixed(2)}; ` +
          `longest frame: loads ${longest(r.load).toFixed(0)} ms, innerHTML ${longest(r.innerHTML).toFixed(0)} ms, ` +
          `DOMPurify + innerHTML ${longest(r.purified).toFixed(0)} ms (0: none over 50); ${frames}; ` +
          `sorting ready after ${median(r.load.map((x) => x.parts?.sortable ?? 0)).toFixed(0)} ms`
        );
      });
      console.log(
        [
          `table: ${JSON.stringify(check)}`,
          ...floors,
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
      'loads beside their floors at 100 to 3,000 rows; at 300 rows loads ×20 and sort taps ×60, then with the CPU slowed 4× loads beside their floors ×5, loads ×10 and taps ×30',
      async () => {
        await open();
        for (const [n, times] of [
          [100, 10],
          [300, 10],
          [1000, 5],
          [3000, 3],
        ] as const) {
          await compare(`${n} rows`, n, times);
        }
        for (let i = 0; i < 20; i++) await load('load');
        await sortTaps('sort', 60);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate(() => {
          (window as unknown as { __frames: string[] }).__frames.push('(CPU ×4 from here)');
        });
        await compare('300 rows CPU ×4', 300, 5);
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
    load(rows?: number): Promise<Timing>;
    floor(purified: boolean, rows?: number): Promise<Timing>;
    sort(k: number): Promise<Timing>;
    check(): Record<string, number>;
  };
}
