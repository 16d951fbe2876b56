/*
 * Starts the client in a browser page against a running server and checks where each kind of
 * launch ends: the address hash, the visible tabs, the stored user record and any dialog. A test
 * opens its own page, prepares what the launch will find (a stored record, a login code, a failing
 * request or changed grants), opens an address and then waits through the helpers before it reads
 * anything. The server and its database are shared by the tests, so a test that changes the grants
 * has to put them back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstLaunch, openClient, stopServerFor, swipe, useSystem } from './harness';

const { system, phone } = useSystem();

/**
 * Compared with toEqual, so the order counts too: it is the order of the tabs in the document.
 */
const SHIPPED_LABELS = ['重点关注', '指标趋势', '数据字典', '我的数据'];

/**
 * Compares the whole hash, query included: with 'index?cover=1' a page at '#index' keeps waiting
 * until the 15 s run out and the test fails.
 */
async function screenOf(page: Page, address: string): Promise<void> {
  await page.waitForFunction((a) => location.hash === `#${a}`, address, { timeout: 15_000 });
}

/**
 * Reads the tab bar once and does not wait for its final state, so a caller first waits for the
 * number of tabs it expects. The width is the inline style as written, such as '25%', not a
 * measured size in pixels.
 */
async function visibleTabs(page: Page) {
  // Waits for 'attached' because the first tab may be a hidden one, and the default wait for
  // visibility would then time out.
  await page.locator('.tab').first().waitFor({ state: 'attached' });
  return page.$$eval('.tab', (tabs) =>
    (tabs as HTMLElement[])
      .filter((t) => !t.hidden)
      .map((t) => ({
        id: t.id,
        label: t.textContent?.trim(),
        width: t.style.width,
        current: t.classList.contains('current'),
      })),
  );
}

/**
 * Waits for an open alert and leaves it open, so what is read afterwards is the state behind the
 * dialog.
 */
async function alertText(page: Page): Promise<{ title: string; text: string }> {
  const d = page.locator('dialog.ui-alert[open]');
  await d.waitFor({ timeout: 15_000 });
  return {
    title: (await d.locator('.ui-dialog-title').textContent()) ?? '',
    text: (await d.locator('.ui-dialog-text').textContent()) ?? '',
  };
}

/**
 * Gives the raw string, or null when nothing is stored, so a test can tell a kept record from a
 * rewritten or missing one.
 */
const userRecord = (page: Page) => page.evaluate(() => localStorage.getItem('userData'));

describe('start-up', () => {
  it('starts cold with time=0 and ends on the first granted tab with the shipped labels', async () => {
    const page = await phone.newPage();
    // An official logged in at an earlier launch: no code is sent, the stored user record stays.
    const userData = await system.signIn(page, '李晓梅');
    await openClient(page, system.url, 'splash?time=0', { persistent: { userData } });
    await screenOf(page, 'yeardata?cover=1');
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 4);
    const tabs = await visibleTabs(page);
    expect(tabs.map((t) => t.label)).toEqual(SHIPPED_LABELS);
    // The row is shared equally: 100 / 4 = 25% for each of four tabs.
    expect(tabs.map((t) => t.width)).toEqual(['25%', '25%', '25%', '25%']);
    expect(tabs.find((t) => t.current)?.id).toBe('ndsj');
    expect(await userRecord(page)).toBe(userData);
    // A finger moving to the left opens the next tab.
    await swipe(page, { x: 320, y: 420 }, { x: 120, y: 430 });
    await screenOf(page, 'index?cover=1');
    await page.context().close();
  });

  it("starts a visitor on the visitors' first module, the yearly data left out", async () => {
    const page = await phone.newPage();
    await openClient(page, system.url, 'splash?time=0');
    await screenOf(page, 'index?cover=1');
    // Three tabs, not four: ndsj stays hidden for a visitor, and the first tab left is the current
    // one.
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 3);
    const tabs = await visibleTabs(page);
    expect(tabs.map((t) => [t.id, t.label])).toEqual([
      ['zdgz', '指标趋势'],
      ['zhsj', '数据字典'],
      ['wd', '我的数据'],
    ]);
    expect(tabs.find((t) => t.current)?.id).toBe('zdgz');
    expect(await userRecord(page)).toBeNull();
    await page.context().close();
  });

  it('a visitor’s first launch asks nothing the module answer does not grant, and logs no error', async () => {
    const page = await phone.newPage();
    const faults = await firstLaunch(page, system.url, 'splash?time=0', '.trend-list[data-drawn]');
    expect(faults).toEqual({ refused: [], errors: [] });
    await screenOf(page, 'index?cover=1');
    await page.context().close();
  });

  it('a visitor’s trends opened straight from their address start once: each question asked once, none cancelled', async () => {
    const page = await phone.newPage();
    const asked: string[] = [];
    const cancelled: string[] = [];
    // Both listeners are set before the launch, or its first requests would be missed. Only the
    // last part of the path is kept, without the query: '/app/dataDict/queryDictMenuTree' becomes
    // 'queryDictMenuTree'.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname.replace(/^.*\//, '')));
    // Playwright reports an aborted or unanswered request here; an answer with an error status
    // does not count as failed.
    page.on('requestfailed', (r) => cancelled.push(r.url()));
    const faults = await firstLaunch(page, system.url, 'index?cover=1', '.trend-list[data-drawn]');
    expect(faults).toEqual({ refused: [], errors: [] });
    for (const path of ['getRptTimes', 'queryDictMenuTree', 'getRptDatas'])
      expect(
        asked.filter((p) => p === path),
        path,
      ).toHaveLength(1);
    expect(cancelled).toEqual([]);
    await page.context().close();
  });

  it("logs in silently with a stored code and builds the tabs from that user's grants", async () => {
    const page = await phone.newPage();
    // The secretary is granted the trends and the catalogue modules, not the yearly one.
    const code = system.issueCode('陈静');
    await openClient(page, system.url, 'splash?time=0', { code });
    await screenOf(page, 'index?cover=1');
    expect(JSON.parse((await userRecord(page)) ?? 'null')).toEqual({
      userID: 4,
      userName: '陈静',
      userDuty: '办公室秘书',
    });
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 3);
    const tabs = await visibleTabs(page);
    expect(tabs.map((t) => t.id)).toEqual(['zdgz', 'zhsj', 'wd']);
    expect(tabs.find((t) => t.current)?.id).toBe('zdgz');
    // The device's push client id went with the login.
    expect(system.db.prepare('SELECT user_id FROM push_clients').all()).toContainEqual({ user_id: 4 });
    await page.context().close();
  });

  it("shows the server's message for a rejected stored code and goes no further", async () => {
    const page = await phone.newPage();
    const code = system.issueCode('张伟');
    system.issueCode('张伟'); // the stored code is now an old one
    await openClient(page, system.url, 'splash?time=0', {
      code,
      persistent: { userData: JSON.stringify({ userID: 3, userName: '张伟', userDuty: '发改委主任' }) },
    });
    expect(await alertText(page)).toEqual({ title: '数据岚禾', text: '验证码错误' });
    // The launch began with a stored record, so null here shows that the rejection removed it.
    expect(await userRecord(page)).toBeNull();
    // The code itself stays stored; just its prefix is checked.
    expect(await page.evaluate(() => localStorage.getItem('vcode'))).toMatch(/^aesgcm1:/);
    expect(await page.evaluate(() => location.hash)).toBe('#splash?time=0');
    await page.context().close();
  });

  it('shows the network message when the server does not answer', async () => {
    const page = await phone.newPage();
    await stopServerFor(page);
    await openClient(page, system.url, 'splash?time=0', { code: system.issueCode('李晓梅') });
    expect(await alertText(page)).toEqual({ title: '数据岚禾', text: '网络异常，请连接网络重新登录' });
    expect(await userRecord(page)).toBeNull();
    await page.context().close();
  });

  it('asks each first question once, and handles a failed early module check as its own: retry, then the tab', async () => {
    const page = await phone.newPage();
    const userData = await system.signIn(page, '李晓梅');
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('/app/')) asked.push(path.replace(/^.*\/app\//, ''));
      if (path.endsWith('/welcome.svg')) asked.push('welcome picture');
    });
    // The route reads this flag at each request, so setting it to false later lets the retry
    // through without removing the route.
    let failing = true;
    await page.route('**/app/role/checkModuleVisible*', (route) =>
      failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    // Set up before the client opens, since waitForResponse sees only answers that come after the
    // call; it is awaited near the end.
    const channel = page.waitForResponse((r) => r.url().includes('/app/push/channel'));
    await openClient(page, system.url, 'splash?time=0', { persistent: { userData } });
    const retry = page.locator('dialog.ui-confirm[open]');
    await retry.waitFor();
    expect(await retry.locator('.ui-dialog-text').textContent()).toBe('网络异常，请连接网络重新登录');
    // The failed answer was the one sent early: the start-up did not ask again before the retry.
    expect(asked.filter((p) => p === 'role/checkModuleVisible')).toHaveLength(1);
    // Has to change before the tap, or the retry would get the 500 again.
    failing = false;
    await retry.locator('button', { hasText: '重试' }).tap();
    await page.locator('.catalogue-row').first().waitFor();
    await screenOf(page, 'yeardata?cover=1');
    expect(asked.filter((p) => p === 'role/checkModuleVisible')).toHaveLength(2);
    // The tree sent early was taken by the catalogue, not asked for again.
    expect(asked.filter((p) => p === 'dataDict/queryDictMenuTree')).toHaveLength(1);
    // The launch picture, shown by the page and the start-up alike, came with the page.
    expect(asked).not.toContain('welcome picture');
    // What the first screen does not need left after it: the dots and the push channel.
    await channel;
    // indexOf gives -1 for a request never sent, which is below the tree's index, so this proves
    // that the request was sent as well as its place in the order.
    expect(asked.indexOf('push/channel')).toBeGreaterThan(asked.indexOf('dataDict/queryDictMenuTree'));
    expect(asked.indexOf('favorite/push/hasPush')).toBeGreaterThan(
      asked.indexOf('dataDict/queryDictMenuTree'),
    );
    await page.context().close();
  });

  it('lands a user granted nothing on the user centre with one tab at full width', async () => {
    // 赵磊 has no grants of his own; with nothing open to visitors either, he sees no module.
    const open = system.db.prepare('SELECT id FROM modules WHERE guest_visible = 1').pluck().all();
    system.db.prepare('UPDATE modules SET guest_visible = 0').run();
    // The finally block restores the grants even when an expectation fails, so later tests do not
    // run with every module closed to visitors.
    try {
      const page = await phone.newPage();
      await openClient(page, system.url, 'splash?time=0', { code: system.issueCode('赵磊') });
      await screenOf(page, 'me');
      await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 1);
      expect(await visibleTabs(page)).toEqual([
        { id: 'wd', label: '我的数据', width: '100%', current: true },
      ]);
      await page.context().close();
    } finally {
      // Modules that were closed to visitors before the test are not in the list and stay closed.
      const reopen = system.db.prepare('UPDATE modules SET guest_visible = 1 WHERE id = ?');
      for (const id of open) reopen.run(id);
    }
  });
});
