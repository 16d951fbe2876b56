import { describe, expect, it, vi } from 'vitest';
import { lanhe } from '../profile/editions/lanhe';
import { qingchuan } from '../profile/editions/qingchuan';
import type { EditionBlock } from '../profile/profile';
import { mountClient, scriptedFetch, settle, standInTab } from '../shell/testing';

const landed = async () => ({ default: () => {} });
/**
 * The user centres of both editions and the first tab: tests arrive here but read nothing from
 * them, so an empty default function will do.
 */
const STUBS = { me: landed, me_qv: landed, index: landed };

async function open(
  address: string,
  edition: EditionBlock = lanhe,
  version = '2.0.2',
  fetch: typeof globalThis.fetch = scriptedFetch(() => ({ body: {} })).fetch,
) {
  const c = mountClient({ fetch, edition, screens: STUBS });
  // Set before the screen is shown, because about reads the version in its `ready` callback and
  // writes the line just once.
  (c.bridge as { appVersion: () => string }).appVersion = () => version;
  c.history.replace(address);
  await c.router.show(address);
  await settle();
  return c;
}

/**
 * Gives the texts in document order, so a `toEqual` on the result also fails on an extra, missing
 * or misplaced line.
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent);

describe('about', () => {
  it('shows the installed version and no contact lines in the shipped edition', async () => {
    const c = await open('about', lanhe, '2.0.3');
    expect(c.root.querySelector('.header-title')?.textContent).toBe('关于');
    expect(texts(c.root, '.about-lines p')).toEqual(['当前版本：2.0.3']);
    expect(c.root.querySelector('.about-footer')?.textContent).toContain('岚禾市统计局');
    expect(c.bridge.calls.map((x) => x[0])).toContain('hideScrollIndicator');
  });

  // Each case lays its changes over qingchuan; a key set to `undefined` hides the edition's own
  // value. In the second case `PhoneNumber2` is still set, yet its line is missing, since about
  // writes it only inside the branch for `PhoneNumber`.
  it.each<[string, Partial<EditionBlock>, string[]]>([
    ['all three lines', {}, ['当前版本：2.0.2', '青川市统计局', '联系电话：0571-88886666', '0571-88886667']],
    [
      'no second telephone without the first',
      { PhoneNumber: undefined },
      ['当前版本：2.0.2', '青川市统计局'],
    ],
    [
      'no department',
      { departName: undefined, PhoneNumber2: undefined },
      ['当前版本：2.0.2', '联系电话：0571-88886666'],
    ],
  ])('shows the contact lines of the profile: %s', async (_what, change, lines) => {
    const c = await open('about', { ...qingchuan, ...change });
    expect(texts(c.root, '.about-lines p')).toEqual(lines);
  });

  // The handler reads the count before raising it: tap 1 reads 0 and stores 1, tap 7 reads 6 and
  // stores 7. Tap 8 reads 7, which is above 6, so it stores 0 and opens the settings.
  it('seven taps on the logo do nothing visible, the eighth opens the settings; coming back counts from 0', async () => {
    const c = await open('about');
    // A count left over from an earlier visit. Without the reset on showing the screen, the third
    // tap from here would already open the settings.
    c.persistent.set('sys', '5');
    await c.router.show('about');
    expect(c.persistent.get('sys')).toBe('0');
    const tap = () => (c.root.querySelector('.about-logo') as HTMLElement).click();
    for (let i = 1; i <= 7; i++) {
      tap();
      expect(c.persistent.get('sys')).toBe(String(i));
    }
    expect(c.history.current()).toBe('about');
    tap();
    await settle();
    expect(c.history.current()).toBe('setting');
    expect(c.persistent.get('sys')).toBe('0');
  });

  it('without the portrait lock, a landscape window gives the screen room for logo and footer', async () => {
    // The lock has to be off when the screen is built, since the resize listener is registered
    // only then.
    const c = await open('about', { ...lanhe, lockOrientation: false });
    const main = c.root.querySelector('.about-main') as HTMLElement;
    // `configurable` allows the size to be defined again below. The height is fitted on a resize
    // event only, so both values must be in place before it is dispatched: 844 is wider than 390,
    // giving 0 + 0 + 175.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 844 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 390 });
    window.dispatchEvent(new Event('resize'));
    // jsdom lays nothing out: both blocks measure 0
    expect(main.style.minHeight).toBe('175px');
    // Back to the sizes jsdom starts with, as the window is shared by the tests that follow.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
  });

  it('a tap count that is not a number starts again instead of never opening the settings', async () => {
    const c = await open('about');
    // Written after `open`, because showing the screen stores 0 and would wipe it. The tap reads
    // `x` as 0 and stores 1.
    c.persistent.set('sys', 'x');
    (c.root.querySelector('.about-logo') as HTMLElement).click();
    expect(c.persistent.get('sys')).toBe('1');
  });

  // The arrow follows the edition's `ABOUT`, while the back action goes to `PAGES[3]` in every
  // case; only qingchuan makes the two differ. An `ABOUT` of `about` would lead the arrow to its
  // own screen, so it falls back to the user centre.
  it.each<[string, string, string, EditionBlock]>([
    ['shipped', 'me', 'me', lanhe],
    ['with the about menu', 'about-t', 'me_qv', qingchuan],
    ['whose ABOUT names about itself', 'me', 'me', { ...lanhe, ABOUT: 'about' }],
  ])(
    '%s: the arrow leads to %s, the back action to the user centre %s',
    async (_what, arrow, back, edition) => {
      const c = await open('about', edition);
      (c.root.querySelector('.header-back') as HTMLElement).click();
      await settle();
      expect(c.history.current()).toBe(arrow);
      // The arrow has left the screen, so it is shown again to have its back action in force.
      await c.router.show('about');
      await settle();
      c.bridge.pressBack();
      await settle();
      expect(c.history.current()).toBe(back);
    },
  );
});

describe('about menu and manual', () => {
  it('the menu opens the version screen and the manual; its arrow and back lead to the user centre', async () => {
    const c = await open('about-t', qingchuan);
    expect(texts(c.root, '.about-entry')).toEqual(['版本信息', '操作手册']);
    (c.root.querySelector('[data-opens="instruction"]') as HTMLElement).click();
    await settle();
    expect(c.history.current()).toBe('instruction');
    await c.router.show('about-t');
    (c.root.querySelector('[data-opens="about"]') as HTMLElement).click();
    await settle();
    expect(c.history.current()).toBe('about');
    for (const leave of [
      (x: typeof c) => (x.root.querySelector('.header-back') as HTMLElement).click(),
      (x: typeof c) => x.bridge.pressBack(),
    ]) {
      // Both ways out replace the menu, so each starts from a menu shown afresh.
      await c.router.show('about-t');
      leave(c);
      await settle();
      expect(c.history.current()).toBe('me_qv');
    }
  });

  it.each([
    ['lanhe', lanhe, '我的数据', 'img/manual/lanhe.svg'],
    ['qingchuan', qingchuan, '专题数据', 'img/manual/qingchuan.svg'],
  ])(
    'the manual of %s: numbered paragraphs with one picture, the arrow back to the menu',
    async (_name, edition, mentions, picture) => {
      const c = await open('instruction', edition);
      expect(c.root.querySelector('.header-title')?.textContent).toBe('操作手册');
      const sections = c.root.querySelectorAll('ol.manual-sections > li');
      expect(sections.length).toBeGreaterThan(4);
      expect(c.root.textContent).toContain(mentions);
      // Counted over the whole root, so a second picture anywhere on the screen would fail, not
      // just one among the paragraphs.
      const pictures = c.root.querySelectorAll('img');
      expect(pictures).toHaveLength(1);
      expect(pictures[0].getAttribute('src')).toBe(picture);
      (c.root.querySelector('.header-back') as HTMLElement).click();
      await settle();
      expect(c.history.current()).toBe('about-t');
    },
  );
});

describe('internal settings', () => {
  // Looked up on each call, since showing the settings again builds a new input element.
  const input = (c: { root: HTMLElement }) => c.root.querySelector('.setting-input') as HTMLInputElement;
  const press = (c: { root: HTMLElement }, label: string) =>
    ([...c.root.querySelectorAll('.setting-button')] as HTMLElement[])
      .find((b) => b.textContent === label)
      ?.click();

  it('shows the base address in force; "确定" stores the text, "取消" puts the address in force back', async () => {
    const c = await open('setting');
    expect(c.root.querySelector('.header-title')?.textContent).toBe('设置(内部使用)');
    expect(input(c).value).toBe('http://stats.test/city_lanhe');
    input(c).value = 'http://other.test:9090/city_x';
    press(c, '确定');
    // OK writes to the store alone. The running screen keeps its `GLOBAL_PATH`, which is why
    // cancel below brings back the old address and not the one just stored; the next showing picks
    // up the new one.
    expect(c.persistent.get('globalPath')).toBe('http://other.test:9090/city_x');
    // the screen itself keeps the address it started with
    input(c).value = 'typo';
    press(c, '取消');
    expect(input(c).value).toBe('http://stats.test/city_lanhe');
    expect(c.persistent.get('globalPath')).toBe('http://other.test:9090/city_x');
    await c.router.show('setting');
    await settle();
    expect(input(c).value).toBe('http://other.test:9090/city_x');
    expect(c.ui.alerts).toEqual([]);
  });

  it('the next screen sends its requests to the stored address; an empty one brings back the built-in one', async () => {
    const seen: string[] = [];
    const server = scriptedFetch(() => ({ body: { focus: true, thematic: true, synthetic: true } }));
    // Notes the full address before passing the request on, since host and base path are what this
    // test is about.
    const spy = ((input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(String(input));
      return server.fetch(input, init);
    }) as typeof fetch;
    const c = mountClient({ fetch: spy, screens: { ...STUBS, index: standInTab } });
    await c.router.show('setting');
    await settle();
    input(c).value = 'http://other.test:9090/city_x';
    press(c, '确定');
    await c.router.show('index?cover=1');
    await settle();
    expect(seen.at(-1)).toMatch(/^http:\/\/other\.test:9090\/city_x\/app\/role\/checkModuleVisible\?/);
    await c.router.show('setting');
    await settle();
    // The empty text is stored as it is; the next screen takes it as no address of its own and
    // uses the built-in one.
    input(c).value = '';
    press(c, '确定');
    c.persistent.remove('hasGetName');
    await c.router.show('index?cover=1');
    await settle();
    expect(seen.at(-1)).toMatch(/^http:\/\/stats\.test\/city_lanhe\/app\/role\/checkModuleVisible\?/);
  });

  // Any body that parses as JSON counts as a connection, provided the status is good: the 500 case
  // carries valid JSON and still fails. The failures all reach the same `catch` in
  // `testBaseAddress`, hence the one message.
  it.each<[string, () => Promise<Response> | null, string]>([
    ['a JSON answer', async () => new Response('{"version":"2.0.2"}'), '连接成功！'],
    ['a page that is not JSON', async () => new Response('<!doctype html><p>hi</p>'), '连接失败！'],
    ['an error status', async () => new Response('{}', { status: 500 }), '连接失败！'],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), '连接失败！'],
  ])('"测试" against %s', async (_what, answer, message) => {
    const calls: [string, RequestInit | undefined][] = [];
    const fetch = ((url: string, init?: RequestInit) => {
      calls.push([String(url), init]);
      return answer();
    }) as typeof globalThis.fetch;
    const c = await open('setting', lanhe, '2.0.2', fetch);
    input(c).value = 'http://other.test/city_x';
    press(c, '测试');
    await settle();
    expect(calls.map((x) => x[0])).toEqual(['http://other.test/city_x/appMorin/update/version.json']);
    // The address is typed by hand, so neither the default headers nor cookies may go to it.
    expect(calls[0][1]?.headers).toBeUndefined();
    expect(calls[0][1]?.credentials).toBe('omit');
    expect(c.ui.alerts).toEqual([{ text: message, title: '数据岚禾' }]);
    // Exactly one close for one show: `closeWaiting` swaps itself for an empty function when it
    // runs, so leaving the screen later does not close a second time.
    expect(c.bridge.calls.filter((x) => String(x[0]).endsWith('Waiting'))).toEqual([
      ['showWaiting', '正在连接...'],
      ['closeWaiting'],
    ]);
  });

  it('"测试" with a text that is no web address fails without a request', async () => {
    const fetch = vi.fn();
    const c = await open('setting', lanhe, '2.0.2', fetch);
    // The first two form no absolute address, so `new URL` throws. The other two parse, but their
    // protocol is neither `http:` nor `https:`.
    for (const text of ['', 'stats', 'javascript:alert(1)//', 'file:///etc']) {
      input(c).value = text;
      press(c, '测试');
      // The button ignores presses while a check is running. Without this wait the next text would
      // be dropped and fewer than four alerts would appear.
      await settle();
    }
    expect(fetch).not.toHaveBeenCalled();
    expect(c.ui.alerts.map((a) => a.text)).toEqual(['连接失败！', '连接失败！', '连接失败！', '连接失败！']);
  });
});
