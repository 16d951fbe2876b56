/*
 * Drives the subscription routes through the app: a user logs in, subscribes to pages, and the
 * result is read back through the listing route. Further tests cover cancelling, a visitor's local
 * list, its upload, the end of a session and the bound on rows per user. One server and one
 * database serve all the tests, so rows left by one test are still there for the next test that
 * logs in the same user. Some tests also go to the database directly, to find pages, withdraw a
 * grant, count rows or read a query plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderDate } from '../../../protocol/content';
import type { SubscriptionRecord } from '../../../protocol/favourites';
import {
  ALL_DESCRIPTIONS_PATH,
  DESCRIPTIONS_BY_DATAS_PATH,
  MODULE_VISIBLE_PATH as MODULE,
  UPLOAD_LOCAL_LIKE_PATH,
} from '../../../protocol/paths';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { MODULES } from '../demo/accounts';
import { FORM, form, type TestServer, testServer } from '../testing';

// The favourites screen's routes in the real app on a copy of the demo database.
let server: TestServer;
/**
 * The two belong together: a request whose `userId` differs from the user of the cookie's session
 * is refused with 401.
 */
type Who = { cookie: string; id: number };

const C = CONTEXT_PATH;
/**
 * Ids are looked up by module and name instead of being written down. `dir_flag = 0` passes over a
 * folder of the same name. The name must exist in the demo, because the cast does not check for a
 * missing row.
 */
const pageId = (moduleId: number, name: string) =>
  server.db
    .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ? AND dir_flag = 0')
    .pluck()
    .get(moduleId, name) as number;

async function login(name: string): Promise<Who> {
  const { cookie, answer } = await server.login(server.codeOf(name), `device-${name}`);
  return { cookie, id: (answer as { data: { id: number } }).data.id };
}

/**
 * Without `who` the request is a guest's: header `0` and no cookie. `userHeader` replaces only the
 * header and leaves the cookie in place, which is how a device that has logged out but still holds
 * its cookie is imitated.
 */
function get(path: string, query: Record<string, string | number>, who?: Who, userHeader?: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return server.app.inject({
    method: 'GET',
    url: `${C}${path}${qs ? `?${qs}` : ''}`,
    headers: {
      'x-app': '1',
      userId: userHeader ?? String(who?.id ?? 0),
      ...(who ? { cookie: who.cookie } : {}),
    },
  });
}

/**
 * Sends neither `year` nor `period`, so the route takes both as empty text and the subscription is
 * bound to no period.
 */
const describePage = (who: Who, menuId: number, rootId: number) =>
  server.app.inject({
    method: 'POST',
    url: `${C}/app/favorite/describe`,
    headers: { ...FORM, cookie: who.cookie, userId: String(who.id) },
    payload: form({ menuId: String(menuId), userId: String(who.id), rootId: String(rootId) }),
  });

/**
 * The status is not looked at here: a refused request would give the error object in place of an
 * array.
 */
const listOf = async (who: Who) =>
  (await get(ALL_DESCRIPTIONS_PATH, { userId: who.id }, who)).json() as SubscriptionRecord[];

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe("a user's subscriptions", () => {
  it('name the page, its parent and its module, newest first, with the module to open it by', async () => {
    const who = await login('张伟');
    const monthly = pageId(MODULES.CATALOGUE, '月度经济运行简况');
    const trend = pageId(MODULES.FOCUS, '进出口总额');
    // The order of these two calls is what "newest first" is measured by: the page subscribed to
    // last must head the list.
    await describePage(who, monthly, 3);
    await describePage(who, trend, 2);
    const list = await listOf(who);
    expect(list.map((r) => r.menuId)).toEqual([trend, monthly]);
    expect(list[1]).toMatchObject({ menuName: '月度经济运行简况', rootName: '数据字典', rootId: 3 });
    expect(list[1].parentName).not.toBe('');
    expect(list[0]).toMatchObject({ menuName: '进出口总额', parentName: '指标趋势', rootName: '指标趋势' });
    expect(list[0].orderDate).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    // A subscription without a period is stored with empty text, yet the listing leaves the key
    // out altogether.
    expect(list[0]).not.toHaveProperty('year');
  });

  it('leave out a page whose module the user no longer may see, and need a login', async () => {
    const who = await login('李晓梅');
    const yearly = pageId(MODULES.YEARLY, '主要经济指标');
    await describePage(who, yearly, 4);
    expect((await listOf(who)).map((r) => r.menuId)).toEqual([yearly]);
    // Only the grant is deleted, not the subscription, so the empty list below shows that rights
    // are applied when the list is read.
    server.db.prepare('DELETE FROM module_grants WHERE user_id = ? AND module_id = 4').run(who.id);
    expect(await listOf(who)).toEqual([]);
    expect((await get(ALL_DESCRIPTIONS_PATH, { userId: 0 })).statusCode).toBe(401);
  });

  it('are made for data pages only: a folder or a module root is not found and lists nothing', async () => {
    const who = await login('陈静');
    // `parent_id IS NOT NULL` excludes the module's own root, which the loop tries separately: a
    // module's id is also the id of its root node.
    const folder = server.db
      .prepare('SELECT id FROM menu_nodes WHERE dir_flag = 1 AND parent_id IS NOT NULL AND module_id = ?')
      .pluck()
      .get(MODULES.CATALOGUE) as number;
    for (const node of [folder, MODULES.CATALOGUE]) {
      // The route tests for a folder before it tests rights, so the answer is 404 whether or not
      // this user may read the module.
      const res = await describePage(who, node, MODULES.CATALOGUE);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, msg: '未找到' });
    }
    expect(await listOf(who)).toEqual([]);
  });

  it('are cancelled from the favourites screen by the page alone', async () => {
    const who = await login('王建国');
    const page = pageId(MODULES.CATALOGUE, '月度经济运行简况');
    await describePage(who, page, 3);
    // With no `year` and `period` in the query, the GET route deletes the first row of the page
    // instead of looking for an exact match.
    const cancel = await get('/app/favorite/cancelDescribe', { menuId: page, userId: who.id }, who);
    expect(cancel.json()).toEqual({ success: true, msg: '取消成功' });
    expect(await listOf(who)).toEqual([]);
  });
});

describe('a logged-out device’s local list', () => {
  it('is described for the pages a visitor may see, in its own order; the rest is left out', async () => {
    const monthly = pageId(MODULES.CATALOGUE, '月度经济运行简况');
    const trend = pageId(MODULES.FOCUS, '进出口总额');
    // Of these six entries two survive. The id 99999999 resolves to no page, 3 is a folder, and
    // the others dropped are no readable records. Ids may come as text or as numbers.
    const datas = JSON.stringify([
      { menuId: String(trend), rootId: '2', orderDate: '2026.12.01' },
      { menuId: 'not a page' },
      { menuId: '99999999', rootId: '3', orderDate: '2026.12.02' },
      { menuId: '3', rootId: '3' }, // a folder of the catalogue, not a page
      null,
      { menuId: monthly, rootId: null },
    ]);
    const rows = (await get(DESCRIPTIONS_BY_DATAS_PATH, { datas })).json() as SubscriptionRecord[];
    // The rows keep the order of the input. The text '2' comes back as the number 2, and a null
    // `rootId` is filled in with the page's module.
    expect(rows).toEqual([
      {
        menuId: trend,
        menuName: '进出口总额',
        parentName: '指标趋势',
        rootName: '指标趋势',
        rootId: 2,
        orderDate: '2026.12.01',
      },
      expect.objectContaining({ menuId: monthly, rootId: MODULES.CATALOGUE }),
    ]);
    // A missing date stays missing here, while an upload puts today's date in its place.
    expect(rows[1]).not.toHaveProperty('orderDate');
  });

  // Both texts satisfy the schema, which asks only for a string. They fail when the list is read,
  // and the route turns that failure into an empty list with status 200.
  it.each([
    ['a text that is not JSON', '[{'],
    ['an object', '{"menuId":"1000"}'],
  ])('answers an empty list for %s', async (_, datas) => {
    const res = await get(DESCRIPTIONS_BY_DATAS_PATH, { datas });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('without its list is a JSON 400', async () => {
    const res = await get(DESCRIPTIONS_BY_DATAS_PATH, {});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('the upload of a local list', () => {
  it('merges: no doubles, pages the user may not see and unreadable records are skipped', async () => {
    const who = await login('陈静'); // focus and catalogue modules only
    const monthly = pageId(MODULES.CATALOGUE, '月度经济运行简况');
    const trend = pageId(MODULES.FOCUS, '进出口总额');
    const yearly = pageId(MODULES.YEARLY, '主要经济指标');
    await describePage(who, monthly, 3);
    // The six records add up as 1 added (the first for the trend page), 2 kept (the monthly page
    // and the repeated trend page) and 3 skipped (no grant, a bad `rootId`, plain text).
    const datas = JSON.stringify([
      { menuId: String(monthly), rootId: '3', orderDate: '2026.11.30' }, // already subscribed
      { menuId: String(trend), rootId: '2', orderDate: '2026.12.01' },
      { menuId: String(trend), rootId: '2', orderDate: '2026.12.03' }, // the same page again
      { menuId: String(yearly), rootId: '4', orderDate: '2026.12.02' }, // not granted
      { menuId: String(trend), rootId: 'drop table' },
      'text',
    ]);
    const res = await get(UPLOAD_LOCAL_LIKE_PATH, { userId: who.id, datas }, who);
    expect(res.json()).toEqual({
      success: true,
      msg: '已同步1条订阅，已存在2条，忽略3条',
      added: 1,
      kept: 2,
      skipped: 3,
    });
    const list = await listOf(who);
    // The first record of a page wins: the date stays 2026.12.01, not the 2026.12.03 of its
    // repeat. The monthly row carries the day of the test run, so only its type is checked.
    expect(list.map((r) => [r.menuId, r.orderDate])).toEqual([
      [trend, '2026.12.01'],
      [monthly, expect.any(String)],
    ]);
    // uploading the same list again adds nothing
    const again = (await get(UPLOAD_LOCAL_LIKE_PATH, { userId: who.id, datas }, who)).json();
    // The trend record that was added the first time now counts as kept, which moves the totals
    // from 1, 2, 3 to 0, 3, 3.
    expect(again).toMatchObject({ success: true, added: 0, kept: 3, skipped: 3 });
  });

  it('keeps a record bound to a period apart, and dates a record without a day today', async () => {
    const who = await login('王建国');
    const trend = pageId(MODULES.FOCUS, '进出口总额');
    // Both records name one page but differ in year and period, which are part of what identifies
    // a subscription, so two rows are made.
    const datas = JSON.stringify([
      { menuId: String(trend), rootId: '2', year: '2025', period: '6' },
      { menuId: String(trend), rootId: '2', orderDate: '2026.12.01' },
    ]);
    const answer = (await get(UPLOAD_LOCAL_LIKE_PATH, { userId: who.id, datas }, who)).json();
    expect(answer).toMatchObject({ success: true, added: 2 });
    const list = await listOf(who);
    expect(list.map((r) => [r.year ?? '', r.period ?? '', r.orderDate])).toEqual([
      ['', '', '2026.12.01'],
      ['2025', '6', orderDate(Date.now())],
    ]);
    // the favourites screen cancels by page: the subscription without a period goes first
    await get('/app/favorite/cancelDescribe', { menuId: trend, userId: who.id }, who);
    // The delete sorts rows without a period to the front, so the row for period 6 is the one
    // left.
    expect((await listOf(who)).map((r) => r.period)).toEqual(['6']);
  });

  // A visitor's list answers such texts with an empty array; an upload must say that nothing was
  // stored, and why.
  it.each([
    ['not JSON', '[{"menuId"'],
    ['not a list', '{"menuId":"1000"}'],
  ])('refuses a text that is %s, with a reason', async (_, datas) => {
    const who = await login('王建国');
    const answer = (await get(UPLOAD_LOCAL_LIKE_PATH, { userId: who.id, datas }, who)).json();
    expect(answer).toEqual({ success: false, msg: '订阅数据格式有误' });
  });

  it('needs the session of the user it names', async () => {
    const who = await login('王建国');
    const datas = '[]';
    expect((await get(UPLOAD_LOCAL_LIKE_PATH, { userId: 0, datas })).statusCode).toBe(401);
    // Header and cookie agree here; it is the `userId` in the query, one higher, that brings the
    // refusal.
    expect((await get(UPLOAD_LOCAL_LIKE_PATH, { userId: who.id + 1, datas }, who)).statusCode).toBe(401);
  });

  it('takes 500 records in one GET over a real connection', async () => {
    const who = await login('李晓梅');
    const pages = server.db
      .prepare('SELECT id FROM menu_nodes WHERE dir_flag = 0 AND module_id IN (2, 3) ORDER BY id')
      .pluck()
      .all() as number[];
    // The index wraps round, so a page is added at its first turn and kept at later ones. With 40
    // pages that would be 40 added and 460 kept.
    const records = Array.from({ length: 500 }, (_, i) => ({
      menuId: String(pages[i % pages.length]),
      rootId: '3',
      orderDate: '2026.12.24',
      year: null,
      period: null,
    }));
    const query = new URLSearchParams({ userId: String(who.id), datas: JSON.stringify(records) });
    // Injected requests bypass the socket and with it the HTTP parser's limit on header size, so
    // this case needs a real port. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${address}${C}${UPLOAD_LOCAL_LIKE_PATH}?${query}`;
    // Node's default limit is 16 KiB for the request's headers, URL included. Being over twice
    // that, this request passes only if the server's limit was raised.
    expect(url.length).toBeGreaterThan(16 * 1024 * 2);
    const res = await fetch(url, { headers: { cookie: who.cookie, userId: String(who.id), 'x-app': '1' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true, added: pages.length, kept: 500 - pages.length });
  });
});

describe('a request for the guest from a device with a session', () => {
  it("ends the session: the old user's id is refused afterwards", async () => {
    const who = await login('张伟');
    expect((await get(ALL_DESCRIPTIONS_PATH, { userId: who.id }, who)).statusCode).toBe(200);
    // the client logged out: its requests carry userId 0 with the cookie it still holds
    const loggedOut = await get(MODULE, {}, who, '0');
    expect(loggedOut.statusCode).toBe(200);
    expect((await get(ALL_DESCRIPTIONS_PATH, { userId: who.id }, who)).statusCode).toBe(401);
  });

  it('leaves the session alone when the request also names the user', async () => {
    const who = await login('张伟');
    // The header says guest but the query names the session's user, so this does not count as a
    // logout. The next request proves that the session survived.
    expect((await get(ALL_DESCRIPTIONS_PATH, { userId: who.id }, who, '0')).statusCode).toBe(200);
    expect((await get(ALL_DESCRIPTIONS_PATH, { userId: who.id }, who)).statusCode).toBe(200);
  });
});

describe('the subscriptions one user may keep', () => {
  // Written out instead of imported, so a change of the wording or of the bound fails here.
  const FULL = '订阅已达上限（1000条），请先取消不再需要的订阅';

  it('are bounded: past the bound a subscription is refused with the reason, uploads stop at it', async () => {
    const who = await login('赵磊');
    const monthly = pageId(MODULES.CATALOGUE, '月度经济运行简况');
    const trend = pageId(MODULES.FOCUS, '进出口总额');
    // New year and period values make new rows of one page.
    const records = (from: number, count: number) =>
      JSON.stringify(
        Array.from({ length: count }, (_, i) => ({
          menuId: String(monthly),
          rootId: '3',
          year: String(1000 + from + i),
          period: '1',
        })),
      );
    // Makes the years 1000 to 1989, which leaves room for 10 more rows.
    const first = (await get(UPLOAD_LOCAL_LIKE_PATH, { userId: who.id, datas: records(0, 990) }, who)).json();
    expect(first).toMatchObject({ success: true, added: 990 });
    // Covers the years 1985 to 2004: five are already there, 1990 to 1999 fill the last ten
    // places, and the five from 2000 on are skipped. The upload still reports success.
    const second = (
      await get(UPLOAD_LOCAL_LIKE_PATH, { userId: who.id, datas: records(985, 20) }, who)
    ).json();
    expect(second).toEqual({
      success: true,
      msg: `已同步10条订阅，已存在5条，忽略5条；${FULL}`,
      added: 10,
      kept: 5,
      skipped: 5,
    });
    expect((await describePage(who, trend, 2)).json()).toEqual({ success: false, msg: FULL });
    // One already kept is answered as before, and a cancel makes room.
    await describePage(who, monthly, 3);
    // The first row of the first upload. As year and period are given, exactly this row is
    // deleted, which leaves 999.
    const record = { menuId: monthly, year: '1000', period: '1' };
    await get('/app/favorite/cancelDescribe', { ...record, userId: who.id }, who);
    expect((await describePage(who, trend, 2)).json()).toEqual({ success: true, msg: '订阅成功' });
    expect(server.db.prepare('SELECT COUNT(*) FROM favorites WHERE user_id = ?').pluck().get(who.id)).toBe(
      1000,
    );
  });

  it('are listed in the order of an index, not sorted row by row', () => {
    // SQLite describes its plan without running the query. It would mention a TEMP B-TREE if it
    // had to sort the rows itself, instead of walking the index in the order asked for.
    const plan = server.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT f.menu_id FROM favorites f JOIN menu_nodes n ON n.id = f.menu_id
          WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT 1000`,
      )
      .all(1) as { detail: string }[];
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toContain('favorites_user_order');
    expect(details).not.toContain('TEMP B-TREE');
  });
});
