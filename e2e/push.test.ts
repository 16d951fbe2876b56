// Pushes as an official meets them on the phone against the reference server: the new-data dots,
// the message list (open, read, back to the same place, delete with its confirmation, by touch
// and by keyboard), and a page pushed by the admin command while the client is open.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MODULES } from '../server/src/demo/accounts';
import { recordPush } from '../server/src/services/pushes';
import { framesPainted, openClient, type System, scrollSettled, swipe, useSystem } from './harness';

const SHOTS = 'e2e/screenshots';
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));
const rows = (page: Page) => page.locator('.message-row');
const rowTitles = (page: Page) => page.locator('.message-row .message-title').allTextContents();

function pageId(sys: System, moduleId: number, name: string): number {
  return sys.db
    .prepare<[number, string], number>(
      'SELECT id FROM menu_nodes WHERE module_id = ? AND name = ? AND dir_flag = 0',
    )
    .pluck()
    .get(moduleId, name) as number;
}

/** The admin command, as an operator runs it beside the running server. */
function adminPush(sys: System, menuId: number, to: string): Promise<string> {
  const root = join(import.meta.dirname, '..');
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [tsx, join(root, 'server', 'src', 'main.ts'), 'push', String(menuId), '--to', to, '--db', sys.dbPath],
      { cwd: root },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
}

describe('pushes', () => {
  let page: Page;
  const { system: sys, phone } = useSystem();

  /** Starts the client for a logged-in official; resolves when its push channel has opened. */
  async function startAs(name: string): Promise<void> {
    page = await phone.newPage();
    const channel = page.waitForResponse((r) => r.url().includes('/app/push/channel') && r.status() === 200);
    await openClient(page, sys.url, 'splash?time=0', {
      persistent: { userData: await sys.signIn(page, name) },
    });
    await page.locator('.tabbar .tab:not([hidden])').first().waitFor();
    await channel;
  }

  /** From the user centre's tab, "领导参阅" with its dot. */
  async function openMessages(): Promise<void> {
    await page.locator('.tabbar #wd').tap();
    await page.locator('#me-message').waitFor();
    await page.locator('#me-message').tap();
    await page.locator('.message-list > li').first().waitFor();
    expect(await screenOf(page)).toBe('message?from=1');
  }

  it('shows the dots, opens a push as read and comes back to the same place', async () => {
    // Enough pushes for the list to scroll: the mayor gets twenty more, the newest unread.
    const pages = sys.db
      .prepare<[number], { id: number }>(
        `SELECT id FROM menu_nodes WHERE module_id = ? AND dir_flag = 0 ORDER BY id LIMIT 20`,
      )
      .all(MODULES.CATALOGUE);
    const now = Date.now();
    pages.forEach((p, i) => {
      recordPush(sys.db, {
        menuId: p.id,
        to: { official: '王建国' },
        now: now - (pages.length - i) * 60_000,
      });
    });
    // Logged in with a code on the user centre.
    page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0');
    await page.locator('.tabbar #wd').tap();
    const channel = page.waitForResponse((r) => r.url().includes('/app/push/channel') && r.status() === 200);
    await page.locator('.me-login-link').tap();
    await page.locator('.me-login-code').fill(sys.issueCode('王建国'));
    await page.locator('.me-login-button').tap();
    await page.locator('.me-user-name').waitFor();
    // Unread pushes: the user centre's tab and "领导参阅" have their dots. (The home trends' state
    // was taken, as a visitor's, when the launch began on them.) The push channel opens for the
    // new user on this screen.
    await page.locator('.tabbar #wd.hasnew').waitFor();
    await page.locator('#me-message .hasmynew:not([hidden])').waitFor();
    await channel;

    await page.locator('#me-message').tap();
    await page.locator('.message-list > li').first().waitFor();
    expect(await page.locator('.header-title').textContent()).toBe('领导参阅');
    const count = await rows(page).count();
    expect(count).toBe(pages.length + 2);
    const first = rows(page).first();
    expect(await first.locator('.message-dep').textContent()).toBe('发送部门:岚禾市统计局综合处');
    expect(await first.locator('.message-time').textContent()).toMatch(
      /^推送时间:\d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    // The one read push of the demo has no marker; the others have.
    expect(await page.locator('.message-row .message-new').count()).toBe(count - 1);
    await page.screenshot({ path: `${SHOTS}/messages-list.png` });

    // A row down the list, scrolled to.
    const target = rows(page).nth(14);
    const title = (await target.locator('.message-title').textContent()) ?? '';
    await target.scrollIntoViewIfNeeded();
    await page.evaluate(() => window.scrollBy(0, 120));
    await scrollSettled(page);
    const before = await target.evaluate((el) => Math.round(el.getBoundingClientRect().top));
    await target.locator('.swipe-row-face').tap();
    await page.locator('.screen-content').waitFor();
    expect(await page.locator('.header-title').textContent()).toBe(title);
    await page.locator('.header-back').tap();
    await page.locator('.message-row').first().waitFor();
    await scrollSettled(page);
    const back = rows(page).nth(14);
    expect(await back.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(before);
    // Read now: its marker has gone.
    expect(await back.locator('.message-new').count()).toBe(0);
  });

  it('one tap opens one page while the mark-read answer is slow', async () => {
    await startAs('李晓梅');
    await openMessages();
    let marks = 0;
    await page.route('**/app/favorite/push/setReaded*', async (route) => {
      marks++;
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    const face = rows(page).first().locator('.swipe-row-face');
    await face.tap();
    await face.tap();
    await face.tap();
    await page.locator('.screen-content').waitFor();
    await framesPainted(page, 10);
    expect(marks).toBe(1);
    expect(await page.evaluate(() => history.length)).toBeLessThan(10);
    await page.unroute('**/app/favorite/push/setReaded*');
  });

  it('deletes a push after its confirmation, and keeps it on cancel; by touch and by keyboard', async () => {
    await startAs('王建国');
    await openMessages();
    const count = await rows(page).count();
    const first = rows(page).first();
    const titleOf = async () => (await rowTitles(page))[0];
    const firstTitle = await titleOf();
    const box = await first.boundingBox();
    if (!box) throw new Error('no row');
    const y = box.y + box.height / 2;
    // a finger that slides the row aside and comes to rest before it lifts, as a user's does
    await swipe(
      page,
      { x: box.x + 30, y },
      { x: box.x + 200, y },
      { steps: 10, pace: { move: 16, rest: 150 } },
    );
    const del = first.locator('.swipe-row-button', { hasText: '删除' });
    const faceLeft = () => first.locator('.swipe-row-face').evaluate((el) => el.getBoundingClientRect().left);
    const buttonWidth = await del.evaluate((el) => el.getBoundingClientRect().width);
    // Open, and slid all the way.
    await expect.poll(faceLeft).toBe(buttonWidth);
    await page.screenshot({ path: `${SHOTS}/messages-swiped.png` });
    await del.tap();
    const dialog = page.locator('dialog.ui-confirm[open]');
    expect(await dialog.locator('.ui-dialog-text').textContent()).toBe('确认删除该条推送？');
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('数据岚禾');
    let deletes = 0;
    page.on('request', (r) => {
      if (r.url().includes('/app/favorite/push/setDeleted')) deletes++;
    });
    await dialog.locator('button', { hasText: '取消' }).tap();
    await framesPainted(page, 6);
    expect(deletes).toBe(0);
    expect(await first.evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await rows(page).count()).toBe(count);

    // From the keyboard: the face, then its button, which opens the row; Enter asks.
    await first.locator('.swipe-row-face').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('删除');
    await expect.poll(faceLeft).toBe(buttonWidth);
    await page.keyboard.press('Enter');
    await dialog.locator('button', { hasText: '确认' }).click();
    await expect.poll(() => rows(page).count()).toBe(count - 1);
    expect(deletes).toBe(1);
    expect(await titleOf()).not.toBe(firstTitle);
    // Gone on the server too.
    await page.reload();
    await rows(page).first().waitFor();
    expect(await rows(page).count()).toBe(count - 1);
  });

  it('opens a page the admin pushes while the client is open, without a tap', async () => {
    await startAs('陈静');
    const menuId = pageId(sys, MODULES.FOCUS, '固定资产投资');
    const out = await adminPush(sys, menuId, '陈静');
    expect(out).toContain('固定资产投资');
    // How soon is the push benchmark's figure; here it is that it opens by itself.
    await page.locator('.screen-content').waitFor({ timeout: 10_000 });
    expect(await page.locator('.header-title').textContent()).toBe('固定资产投资');
    // Marked read before it opened; its way back is the message list.
    await page.locator('.header-back').tap();
    await page.locator('.message-row').first().waitFor();
    expect(await rowTitles(page)).toContain('固定资产投资');
    expect(await rows(page).first().locator('.message-new').count()).toBe(0);

    // A push of a focus page is news for the home trends: the next tab screen has the home tab's
    // dot, and the home trends mark every card new.
    await page.locator('.header-back').tap();
    await page.locator('.tabbar #zdgz.hasnew').waitFor();
    await page.locator('.tabbar #zdgz').tap();
    await page.locator('.trend-card').first().waitFor();
    const cards = await page.locator('.trend-card').count();
    expect(cards).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.trend-card .trend-new:not([hidden])').count()).toBe(cards);
    await page.locator('.tabbar #zdgz.hasnew').waitFor();
  });

  it('delivers nothing to a client that is logged out', async () => {
    page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0');
    await page.locator('.tabbar .tab:not([hidden])').first().waitFor();
    await adminPush(sys, pageId(sys, MODULES.FOCUS, '进出口总额'), 'all');
    await new Promise((r) => setTimeout(r, 1_200));
    expect(await screenOf(page)).not.toBe('content');
  });
});

describe('pushes in the second edition', () => {
  const { system: sys, phone } = useSystem({ edition: 'qingchuan' });

  it('lists an official’s pushes from the guest variant of the user centre and asks under its name', async () => {
    const page = await phone.newPage();
    await openClient(page, sys.url, 'splash?time=0', {
      persistent: { userData: await sys.signIn(page, '王建国') },
    });
    await page.locator('.tabbar #wd.hasnew').waitFor();
    await page.locator('.tabbar #wd').tap();
    await page.locator('#me-message .hasmynew:not([hidden])').waitFor();
    await page.locator('#me-message').tap();
    await page.locator('.message-row').first().waitFor();
    expect(await page.locator('.message-row .message-title').allTextContents()).toEqual([
      '规模以上工业增加值',
      '地区生产总值',
    ]);
    await page.screenshot({ path: `${SHOTS}/messages-qingchuan-list.png` });
    const first = page.locator('.message-row').first();
    await first.locator('.swipe-row-face').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const dialog = page.locator('dialog.ui-confirm[open]');
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('数据青川');
    await dialog.locator('button', { hasText: '取消' }).click();
    await expect.poll(() => first.evaluate((el) => el.classList.contains('open'))).toBe(false);
  });
});
