/*
 * Runs the data page screen against canned server answers and checks what it sends, shows and
 * stores. The open helper writes the hand-over values to session storage, builds a test screen
 * with the default routes and runs the content screen on it; the view it returns queries the live
 * DOM and taps elements. Tests then read the recorded requests, toasts, opened addresses and
 * storage. Browser storage, the document and the tips list are shared between tests, so the reset
 * after each one matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupsAnswer, ReportInfo } from '../../../../protocol/content';
import {
  CONTENT_BY_ID_PATH as BY_ID,
  CONTENT_BY_TIME_PATH as BY_TIME,
  CANCEL_DESCRIBE_PATH as CANCEL,
  DESCRIBE_PATH as DESCRIBE,
  GROUPS_PATH as GROUPS,
  IS_DESCRIBED_PATH as IS_DESCRIBED,
  REPORT_PATH as REPORT,
  VISIT_LOG_PATH as VISIT,
} from '../../../../protocol/paths';
import { useKinds } from '../../dataitem/kinds';
import { tableMarkup } from '../../dataitem/table/fixture';
import {
  createTestScreen,
  deferred,
  failWith,
  type Route,
  resetDocument,
  runScreen,
  settle,
  type TestScreen,
  type TestScreenOptions,
} from '../../dataitem/testkit';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';
import type { S } from '../../store/keys';
import { readGroups } from './groups';
import content from './index';

// A stand-in chart kind in the register, in place of the screen's own: it draws nothing,
// registers a view that records the labels it is pointed at, and reports loaded.
const tips: string[] = [];
// The view is pushed and loading reported within the one call, so a chart block counts as loaded
// as soon as this kind has drawn it.
useKinds([
  (kinds) =>
    kinds.register(DATA_DICT_TYPE.CHART, (env, _item, block, onLoaded) => {
      env.registries.myCharts.push({ showTipAt: (label: string) => tips.push(label) });
      // The tooltip tests wait for this mark before they tap, because a chart that has not
      // registered its view yet would record no label.
      block.dataset.loaded = '';
      onLoaded?.({});
    }),
]);

/**
 * A valueSort of 0 is the default; the table tests that sort pass 1, which is how the page allows
 * sorting.
 */
const item = (dataName: string, dataType: number, dataValue: string | number, valueSort = 0) => ({
  dataName,
  dataType,
  dataValue,
  valueSort,
});

/**
 * Frequency 4 is monthly, so the cells' year 2024 and time 5 read as 2024年5月. Column 1, counted
 * from 0, holds rates, which makes -1.5 the one value to turn green. The rows start in ascending
 * order, 310.2 before 1204.8, so a sort that puts the larger first visibly swaps them.
 */
const districtTable = tableMarkup({
  corner: '地区',
  columns: ['总量', '增长%'],
  sortable: true,
  rates: [1],
  frequency: 4,
  year: 2024,
  time: 5,
  rows: [
    { heads: ['岚城区'], values: ['310.2', '-1.5'], area: 201 },
    { heads: ['岚禾市'], values: ['1204.8', '4.2'], area: 193 },
  ],
});
const infos: ReportInfo[] = [{ year: 2024, month: 5, period: 4 }];

/**
 * Every path the screen may ask has a successful answer here, so a test overrides only the route
 * it is about. The subscription check answers false, which means a page starts unsubscribed unless
 * a test says otherwise.
 */
const defaultRoutes = (groups: GroupsAnswer): Record<string, Route> => ({
  [GROUPS]: () => groups,
  [VISIT]: () => ({ success: true }),
  [REPORT]: () => ({ datas: { table: districtTable, reportInfos: infos } }),
  [BY_ID]: () => ({ id: 1, title: '', content: '<p>说明</p>', year: null, period: null }),
  [BY_TIME]: () => [{ id: 2, title: '', content: '<p>专题</p>', year: 2024, period: 6 }],
  [IS_DESCRIBED]: () => false,
  [DESCRIBE]: () => ({ success: true, msg: '订阅成功' }),
  [CANCEL]: () => ({ success: true, msg: '取消订阅成功' }),
});

/**
 * Session names are limited to the keys of the store's own key table, so a misspelt name fails
 * type checking instead of silently leaving a hand-over value unset.
 */
interface Open {
  groups?: GroupsAnswer;
  session?: Partial<Record<keyof typeof S, string>>;
  routes?: Record<string, Route>;
  options?: TestScreenOptions;
}

/**
 * The default group is named by a single space, the name of a group without a title, and holds one
 * table. That table is why a plain open also sends a report request.
 */
async function open({
  groups = { ' ': [item('表', 1, 501)] },
  session = {},
  routes = {},
  options = {},
}: Open = {}) {
  const handover = {
    menuId: '1201',
    title: '规模以上工业增加值',
    url: 'alldata',
    hasNav: 'false',
    ...session,
  };
  // The values must be in storage before the screen runs, because it reads its menu, title and
  // period from there while setting up.
  for (const [k, v] of Object.entries(handover)) window.sessionStorage.setItem(k, v);
  // Later spreads win: a test's routes replace the defaults, and routes given inside options
  // replace both. They are spread again here because the routes property would otherwise overwrite
  // options.routes.
  const ctx = createTestScreen({
    ...options,
    routes: { ...defaultRoutes(groups), ...routes, ...options.routes },
  });
  await runScreen(content, ctx);
  return screenView(ctx);
}

/**
 * Everything here is a function that queries again when called, so a result taken after a tap
 * reflects the new DOM and not the state at opening.
 */
function screenView(ctx: TestScreen) {
  const root = ctx.root;
  const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel);
  const all = <T extends Element = HTMLElement>(sel: string) => Array.from(root.querySelectorAll<T>(sel));
  return {
    ctx,
    q,
    all,
    toggle: () => q<HTMLButtonElement>('.like-toggle')!,
    isOn: () => q('.like-toggle')!.classList.contains('on'),
    groupNames: () => all('.qel-group').map((g) => g.dataset.group),
    titles: () => all('.qel-group-title').map((t) => t.textContent),
    // Gives the data-index texts of the items not hidden, such as ['0'] when only the first shows.
    // The child selector keeps to the group's own blocks.
    visible: (group: string) =>
      all(`.qel-group[data-group="${group}"] > .qel-item`)
        .filter((b) => !b.hidden)
        .map((b) => b.dataset.index),
    // Settling after the click lets the requests it starts be answered and their effects reach the
    // DOM before the test goes on.
    tap: async (el: Element | null) => {
      (el as HTMLElement).click();
      await settle();
    },
  };
}

beforeEach(() => {
  // A fresh mock for each test, so a scroll seen by one test cannot satisfy the check in another.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});
afterEach(() => {
  resetDocument();
  // Emptied in place, since the chart kind above keeps pushing into this same array.
  tips.length = 0;
});

describe('content screen, set-up', () => {
  it('shows the title, applies the font size and locks the screen upright', async () => {
    window.localStorage.setItem('fontsize', '24');
    const v = await open();
    expect(v.q('.header-title')?.textContent).toBe('规模以上工业增加值');
    expect(document.documentElement.style.fontSize).toBe('24px');
    expect(v.ctx.bridge.calls).toContainEqual(['lockPortrait']);
  });

  it('logged in: checks the subscription, asks for the items and logs the visit, in that order', async () => {
    const v = await open({ options: { userId: 17 }, session: { exitFilter: 'true', moduleId: '3' } });
    // Only the first three are compared, because the table's report request follows once the items
    // have arrived. Parameters are texts even though the user id was given as the number 17.
    expect(v.ctx.net.requests.slice(0, 3).map((r) => [r.method, r.path, r.params])).toEqual([
      ['POST', IS_DESCRIBED, { menuId: '1201', userId: '17' }],
      ['GET', GROUPS, { menuId: '1201', exitFilter: 'true' }],
      ['GET', VISIT, { menuId: '1201', userId: '17', moduleId: '3' }],
    ]);
    expect(v.ctx.net.requests[0].headers.userId).toBe('17');
  });

  it('logs a visit from an unknown module as -1 and sends an empty exitFilter when never set', async () => {
    const v = await open({ options: { userId: 17 } });
    expect(v.ctx.net.sent(VISIT)[0].params.moduleId).toBe('-1');
    expect(v.ctx.net.sent(GROUPS)[0].params.exitFilter).toBe('');
  });

  // The full list of paths is compared, so any additional request would fail the test; REPORT is
  // the default table loading its content.
  it('not logged in: asks only for the items, no check and no visit log', async () => {
    const v = await open();
    expect(v.ctx.net.requests.map((r) => r.path)).toEqual([GROUPS, REPORT]);
  });

  // The period handed over as year and period goes out as year and m. It is passed on from the
  // home trends and the favourites, while from the other two it is left out even though the
  // session holds it.
  it.each([
    ['index', { year: '2023', m: '9' }],
    ['like', { year: '2023', m: '9' }],
    ['alldata', {}],
    ['message', {}],
  ])('opened from %s, the items get the hand-over period %j', async (url, params) => {
    const v = await open({ session: { url, year: '2023', period: '9' } });
    expect(v.ctx.net.sent(REPORT)[0].params).toEqual({ id: '501', ...params });
  });

  // An answer of null is quiet, while a 401 raises exactly one alert. Both keep the header, so the
  // user can still go back.
  it.each([
    [null, 0],
    [failWith(401), 1],
  ])('with no groups (%j) shows only the header', async (reply, alerts) => {
    const v = await open({ routes: { [GROUPS]: () => reply } });
    expect(v.q('.qel-groups')).toBeNull();
    expect(v.q('.app-header')).not.toBeNull();
    expect(v.ctx.ui.plainAlerts).toHaveLength(alerts);
  });
});

describe('content screen, groups and navigation', () => {
  // The single-space name gives no title when its group stands alone, but is kept as a title once
  // there are other groups.
  it.each([
    ['one unnamed group', { ' ': [item('a', 5, 1)] }, []],
    ['one named group', { 工业: [item('a', 5, 1)] }, ['工业']],
    ['an unnamed group among others', { ' ': [item('a', 5, 1)], 工业: [item('b', 5, 2)] }, [' ', '工业']],
  ])('%s: group titles %j', async (_n, groups, titles) => {
    const v = await open({ groups });
    expect(v.titles()).toEqual(titles);
  });

  // Groups without items produce no group block, so two empty groups end up the same as no groups
  // at all.
  it.each([
    ['no groups', {}],
    ['groups without items', { 1: [], 2: [] }],
  ])('a page with %s says so in a line instead of a blank area', async (_, groups) => {
    const v = await open({ groups });
    expect(v.all('.qel-group')).toEqual([]);
    expect(v.q('.qel-empty')?.textContent).toBe('暂无数据');
    expect(v.q('.qel-page-buttons')).toBeNull();
  });

  it('a page with items shows no empty line', async () => {
    const v = await open({ groups: { 1: [], 2: [item('表', 1, 501)] } });
    expect(v.q('.qel-empty')).toBeNull();
  });

  it('shows groups named by whole numbers first, in numeric order', async () => {
    const v = await open({
      groups: { 2017: [item('a', 5, 1)], 主要指标: [item('b', 5, 2)], 2016: [item('c', 5, 3)] },
    });
    expect(v.groupNames()).toEqual(['2016', '2017', '主要指标']);
  });

  it('keeps server order for names that are not plain whole numbers', () => {
    // JSON object order puts small integer names first by itself; these names it does not move
    const answer = JSON.parse('{"b":[],"0012":[],"99999999999":[],"12":[],"a":[],"-3":[],"7":[]}');
    // 99999999999 lies above 4294967294, the largest index that object order sorts by itself, so
    // only readGroups can bring it forward. 0012 has leading zeros and -3 a sign; neither counts
    // as plain, and they stay where the server put them, between the other names.
    expect(readGroups(answer)?.map((g) => g.name)).toEqual([
      '7',
      '12',
      '99999999999',
      'b',
      '0012',
      'a',
      '-3',
    ]);
  });

  // The anchor bar needs both hasNav and more than one group. Page buttons stay away in each of
  // these cases, as showArrow is not switched on.
  it.each([
    ['hasNav with one group', 'true', { a: [item('x', 5, 1)] }, false, false],
    [
      'no hasNav, two groups, showArrow off',
      'false',
      { a: [item('x', 5, 1)], b: [item('y', 5, 2)] },
      false,
      false,
    ],
    ['hasNav with two groups', 'true', { a: [item('x', 5, 1)], b: [item('y', 5, 2)] }, true, false],
  ])('%s: anchor bar %s, page buttons %s', async (_n, hasNav, groups, bar, buttons) => {
    const v = await open({ groups, session: { hasNav } });
    // A missing bar gives null, and the fallback turns that into false; a bar that exists must
    // also be attached to the document to count.
    expect(v.q('.qel-anchors')?.isConnected ?? false).toBe(bar);
    expect(v.q('.qel-page-buttons') !== null).toBe(buttons);
  });

  it('with showArrow, shows page buttons on a page of several groups without anchor bar', async () => {
    const v = await open({
      groups: { a: [item('x', 5, 1)], b: [item('y', 5, 2)] },
      options: { profile: { showArrow: true } },
    });
    expect(v.all('.qel-page-buttons button')).toHaveLength(2);
    expect(v.q('.qel-anchors')).toBeNull();
  });

  it('the anchor bar marks its first anchor, and a tap moves to the group and marks the anchor', async () => {
    const v = await open({
      groups: { 工业: [item('x', 5, 1)], 投资: [item('y', 5, 2)], 贸易: [item('z', 5, 3)] },
      session: { hasNav: 'true' },
    });
    // Read anew on each use, because the mark moves from one anchor to another after the tap.
    const anchors = () => v.all('.qel-anchor');
    expect(anchors().map((a) => [a.textContent, a.classList.contains('current')])).toEqual([
      ['工业', true],
      ['投资', false],
      ['贸易', false],
    ]);
    await v.tap(anchors()[2]);
    expect(anchors().map((a) => a.classList.contains('current'))).toEqual([false, false, true]);
    expect(window.scrollTo).toHaveBeenCalled();
  });

  // The handed-over period matters here: with it the third item, of type 10, loads and can be
  // hidden behind the first. Without a period the same kind of item stays empty, as a later test
  // shows.
  it('a group of three items shows a switch bar of three and, once loaded, only the first item', async () => {
    const v = await open({
      groups: { 工业: [item('总量', 1, 501), item('说明', 5, 9), item('专题', 10, 8)] },
      session: { url: 'index', year: '2024', period: '6' },
    });
    expect(v.all('.qel-switch').map((b) => [b.textContent, b.classList.contains('current')])).toEqual([
      ['总量', true],
      ['说明', false],
      ['专题', false],
    ]);
    expect(v.visible('工业')).toEqual(['0']);
    await v.tap(v.all('.qel-switch')[2]);
    expect(v.visible('工业')).toEqual(['2']);
    expect(v.all('.qel-switch').map((b) => b.classList.contains('current'))).toEqual([false, false, true]);
  });

  // The second item's answer is held back while the user switches to it. When it finally loads,
  // the group must not fall back to its first item; index 1 stays the visible one.
  it('keeps showing the item a user switched to before it had loaded', async () => {
    const slow = deferred();
    const v = await open({
      groups: { 工业: [item('总量', 5, 1), item('说明', 5, 2)] },
      routes: { [BY_ID]: (p) => (p.contentId === '2' ? slow.promise : { id: 1, content: '<p>一</p>' }) },
    });
    await v.tap(v.all('.qel-switch')[1]);
    slow.resolve({ id: 2, content: '<p>二</p>' });
    await settle();
    expect(v.visible('工业')).toEqual(['1']);
    expect(v.q('.qel-item[data-index="1"]')?.textContent).toBe('二');
  });

  // Hiding happens only once an item has loaded. The type 10 item has no period to ask for here,
  // so it stays empty and unhidden next to item 0.
  it('an item that never loads stays visible even behind the first', async () => {
    const v = await open({ groups: { 工业: [item('总量', 5, 1), item('专题', 10, 8)] } });
    expect(v.visible('工业')).toEqual(['0', '1']);
    expect(v.q('.qel-item[data-index="1"]')?.innerHTML).toBe('');
  });

  it('gives each kind its block, and a chart block its hidden controls', async () => {
    const v = await open({
      groups: { a: [item('t', 1, 1), item('c', 2, 2), item('g', 3, 41), item('x', 5, 3), item('d', 9, 4)] },
    });
    const blocks = v.all('.qel-item');
    // (besides the marks of a block still loading)
    expect(blocks.map((b) => b.className.replace(/ qel-(pending|offstage)\b/g, ''))).toEqual([
      'qel-item table',
      'qel-item table',
      'qel-item charts',
      'qel-item text',
      'qel-item',
    ]);
    const chart = blocks[2];
    expect(chart.dataset.value).toBe('41');
    // The image's class carries the item's data value, 41 here, which ties the control to its own
    // chart when a page has several.
    const img = chart.querySelector<HTMLImageElement>('img.qelimg.img_41')!;
    expect([img.getAttribute('src'), img.hidden]).toEqual(['img/icon_unselect.png', true]);
    const label = chart.querySelector<HTMLElement>('.qeltext')!;
    expect([label.textContent, label.hidden]).toEqual(['全选', true]);
    const selects = chart.querySelector<HTMLElement>('.qel-select')!;
    expect([selects.children.length, selects.hidden]).toEqual([0, true]);
    expect(chart.querySelector('.rendDom.charts')).not.toBeNull();
  });
});

describe('content screen, tables', () => {
  const groups = { 地区: [item('地区', 1, 501, 1)] };

  // Sorting has to reach the cloned table as well as the main one, otherwise the two would show
  // different rows side by side.
  it('finishes a loaded table, sorts it when the page allows, and greens the negative rates', async () => {
    const v = await open({ groups });
    expect(v.q('.qelclonetablediv .qelclonetable')).not.toBeNull();
    expect(v.all('.green').map((c) => c.textContent)).toEqual(['-1.5']);
    expect(v.all('.qelmaintable .bgdarker[qel-type="main"]').map((c) => c.textContent)).toEqual(['岚禾市']);
    await v.tap(v.all('.qel-sortable')[0]);
    expect(v.all('.qelclonetable [qel-type="main"]').map((c) => c.textContent)).toEqual(['岚禾市', '岚城区']);
    // the colouring and the shading travel with the rows' content
    const rows = v.all<HTMLTableRowElement>('.qelmaintable tr');
    // Row 0 is the header. The row with -1.5 has moved from position 1 to 2 and took its green
    // with it, while the shaded header of the other row moved up to position 1.
    expect(rows[2].querySelector('.green')?.textContent).toBe('-1.5');
    expect(rows[1].querySelector('[qel-type="main"]')?.classList.contains('bgdarker')).toBe(true);
    expect(rows[2].querySelector('.bgdarker')).toBeNull();
  });

  // Unlike the colouring, the highlight belongs to the row element. Sorting moves content between
  // rows, so position 1 stays highlighted although it now shows the other area.
  it('a highlighted row stays where it was when the table is sorted', async () => {
    const v = await open({ groups });
    const rows = () => v.all<HTMLTableRowElement>('.qelmaintable tr');
    await v.tap(rows()[1].cells[1]);
    await v.tap(v.all('.qel-sortable')[0]);
    expect(rows()[1].classList.contains('qel-row-on')).toBe(true);
    expect(rows()[1].cells[0].textContent).toBe('岚禾市');
  });

  // The two taps land on different cells of one row, which shows that the highlight is kept per
  // row and not per cell.
  it('a tap on a row flips its highlight', async () => {
    const v = await open({ groups });
    const row = v.all<HTMLTableRowElement>('.qelmaintable tr')[1];
    await v.tap(row.cells[1]);
    expect(row.classList.contains('qel-row-on')).toBe(true);
    await v.tap(row.cells[2]);
    expect(row.classList.contains('qel-row-on')).toBe(false);
  });

  // These follow the fallbacks of timeLabelOfCell: the cell's own time, then the first time found
  // in its row, then 2016 and month 12. A body without a frequency is read as yearly, giving
  // 2016年. In the quarterly case the text '6' becomes the number 6, and month 6 falls in quarter
  // 2.
  it.each([
    [
      'the corner cell of a monthly table, through the first time of its row',
      districtTable,
      '.qelmaintable tr:first-child td',
      '2024年5月',
    ],
    [
      'a value cell with its time, in a monthly table',
      districtTable,
      '.qelmaintable tr:nth-child(2) td:nth-child(2)',
      '2024年5月',
    ],
    [
      'a row header, through the first cell of its row with a time',
      districtTable,
      '.qelmaintable tr:nth-child(2) td:first-child',
      '2024年5月',
    ],
    [
      'a row without times in a body without frequency',
      '<table><tbody><tr><td>指标</td><td>值</td></tr><tr><td>合计</td><td>12</td></tr></tbody></table>',
      '.qelmaintable tr:nth-child(2) td:nth-child(2)',
      '2016年',
    ],
    [
      'a quarterly table whose times are texts',
      `<table><tbody frequency="3"><tr><td>x</td></tr><tr><td qel-data-value="{year:'2023',time:'6'}">1</td></tr></tbody></table>`,
      '.qelmaintable tr:nth-child(2) td',
      '2023年2季度',
    ],
  ])('a tap on %s points every chart at %s', async (_n, table, cell, label) => {
    // The charts sit in two different groups, so the pair of equal labels shows that a tap reaches
    // charts outside the table's own group too.
    const v = await open({
      groups: { a: [item('表', 1, 501), item('图一', 3, 41)], b: [item('图二', 3, 42)] },
      routes: { [REPORT]: () => ({ datas: { table } }) },
    });
    // Charts may finish after the screen run returns, so the tap waits until both have registered
    // a view.
    await vi.waitFor(() => expect(v.all('.qel-item.charts[data-loaded]')).toHaveLength(2));
    await v.tap(v.q(cell));
    expect(tips).toEqual([label, label]);
  });
});

describe('content screen, subscription', () => {
  // The check is still unanswered when the user taps. Its late false describes the state before
  // that tap, so applying it would undo a subscription the user has just made.
  it('logged in: the toggle answers at once, the server toasts, and a late "false" check leaves it on', async () => {
    const check = deferred();
    const v = await open({
      options: { userId: 17 },
      session: { moduleId: '3' },
      routes: { [IS_DESCRIBED]: () => check.promise },
    });
    expect(v.isOn()).toBe(false);
    await v.tap(v.toggle());
    expect(v.isOn()).toBe(true);
    expect(v.ctx.net.sent(DESCRIBE)[0]).toMatchObject({
      method: 'POST',
      params: { menuId: '1201', userId: '17', rootId: '3' },
    });
    expect(v.ctx.ui.toasts).toEqual(['订阅成功']);
    check.resolve(false);
    await settle();
    expect(v.isOn()).toBe(true);
    await v.tap(v.toggle());
    expect(v.isOn()).toBe(false);
    expect(v.ctx.net.sent(CANCEL)[0]).toMatchObject({
      method: 'POST',
      params: { menuId: '1201', userId: '17' },
    });
    expect(v.ctx.ui.toasts).toEqual(['订阅成功', '取消订阅成功']);
  });

  // A plain true is not required: the number 1 and a non-empty text also count as subscribed.
  it.each([[true], [1], ['yes']])('logged in: a check answering %j shows the toggle on', async (answer) => {
    const v = await open({ options: { userId: 17 }, routes: { [IS_DESCRIBED]: () => answer } });
    expect(v.isOn()).toBe(true);
  });

  // Several of these are truthy in JavaScript, such as the text "false", an error record and a
  // list, yet must not read as subscribed. The tap proves the state behind the toggle as well: it
  // sends a subscribe and no cancel.
  it.each([
    ['false', false],
    ['0', 0],
    ['null', null],
    ['an empty text', ''],
    ['the text "false"', 'false'],
    ['an error record', { success: false, msg: '系统错误' }],
    ['a list', [true]],
  ])('logged in: a check answering %s leaves the toggle off, and a tap subscribes', async (_, answer) => {
    const v = await open({ options: { userId: 17 }, routes: { [IS_DESCRIBED]: () => answer } });
    expect(v.isOn()).toBe(false);
    await v.tap(v.toggle());
    expect(v.ctx.net.sent(CANCEL)).toEqual([]);
    expect(v.ctx.net.sent(DESCRIBE)).toHaveLength(1);
  });

  // Covers both ways a request can fail, an error status and a rejected fetch. Starting from off
  // or on, the tap flips the toggle at once and the failure must restore the earlier state, with
  // one toast.
  it.each([
    ['subscribing', false, DESCRIBE, '订阅失败'],
    ['cancelling', true, CANCEL, '取消订阅失败'],
  ])('logged in: failed %s puts the toggle back and says so', async (_n, on, path, toast) => {
    for (const failure of [() => failWith(500), () => 'network-error' as const]) {
      const v = await open({
        options: { userId: 17 },
        routes: {
          [IS_DESCRIBED]: () => on,
          [path]: () => {
            const f = failure();
            // A failed fetch rejects with a TypeError, so throwing one imitates a lost connection.
            if (f === 'network-error') throw new TypeError('Failed to fetch');
            return f;
          },
        },
      });
      expect(v.isOn()).toBe(on);
      await v.tap(v.toggle());
      expect(v.isOn()).toBe(on);
      expect(v.ctx.ui.toasts).toEqual([toast]);
      // The loop opens the screen twice within one test, and the shared clean-up runs only after
      // the test as a whole.
      resetDocument();
    }
  });

  // The request itself succeeds here, with success false in its body. The toast is then the
  // server's own message and not the general failure text.
  it('logged in: a refused subscription turns the toggle off again after its message', async () => {
    const v = await open({
      options: { userId: 17 },
      routes: { [DESCRIBE]: () => ({ success: false, msg: '未找到' }) },
    });
    await v.tap(v.toggle());
    expect(v.isOn()).toBe(false);
    expect(v.ctx.ui.toasts).toEqual(['未找到']);
  });

  // The first tap's subscribe hangs while the second tap's cancel is answered at once. When the
  // subscribe then fails, its toast still appears, but simply flipping the current state would
  // wrongly turn the toggle on.
  it('logged in: a failure that arrives after a further tap leaves that tap standing', async () => {
    const slow = deferred();
    const v = await open({
      options: { userId: 17 },
      routes: { [DESCRIBE]: () => slow.promise, [CANCEL]: () => ({ success: true, msg: '取消成功' }) },
    });
    await v.tap(v.toggle());
    await v.tap(v.toggle());
    expect(v.isOn()).toBe(false);
    slow.resolve(failWith(500));
    await settle();
    expect(v.isOn()).toBe(false);
    expect(v.ctx.ui.toasts).toEqual(['取消成功', '订阅失败']);
  });

  // The moduleFlag value binds a subscription to one period, so year and period join the menu and
  // user in the check. Without the flag the check carries only those two.
  it('logged in with period binding, the requests carry the page period', async () => {
    const v = await open({
      options: { userId: 17 },
      session: { moduleFlag: 'true', url: 'like', year: '2024', period: '3' },
    });
    expect(v.ctx.net.sent(IS_DESCRIBED)[0].params).toEqual({
      menuId: '1201',
      userId: '17',
      year: '2024',
      period: '3',
    });
  });

  it('not logged in: subscribing keeps a local record, cancelling removes it', async () => {
    const v = await open({ session: { moduleId: '3' } });
    await v.tap(v.toggle());
    const d = new Date();
    // Built from local date parts, with getMonth counting from 0 and both numbers padded: 5 March
    // 2024 gives 2024.03.05.
    const today = `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
    expect(JSON.parse(window.localStorage.getItem('likeData')!)).toEqual([
      { menuId: '1201', rootId: '3', orderDate: today },
    ]);
    expect(v.isOn()).toBe(true);
    await v.tap(v.toggle());
    // Cancelling writes back an empty list and does not remove the storage key.
    expect(window.localStorage.getItem('likeData')).toBe('[]');
    expect(v.ctx.ui.toasts).toEqual(['订阅成功', '取消成功']);
    expect(v.ctx.net.requests.map((r) => r.path)).not.toContain(DESCRIBE);
  });

  it('not logged in: a subscription the device refuses to store is not reported as made', async () => {
    const v = await open({ session: { moduleId: '3' } });
    const refused: string[] = [];
    v.ctx.persistent.onWriteFailure((key) => refused.push(key));
    // Replacing the method on the prototype reaches local and session storage alike, so every
    // write fails during the tap, as on a full device.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await v.tap(v.toggle());
    } finally {
      // Restored even if the tap throws, because the replaced method would otherwise break storage
      // for the tests that follow.
      write.mockRestore();
    }
    expect(refused).toEqual(['likeData']);
    expect(window.localStorage.getItem('likeData')).toBeNull();
    expect(v.isOn()).toBe(false);
    expect(v.ctx.ui.toasts).toEqual([]);
    // the next tap, with room again, subscribes
    await v.tap(v.toggle());
    expect(JSON.parse(window.localStorage.getItem('likeData')!)).toHaveLength(1);
    expect(v.ctx.ui.toasts).toEqual(['订阅成功']);
  });

  // Only one matching record goes per tap, so the second record keeps the page subscribed when it
  // is opened again. That record holds the menu id as the number 1201 while the session has the
  // text '1201', which shows that the two forms match.
  it('not logged in: with two records of the page, one tap removes only the first', async () => {
    const other = { menuId: '77', rootId: '3', orderDate: '2024.01.02' };
    const first = { menuId: '1201', rootId: '3', orderDate: '2024.02.01' };
    const second = { menuId: 1201, rootId: '2', orderDate: '2024.03.01' };
    window.localStorage.setItem('likeData', JSON.stringify([other, first, second]));
    const v = await open();
    expect(v.isOn()).toBe(true);
    await v.tap(v.toggle());
    expect(JSON.parse(window.localStorage.getItem('likeData')!)).toEqual([other, second]);
    resetDocument();
    window.localStorage.setItem('likeData', JSON.stringify([other, second]));
    const again = await open();
    expect(again.isOn()).toBe(true);
  });

  // Menu and period 3 agree, but 2023 differs from 2024, so the record does not count. Subscribing
  // then adds a second entry at index 1 and leaves the old one in place.
  it('not logged in with period binding, a record matches only its own period', async () => {
    window.localStorage.setItem(
      'likeData',
      JSON.stringify([{ menuId: '1201', rootId: '2', orderDate: 'x', year: '2023', period: '3' }]),
    );
    const v = await open({ session: { moduleFlag: 'true', url: 'index', year: '2024', period: '3' } });
    expect(v.isOn()).toBe(false);
    await v.tap(v.toggle());
    expect(JSON.parse(window.localStorage.getItem('likeData')!)[1]).toMatchObject({
      year: '2024',
      period: '3',
    });
  });
});

describe('content screen, back rule', () => {
  // An opened-from flag outranks url and is removed once used. A flag holding the text 'false'
  // does not count, so that case follows its url, single-t.
  it.each([
    [{ likeItemFlag: 'true', url: 'alldata' }, 'like', 'likeItemFlag'],
    [{ indexMenuFlag: 'true', url: 'like' }, 'index', 'indexMenuFlag'],
    [{ messageMenuFlag: 'true', url: 'alldata' }, 'message', 'messageMenuFlag'],
    [{ likeItemFlag: 'false', url: 'single-t' }, 'single-t', null],
    [{ url: 'single' }, 'single', null],
    [{ url: 'alldata-t' }, 'alldata-t', null],
    [{ url: 'alldata' }, 'alldata', null],
    [{ url: 'yeardata' }, 'yeardata', null],
    [{ url: 'message' }, 'message', null],
    [{ url: 'like' }, 'like', null],
  ])('with %j the back arrow opens %s', async (session, address, flag) => {
    const v = await open({ session });
    await v.tap(v.q('.header-back'));
    expect(v.ctx.opened).toEqual([address]);
    if (flag) expect(window.sessionStorage.getItem(flag)).toBeNull();
  });

  // Neither value names a list screen for the back rule, so no address is opened and the kit's own
  // back runs. The parent title still has to be restored on this path.
  it.each([['index'], ['']])(
    'from %j goes back through the kit, putting the level title back',
    async (url) => {
      const v = await open({ session: { url, ptitle: '工业' } });
      v.ctx.bridge.pressBack(); // the hardware key is routed to the kit's back by the router
      v.ctx.ui.back();
      expect(v.ctx.opened).toEqual([]);
      expect(v.ctx.ui.backs).toEqual(['nativeBack']);
      expect(window.sessionStorage.getItem('title')).toBe('工业');
    },
  );

  // The page's own title is replaced by ptitle before leaving, so the catalogue header does not
  // show the name of the page just closed.
  it('back to the catalogue level puts that level title back for its header', async () => {
    const v = await open({ session: { url: 'alldata-t', title: '地区生产总值', ptitle: '国民经济核算' } });
    await v.tap(v.q('.header-back'));
    expect(v.ctx.opened).toEqual(['alldata-t']);
    expect(window.sessionStorage.getItem('title')).toBe('国民经济核算');
  });

  // The test screen only records opened addresses, so the page stays in place for a second tap.
  // The first tap uses up the flag; the second finds none and falls through to url.
  it('after a back through the favourites flag, the next back follows url', async () => {
    const v = await open({ session: { likeItemFlag: 'true', url: 'alldata' } });
    await v.tap(v.q('.header-back'));
    await v.tap(v.q('.header-back'));
    expect(v.ctx.opened).toEqual(['like', 'alldata']);
  });
});
