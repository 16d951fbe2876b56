// Large text on the phone: at the largest font size the user centre offers (24 px) and at twice the
// standard size (what 200 % text zoom makes of a layout sized in rem), every text of the catalogue,
// a data page and the user centre fits its box at 390 × 844; tables scroll sideways instead.
// Screenshots at 24 px go to e2e/screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { overflowingTexts } from './accessible';
import { catalogueHandOver, openClient, useSystem } from './harness';

const SHOTS = 'e2e/screenshots';
const LARGEST = '24';
const DOUBLE = '40';

const { system: sys, phone } = useSystem();

async function phoneAt(fontsize: string, session: Record<string, string> = {}): Promise<Page> {
  const page = await phone.newPage();
  // an official with a subscription to the data page the screens open
  const userData = await sys.signIn(page, '李晓梅');
  const user = JSON.parse(userData) as { userID: number };
  sys.db
    .prepare(
      'INSERT OR IGNORE INTO favorites (user_id, menu_id, root_id, order_date, created_at) VALUES (?, ?, 3, ?, ?)',
    )
    .run(user.userID, Number(session.menuId), '2026.12.01', Date.now());
  await openClient(page, sys.url, 'e2e-blank', {
    persistent: {
      userData,
      fontsize,
      hasGetName: 'true',
      focus: 'true',
      thematic: 'true',
      synthetic: 'true',
    },
    session,
  });
  return page;
}

async function open(page: Page, screen: string): Promise<void> {
  await page.goto(`${sys.url}/e2e-blank`);
  await page.goto(`${sys.url}/#${screen}`);
}

/** The screens to look at, each with what shows that it has loaded. */
const SCREENS: { name: string; address: string; loaded: string }[] = [
  { name: 'catalogue', address: 'alldata?cover=1', loaded: '.screen-alldata .catalogue-row' },
  { name: 'data-page', address: 'content', loaded: '.qel-item.table .qelclonetable' },
  { name: 'user-centre', address: 'me?cover=1', loaded: '.me-user-name' },
  { name: 'home', address: 'index?cover=1', loaded: '.trend-card' },
  { name: 'favourites', address: 'like?from=1', loaded: '.like-row' },
  { name: 'messages', address: 'message?from=1', loaded: '.message-row' },
];

describe.each([
  { size: LARGEST, shots: true },
  { size: DOUBLE, shots: false },
])('at a root text size of $size px', ({ size, shots }) => {
  it.each(SCREENS)('the $name shows every text whole', async ({ name, address, loaded }) => {
    const page = await phoneAt(size, catalogueHandOver(sys, 3, '地区生产总值（季度）', { hasNav: 'true' }));
    await open(page, address);
    await page.locator(loaded).first().waitFor({ state: 'attached' });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${size}px`);
    await page.evaluate(() => document.fonts.ready);
    expect(await overflowingTexts(page), name).toEqual([]);
    if (shots) await page.screenshot({ path: `${SHOTS}/large-text-${name}.png` });
    await page.context().close();
  });
});
