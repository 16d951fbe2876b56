/*
 * Drives the client in a phone browser against one server per edition, and checks both what the
 * screens show without a network and what the device's IndexedDB holds. A journey signs in, opens
 * pages by fresh loads, waits until their answers are stored, and only then cuts the network and
 * opens them again. That order matters: a page reloaded or taken offline too early would be
 * missing from the store for reasons the test is not about. Later groups check when kept answers
 * must go: on a log-out, a renewed code, a refusal, or a full store. The servers are shared by the
 * whole run, so a code or subscription changed in one journey can be met by another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { THEMES } from '../client/src/profile/editions/theme';
import { PART_NOT_KEPT } from '../client/src/shell/offline';
import { expectAccessible } from './accessible';
import {
  catalogueHandOver,
  type Edition,
  openClient,
  type System,
  toastShown,
  usePhone,
  useServer,
} from './harness';

// The client as an installed app that keeps what its user has read, in both editions.
const SHOTS = 'e2e/screenshots';
/**
 * Anchored at both ends, so the mark must be exactly this text with a minute-precise time, such as
 * "离线 · 数据更新于 2024-03-05 09:07". The message for a page that is not kept also begins with "离线 · "
 * and must not match.
 */
const AGE = /^离线 · 数据更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/;
/**
 * The other text the offline mark can carry: the page has no kept answers at all, so there is no
 * age to give.
 */
const NOT_KEPT = '离线 · 此页面未保存在本机，请连接网络后查看';
/** The three pages read: a comprehensive table, a custom report, a page of charts. */
const TABLE = [3, '地区生产总值（季度）'] as const;
/**
 * Each pair is a module id and a menu name, which openDataPage passes on to look up the page in
 * the edition's own database.
 */
const REPORT = [3, '月度经济运行分析'] as const;
const CHARTS = [2, '地区生产总值'] as const;
/**
 * No journey may open this page while online, or the check for an unkept page would find it in the
 * store.
 */
const NEVER_READ = [3, '季度经济运行分析'] as const;

/**
 * The store as plain data. `owner` is undefined when nothing is kept or no owner is recorded; an
 * answer belongs to the book whose name it carries, such as `page:` followed by a menu id.
 */
interface KeptView {
  owner: string | undefined;
  books: { book: string; bytes: number; readAt: number }[];
  answers: { key: string; book: string; at: number; text: string }[];
}

/** What the device keeps, read from its storage (not from the screen). */
async function keptOnDevice(page: Page): Promise<KeptView> {
  // Runs inside the page because IndexedDB belongs to the origin: the page must already stand on
  // the client's address. What is resolved travels back as a serialised copy.
  return page.evaluate(
    () =>
      new Promise<KeptView>((resolve, reject) => {
        // Opened without a version number, the database is taken at whatever version it has. If
        // there is none yet, the browser creates an empty one, which is why the stores are looked
        // for before a transaction is opened on them.
        const open = indexedDB.open('lanhe-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) {
            resolve({ owner: undefined, books: [], answers: [] });
            return;
          }
          // One transaction over both stores, so that books and answers show the same moment. With
          // two, a write in between could make the sizes of the books disagree with the answers.
          const tx = db.transaction(['answers', 'books']);
          const books = tx.objectStore('books').getAll();
          const answers = tx.objectStore('answers').getAll();
          // Both requests have their results by the time the transaction completes, so neither
          // needs a handler of its own.
          tx.oncomplete = () => {
            // The owner is a record among the books, under the name `#owner`. It is split off here
            // so that lists and byte sums of books count only real ones.
            const all = books.result as { book: string; owner?: string; bytes: number; readAt: number }[];
            resolve({
              owner: all.find((b) => b.book === '#owner')?.owner,
              books: all.filter((b) => b.book !== '#owner'),
              answers: answers.result as KeptView['answers'],
            });
          };
        };
      }),
  );
}

/** Opens a data page as a catalogue row does, by a fresh load of the client (on the same phone). */
async function openDataPage(page: Page, system: System, [moduleId, name]: readonly [number, string]) {
  // The session keys a catalogue row would leave for the data page, menu id included.
  const handOver = catalogueHandOver(system, moduleId, name);
  // `replaceState` changes the address without a hashchange event, so the running client does not
  // react to it. The keys in sessionStorage survive the reload, and the new launch finds them
  // along with `#content`.
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) sessionStorage.setItem(k, v);
    history.replaceState(null, '', '#content');
  }, handOver);
  // Offline, this load can only succeed through the service worker, so the worker has to be ready
  // before a journey cuts the network.
  await page.reload();
  await page.locator('.screen-content').waitFor();
  // The id is returned because the page's book is named after it, and the callers look for
  // `page:<id>` in the store.
  return handOver.menuId;
}

/** Opens a screen by its address with a fresh load of the client. */
async function openScreen(page: Page, address: string): Promise<void> {
  // Session keys are left as they are, unlike in openDataPage. The address comes without its hash
  // sign: `index?cover=1` becomes `#index?cover=1`.
  await page.evaluate((a) => history.replaceState(null, '', `#${a}`), address);
  await page.reload();
}

/** The milliseconds from the load to the first chart drawn. */
async function firstChart(page: Page): Promise<number> {
  // Waits for the chart to be attached, not visible: the `data-drawn` attribute is the sign of a
  // finished chart.
  await page.locator('.rendDom[data-drawn]').first().waitFor({ state: 'attached', timeout: 20_000 });
  // `performance.now()` counts from the start of the current document, so the reload has set it to
  // zero. It is read after the wait has noticed the chart, which makes the figure slightly later
  // than the drawing itself.
  return page.evaluate(() => Math.round(performance.now()));
}

/**
 * Waits until the page's book holds at least an answer per item besides the item list (the
 * device writes what arrives a moment after it is shown; a reload before then loses it).
 */
async function keptRead(page: Page, system: System, menuId: string, more = 0): Promise<void> {
  // The number of items comes from the server's database, so the wait adapts to the page: one with
  // 4 items needs 1 + 4 = 5 answers, and 6 when `more` is 1 for an additional part loaded by a
  // tap.
  const items = Number(
    system.db.prepare('SELECT COUNT(*) FROM page_items WHERE menu_id = ?').pluck().get(menuId),
  );
  await expect
    .poll(async () => (await keptOnDevice(page)).answers.filter((a) => a.book === `page:${menuId}`).length)
    .toBeGreaterThanOrEqual(1 + items + more);
}

/**
 * Main rows of all tables on the page together, so the count grows whichever table gets further
 * rows.
 */
const rowsOf = (page: Page) => page.locator('.qel-item.table .qelmaintable [qel-type="main"]').count();
const EDITIONS: Edition[] = ['lanhe', 'qingchuan'];
/**
 * Made once per edition while the tests are being collected; the journeys below fetch theirs from
 * the map.
 */
const systems = new Map(EDITIONS.map((edition) => [edition, useServer({ edition })]));
const phone = usePhone();

describe.each(EDITIONS)('the %s edition', (edition) => {
  it('is an installable app: its manifest, icons and page icon', async () => {
    const system = systems.get(edition)!;
    // A browser profile of its own: Chromium offers no install in a private window.
    const page = await phone.newPage({ persistent: true, serviceWorker: true });
    // The listener has to be in place before the client opens, or an icon asked for during the
    // launch and answered with 404 would go unnoticed. The harness's blank address does not count.
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404 && !r.url().includes('e2e-blank')) missing.push(r.url());
    });
    await openClient(page, system.url, 'splash?time=0');
    await page.locator('.tab:not([hidden])').first().waitFor();
    // The manifest link is waited for separately from the first tab. Without it in the document,
    // the installability check below would judge a page that has no manifest.
    await page.waitForFunction(() => document.querySelector('link[rel="manifest"]') !== null);
    // Playwright has no call of its own for this, so Chromium is asked over the DevTools protocol.
    // An empty list means that the browser itself sees no obstacle to installing.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    // Fetched from within the page, so that the relative manifest address resolves as it does for
    // the client. The custom property is trimmed because its computed value can keep the white
    // space written around it.
    const served = await page.evaluate(async () => {
      const manifest = await fetch('manifest.webmanifest');
      const favicon = await fetch('/favicon.ico');
      return {
        type: manifest.headers.get('content-type'),
        manifest: await manifest.json(),
        favicon: [favicon.status, favicon.headers.get('content-type')],
        theme: getComputedStyle(document.documentElement).getPropertyValue('--blue').trim(),
      };
    });
    expect(served.type).toBe('application/manifest+json');
    // The expected colours come from the client's own profile, which ties the served manifest and
    // the drawn screens to a single source.
    const theme = THEMES[edition];
    expect(served.manifest).toMatchObject({
      name: edition === 'lanhe' ? '数据岚禾' : '数据青川',
      start_url: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: theme.primary,
      background_color: theme.background,
    });
    const icons = served.manifest.icons as { sizes: string; purpose: string }[];
    for (const size of ['192x192', '512x512']) expect(icons.some((i) => i.sizes === size)).toBe(true);
    // The purpose must be exactly `maskable`; an icon declared as `any maskable` would not satisfy
    // this.
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    expect(served.favicon[0]).toBe(200);
    // the screens take the edition's colours from its profile
    expect(served.theme).toBe(theme.primary);
    // no icon asked for in vain
    expect(missing).toEqual([]);
    await page.context().close();
  });
});

describe.each(EDITIONS)('reading offline in the %s edition', (edition) => {
  it('opens the pages read online without the network, with their age; fresh again online', async () => {
    const system = systems.get(edition)!;
    const page = await phone.newPage({ serviceWorker: true });
    await openClient(page, system.url, 'splash?time=0', {
      persistent: { userData: await system.signIn(page, '王建国') },
    });
    await page.locator('.tab:not([hidden])').first().waitFor();
    // Resolves once a worker is active. The page loads that follow can then be served by it, which
    // the offline half of the journey depends on.
    await page.evaluate(() => navigator.serviceWorker.ready);

    const table = await openDataPage(page, system, TABLE);
    await page.locator('.qel-item.table .qelmaintable').first().waitFor({ state: 'attached' });
    await keptRead(page, system, table);
    const report = await openDataPage(page, system, REPORT);
    await page.locator('.qel-more').first().waitFor();
    // Rows are counted before the tap, as only a growing count shows that the next part has
    // arrived. The total after it, `loaded`, is what the offline visit has to reach again.
    const before = await rowsOf(page);
    await page.locator('.qel-more').first().tap();
    await page.waitForFunction(
      (n) => document.querySelectorAll('.qelmaintable [qel-type="main"]').length > n,
      before,
    );
    const loaded = await rowsOf(page);
    // The 1 stands for the answer the tap on "more" brought, which is kept next to the answers of
    // the items.
    await keptRead(page, system, report, 1);
    const charts = await openDataPage(page, system, CHARTS);
    const online = await firstChart(page);
    await keptRead(page, system, charts);
    // every answer is kept before the journey goes on
    await expect
      .poll(async () => (await keptOnDevice(page)).books.map((b) => b.book).sort())
      .toEqual(expect.arrayContaining([`page:${table}`, `page:${report}`, `page:${charts}`, 'nav']));
    // The store hands its answers over in key order, so the first one of this book can be compared
    // with the first one after the return online.
    const keptAt = (await keptOnDevice(page)).answers.filter((a) => a.book === `page:${charts}`)[0].at;

    // Cuts the network for the whole browser context, service worker included. From here on what
    // appears comes from the device.
    await page.context().setOffline(true);
    await openDataPage(page, system, TABLE);
    await page.locator('.qel-item.table .qelmaintable').first().waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('.offline-mark').textContent()).toMatch(AGE);
    await page.screenshot({ path: `${SHOTS}/offline-table-${edition}.png` });
    await expectAccessible(page, 'a kept table offline');
    // another year was never read here: the table stays as it was, and the screen says why
    const shown = await page.locator('.qel-item.table .qelmaintable').first().innerHTML();
    await page.locator('.qel-item.table select.qel-year').first().selectOption('2024');
    await toastShown(page, PART_NOT_KEPT);
    expect(await page.locator('.qel-item.table .qelmaintable').first().innerHTML()).toBe(shown);

    await openDataPage(page, system, REPORT);
    await page.locator('.qel-more').first().tap();
    // At least as many rows as online after the tap: had it gone from 20 to 40 rows, 40 would be
    // needed here. Fewer would mean that the second part was not kept.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.qelmaintable [qel-type="main"]').length >= n,
      loaded,
    );
    expect(await page.locator('.offline-mark').textContent()).toMatch(AGE);

    await openDataPage(page, system, CHARTS);
    const offline = await firstChart(page);
    expect(await page.locator('.offline-mark').textContent()).toMatch(AGE);
    await page.screenshot({ path: `${SHOTS}/offline-charts-${edition}.png` });
    // The two times are printed for comparison only; no expectation rests on them.
    console.log(
      `${edition}: load to first chart, kept page offline ${offline} ms, the same page online ${online} ms`,
    );

    await openDataPage(page, system, NEVER_READ);
    await expect.poll(() => page.locator('.offline-mark').textContent()).toBe(NOT_KEPT);
    expect(await page.locator('.qel-group').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/offline-never-read-${edition}.png` });
    await expectAccessible(page, 'a page never read, offline');

    // back online the page builds itself again from the server: no mark, a fresh answer kept
    await openDataPage(page, system, CHARTS);
    // The mark is awaited first. Its disappearance after the network returns then proves a change,
    // where a check made too early would pass on a mark not yet shown.
    await page.locator('.offline-mark').waitFor();
    // No reload follows: the open page has to notice the network by itself.
    await page.context().setOffline(false);
    await page.locator('.offline-mark').waitFor({ state: 'detached' });
    await page.locator('.rendDom[data-drawn]').first().waitFor({ state: 'attached' });
    // A later time on the kept answer shows that the server was asked again, and not merely that
    // the mark was taken away.
    await expect
      .poll(async () => (await keptOnDevice(page)).answers.filter((a) => a.book === `page:${charts}`)[0].at)
      .toBeGreaterThan(keptAt);
    await page.context().close();
  });
});

/** A phone on which 王建国 is signed in, its first tab shown and its service worker ready. */
async function signedInPhone(system: System): Promise<Page> {
  const page = await phone.newPage({ serviceWorker: true });
  await openClient(page, system.url, 'splash?time=0', {
    persistent: { userData: await system.signIn(page, '王建国') },
  });
  await page.locator('.tab:not([hidden])').first().waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  return page;
}

/** Each catalogue row's icon: whether it is the server's picture, and whether it is drawn. */
const rowIcons = (page: Page) =>
  page.locator('.catalogue-row img.row-icon').evaluateAll((imgs) =>
    imgs.map((i) => {
      // `complete` is also true for a picture that failed to load, so the natural width is needed
      // to tell a drawn one.
      const img = i as HTMLImageElement;
      return {
        own: img.getAttribute('src') !== 'img/icon_default.png',
        drawn: img.complete && img.naturalWidth > 0,
      };
    }),
  );

/** The home trends as shown: the month, and per card its name, its two values and its chart. */
const homeCards = (page: Page) =>
  page.evaluate(() => ({
    date: document.querySelector('.trend-date')?.textContent,
    cards: [...document.querySelectorAll('.trend-card')].map((c) => ({
      name: c.querySelector('.trend-name')?.textContent,
      values: [...c.querySelectorAll('.trend-number')].map((n) => n.textContent),
      chart: c.querySelector('.trend-chart.drawn canvas') !== null,
    })),
  }));

/** Whether an element is seen where it stands: nothing fixed lies over its middle. */
function uncovered(element: Element): boolean {
  // Evaluated inside the page, so it may use nothing from outside its own body. For a box at left
  // 16, top 60, 100 wide and 20 high, the point tested is (66, 70). Outside the viewport
  // `elementFromPoint` gives null, and the answer is false.
  const r = element.getBoundingClientRect();
  return element.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
}

async function homeDrawn(page: Page): Promise<void> {
  await page.locator('.trend-card').first().waitFor();
  // The first card can be there before the charts are, so the list's own sign of being drawn is
  // awaited as well.
  await page.locator('.trend-list[data-drawn]').waitFor({ state: 'attached' });
}

describe.each(EDITIONS)('what leads to the pages, offline in the %s edition', (edition) => {
  it('draws the catalogue icons of a catalogue read online', async () => {
    const system = systems.get(edition)!;
    const page = await signedInPhone(system);
    for (const screen of ['alldata', 'yeardata']) {
      await openScreen(page, `${screen}?cover=1`);
      await page.locator('.catalogue-row').first().waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.row-icon')].every((i) => i.complete),
      );
      const online = await rowIcons(page);
      // At least one row must show a picture from the server; with default icons alone, the
      // comparison offline would prove nothing.
      expect(online.filter((i) => i.own).length).toBeGreaterThan(0);
      expect(online.every((i) => i.drawn)).toBe(true);
      // the device writes what it keeps a moment after the screen shows it (rows may share one)
      const pictures = await page
        .locator('.catalogue-row img.row-icon')
        .evaluateAll((imgs) => [...new Set(imgs.map((i) => i.getAttribute('src')))]);
      await expect
        .poll(async () => {
          const kept = await keptOnDevice(page);
          // A picture is kept under the key `PICTURE` and its address. The default icon is passed
          // over, as it is not one of the server's pictures.
          return pictures.every(
            (src) => src === 'img/icon_default.png' || kept.answers.some((a) => a.key === `PICTURE ${src}`),
          );
        })
        .toBe(true);

      // what the browser's own cache holds is not the client's to keep: a day later, or after the
      // browser made room, it is gone
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.context().setOffline(true);
      await openScreen(page, `${screen}?cover=1`);
      await page.locator('.catalogue-row').first().waitFor();
      await expect.poll(() => page.locator('.offline-mark').textContent()).toMatch(AGE);
      // Same rows in the same order, with the same pictures drawn. Polled because the images may
      // load after the rows appear.
      await expect.poll(() => rowIcons(page)).toEqual(online);
      await page.screenshot({ path: `${SHOTS}/offline-${screen}-${edition}.png` });
      // The next screen of the loop has to be read online first.
      await page.context().setOffline(false);
    }
    await page.context().close();
  });

  it('keeps the home trends: drawn offline with their age, deleted by a log-out', async () => {
    const system = systems.get(edition)!;
    const page = await signedInPhone(system);
    await openScreen(page, 'index?cover=1');
    await homeDrawn(page);
    const online = await homeCards(page);
    // Cards and at least one chart must exist online, otherwise the equality checked offline could
    // hold between two empty screens.
    expect(online.cards.length).toBeGreaterThan(0);
    expect(online.cards.some((c) => c.chart)).toBe(true);
    await expect
      .poll(async () => (await keptOnDevice(page)).answers.some((a) => a.key.includes('getRptDatas')))
      .toBe(true);

    await page.context().setOffline(true);
    await openScreen(page, 'index?cover=1');
    await homeDrawn(page);
    await expect.poll(() => page.locator('.offline-mark').textContent()).toMatch(AGE);
    // seen, not behind the fixed date bar; nor is the first card
    for (const shown of ['.offline-mark', '.trend-card .trend-name'])
      expect(await page.locator(shown).first().evaluate(uncovered), shown).toBe(true);
    expect(await homeCards(page)).toEqual(online);
    await page.screenshot({ path: `${SHOTS}/offline-home-${edition}.png` });
    await expectAccessible(page, 'the home trends offline');

    await page.context().setOffline(false);
    // Opens the "me" screen as a fresh launch without leftover session keys. The storage that
    // outlives a session, and with it the sign-in, is untouched.
    await page.evaluate(() => {
      sessionStorage.clear();
      history.replaceState(null, '', '#me');
    });
    await page.reload();
    // Registered before the tap, because the native dialog blocks the page until it is answered.
    // Playwright would dismiss it if nobody listened, and the log-out would not go ahead.
    page.once('dialog', (d) => void d.accept());
    await page.locator('.me-logout').tap();
    await page.locator('.me-logout').waitFor({ state: 'hidden' });
    const official = String(system.credentials.find((c) => c.name === '王建国')?.userId);
    // Read once, without polling: the deletion has to be finished by the time the log-out button
    // is hidden.
    const kept = await keptOnDevice(page);
    expect(kept.owner).not.toBe(official);
    // Covers both requests behind the trends, `getRptDatas` and `getRptTimes`.
    expect(kept.answers.filter((a) => /getRpt(Datas|Times)/.test(a.key))).toEqual([]);
    await page.context().close();
  });
});

describe.each(EDITIONS)('kept for one user in the %s edition', (edition) => {
  /** A phone on which 王建国 has read the table page online; the page's id. */
  async function readAsOfficial(launch?: string): Promise<{ page: Page; menuId: string }> {
    // `launch` hands extra launch parameters to the client, such as `keptPages=2` to lower the
    // bound on kept pages.
    const system = systems.get(edition)!;
    const page = await phone.newPage({ serviceWorker: true });
    await openClient(page, system.url, 'splash?time=0', {
      persistent: { userData: await system.signIn(page, '王建国') },
      launch,
    });
    await page.locator('.tab:not([hidden])').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const menuId = await openDataPage(page, system, TABLE);
    await keptRead(page, system, menuId);
    return { page, menuId };
  }

  // Checks the store first, then the screen. It leaves the phone offline, so a journey calls it
  // last.
  async function nothingOfTheOfficialOffline(page: Page): Promise<void> {
    const system = systems.get(edition)!;
    const official = String(system.credentials.find((c) => c.name === '王建国')?.userId);
    const kept = await keptOnDevice(page);
    expect(kept.owner).not.toBe(official);
    expect(kept.answers.filter((a) => a.book.startsWith('page:'))).toEqual([]);
    await page.context().setOffline(true);
    await openDataPage(page, system, TABLE);
    await expect.poll(() => page.locator('.offline-mark').textContent()).toBe(NOT_KEPT);
    expect(await page.locator('.qel-group').count()).toBe(0);
  }

  it('a log-out deletes what the official read', async () => {
    const { page } = await readAsOfficial();
    await page.evaluate(() => {
      sessionStorage.clear();
      history.replaceState(null, '', '#me');
    });
    await page.reload();
    page.once('dialog', (d) => void d.accept());
    await page.locator('.me-logout').tap();
    await page.locator('.me-logout').waitFor({ state: 'hidden' });
    await nothingOfTheOfficialOffline(page);
    await page.context().close();
  });

  it('a renewed code ends the session, and the next answer (401) deletes what was read', async () => {
    const { page } = await readAsOfficial();
    // Issuing a new code makes the server end the session that the old one opened, while the phone
    // still holds its cookie.
    systems.get(edition)!.issueCode('王建国');
    // `on`, not `once`: more than one dialog may come up before the journey ends, and an
    // unanswered one would block the page.
    page.on('dialog', (d) => void d.accept());
    // A page not read before on this phone, so it has to ask the server and meets the refusal.
    await openDataPage(page, systems.get(edition)!, CHARTS);
    await expect.poll(async () => (await keptOnDevice(page)).answers.length).toBe(0);
    await nothingOfTheOfficialOffline(page);
    await page.context().close();
  });

  it('a renewed code refused at the next start deletes what was read with the old one', async () => {
    const system = systems.get(edition)!;
    const page = await phone.newPage({ serviceWorker: true });
    // The first code signs the phone in. The second, issued further down, replaces it while the
    // phone still remembers the first.
    await openClient(page, system.url, 'splash?time=0', { code: system.issueCode('王建国') });
    await page.locator('.tab:not([hidden])').first().waitFor();
    const menuId = await openDataPage(page, system, TABLE);
    await keptRead(page, system, menuId);
    system.issueCode('王建国');
    await page.evaluate(() => history.replaceState(null, '', '#splash?time=0'));
    await page.reload();
    await page.locator('dialog.ui-alert').waitFor();
    await expect.poll(async () => (await keptOnDevice(page)).answers.length).toBe(0);
    await page.context().close();
  });

  it('a page the server now refuses (403) is deleted from the device', async () => {
    const system = systems.get(edition)!;
    const { page, menuId } = await readAsOfficial();
    // A second page is read so that the deletion can be shown to touch only the refused one.
    const other = await openDataPage(page, system, REPORT);
    await keptRead(page, system, other);
    // Only this page's group request is answered with 403. The `&` closes the id in the pattern,
    // so that `menuId=12` does not also catch `menuId=123`.
    await page.route(`**/app/dataDict/queryDictsForGroup?menuId=${menuId}&**`, (route) =>
      route.fulfill({ status: 403, json: { success: false, msg: '无权限' } }),
    );
    // Set up before the page loads, since the message can appear while it does. The dialog is
    // accepted first and its text handed on afterwards.
    const refused = new Promise<string>((resolve) =>
      page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))),
    );
    await openDataPage(page, system, TABLE);
    expect(await refused).toBe('无权限执行此操作');
    await expect
      .poll(async () => (await keptOnDevice(page)).books.map((b) => b.book))
      .not.toContain(`page:${menuId}`);
    const kept = await keptOnDevice(page);
    expect(kept.answers.some((a) => a.book === `page:${menuId}`)).toBe(false);
    // what it may still read stays
    expect(kept.books.map((b) => b.book)).toContain(`page:${other}`);
    await page.context().close();
  });

  it('keeps the pages read last within its bound, the least recently read going first', async () => {
    const system = systems.get(edition)!;
    // Room for two pages, and three are read in turn, so the third must push out the first.
    const { page, menuId: first } = await readAsOfficial('keptPages=2');
    const second = await openDataPage(page, system, REPORT);
    await keptRead(page, system, second);
    const third = await openDataPage(page, system, CHARTS);
    await keptRead(page, system, third);
    const kept = await keptOnDevice(page);
    // The `nav` book is left out of the comparison: it stands beside the pages and is not one of
    // them.
    const pages = kept.books.filter((b) => b.book !== 'nav').map((b) => b.book);
    expect(pages.sort()).toEqual([`page:${second}`, `page:${third}`].sort());
    expect(kept.answers.some((a) => a.book === `page:${first}`)).toBe(false);
    // the size the bound counts is what the device holds
    const held = kept.answers.reduce((sum, a) => sum + 2 * (a.text.length + a.key.length), 0);
    // Two bytes for each UTF-16 unit of text and key: an answer of 1000 characters under a key of
    // 30 counts 2060. The books' own figures must add up to the same sum, or the bound would work
    // with a wrong size.
    expect(kept.books.reduce((sum, b) => sum + b.bytes, 0)).toBe(held);
    // 20 MiB is 20,971,520 bytes, or about 10.5 million characters by this count.
    expect(held).toBeLessThanOrEqual(20 * 1024 * 1024);
    await page.context().close();
  });

  it('starts offline: says the network is down, then opens the kept pages as their reader', async () => {
    const system = systems.get(edition)!;
    // a code of its own: another journey may have renewed the official's
    const code = system.issueCode('王建国');
    const page = await phone.newPage({ serviceWorker: true });
    await openClient(page, system.url, 'splash?time=0', { code });
    await page.locator('.tab:not([hidden])').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The tab an online start lands on; the offline start must arrive at the same one.
    const firstTab = await page.evaluate(() => location.hash);
    await expect.poll(async () => (await keptOnDevice(page)).books.length).toBeGreaterThan(0);
    const menuId = await openDataPage(page, system, TABLE);
    await keptRead(page, system, menuId);
    // subscribed, and the subscriptions read
    if (!(await page.locator('.like-toggle.on').isVisible())) {
      // The wait begins before the tap, because a quick answer could otherwise arrive unobserved.
      // A table already subscribed is left alone, as another tap would switch it off.
      const saved = page.waitForResponse('**/app/favorite/describe**');
      await page.locator('.like-toggle').tap();
      await saved;
    }
    await openScreen(page, 'like?from=1');
    await page.locator('.like-row').first().waitFor();
    // Counted rather than fixed, since the number depends on what the user had subscribed to
    // before.
    const subscriptions = await page.locator('.like-row').count();
    await expect
      .poll(async () => (await keptOnDevice(page)).answers.some((a) => a.key.includes('getAllDescriptions')))
      .toBe(true);

    await page.context().setOffline(true);
    // Only the address changes and the stored sign-in stays, so this is a start by a known user
    // without a network.
    await page.evaluate(() => history.replaceState(null, '', '#splash?time=0'));
    await page.reload();
    const alert = page.locator('dialog.ui-alert');
    await alert.waitFor();
    expect(await alert.locator('.ui-dialog-text').textContent()).toContain('网络异常，请连接网络重新登录');
    await page.screenshot({ path: `${SHOTS}/offline-start-${edition}.png` });
    // Closing the message lets the start go on to the first tab.
    await alert.locator('button').first().tap();
    await page.waitForFunction((hash) => location.hash === hash, firstTab);
    await expect.poll(() => page.locator('.offline-mark').textContent()).toMatch(AGE);
    await page.screenshot({ path: `${SHOTS}/offline-first-tab-${edition}.png` });
    await expectAccessible(page, 'the first tab of an offline start');
    // and from the subscriptions as last read, the page read before
    await openScreen(page, 'like?from=1');
    await expect.poll(() => page.locator('.like-row').count()).toBe(subscriptions);
    expect(await page.locator('.offline-mark').textContent()).toMatch(AGE);
    await page.screenshot({ path: `${SHOTS}/offline-subscriptions-${edition}.png` });
    // Opened by a tap within the running client, with no reload: this time the row itself has to
    // hand the page over, where openDataPage did it elsewhere.
    await page.locator('.like-row', { hasText: TABLE[1] }).locator('.like-row-body').tap();
    await page
      .locator('.screen-content .qel-item.table .qelmaintable')
      .first()
      .waitFor({ state: 'attached' });
    expect(await page.locator('.offline-mark').textContent()).toMatch(AGE);
    await page.context().close();
  });
});
