import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openClient, scrollSettled, swipe, useSystem } from './harness';

// The second edition's special topics: the carousel of topic cards it starts on, the second level
// with rows that open in place, the way back to the same card, and the swipe past the carousel's
// ends to the neighbouring tabs. Screenshots go to e2e/screenshots.
const SHOTS = 'e2e/screenshots';
const { system, phone } = useSystem({ edition: 'qingchuan' });

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/special-${name}.png` });

/** The card the carousel shows (from its page bullets), once it has come to rest. */
async function activeCard(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const wrapper = document.querySelector<HTMLElement>('.swiper-wrapper');
    return wrapper && !wrapper.style.transitionDuration.match(/^[1-9]/);
  });
  await page.waitForTimeout(350);
  return page.$$eval('.swiper-pagination-bullet', (bullets) =>
    bullets.findIndex((b) => b.classList.contains('swiper-pagination-bullet-active')),
  );
}

async function cardCount(page: Page): Promise<number> {
  return page.locator('.topic-card').count();
}

/** A horizontal finger movement across the middle of the card on show. */
const swipeCard = (page: Page, direction: 'left' | 'right') =>
  direction === 'left'
    ? swipe(page, { x: 320, y: 420 }, { x: 70, y: 425 })
    : swipe(page, { x: 70, y: 420 }, { x: 320, y: 425 });

/** A phone on which an official logged in at an earlier launch, started cold. */
async function coldStart(): Promise<Page> {
  const page = await phone.newPage();
  await openClient(page, system.url, 'splash?time=0', {
    persistent: { userData: await system.signIn(page, '李晓梅') },
  });
  await page.waitForFunction(() => location.hash === '#single?cover=1', null, { timeout: 15_000 });
  await page.waitForSelector('.topic-card .topic-banner img');
  return page;
}

describe('the special topics', () => {
  it('start cold on the carousel; cards swipe, bullets move; a banner leads to the second level and back to its card', async () => {
    const page = await coldStart();
    expect(await page.locator('.header-title').textContent()).toBe('专题数据');
    const titles = await page.$$eval('.topic-title', (t) => t.map((e) => e.textContent));
    expect(titles).toEqual(['经济运行', '民生保障', '区县发展', '专题分析']);
    expect(await page.locator('.swiper-pagination-bullet').count()).toBe(4);
    expect(await activeCard(page)).toBe(0);
    // Banners: 79 px high, the picture across the whole banner, the name over it.
    const banner = await page
      .locator('.topic-card')
      .first()
      .locator('.topic-banner')
      .first()
      .evaluate((b) => {
        const img = b.querySelector('img') as HTMLImageElement;
        const box = b.getBoundingClientRect();
        const pic = img.getBoundingClientRect();
        return {
          height: box.height,
          covered: pic.width === box.width && pic.height === box.height,
          loaded: img.complete && img.naturalWidth > 0,
          name: b.querySelector('.topic-banner-name')?.textContent,
        };
      });
    expect(banner).toEqual({ height: 79, covered: true, loaded: true, name: '主要经济指标' });
    await shot(page, 'carousel');

    await swipeCard(page, 'left');
    expect(await activeCard(page)).toBe(1);
    expect(page.url()).toMatch(/#single\?cover=1$/);
    await page.locator('.swiper-pagination-bullet').nth(2).click();
    expect(await activeCard(page)).toBe(2);

    // 区县发展's last item has sub-items with pages of their own.
    const card = page.locator('.topic-card').nth(2);
    await card.locator('.topic-banner', { hasText: '区县一览' }).click();
    await page.waitForFunction(() => location.hash === '#single-t');
    expect(await page.locator('.header-title').textContent()).toBe('区县一览');
    const rows = page.locator('.special-row');
    expect(await rows.allTextContents()).toEqual(['岚城区', '禾东区', '新港区', '高新区', '南湖县']);
    const openRows = () => page.$$eval('.special-row.open', (r) => r.map((e) => e.textContent));
    await rows.nth(0).click();
    await expect.poll(openRows).toEqual(['岚城区']);
    await rows.nth(1).click();
    await expect.poll(openRows).toEqual(['禾东区']);
    // The first row's sub-list has slid up, the second's down.
    const subHeights = () =>
      page.$$eval('.special-subs', (s) =>
        s.slice(0, 2).map((e) => Math.round(e.getBoundingClientRect().height)),
      );
    await expect.poll(async () => (await subHeights())[0]).toBe(0);
    expect((await subHeights())[1]).toBeGreaterThan(60);
    await shot(page, 'second-level');

    await page.locator('.special-sub', { hasText: '禾东区人口' }).click();
    await page.waitForFunction(() => location.hash === '#content');
    await page.waitForSelector('.qel-item');
    expect(await page.locator('.header-title').textContent()).toBe('禾东区人口');
    await page.locator('.header-back').click();
    await page.waitForFunction(() => location.hash === '#single-t');
    expect(await page.locator('.header-title').textContent()).toBe('区县一览');
    await page.locator('.header-back').click();
    await page.waitForFunction(() => location.hash === '#single');
    await page.waitForSelector('.topic-card');
    expect(await activeCard(page)).toBe(2);
    await shot(page, 'back-at-card');

    // The tab bar opens the carousel at its first card.
    await page.locator('.tabbar .tab#ztsj').click();
    await page.waitForFunction(() => location.hash === '#single?cover=1');
    await page.waitForSelector('.topic-card');
    expect(await activeCard(page)).toBe(0);
    await page.context().close();
  });

  it('a banner of a page opens it, and a long topic scrolls inside its card', async () => {
    const page = await coldStart();
    await page.locator('.swiper-pagination-bullet').nth(3).click();
    expect(await activeCard(page)).toBe(3);
    const list = page.locator('.topic-card').nth(3).locator('.topic-list');
    const sizes = await list.evaluate((l) => ({ shown: l.clientHeight, all: l.scrollHeight }));
    expect(sizes.all).toBeGreaterThan(sizes.shown + 200);
    // The list ends 64 px above the carousel area's foot, the header and tab bar left clear.
    const fit = await page.evaluate(() => {
      const area = document.querySelector('.special-area')!.getBoundingClientRect();
      const l = document.querySelectorAll('.topic-list')[3].getBoundingClientRect();
      const bar = document.querySelector('.tabbar')!.getBoundingClientRect();
      return {
        listHeight: Math.round(l.height),
        areaHeight: Math.round(area.height),
        clear: area.bottom <= bar.top,
      };
    });
    expect(fit.listHeight).toBe(fit.areaHeight - 64);
    expect(fit.clear).toBe(true);
    await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
    await scrollSettled(page, '.topic-card:nth-child(4) .topic-list');
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await shot(page, 'long-topic');
    const last = list.locator('.topic-banner').last();
    expect(await last.textContent()).toBe('历年经济运行回顾');
    await list.locator('.topic-banner', { hasText: '人口发展' }).click();
    await page.waitForFunction(() => location.hash === '#content');
    await page.waitForSelector('.qel-item');
    expect(await page.locator('.header-title').textContent()).toBe('人口发展');
    // No anchor bar: the special topics hand over `hasNav` "false".
    expect(await page.evaluate(() => sessionStorage.getItem('hasNav'))).toBe('false');
    expect(await page.locator('.qel-anchors').count()).toBe(0);
    await page.locator('.header-back').click();
    await page.waitForFunction(() => location.hash === '#single');
    await page.waitForSelector('.topic-card');
    expect(await activeCard(page)).toBe(3);
    await page.context().close();
  });

  it('a swipe past the last card opens the next visible tab; elsewhere it only moves the carousel', async () => {
    const page = await coldStart();
    expect(await cardCount(page)).toBe(4);
    // Rightward on the first card: the special topics are the first tab, so nothing before them.
    await swipeCard(page, 'right');
    expect(await activeCard(page)).toBe(0);
    expect(page.url()).toMatch(/#single\?cover=1$/);
    // Leftward on the third card only moves the carousel.
    await page.locator('.swiper-pagination-bullet').nth(2).click();
    expect(await activeCard(page)).toBe(2);
    await swipeCard(page, 'left');
    expect(await activeCard(page)).toBe(3);
    expect(page.url()).toMatch(/#single\?cover=1$/);
    // Leftward on the last card: the next visible tab, the trends.
    await swipeCard(page, 'left');
    await page.waitForFunction(() => location.hash === '#index?cover=1');
    await page.context().close();
  });

  it('at most 360 px wide the banners are 55 px high, and the lists keep to a smaller screen', async () => {
    const page = await coldStart();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForFunction(
      () => document.querySelector('.topic-banner')?.getBoundingClientRect().height === 55,
    );
    const room = () =>
      page.evaluate(() => {
        const area = document.querySelector('.special-area')!.getBoundingClientRect();
        const list = document.querySelector('.topic-list')!.getBoundingClientRect();
        return Math.round(area.height - list.height);
      });
    await expect.poll(room).toBe(64);
    await shot(page, 'narrow');
    await page.context().close();
  });
});
