// The user centre and the favourites on the phone against the reference server: the code login
// with its refusals, the tab bar of the user's grants, local subscriptions handed over at the
// login, the favourites list with its rows and cancel controls, the font size, the logout that
// ends the device's session, and the second edition, which offers the favourites without a login.
// Screenshots go to e2e/screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Edition, openClient, type System, toastShown, usePhone, useServer } from './harness';

const SHOTS = 'e2e/screenshots';
/**
 * The values are the module_id numbers that pageOf looks up in menu_nodes. A local subscription
 * carries the same number as text in rootId, so a page under FOCUS is stored with rootId '2' and
 * one under YEARLY with '4'.
 */
const MODULE = { FOCUS: 2, CATALOGUE: 3, YEARLY: 4, TOPICS: 5 } as const;
/**
 * Compared with endsWith, so a login request with a query string would not be counted; MODULES is
 * matched with includes and may have anything after it.
 */
const LOGIN = '/app/personValid/queryStaffByValidCode';
const MODULES = '/app/role/checkModuleVisible';

const phone = usePhone();

/**
 * Only the leading # is removed and a query stays: '#like?from=1' gives 'like?from=1'. A check for
 * plain 'like' therefore also proves that no query is there.
 */
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));
/**
 * A missing key gives null, which the tests tell apart from an emptied list stored as '[]'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Goes by the hidden property and not by styles, and returns the ids in document order, so the
 * expected arrays fix the order of the tabs too.
 */
const visibleTabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tabbar .tab')].filter((t) => !t.hidden).map((t) => t.id),
  );

/**
 * The id comes back as text because menuId is kept as text in the browser's storage and compared
 * in that form.
 */
function pageOf(sys: System, moduleId: number, name: string): string {
  const id = sys.db
    .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ? AND dir_flag = 0')
    .pluck()
    .get(moduleId, name);
  // get() gives undefined when no row matches; without this stop, String(undefined) would pass the
  // text 'undefined' on as a menu id.
  if (id === undefined) throw new Error(`no page ${name}`);
  return String(id);
}

/** The hand-over a catalogue of `moduleId` writes before it opens a page. */
function handOver(sys: System, moduleId: number, name: string): Record<string, string> {
  // Flags and numbers are written as text, since web storage holds nothing but strings.
  return {
    menuId: pageOf(sys, moduleId, name),
    title: name,
    url: 'alldata',
    hasNav: 'false',
    moduleId: String(moduleId),
    exitFilter: 'false',
    moduleFlag: 'false',
  };
}

/** The open alert of the UI kit, dismissed. */
async function alertText(page: Page): Promise<string> {
  // The text is read before the tap because the dialog leaves the document when dismissed. Waiting
  // for that departure keeps the next alert from being mixed up with this one.
  const d = page.locator('dialog.ui-alert[open]');
  await d.waitFor();
  const text = (await d.locator('.ui-dialog-text').textContent()) ?? '';
  await d.locator('button').tap();
  await d.waitFor({ state: 'detached' });
  return text;
}

/**
 * Needs the user centre on screen with nobody logged in. It returns as soon as the user's name
 * shows, which does not prove that local subscriptions have been handed over; tests that depend on
 * that poll likeData afterwards.
 */
async function logIn(page: Page, code: string): Promise<void> {
  await page.locator('.me-login-link').tap();
  await page.locator('.me-login-code').fill(code);
  await page.locator('.me-login-button').tap();
  await page.locator('.me-user-name').waitFor();
}

const shot = (page: Page, edition: Edition, name: string) =>
  page.screenshot({ path: `${SHOTS}/account-${edition}-${name}.png` });

describe('the first edition', () => {
  const sys = useServer();

  it('logs in with a printed code after a wrong one and a short one; the tab bar shows the grants', async () => {
    const page = await phone.newPage();
    const logins: string[] = [];
    // Registered before the client opens, so the count covers the whole test: 0 after the short
    // code, 1 more for the wrong one, 1 more for the double tap.
    page.on('request', (r) => {
      if (r.url().endsWith(LOGIN)) logins.push(r.url());
    });
    await openClient(page, sys.url, 'me');
    await page.locator('.me-login-link').waitFor();
    // a visitor sees a subset of the modules
    await expect.poll(() => visibleTabs(page)).toEqual(['zdgz', 'zhsj', 'wd']);
    // isHidden answers at once and is also true for an element that is absent, so it is asked only
    // after the login link and the visitor's tabs have appeared.
    expect(await page.locator('#me-like').isHidden()).toBe(true);
    expect(await page.locator('.me-logout').isHidden()).toBe(true);
    await shot(page, 'lanhe', 'logged-out');

    await page.locator('.me-login-link').tap();
    await page.locator('.me-login-dialog[open]').waitFor();
    expect(await page.locator('.me-login-code').getAttribute('placeholder')).toBe('请输入验证码');
    await shot(page, 'lanhe', 'login-dialog');

    // Two digits are refused by the client itself: the alert comes up and the list of login
    // requests is still empty.
    await page.locator('.me-login-code').fill('12');
    await page.locator('.me-login-button').tap();
    expect(await alertText(page)).toBe('验证码需为4位数');
    expect(logins).toHaveLength(0);

    const printed = sys.credentials.filter((c) => c.code).map((c) => c.code);
    // Takes the first candidate that nobody was issued: if '0000' is a printed code, '1111' is
    // tried next. '9999' is reached only when all four are taken.
    const wrong = ['0000', '1111', '2222', '3333'].find((c) => !printed.includes(c)) ?? '9999';
    // Two quick taps on this button count as one, as the end of this test checks, so the pause
    // sets this tap apart from the one before.
    await page.waitForTimeout(550);
    await page.locator('.me-login-code').fill(wrong);
    await page.locator('.me-login-button').tap();
    expect(await alertText(page)).toBe('验证码错误');
    // A refusal from the server leaves the dialog open with the typed code in it; fill() replaces
    // that text on the next attempt.
    expect(await page.locator('.me-login-dialog[open]').isVisible()).toBe(true);
    expect(await page.locator('.me-login-code').inputValue()).toBe(wrong);

    // 李晓梅 may see every module
    const code = sys.credentials.find((c) => c.name === '李晓梅')?.code ?? '';
    await page.waitForTimeout(550);
    await page.locator('.me-login-code').fill(code);
    // The wait starts before the taps and is awaited after them; started later, it could miss the
    // request.
    const tabsAsked = page.waitForRequest((r) => r.url().includes(MODULES));
    // two quick taps on the button: one request
    const box = await page.locator('.me-login-button').boundingBox();
    if (!box) throw new Error('no login button');
    // The middle of the button in page coordinates: a box at x 100, y 600 of 200 by 40 gives 200,
    // 620.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw taps at a point do not wait for the element to be ready, as a locator's tap would. The
    // second one thus follows at once, even if the dialog is already closing.
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await page.locator('.me-user-name').waitFor();
    const userId = JSON.parse((await stored(page, 'userData')) ?? '{}').userID as number;
    // Playwright reports header names in lower case, hence userid. The tabs must be asked for
    // again in the new user's name, not the visitor's.
    expect((await tabsAsked).headers().userid).toBe(String(userId));
    // One request for the wrong code and one for the two quick taps; the short code added none.
    expect(logins).toHaveLength(2);
    await expect.poll(() => visibleTabs(page)).toEqual(['ndsj', 'zdgz', 'zhsj', 'wd']);
    expect(await page.locator('.me-user-name').textContent()).toBe('李晓梅');
    expect(await page.locator('.me-user-duty').textContent()).toBe('已认证:统计局局长');
    expect(await page.locator('.me-login-dialog[open]').count()).toBe(0);
    expect(await page.locator('.me-logout').isVisible()).toBe(true);
    expect(await stored(page, 'vcode')).toMatch(/^aesgcm1:/); // encrypted, never the code itself
    await shot(page, 'lanhe', 'logged-in');
    await page.context().close();
  });

  it('hands the local subscriptions over at the login; the favourites open, cancel and remember', async () => {
    const page = await phone.newPage();
    const focus = pageOf(sys, MODULE.FOCUS, '进出口总额');
    const yearly = pageOf(sys, MODULE.YEARLY, '常住人口');
    // Two entries as a visitor's browser keeps them, with dates that differ from the day of the
    // run, so that a date lost in the hand-over would show up in the list.
    const likeData = JSON.stringify([
      { menuId: focus, rootId: '2', orderDate: '2026.12.01' },
      { menuId: yearly, rootId: '4', orderDate: '2026.12.02' },
    ]);
    const catalogue = handOver(sys, MODULE.CATALOGUE, '月度经济运行简况');
    await openClient(page, sys.url, 'content', { persistent: { likeData }, session: catalogue });
    await page.locator('.screen-content .qel-groups').waitFor();
    await page.locator('.like-toggle').tap();
    await toastShown(page, '订阅成功');
    // The two seeded entries and the one just added by the toggle.
    expect(JSON.parse((await stored(page, 'likeData')) ?? '[]')).toHaveLength(3);

    // the way a user goes: back to the catalogue, the user centre's tab, the login
    await page.locator('.content-header .header-back').tap();
    await page.locator('.tabbar #wd').tap();
    await page.locator('.me-login-link').waitFor();
    await logIn(page, sys.issueCode('王建国'));
    // The key is removed once the hand-over is done, which can be after the name appears. The
    // favourites are opened only then, so that the list holds all three.
    await expect.poll(() => stored(page, 'likeData')).toBeNull();

    await page.locator('#me-like').tap();
    await page.locator('.like-row').first().waitFor();
    const titles = await page.locator('.like-row-title').allTextContents();
    // Both sides are sorted, so the order of the rows is left unchecked.
    expect(titles.sort()).toEqual(['常住人口', '月度经济运行简况', '进出口总额'].sort());
    const catalogueRow = page.locator('.like-row', { hasText: '月度经济运行简况' });
    expect(await catalogueRow.locator('.like-row-path').textContent()).toMatch(/\|数据字典$/);
    expect(
      await page.locator('.like-row', { hasText: '进出口总额' }).locator('.like-row-date').textContent(),
    ).toBe('2026.12.01');
    await shot(page, 'lanhe', 'favourites');

    // each kind of module opens its page by its own rule, and the way back leads here
    for (const [title, hasNav] of [
      ['进出口总额', 'true'],
      ['月度经济运行简况', 'false'],
      ['常住人口', 'false'],
    ] as const) {
      await page.locator('.like-row', { hasText: title }).locator('.like-row-body').tap();
      await page.locator('.screen-content .qel-groups').waitFor();
      expect(await page.locator('.content-header .header-title').textContent()).toBe(title);
      expect(await page.evaluate(() => sessionStorage.getItem('hasNav'))).toBe(hasNav);
      if (hasNav === 'true') {
        // Empty strings and not null: the opening has to write both keys as blank, since a key
        // that was not set would read as null.
        expect(
          await page.evaluate(() => [sessionStorage.getItem('year'), sessionStorage.getItem('period')]),
        ).toEqual(['', '']);
      }
      // The label offers to cancel, which shows that the opened page knows it is subscribed.
      expect(await page.locator('.like-toggle').getAttribute('aria-label')).toBe('取消订阅');
      await page.locator('.content-header .header-back').tap();
      await expect.poll(() => screenOf(page)).toBe('like');
      await page.locator('.like-row').first().waitFor();
    }

    // cancel one row
    const user = JSON.parse((await stored(page, 'userData')) ?? '{}').userID as number;
    await page.locator('.like-row', { hasText: '常住人口' }).locator('.like-row-cancel').tap();
    await toastShown(page, '取消成功');
    await expect.poll(() => page.locator('.like-row').count()).toBe(2);
    // Asks the database itself, so the cancel is proved on the server and not just by the row
    // leaving the screen.
    const left = sys.db.prepare('SELECT menu_id FROM favorites WHERE user_id = ?').pluck().all(user);
    expect(left.map(String).sort()).toEqual([focus, catalogue.menuId].sort());

    // back to the user centre, by the header's arrow
    await page.locator('.app-header .header-back').tap();
    await expect.poll(() => screenOf(page)).toBe('me');
    await page.context().close();
  });

  it('brings a long list back to the row that was opened', async () => {
    const page = await phone.newPage();
    // Sorting by id makes the choice repeatable. At least 19 pages are needed, because the row
    // opened below is the nineteenth.
    const pages = sys.db
      .prepare('SELECT id FROM menu_nodes WHERE dir_flag = 0 AND module_id = 3 ORDER BY id LIMIT 24')
      .pluck()
      .all() as number[];
    const likeData = JSON.stringify(
      pages.map((id) => ({ menuId: String(id), rootId: '3', orderDate: '2026.12.20' })),
    );
    // The user who logs in must have no other favourites on the server, as the row count is
    // compared with exactly these pages.
    await openClient(page, sys.url, 'me', { persistent: { likeData } });
    await logIn(page, sys.issueCode('张伟'));
    await expect.poll(() => stored(page, 'likeData')).toBeNull();
    await page.locator('#me-like').tap();
    await expect.poll(() => page.locator('.like-row').count()).toBe(pages.length);

    const row = page.locator('.like-row').nth(18);
    await row.scrollIntoViewIfNeeded();
    // Scrolled before the position is read, so the place to be restored is not simply the one
    // scrollIntoViewIfNeeded would produce.
    await page.evaluate(() => window.scrollBy(0, 40));
    // The distance from the top of the viewport, which changes with the scroll position; rounding
    // absorbs fractions of a pixel.
    const before = await row.evaluate((e) => Math.round(e.getBoundingClientRect().top));
    const title = await row.locator('.like-row-title').textContent();
    await row.locator('.like-row-body').tap();
    await page.locator('.screen-content .qel-groups').waitFor();
    await page.locator('.content-header .header-back').tap();
    await expect.poll(() => page.locator('.like-row').count()).toBe(pages.length);
    // Found again by title instead of by position, so the comparison follows the same favourite
    // even if the rows came back in another order.
    const again = page.locator('.like-row', { hasText: title ?? '' });
    await expect.poll(() => again.evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBe(before);

    // the user centre opens the list without dropping the place; with from=1 it starts at the top
    await page.locator('.app-header .header-back').tap();
    await page.locator('#me-like').tap();
    await expect.poll(() => again.evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBe(before);
    // replaceState changes the address without a hashchange event, so the reload makes the client
    // read it. sessionStorage survives a reload, so the remembered place has to be dropped by the
    // client, which the check of 'scrollylike' confirms.
    await page.evaluate(() => history.replaceState(null, '', '#like?from=1'));
    await page.reload();
    await expect.poll(() => page.locator('.like-row').count()).toBe(pages.length);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('scrollylike'))).toBeNull();
    await page.context().close();
  });

  it('changes the font size for every screen, and the logout hides the entries and ends the session', async () => {
    const page = await phone.newPage();
    // Reads the inline style of the root element, so it shows what the client set and not a size
    // coming from a stylesheet.
    const rootSize = () => page.evaluate(() => document.documentElement.style.fontSize);
    await openClient(page, sys.url, 'me');
    await logIn(page, sys.issueCode('李晓梅'));
    const user = JSON.parse((await stored(page, 'userData')) ?? '{}').userID as number;

    await page.locator('#me-font').tap();
    expect(await page.locator('.me-font-size').allTextContents()).toEqual(['小号', '中号', '大号', '特大']);
    await shot(page, 'lanhe', 'font-sizes');
    await page.locator('.me-font-size', { hasText: '特大' }).tap();
    expect(await rootSize()).toBe('24px');
    expect(await page.locator('#me-font .me-entry-value').textContent()).toBe('特大');
    await shot(page, 'lanhe', 'font-largest');
    // Leaves for another tab and comes back, to show that the size holds beyond the screen where
    // it was chosen.
    await page.locator('.tabbar #zhsj').tap();
    await page.locator('.catalogue-row').first().waitFor();
    expect(await rootSize()).toBe('24px');
    await page.locator('.tabbar #wd').tap();
    await page.locator('#me-font').waitFor();
    await page.locator('#me-font').tap();
    await page.locator('.me-font-size', { hasText: '中号' }).tap();
    expect(await rootSize()).toBe('20px');

    // logout: cancel first, then confirm
    page.once('dialog', (d) => {
      expect(d.message()).toBe('您要退出当前登录吗？');
      // Once a listener is attached, Playwright leaves the native dialog open until it is
      // answered, and the page stays blocked. Using once keeps this dismissal from also answering
      // the second logout's dialog.
      void d.dismiss();
    });
    await page.locator('.me-logout').tap();
    expect(await page.locator('.me-user-name').isVisible()).toBe(true);
    await page.waitForTimeout(550);
    page.once('dialog', (d) => void d.accept());
    // Started before the tap, as at the login; a visitor's request carries the user id 0.
    const guestAsk = page.waitForRequest((r) => r.url().includes(MODULES));
    await page.locator('.me-logout').tap();
    expect((await guestAsk).headers().userid).toBe('0');
    await page.locator('.me-login-link').waitFor();
    expect(await page.locator('#me-like').isHidden()).toBe(true);
    expect(await page.locator('#me-message').isHidden()).toBe(true);
    expect(await page.locator('.me-logout').isHidden()).toBe(true);
    expect(await stored(page, 'userData')).toBeNull();
    expect(await stored(page, 'vcode')).toBeNull();
    // The font size outlives the logout, unlike the user's data and the code: 20 is the medium
    // size chosen above.
    expect(await stored(page, 'fontsize')).toBe('20');
    await expect.poll(() => visibleTabs(page)).toEqual(['zdgz', 'zhsj', 'wd']);
    await shot(page, 'lanhe', 'logged-out-again');

    // the device's session is over: a request in the old user's name is refused
    const status = await page.evaluate(
      async ({ globalPath, user }) =>
        (
          await fetch(`${globalPath}/app/favorite/getAllDescriptions?userId=${user}`, {
            headers: { userId: String(user), 'x-app': '1' },
            credentials: 'include',
          })
        ).status,
      { globalPath: sys.globalPath, user },
    );
    // The fetch runs inside the page and sends its cookies along with the old user's id in header
    // and query, so the refusal shows that naming the user is not enough after the logout.
    expect(status).toBe(401);
    await page.context().close();
  });
});

describe('the second edition', () => {
  const sys = useServer({ edition: 'qingchuan' });

  it('offers the favourites without a login, from the local list', async () => {
    const page = await phone.newPage();
    const catalogue = handOver(sys, MODULE.CATALOGUE, '月度经济运行简况');
    await openClient(page, sys.url, 'content', { session: catalogue });
    await page.locator('.screen-content .qel-groups').waitFor();
    await page.locator('.like-toggle').tap();
    await toastShown(page, '订阅成功');

    // Here the user centre's screen is me_qv. The reload makes the client start on it, and the
    // subscription made before is still in localStorage.
    await page.evaluate(() => history.replaceState(null, '', '#me_qv'));
    await page.reload();
    await page.locator('.me-login-link').waitFor();
    expect(await page.locator('.me-login-link').textContent()).toBe('用户注册认证');
    expect(await page.locator('#me-like').isVisible()).toBe(true);
    expect(await page.locator('#me-message').isHidden()).toBe(true);
    // Counts elements instead of asking for visibility: the entry must be absent from the
    // document, not merely hidden.
    expect(await page.locator('#me-upgrade').count()).toBe(0);
    await page.locator('#me-font').tap();
    expect(await page.locator('.me-font-size').allTextContents()).toEqual(['小号', '中号', '大号']);
    await page.locator('#me-font').tap();
    await shot(page, 'qingchuan', 'logged-out');

    await page.locator('#me-like').tap();
    await page.locator('.like-row').first().waitFor();
    expect(await page.locator('.like-row-title').allTextContents()).toEqual(['月度经济运行简况']);
    // The subscription was made during the run, so only the form of the date can be checked, such
    // as 2026.12.01.
    expect(await page.locator('.like-row-date').textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    await shot(page, 'qingchuan', 'favourites');
    await page.locator('.like-row-cancel').tap();
    await toastShown(page, '取消成功');
    await expect.poll(() => page.locator('.like-row').count()).toBe(0);
    // Cancelling the last favourite leaves an empty list under the key, whereas the hand-over at a
    // login removes the key itself.
    expect(await stored(page, 'likeData')).toBe('[]');
    await page.locator('.app-header .header-back').tap();
    await expect.poll(() => screenOf(page)).toBe('me_qv');
    await page.context().close();
  });
});
