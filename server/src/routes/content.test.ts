// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentRecord, ReportAnswer, ReportDatas } from '../../../protocol/content';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { MODULES } from '../demo/accounts';
import { FORM, form, type TestServer, testServer } from '../testing';

// The data page's routes in the real app on a copy of the demo database (the jsdom environment
// only lends its parser to read the table markup).
let server: TestServer;
/**
 * Sessions shared by all cases, filled in beforeAll; code that runs while the tests are being
 * collected must not read them yet.
 */
let mayor: { cookie: string; id: number };
let secretary: { cookie: string; id: number };

const C = CONTEXT_PATH;
/**
 * The module is part of the lookup, so the page name needs to be unique only within it. The cast
 * hides the undefined of an unknown name, which would then travel in the request as the text
 * "undefined".
 */
const pageId = (moduleId: number, name: string) =>
  server.db
    .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?')
    .pluck()
    .get(moduleId, name) as number;

/**
 * Takes the id from the login answer because requests state a userId beside the session cookie,
 * and some cases make the two disagree on purpose.
 */
async function login(name: string) {
  const { cookie, answer } = await server.login(server.codeOf(name), `device-${name}`);
  return { cookie, id: (answer as { data: { id: number } }).data.id };
}

/**
 * Without who the request is a visitor's: no cookie, and userId 0, the id the module rule checks
 * against guest visibility instead of grants.
 */
async function get(
  path: string,
  query: Record<string, string | number> = {},
  who?: { cookie: string; id: number },
) {
  // An empty value is still sent, as in "exitFilter=", which lets a case tell an empty parameter
  // from a missing one. With no parameters at all the question mark is left out.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return server.app.inject({
    method: 'GET',
    url: `${C}${path}${qs ? `?${qs}` : ''}`,
    headers: who
      ? { cookie: who.cookie, userId: String(who.id), 'x-app': '1' }
      : { userId: '0', 'x-app': '1' },
  });
}

/**
 * The form counterpart of get: the cookie carries the session while the userId header only states
 * an id.
 */
async function post(
  path: string,
  fields: Record<string, string | number>,
  who?: { cookie: string; id: number },
) {
  return server.app.inject({
    method: 'POST',
    url: `${C}${path}`,
    headers: { ...FORM, ...(who ? { cookie: who.cookie, userId: String(who.id) } : { userId: '0' }) },
    payload: form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))),
  });
}

// The server has to exist before the logins, as each login asks it for the account's code.
beforeAll(async () => {
  server = await testServer();
  mayor = await login('王建国');
  secretary = await login('陈静'); // focus and catalogue modules only
});
afterAll(() => server.close());

describe('the data items of a page', () => {
  const GROUPS = '/app/dataDict/queryDictsForGroup';

  // The order is read from the raw body because a parsed object cannot show it: JavaScript lists
  // integer-like keys first and ascending, so "1" would come before "2" whatever the server sent.
  // The parsed form serves only for the contents of the groups.
  it('keeps the groups in the order the bureau keeps them, numbers included', async () => {
    const res = await get(GROUPS, {
      menuId: pageId(MODULES.CATALOGUE, '地区生产总值（季度）'),
      exitFilter: 'false',
    });
    expect(res.statusCode).toBe(200);
    // the client orders numbered groups itself: the answer keeps 2, 季度分析, 1 as stored
    expect(res.body.indexOf('"2"')).toBeLessThan(res.body.indexOf('"季度分析"'));
    expect(res.body.indexOf('"季度分析"')).toBeLessThan(res.body.indexOf('"1"'));
    const groups = res.json() as Record<
      string,
      { dataName: string; dataType: number; dataValue: string; valueSort: number }[]
    >;
    expect(groups['1'].map((i) => [i.dataName, i.dataType, i.valueSort])).toEqual([
      ['分季度', 1, 0],
      ['三次产业', 1, 1],
    ]);
    expect(groups['2'].every((i) => i.dataType === 3)).toBe(true);
  });

  // The key of the unnamed group is one space, not an empty string.
  it('gives a page of one table a single unnamed group', async () => {
    const res = await get(
      GROUPS,
      { menuId: pageId(MODULES.YEARLY, '全省各市主要经济指标'), exitFilter: '' },
      mayor,
    );
    expect(Object.keys(res.json())).toEqual([' ']);
  });

  // Only the value "true" brings in the second item; "false" and an empty value give the same
  // shorter list.
  it.each([
    ['true', ['运行分析', '内部参阅']],
    ['false', ['运行分析']],
    ['', ['运行分析']],
  ])('with exitFilter %j shows the analysis items %j', async (exitFilter, names) => {
    const res = await get(GROUPS, { menuId: pageId(MODULES.FOCUS, '规模以上工业增加值'), exitFilter }, mayor);
    expect((res.json() as Record<string, { dataName: string }[]>)['分析'].map((i) => i.dataName)).toEqual(
      names,
    );
  });

  // An unknown page is answered with JSON null, not with an error status. The mayor's 200 on the
  // same page shows that the secretary's 403 comes from the grants and not from the page.
  it('answers null for a page it does not know, and refuses a page of a module not granted', async () => {
    expect((await get(GROUPS, { menuId: 999999 })).body).toBe('null');
    const yearly = pageId(MODULES.YEARLY, '主要经济指标');
    expect((await get(GROUPS, { menuId: yearly }, secretary)).statusCode).toBe(403);
    expect((await get(GROUPS, { menuId: yearly }, mayor)).statusCode).toBe(200);
  });

  it('logs a visit for the session user and refuses a visit claimed for another', async () => {
    const menuId = pageId(MODULES.FOCUS, '固定资产投资');
    const ok = await get('/app/appVisitLog/addVisitLog', { menuId, userId: mayor.id, moduleId: 2 }, mayor);
    expect(ok.json()).toEqual({ success: true });
    // Comparing the whole list also proves that exactly one visit was logged for this page.
    expect(
      server.db.prepare('SELECT user_id, module_id FROM visit_logs WHERE menu_id = ?').all(menuId),
    ).toEqual([{ user_id: mayor.id, module_id: 2 }]);
    // The secretary's cookie goes with the mayor's id in the query, so session and claim disagree
    // and the answer is 401.
    const claimed = await get(
      '/app/appVisitLog/addVisitLog',
      { menuId, userId: mayor.id, moduleId: -1 },
      secretary,
    );
    expect(claimed.statusCode).toBe(401);
  });
});

describe('comprehensive tables', () => {
  const REPORT = '/app/query/getReport';
  // Finds a table by module, page and item name. page_items keeps object ids as text, hence the
  // cast to a number.
  const reportOn = (moduleId: number, page: string, name: string) =>
    server.db
      .prepare(
        `SELECT CAST(i.data_value AS INTEGER) FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id
         WHERE n.module_id = ? AND n.name = ? AND i.data_name = ?`,
      )
      .pluck()
      .get(moduleId, page, name) as number;

  // Reads the table markup through its attributes: qel-type tells headers from data cells. The
  // header rows also lie inside tbody, so they are part of body.rows.
  function parse(datas: ReportDatas) {
    const doc = new DOMParser().parseFromString(datas.table, 'text/html');
    const body = doc.querySelector('tbody')!;
    return {
      body,
      texts: (type: string) =>
        Array.from(body.querySelectorAll(`[qel-type="${type}"]`), (c) => c.textContent),
      // Each data cell carries its own address as JSON, for example area 193, year 2026, time 11,
      // so a case can check which period was answered without reading the figures.
      values: () =>
        Array.from(body.querySelectorAll('[qel-type="data"]'), (c) =>
          JSON.parse(c.getAttribute('qel-data-value')!),
        ),
    };
  }

  // The request names no period, so the first data cell must carry the newest one, 2026/11. In
  // reportInfos that number is in month, while period holds 4, the same as the table's frequency
  // attribute.
  it('sends the latest period with every period that has data, newest first', async () => {
    const id = reportOn(MODULES.YEARLY, '各区县主要经济指标', '财政与投资');
    const res = await get(REPORT, { id }, mayor);
    const { datas } = res.json() as { datas: ReportDatas };
    const infos = datas.reportInfos!;
    expect(infos[0]).toEqual({ year: 2026, month: 11, period: 4 });
    expect(infos[1]).toEqual({ year: 2026, month: 10, period: 4 });
    expect(infos.at(-1)).toEqual({ year: 2012, month: 1, period: 4 });
    const t = parse(datas);
    expect(t.body.getAttribute('frequency')).toBe('4');
    expect(t.texts('main').slice(0, 2)).toEqual(['岚禾市', '岚城区']);
    expect(t.values()[0]).toEqual({ area: 193, year: 2026, time: 11 });
    const rates = Array.from(t.body.querySelectorAll('[qel-data-attr]'), (c) => Number(c.textContent));
    expect(rates.length).toBeGreaterThan(0);
  });

  // In the reload form m and period carry the same month. A year alone resolves to the latest
  // period within that year, here 12 for 2025. The area is not compared, since toMatchObject
  // ignores extra fields.
  it.each([
    ['a year and m', { year: '2024', m: '6' }, { year: 2024, time: 6 }],
    [
      'the reload form',
      { researchId: '1', usePeriod: 'true', year: '2023', m: '3', period: '3' },
      { year: 2023, time: 3 },
    ],
    ['a year alone (its latest period)', { year: '2025' }, { year: 2025, time: 12 }],
  ])('answers %s with that period', async (_n, query, time) => {
    const id = reportOn(MODULES.YEARLY, '各区县主要经济指标', '财政与投资');
    const { datas } = (await get(REPORT, { id, ...query }, mayor)).json() as { datas: ReportDatas };
    expect(parse(datas).values()[0]).toMatchObject(time);
  });

  // Month 8 of 2024 falls in a quarter still running, so the table shows the one that ended in
  // month 6. By month 2 no quarter of 2024 has ended, and the answer goes back to month 12 of
  // 2023.
  it.each([
    ['8', { year: 2024, time: 6 }, '2024年2季度'],
    ['2', { year: 2023, time: 12 }, '2023年4季度'],
  ])(
    'answers a quarterly table asked for month %s with the quarter ended by then',
    async (m, time, label) => {
      // Takes the quarterly table with the lowest id whose layout does not mention "series". If
      // there were none, the id -1 below would be requested and the case would fail.
      const id = server.db
        .prepare<[], number>(
          `SELECT id FROM reports WHERE frequency = 3 AND layout NOT LIKE '%"series"%' ORDER BY id LIMIT 1`,
        )
        .pluck()
        .get();
      const res = await get(REPORT, { id: id ?? -1, year: '2024', m }, mayor);
      const { datas } = res.json() as { datas: ReportDatas };
      expect(parse(datas).values()[0]).toMatchObject(time);
      expect(datas.table).toContain(label);
    },
  );

  it('shows negative rates somewhere in the compared areas, and "--" for missing cells', async () => {
    const id = reportOn(MODULES.YEARLY, '各区县主要经济指标', '财政与投资');
    // Gathers the December rates of three years, as the case needs a negative one somewhere and
    // not in a particular year. A cell showing "--" becomes NaN, which is not below 0, so the
    // filter drops it.
    const negatives: number[] = [];
    for (const year of ['2022', '2023', '2024']) {
      const { datas } = (await get(REPORT, { id, year, m: '12' }, mayor)).json() as { datas: ReportDatas };
      const t = parse(datas);
      negatives.push(
        ...Array.from(t.body.querySelectorAll('[qel-data-attr]'), (c) => Number(c.textContent)).filter(
          (n) => n < 0,
        ),
      );
    }
    expect(negatives.length).toBeGreaterThan(0);
    // 禾东区 reported no budget revenue for 2025/3
    const { datas } = (await get(REPORT, { id, year: '2025', m: '3' }, mayor)).json() as {
      datas: ReportDatas;
    };
    // The row is found by the area name in its first cell; the slice then takes the two cells
    // after the name, and both have to show the missing mark.
    const row = Array.from(parse(datas).body.rows).find((r) => r.cells[0].textContent === '禾东区')!;
    expect(Array.from(row.cells, (c) => c.textContent).slice(1, 3)).toEqual(['--', '--']);
  });

  // Asked for 2026/9, the series runs backwards over eight quarters: three of 2026, four of 2025
  // and the last one of 2024. The rowspans 3, 4 and 1 must add up to those rows, or the year cells
  // would no longer line up with them.
  it('spans years over their rows in a series of periods', async () => {
    const id = reportOn(MODULES.CATALOGUE, '地区生产总值（季度）', '分季度');
    const { datas } = (await get(REPORT, { id, year: '2026', m: '9' })).json() as { datas: ReportDatas };
    const years = Array.from(parse(datas).body.querySelectorAll('[timetype="year"]'), (c) => [
      c.textContent,
      c.getAttribute('rowspan'),
    ]);
    expect(years).toEqual([
      ['2026年', '3'],
      ['2025年', '4'],
      ['2024年', '1'],
    ]);
  });

  // Name and unit are both header cells of type main, so the texts alternate: two entries for each
  // indicator.
  it('lists indicators with their units as two row headers', async () => {
    const id = reportOn(MODULES.YEARLY, '主要经济指标', '月度指标');
    const t = parse(((await get(REPORT, { id }, mayor)).json() as { datas: ReportDatas }).datas);
    expect(t.texts('main').slice(0, 4)).toEqual(['规模以上工业增加值', '亿元', '固定资产投资', '亿元']);
    expect(t.texts('second')).toEqual(['本期', '上年同期', '增长(%)']);
  });

  // Four outcomes are kept apart: 403 for a table the reader may not see, 200 for the same table
  // with a grant, 404 for an id without a table, even for a visitor, and 400 for an id that is no
  // number.
  it('refuses a table of a module not granted, and answers 404 for one it does not know', async () => {
    const id = reportOn(MODULES.YEARLY, '全省各市主要经济指标', '各市对比');
    expect((await get(REPORT, { id }, secretary)).statusCode).toBe(403);
    expect((await get(REPORT, { id }, mayor)).statusCode).toBe(200);
    expect((await get(REPORT, { id: 4 })).statusCode).toBe(404);
    expect((await get(REPORT, { id: 'x' })).statusCode).toBe(400);
  });

  it('serves a table in the contract the client reads', async () => {
    const id = reportOn(MODULES.YEARLY, '全省各市主要经济指标', '各市对比');
    const answer = (await get(REPORT, { id }, mayor)).json() as ReportAnswer;
    const t = parse(answer.datas as ReportDatas);
    expect(t.texts('main')[0]).toBe('岚禾市');
    expect(t.body.rows[0].cells[0].textContent).toBe('地区');
    expect(t.texts('second')).toHaveLength(8);
  });
});

describe('texts', () => {
  const BY_TIME = '/support/resourceCategory/analysis/text/queryContentByTime';
  const BY_ID = '/support/resourceCategory/analysis/text/queryContentById';
  // Like reportOn, but the stored text is passed on uncast. Depending on the item it is the id of
  // a theme, for BY_TIME, or of a single text, for BY_ID.
  const itemOn = (moduleId: number, page: string, dataName: string) =>
    server.db
      .prepare(
        `SELECT i.data_value FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id
         WHERE n.module_id = ? AND n.name = ? AND i.data_name = ?`,
      )
      .pluck()
      .get(moduleId, page, dataName) as string;

  // This lookup answers a list, so a period without a text gives an empty one, unlike the lookup
  // by id, which gives null.
  it('finds the theme text of a period, and none for a period without one', async () => {
    const themeId = itemOn(MODULES.FOCUS, '规模以上工业增加值', '运行分析');
    const found = (await get(BY_TIME, { themeId, year: 2026, period: 11 })).json() as ContentRecord[];
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({
      year: 2026,
      period: 11,
      title: '2026年1-11月规模以上工业增加值运行情况',
    });
    expect(found[0].content).toContain('<b>2026年1-11月，全市规模以上工业增加值');
    expect((await get(BY_TIME, { themeId, year: 2013, period: 11 })).json()).toEqual([]);
  });

  // The markup has to arrive unescaped: bold words, the picture's address and the line break
  // inside a table cell are all matched as tags.
  it('gives a text by id with its bold words, a picture and a table with line breaks, or null', async () => {
    const id = itemOn(MODULES.YEARLY, '主要经济指标', '分析');
    const record = (await get(BY_ID, { contentId: id }, mayor)).json() as ContentRecord;
    expect(record.content).toMatch(/<b>[^<]+<\/b>/);
    expect(record.content).toContain('<img src="/analysis-images/industry-structure.svg"');
    expect(record.content).toMatch(/<td[^>]*><b>总量<br>（亿元）<\/b><\/td>/);
    expect((await get(BY_ID, { contentId: 999999 })).body).toBe('null');
    expect((await get(BY_ID, { contentId: id }, secretary)).statusCode).toBe(403);
  });

  // A function and not the session itself, because the it.each table is built before beforeAll has
  // logged anyone in; read there directly, secretary would still be undefined.
  type Reader = () => { cookie: string } | undefined;
  it.each<[string, Reader]>([
    ['a visitor', () => undefined],
    ['an official without the yearly data', () => secretary],
  ])('keeps the pictures of texts on closed pages from %s', async (_name, reader) => {
    const who = reader();
    const res = await server.app.inject({
      method: 'GET',
      url: '/analysis-images/industry-structure.svg',
      headers: who ? { cookie: who.cookie } : {},
    });
    // The refusal is JSON, not a picture, and a word the drawing contains must not appear in it.
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).not.toContain('三次产业');
  });

  // Holding a text's id is not enough to read it: the lookup by id follows the rights of the theme
  // just as the lookup by period does.
  it('gives a theme text by id only to a reader of the theme', async () => {
    const themeId = itemOn(MODULES.FOCUS, '规模以上工业增加值', '运行分析');
    const textId = server.db
      .prepare('SELECT id FROM text_contents WHERE theme_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(themeId) as number;
    const nobody = await login('赵磊'); // granted nothing of his own
    // With the trends closed to visitors, he no longer reads them.
    server.db.prepare('UPDATE modules SET guest_visible = 0 WHERE id = ?').run(MODULES.FOCUS);
    // The cases share one database, so the guest flag is put back even when an expectation throws;
    // otherwise later visitor requests to this module would be refused.
    try {
      expect((await get(BY_TIME, { themeId, year: 2026, period: 11 }, nobody)).statusCode).toBe(403);
      expect((await get(BY_ID, { contentId: textId }, nobody)).statusCode).toBe(403);
      // The secretary has the module by grant, so closing it to visitors changes nothing for her.
      const record = (await get(BY_ID, { contentId: textId }, secretary)).json() as ContentRecord;
      expect(record.id).toBe(textId);
    } finally {
      server.db.prepare('UPDATE modules SET guest_visible = 1 WHERE id = ?').run(MODULES.FOCUS);
    }
  });

  // A picture may be read by whoever may read a text that shows it. As the answer depends on the
  // reader, the cache header is private, which keeps shared caches from storing it.
  it('serves the pictures of the texts by name only', async () => {
    const picture = (url: string, who?: { cookie: string }) =>
      server.app.inject({ method: 'GET', url, headers: who ? { cookie: who.cookie } : {} });
    const ok = await picture('/analysis-images/industry-structure.svg', mayor);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(ok.headers['cache-control']).toMatch(/^private/);
    expect(ok.body).toContain('三次产业增加值构成');
    // the texts on the catalogue show this one to visitors too
    expect((await picture('/analysis-images/quarterly-growth.svg')).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/analysis-images/nothing.svg' })).statusCode).toBe(
      404,
    );
    // The slash is percent-encoded so that it stays inside one path segment and reaches the route
    // as part of the name. The 400 shows that the name itself is refused, where an unknown but
    // well-formed name gives 404.
    expect(
      (await server.app.inject({ method: 'GET', url: '/analysis-images/..%2Fpackage.json' })).statusCode,
    ).toBe(400);
  });
});

describe('subscriptions', () => {
  const IS = '/app/favorite/isDescribed';
  const DESCRIBE = '/app/favorite/describe';
  const CANCEL = '/app/favorite/cancelDescribe';

  // The steps build on each other and must stay in this order. Subscribing twice still succeeds,
  // with another message, while cancelling twice reports success false. The last cancel leaves the
  // page without a subscription for this user.
  it('are made, checked and cancelled for the session user', async () => {
    const menuId = pageId(MODULES.CATALOGUE, '月度经济运行简况');
    const who = mayor;
    expect((await post(IS, { menuId, userId: who.id }, who)).json()).toBe(false);
    expect((await post(DESCRIBE, { menuId, userId: who.id, rootId: 3 }, who)).json()).toEqual({
      success: true,
      msg: '订阅成功',
    });
    expect((await post(IS, { menuId, userId: who.id }, who)).json()).toBe(true);
    expect((await post(DESCRIBE, { menuId, userId: who.id, rootId: 3 }, who)).json()).toEqual({
      success: true,
      msg: '已订阅',
    });
    const row = server.db
      .prepare('SELECT root_id, order_date FROM favorites WHERE user_id = ? AND menu_id = ?')
      .get(who.id, menuId) as {
      root_id: number;
      order_date: string;
    };
    expect(row.root_id).toBe(3);
    // The date is stored as text with dots, in the form 2026.01.05.
    expect(row.order_date).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    expect((await post(CANCEL, { menuId, userId: who.id }, who)).json()).toEqual({
      success: true,
      msg: '取消成功',
    });
    expect((await post(IS, { menuId, userId: who.id }, who)).json()).toBe(false);
    expect((await post(CANCEL, { menuId, userId: who.id }, who)).json()).toEqual({
      success: false,
      msg: '未订阅',
    });
  });

  // Year and period belong to the identity of a subscription: after one is made for 2026/10, a
  // check without them answers false and a check with them true. The cancel must name the same
  // period.
  it('keep a subscription bound to a period apart from the unbound one; the favourites cancel by GET', async () => {
    const menuId = pageId(MODULES.FOCUS, '进出口总额');
    await post(DESCRIBE, { menuId, userId: mayor.id, rootId: 2, year: '2026', period: '10' }, mayor);
    expect((await post(IS, { menuId, userId: mayor.id }, mayor)).json()).toBe(false);
    expect((await post(IS, { menuId, userId: mayor.id, year: '2026', period: '10' }, mayor)).json()).toBe(
      true,
    );
    const res = await get(CANCEL, { menuId, userId: mayor.id, year: '2026', period: '10' }, mayor);
    expect(res.json()).toEqual({ success: true, msg: '取消成功' });
  });

  // Checking without a login is no error and gives false. Subscribing is refused with 401 when
  // there is no session or the stated user is not the session's, and with 403 when the user is
  // right but the page belongs to a module not granted.
  it('need a login to be made, and a page the user may read', async () => {
    const menuId = pageId(MODULES.CATALOGUE, '月度经济运行简况');
    expect((await post(IS, { menuId, userId: 0 })).json()).toBe(false);
    expect((await post(DESCRIBE, { menuId, userId: 0, rootId: 3 })).statusCode).toBe(401);
    expect((await post(DESCRIBE, { menuId, userId: mayor.id, rootId: 3 }, secretary)).statusCode).toBe(401);
    const yearly = pageId(MODULES.YEARLY, '主要经济指标');
    expect(
      (await post(DESCRIBE, { menuId: yearly, userId: secretary.id, rootId: 4 }, secretary)).statusCode,
    ).toBe(403);
  });
});
