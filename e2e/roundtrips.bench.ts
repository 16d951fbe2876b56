import { bench, describe } from 'vitest';
import { median } from './bench/stats';
import { recordWaterfall } from './bench/waterfall';
import { type LaunchedPhone, launchPhone, type RunningSystem, startSystem } from './harness';

// Round trips, with 100 ms added to every one (Chromium's network emulation) against the
// reference server and the built client: the start (splash with no minimum wait, as the demo
// mayor, whose first tab is the 重点关注 catalogue: until its rows are shown), the data page
// 地区生产总值 (until its first chart is drawn), and the start again with the browser's cache as
// a first launch left it; and a visitor's first start on a fresh phone (no stores, nothing
// cached: the module answer decides that the trends come first), until the trend cards show,
// their first chart is drawn and the last. The floor in the same run: a blank page of the same server, one round
// trip. Figures are medians of the runs; "round trips over blank" is (time − floor) / 100 ms.
// Each time runs from the navigation until the element shows (as the page saw it), not until
// the page's load event (which waits for every picture, the catalogue's icons too).
// Run with `npm run bench -- e2e/roundtrips.bench.ts`; with ROUNDTRIPS_WATERFALL=1 it also prints
// the requests of the last run's start, data page and second start, with their times and connections.

const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

const LATENCY = 100;
const RUNS = 5;
/** What each measured load waits for. */
const READY = [
  'body',
  '.catalogue-row',
  '.rendDom[data-drawn]',
  '.trend-card',
  '.trend-chart.drawn',
  '.trend-list[data-drawn]',
];
type Seen = { __seen: Record<string, number> };

describe.runIf(project === undefined || project === 'e2e')('round trips at +100 ms each', () => {
  let sys: RunningSystem;
  let phone: LaunchedPhone;

  bench(
    `start, data page, second start and a visitor's start beside a blank page, ${RUNS} runs each`,
    async () => {
      sys = await startSystem();
      phone = await launchPhone();
      const figures: Record<string, number[]> = {
        blank: [],
        start: [],
        'data page': [],
        'second start': [],
        'visitor cards': [],
        'visitor chart 1': [],
        'visitor charts': [],
      };
      const menuId = sys.db
        .prepare("SELECT id FROM menu_nodes WHERE module_id = 2 AND name = '地区生产总值'")
        .pluck()
        .get();
      for (let i = 0; i < RUNS; i++) {
        const page = await phone.newPage();
        // The moment each element first shows, taken in the page (a poll from outside would add
        // its own interval): milliseconds since the epoch, the clock of the times taken here.
        await page.context().addInitScript((selectors: string[]) => {
          const seen: Record<string, number> = {};
          (window as unknown as Seen).__seen = seen;
          const look = () => {
            for (const s of selectors)
              if (seen[s] === undefined && document.querySelector(s))
                seen[s] = performance.timeOrigin + performance.now();
          };
          new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
        }, READY);
        const cdp = await page.context().newCDPSession(page);
        const userData = await sys.signIn(page, '王建国');
        const slow = async (cache: boolean) => {
          await cdp.send('Network.enable');
          await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: LATENCY,
            downloadThroughput: -1,
            uploadThroughput: -1,
          });
        };
        const fast = () =>
          cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: 0,
            downloadThroughput: -1,
            uploadThroughput: -1,
          });
        const waterfall = recordWaterfall(cdp, sys.url);
        const shown: Record<string, string[]> = {};
        // the time until the first of `ready` shows (waited for), and until each of `also`
        const timed = async (address: string, ready: string, name?: string, also: string[] = []) => {
          waterfall.clear();
          const t0 = Date.now();
          await page.goto(address, { waitUntil: 'commit' });
          await page.waitForSelector(ready, { timeout: 30_000 });
          const at = await page.evaluate(
            (all) => all.map((s) => (window as unknown as Seen).__seen[s]),
            [ready, ...also],
          );
          if (name) shown[name] = waterfall.lines();
          return at.map((t) => Math.round(t - t0));
        };
        // the stores are written at full speed from a page of the origin that is not the client,
        // then the launch goes at +100 ms
        const preset = async (stores: {
          local?: Record<string, string>;
          session?: Record<string, string>;
        }) => {
          await fast();
          await page.goto(`${sys.url}/e2e-blank`);
          await page.evaluate((st) => {
            for (const [k, v] of Object.entries(st.local ?? {})) localStorage.setItem(k, v);
            for (const [k, v] of Object.entries(st.session ?? {})) sessionStorage.setItem(k, v);
          }, stores);
        };
        // the mayor as his last launch left the phone: logged in, and that launch's module answer
        // (which names his first tab) stored
        await preset({
          local: { userData, hasGetName: 'true', focus: 'true', thematic: 'true', synthetic: 'true' },
        });
        await slow(false);
        figures.blank.push(...(await timed(`${sys.url}/e2e-blank`, 'body')));
        figures.start.push(...(await timed(`${sys.url}/#splash?time=0`, '.catalogue-row', 'start')));
        await preset({
          session: { menuId: String(menuId), title: '地区生产总值', hasNav: 'false', url: 'yeardata' },
        });
        await slow(false);
        figures['data page'].push(
          ...(await timed(`${sys.url}/#content`, '.rendDom[data-drawn]', 'data page')),
        );
        // a second launch: what the first one left in the cache stays there
        await slow(true);
        await page.goto(`${sys.url}/#splash?time=0`);
        await page.waitForSelector('.catalogue-row');
        await page.goto('about:blank');
        figures['second start'].push(
          ...(await timed(`${sys.url}/#splash?time=0`, '.catalogue-row', 'second start')),
        );
        // a visitor's first launch: the phone's stores emptied, the session cookie gone
        await page.context().clearCookies();
        await fast();
        await page.goto(`${sys.url}/e2e-blank`);
        await page.evaluate(() => {
          localStorage.clear();
          sessionStorage.clear();
        });
        await slow(false);
        const [charts, cards, first] = await timed(
          `${sys.url}/#splash?time=0`,
          '.trend-list[data-drawn]',
          'visitor start',
          ['.trend-card', '.trend-chart.drawn'],
        );
        figures['visitor cards'].push(cards);
        figures['visitor chart 1'].push(first);
        figures['visitor charts'].push(charts);
        await page.close();
        if (i === RUNS - 1 && process.env.ROUNDTRIPS_WATERFALL)
          for (const [name, lines] of Object.entries(shown)) console.log(`${name}:\n${lines.join('\n')}`);
      }
      const floor = median(figures.blank);
      console.log(
        Object.entries(figures)
          .map(([name, t]) => {
            const m = median(t);
            const over =
              name === 'blank' ? '' : `, ${((m - floor) / LATENCY).toFixed(1)} round trips over blank`;
            return `${name.padEnd(13)} median ${m} ms (${Math.min(...t)}–${Math.max(...t)})${over}`;
          })
          .join('\n'),
      );
      await phone.close();
      await sys.stop();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
