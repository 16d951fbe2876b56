// The self-update in a browser: the client runs from its service worker, a published package is
// downloaded, checked, installed into a new cache and started at the next launch.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/client-build.mjs';
import { openClient, type System, startSystem, stopServerFor, useSystem } from './harness';

const { system, phone } = useSystem();
/** 2.0.3, published once for the whole file (a client build) into its own folder. */
let published: {
  dir: string;
  description: { version: string; fileName: string; sha256: string; size: number };
};

beforeAll(async () => {
  // The operator's command, as the README gives it.
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-publish-'));
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  execFileSync(
    process.execPath,
    [tsx, 'server/src/main.ts', 'publish-update', '2.0.3', '--update-dir', dir],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_EDITION: '' },
      stdio: 'pipe',
    },
  );
  published = { dir, description: JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')) };
  expect(published.description).toMatchObject({ version: '2.0.3', fileName: 'lanhe-2.0.3.wgt' });
});
afterAll(async () => {
  if (published) rmSync(published.dir, { recursive: true, force: true });
});

/** Puts a description (and the published package, possibly changed) into the server's update folder. */
function offer(description: object, pack?: (bytes: Buffer) => Buffer): void {
  rmSync(system.updateDir, { recursive: true, force: true });
  mkdirSync(system.updateDir, { recursive: true });
  const { fileName } = published.description;
  if (pack)
    writeFileSync(join(system.updateDir, fileName), pack(readFileSync(join(published.dir, fileName))));
  else copyFileSync(join(published.dir, fileName), join(system.updateDir, fileName));
  writeFileSync(join(system.updateDir, 'version.json'), JSON.stringify(description));
}

/** Offers other package bytes, described truthfully: their own digest and size. */
function offerTruthfully(bytes: Uint8Array): void {
  offer(
    {
      ...published.description,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.byteLength,
    },
    () => Buffer.from(bytes),
  );
}

beforeEach(() => {
  rmSync(system.updateDir, { recursive: true, force: true });
});

async function screenOf(page: Page, address: string): Promise<void> {
  await page.waitForFunction((a) => location.hash === `#${a}`, address, { timeout: 15_000 });
}

/** A launch of an official logged in earlier, who is granted the first tab row. */
async function launchToFirstTab(page: Page, on: System = system): Promise<void> {
  const userData = await on.signIn(page, '李晓梅');
  await openClient(page, on.url, 'splash?time=0', { persistent: { userData } });
  await screenOf(page, 'yeardata?cover=1');
}

async function dialog(page: Page, kind: 'alert' | 'confirm') {
  const d = page.locator(`dialog.ui-${kind}[open]`);
  await d.waitFor({ timeout: 15_000 });
  return {
    title: (await d.locator('.ui-dialog-title').textContent()) ?? '',
    text: (await d.locator('.ui-dialog-text').textContent()) ?? '',
    press: (label: string) => d.locator('button', { hasText: label }).click(),
  };
}

/** A launch of another screen: the address is set without a move, then the page is loaded again. */
async function launchAt(page: Page, address: string) {
  await page.evaluate((a) => history.replaceState(null, '', `#${a}`), address);
  return page.reload();
}

async function versionOnAbout(page: Page): Promise<string> {
  const launched = await launchAt(page, 'about');
  // the document comes with the server's security policy, also from the installed package
  expect(launched?.headers()['content-security-policy']).toContain("script-src 'self'");
  const line = page.locator('.about-version');
  await line.waitFor({ timeout: 15_000 });
  return (await line.textContent()) ?? '';
}

/** Waits for the answer of the update check and a moment more for anything it would show. */
async function checked(page: Page, run: () => Promise<unknown>): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().includes('/appMorin/update/version.json'), {
    timeout: 15_000,
  });
  await run();
  await answer;
  await page.waitForTimeout(500);
}

const installedCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('lanhe-res-')));

describe('self-update', () => {
  it('installs a published 2.0.3 from the silent check of the first tab and restarts on it', async () => {
    offer(published.description);
    const page = await phone.newPage({ serviceWorker: true });
    await launchToFirstTab(page);
    const ask = await dialog(page, 'confirm');
    expect([ask.title, ask.text]).toEqual(['', '有新版本需要更新,是否继续?']);
    await ask.press('确定');
    const done = await dialog(page, 'alert');
    expect([done.title, done.text]).toEqual(['数据岚禾', '应用资源更新完成！']);
    expect(await installedCaches(page)).toHaveLength(1);
    await page.evaluate(() => {
      (window as { beforeRestart?: boolean }).beforeRestart = true;
    });
    await done.press('确定');
    // the restart is a new launch: a fresh page with an empty per-session store, the start-up
    // screen again, then the first tab, where nothing is left to update
    await page.waitForFunction(() => !('beforeRestart' in window) && location.hash === '#splash', undefined, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => sessionStorage.getItem('updateFlag'))).toBeNull();
    await screenOf(page, 'yeardata?cover=1');
    await page.waitForTimeout(800);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    // the downloaded package is gone from the private area
    expect(await page.evaluate(async () => (await (await caches.open('lanhe-files')).keys()).length)).toBe(0);
    expect(await versionOnAbout(page)).toBe('当前版本：2.0.3');
    // it reached its first screen: kept for good, nothing left to fall back to
    const pointer = await page.evaluate(async () =>
      (
        await (await caches.open('lanhe-meta')).match(new URL('__lanhe/installed', document.baseURI).href)
      )?.json(),
    );
    expect(pointer).not.toHaveProperty('proven');
    expect(pointer).not.toHaveProperty('previous');
    // no data answer of the server was kept in any cache
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    });
    expect(kept.some((u) => u.endsWith('/index.html'))).toBe(true);
    expect(kept.filter((u) => u.includes('/city_lanhe/'))).toEqual([]);
    // the server still serves the shipped build: 2.0.3 comes from the installed resources
    expect(await (await fetch(`${system.url}/resources.json`)).json()).toMatchObject({ version: '2.0.2' });
    await page.context().close();
  });

  it('installs no package whose digest differs from its description; the running version goes on', async () => {
    offer(published.description, (bytes) => {
      const changed = Buffer.from(bytes);
      changed[Math.floor(changed.length / 2)] ^= 0xff;
      return changed;
    });
    const page = await phone.newPage({ serviceWorker: true });
    await launchToFirstTab(page);
    await (await dialog(page, 'confirm')).press('确定');
    // the fallback: the full package, which this server does not have
    const failed = await dialog(page, 'alert');
    expect([failed.title, failed.text]).toEqual(['提示', '程序下载失败: 404']);
    await failed.press('确定');
    expect(await installedCaches(page)).toEqual([]);
    await page.locator('.catalogue-row').first().waitFor();
    expect(await versionOnAbout(page)).toBe('当前版本：2.0.2');
    await page.context().close();
  });

  it('installs no package that cannot run though its digest matches, and starts on 2.0.2 still', async () => {
    // the published package reduced to its entry page and its list, described truthfully
    const whole = unzipSync(readFileSync(join(published.dir, published.description.fileName)));
    const broken = zipSync({ 'index.html': whole['index.html'], 'resources.json': whole['resources.json'] });
    offerTruthfully(broken);
    const page = await phone.newPage({ serviceWorker: true });
    await launchToFirstTab(page);
    await (await dialog(page, 'confirm')).press('确定');
    // refused, the install falls back to the full package, which this server does not have
    const failed = await dialog(page, 'alert');
    expect([failed.title, failed.text]).toEqual(['提示', '程序下载失败: 404']);
    await failed.press('确定');
    expect(await installedCaches(page)).toEqual([]);
    expect(await versionOnAbout(page)).toBe('当前版本：2.0.2');
    await page.context().close();
  });

  it('rolls back an installed version that reaches no first screen, and says so once', async () => {
    // a whole, truthfully listed package whose entry script fails at once
    const files = unzipSync(readFileSync(join(published.dir, published.description.fileName)));
    const html = new TextDecoder().decode(files['index.html']);
    const entry = /src="\.?\/?(assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? '';
    expect(entry).not.toBe('');
    files[entry] = new TextEncoder().encode('throw new Error("this build does not start")');
    const list = JSON.parse(new TextDecoder().decode(files['resources.json']));
    list.sha256[entry] = createHash('sha256').update(files[entry]).digest('hex');
    files['resources.json'] = new TextEncoder().encode(JSON.stringify(list));
    const failing = zipSync(files);
    offerTruthfully(failing);
    const page = await phone.newPage({ serviceWorker: true });
    await launchToFirstTab(page);
    await (await dialog(page, 'confirm')).press('确定');
    const done = await dialog(page, 'alert');
    expect(done.text).toBe('应用资源更新完成！');
    await done.press('确定');
    // the restart runs 2.0.3, which never shows a screen; the worker starts 2.0.2 again by itself
    const told = await dialog(page, 'alert');
    expect([told.title, told.text]).toEqual(['数据岚禾', '应用资源更新失败！']);
    await page.screenshot({ path: 'e2e/screenshots/update-rolled-back.png' });
    await told.press('确定');
    expect(await installedCaches(page)).toEqual([]);
    expect(await versionOnAbout(page)).toBe('当前版本：2.0.2');
    // told once: a later launch says nothing of it
    await launchAt(page, 'yeardata?cover=1');
    await page.locator('.catalogue-row').first().waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('dialog.ui-alert[open]').count()).toBe(0);
    await page.context().close();
  });

  it('hands the full installation package to the system, when the folder has one, after a refused install', async () => {
    offer(published.description, (bytes) => bytes.subarray(0, bytes.length - 1));
    writeFileSync(join(system.updateDir, 'lanhe.apk'), 'the full package');
    const page = await phone.newPage({ serviceWorker: true });
    await launchToFirstTab(page);
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await (await dialog(page, 'confirm')).press('确定');
    const file = await download;
    expect(file.suggestedFilename()).toBe('lanhe.apk');
    expect(readFileSync((await file.path()) ?? '', 'utf8')).toBe('the full package');
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await installedCaches(page)).toEqual([]);
    // handed over, the full package leaves the private area (the resource package went before)
    await page.waitForFunction(async () => (await (await caches.open('lanhe-files')).keys()).length === 0);
    await page.context().close();
  });

  it('offers nothing to 2.0.2 against 2.1 (the component counts differ)', async () => {
    offer({ ...published.description, version: '2.1' });
    const page = await phone.newPage({ serviceWorker: true });
    await checked(page, async () => {
      await launchToFirstTab(page);
    });
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await page.context().close();
  });

  it('"系统升级" on the user centre says when there is nothing newer, and offers a newer version', async () => {
    offer({ ...published.description, version: '2.0.2' });
    const page = await phone.newPage({ serviceWorker: true });
    await openClient(page, system.url, 'me');
    await page.locator('#me-upgrade').tap();
    const nothing = await dialog(page, 'alert');
    expect([nothing.title, nothing.text]).toEqual(['数据岚禾', '无新版本可更新！']);
    await nothing.press('确定');
    offer(published.description);
    await page.locator('#me-upgrade').tap();
    const ask = await dialog(page, 'confirm');
    expect(ask.text).toBe('有新版本需要更新,是否继续?');
    await ask.press('取消');
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await installedCaches(page)).toEqual([]);
    await page.context().close();
  });

  it('says "检测更新失败！" in the silent check when the server does not answer', async () => {
    const page = await phone.newPage({ serviceWorker: true });
    await stopServerFor(page);
    // A screen of the first tab loaded again: the tab bar comes from the store, the check still runs.
    await openClient(page, system.url, 'yeardata?cover=1', {
      persistent: { hasGetName: 'true', focus: 'true', thematic: 'true', synthetic: 'true' },
    });
    const failed = await dialog(page, 'alert');
    expect([failed.title, failed.text]).toEqual(['数据岚禾', '检测更新失败！']);
    expect(await page.evaluate(() => sessionStorage.getItem('updateFlag'))).toBe('true');
    await page.context().close();
  });

  it('starts without the server once it has run: the start-up shows its network message, then what it kept', async () => {
    const own = await startSystem();
    const page = await phone.newPage({ serviceWorker: true });
    await launchToFirstTab(page, own);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await own.stop();
    await launchAt(page, 'splash?time=0');
    const message = await dialog(page, 'alert');
    expect([message.title, message.text]).toEqual(['数据岚禾', '网络异常，请连接网络重新登录']);
    expect(await page.locator('.splash-welcome').isVisible()).toBe(true);
    // the first tab as it was read, marked as kept
    await page.locator('dialog.ui-alert[open] button').first().tap();
    await page.locator('.offline-mark').waitFor();
    expect(await page.locator('.offline-mark').textContent()).toMatch(/^离线 · 数据更新于 /);
    await page.context().close();
  });
});
