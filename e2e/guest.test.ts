// The second edition's guests on the phone against the reference server: the guest word of the
// code dialog, the guest dialog's number check, registering a new number after the confirmation,
// the guest's next launch, logging out and in again with the password, and a wrong password.
// Screenshots go to e2e/screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openClient, useSystem } from './harness';

const SHOTS = 'e2e/screenshots';
const NUMBER = '15900001111';
const PASSWORD = 'qc-2026!';

const { system, phone } = useSystem({ edition: 'qingchuan' });

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/guest-${name}.png` });
const screenOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));
const visibleTabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tabbar .tab')].filter((t) => !t.hidden).map((t) => t.id),
  );
const codeDialog = '.me-login-dialog:not(.me-guest-dialog)';

/** The kit's alert on show: its text; dismissed. */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('.ui-alert');
  await alert.waitFor();
  const text = (await alert.locator('.ui-dialog-text').textContent()) ?? '';
  expect(await alert.locator('.ui-dialog-title').textContent()).toBe('数据青川');
  await alert.locator('button', { hasText: '确定' }).tap();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** From the logged-out user centre: the guest word in the code dialog opens the guest dialog. */
async function openGuestDialog(page: Page): Promise<void> {
  await page.locator('.me-login-link').tap();
  await page.locator(`${codeDialog}[open]`).waitFor();
  await page.locator(`${codeDialog} .me-login-code`).fill('tolam');
  await page.locator(`${codeDialog} .me-login-button`).tap();
  await page.locator('.me-guest-dialog[open]').waitFor();
}

async function sendGuest(page: Page, number: string, password: string): Promise<void> {
  await page.locator('.me-guest-phone').fill(number);
  await page.locator('.me-guest-password').fill(password);
  // The button ignores taps for 500 ms after an answer.
  await page.waitForTimeout(550);
  await page.locator('.me-guest-button').tap();
}

async function logOut(page: Page): Promise<void> {
  page.once('dialog', (d) => {
    expect(d.message()).toBe('您要退出当前登录吗？');
    void d.accept();
  });
  await page.locator('.me-logout').tap();
  await page.locator('.me-login-link').waitFor();
}

describe('guests', () => {
  it('register a new number, keep their login across launches, log out and in again with the password', async () => {
    let page = await phone.newPage();
    // A visitor's cold start: the special topics are not theirs, so the trends open first.
    await openClient(page, system.url, 'splash?time=0');
    await page.waitForFunction(() => location.hash === '#index?cover=1', null, { timeout: 15_000 });
    await expect.poll(() => visibleTabs(page)).toEqual(['zdgz', 'zhsj', 'wd']);
    await page.locator('.tabbar .tab#wd').tap();
    await page.locator('.me-login-link').waitFor();
    expect(await page.locator('.me-login-link').textContent()).toBe('用户注册认证');

    await page.locator('.me-login-link').tap();
    await page.locator(`${codeDialog}[open]`).waitFor();
    expect(await page.locator(`${codeDialog} .me-login-code`).getAttribute('placeholder')).toBe(
      '请输入“tolam”进行验证',
    );
    await shot(page, 'code-dialog');
    await page.locator(`${codeDialog} .me-login-code`).fill('tolam');
    await page.locator(`${codeDialog} .me-login-button`).tap();
    await page.locator('.me-guest-dialog[open]').waitFor();
    expect(await page.locator(`${codeDialog}[open]`).count()).toBe(0);
    await shot(page, 'guest-dialog');

    // A number the rule refuses never reaches the server.
    let logins = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/app/personValid/queryStaffByValidCode')) logins++;
    });
    await sendGuest(page, '12900001111', PASSWORD);
    expect(await alertText(page)).toBe('手机号码有误，请重填');
    expect(logins).toBe(0);
    expect(await page.locator('.me-guest-dialog[open]').count()).toBe(1);

    // A new number: the server offers the registration, the user confirms.
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await sendGuest(page, NUMBER, PASSWORD);
    await page.locator('.me-user-name', { hasText: NUMBER }).waitFor();
    expect(asked).toBe('该手机号尚未注册，是否立即注册？');
    expect(await page.locator('.me-user-duty').textContent()).toBe('已认证:普通用户');
    expect(await page.locator('#me-like').isVisible()).toBe(true);
    expect(await page.locator('#me-message').isHidden()).toBe(true);
    expect(await page.locator('.me-guest-dialog[open]').count()).toBe(0);
    // The tab bar now holds the special topics, which new guests are granted.
    await expect.poll(() => visibleTabs(page)).toEqual(['ztsj', 'zdgz', 'zhsj', 'wd']);
    const record = await page.evaluate(() => ({
      user: JSON.parse(localStorage.getItem('userData') ?? 'null'),
      vcode: localStorage.getItem('vcode'),
    }));
    expect(record.user).toMatchObject({ userName: NUMBER, userDuty: '普通用户', isGuest: true });
    expect(record.vcode).toBeNull();
    const row = system.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(NUMBER) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    await shot(page, 'registered');

    // The next launch (a fresh per-session store) keeps the guest by the stored record alone, and
    // opens the special topics.
    const first = page;
    page = await first.context().newPage();
    await first.close();
    await page.goto(`${system.url}/#splash?time=0`);
    await page.waitForFunction(() => location.hash === '#single?cover=1', null, { timeout: 15_000 });
    await page.locator('.topic-card').first().waitFor();
    await page.locator('.tabbar .tab#wd').tap();
    await page.locator('.me-user-name', { hasText: NUMBER }).waitFor();

    await logOut(page);
    expect(await page.locator('.me-login-link').textContent()).toBe('用户注册认证');
    await expect.poll(() => visibleTabs(page)).toEqual(['zdgz', 'zhsj', 'wd']);

    // In again with the password.
    await openGuestDialog(page);
    await sendGuest(page, ` ${NUMBER} `, PASSWORD);
    await page.locator('.me-user-name', { hasText: NUMBER }).waitFor();
    expect(await page.locator('.me-user-duty').textContent()).toBe('已认证:普通用户');
    expect(await page.locator('#me-message').isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vcode'))).toBeNull();

    // A wrong password is refused and the dialog stays open with what was typed.
    await logOut(page);
    await openGuestDialog(page);
    await sendGuest(page, NUMBER, 'not-it');
    expect(await alertText(page)).toBe('手机号或密码错误');
    expect(await page.locator('.me-guest-dialog[open]').count()).toBe(1);
    expect(await page.locator('.me-guest-password').inputValue()).toBe('not-it');
    expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    expect(await screenOf(page)).toBe('me_qv');
    await page.context().close();
  });

  it('who cancel the registration of a new number are left as they were', async () => {
    const page = await phone.newPage();
    await openClient(page, system.url, 'me_qv');
    await page.locator('.me-login-link').waitFor();
    await openGuestDialog(page);
    page.once('dialog', (d) => void d.dismiss());
    await sendGuest(page, '13700002222', PASSWORD);
    await page.waitForTimeout(300);
    expect(await page.locator('.me-guest-dialog[open]').count()).toBe(1);
    expect(system.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get('13700002222')).toEqual({
      n: 0,
    });
    expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    await page.context().close();
  });
});
