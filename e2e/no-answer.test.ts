// A statistics server that accepts connections and never answers: every screen must stop waiting
// after the request time limit and handle it as the failed request it is. The launch lowers the
// limit so that the journeys do not wait the full 20 s.
import { createServer, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUPS_PATH } from '../protocol/paths';
import { expectAccessible } from './accessible';
import { openClient, useSystem } from './harness';

const LIMIT_MS = 800;
/**
 * How long a screen may take to give up on the silent server: a few of our short limits plus a
 * busy machine's page load, and still well under the 20 s the platform's own limit would wait.
 */
const GIVES_UP_WITHIN = 15_000;

const { system, phone } = useSystem();
let silent: Server;
let silentBase: string;
const held: Socket[] = [];

beforeAll(async () => {
  // Takes every connection and reads what is sent, answering nothing.
  silent = createServer((socket) => {
    held.push(socket);
    socket.on('error', () => {});
    socket.resume();
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const address = silent.address();
  if (!address || typeof address === 'string') throw new Error('the silent server has no port');
  silentBase = `http://127.0.0.1:${address.port}/city_lanhe`;
});
afterAll(async () => {
  for (const s of held) s.destroy();
  await new Promise<void>((r) => silent?.close(() => r()));
});

/** The client from the working server, its requests pointed at the silent one. */
async function openSilent(page: Page, screen: string, extra: Record<string, string> = {}, code?: string) {
  await openClient(page, system.url, screen, {
    persistent: { globalPath: silentBase, ...extra },
    code,
    launch: `requestTimeout=${LIMIT_MS}`,
  });
}

const dialogText = (page: Page, kind: 'ui-alert' | 'ui-confirm') =>
  page.locator(`dialog.${kind}[open] .ui-dialog-text`).textContent({ timeout: GIVES_UP_WITHIN });

describe('a server that never answers', () => {
  it('lets the start-up offer its retry, and retry, instead of waiting on the launch image', async () => {
    const page = await phone.newPage();
    const started = Date.now();
    await openSilent(page, 'splash?time=0');
    expect(await dialogText(page, 'ui-confirm')).toBe('网络异常，请连接网络重新登录');
    expect(Date.now() - started).toBeLessThan(GIVES_UP_WITHIN);
    expect(await page.locator('#launch').count()).toBe(1);
    await expectAccessible(page, 'start-up with its retry');
    await page.screenshot({ path: 'e2e/screenshots/no-answer-splash.png' });
    await page.locator('dialog.ui-confirm[open] button', { hasText: '重试' }).tap();
    await page.locator('dialog.ui-confirm[open]').waitFor({ state: 'detached' });
    // the second attempt is bounded just as well
    expect(await dialogText(page, 'ui-confirm')).toBe('网络异常，请连接网络重新登录');
    await page.context().close();
  });

  it('ends the silent re-login with the network message', async () => {
    const page = await phone.newPage();
    await openSilent(page, 'splash?time=0', {}, '1234');
    expect(await dialogText(page, 'ui-alert')).toBe('网络异常，请连接网络重新登录');
    await page.context().close();
  });

  it('takes the catalogue off "加载中..."', async () => {
    const page = await phone.newPage();
    // The tab bar comes from the store, as after a start-up.
    await openSilent(page, 'alldata?cover=1', { hasGetName: 'true', synthetic: 'true' });
    await page.locator('.ui-loading', { hasText: '加载中...' }).waitFor();
    await expectAccessible(page, 'catalogue while loading');
    await page.locator('.ui-loading').waitFor({ state: 'detached', timeout: GIVES_UP_WITHIN });
    expect(await page.locator('.catalogue-row').count()).toBe(0);
    await page.screenshot({ path: 'e2e/screenshots/no-answer-catalogue.png' });
    await page.context().close();
  });

  it('ends the early request of a launch into a data page, as every request', async () => {
    const page = await phone.newPage();
    // the page's own inline script sends it, before the entry runs
    const ended = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes(GROUPS_PATH),
      timeout: GIVES_UP_WITHIN,
    });
    await openClient(page, system.url, 'content', {
      persistent: { globalPath: silentBase },
      session: { menuId: '1001', title: '固定资产投资', url: 'index' },
      launch: `requestTimeout=${LIMIT_MS}`,
    });
    expect((await ended).failure()?.errorText).toBe('net::ERR_ABORTED');
    await page.context().close();
  });
});
