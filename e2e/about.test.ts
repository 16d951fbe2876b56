// The about screen and the hidden internal settings, against the reference server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openClient, usePhone, useServer } from './harness';

/**
 * Declared before `other`, whose options come from a callback that reads `system.url` when it is
 * called, not when this line runs.
 */
const system = useServer();
/** Another statistics server, which accepts the client's origin. */
const other = useServer(() => ({ allowedOrigins: [system.url] }));
const phone = usePhone();

/**
 * Compares the whole hash, so `about` matches `#about` but not `#about?x=1`. The address is passed
 * as an argument because the predicate runs inside the page and cannot see this function's
 * variables.
 */
async function screenOf(page: Page, address: string): Promise<void> {
  await page.waitForFunction((a) => location.hash === `#${a}`, address, { timeout: 15_000 });
}

/**
 * Returns title and text joined by a bar, as in `数据岚禾|连接成功！`, and closes the alert. The text is
 * read before the click, since the click ends the dialog, and the click expects the dialog to hold
 * a single button.
 */
async function alertText(page: Page): Promise<string> {
  const d = page.locator('dialog.ui-alert[open]');
  await d.waitFor({ timeout: 15_000 });
  const text = `${await d.locator('.ui-dialog-title').textContent()}|${await d.locator('.ui-dialog-text').textContent()}`;
  await d.locator('button').click();
  return text;
}

async function openSettings(page: Page): Promise<void> {
  await openClient(page, system.url, 'about');
  await page.locator('.about-version').waitFor();
  for (let i = 0; i < 7; i++) await page.locator('.about-logo').tap();
  // Seven taps must leave the hash alone and store the count 7, so a screen that opened too early
  // fails here and not at the eighth tap.
  expect(await page.evaluate(() => [location.hash, localStorage.getItem('sys')])).toEqual(['#about', '7']);
  await page.locator('.about-logo').tap();
  await screenOf(page, 'setting');
}

describe('about and internal settings', () => {
  it('the eighth tap on the logo opens the settings, showing the base address in force', async () => {
    const page = await phone.newPage();
    await openSettings(page);
    expect(await page.locator('.header-title').textContent()).toBe('设置(内部使用)');
    expect(await page.locator('.setting-input').inputValue()).toBe(system.globalPath);
    await page.context().close();
  });

  it('"测试" reaches a server that answers with JSON and fails on a page that is not JSON, without the default headers', async () => {
    const page = await phone.newPage();
    await openSettings(page);
    // Listening starts before the tap, or a quick request could be missed. Awaiting it here would
    // hang, because the tap that causes it comes later.
    const sent = page.waitForRequest((r) =>
      r.url().startsWith(`${system.globalPath}/appMorin/update/version.json`),
    );
    await page.locator('.setting-test').tap();
    expect(await alertText(page)).toBe('数据岚禾|连接成功！');
    const headers = (await sent).headers();
    // Playwright gives header names in lower case, hence `userid`.
    expect(headers.userid).toBeUndefined();
    expect(headers['x-app']).toBeUndefined();
    // A page that answers 200 with markup, readable across origins: still no version description.
    await page.route('http://stats-page.test/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '<!doctype html><title>统计局</title>',
      }),
    );
    // The route above answers for this host, so no real server is needed, and its pattern also
    // covers the path the client appends.
    await page.locator('.setting-input').fill('http://stats-page.test/city_lanhe');
    await page.locator('.setting-test').tap();
    expect(await alertText(page)).toBe('数据岚禾|连接失败！');
    await page.locator('.setting-cancel').tap();
    // After cancelling, the field shows the address in force again: testing an address does not
    // adopt it.
    expect(await page.locator('.setting-input').inputValue()).toBe(system.globalPath);
    await page.context().close();
  });

  it('"确定" with another server sends the next screen\'s requests there', async () => {
    const page = await phone.newPage();
    await openSettings(page);
    await page.locator('.setting-input').fill(other.globalPath);
    await page.locator('.setting-ok').tap();
    expect(await page.evaluate(() => localStorage.getItem('globalPath'))).toBe(other.globalPath);
    // The next screens: the way back to about (no requests), then the first tab, which asks the
    // other server which modules it may show.
    const there = page.waitForResponse((r) =>
      r.url().startsWith(`${other.globalPath}/app/role/checkModuleVisible?`),
    );
    await page.evaluate(() => localStorage.removeItem('hasGetName'));
    await page.locator('.header-back').tap();
    await screenOf(page, 'about');
    // `replaceState` fires no `hashchange`, so the running client stays where it is; the reload
    // then starts it on the first tab with the stored address.
    await page.evaluate(() => history.replaceState(null, '', '#yeardata?cover=1'));
    await page.reload();
    const answer = await there;
    expect(answer.status()).toBe(200);
    expect(await answer.json()).toHaveProperty('synthetic');
    await page.context().close();
  });
});
