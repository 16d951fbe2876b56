import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEMES } from '../client/src/profile/editions/theme';
import {
  chromiumArgs,
  type Edition,
  findChromium,
  launchPhone,
  openClient,
  type Phone,
  type RunningSystem,
  startSystem,
} from './harness';

// The client as an installed app that keeps what its user has read, in both editions.
const EDITIONS: Edition[] = ['lanhe', 'qingchuan'];
const systems = new Map<Edition, RunningSystem>();
let phone: Phone;

beforeAll(async () => {
  for (const edition of EDITIONS) systems.set(edition, await startSystem({ edition }));
  phone = await launchPhone();
}, 240_000);
afterAll(async () => {
  await phone?.close();
  for (const s of systems.values()) await s.stop();
});

describe.each(EDITIONS)('the %s edition', (edition) => {
  it('is an installable app: its manifest, icons and page icon', async () => {
    const system = systems.get(edition)!;
    // A browser profile of its own: Chromium offers no install in a private window.
    const profile = mkdtempSync(join(tmpdir(), 'lanhe-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404 && !r.url().includes('e2e-blank')) missing.push(r.url());
    });
    await openClient(page, system.url, 'splash?time=0');
    await page.locator('.tab:not([hidden])').first().waitFor();
    await page.waitForFunction(() => document.querySelector('link[rel="manifest"]') !== null);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const served = await page.evaluate(async () => {
      const manifest = await fetch('manifest.webmanifest');
      const favicon = await fetch('/favicon.ico');
      return {
        type: manifest.headers.get('content-type'),
        manifest: await manifest.json(),
        favicon: [favicon.status, favicon.headers.get('content-type')],
        theme: getComputedStyle(document.documentElement).getPropertyValue('--blue').trim(),
      };
    });
    expect(served.type).toBe('application/manifest+json');
    const theme = THEMES[edition];
    expect(served.manifest).toMatchObject({
      name: edition === 'lanhe' ? '数据岚禾' : '数据青川',
      start_url: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: theme.primary,
      background_color: theme.background,
    });
    const icons = served.manifest.icons as { sizes: string; purpose: string }[];
    for (const size of ['192x192', '512x512']) expect(icons.some((i) => i.sizes === size)).toBe(true);
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    expect(served.favicon[0]).toBe(200);
    // the screens take the edition's colours from its profile
    expect(served.theme).toBe(theme.primary);
    // no icon asked for in vain
    expect(missing).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});
