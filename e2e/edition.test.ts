import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, openClient, type Phone, type RunningSystem, startSystem } from './harness';

// The second edition, built on its own, against the same server and demo data.
let system: RunningSystem;
let phone: Phone;

beforeAll(async () => {
  system = await startSystem({ edition: 'qingchuan' });
  phone = await launchPhone();
}, 180_000);
afterAll(async () => {
  await phone?.close();
  await system?.stop();
});

describe('the second edition', () => {
  it('starts cold on its special-topics tab with its own tab labels', async () => {
    const page = await phone.newPage();
    // The special topics are for logged-in users: an official logged in at an earlier launch.
    await openClient(page, system.url, 'splash?time=0', {
      persistent: { userData: await system.signIn(page, '李晓梅') },
    });
    await page.waitForFunction(() => location.hash === '#single?cover=1', null, { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 4);
    const labels = await page.$$eval('.tab', (tabs) => tabs.map((t) => t.textContent?.trim()));
    expect(labels).toEqual(['专题数据', '指标趋势', '数据字典', '我的']);
    expect(await page.title()).toBe('数据青川');
    // its own page title before any script runs, its welcome picture and logo
    const assets = await page.evaluate(async () => {
      const text = async (path: string) => (await fetch(path)).text();
      return {
        page: await text('./'),
        welcome: await text('img/welcome.svg'),
        logo: await text('img/logo.svg'),
      };
    });
    expect(assets.page).toContain('<title>数据青川</title>');
    expect(assets.welcome).toContain('>数据青川<');
    expect(assets.welcome).not.toContain('岚禾');
    expect(assets.logo).toContain('#1f9a7a');
    await page.context().close();
  });

  it('shows the home trends with its logo in the header; alerts carry its name', async () => {
    const page = await phone.newPage();
    // a visitor, whose first granted tab is the home trends
    await openClient(page, system.url, 'splash?time=0');
    await page.waitForFunction(() => location.hash === '#index?cover=1', null, { timeout: 15_000 });
    await page.locator('.trend-card').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.trend-chart.drawn').length === 9);
    expect(await page.locator('.header-logo').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/home-second-edition.png' });
    await page.locator('.trend-arrow-next').tap();
    expect(await page.locator('dialog.ui-alert .ui-dialog-title').textContent()).toBe('数据青川');
    await page.context().close();
  });
});
