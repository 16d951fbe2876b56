/*
 * Drives the client built as edition `qingchuan` in a phone browser and checks what sets it apart:
 * start tab, tab labels, name, pictures and page buttons. The tests share one `system` and one
 * `phone`, but each opens its own page and closes it at the end. Three of them start at the splash
 * screen and wait for the hash it leads to; the last opens the content screen directly, on a menu
 * picked from the database. Tests that need a logged-in user store the record from `system.signIn`
 * as `userData`.
 */
import { describe, expect, it } from 'vitest';
import { firstLaunch, openClient, useSystem } from './harness';

// The second edition, built on its own, against the same server and demo data.
const { system, phone } = useSystem({ edition: 'qingchuan' });

describe('the second edition', () => {
  it('starts a visitor’s first launch on the trends asking nothing the module answer does not grant, and logs no error', async () => {
    const page = await phone.newPage();
    const faults = await firstLaunch(page, system.url, 'splash?time=0', '.trend-list[data-drawn]');
    expect(faults).toEqual({ refused: [], errors: [] });
    expect(await page.evaluate(() => location.hash)).toBe('#index?cover=1');
    await page.close();
  });

  it('starts cold on its special-topics tab with its own tab labels', async () => {
    const page = await phone.newPage();
    // The special topics are for logged-in users: an official logged in at an earlier launch.
    await openClient(page, system.url, 'splash?time=0', {
      persistent: { userData: await system.signIn(page, '李晓梅') },
    });
    // The stored login decides the landing screen: the visitor in the next test goes through the
    // same splash and ends on `#index`.
    await page.waitForFunction(() => location.hash === '#single?cover=1', null, { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 4);
    // This reads hidden tabs too, so the comparison below also fails if a fifth tab is present but
    // hidden.
    const labels = await page.$$eval('.tab', (tabs) => tabs.map((t) => t.textContent?.trim()));
    expect(labels).toEqual(['专题数据', '指标趋势', '数据字典', '我的']);
    expect(await page.title()).toBe('数据青川');
    // its own page title before any script runs, its welcome picture and logo
    const assets = await page.evaluate(async () => {
      // `fetch` returns the HTML as served, while `page.title()` above reads a document that
      // scripts may already have changed.
      const text = async (path: string) => (await fetch(path)).text();
      return {
        page: await text('./'),
        welcome: await text('img/welcome.svg'),
        logo: await text('img/logo.svg'),
      };
    });
    expect(assets.page).toContain('<title>数据青川</title>');
    expect(assets.welcome).toContain('>数据青川<');
    expect(assets.welcome).not.toContain('岚禾');
    expect(assets.logo).toContain('#1f9a7a');
    await page.context().close();
  });

  it('shows the home trends with its logo in the header; alerts carry its name', async () => {
    const page = await phone.newPage();
    // a visitor, whose first granted tab is the home trends
    await openClient(page, system.url, 'splash?time=0');
    await page.waitForFunction(() => location.hash === '#index?cover=1', null, { timeout: 15_000 });
    await page.locator('.trend-card').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.trend-chart.drawn').length === 9);
    expect(await page.locator('.header-logo').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/home-second-edition.png' });
    await page.locator('.trend-arrow-next').tap();
    expect(await page.locator('dialog.ui-alert .ui-dialog-title').textContent()).toBe('数据青川');
    await page.context().close();
  });

  it('pages down to the page end with its page buttons, which keep clear of the zoom slider', async () => {
    // Picks the menu with the most items among those having at least two groups and one item of
    // `data_type` 3. The comparison yields 0 or 1 per row, so its sum counts the matches.
    const menuId = system.db
      .prepare(
        `SELECT menu_id FROM page_items GROUP BY menu_id
          HAVING COUNT(DISTINCT group_name) > 1 AND SUM(data_type = 3) > 0 ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .pluck()
      .get();
    const page = await phone.newPage();
    await openClient(page, system.url, 'content', {
      persistent: { userData: await system.signIn(page, '李晓梅') },
      session: { menuId: String(menuId), title: '分组', hasNav: 'false', url: 'alldata' },
    });
    const down = page.locator('.qel-page-down');
    await down.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.rendDom[data-drawn]').length > 0, null, {
      timeout: 20_000,
    });
    // what stands above the groups moves their start down the page
    const start = await page.evaluate(() => {
      const groups = document.querySelector('.qel-groups') as HTMLElement;
      // Viewport top plus scroll gives a document position: at scroll 0 with the groups at 142,
      // `start` is 100.
      return scrollY + groups.getBoundingClientRect().top - 42;
    });
    expect(start).toBeGreaterThan(0);
    const end = () =>
      page.evaluate(() => document.documentElement.scrollHeight - document.documentElement.clientHeight);
    // No scroll position is negative, so the first pass always taps. Positions 0, 700, 1200, 1200
    // end the loop on the fourth check; the cap of 40 stops a page that never settles at an end.
    let last = -1;
    for (let taps = 0; taps < 40; taps++) {
      const at = await page.evaluate(() => scrollY);
      if (at === last) break;
      last = at;
      await down.tap();
      await page.waitForTimeout(50);
      await page.waitForFunction(
        () =>
          new Promise((resolve) => {
            // Two equal readings 120 ms apart count as rest; otherwise the wait polls again. The
            // 50 ms pause before it gives the scroll time to begin.
            const y = scrollY;
            setTimeout(() => resolve(scrollY === y), 120);
          }),
      );
    }
    // `scrollY` can be fractional while the two heights are whole numbers, hence the tolerance of
    // one pixel.
    expect(Math.abs((await page.evaluate(() => scrollY)) - (await end()))).toBeLessThanOrEqual(1);
    // the buttons stand right of every chart, so never on a slider's handle
    const buttons = await page.locator('.qel-page-buttons').boundingBox();
    const charts = await page
      .locator('.qel-item.charts')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    // Without a chart the loop below would pass having compared nothing.
    expect(charts.length).toBeGreaterThan(0);
    // A missing box counts as 0, so absent buttons fail here too.
    for (const right of charts) expect(right).toBeLessThanOrEqual(buttons?.x ?? 0);
    await page.screenshot({ path: 'e2e/screenshots/page-buttons-second-edition.png' });
    await page.context().close();
  });
});
