/*
 * Checks the special topics at two depths: whole screens mounted through the router, and the
 * helpers from `topics` called directly. `showSingle` and `showSecond` each mount a fresh client,
 * seed its session, show the address and let pending work settle, then return functions that read
 * the page anew. The screen tests act by clicks, touches or the back key and judge the result by
 * the history address and the session keys that the next screen reads. Session values and the
 * history entry have to be in place before the router shows the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MENU_TREE_PATH, MODULE_VISIBLE_PATH } from '../../../../protocol/paths';
import { qingchuan } from '../../profile/editions/qingchuan';
import type { EditionBlock } from '../../profile/profile';
import { type Answer, mountClient, type SeenRequest, scriptedFetch, settle } from '../../shell/testing';
import { bannerTarget, edgeSwipe, flatItems, initialCard, readTopics, specialRows } from './topics';

// The carousel and its second level run in the real router against a scripted server. jsdom lays
// nothing out, so the carousel is given the phone's width: Swiper reads it to tell its ends apart.

const tree = {
  id: 5,
  name: '专题数据',
  children: [
    {
      id: 10,
      name: '经济运行',
      children: [
        { id: 11, name: '主要经济指标', menuBg: '/topic-pictures/economy.svg' },
        {
          id: 12,
          name: '对外贸易',
          menuBg: '/topic-pictures/trade.svg',
          children: [{ id: 121, name: '出口总额' }],
        },
      ],
    },
    {
      id: 20,
      name: '民生保障',
      children: [{ id: 21, name: '就业服务', menuBg: '/topic-pictures/welfare.svg', children: [] }],
    },
    {
      id: 30,
      name: '专题分析',
      children: [{ id: 31, name: '能源消费', menuBg: '/topic-pictures/energy.svg' }],
    },
  ],
};

/**
 * An edge swipe from the middle entry has somewhere to go both ways: a move of -1 opens
 * `index?cover=1`, a move of 1 opens `alldata?cover=1`.
 */
const withZtsjSecond: EditionBlock = {
  ...qingchuan,
  PAGES: [
    { ID: 'zdgz', NAME: '指标趋势', HTML: 'index?cover=1' },
    { ID: 'ztsj', NAME: '专题数据', HTML: 'single?cover=1' },
    { ID: 'zhsj', NAME: '数据字典', HTML: 'alldata?cover=1' },
    { ID: 'wd', NAME: '我的', HTML: 'me_qv' },
  ],
};

/**
 * Stands in for a destination screen and builds nothing: the tests look only at the address
 * reached and the session left behind.
 */
const landed = { default: () => {} };
/**
 * Undefined when the prototype has no such property of its own, hence the test before it is put
 * back: `defineProperty` throws on an undefined descriptor.
 */
const realWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth');
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientWidth', {
    configurable: true,
    // Only the carousel element gets a width. The getter must be a plain function, since an arrow
    // function would not receive the element as `this`.
    get(this: Element) {
      return this.classList.contains('swiper') ? 390 : 0;
    },
  });
});
afterAll(() => {
  if (realWidth) Object.defineProperty(Element.prototype, 'clientWidth', realWidth);
});

/**
 * Mounts the client with a scripted tree and shows the carousel at `address`. Whether that address
 * carries `cover` matters: with it the screen drops a seeded `initNum`, without it the carousel
 * starts at that card.
 */
async function showSingle(
  address: string,
  opts: {
    edition?: EditionBlock;
    session?: Record<string, string>;
    treeAnswer?: Answer;
  } = {},
) {
  const server = scriptedFetch((r: SeenRequest): Answer => {
    if (r.path === MODULE_VISIBLE_PATH) return { body: { focus: true, thematic: true, synthetic: true } };
    // A case may replace the tree answer to play a failure or an answer of another shape; without
    // one the three topics above are served.
    if (r.path === MENU_TREE_PATH) return opts.treeAnswer ?? { body: tree };
    return { status: 404, body: {} };
  });
  const c = mountClient({
    fetch: server.fetch,
    edition: opts.edition ?? qingchuan,
    screens: {
      index: async () => landed,
      alldata: async () => landed,
      content: async () => landed,
      me_qv: async () => landed,
    },
  });
  c.persistent.set('userData', JSON.stringify({ userID: 3, userName: '李晓梅', userDuty: '统计局局长' }));
  // Seeded before the router runs, because the screen reads `initNum` when it builds the carousel
  // and may remove it before that.
  for (const [k, v] of Object.entries(opts.session ?? {})) c.session.set(k, v);
  // Gives the history its starting address, so that a case expecting no move can compare the
  // current entry with it.
  c.history.entries[0] = address;
  await c.router.show(address);
  // The cards are built only once the tree request has been answered, so nothing can be queried
  // before this wait.
  await settle();
  const cards = () => [...c.root.querySelectorAll<HTMLElement>('.topic-card')];
  // Gives the index of the marked bullet, or -1 when none is marked, so an absent carousel cannot
  // pass for card 0.
  const activeBullet = () =>
    [...c.root.querySelectorAll('.swiper-pagination-bullet')].findIndex((b) =>
      b.classList.contains('swiper-pagination-bullet-active'),
    );
  return { ...c, seen: server.seen, cards, activeBullet };
}

/**
 * Sends a plain bubbling event with the touch lists defined on it, so no touch constructor is
 * needed from the test environment.
 */
function touch(target: Element, type: string, x: number, y = 300) {
  const e = new Event(type, { bubbles: true });
  const point = { identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y };
  // A lifted finger is no longer among the current touches, but it is still the one that changed:
  // on `touchend` two lists are empty and `changedTouches` keeps the point.
  const down = type === 'touchend' ? [] : [point];
  for (const [k, v] of [
    ['touches', down],
    ['targetTouches', down],
    ['changedTouches', [point]],
  ] as const)
    Object.defineProperty(e, k, { value: v });
  target.dispatchEvent(e);
}

/** A finger moving from x0 to x1 across the card, in small steps. */
function drag(target: Element, x0: number, x1: number, y1 = 300) {
  touch(target, 'touchstart', x0);
  // Four equal steps: from 100 to 200 the moves report 125, 150, 175 and 200, and with `y1` at 500
  // the heights run 350, 400, 450, 500.
  for (let i = 1; i <= 4; i++)
    touch(target, 'touchmove', x0 + ((x1 - x0) * i) / 4, 300 + ((y1 - 300) * i) / 4);
  touch(target, 'touchend', x1);
}

describe('the special topics carousel', () => {
  it('asks for the module and shows one card per topic, banners with their pictures and names', async () => {
    const t = await showSingle('single?cover=1');
    // Within this test `tree` is the recorded request and hides the fixture of the same name.
    const tree = t.seen.find((r) => r.path === MENU_TREE_PATH);
    expect(tree?.params.get('nodeId')).toBe('5');
    expect(t.cards().map((c) => c.querySelector('.topic-title')?.textContent)).toEqual([
      '经济运行',
      '民生保障',
      '专题分析',
    ]);
    const banners = [...t.cards()[0].querySelectorAll('.topic-banner')];
    expect(banners.map((b) => b.querySelector('.topic-banner-name')?.textContent)).toEqual([
      '主要经济指标',
      '对外贸易',
    ]);
    // The picture's address is the profile's `NET_PATH` joined directly to `menuBg`, so the path
    // in the tree has to bring its own leading slash.
    expect(banners[0].querySelector('img')?.getAttribute('src')).toBe(
      'http://stats.test/topic-pictures/economy.svg',
    );
    expect(t.root.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
    expect(t.activeBullet()).toBe(0);
    for (const [key, value] of [
      ['exitFilter', 'false'],
      ['hasNav', 'false'],
      ['moduleId', '5'],
      ['url', 'single'],
    ])
      expect(t.session.get(key)).toBe(value);
    expect(t.ui.loading).toBe(false);
  });

  // The presence of a `children` list decides the screen, not its length: item 11 has none and
  // opens `content`, item 21 has an empty one and opens `single-t` with `[]`. For item 12 the
  // handed-over text also holds `dirFlag` and `menuIcon`, which the fixture lacks, because it is
  // written from the nodes as read.
  it.each([
    ['a page', 0, 0, 'content', { menuId: '11', title: '主要经济指标', ptitle: '主要经济指标' }],
    [
      'an item with sub-items',
      0,
      1,
      'single-t',
      {
        specialData: JSON.stringify([{ id: 121, name: '出口总额', dirFlag: false, menuIcon: null }]),
        title: '对外贸易',
      },
    ],
    ['an item with an empty list of sub-items', 1, 0, 'single-t', { specialData: '[]', ptitle: '就业服务' }],
  ] as const)('a banner of %s opens %s and remembers its card', async (_case, card, banner, screen, keys) => {
    const t = await showSingle('single?cover=1');
    const target = t.cards()[card].querySelectorAll<HTMLElement>('.topic-banner')[banner];
    // The click lands on the name and bubbles up to the card's single listener, which finds the
    // banner with `closest` and stores the card's index before leaving.
    target.querySelector<HTMLElement>('.topic-banner-name')?.click();
    await settle();
    expect(t.history.current()).toBe(screen);
    expect(t.session.get('initNum')).toBe(String(card));
    for (const [k, v] of Object.entries(keys)) expect(t.session.get(k)).toBe(v);
  });

  it('comes back at the remembered card, but at the first when the tab bar opens it', async () => {
    expect((await showSingle('single', { session: { initNum: '2' } })).activeBullet()).toBe(2);
    const fromBar = await showSingle('single?cover=1', { session: { initNum: '2' } });
    expect(fromBar.activeBullet()).toBe(0);
    expect(fromBar.session.get('initNum')).toBeNull();
  });

  it('moves to the card of a tapped bullet', async () => {
    const t = await showSingle('single?cover=1');
    t.root.querySelectorAll<HTMLElement>('.swiper-pagination-bullet')[2].click();
    await settle();
    expect(t.activeBullet()).toBe(2);
  });

  // The profile puts the special topics second, so that there is a tab on either side.
  it.each([
    ['rightward on the first card', 0, 100, 200, 'index?cover=1'],
    ['leftward on the last card', 2, 200, 100, 'alldata?cover=1'],
    ['rightward on the second card', 1, 100, 200, null],
    ['leftward on the first card', 0, 200, 100, null],
    ['mostly downward on the first card', 0, 100, 110, null],
  ] as const)('a swipe %s', async (_case, card, x0, x1, opens) => {
    // Uses the address without `cover`; with it the seeded card would be dropped and each case
    // would start on the first one.
    const t = await showSingle('single', { edition: withZtsjSecond, session: { initNum: String(card) } });
    expect(t.activeBullet()).toBe(card);
    // The downward case travels 10 across and 200 down, so the vertical part outweighs the
    // horizontal one and no tab is opened.
    drag(t.cards()[card], x0, x1, _case.startsWith('mostly') ? 500 : 300);
    await settle();
    expect(t.history.current()).toBe(opens ?? 'single');
  });

  it('on the first tab a rightward swipe on the first card stays', async () => {
    const t = await showSingle('single?cover=1');
    drag(t.cards()[0], 100, 250);
    await settle();
    expect(t.history.current()).toBe('single?cover=1');
  });

  // The two cases end differently: a rejected request only hides the indicator, while an answer
  // that `readTopics` turns into null hides it and then skips building the carousel.
  it.each([
    ['a failed request', { status: 500, body: {} }],
    ['an answer without topics', { body: { id: 5, name: '专题数据' } }],
  ] as const)('after %s hides the loading indicator and builds no card', async (_case, answer) => {
    const t = await showSingle('single?cover=1', { treeAnswer: answer });
    expect(t.cards()).toHaveLength(0);
    expect(t.ui.loading).toBe(false);
  });
});

describe('the special topics second level', () => {
  const specialData = JSON.stringify([
    { id: 1, name: '出口总额' },
    {
      id: 2,
      name: '岚城区',
      children: [
        { id: 21, name: '岚城区主要指标' },
        { id: 22, name: '岚城区人口' },
      ],
    },
    { id: 3, name: '禾东区', children: [{ id: 31, name: '禾东区主要指标' }] },
    { id: 4, name: '统计公报', children: [] },
  ]);

  // Mounts the second level with its hand-over already in the session. The server knows no path,
  // and `seen` lets a test prove that the screen asked for nothing.
  async function showSecond() {
    const server = scriptedFetch(() => ({ status: 404, body: {} }));
    const c = mountClient({
      fetch: server.fetch,
      edition: qingchuan,
      screens: { content: async () => landed, single: async () => landed },
    });
    c.session.set('specialData', specialData);
    // `ptitle` is the level's heading and `title` the page's. They start equal here, and opening a
    // data page overwrites only `title`.
    c.session.set('ptitle', '区县一览');
    c.session.set('title', '区县一览');
    c.history.entries[0] = 'single-t';
    await c.router.show('single-t');
    await settle();
    const rows = () => [...c.root.querySelectorAll<HTMLElement>('.special-row')];
    const open = () =>
      rows()
        .filter((r) => r.classList.contains('open'))
        .map((r) => r.textContent);
    return { ...c, seen: server.seen, rows, open };
  }

  it('shows its rows under the topic item name, makes no request, and opens one row at a time', async () => {
    const t = await showSecond();
    expect(t.root.querySelector('.header-title')?.textContent).toBe('区县一览');
    expect(t.rows().map((r) => r.textContent)).toEqual(['出口总额', '岚城区', '禾东区', '统计公报']);
    expect(t.seen).toHaveLength(0);
    expect(t.session.get('url')).toBe('single-t');
    // Only rows with sub-rows get such a block, so the indexes are shifted: block 0 belongs to row
    // 1 and block 1 to row 2.
    const subs = t.root.querySelectorAll<HTMLElement>('.special-subs');
    expect([...subs].map((s) => s.inert)).toEqual([true, true]);
    t.rows()[1].click();
    expect(t.open()).toEqual(['岚城区']);
    expect([...subs].map((s) => s.inert)).toEqual([false, true]);
    t.rows()[2].click();
    expect(t.open()).toEqual(['禾东区']);
    expect([...subs].map((s) => s.inert)).toEqual([true, false]);
    // Clicking the open row again computes `opening` as false, which closes all the blocks instead
    // of switching to another.
    t.rows()[2].click();
    expect(t.open()).toEqual([]);
    expect(t.history.current()).toBe('single-t');
  });

  it.each([
    ['a row without sub-rows', (t: Awaited<ReturnType<typeof showSecond>>) => t.rows()[0], '1', '出口总额'],
    [
      'a row whose sub-rows are an empty list',
      (t: Awaited<ReturnType<typeof showSecond>>) => t.rows()[3],
      '4',
      '统计公报',
    ],
    [
      'an entry of an open sub-list',
      (t: Awaited<ReturnType<typeof showSecond>>) => {
        // The sub-list starts closed and inert, so its row is opened first. The block sits beside
        // the row, not inside it, so the later click on the entry does not reach the row's
        // listener.
        t.rows()[1].click();
        return t.root.querySelectorAll<HTMLElement>('.special-sub')[1];
      },
      '22',
      '岚城区人口',
    ],
  ] as const)('%s opens its data page', async (_case, pick, menuId, title) => {
    const t = await showSecond();
    pick(t).click();
    await settle();
    expect(t.history.current()).toBe('content');
    expect(t.session.get('menuId')).toBe(menuId);
    expect(t.session.get('title')).toBe(title);
    expect(t.session.get('hasNav')).toBe('false');
    // The heading of the level survives the visit to the page, so the second level can show it
    // again on return.
    expect(t.session.get('ptitle')).toBe('区县一览');
  });

  it('goes back to the carousel by its plain address, from the arrow and the back key', async () => {
    const arrow = await showSecond();
    arrow.root.querySelector<HTMLElement>('.header-back')?.click();
    await settle();
    expect(arrow.history.current()).toBe('single');
    // The arrow has already left the first screen, so the back key is tried on a newly mounted
    // one.
    const key = await showSecond();
    key.bridge.pressBack();
    await settle();
    expect(key.history.current()).toBe('single');
  });

  it.each([
    ['without a hand-over', undefined],
    ['for an item with an empty list of sub-items', '[]'],
  ])('shows no rows %s, and a line that says so', async (_, specialData) => {
    const c = mountClient({ fetch: scriptedFetch(() => ({ body: {} })).fetch, edition: qingchuan });
    // Left unset, the key reads as null, and `specialRows` gives an empty list for that just as it
    // does for `[]`.
    if (specialData !== undefined) c.session.set('specialData', specialData);
    await c.router.show('single-t');
    await settle();
    expect(c.root.querySelectorAll('.special-row')).toHaveLength(0);
    expect(c.root.querySelector('.special-empty')?.textContent).toBe('暂无数据');
  });
});

describe('the special topics rules', () => {
  // -1 is the tab before and 1 the tab after. With a single card both ends hold at once and the
  // sign of `dx` alone decides; equal travel both ways, as in (10, 10), counts as no sideways
  // swipe.
  it.each([
    // dx, dy, first, last → move
    [5, 1, true, false, -1],
    [1, 0, true, true, -1],
    [-1, 0, true, true, 1],
    [-30, 4, false, true, 1],
    [30, 4, false, true, 0],
    [-30, 4, true, false, 0],
    [10, 10, true, true, 0],
    [0, 0, true, true, 0],
    [3, -20, true, false, 0],
  ] as const)('a touch travel of (%d, %d) at first %s, last %s moves %d', (dx, dy, first, last, move) => {
    expect(edgeSwipe(dx, dy, first, last)).toBe(move);
  });

  // The stored index is brought into range: '7' of 3 cards becomes 2, the last one, while negative
  // or unreadable text gives 0, as does a carousel without cards.
  it.each([
    [null, 3, 0],
    ['', 3, 0],
    ['2', 3, 2],
    ['7', 3, 2],
    ['-1', 3, 0],
    ['x', 3, 0],
    ['1', 0, 0],
  ] as const)('a stored card %j of %d cards opens card %d', (stored, cards, card) => {
    expect(initialCard(stored, cards)).toBe(card);
  });

  it('reads the topics leniently and looks a banner up in the flat item list', () => {
    expect(readTopics({ id: 5 })).toBeNull();
    expect(readTopics('')).toBeNull();
    // A topic without children still counts as a topic with zero items, so card positions stay in
    // step with the answer; it merely adds nothing to the flat list.
    const topics = readTopics({ id: 5, children: [{ id: 1, name: '空专题' }, ...tree.children] });
    expect(topics?.map((t) => t.items.length)).toEqual([0, 2, 1, 1]);
    const flat = flatItems(topics ?? []);
    expect(flat.map((i) => i.id)).toEqual([11, 12, 21, 31]);
    expect(bannerTarget(flat, '31')).toEqual({ screen: 'content', menuId: '31' });
    expect(bannerTarget(flat, 21)).toEqual({ screen: 'single-t', specialData: '[]' });
    expect(bannerTarget(flat, '99')).toBeUndefined();
  });

  // The text id '7' comes out as the number 7, and the level below the sub-rows (711) is dropped,
  // since this screen shows only two.
  it('reads the second level from its hand-over; a row has sub-rows only for a non-empty list', () => {
    expect(specialRows(null)).toEqual([]);
    expect(specialRows('not json')).toEqual([]);
    expect(
      specialRows(
        JSON.stringify([
          { id: '7', name: '甲', children: [{ id: 71, name: '乙', children: [{ id: 711 }] }] },
          { id: 8, name: '丙', children: [] },
        ]),
      ),
    ).toEqual([
      { id: 7, name: '甲', subs: [{ id: 71, name: '乙' }] },
      { id: 8, name: '丙', subs: [] },
    ]);
  });
});
