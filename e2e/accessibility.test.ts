// Every screen with a screen reader and a keyboard: axe-core's WCAG 2.2 A and AA rules once per
// screen state (loaded, a dialog open, a toast shown), in both editions, and what a screen reader
// is told where the rules cannot tell it: names, roles, states, where the focus goes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessible';
import { catalogueHandOver, openClient, type System, useSystem } from './harness';

/**
 * Reads the hash once, without waiting, and keeps its query, as in `alldata?cover=1`. Callers
 * first wait for the new screen's content.
 */
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));

/** The focused element as a screen reader names it: its role and accessible name. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  // An `aria-label` wins, then the element that `aria-labelledby` points to, taken as one id, then
  // the element's own text. Without a `role` attribute the tag name stands in, so a native button
  // gives `button`, and with nothing focused the result describes `body`.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const labelledBy = el?.getAttribute('aria-labelledby');
    const name =
      el?.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : el?.textContent) ??
      '';
    return { role: el?.getAttribute('role') ?? el?.localName ?? '', name: name.trim() };
  });
}

/** Opens a data page as a catalogue hands it over. */
async function openDataPage(
  sys: System,
  page: Page,
  moduleId: number,
  name: string,
  more: Record<string, string> = {},
): Promise<void> {
  // Signing in finishes before the client opens, so the page starts with the user already stored.
  // Entries in `more` are merged into the hand-over by the harness call, for example `hasNav` for
  // one test.
  await openClient(page, sys.url, 'content', {
    persistent: { userData: await sys.signIn(page, '李晓梅') },
    session: catalogueHandOver(sys, moduleId, name, more),
  });
  // The groups mark the report as built; tests that need tables or charts still wait for those
  // themselves.
  await page.locator('.screen-content .qel-groups').waitFor();
}

describe('the shipped edition', () => {
  const { system: sys, phone } = useSystem();

  it('names the alert of the start-up by its title and answers it from the keyboard', async () => {
    const page = await phone.newPage();
    const code = sys.issueCode('张伟');
    sys.issueCode('张伟'); // the stored code is now an old one
    await openClient(page, sys.url, 'splash?time=0', { code });
    const dialog = page.getByRole('alertdialog', { name: '数据岚禾' });
    await dialog.waitFor();
    // `:modal` matches a dialog opened with `showModal`, which also makes the rest of the page
    // inert; a dialog that merely has its `open` attribute would not match.
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).matches(':modal'))).toBe(true);
    // The attribute holds an id, which is followed to the element it names, so a description
    // pointing nowhere fails as well as a wrong text.
    const described = await dialog.getAttribute('aria-describedby');
    expect(await page.locator(`#${described}`).textContent()).toBe('验证码错误');
    // Focus already stands on the button, which is why the Enter below answers the alert without a
    // Tab first.
    expect(await focused(page)).toEqual({ role: 'button', name: '确定' });
    await expectAccessible(page, 'start-up with its alert');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('offers the tab bar as a tab list, moves along it by key and opens a tab with Enter', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0', {
      persistent: { userData: await sys.signIn(page, '李晓梅') },
    });
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
    // A screen may hold further tab lists, so the bar is taken as the last one in document order.
    const bar = page.getByRole('tablist').last();
    expect(await bar.getByRole('tab').allTextContents()).toEqual([
      '重点关注',
      '指标趋势',
      '数据字典',
      '我的数据',
    ]);
    expect(await bar.getByRole('tab', { selected: true }).textContent()).toBe('重点关注');
    await expectAccessible(page, 'yearly catalogue');

    // Arrow keys move from the focused tab, so the walk starts on the selected one: 重点关注, then
    // 指标趋势, then 数据字典.
    await bar.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toEqual({ role: 'tab', name: '指标趋势' });
    await page.keyboard.press('ArrowRight');
    // The arrows have moved focus alone up to here; Enter opens the third tab, which is why the
    // catalogue is awaited only afterwards.
    await page.keyboard.press('Enter');
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
    expect(await screenOf(page)).toBe('alldata?cover=1');
    // The locator covers the whole page, and reading its text fails if two exposed tabs claim to
    // be selected.
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('数据字典');
    expect(await page.getByRole('textbox', { name: '关键字查询' }).count()).toBe(1);
    await expectAccessible(page, 'data catalogue');

    // a catalogue row is a link that Enter opens: a directory to its second level
    const link = page.getByRole('link', { name: '季度数据', exact: true });
    await link.focus();
    await page.keyboard.press('Enter');
    await page.locator('.second-level .catalogue-row').first().waitFor();
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(1);
    await expectAccessible(page, 'second level of the data catalogue');
    await page.getByRole('link').first().focus();
    await page.keyboard.press('Enter');
    // Wait for the report before reading the hash, because `screenOf` does not wait.
    await page.locator('.screen-content .qel-groups').waitFor();
    expect(await screenOf(page)).toBe('content');
    await page.context().close();
  });

  it('keeps the row the keyboard stands on clear of the fixed header and tab bar', async () => {
    const page = await phone.newPage();
    // large text, so that the list runs far below the screen
    await openClient(page, sys.url, 'yeardata?cover=1', {
      persistent: {
        userData: await sys.signIn(page, '李晓梅'),
        fontsize: '40',
        hasGetName: 'true',
        focus: 'true',
        synthetic: 'true',
      },
    });
    await page.locator('.screen-yeardata .catalogue-row').first().waitFor();
    // Both bars are fixed, so measuring them once is enough. Bounding boxes are relative to the
    // viewport and can be compared with rows after scrolling.
    const tabs = (await page.locator('.tabbar').boundingBox())!;
    const header = (await page.locator('.app-header').boundingBox())!;
    const links = page.locator('.catalogue-row').getByRole('link');
    const count = await links.count();
    await links.first().focus();
    // The first link already has focus, so the loop starts at 1: with 10 links, 9 presses reach
    // the last.
    for (let i = 1; i < count; i++) {
      await page.keyboard.press('Tab');
      const row = (await page.locator(':focus').boundingBox())!;
      // The row's bottom edge must not pass the top of the tab bar; one pixel is allowed for
      // fractional layout. With the bar at 700, a row ending at 701 passes and one ending at 702
      // fails.
      expect(row.y + row.height).toBeLessThanOrEqual(tabs.y + 1);
    }
    // and back up under the header
    for (let i = 1; i < count; i++) {
      await page.keyboard.press('Shift+Tab');
      const row = (await page.locator(':focus').boundingBox())!;
      // Going back up, the danger is the other edge: the row's top must not lie under the header's
      // bottom, again with one pixel of tolerance.
      expect(row.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    }
    expect(await page.evaluate(() => scrollY)).toBeGreaterThanOrEqual(0);
    await page.context().close();
  });

  it('offers the home trends by key: the arrows, the month picker and the cards', async () => {
    const page = await phone.newPage();
    // No user is stored, so the start-up leads to the home trends, whereas the signed-in start in
    // the tab bar test reaches the yearly catalogue.
    await openClient(page, sys.url, 'splash?time=0');
    await page.locator('.trend-chart.drawn canvas').first().waitFor();
    expect(await page.getByRole('button', { name: '上一个月' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '下一个月' }).count()).toBe(1);
    await expectAccessible(page, 'home trends');

    const date = page.locator('.trend-date');
    // A disabled button cannot take focus, and the Enter would go nowhere, so wait until the date
    // can be used.
    await expect.poll(() => date.isEnabled()).toBe(true);
    await date.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选择月份' });
    await picker.waitFor();
    // Opening the picker must move focus into its controls. Just the role is checked, as the
    // button's name is not part of this rule.
    expect((await focused(page)).role).toBe('button');
    await expectAccessible(page, 'home trends with the month picker');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // Closing with Escape hands focus back to the control that opened the picker, so a keyboard
    // user does not lose their place.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('trend-date'))).toBe(true);

    const first = page.locator('.trend-card').first().getByRole('link');
    // Remembered before the card is opened, because the data page's header is compared with it
    // once the trends have been left.
    const title = await first.textContent();
    await first.focus();
    await page.keyboard.press('Enter');
    await page.locator('.screen-content .qel-groups').waitFor();
    expect(await page.locator('.header-title').textContent()).toBe(title);
    await page.context().close();
  });

  it('offers the user centre, its login dialog, font sizes and the favourites by key', async () => {
    const page = await phone.newPage();
    // a visitor who subscribed to a page on this phone
    const menuId = String(
      sys.db
        .prepare('SELECT id FROM menu_nodes WHERE module_id = 3 AND name = ?')
        .pluck()
        .get('地区生产总值（季度）'),
    );
    // `rootId` is the module the query searched, 3, so the stored favourite points to an entry
    // this server really has.
    const likeData = JSON.stringify([{ menuId, rootId: '3', orderDate: '2026.12.01' }]);
    await openClient(page, sys.url, 'me?cover=1', { persistent: { likeData } });
    await page.locator('.me-login-link').waitFor();
    await expectAccessible(page, 'user centre of a visitor');
    const opener = page.locator('.me-login-link');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '认证登录' });
    await dialog.waitFor();
    // Focus may land on any control of the dialog; what matters is that it is not left on the page
    // behind.
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'user centre with the login dialog');
    await page.keyboard.press('Escape');
    // Waits for `hidden`, not `detached`, so the check holds whether the closed dialog stays in
    // the document or is removed.
    await dialog.waitFor({ state: 'hidden' });
    // Compares the element itself, not its name: focus must return to the very link that opened
    // the dialog.
    expect(await opener.evaluate((b) => b === document.activeElement)).toBe(true);

    // the font sizes are one choice, opened and taken by key
    const sizes = page.getByRole('radiogroup', { name: '字号' });
    await page.locator('#me-font').focus();
    await page.keyboard.press('Enter');
    await sizes.waitFor();
    // A radio group tells its current value by its checked radio, so exactly one must be checked
    // as soon as the sizes open.
    expect(await sizes.getByRole('radio', { checked: true }).count()).toBe(1);
    await expectAccessible(page, 'user centre with the font sizes');
    await page.keyboard.press('Escape');

    // Going to an address that differs only in its hash would not load the document again. The
    // blank page in between forces a fresh start of the client, while local storage of this origin
    // survives.
    await page.goto(`${sys.url}/e2e-blank`);
    await page.goto(`${sys.url}/#like?from=1`);
    await page.locator('.like-row').first().waitFor();
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(1);
    await expectAccessible(page, 'favourites');
    await page.context().close();
  });

  it('offers the message list, its rows and their delete by key', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'me?cover=1', {
      persistent: { userData: await sys.signIn(page, '王建国') },
    });
    // unread pushes: the dots are told as words after the labels
    await page.locator('.hasmynew:not([hidden])').waitFor();
    expect(await page.getByRole('button', { name: '领导参阅 有新消息' }).count()).toBe(1);
    // Polled because this mark sits on the tab bar and need not appear together with the one
    // awaited above.
    await expect.poll(() => page.getByRole('tab', { name: '我的数据 有新数据' }).count()).toBe(1);
    await page.getByRole('button', { name: '领导参阅 有新消息' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.message-row').first().waitFor();
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(1);
    await expectAccessible(page, 'message list');
    // the delete a swipe uncovers is the next stop after its row
    await page.locator('.message-row .swipe-row-face').first().focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: '删除' });
    await page.keyboard.press('Enter');
    const ask = page.getByRole('alertdialog', { name: '数据岚禾' });
    await ask.waitFor();
    await expectAccessible(page, 'message list asking before a delete');
    // The question opens on the harmless answer, so the next Enter cancels and the message stays.
    expect(await focused(page)).toEqual({ role: 'button', name: '取消' });
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached' });
    // Focus returns to the delete button, which still exists because the row was kept. Had the
    // Enter confirmed, the row and its button would be up for removal.
    expect((await focused(page)).name).toBe('删除');
    await page.context().close();
  });

  it('offers the about screen, the manual, the internal settings and the update check with their dialogs', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'about');
    await page.locator('.about-version').waitFor();
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(1);
    await expectAccessible(page, 'about');

    // The blank page again makes the next address a full load, as in the favourites test; the same
    // holds for the steps below.
    await page.goto(`${sys.url}/e2e-blank`);
    await page.goto(`${sys.url}/#instruction`);
    await page.locator('.manual-sections').waitFor();
    await expectAccessible(page, 'operating manual');

    await page.goto(`${sys.url}/e2e-blank`);
    await page.goto(`${sys.url}/#setting`);
    await page.locator('.setting-input').waitFor();
    await expectAccessible(page, 'internal settings');
    await page.locator('.setting-test').focus();
    await page.keyboard.press('Enter');
    // Matched by title alone: this test is about how the alert is offered, not whether the
    // connection succeeds.
    const alert = page.getByRole('alertdialog', { name: '数据岚禾' });
    await alert.waitFor();
    await expectAccessible(page, 'internal settings with their alert');
    // Works without moving focus first, because the alert takes it to its button on opening.
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });

    // "系统升级" answers in the kit's dialogs too
    await page.goto(`${sys.url}/e2e-blank`);
    await page.goto(`${sys.url}/#me`);
    await page.locator('#me-upgrade').focus();
    await page.keyboard.press('Enter');
    // No name is given, so the check accepts whichever title the update answer carries.
    await page.getByRole('alertdialog').waitFor();
    await expectAccessible(page, 'user centre with the update check’s answer');
    await page.context().close();
  });

  it('names the controls of a data page and keeps its tables read as tables', async () => {
    const page = await phone.newPage();
    await openDataPage(sys, page, 3, '地区生产总值（季度）', { hasNav: 'true' });
    // `attached` is enough for the frozen copy and the charts, as some of them may sit in panels
    // not shown; the default would wait for visibility.
    await page.locator('.qelclonetable').first().waitFor({ state: 'attached' });
    await page.locator('.rendDom[data-drawn]').first().waitFor({ state: 'attached' });
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '订阅' }).count()).toBe(1);
    // the first table's selects say which item and which part of the time they choose
    const selects = page.locator('.qel-item:not([hidden]) .qel-select select');
    // Reads the first two labels, each made of the item's name and the part of the time: 分季度 with
    // 年份, then 分季度 with 季度.
    expect(
      (await selects.evaluateAll((ss) => ss.map((s) => s.getAttribute('aria-label')))).slice(0, 2),
    ).toEqual(['分季度 年份', '分季度 季度']);
    // a switch bar is a tab list whose tab shows its panel
    const tabs = page.locator('.qel-group[data-group="1"]').getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['分季度', '三次产业']);
    await tabs.nth(0).focus();
    // The arrow moves focus from 分季度 to 三次产业 and Enter selects it. The tab's state and its panel
    // are both checked, so neither can change without the other.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tabpanel', { name: '三次产业' }).isVisible()).toBe(true);
    // the header cells are headers, and the frozen copy is not read twice
    const table = page.locator('.qel-item:not([hidden]) .qelmaintable').first();
    expect(await table.getByRole('columnheader').count()).toBeGreaterThan(1);
    expect(await table.getByRole('rowheader').count()).toBeGreaterThan(1);
    // The copy repeats cells of the main table, so it must be hidden from screen readers or its
    // headers would be announced twice.
    expect(await page.locator('.qelclonetable').first().getAttribute('aria-hidden')).toBe('true');
    // a chart is told by its series and values
    const chart = page.locator('.rendDom[role="img"]').first();
    await expect
      .poll(() => chart.getAttribute('aria-label'))
      .toMatch(/^柱状图地区生产总值：\d{4}年\d季度 [\d.]+，/);
    await expectAccessible(page, 'data page with tables and charts');

    await page.getByRole('button', { name: '订阅' }).tap();
    // the live region says it (for a moment: it is emptied with the toast)
    await page.waitForFunction(
      () => document.querySelector('[role="status"][aria-live="polite"]')?.textContent === '订阅成功',
      null,
      { polling: 'raf' },
    );
    // The button's name tells what the next tap does, so after subscribing it changes from 订阅 to
    // 取消订阅.
    expect(await page.getByRole('button', { name: '取消订阅' }).count()).toBe(1);
    await expectAccessible(page, 'data page with its toast');
    await page.context().close();
  });

  it('offers load more and collapse of a custom report by key, and both are readable', async () => {
    const page = await phone.newPage();
    await openDataPage(sys, page, 3, '月度经济运行分析');
    // Locators are evaluated at each use, so this block and the counts taken from it follow the
    // table as rows come and go.
    const block = page.locator('.qel-group[data-group="近6个月主要指标"] .qel-item.table');
    const more = block.getByRole('button', { name: '加载更多' });
    await more.waitFor();
    // Counts the `main` cells, the row headers of the table, as a measure of its rows.
    const rows = () => block.locator('.qelmaintable [qel-type="main"]').count();
    // Kept as the baseline for both directions: load more must exceed it and collapse must return
    // to exactly this number.
    const first = await rows();
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(rows).toBeGreaterThan(first);
    // collapse shows only after a load more: the check runs on the report as it stands then
    const collapse = block.getByRole('button', { name: '收起' });
    expect(await collapse.isVisible()).toBe(true);
    // a tapped row is highlighted: its texts are checked on the highlight
    const row = block.locator('.qelmaintable tbody > tr').nth(2);
    // `nth` counts from zero, so this taps the third data cell of the third body row; row headers
    // are `th` and are not counted.
    await row.locator('td').nth(2).tap();
    expect(await row.getAttribute('class')).toContain('qel-row-on');
    await expectAccessible(page, 'custom report after a load more, a row highlighted');
    await collapse.focus();
    await page.keyboard.press('Enter');
    await expect.poll(rows).toBe(first);
    // With the table back at its first length there is nothing left to collapse, so the button
    // goes too.
    expect(await collapse.isHidden()).toBe(true);
    await page.context().close();
  });

  it('sorts a table from the keyboard and tells the order of its sortable header', async () => {
    const page = await phone.newPage();
    await openDataPage(sys, page, 4, '全省各市主要经济指标', { url: 'yeardata' });
    await page.locator('.qel-sortable').first().waitFor();
    const header = page.locator('.qel-item:not([hidden]) .qel-sortable').first();
    // Returns text, tag and scope of each row header: the texts show the row order, the other two
    // show whether a moved cell is still a header.
    const stubs = () =>
      page
        .locator('.qel-item:not([hidden]) .qelmaintable [qel-type="main"]')
        .evaluateAll((cells) => cells.map((c) => [c.textContent, c.localName, c.getAttribute('scope')]));
    // Taken before any sorting, as the last step compares against this order.
    const loaded = await stubs();
    // The header cycles through none, descending, ascending and back to none. Enter and Space are
    // both used, since either key should work, and the presses rely on focus staying on the header
    // while the rows move.
    expect(await header.getAttribute('aria-sort')).toBe('none');
    await header.focus();
    await page.keyboard.press('Enter');
    expect(await header.getAttribute('aria-sort')).toBe('descending');
    await page.keyboard.press(' ');
    expect(await header.getAttribute('aria-sort')).toBe('ascending');
    // the rows moved, each row header still a header of its row
    const sorted = await stubs();
    // Checked in ascending order, which must differ from the order the report was loaded in for
    // this line to mean anything.
    expect(sorted).not.toEqual(loaded);
    for (const [, tag, scope] of sorted) expect([tag, scope]).toEqual(['th', 'row']);
    await expectAccessible(page, 'sorted table');
    await page.keyboard.press('Enter');
    expect(await header.getAttribute('aria-sort')).toBe('none');
    // The third press must restore the loaded order itself, not merely drop the sort mark.
    expect(await stubs()).toEqual(loaded);
    await page.context().close();
  });
});

describe('the second edition', () => {
  // A system of its own for this block, started with the other edition, so users signed in here
  // belong to this `sys`.
  const { system: sys, phone } = useSystem({ edition: 'qingchuan' });

  it('offers the two lists of the data catalogue as header tabs', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'alldata?cover=1', {
      persistent: { userData: await sys.signIn(page, '李晓梅'), hasGetName: 'true', synthetic: 'true' },
    });
    await page.locator('.screen-alldata .catalogue-row').first().waitFor();
    const lists = page.locator('.header-tabs');
    expect(await lists.getAttribute('role')).toBe('tablist');
    // The second tab and the second list share the index 1; selecting the tab must bring up the
    // list at the same position.
    const second = lists.getByRole('tab').nth(1);
    await second.focus();
    await page.keyboard.press('Enter');
    expect(await second.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.screen-alldata .catalogue-list').nth(1).isVisible()).toBe(true);
    await expectAccessible(page, 'data catalogue of the second edition');
    await page.context().close();
  });

  it('moves through the special topics by key: page bullets, banners, rows that open', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'single?cover=1', {
      persistent: { userData: await sys.signIn(page, '李晓梅'), hasGetName: 'true', thematic: 'true' },
    });
    await page.locator('.topic-card .topic-banner').first().waitFor();
    const bullets = page.locator('.swiper-pagination').getByRole('button');
    // Bullets carry no text of their own to go by, so their labels must name the topics, in page
    // order.
    expect(await bullets.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([
      '经济运行',
      '民生保障',
      '区县发展',
      '专题分析',
    ]);
    await expectAccessible(page, 'special topics');
    // a bullet shows its card; the cards not shown are out of reach
    await bullets.nth(2).focus();
    await page.keyboard.press('Enter');
    // The change of card may be animated, so the current mark is polled before the first card is
    // tested for being out of reach.
    await expect.poll(() => bullets.nth(2).getAttribute('aria-current')).toBe('true');
    expect(
      await page
        .locator('.topic-card')
        .nth(0)
        .evaluate((c) => (c as HTMLElement).inert),
    ).toBe(true);
    // Found by role and name once the third card is current; focus could not enter a card that is
    // inert.
    await page.getByRole('link', { name: '区县一览' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.special-row').first().waitFor();
    await expectAccessible(page, 'second level of a special topic');
    const row = page.getByRole('button', { name: '岚城区', exact: true });
    await row.focus();
    await page.keyboard.press('Enter');
    // Enter on this row unfolds it in place, so its state is told by `aria-expanded` and no new
    // screen is awaited.
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
    // With the row open, the first link exposed on the screen leads to a data page; links that are
    // hidden are not matched by role.
    await page.getByRole('link').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.screen-content .qel-groups').waitFor();
    await page.context().close();
  });

  it('offers the user centre with the guest registration', async () => {
    const page = await phone.newPage();
    // No user is stored, so the screen shows its login link, which the rest of the test needs.
    await openClient(page, sys.url, 'me_qv?cover=1');
    await page.locator('.me-login-link').waitFor();
    await expectAccessible(page, 'user centre of the second edition');
    await page.locator('.me-login-link').tap();
    // Any open dialog will do here; its content is judged by the accessibility check that follows.
    await page.locator('dialog[open]').waitFor();
    await expectAccessible(page, 'user centre of the second edition with its dialog');
    await page.context().close();
  });
});
