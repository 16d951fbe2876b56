// The screens as a user sees them at 390 × 844, in both editions: the waiting ring, texts of at
// least 12 px, trend cards as high as their texts, rows that start at one edge, the chosen font
// size marked, a table, the texts and a scatter chart that nothing covers or cuts, quiet empty
// lists, and a back key on the first screen that asks before leaving. Screenshots go to e2e/screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import themes from '../client/src/profile/editions/themes.json';
import { MODULES } from '../server/src/demo/accounts';
import { recordPush } from '../server/src/services/pushes';
import { expectAccessible, overflowingTexts } from './accessible';
import {
  catalogueHandOver,
  framesPainted,
  openClient,
  type System,
  scrollSettled,
  usePhone,
  useServer,
} from './harness';

const SHOTS = 'e2e/screenshots';
const THEMES = themes as Record<string, { primary: string; primaryDark: string }>;

/** The contrast of white text on a colour "#rrggbb", by the WCAG formula. */
function contrastOnWhite(hex: string): number {
  // Takes the two hex digits at index i, scales them to 0..1 and linearises them. The calls pass
  // 1, 3 and 5 because index 0 is the '#'. For "#767676" each channel is 118/255 = 0.463, which
  // becomes about 0.181.
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // The numerator is white's luminance of 1 plus 0.05. "#767676" gives 1.05 / 0.231, about 4.54,
  // just above the 4.5 asked for below; white itself gives 1 and black 21.
  return 1.05 / (luminance + 0.05);
}
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));

/**
 * These servers are set up once and shared by the tests below, so a row changed by one test is
 * seen by those after it. A test that alters existing data has to put it back.
 */
const lanhe = useServer();
const qingchuan = useServer({ edition: 'qingchuan' });
const phone = usePhone();

/** A phone with an official logged in at an earlier launch, on `screen`. */
async function openAs(
  sys: System,
  name: string,
  screen: string,
  session: Record<string, string> = {},
): Promise<Page> {
  const page = await phone.newPage();
  // The sign-in is awaited while the arguments are built, so the user data exists before the
  // client opens and the app starts as logged in. The session values carry what a previous screen
  // would have handed over.
  await openClient(page, sys.url, screen, {
    persistent: { userData: await sys.signIn(page, name) },
    session,
  });
  return page;
}

// Sent as source text: a compiled function could carry helpers of the test's bundler.
/** The visible texts written smaller than 12 px, as "<text> (<size>)". */
const SMALL_TEXTS = `(() => {
  const out = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent || '').trim();
    const parent = n.parentElement;
    if (!text || !parent || parent.closest('[aria-hidden="true"], .visually-hidden, option')) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const size = parseFloat(getComputedStyle(parent).fontSize);
    if (size < 12) out.push(text.slice(0, 16) + ' (' + size + 'px)');
  }
  return out;
})()`;

// Each test in this block runs once per edition. The edition's name is also the key into THEMES
// and part of the screenshot names, which keeps the two runs from overwriting each other's
// pictures.
describe.each([
  { edition: 'lanhe', system: () => lanhe },
  { edition: 'qingchuan', system: () => qingchuan },
])('in $edition', ({ edition, system }) => {
  it('writes every text of the home trends and the tab bar at 12 px or more at the default size', async () => {
    const page = await openAs(system(), '李晓梅', 'index?cover=1');
    // Both the cards and the tab bar must be there before the search, since a page without texts
    // would also give an empty list.
    await page.locator('.trend-card .trend-label').first().waitFor();
    await page.locator('.tabbar .tab').first().waitFor();
    expect(await page.evaluate(SMALL_TEXTS)).toEqual([]);
    await page.context().close();
  });

  it('keeps a trend card as high as its texts, and a long unbroken name inside it', async () => {
    const sys = system();
    const name = '固定资产投资';
    // There is no space in this name, so it fits the card only if the layout breaks inside the
    // word.
    const long = 'FixedAssetInvestmentOfTheWholeSocietyExcludingRuralHouseholds';
    // The parameters are new name, module and old name. The same statement therefore undoes the
    // change when the two names are swapped.
    const rename = sys.db.prepare('UPDATE menu_nodes SET name = ? WHERE module_id = ? AND name = ?');
    rename.run(long, MODULES.FOCUS, name);
    // The old name has to return even when an expectation fails, because later tests look up
    // 固定资产投资 by name in these same databases.
    try {
      const page = await openAs(sys, '李晓梅', 'index?cover=1');
      const card = page.locator('.trend-card', { hasText: long });
      await card.locator('.trend-chart canvas').waitFor();
      // Text widths change when a web font replaces its fallback, so overflow is measured only
      // after the fonts have loaded.
      await page.evaluate(() => document.fonts.ready);
      expect(await overflowingTexts(page)).toEqual([]);
      // Compares right edges in viewport coordinates: the title may reach the edge of the box but
      // not pass it.
      const [box, title] = await Promise.all(
        ['.trend-card-box', '.trend-name'].map((s) =>
          card.locator(s).evaluate((e) => e.getBoundingClientRect().right),
        ),
      );
      expect(title).toBeLessThanOrEqual(box);
      // The gap runs from the bottom of the title to the top of the first number. A title ending
      // at 120 and a number starting at 132 give 12, within the limit of 20.
      const gap = await card.evaluate((c) => {
        const title = c.querySelector('.trend-title')!.getBoundingClientRect();
        const number = c.querySelector('.trend-number')!.getBoundingClientRect();
        return number.top - title.bottom;
      });
      // the values follow their title; the chart's empty upper part no longer sets the height
      expect(gap).toBeLessThanOrEqual(20);
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/looks-${edition}-home.png` });
      await page.context().close();
    } finally {
      rename.run(name, MODULES.FOCUS, long);
    }
  });

  it('starts read and unread rows of the message list at one edge', async () => {
    const page = await openAs(system(), '王建国', 'message?from=1');
    // Waiting for an unread marker makes sure that the list holds at least one unread row to
    // compare.
    await page.locator('.message-row .message-new').first().waitFor();
    // Positions are rounded to whole pixels, so differences below a pixel do not count as a second
    // edge.
    const lefts = await page
      .locator('.message-row .message-lines')
      .evaluateAll((ls) => ls.map((l) => Math.round(l.getBoundingClientRect().left)));
    // With a single row the next check would hold whatever the layout, so at least two are
    // required. The set then shrinks to one value if they share an edge: 56, 56, 56 gives size 1.
    expect(lefts.length).toBeGreaterThan(1);
    expect(new Set(lefts).size).toBe(1);
    await page.screenshot({ path: `${SHOTS}/looks-${edition}-messages.png` });
    await page.context().close();
  });

  it('says why the data catalogue is empty when the server set in the settings does not answer', async () => {
    const sys = system();
    const page = await phone.newPage();
    // port 9 (discard) on this machine refuses every connection
    await openClient(page, sys.url, 'alldata?cover=1', {
      persistent: { globalPath: 'http://127.0.0.1:9/city_lanhe', hasGetName: 'true', synthetic: 'true' },
    });
    const line = page.locator('.catalogue-failure');
    await line.waitFor();
    expect(await line.textContent()).toBe('查询出错');
    // The message alone is not enough: no rows may stand beside it, so that a failed query is not
    // taken for a catalogue with content.
    expect(await page.locator('.catalogue-row').count()).toBe(0);
    await expectAccessible(page, 'data catalogue that could not be asked for');
    await page.screenshot({ path: `${SHOTS}/looks-${edition}-catalogue-failed.png` });
    await page.context().close();
  });

  it('draws a topic banner without its picture in the edition’s own colours', async () => {
    const sys = system();
    // pluck() returns the bare column values instead of row objects, so the result is a list of
    // picture paths to compare with the ends of requested addresses.
    const pictures = sys.db
      .prepare('SELECT menu_bg FROM menu_nodes WHERE menu_bg IS NOT NULL')
      .pluck()
      .all() as string[];
    const page = await phone.newPage();
    // no picture arrives: the banner's own colour stands behind its name
    await page.route(
      (url) => pictures.some((p) => url.pathname.endsWith(p)),
      (route) => route.abort(),
    );
    // The client opens only after the route is set, otherwise the first pictures could load before
    // the blocking begins.
    await openClient(page, sys.url, 'single?cover=1', {
      persistent: { userData: await sys.signIn(page, '李晓梅') },
    });
    await page.locator('.topic-banner-name').first().waitFor();
    // A picture that fails to load is taken out of the page, and this waits for the last one to
    // go. The banner name is awaited first because a page not yet built has no pictures either.
    await page.waitForFunction(() => document.querySelectorAll('.topic-banner-picture').length === 0);
    const { primary, primaryDark } = THEMES[edition];
    // Computed styles report colours in rgb() form, so the theme's hex values are converted before
    // the comparison: "#102030" becomes "rgb(16, 32, 48)".
    const rgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    // The set reduces the backgrounds to the distinct ones, so the single expected entry means
    // that the banners all share the same gradient.
    const backgrounds = await page
      .locator('.topic-banner')
      .evaluateAll((bs) => [...new Set(bs.map((b) => getComputedStyle(b).backgroundImage))]);
    expect(backgrounds).toEqual([`linear-gradient(120deg, ${rgb(primaryDark)}, ${rgb(primary)})`]);
    // the banner's white name reads at 4.5:1 on either end of the gradient
    for (const colour of [primary, primaryDark]) expect(contrastOnWhite(colour)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${SHOTS}/looks-${edition}-topic-banners.png` });
    await page.context().close();
  });

  it('marks the chosen font size in the open list', async () => {
    // The user centre has a different address in each edition, though the font entry has the same
    // id in both.
    const page = await openAs(system(), '李晓梅', edition === 'lanhe' ? 'me?cover=1' : 'me_qv');
    await page.locator('#me-font').tap();
    const sizes = page.locator('.me-font-size');
    await sizes.first().waitFor();
    // Attributes and computed styles are gathered in one call inside the page, so that the sizes
    // are compared as they stood at one moment.
    const looks = await sizes.evaluateAll((all) =>
      all.map((s) => ({
        checked: s.getAttribute('aria-checked'),
        color: getComputedStyle(s).color,
        mark: getComputedStyle(s).backgroundImage !== 'none',
      })),
    );
    const checked = looks.filter((l) => l.checked === 'true');
    const others = looks.filter((l) => l.checked !== 'true');
    // Exactly one checked entry is required first, which also makes the index 0 in the next lines
    // valid.
    expect(checked).toHaveLength(1);
    expect(checked[0].mark).toBe(true);
    // The choice must differ from the rest in two ways, by its mark and by its text colour; an
    // unchosen size that shares either one fails.
    expect(others.every((l) => !l.mark && l.color !== checked[0].color)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/looks-${edition}-font-sizes.png` });
    await page.context().close();
  });
});

describe('in the shipped edition', () => {
  it('draws the waiting indicator’s spinner as a ring', async () => {
    const page = await openAs(lanhe, '李晓梅', 'me?cover=1');
    // the version check is not answered: the indicator stays
    await page.route('**/version.json*', () => {});
    await page.locator('#me-upgrade').tap();
    const spinner = page.locator('.bridge-waiting .spinner');
    await spinner.waitFor();
    // A DOMRect belongs to the page; toJSON turns it into a plain object that can be handed over
    // to the test.
    const box = await spinner.evaluate((s) => s.getBoundingClientRect().toJSON() as DOMRect);
    // Equal sides within a pixel rule out a stretched spinner, and the minimum width rules out one
    // that has collapsed to a dot.
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    expect(box.width).toBeGreaterThan(20);
    await page.screenshot({ path: `${SHOTS}/looks-lanhe-waiting.png` });
    await page.context().close();
  });

  it('shows an empty 我的订阅 as a quiet picture, not a blank screen', async () => {
    const page = await openAs(lanhe, '王建国', 'like?from=1');
    await page.locator('.like-empty').waitFor();
    // The picture must replace the list, so it is checked that no row stands beside it; this
    // official needs to be without subscriptions for that.
    expect(await page.locator('.like-row').count()).toBe(0);
    await expectAccessible(page, 'empty favourites');
    await page.screenshot({ path: `${SHOTS}/looks-lanhe-favourites-empty.png` });
    await page.context().close();
  });

  it('asks before leaving on the back key of the first screen, and a pushed page goes back to the list', async () => {
    const page = await phone.newPage();
    // The wait is registered before the client opens, because the response may arrive during the
    // start and would then be missed. It is awaited further down, so that the push channel is
    // answered before a push is recorded.
    const channel = page.waitForResponse((r) => r.url().includes('/app/push/channel') && r.status() === 200);
    await openClient(page, lanhe.url, 'splash?time=0', {
      persistent: { userData: await lanhe.signIn(page, '陈静') },
    });
    await page.locator('.tabbar .tab.current').waitFor();
    await channel;
    // The address is read instead of fixed, as only its ending matters here; the later check
    // compares with this value to show that the user stayed.
    const first = await screenOf(page);
    expect(first).toMatch(/\?cover=1$/);
    const asked: string[] = [];
    // The listener must be in place before the back key. Once a page has one, it has to answer
    // each dialog itself or the page stays blocked; dismissing means "do not leave".
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.goBack(); // the phone's back key
    await expect.poll(() => asked).toEqual(['确认退出？']);
    // Gives a screen change that might follow the dismissed question time to show, so the
    // unchanged address is not merely read too early.
    await framesPainted(page);
    expect(await screenOf(page)).toBe(first);
    expect(await page.locator('.tabbar .tab.current').count()).toBe(1);

    // a push opens its page in place of the first screen; back leads to the message list
    const menuId = lanhe.db
      .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ? AND dir_flag = 0')
      .pluck()
      .get(MODULES.FOCUS, '固定资产投资') as number;
    // No tap follows: the recorded push has to reach the running app and open the page by itself.
    recordPush(lanhe.db, { menuId, to: { official: '陈静' } });
    await page.locator('.screen-content .qel-groups').waitFor();
    await page.goBack();
    await page.locator('.message-row').first().waitFor();
    // The list is reached without the cover query, so it counts as a screen behind another and not
    // as a first one.
    expect(await screenOf(page)).toBe('message');
    await page.context().close();
  });
});

describe('in 数据青川', () => {
  it('keeps the page buttons off every table column, scrolled to its end', async () => {
    const page = await openAs(
      qingchuan,
      '李晓梅',
      'content',
      catalogueHandOver(qingchuan, MODULES.CATALOGUE, '月度经济运行简况'),
    );
    await page.locator('.qel-page-buttons').waitFor();
    await page.locator('.qel-item.table .qelmaintablediv table').first().waitFor();
    // Finds the rightmost edge reached by any table and compares it with the left edge of the
    // buttons. An edge at 340 with buttons from 350 passes; 351 would lie under them.
    const clash = await page.evaluate(() => {
      const buttons = document.querySelector('.qel-page-buttons')!.getBoundingClientRect();
      let right = 0;
      for (const s of document.querySelectorAll<HTMLElement>('.qel-item.table .qelmaintablediv')) {
        // Each table is pushed to its scroll end first, because only there does its last column
        // come closest to the buttons. The browser limits the value to the largest possible
        // offset.
        s.scrollLeft = s.scrollWidth;
        // Takes the last cell of each row whether it is a heading or a data cell, since rows may
        // end at different places.
        for (const cell of s.querySelectorAll('tr > :last-child'))
          right = Math.max(right, cell.getBoundingClientRect().right);
      }
      return { right, buttons: buttons.left };
    });
    // The maximum starts at 0, so this proves that cells were found and measured; without it, a
    // page lacking tables would pass the next check.
    expect(clash.right).toBeGreaterThan(0);
    expect(clash.right).toBeLessThanOrEqual(clash.buttons);
    await page.screenshot({ path: `${SHOTS}/looks-qingchuan-table.png` });
    await page.context().close();
  });

  it.each([
    // a long analysis between the tables and the charts
    { page: 'topics', module: MODULES.TOPICS, name: '主要经济指标', more: {} as Record<string, string> },
    // a trends page opened from its home card, for the card's month: its analysis is its last group
    {
      page: 'trends',
      module: MODULES.FOCUS,
      name: '固定资产投资',
      more: { url: 'index', year: '2026', period: '11' },
    },
  ])(
    'keeps the text blocks of the $page page clear of the page buttons',
    async ({ page: shotName, module, name, more }) => {
      const page = await openAs(
        qingchuan,
        '李晓梅',
        'content',
        catalogueHandOver(qingchuan, module, name, more),
      );
      await page.locator('.qel-page-buttons').waitFor();
      // Hidden text blocks are left out here and in the measurements below, since a hidden element
      // has an empty box that could never overlap.
      await page.locator('.qel-item.text:not([hidden]) p').last().waitFor();
      await page.evaluate(() => document.fonts.ready);
      /** The last text block's box beside the buttons', and whether the two overlap. */
      const boxes = () =>
        page.evaluate(() => {
          const texts = document.querySelectorAll('.qel-item.text:not([hidden])');
          const t = texts[texts.length - 1].getBoundingClientRect();
          const b = document.querySelector('.qel-page-buttons')!.getBoundingClientRect();
          // Two boxes overlap only if their ranges cross on both axes. A text from 10 to 330
          // beside buttons from 340 fails at "b.left < t.right", so it is clear at any height;
          // touching edges do not count.
          const overlap = t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom;
          return {
            text: [t.left, t.top, t.right, t.bottom],
            buttons: [b.left, b.top, b.right, b.bottom],
            overlap,
          };
        });
      // the text passing the buttons: its middle at their height, as far as the page scrolls
      await page.evaluate(() => {
        const texts = document.querySelectorAll('.qel-item.text:not([hidden])');
        const t = texts[texts.length - 1].getBoundingClientRect();
        const b = document.querySelector('.qel-page-buttons')!.getBoundingClientRect();
        // Scrolls by the distance between the two middles. A text at 900 with height 200 has its
        // middle at 1000, buttons at 600 with height 100 have theirs at 650, so the page moves by
        // 350, or less if it ends sooner.
        window.scrollBy(0, t.top + t.height / 2 - (b.top + b.height / 2));
      });
      // The boxes are relative to the viewport, so they are read only after the scrolling has come
      // to rest.
      await scrollSettled(page);
      await page.screenshot({ path: `${SHOTS}/looks-qingchuan-text-${shotName}-passing.png` });
      expect(await boxes()).toMatchObject({ overlap: false });
      // The end of the page is the second position to check, as nothing can be scrolled further up
      // from under the buttons there.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await scrollSettled(page);
      await page.screenshot({ path: `${SHOTS}/looks-qingchuan-text-${shotName}-end.png` });
      expect(await boxes()).toMatchObject({ overlap: false });
      await page.context().close();
    },
  );

  it('draws the scatter chart of 居民收入 with its axis names inside the area', async () => {
    // The url comes after the spread, so it wins over one the hand-over may already contain.
    const page = await openAs(qingchuan, '李晓梅', 'content', {
      ...catalogueHandOver(qingchuan, MODULES.TOPICS, '居民收入'),
      url: 'single',
    });
    const canvas = page.locator('.qel-item.charts canvas').first();
    await canvas.waitFor();
    // A canvas is in the page before anything is painted on it, so the pixels are read only after
    // further frames.
    await framesPainted(page, 4);
    // ink in the outermost pixels of the area: a text the edge cuts
    const edges = await canvas.evaluate((c: HTMLCanvasElement) => {
      const g = c.getContext('2d')!;
      // The image data holds four bytes per pixel, and starting at 3 reads just the opacity.
      // Values above 60 of 255 count as ink, so a faint trace of smoothing at 40 is ignored while
      // a stroke at 200 is found.
      const inked = (x: number, y: number, w: number, h: number) => {
        const d = g.getImageData(x, y, w, h).data;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 60) return true;
        return false;
      };
      // The strips are measured in the canvas's own pixels: with a height of 600, the bottom one
      // covers rows 597 to 599. The whole area is tested as well, because a blank canvas would
      // leave both edges empty too.
      return {
        drawn: inked(0, 0, c.width, c.height),
        left: inked(0, 0, 3, c.height),
        bottom: inked(0, c.height - 3, c.width, 3),
      };
    });
    expect(edges).toEqual({ drawn: true, left: false, bottom: false });
    await canvas.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/looks-qingchuan-scatter.png` });
    await page.context().close();
  });

  it('says 暂无数据 on a special-topic level without rows', async () => {
    // Session storage holds strings, so the level's rows are passed as JSON text; '[]' is a level
    // that was handed over but has no entries.
    const page = await openAs(qingchuan, '李晓梅', 'single-t', { specialData: '[]', ptitle: '就业服务' });
    await page.locator('.special-empty').waitFor();
    expect(await page.locator('.special-empty').textContent()).toBe('暂无数据');
    await expectAccessible(page, 'special-topic level without rows');
    await page.screenshot({ path: `${SHOTS}/looks-qingchuan-special-empty.png` });
    await page.context().close();
  });
});
