// The client as a phone meets it: Lighthouse's default phone preset (simulated slow 4G, 4× CPU)
// on the start, the home trends, the data catalogue and a data page with a table and 3 charts,
// each the median of its runs; the same with the throttling applied for real (`devtools`) for
// the moments the charts and the home cards are drawn; the bytes a cold launch moves over the
// wire; and a cold data page on an emulated 3G phone until its first chart. Every figure is
// printed beside its goal. The browser is the system's Chromium (CHROME_PATH or on PATH): nothing
// is downloaded.
//
//   npm run measure:phone                      everything, 5 runs each
//   npm run measure:phone -- --runs 3 --only data,start
//   npm run measure:phone -- --client-dir /tmp/old-build --plain   another build, uncompressed
//   npm run measure:phone -- --reports /tmp/lh    each run's Lighthouse report kept there
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { SESSION_COOKIE, Sessions } from '../server/src/auth/session';
import { median } from './bench/stats';
import { chromiumArgs, findChromium, type RunningSystem, startSystem } from './harness';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    only: { type: 'string' },
    'client-dir': { type: 'string' },
    plain: { type: 'boolean', default: false },
    /** A folder to write each run's Lighthouse report into, for a look at what took the time. */
    reports: { type: 'string' },
  },
});
const RUNS = Math.max(1, Number(args.runs));

interface Screen {
  name: string;
  /** The address after the origin. */
  address: string;
  /** A visitor's launch: nobody is logged in (an official's otherwise). */
  visitor?: boolean;
  /** Per-session keys the launch finds, as the screen that opens it leaves them. */
  session?: (sys: RunningSystem) => Record<string, string>;
  /** The user-timing mark of what the screen is for, drawn, and the goal for it with real throttling (ms). */
  drawn?: { mark: string; goal: number };
}

const dataPage = (sys: RunningSystem) => {
  const menuId = sys.db
    .prepare("SELECT id FROM menu_nodes WHERE module_id = 2 AND name = '地区生产总值'")
    .pluck()
    .get();
  return { menuId: String(menuId), title: '地区生产总值', hasNav: 'false', url: 'yeardata' };
};

const SCREENS: Screen[] = [
  // a first launch: nobody has logged in yet, and the start lands on the visitor's trends
  { name: 'start', address: '/#splash', visitor: true },
  { name: 'home', address: '/#index', drawn: { mark: 'cards drawn', goal: 4000 } },
  { name: 'catalogue', address: '/#alldata' },
  { name: 'data', address: '/#content', session: dataPage, drawn: { mark: 'charts drawn', goal: 4000 } },
];

// Marks, in the page, the moments the measured things are drawn: every chart of a data page (the
// last one as "charts drawn") and the home trend cards.
const MARKS = `(() => {
  let charts = 0, cards = false;
  const look = () => {
    const n = document.querySelectorAll('.rendDom[data-drawn]').length;
    while (charts < n) {
      charts++;
      performance.mark('chart ' + charts + ' drawn');
      if (charts === 3) performance.mark('charts drawn');
    }
    if (!cards && document.querySelector('.trend-list[data-drawn]')) {
      cards = true;
      performance.mark('cards drawn');
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
})()`;

/**
 * A fresh browser profile of its own, on a blank page of the origin, with the demo mayor logged in
 * unless the screen is a visitor's.
 */
async function preparedPage(
  browser: Browser,
  sys: RunningSystem,
  screen: Screen,
  /** Sized and touched as a phone by the page itself (Lighthouse emulates its own phone). */
  asPhone = false,
): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  if (asPhone)
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await page.evaluateOnNewDocument(MARKS);
  if (screen.visitor) return page;
  const user = sys.db.prepare('SELECT id, name, duty FROM users WHERE name = ?').get('王建国') as {
    id: number;
    name: string;
    duty: string;
  };
  const { token, expires } = new Sessions(sys.db).create(user.id, null);
  await page.goto(`${sys.url}/e2e-blank`);
  await context.setCookie({
    name: SESSION_COOKIE,
    value: token,
    domain: '127.0.0.1',
    path: '/',
    httpOnly: true,
    sameSite: 'Strict',
    expires: expires / 1000,
  });
  const userData = JSON.stringify({ userID: user.id, userName: user.name, userDuty: user.duty });
  await page.evaluate(
    (u, session) => {
      localStorage.setItem('userData', u);
      for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
    },
    userData,
    screen.session?.(sys) ?? {},
  );
  return page;
}

interface Run {
  lcp: number;
  score: number;
  tbt: number;
  cls: number;
  /** Bytes over the wire until the page was quiet. */
  bytes: number;
  marks: Record<string, number>;
}

/** Lighthouse now and then loses a run's trace ("NO_NAVSTART" and the like): such a run is run again. */
class LostRun extends Error {}

async function lighthouseRun(
  browser: Browser,
  sys: RunningSystem,
  screen: Screen,
  throttlingMethod: 'simulate' | 'devtools',
): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(browser, sys, screen, throttlingMethod);
    } catch (e) {
      if (!(e instanceof LostRun) || attempt === 3) throw e;
      console.log(`  (${e.message}; run again)`);
    }
  }
}

async function lighthouseOnce(
  browser: Browser,
  sys: RunningSystem,
  screen: Screen,
  throttlingMethod: 'simulate' | 'devtools',
): Promise<Run> {
  const page = await preparedPage(browser, sys, screen);
  try {
    const result = await lighthouse(
      `${sys.url}${screen.address}`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (args.reports) {
      mkdirSync(args.reports, { recursive: true });
      const name = `${screen.name}-${throttlingMethod}-${Date.now()}.json`;
      writeFileSync(join(args.reports, name), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new LostRun(`Lighthouse: ${lhr.runtimeError.code}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const timings = (lhr.audits['user-timings']?.details as { items?: { name: string; startTime: number }[] })
      ?.items;
    const marks: Record<string, number> = {};
    for (const t of timings ?? []) marks[t.name] = t.startTime;
    return {
      lcp: value('largest-contentful-paint'),
      score: lhr.categories.performance?.score ?? Number.NaN,
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
      marks,
    };
  } finally {
    await page.browserContext().close();
  }
}

/** A cold data page on an emulated 3G phone (1.6 Mbit/s down, 750 kbit/s up, +300 ms): ms to its first chart. */
async function threeG(browser: Browser, sys: RunningSystem): Promise<number> {
  const screen = SCREENS.find((s) => s.name === 'data') as Screen;
  const page = await preparedPage(browser, sys, screen, true);
  try {
    // through the page's own session, which follows the page into the renderer of its launch
    await page.setCacheEnabled(false);
    await page.emulateNetworkConditions({
      latency: 300,
      download: (1.6 * 1024 * 1024) / 8,
      upload: (750 * 1024) / 8,
    });
    await page.goto(`${sys.url}${screen.address}`, { waitUntil: 'domcontentloaded', timeout: 60_000 });
    // the page's own moment of the mark: how often it is looked for does not change it
    for (let waited = 0; waited < 60_000; waited += 100) {
      const at = await page.evaluate(() => performance.getEntriesByName('chart 1 drawn')[0]?.startTime);
      if (at !== undefined) return at;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the data page drew no chart within a minute');
  } finally {
    await page.browserContext().close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');
function line(label: string, shown: string, goal: string, ok: boolean): string {
  return `  ${verdict(ok)} ${label.padEnd(30)} ${shown.padStart(10)}   goal ${goal}`;
}

async function main(): Promise<void> {
  const only = args.only?.split(',');
  const screens = SCREENS.filter((s) => !only || only.includes(s.name));
  const profile = mkdtempSync(join(tmpdir(), 'lanhe-phone-'));
  const sys = await startSystem({ clientDir: args['client-dir'], compress: !args.plain });
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    userDataDir: profile,
    args: chromiumArgs(),
    defaultViewport: null,
  });
  try {
    console.log(
      `Phone measurement of ${args['client-dir'] ?? 'the build'}${args.plain ? ', uncompressed' : ''}, median of ${RUNS}`,
    );
    for (const screen of screens) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(browser, sys, screen, 'simulate'));
      const m = (f: (r: Run) => number) => median(runs.map(f));
      console.log(`${screen.name} (${screen.address}), Lighthouse phone preset:`);
      console.log(
        line('largest contentful paint', secs(m((r) => r.lcp)), '≤ 2.50 s', m((r) => r.lcp) <= 2500),
      );
      console.log(
        line('performance score', m((r) => r.score).toFixed(2), '≥ 0.90', m((r) => r.score) >= 0.9),
      );
      console.log(
        line('total blocking time', `${m((r) => r.tbt).toFixed(0)} ms`, '≤ 200 ms', m((r) => r.tbt) <= 200),
      );
      console.log(
        line('cumulative layout shift', m((r) => r.cls).toFixed(3), '≤ 0.100', m((r) => r.cls) <= 0.1),
      );
      const bytesGoal = screen.name === 'start' ? 250 : screen.name === 'data' ? 300 : undefined;
      const bytes = m((r) => r.bytes);
      console.log(
        line(
          'over the wire, cold',
          kib(bytes),
          bytesGoal ? `≤ ${bytesGoal} KiB` : '(none)',
          !bytesGoal || bytes <= bytesGoal * 1024,
        ),
      );
      if (screen.drawn) {
        const { mark, goal } = screen.drawn;
        const real: Run[] = [];
        for (let i = 0; i < RUNS; i++) real.push(await lighthouseRun(browser, sys, screen, 'devtools'));
        const at = real.map((r) => r.marks[mark]).filter((t) => t !== undefined);
        const shown = at.length ? secs(median(at)) : 'never';
        console.log(`${screen.name}, the same throttling applied for real (devtools):`);
        console.log(
          line(
            `${mark} (${at.length}/${RUNS} runs)`,
            shown,
            `≤ ${secs(goal)}`,
            at.length === RUNS && median(at) <= goal,
          ),
        );
      }
    }
    if (!only || only.includes('3g')) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await threeG(browser, sys));
      console.log('data page, cold, on an emulated 3G phone (1.6 Mbit/s, +300 ms):');
      console.log(line('first chart drawn', secs(median(times)), '≤ 2.50 s', median(times) <= 2500));
    }
  } finally {
    await browser.close();
    await sys.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
