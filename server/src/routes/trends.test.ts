/*
 * Checks the two trends routes through injected requests: which months have data, what the cards
 * of one month hold, and who may read them. One server and two logins, made in `beforeAll`, serve
 * all the tests, so a test that changes the database has to put it back. Requests go through
 * `get`, and `cardsOf` adds the check for a successful answer. The expected months come partly
 * from the demo's own constants and partly from fixed dates that must agree with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RPT_DATAS_PATH, RPT_TIMES_PATH } from '../../../protocol/paths';
import type { CardEntry, RptDatasAnswer, RptTime } from '../../../protocol/trends';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { MODULES } from '../demo/accounts';
import { TRENDS_GAP, TRENDS_LATEST } from '../demo/trend-cells';
import { type TestServer, testServer } from '../testing';

// The home trends' routes in the real app on a copy of the demo database.
let server: TestServer;
/**
 * The reader whose well-formed requests are expected to succeed, even where a module is closed to
 * visitors.
 */
let mayor: { cookie: string; id: number };
/**
 * Logged in but without rights, to tell a missing right apart from a missing login.
 */
let clerk: { cookie: string; id: number };

const C = CONTEXT_PATH;

/**
 * Returns the cookie together with the user id from the login answer, because `get` sends both.
 */
async function login(name: string) {
  const { cookie, answer } = await server.login(server.codeOf(name), `device-${name}`);
  return { cookie, id: (answer as { data: { id: number } }).data.id };
}

/**
 * Without `who` the request is a visitor's: user id 0 and no cookie. Values are sent as plain
 * text, so malformed ones such as `abc` or 1.5 reach the route unchanged.
 */
function get(path: string, query: Record<string, string | number>, who?: { cookie: string; id: number }) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return server.app.inject({
    method: 'GET',
    url: `${C}${path}?${qs}`,
    headers: who
      ? { cookie: who.cookie, userId: String(who.id), 'x-app': '1' }
      : { userId: '0', 'x-app': '1' },
  });
}

/**
 * `pluck` makes the query return the bare id instead of a row object. An unknown name gives
 * undefined despite the cast.
 */
const pageId = (name: string) =>
  server.db
    .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?')
    .pluck()
    .get(MODULES.FOCUS, name) as number;

/**
 * Always asks as the mayor, and stops at a wrong status before the body is read as cards.
 */
async function cardsOf(year: number, period: number): Promise<RptDatasAnswer> {
  const res = await get(RPT_DATAS_PATH, { menuId: MODULES.FOCUS, year, period }, mayor);
  expect(res.statusCode).toBe(200);
  return res.json() as RptDatasAnswer;
}

// The server has to be up before the logins, which read their codes from it.
beforeAll(async () => {
  server = await testServer();
  mayor = await login('王建国');
  clerk = await login('赵磊'); // granted nothing
});
// Returns the promise, so the runner waits for the server to close.
afterAll(() => server.close());

describe('the months with data', () => {
  it('run oldest first to the latest month, with the month published together with the next one left out', async () => {
    const res = await get(RPT_TIMES_PATH, { menuId: MODULES.FOCUS }, mayor);
    expect(res.statusCode).toBe(200);
    const times = res.json() as RptTime[];
    expect(times.at(-1)).toEqual(TRENDS_LATEST);
    // Turns a month into one number that grows by 1 per month, also across a year's end: 2025/12
    // gives 24312 and 2026/1 gives 24313.
    const keys = times.map((t) => t.year * 12 + t.period);
    // Sorts a copy, since `sort` works in place and would otherwise reorder the list being
    // checked.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    // The sorted comparison lets equal neighbours through, so repeated months need their own
    // check.
    expect(new Set(keys).size).toBe(keys.length);
    expect(times).not.toContainEqual(TRENDS_GAP);
    expect(times).toContainEqual({ year: 2026, period: 6 });
    expect(times).toContainEqual({ year: 2026, period: 8 });
  });

  it('are empty for a node without pages', async () => {
    // An unknown node is answered with an empty list, not with an error.
    expect((await get(RPT_TIMES_PATH, { menuId: 999999 }, mayor)).json()).toEqual([]);
  });
});

describe('the cards of a month', () => {
  it('give every page of the module its headline value and rate, keyed by the page id', async () => {
    const cards = await cardsOf(TRENDS_LATEST.year, TRENDS_LATEST.period);
    expect(Object.keys(cards)).toHaveLength(10);
    const industry = cards[String(pageId('规模以上工业增加值'))];
    // Order, names and units are fixed, while the values may be any number. A null value would
    // fail here.
    expect(industry.curDatas).toEqual([
      { name: '规模以上工业增加值', unit: '亿元', value: expect.any(Number) },
      { name: '同比增长', unit: '%', value: expect.any(Number) },
    ]);
    // The course: twelve months ending at the month asked for, the gap month as an empty entry.
    expect(industry.preDatas).toHaveLength(12);
    // Twelve months starting at 2025/12 end at 2026/11, so this date has to move along with the
    // demo's latest month.
    expect(industry.preDatas[0].time).toEqual({ year: 2025, period: 12 });
    expect(industry.preDatas.at(-1)?.time).toEqual(TRENDS_LATEST);
    // The last month of the course repeats the card's current cells.
    expect(industry.preDatas.at(-1)?.datas).toEqual(industry.curDatas);
    // The gap month must be present with no cells. If its entry were missing, `find` would give
    // undefined and the check would fail.
    expect(
      industry.preDatas.find((r) => r.time.period === TRENDS_GAP.period && r.time.year === 2026)?.datas,
    ).toEqual([]);
  });

  // In these cards the first cell is the headline value and the second its rate, hence the indexes
  // 0 and 1.
  it('show the cases of the latest release: a fall, a standstill, a value not out yet, a quarterly card without a course', async () => {
    const cards = await cardsOf(TRENDS_LATEST.year, TRENDS_LATEST.period);
    const card = (name: string): CardEntry => cards[String(pageId(name))];
    expect(card('固定资产投资').curDatas[1].value).toBeLessThan(0);
    expect(card('居民消费价格指数').curDatas.map((c) => c.value)).toEqual([100, 0]);
    // A value not out yet keeps its cell with null in it, and the rate beside it can still be a
    // number.
    expect(card('全社会用电量').curDatas[0].value).toBeNull();
    expect(card('全社会用电量').curDatas[1].value).toEqual(expect.any(Number));
    const income = card('地区生产总值');
    expect(income.curDatas[0]).toMatchObject({ name: '地区生产总值', unit: '亿元' });
    expect(income.preDatas).toEqual([]);
  });

  it('answer a month without data with empty entries, and a month before all data without a course', async () => {
    // The quarterly card is left out of the loop because it still has a value to show in a month
    // without monthly data.
    const gap = await cardsOf(TRENDS_GAP.year, TRENDS_GAP.period);
    const quarterly = String(pageId('地区生产总值'));
    for (const [id, entry] of Object.entries(gap)) if (id !== quarterly) expect(entry.curDatas).toEqual([]);
    // the quarterly card shows its latest quarter, the second
    expect(gap[quarterly].curDatas[0].value).toEqual(expect.any(Number));
    const before = await cardsOf(1990, 5);
    for (const entry of Object.values(before)) expect(entry).toEqual({ curDatas: [], preDatas: [] });
  });

  // In turn: no period, a period above 12, one below 1, a year that is no number, a fractional
  // period, a node that is no number, and a year of five digits.
  it.each([
    [{ menuId: MODULES.FOCUS, year: 2026 }],
    [{ menuId: MODULES.FOCUS, year: 2026, period: 13 }],
    [{ menuId: MODULES.FOCUS, year: 2026, period: 0 }],
    [{ menuId: MODULES.FOCUS, year: 'abc', period: 5 }],
    [{ menuId: MODULES.FOCUS, year: 2026, period: 1.5 }],
    [{ menuId: 'x', year: 2026, period: 5 }],
    [{ menuId: MODULES.FOCUS, year: 99999, period: 5 }],
  ])('refuse the malformed query %o with a JSON 400', async (query) => {
    // The cast is needed because the rows differ in shape, one of them having no `period`.
    const res = await get(RPT_DATAS_PATH, query as Record<string, string | number>, mayor);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('rights', () => {
  it('refuse a module the viewer may not read, through the shared rule', async () => {
    // the yearly module is for logged-in users with its grant
    const times = await get(RPT_TIMES_PATH, { menuId: MODULES.YEARLY });
    // The request above comes from a visitor and this one from a logged-in user without the grant.
    // Both must end in 403.
    const datas = await get(RPT_DATAS_PATH, { menuId: MODULES.YEARLY, year: 2026, period: 11 }, clerk);
    expect([times.statusCode, datas.statusCode]).toEqual([403, 403]);
    expect(datas.json()).toMatchObject({ success: false, msg: '无权限执行此操作' });
    // The same node answers the mayor, so the refusals depend on the reader and not on the
    // request.
    expect((await get(RPT_TIMES_PATH, { menuId: MODULES.YEARLY }, mayor)).statusCode).toBe(200);
  });

  it('refuse the focus module to a user without its right once it is no longer open to visitors', async () => {
    // The demo opens the trends to visitors, and so to everyone; a bureau may close them.
    server.db.prepare('UPDATE modules SET guest_visible = 0 WHERE id = ?').run(MODULES.FOCUS);
    // The flag sits in the database all tests share. Restoring it in `finally` keeps a failed
    // check here from also breaking the visitor test below.
    try {
      const query = { menuId: MODULES.FOCUS, year: 2026, period: 11 };
      // Being logged in does not help without the right: the clerk is refused just as the visitor
      // on the next line is.
      expect((await get(RPT_DATAS_PATH, query, clerk)).statusCode).toBe(403);
      expect((await get(RPT_TIMES_PATH, { menuId: MODULES.FOCUS })).statusCode).toBe(403);
      expect((await get(RPT_DATAS_PATH, query, mayor)).statusCode).toBe(200);
    } finally {
      server.db.prepare('UPDATE modules SET guest_visible = 1 WHERE id = ?').run(MODULES.FOCUS);
    }
  });

  it('serve the focus module to visitors, and refuse a malformed node with a JSON 400', async () => {
    // Relies on the module being open to visitors again after the test above.
    expect((await get(RPT_TIMES_PATH, { menuId: MODULES.FOCUS })).statusCode).toBe(200);
    // Sent as the mayor, who may read the module, so the refusal concerns the form of the query.
    const bad = await get(RPT_TIMES_PATH, { menuId: 'x' }, mayor);
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ success: false });
  });
});
