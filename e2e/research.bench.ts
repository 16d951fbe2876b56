import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { openBenchPage } from './bench/open';
import type { Timing } from './bench/research-page';

// A custom report grown by load more to 300 rows on a phone-sized page in Chromium: one more page
// of 12 rows appended (the answer's rows made safe, the year cell continued, appended), and a
// collapse back to the first page (the snapshot put back and its table finished again). Each is
// timed from its task's start until the frame that shows it has been painted, and Chromium's own
// long-animation-frame entries are kept; the budget is no frame over 50 ms. In the same run the
// floors: the same rows appended as plain markup text, the same snapshot put back as plain
// markup without finishing. Run with `npm run bench -- e2e/research.bench.ts`.

// Vitest runs a bench file once per project; the browser is driven from the browser-test one.
const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

interface BenchWindow {
  __bench: {
    load(): Promise<void>;
    grow(rows: number): Promise<number>;
    append(): Promise<Timing>;
    collapse(): Promise<Timing>;
    plainAppend(): Promise<Timing>;
    plainCollapse(): Promise<Timing>;
    check(): Record<string, number>;
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

describe.runIf(project === undefined || project === 'e2e')(
  'custom report of 300 rows in Chromium, 390 × 844 touch',
  () => {
    let page: Page;
    let close: () => Promise<void>;
    const runs: Record<string, Timing[]> = {};

    const start = async () => {
      ({ page, close } = await openBenchPage('research-page.html'));
    };

    const call = <K extends keyof BenchWindow['__bench']>(name: K, arg?: number) =>
      page.evaluate(
        ([n, a]) => {
          const b = (window as unknown as BenchWindow).__bench as unknown as Record<
            string,
            (x?: number) => unknown
          >;
          return b[n as string](a as number | undefined);
        },
        [name, arg] as const,
      ) as Promise<Awaited<ReturnType<BenchWindow['__bench'][K]>>>;

    const keep = (key: string, t: Timing) => {
      runs[key] ??= [];
      runs[key].push(t);
    };

    /** Grown to 300 rows: the page appended and the collapse, then the floors on the same table. */
    const round = async (suffix: string) => {
      await call('grow', 300);
      keep(`append 12 to 300${suffix}`, await call('append'));
      keep(`collapse${suffix}`, await call('collapse'));
      await call('grow', 300);
      keep(`floor: append as markup${suffix}`, await call('plainAppend'));
      keep(`floor: snapshot as markup${suffix}`, await call('plainCollapse'));
      await call('collapse'); // finished again for the next round
    };

    const report = async (check: Record<string, number>) => {
      const line = (name: string, t: Timing[]) => {
        const m = (f: (x: Timing) => number) => median(t.map(f)).toFixed(1);
        const max = (f: (x: Timing) => number) => Math.max(...t.map(f)).toFixed(1);
        return `${name.padEnd(34)} n=${String(t.length).padStart(3)}  task median ${m((x) => x.task)} max ${max((x) => x.task)} ms  until painted median ${m((x) => x.frame)} max ${max((x) => x.frame)} ms  longest animation frame max ${max((x) => x.longestFrame)} ms (0: none over 50)`;
      };
      const ratio = (a: string, b: string) => {
        const x = median(runs[a].map((t) => t.frame));
        const y = median(runs[b].map((t) => t.frame));
        return `${a} / ${b}: ×${(x / y).toFixed(2)} until painted`;
      };
      console.log(
        [
          `report after append: ${JSON.stringify(check)}`,
          ...Object.entries(runs).map(([k, t]) => line(k, t)),
          ratio('append 12 to 300', 'floor: append as markup'),
          ratio('collapse', 'floor: snapshot as markup'),
          ratio('append 12 to 300 (CPU ×4)', 'floor: append as markup (CPU ×4)'),
          ratio('collapse (CPU ×4)', 'floor: snapshot as markup (CPU ×4)'),
        ].join('\n'),
      );
      await close?.();
    };

    bench(
      'append and collapse ×15, then with the CPU slowed 4× ×8, each beside its floor',
      async () => {
        await start();
        await call('load');
        await round(' (warm-up)');
        for (const k of Object.keys(runs)) delete runs[k];
        await call('grow', 300);
        await call('append');
        const check = await call('check');
        await call('collapse');
        for (let i = 0; i < 15; i++) await round('');
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        for (let i = 0; i < 8; i++) await round(' (CPU ×4)');
        await report(check);
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  },
);
