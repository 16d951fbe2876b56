// The home trends as an official uses them, on the phone against the reference server: from a cold
// start on the home tab with the latest month's ten cards and their charts, the arrows and their
// alerts at both ends, the month picker by touch, a card's page and the way back to the same month
// and place, and the "new" markers after a push of new data. Screenshots go to e2e/screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openClient, useSystem } from './harness';

const SHOTS = 'e2e/screenshots';
/**
 * The address keeps its query, so a cold start reads 'index?cover=1' while the return from a
 * card's page reads plain 'index'; the expectations below tell the two apart.
 */
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);
const dateText = (page: Page) => page.locator('.trend-date').textContent();
/**
 * Gives one boolean per card in document order, true where the marker is not hidden. It reads the
 * element's hidden property, so it relies on each card holding a .trend-new element.
 */
const markers = (page: Page) =>
  page
    .locator('.trend-card')
    .evaluateAll((cards) => cards.map((c) => !c.querySelector<HTMLElement>('.trend-new')?.hidden));
/**
 * Counts only canvases inside a chart that bears the class "drawn", so a canvas that exists but is
 * still waiting for its drawing does not count. That makes the number fit for polling.
 */
const chartsDrawn = (page: Page) => page.locator('.trend-chart.drawn canvas').count();

/**
 * Reads the text and title before tapping the button, because the tap takes the dialog out of the
 * page. The title is checked here on the way, so callers compare only the text.
 */
async function alertSays(page: Page): Promise<string | null> {
  const dialog = page.locator('dialog.ui-alert');
  await dialog.waitFor();
  const text = await dialog.locator('.ui-dialog-text').textContent();
  expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('数据岚禾');
  await dialog.locator('button').tap();
  // Returning before the dialog has gone would let the caller's next tap meet it instead of the
  // arrow below.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function pick(page: Page, year: number, month: number): Promise<void> {
  await page.locator('.trend-date').tap();
  const picker = page.locator('dialog.ui-month-picker');
  await picker.waitFor();
  await picker.locator('.ui-month-year').selectOption(String(year));
  // The pattern is anchored because a plain text filter matches substrings: "1月" would also find
  // "11月", and a tap on two matches fails.
  await picker.locator('.ui-month', { hasText: new RegExp(`^${month}月$`) }).tap();
  await picker.locator('.ui-month-ok').tap();
  await picker.waitFor({ state: 'detached' });
  // The date is polled since it may change only after the picker has closed. Neither part is
  // padded, so January 2012 reads 2012年1月.
  await expect.poll(() => dateText(page)).toBe(`${year}年${month}月`);
}

describe('the home trends', () => {
  const { system: sys, phone } = useSystem();

  // The preset goes to openClient as it stands, which lets a test plant storage values before the
  // start. The page is handed back only once its charts are drawn, so callers may measure or take
  // screenshots at once.
  async function coldStartToHome(preset = {}): Promise<Page> {
    const page = await phone.newPage();
    // A visitor's first granted tab is the home trends (the yearly data is for logged-in users).
    await openClient(page, sys.url, 'splash?time=0', preset);
    await page.locator('.trend-card').first().waitFor();
    // Nine charts belong to ten cards: the one for 地区生产总值 has no canvas, as the first test checks.
    await expect.poll(() => chartsDrawn(page)).toBe(9);
    return page;
  }

  it('shows the latest month with ten cards and their charts, and alerts at both ends', async () => {
    const page = await coldStartToHome();
    expect(await screenOf(page)).toBe('index?cover=1');
    expect(await page.locator('.header-title').textContent()).toBe('指标趋势');
    expect(await dateText(page)).toBe('2026年11月');
    expect(await page.locator('.ui-loading').count()).toBe(0);
    const names = await page.locator('.trend-name').allTextContents();
    expect(names).toHaveLength(10);
    expect(names[0]).toBe('规模以上工业增加值');
    // Finds a card by text anywhere inside it. Reading from the result needs exactly one match, so
    // a name used here must not occur in a second card.
    const card = (name: string) => page.locator('.trend-card').filter({ hasText: name });
    // a fall, a standstill, a value not out yet, a card without a course
    expect(await card('固定资产投资').locator('.trend-right .trend-number').textContent()).toBe('-1.3');
    expect(await card('固定资产投资').locator('.trend-right .trend-label').textContent()).toBe('增速');
    expect(await card('固定资产投资').locator('.trend-right.trend-falling').count()).toBe(1);
    expect(await card('居民消费价格指数').locator('.trend-right .trend-number').textContent()).toBe('0');
    expect(await card('全社会用电量').locator('.trend-left .trend-number').textContent()).toBe('--');
    // Only the form is fixed here: a rise carries a plus sign directly before its first digit,
    // while the fall above shows a minus and the standstill a bare 0.
    expect(await card('规模以上工业增加值').locator('.trend-right .trend-number').textContent()).toMatch(
      /^\+\d/,
    );
    expect(await card('地区生产总值').locator('.trend-chart canvas').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/home-latest.png` });
    await page.screenshot({ path: `${SHOTS}/home-ten-cards.png`, fullPage: true });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.screenshot({ path: `${SHOTS}/home-last-cards.png` });
    await page.evaluate(() => window.scrollTo(0, 0));

    await page.locator('.trend-arrow-next').tap();
    expect(await alertSays(page)).toBe('已经是最后一个月的数据！');
    // Going back from November must land on October, which also shows that the alert at the end
    // left the month where it was.
    await page.locator('.trend-arrow-prev').tap();
    await expect.poll(() => dateText(page)).toBe('2026年10月');

    // the first listed month, and the left arrow there
    await pick(page, 2012, 1);
    await page.locator('.trend-arrow-prev').tap();
    expect(await alertSays(page)).toBe('已经是最初一个月的数据！');
    // One step on from January gives February, so the refused step to the left did not move the
    // month either.
    await page.locator('.trend-arrow-next').tap();
    await expect.poll(() => dateText(page)).toBe('2012年2月');
    await page.context().close();
  });

  it('picks a month by touch, also one between the ends without data, which has no neighbours', async () => {
    const page = await coldStartToHome();
    await page.locator('.trend-date').tap();
    const picker = page.locator('dialog.ui-month-picker');
    await picker.waitFor();
    // The picker opens on the month being shown, 2026年11月, split into the year's bare option value
    // and the label of the pressed month button.
    expect(await picker.locator('.ui-month-year').inputValue()).toBe('2026');
    expect(await picker.locator('.ui-month[aria-pressed="true"]').textContent()).toBe('11月');
    await page.screenshot({ path: `${SHOTS}/home-picker.png` });
    await picker.locator('.ui-month-cancel').tap();
    await picker.waitFor({ state: 'detached' });

    // by keyboard: the chosen month has the focus, arrows move, Enter chooses, Escape closes
    await page.locator('.trend-date').focus();
    await page.keyboard.press('Enter');
    await picker.waitFor();
    // The move starts at 11月, so the left arrow reaches 10月 and Enter presses it. Two Tabs then
    // take the focus to the confirming button, whose Enter closes the picker and applies October.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => dateText(page)).toBe('2026年10月');
    await page.locator('.trend-date').focus();
    await page.keyboard.press('Enter');
    await picker.waitFor();
    // Escape has to discard the dialog without touching the month, hence the check for October
    // after it has gone.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await dateText(page)).toBe('2026年10月');

    await pick(page, 2026, 7);
    // pick() waits only for the date, and the values may follow later, so the first card is polled
    // until it shows the dashes of a month without data.
    await expect
      .poll(() => page.locator('.trend-card .trend-left .trend-number').first().textContent())
      .toBe('--');
    // July lies between months with data, yet both arrows answer with the alert of an end and the
    // month stays.
    await page.locator('.trend-arrow-next').tap();
    expect(await alertSays(page)).toBe('已经是最后一个月的数据！');
    await page.locator('.trend-arrow-prev').tap();
    expect(await alertSays(page)).toBe('已经是最初一个月的数据！');
    await pick(page, 2026, 6);
    // From June the right arrow skips July and lands on August, since the arrows step through the
    // months that have data and not through the calendar.
    await page.locator('.trend-arrow-next').tap();
    await expect.poll(() => dateText(page)).toBe('2026年8月');
    await page.context().close();
  });

  it('opens a card and comes back to the same month and place; the tab bar leads to the latest month', async () => {
    const page = await coldStartToHome();
    await page.locator('.trend-arrow-prev').tap();
    await expect.poll(() => dateText(page)).toBe('2026年10月');
    // Waits for October's charts too, so that the scroll and the tap happen on a finished page.
    await expect.poll(() => chartsDrawn(page)).toBe(9);
    await page.evaluate(() => window.scrollTo(0, 700));
    const card = page.locator('.trend-card').nth(4);
    // The name is read before the tap because the card leaves the view with the home screen; it is
    // then compared with the header of the opened page.
    const name = await card.locator('.trend-name').textContent();
    await card.locator('.trend-name').tap();
    await expect.poll(() => screenOf(page)).toBe('content');
    expect(await page.locator('.content-header .header-title').textContent()).toBe(name);
    // The month travels to the card's page through session storage, as strings: '2026' and '10'.
    expect([await session(page, 'year'), await session(page, 'period')]).toEqual(['2026', '10']);
    await page.locator('.qel-item').first().waitFor();

    await page.locator('.content-header .header-back').tap();
    await expect.poll(() => screenOf(page)).toBe('index');
    await expect.poll(() => dateText(page)).toBe('2026年10月');
    // The place is restored some time after the screen appears, so it is polled, and rounded
    // because scrollY can be fractional.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(700);
    expect((await markers(page)).some(Boolean)).toBe(false);

    // The tab does not resume October as the back key did: it loads the latest month and starts at
    // the top.
    await page.locator('#zdgz').tap();
    await expect.poll(() => dateText(page)).toBe('2026年11月');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.context().close();
  });

  it('marks every card after a push of new data; opening one clears only its marker', async () => {
    const page = await coldStartToHome({ session: { pushState: 'true' } });
    expect(await markers(page)).toEqual(Array(10).fill(true));
    expect(await page.locator('#zdgz.hasnew').count()).toBe(1);
    // The start uses up the planted flag: it went in as 'true' and reads 'false' once the markers
    // are shown, so it does not announce the same push twice.
    expect(await session(page, 'pushState')).toBe('false');
    await page.screenshot({ path: `${SHOTS}/home-new.png` });

    await page.locator('.trend-card').nth(1).locator('.trend-name').tap();
    await expect.poll(() => screenOf(page)).toBe('content');
    await page.locator('.content-header .header-back').tap();
    await expect.poll(() => screenOf(page)).toBe('index');
    // Index 1 is the card that was opened; with the eight after it and the one before, the list
    // again has ten entries.
    await expect.poll(() => markers(page)).toEqual([true, false, ...Array(8).fill(true)]);
    // Nine cards are still marked, so the tab keeps its own marker, and the session keeps the
    // matching 'zdgzPS' value.
    expect(await page.locator('#zdgz.hasnew').count()).toBe(1);
    expect(await session(page, 'zdgzPS')).toBe('true');
    await page.context().close();
  });
});
