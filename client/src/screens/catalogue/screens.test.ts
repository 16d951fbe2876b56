/*
 * Drives the catalogue screens through their DOM and checks what they leave behind: rows, session
 * keys, requests, alerts and opened addresses. A test sets `answers`, calls `start` with an
 * address, waits with `settle` until the tree answer has been handled, then clicks or types and
 * reads the result. The recordings and both stores are module variables that `beforeEach` makes
 * anew. A second `start` within one test builds a new router on the same stores and recordings,
 * which is how leaving a screen and coming back to it is played through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENU_TREE_PATH, MODULE_VISIBLE_PATH } from '../../../../protocol/paths';
import { createFakeBridge } from '../../platform/fake';
import type { UiKit } from '../../platform/uikit';
import { lanhe } from '../../profile/editions/lanhe';
import { qingchuan } from '../../profile/editions/qingchuan';
import type { EditionBlock } from '../../profile/profile';
import type { ScreenName } from '../../shell/context';
import { type AddressHistory, createRouter, type Router, type ScreenLoader } from '../../shell/router';
import { SCREENS } from '../../shell/screens';
import type { CredentialStore } from '../../store/credential';
import { TextStore } from '../../store/store';
import { DEFAULT_ICON } from './tree';

// The catalogue screens run in the real router against a fake network: every tree request is
// answered from `answers` (a body text and a status) and recorded.

const NET = 'http://stats.test';

/**
 * The nodes differ in what decides icon and target: 41 has an icon path, 42 the text 'null', 43 a
 * real null. 43 also has no `children` key and so opens `content`, while 411 has an empty array,
 * which still counts as having children.
 */
const yearTree = {
  id: 4,
  name: '重点关注',
  children: [
    {
      id: 41,
      name: '综合',
      dirFlag: true,
      menuIcon: '/icons/zh.png',
      children: [
        { id: 411, name: '主要指标', children: [] },
        { id: 412, name: '人口', dirFlag: true, children: [{ id: 4121, name: '常住人口' }] },
      ],
    },
    { id: 42, name: '工业', menuIcon: 'null', children: [{ id: 421, name: '规模以上工业增加值' }] },
    { id: 43, name: '价格', menuIcon: null },
  ],
};

// What a search for 人口 returns: the matches and the ancestors that lead to them.
const yearSearch = {
  id: 4,
  name: '重点关注',
  children: [
    {
      id: 41,
      name: '综合',
      dirFlag: true,
      menuIcon: '/icons/zh.png',
      children: [{ id: 412, name: '人口', dirFlag: true, children: [{ id: 4121, name: '常住人口' }] }],
    },
  ],
};

/**
 * Read whole, this gives three top rows; split by 301 and 303, it gives one row for each list. The
 * empty array of 302 makes that node open the second level with nothing in it.
 */
const splitTree = {
  id: 3,
  name: '数据字典',
  children: [
    {
      id: 301,
      name: '月度数据',
      children: [{ id: 3011, name: '月度工业', children: [{ id: 30111, name: '产量' }] }],
    },
    { id: 302, name: '季度数据', children: [] },
    { id: 303, name: '年度数据', children: [{ id: 3031, name: '年度人口' }] },
  ],
};

/** A status and body, or no answer at all (a server that cannot be reached). */
type Answer = { status: number; body: string; type?: string } | 'network-error';
/**
 * While this is undefined, each request gets a 404 with an empty body.
 */
let answers: ((url: URL) => Answer) | undefined;
let requests: URL[];
let plainAlerts: string[];
let loadingShown: boolean;
let router: Router;
/**
 * Addresses pushed or replaced since the test began. The start address is not among them, so an
 * empty array means that nothing was opened.
 */
let addresses: string[];
let persistent: TextStore;
let session: TextStore;

function memoryHistory(start: string): AddressHistory {
  const entries = [start];
  return {
    current: () => entries[entries.length - 1],
    push: (a) => {
      entries.push(a);
      addresses.push(a);
    },
    replace: (a) => {
      entries[entries.length - 1] = a;
      addresses.push(a);
    },
    back: () => {
      entries.pop();
    },
    onPop: () => {},
    depth: () => entries.length - 1,
  };
}

/**
 * Records alerts and the loading state instead of drawing them. `back` runs the action last given
 * to `setBackAction`, which lets a test press the back key without a device.
 */
function fakeUi(): UiKit {
  let backAction: (() => void) | undefined;
  return {
    alert: () => {},
    confirm: async () => true,
    pickMonth: async () => null,
    plainAlert: (t) => {
      plainAlerts.push(t);
    },
    plainConfirm: () => false,
    toast: () => {},
    showLoading: () => {
      loadingShown = true;
    },
    hideLoading: () => {
      loadingShown = false;
    },
    back: () => backAction?.(),
    nativeBack: () => {},
    setBeforeBack: () => {},
    setBackAction: (a) => {
      backAction = a;
    },
  };
}

/**
 * Stands in for screens such as `content`: opening one records its address and draws nothing.
 */
const blank: ScreenLoader = async () => ({ default: () => {} });

function start(address: string, edition: EditionBlock = lanhe): Promise<void> {
  const screens = {
    alldata: SCREENS.alldata,
    'alldata-t': () => import('./alldata-t'),
    yeardata: SCREENS.yeardata,
  } as Partial<Record<ScreenName, ScreenLoader>>;
  // A name outside the three real screens yields `blank`, and `has` answers true so that an `in`
  // test on the map succeeds as well.
  const all = new Proxy(screens, { get: (t, k: string) => t[k as ScreenName] ?? blank, has: () => true });
  const credentials: CredentialStore = {
    has: () => false,
    get: async () => null,
    set: async () => {},
    remove: () => {},
  };
  router = createRouter({
    root: document.getElementById('app')!,
    screens: all as Record<ScreenName, ScreenLoader>,
    edition,
    netPath: NET,
    persistent: persistent as never,
    session: session as never,
    credentials,
    bridge: createFakeBridge(),
    uiKit: fakeUi,
    history: memoryHistory(address),
    // The request is recorded before its answer is chosen, so failed requests are counted too. A
    // rejected fetch is a TypeError in browsers, hence the throw for 'network-error'; a 500 is an
    // ordinary response.
    fetch: async (input) => {
      const url = new URL(String(input));
      requests.push(url);
      const a = answers?.(url) ?? { status: 404, body: '' };
      if (a === 'network-error') throw new TypeError('Failed to fetch');
      return new Response(a.body, { status: a.status, headers: a.type ? { 'content-type': a.type } : {} });
    },
  });
  return router.show(address);
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. One turn therefore carries a fake answer through to the drawn rows.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const json = (v: unknown): Answer => ({ status: 200, body: JSON.stringify(v) });
/**
 * By default only the visible list is read; a test that wants the hidden list passes its own
 * selector.
 */
const rows = (sel = '.catalogue-list:not([hidden]) .catalogue-row') => [
  ...document.querySelectorAll<HTMLElement>(sel),
];
const names = (sel?: string) => rows(sel).map((r) => r.querySelector('.row-name')!.textContent);
/**
 * Looks in both lists, hidden or not, and takes the first match in document order, so the names
 * within a fixture need to be unique.
 */
const row = (name: string) =>
  rows('.catalogue-row').find((r) => r.querySelector('.row-name')!.textContent === name)!;
/**
 * Leaves out the module and icon requests, so the indexes and lengths used below count tree
 * requests alone.
 */
const treeRequests = () => requests.filter((u) => u.pathname.endsWith(MENU_TREE_PATH));
const field = () => document.querySelector<HTMLInputElement>('.catalogue-search-field')!;

/**
 * Sets the whole text at once and sends a single keyup. `key` and `keyCode` have to agree about
 * Enter, because the screen accepts either one as the sign to search.
 */
function type(text: string, key = 'a') {
  field().value = text;
  field().dispatchEvent(
    new KeyboardEvent('keyup', { key, keyCode: key === 'Enter' ? 13 : 65, bubbles: true }),
  );
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  sessionStorage.clear();
  persistent = new TextStore(localStorage);
  session = new TextStore(sessionStorage);
  // the tab bar comes from the store, as after every start-up
  for (const [k, v] of Object.entries({
    hasGetName: 'true',
    focus: 'true',
    thematic: 'true',
    synthetic: 'true',
  })) {
    persistent.set(k, v);
  }
  requests = [];
  plainAlerts = [];
  addresses = [];
  loadingShown = false;
  // Module 4 gets the yearly tree and any other id the split tree, so a screen that asks for the
  // wrong module shows the wrong names.
  answers = (u) => json(u.searchParams.get('nodeId') === '4' ? yearTree : splitTree);
  // A new stub for each test, so its call count starts at zero.
  window.scrollTo = vi.fn() as never;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('yearly catalogue', () => {
  it('asks for its module, shows the top level with icons and hands over its keys', async () => {
    session.set('url2', 'x');
    await start('yeardata?cover=1');
    // `start` resolves before the tree answer has been handled, so the indicator is still up here
    // and goes down only after `settle`.
    expect(loadingShown).toBe(true);
    await settle();
    expect(loadingShown).toBe(false);
    const [req] = treeRequests();
    expect(req.searchParams.get('nodeId')).toBe('4');
    expect(req.searchParams.has('name')).toBe(false);
    expect(names()).toEqual(['综合', '工业', '价格']);
    // '/icons/zh.png' is put after the server root; the text 'null' and the real null both fall
    // back to the packaged icon.
    expect(rows().map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      `${NET}/icons/zh.png`,
      DEFAULT_ICON,
      DEFAULT_ICON,
    ]);
    expect(field().placeholder).toBe('关键字查询');
    expect(document.querySelector('.header-title')!.textContent).toBe('重点关注');
    expect(session.get('url')).toBe('yeardata');
    expect(session.get('url2')).toBe('yeardata');
    expect(session.get('moduleId')).toBe('4');
    expect(session.get('exitFilter')).toBe('false');
  });

  // The presence of `children` decides the target: 41 hands 411 and 412 over as JSON, and 43,
  // without the key, opens `content`.
  it('opens a node with children on the second level and a leaf as a page, writing no scroll key', async () => {
    await start('yeardata?cover=1');
    await settle();
    row('综合').click();
    expect(addresses.at(-1)).toBe('alldata-t');
    expect(session.get('title')).toBe('综合');
    expect(session.get('menuId')).toBe('41');
    expect(session.get('hasNav')).toBe('false');
    expect(JSON.parse(session.get('childData')!).map((n: { id: number }) => n.id)).toEqual([411, 412]);
    expect(session.get('alldataScroll')).toBeNull();

    await start('yeardata');
    await settle();
    row('价格').click();
    expect(addresses.at(-1)).toBe('content');
    expect(session.get('menuId')).toBe('43');
  });

  it.each<[string, Answer, string]>([
    [
      'one the server delivers now is drawn',
      { status: 200, body: '<svg/>', type: 'image/svg+xml' },
      'data:image/svg+xml;base64,',
    ],
    ['one the server no longer has leaves the packaged icon', { status: 404, body: '' }, DEFAULT_ICON],
    ['without the network and nothing kept, the packaged icon', 'network-error', DEFAULT_ICON],
  ])('an icon that cannot be loaded is asked for again: %s', async (_name, icon, shown) => {
    // The earlier function is kept and still answers everything except the icon, so the tree loads
    // as usual.
    const tree = answers;
    answers = (u) => (u.pathname === '/icons/zh.png' ? icon : tree!(u));
    await start('yeardata?cover=1');
    await settle();
    const img = rows()[0].querySelector('img')!;
    // The error is sent by hand. The first one makes the screen ask `keptPicture`, whose answer
    // comes later, so the new `src` has to be waited for.
    img.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(img.getAttribute('src')?.startsWith(shown)).toBe(true));
    // what stands in that cannot be drawn either gives way to the packaged icon, and no further
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_ICON);
    // Both error listeners run once only and are used up by now, so a third error changes nothing
    // and a missing packaged icon cannot cause a loop.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_ICON);
  });

  // The tap is written to the session before the icon is checked for, so title and menu id are set
  // although no screen opens.
  it('only records the row when the tap lands on its icon', async () => {
    await start('yeardata?cover=1');
    await settle();
    row('工业').querySelector<HTMLElement>('.row-icon')!.click();
    expect(session.get('title')).toBe('工业');
    expect(session.get('menuId')).toBe('42');
    expect(addresses).toEqual([]);
  });

  it('searches on Enter only, shows every depth, and opens a found directory with all its children', async () => {
    await start('yeardata?cover=1');
    await settle();
    answers = (u) => json(u.searchParams.get('name') ? yearSearch : yearTree);
    // A keyup other than Enter on a field that holds text sends nothing, so the first load remains
    // the only tree request.
    type('人口');
    await settle();
    expect(treeRequests()).toHaveLength(1);
    type('人口', 'Enter');
    await settle();
    const search = treeRequests()[1];
    expect([search.searchParams.get('nodeId'), search.searchParams.get('name')]).toEqual(['4', '人口']);
    expect(names()).toEqual(['综合', '人口', '常住人口']);
    // Only the top row of the result gets a picture; the two found below it get the empty icon
    // place.
    expect(rows().map((r) => r.querySelector('.row-icon')!.tagName)).toEqual(['IMG', 'SPAN', 'SPAN']);
    row('综合').click();
    // The search answer holds only 412 below 41. Since 41 is a directory, `tapList` goes back to
    // the unfiltered list, where 411 is present too.
    expect(JSON.parse(session.get('childData')!).map((n: { id: number }) => n.id)).toEqual([411, 412]);
  });

  it('reloads the full top level as soon as the field is emptied', async () => {
    await start('yeardata?cover=1');
    await settle();
    answers = (u) => json(u.searchParams.get('name') ? yearSearch : yearTree);
    type('人口', 'Enter');
    await settle();
    // An empty field asks for the full tree on whatever key emptied it; no Enter is needed.
    type('', 'Backspace');
    await settle();
    expect(treeRequests().at(-1)!.searchParams.has('name')).toBe(false);
    expect(names()).toEqual(['综合', '工业', '价格']);
  });

  // The first load succeeds, so there are rows to keep. An empty body is no JSON and raises the
  // alert; the 500 finds the lists filled and shows nothing.
  it.each([
    ['an empty 200 answer alerts and keeps the lists', { status: 200, body: '' }, ['您所查询的选项无数据!']],
    ['a 500 answer stays silent', { status: 500, body: 'boom' }, []],
  ])('%s', async (_, failure, alerts) => {
    await start('yeardata?cover=1');
    await settle();
    answers = () => failure;
    type('无此项', 'Enter');
    await settle();
    // Alerts beginning with this text have nothing to do with the search and are left out of the
    // comparison.
    expect(plainAlerts.filter((t) => !t.startsWith('不支持TouchEvent'))).toEqual(alerts);
    expect(names()).toEqual(['综合', '工业', '价格']);
  });

  it.each([
    ['no answer (another server set that does not answer)', 'network-error' as const, true],
    ['a 500 answer', { status: 500, body: 'boom' }, true],
    ['an empty 200 answer, which alerts instead', { status: 200, body: '' }, false],
  ])('a first load that fails with %s says so only while the lists are empty', async (_, failure, says) => {
    answers = () => failure;
    await start('alldata?cover=1');
    await settle();
    const line = () => document.querySelector<HTMLElement>('.catalogue-failure');
    expect(rows()).toEqual([]);
    // Gives the text only while the line is visible, so a hidden line and an absent one both
    // compare as null.
    expect(line()?.hidden === false ? line()?.textContent : null).toBe(says ? '查询出错' : null);
    // the next answer brings the rows, and the line goes
    answers = () => json(splitTree);
    type('', 'Backspace');
    await settle();
    expect(rows().length).toBeGreaterThan(0);
    expect(line()?.hidden).toBe(true);
    // a later failure keeps the rows and says nothing
    answers = () => failure;
    type('无此项', 'Enter');
    await settle();
    expect(line()?.hidden).toBe(true);
  });

  it('hides the loading indicator after a failed first answer too', async () => {
    answers = () => ({ status: 200, body: '' });
    await start('yeardata?cover=1');
    await settle();
    expect(loadingShown).toBe(false);
    expect(plainAlerts).toContain('您所查询的选项无数据!');
    expect(rows()).toEqual([]);
  });

  it('never shows a second list, even when the record names one', async () => {
    // `FIRST` is not the module id 4, so the lists are the children of 41 and of 42. The second is
    // filled but stays hidden, as this catalogue has no list switch.
    const edition = { ...lanhe, YEAR_DATA: { FIRST: 41, SECOND: 42 } };
    await start('yeardata?cover=1', edition);
    await settle();
    expect(names()).toEqual(['主要指标', '人口']);
    expect(names('.catalogue-list[hidden] .catalogue-row')).toEqual(['规模以上工业增加值']);
  });
});

describe('data catalogue', () => {
  it('removes url2 and, opened from the tab bar, forgets its scroll position', async () => {
    session.set('url2', 'yeardata');
    session.set('alldataScroll', '-300');
    await start('alldata?cover=1');
    // `cover` removes the key right after the request is sent, before its answer is handled, so
    // the answer finds no position to restore.
    expect(session.get('alldataScroll')).toBeNull();
    // Scrolling done during `start` is not counted; only a call made while the answer is handled
    // would fail the test.
    const before = vi.mocked(window.scrollTo).mock.calls.length;
    await settle();
    expect(session.get('url2')).toBeNull();
    expect(session.get('url')).toBe('alldata');
    expect(session.get('moduleId')).toBe('3');
    expect(treeRequests()[0].searchParams.get('nodeId')).toBe('3');
    expect(names()).toEqual(['月度数据', '季度数据', '年度数据']);
    expect(vi.mocked(window.scrollTo).mock.calls.length).toBe(before);
  });

  it('remembers where the list stood when it opens a node, and goes back there', async () => {
    await start('alldata?cover=1');
    await settle();
    // The page offset is given here by hand; opening a node stores it, rounded, as text.
    vi.spyOn(document.querySelector('.catalogue-search')!, 'getBoundingClientRect').mockReturnValue({
      top: -246,
    } as DOMRect);
    row('季度数据').click();
    expect(session.get('alldataScroll')).toBe('-246');
    expect(session.get('childData')).toBe('[]');

    // With a header of 44 the position is -246 - 44 - 10 = -300, and the window is scrolled by its
    // negation.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('app-header') ? 44 : 0;
    });
    // Without `cover` the stored offset survives the start and is applied once the rows are in
    // place.
    await start('alldata');
    await settle();
    // 246 px above the page top, less the header and the block's margin: scrolled by 300 px
    expect(window.scrollTo).toHaveBeenLastCalledWith(0, 300);
  });

  it('splits the tree into two lists with the switch of an edition that sets it', async () => {
    await start('alldata?cover=1', qingchuan);
    await settle();
    const tabs = [...document.querySelectorAll('.header-tab')].map((t) => t.textContent);
    expect(tabs).toEqual(['进度数据', '年度数据']);
    // The children of 301 fill the first list; those of 303 wait in the hidden second one until
    // its header tab is clicked.
    expect(names()).toEqual(['月度工业']);
    document.querySelectorAll<HTMLElement>('.header-tab')[1].click();
    expect(names()).toEqual(['年度人口']);
    // With the first list hidden, the tapped id is looked up in the second. 3031 has no
    // `children`, so it opens as a page.
    row('年度人口').click();
    expect(addresses.at(-1)).toBe('content');
    expect(session.get('menuId')).toBe('3031');
  });

  it('labels the list switch even when the tab bar is built after the tree has arrived', async () => {
    // No tab-bar state stored: the tree request goes out first, so its answer is handled before
    // the module answer builds the header tabs.
    persistent.remove('hasGetName');
    answers = (u) =>
      u.pathname.endsWith(MODULE_VISIBLE_PATH)
        ? json({ focus: true, thematic: true, synthetic: true })
        : json(splitTree);
    // These labels differ from the edition's own pair, so they can only have come from
    // `ALLDATASELECT` as set here.
    await start('alldata?cover=1', { ...qingchuan, ALLDATASELECT: ['月报', '年报'] });
    await settle();
    await settle();
    expect([...document.querySelectorAll('.header-tab')].map((t) => t.textContent)).toEqual(['月报', '年报']);
  });
});

describe('second level', () => {
  // The value that tapping 41 hands over: a node with an empty child array, then a directory with
  // one child.
  const childData = JSON.stringify(yearTree.children[0].children);

  it('shows each node and its children indented; a directory row records the tap and stays', async () => {
    session.set('childData', childData);
    session.set('title', '综合');
    session.set('url2', 'yeardata');
    await start('alldata-t');
    expect(document.querySelector('.header-title')!.textContent).toBe('综合');
    expect(session.get('url')).toBe('alldata-t');
    // The columns are name, indentation and arrow. 411 is no directory and gets an arrow, 412 is
    // one and gets none, and its child 4121 is indented with an arrow.
    expect(
      rows('.catalogue-row').map((r) => [
        r.querySelector('.row-name')!.textContent,
        r.classList.contains('indented'),
        Boolean(r.querySelector('.row-arrow')),
      ]),
    ).toEqual([
      ['主要指标', false, true],
      ['人口', false, false],
      ['常住人口', true, true],
    ]);
    // `ptitle` takes 综合, the title under which this level was opened, while the tapped row becomes
    // the new `title`.
    row('人口').click();
    expect(addresses).toEqual([]);
    expect([session.get('menuId'), session.get('title'), session.get('ptitle')]).toEqual([
      '412',
      '人口',
      '综合',
    ]);
    row('常住人口').click();
    expect(addresses).toEqual(['content']);
    expect([session.get('menuId'), session.get('title'), session.get('ptitle')]).toEqual([
      '4121',
      '常住人口',
      '人口',
    ]);
  });

  // Only the exact value 'yeardata' leads back to the yearly catalogue; an absent `url2` leads to
  // the data catalogue.
  it.each([
    ['yeardata', 'yeardata'],
    [null, 'alldata'],
  ])('with url2 %s goes back to %s by the arrow and the back key', async (url2, target) => {
    if (url2) session.set('url2', url2);
    session.set('childData', childData);
    await start('alldata-t');
    document.querySelector<HTMLElement>('.header-back')!.click();
    expect(addresses.at(-1)).toBe(target);
    // The arrow has already left the screen, so it is started again before the back action is run
    // through `ui.back`.
    await start('alldata-t');
    router.current()!.ui.back();
    expect(addresses.at(-1)).toBe(target);
  });

  it('shows no rows without childData, and a line that says so', async () => {
    await start('alldata-t');
    expect(rows('.catalogue-row')).toEqual([]);
    expect(document.querySelector('.catalogue-empty')?.textContent).toBe('暂无数据');
  });
});
