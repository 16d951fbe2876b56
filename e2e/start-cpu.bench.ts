import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { median } from './bench/stats';
import { type LaunchedPhone, launchPhone, type Phone, type RunningSystem, startSystem } from './harness';

// The longest task of a start on a cheap phone's CPU (Chromium's 4× CPU slowdown, 390 × 844,
// nothing cached, no network throttling): a visitor's first start on a fresh phone until the trend
// cards' charts are all drawn, beside its floor in the same run, an official's start (the mayor,
// his last launch's module answer stored) until the yearly catalogue's rows show, which draws
// no chart. Median of 3 cold loads each; the tasks are Chromium's long tasks (over 50 ms) from the
// navigation until a quiet moment after the screen is done, each with the scripts that ran in it
// (long animation frames) printed for the last visitor's load with START_CPU_TASKS=1.
// Goal: the visitor's longest task ≤ 100 ms.
// Run with `npm run bench -- e2e/start-cpu.bench.ts`.

const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

const RUNS = 3;
const SLOWDOWN = 4;

// Installed before the client runs: every long task and long animation frame of the page.
const OBSERVE = `(() => {
  const m = { tasks: [], frames: [] };
  window.__cpu = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      m.frames.push({
        start: e.startTime,
        duration: e.duration,
        scripts: (e.scripts || []).map((s) => ({
          what: s.invoker + ' ' + (s.sourceURL || '').split('/').pop() + ' ' + (s.sourceFunctionName || ''),
          duration: s.duration,
        })),
      });
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;

interface Seen {
  tasks: { start: number; duration: number }[];
  frames: { start: number; duration: number; scripts: { what: string; duration: number }[] }[];
}

/** A cold load of `address` on a fresh phone with the stores `prepare` gives, until `ready` shows. */
async function coldLoad(
  phone: Phone,
  address: string,
  ready: string,
  prepare: (p: Page) => Promise<Record<string, string>> = async () => ({}),
): Promise<Seen> {
  const page = await phone.newPage();
  await page.context().addInitScript(OBSERVE);
  const stores = await prepare(page);
  const origin = new URL(address).origin;
  await page.goto(`${origin}/e2e-blank`);
  await page.evaluate((st) => {
    for (const [k, v] of Object.entries(st)) localStorage.setItem(k, v);
  }, stores);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.goto(address);
  await page.waitForSelector(ready, { timeout: 60_000 });
  // a quiet moment after the screen is done: the tasks it left queued have run and been reported
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(r), 300))),
  );
  const seen = await page.evaluate(() => (window as unknown as { __cpu: Seen }).__cpu);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return seen;
}

const longest = (s: Seen) => Math.round(Math.max(0, ...s.tasks.map((t) => t.duration)));

describe.runIf(project === undefined || project === 'e2e')(`a start at ${SLOWDOWN}× CPU`, () => {
  let sys: RunningSystem;
  let phone: LaunchedPhone;

  bench(
    `the longest task of a visitor's first start beside an official's, ${RUNS} cold loads each`,
    async () => {
      sys = await startSystem();
      phone = await launchPhone();
      const figures: Record<string, number[]> = { official: [], visitor: [] };
      let last: Seen | undefined;
      for (let i = 0; i < RUNS; i++) {
        // the mayor as his last launch left the phone: logged in, its module answer stored
        const official = await coldLoad(phone, `${sys.url}/#splash?time=0`, '.catalogue-row', async (p) => ({
          userData: await sys.signIn(p, '王建国'),
          hasGetName: 'true',
          focus: 'true',
          thematic: 'true',
          synthetic: 'true',
        }));
        figures.official.push(longest(official));
        last = await coldLoad(phone, `${sys.url}/#splash?time=0`, '.trend-list[data-drawn]');
        figures.visitor.push(longest(last));
      }
      if (process.env.START_CPU_TASKS && last)
        for (const f of last.frames)
          console.log(
            `${Math.round(f.start)} +${Math.round(f.duration)} ms: ${f.scripts.map((s) => `${s.what} ${Math.round(s.duration)}`).join('; ')}`,
          );
      const floor = median(figures.official);
      console.log(
        Object.entries(figures)
          .map(([name, t]) => {
            const m = median(t);
            const ratio =
              name === 'official' ? ' (the floor)' : `, ${(m / Math.max(floor, 1)).toFixed(2)}× the floor`;
            return `${name.padEnd(9)} longest task median ${m} ms (${t.join(', ')})${ratio}`;
          })
          .join('\n'),
      );
      await phone.close();
      await sys.stop();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
