// Browsing the catalogues as a user does, on the phone against the reference server: from a cold
// start through the yearly catalogue to a drawn table and back, searching, swiping between tabs,
// and the data catalogue's memory of where its list stood.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { framesPainted, openClient, scrollSettled, swipe, useSystem } from './harness';

/**
 * Reads the names in the list that is not hidden, so with several lists in a screen the one on
 * show counts. allTextContents does not wait, so callers first wait for a row or poll.
 */
const rowNames = (page: Page, screen: string) =>
  page.locator(`.screen-${screen} .catalogue-list:not([hidden]) .catalogue-row .row-name`).allTextContents();
/**
 * The name is anchored at both ends, so '工业' does not also pick '规模以上工业增加值'. It goes into the
 * pattern unescaped, so a name with regular-expression signs would need escaping. The row is
 * looked for in the whole page, not in one screen.
 */
const row = (page: Page, name: string) =>
  page
    .locator('.catalogue-row')
    .filter({ has: page.locator('.row-name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * The query stays in the result, so 'yeardata' and 'yeardata?cover=1' count as different places.
 */
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

/**
 * fill replaces what the field held, so one search can follow another. It returns once Enter is
 * pressed, before the answer is in the list, so callers poll for the rows.
 */
async function searchFor(page: Page, word: string): Promise<void> {
  const field = page.locator('.catalogue-search-field');
  await field.tap();
  await field.fill(word);
  await field.press('Enter');
}

describe('the shipped edition', () => {
  let page: Page;
  const { system: sys, phone } = useSystem();

  // The yearly catalogue is for logged-in users: an official logged in at an earlier launch.
  async function coldStart(): Promise<void> {
    // The tests of this block share the variable, and each cold start puts a new page into it. The
    // sign-in is awaited while the arguments are built, so it is done before the client opens.
    page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0', {
      persistent: { userData: await sys.signIn(page, '李晓梅') },
    });
    // Once this row is there, the tests may read the list without polling.
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
  }

  it('goes from a cold start through the yearly catalogue to a page and back', async () => {
    await coldStart();
    expect(await page.locator('.header-title').textContent()).toBe('重点关注');
    expect(await page.locator('.ui-loading').count()).toBe(0);
    expect(await page.locator('.catalogue-search-field').getAttribute('placeholder')).toBe('关键字查询');
    expect(await rowNames(page, 'yeardata')).toEqual([
      '综合',
      '国民经济核算',
      '工业',
      '固定资产投资',
      '国内贸易',
      '对外经济',
      '财政金融',
      '人口就业',
      '居民收支',
      '价格',
      '能源',
    ]);
    // icons from the server, and the packaged one for the themes that have none
    const icons = await page
      .locator('.screen-yeardata .catalogue-row .row-icon')
      .evaluateAll((imgs) =>
        imgs.map((i) => [
          (i as HTMLImageElement).getAttribute('src'),
          (i as HTMLImageElement).naturalWidth > 0,
        ]),
      );
    // A naturalWidth above zero shows that the picture was really loaded; a broken address would
    // leave it at 0 although the src is right.
    expect(icons[0]).toEqual([`${sys.url}/catalogue-icons/general.svg`, true]);
    expect(icons.slice(-2)).toEqual([
      ['img/icon_default.png', true],
      ['img/icon_default.png', true],
    ]);

    await row(page, '居民收支').tap();
    await page.locator('.second-level').waitFor();
    expect(await screenOf(page)).toBe('alldata-t');
    expect(await page.locator('.header-title').textContent()).toBe('居民收支');
    const second = page.locator('.second-level .catalogue-row');
    expect(
      await second.evaluateAll((rows) =>
        rows.map((r) => [
          r.textContent,
          r.classList.contains('indented'),
          r.querySelector('.row-arrow') !== null,
        ]),
      ),
    ).toEqual([
      ['城镇居民人均可支配收入', false, true],
      ['农村居民人均可支配收入', false, true],
      ['城乡对比', false, false],
      ['历年城乡收入', true, true],
      ['城乡居民收入比较', true, true],
      ['城乡居民收入（季度）', true, true],
    ]);
    // the indented rows stand 21 px further in
    const [top, child] = await Promise.all(
      ['城乡对比', '历年城乡收入'].map((n) =>
        row(page, n).evaluate((r) => Number.parseFloat(getComputedStyle(r).paddingLeft)),
      ),
    );
    expect(child - top).toBe(21);

    await row(page, '城镇居民人均可支配收入').tap();
    await page.locator('.screen-content').waitFor();
    // Session storage holds strings, so the numeric id from the database is turned into one before
    // comparing.
    expect(await session(page, 'menuId')).toBe(String(await nodeId('城镇居民人均可支配收入', 4)));
    expect(await session(page, 'ptitle')).toBe('居民收支');
    expect(await session(page, 'url')).toBe('alldata-t');

    await page.locator('.header-back').tap();
    await page.locator('.second-level .catalogue-row').first().waitFor();
    expect(await screenOf(page)).toBe('alldata-t');
    expect(await page.locator('.second-level .catalogue-row').count()).toBe(6);

    await page.locator('.header-back').tap();
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
    expect(await screenOf(page)).toBe('yeardata');
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });

  // The page is opened and left five times, arrow and key in turn, with two keys at the end so
  // that a key return straight after another is covered too.
  it('lands where the back arrow lands when the way back is the browser back key', async () => {
    await coldStart();
    // Either the window or a main element may be what scrolls, so the largest offset is taken: a
    // window at 0 with a main at 300 gives 300.
    const scrolled = () =>
      page.evaluate(() =>
        Math.max(scrollY, ...[...document.querySelectorAll('main')].map((m) => Math.round(m.scrollTop))),
      );
    // nth counts from 0, so this is the third tab, the data catalogue.
    await page.locator('.tabbar .tab').nth(2).tap();
    await row(page, '月度数据').tap();
    await page.locator('.second-level').waitFor();
    const landings: Record<'arrow' | 'key', number[]> = { arrow: [], key: [] };
    for (const way of ['arrow', 'key', 'arrow', 'key', 'key'] as const) {
      // a long list, scrolled before a page is opened from it
      await page.evaluate(() => window.scrollTo(0, 300));
      await row(page, '规模以上工业增加值（月度）').tap();
      // (the page is its table and one chart: a group's other charts draw unseen over it)
      await page.waitForFunction(() => document.documentElement.scrollHeight > innerHeight + 150);
      await page.evaluate(() => window.scrollTo(0, 600));
      await scrollSettled(page);
      // The scroll to 600 is cut off at the page's end. The wait above assures a little over 150
      // px of room, so at least 100 is asked for here, not 600.
      expect(await scrolled()).toBeGreaterThan(100);
      if (way === 'arrow') await page.locator('.header-back').tap();
      else await page.evaluate(() => history.back());
      await page.locator('.second-level .catalogue-row').first().waitFor();
      // The rows can be there before the scroll position has been put back, so a few frames pass
      // before the landing is read.
      await framesPainted(page, 3);
      expect(await screenOf(page)).toBe('alldata-t');
      landings[way].push(await scrolled());
    }
    // No fixed position is expected: the three key landings must equal the first arrow landing,
    // and the next check holds the two arrow landings to each other.
    expect(landings.key).toEqual(landings.key.map(() => landings.arrow[0]));
    expect(landings.arrow).toEqual([landings.arrow[0], landings.arrow[0]]);
    await page.close();
  });

  it('draws the table of a page opened from the catalogue, and comes back the same way', async (ctx) => {
    // The data page's items come from the server's data-item routes; until the server has them
    // there is no table to draw.
    const items = await fetch(`${sys.globalPath}/app/dataDict/queryDictsForGroup?menuId=1&exitFilter=false`);
    // Skipping ends the test here, before a page is opened. Another error status does not skip:
    // the test goes on and fails if no table cell appears.
    if (items.status === 404) ctx.skip();
    await coldStart();
    await row(page, '居民收支').tap();
    await row(page, '城镇居民人均可支配收入').tap();
    await page.locator('.screen-content table td').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('.screen-content table').first().isVisible()).toBe(true);
    await page.locator('.header-back').tap();
    await page.locator('.second-level .catalogue-row').first().waitFor();
    await page.locator('.header-back').tap();
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
    expect(await screenOf(page)).toBe('yeardata');
  });

  // The name is looked up within one module, so a node of the same name in another module is not
  // taken for it. A missing node throws here, which tells more than a failed comparison of ids. As
  // a function declaration it can be used by the tests above it.
  async function nodeId(name: string, moduleId: number): Promise<number> {
    const r = sys.db
      .prepare('SELECT id FROM menu_nodes WHERE name = ? AND module_id = ?')
      .get(name, moduleId) as { id: number } | undefined;
    if (!r) throw new Error(`no node ${name}`);
    return r.id;
  }

  // The search answer lists four rows under '工业', while its second level shows five: '工业用电量' does
  // not contain the searched word, so its presence proves that the directory opens unfiltered.
  it('searches at several depths and opens a directory found by the search with all its children', async () => {
    await coldStart();
    await searchFor(page, '规模以上工业增加值');
    await expect
      .poll(() => rowNames(page, 'yeardata'))
      .toEqual([
        '工业',
        '规模以上工业增加值',
        '分地区工业',
        '各市规模以上工业增加值',
        '各区县规模以上工业增加值',
      ]);
    // only the top-level row of a search answer carries an icon
    expect(await page.locator('.screen-yeardata .catalogue-row img.row-icon').count()).toBe(1);
    // Submitting the search must take the focus out of the field.
    expect(await page.locator('.catalogue-search-field').evaluate((f) => f === document.activeElement)).toBe(
      false,
    );

    await row(page, '工业').tap();
    await page.locator('.second-level').waitFor();
    expect(await page.locator('.second-level .catalogue-row').allTextContents()).toEqual([
      '规模以上工业增加值',
      '分地区工业',
      '各市规模以上工业增加值',
      '各区县规模以上工业增加值',
      '工业用电量',
    ]);

    await page.locator('.header-back').tap();
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
    await searchFor(page, '分类');
    await expect
      .poll(() => rowNames(page, 'yeardata'))
      .toEqual(['对外经济', '进出口分类', '出口总额', '进口总额']);
    // a page three levels down, found by the search, opens as a page
    await row(page, '出口总额').tap();
    await page.locator('.screen-content').waitFor();
    expect(await session(page, 'title')).toBe('出口总额');
  });

  it('brings the full list back when the field is emptied, and says when a search finds nothing', async () => {
    await coldStart();
    const dialogs: string[] = [];
    // With a listener in place Playwright leaves the dialog to it, and the page stands still until
    // the dialog is answered, so it is accepted as well as noted.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await searchFor(page, '不存在的指标');
    await expect.poll(() => dialogs).toEqual(['您所查询的选项无数据!']);
    // A search without a result leaves the eleven top-level rows standing instead of an empty
    // list.
    expect(await rowNames(page, 'yeardata')).toHaveLength(11);

    await searchFor(page, '价格');
    // The list must first be seen to shrink; otherwise the last check for eleven rows could pass
    // on the list from before this search.
    await expect.poll(async () => (await rowNames(page, 'yeardata')).length).toBeLessThan(11);
    // The field is emptied by keys and Enter is not pressed: the emptying alone has to bring the
    // list back.
    await page.locator('.catalogue-search-field').press('Control+a');
    await page.locator('.catalogue-search-field').press('Backspace');
    await expect.poll(async () => (await rowNames(page, 'yeardata')).length).toBe(11);
  });

  it('switches tabs by swiping', async () => {
    await coldStart();
    // The swipe is centred on x = 195: a dx of 120 runs from 135 to 255, to the right and so to
    // the previous tab; -120 runs the other way, to the next. The 5 px of drop gives it a slight
    // slant.
    const across = async (dx: number) => {
      await swipe(page, { x: 195 - dx / 2, y: 500 }, { x: 195 + dx / 2, y: 505 });
    };
    // nothing before the first tab
    await across(120);
    // Polling for an unchanged address would succeed at once, so some frames pass first to let a
    // wrong tab change show itself.
    await framesPainted(page, 3);
    expect(await screenOf(page)).toBe('yeardata?cover=1');
    await across(-120);
    await expect.poll(() => screenOf(page)).toBe('index?cover=1');
    await page.locator('.tabbar .tab').first().waitFor();
    await across(-120);
    await expect.poll(() => screenOf(page)).toBe('alldata?cover=1');
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
    expect(await rowNames(page, 'alldata')).toEqual(['月度数据', '季度数据', '年度数据']);
    await across(120);
    await expect.poll(() => screenOf(page)).toBe('index?cover=1');
    await across(120);
    await expect.poll(() => screenOf(page)).toBe('yeardata?cover=1');
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
  });

  it('sends the second level of the data catalogue back to it, not to the yearly catalogue', async () => {
    await coldStart();
    expect(await session(page, 'url2')).toBe('yeardata');
    await page.locator('#zhsj').tap();
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
    // Opening the data catalogue must remove the key, since an empty string would not pass as
    // null. The back arrow below then has to land on 'alldata'.
    expect(await session(page, 'url2')).toBeNull();
    await row(page, '季度数据').tap();
    await page.locator('.second-level').waitFor();
    await page.locator('.header-back').tap();
    await expect.poll(() => screenOf(page)).toBe('alldata');
  });
});

describe('the second edition', () => {
  const { system: sys, phone } = useSystem({ edition: 'qingchuan' });

  it('keeps the data catalogue where it was after a page, and starts at the top from the tab bar', async () => {
    const page = await phone.newPage();
    // Unlike the cold start of the first edition, no user data is handed over: this journey runs
    // without a login.
    await openClient(page, sys.url, 'splash?time=0');
    await page.locator('#zhsj').tap();
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
    expect(await page.locator('.header-tab').allTextContents()).toEqual(['进度数据', '年度数据']);
    const first = await rowNames(page, 'alldata');
    expect(first.slice(0, 2)).toEqual(['月度经济运行简况', '工业']);
    expect(first).toContain('经济运行快报');

    // the second list: the yearly branch
    await page.locator('.header-tab', { hasText: '年度数据' }).tap();
    // The names are read once, right after the tap, so the switch must show the other list without
    // waiting for the server.
    expect(await rowNames(page, 'alldata')).toEqual(['国民经济核算', '人口', '居民人均可支配收入（年度）']);
    await page.locator('.header-tab', { hasText: '进度数据' }).tap();

    // a finger pushes the list up
    await swipe(page, { x: 200, y: 700 }, { x: 205, y: 300 }, { steps: 12 });
    // The list may run on after the finger lifts, so the position to return to is noted only when
    // the scroll has settled.
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(100);
    await scrollSettled(page);
    const scrolled = await page.evaluate(() => scrollY);
    const target = row(page, '经济运行快报');
    // A tap scrolls its target into view when needed. The row has to be in view already, or the
    // page would be left at another position than the one noted.
    await target.tap();
    await page.locator('.screen-content').waitFor();
    // The position is stored as a negative number. A missing key would become 0 and fail here as
    // well.
    expect(Number(await page.evaluate(() => sessionStorage.getItem('alldataScroll')))).toBeLessThan(0);

    await page.locator('.header-back').tap();
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
    expect(await screenOf(page)).toBe('alldata');
    // Polled because the rows can appear before the position is restored; it must then match to
    // the pixel.
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(scrolled);

    // The tab of the screen already shown is tapped. The address gains '?cover=1', which tells
    // this fresh opening from the return by the back arrow, and the stored position must be gone.
    await page.locator('#zhsj').tap();
    await expect.poll(() => screenOf(page)).toBe('alldata?cover=1');
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
    expect(await page.evaluate(() => [scrollY, sessionStorage.getItem('alldataScroll')])).toEqual([0, null]);
  });
});
