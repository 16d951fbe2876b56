/*
 * Sends one list of requests to two servers, one writing its answers through the compiled schemas
 * and one through `JSON.stringify`, and demands the same status, content type and body from both.
 * `beforeAll` starts the servers and logs the same demo user in on each, and `sessions` keeps the
 * two logins apart. The ids in the requests are looked up in the first server's database alone, so
 * both databases must hold the same rows. The requests run strictly one after another, because
 * some of them change subscriptions that later ones read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as paths from '../../../protocol/paths';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { FORM, form, type TestServer, testServer } from '../testing';
import { routeModules } from '.';
import type { RouteModule } from './types';

// The answer schemas let Fastify write answers with a compiled serialiser, which writes only the
// properties a schema names, in the schema's order, coercing values to the schema's types. Every
// answer must come out exactly as plain JSON.stringify writes the handler's value: the same
// bytes from the same demo database.
let served: TestServer;
let plain: TestServer;

/**
 * Each wrapper runs the real module, so routes, handlers and request validation stay the same and
 * only the writing of answers differs.
 */
const plainly: RouteModule[] = routeModules.map((mod) => async (app, deps) => {
  // The outer function would normally build a serialiser from the route's schema. Here it ignores
  // the schema and hands back the same plain writer for each route.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await mod(app, deps);
});

interface Ask {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Becomes the query string of a GET or the form body of a POST.
   */
  fields: Record<string, string | number>;
  /** Sent as the demo mayor, else as a guest. */
  mayor?: boolean;
}

/**
 * Sends one request without opening a network port. A guest goes without a cookie and with user id
 * 0, while the mayor needs the cookie and id of the very server being asked.
 */
async function ask(s: TestServer, cookie: string, userId: number, a: Ask) {
  // Numbers become text first, so `{ id: 5, m: 6 }` is sent as `id=5&m=6`.
  const fields = new URLSearchParams(Object.entries(a.fields).map(([k, v]) => [k, String(v)]));
  const who = a.mayor ? { cookie, userId: String(userId) } : { userId: '0' };
  const res = await s.app.inject(
    a.method === 'GET'
      ? { method: 'GET', url: `${CONTEXT_PATH}${a.path}?${fields}`, headers: who }
      : {
          method: 'POST',
          url: `${CONTEXT_PATH}${a.path}`,
          headers: { ...FORM, ...who },
          payload: form(Object.fromEntries(fields)),
        },
  );
  // The body stays raw text: parsing it would hide differences in property order or number format.
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
}

/** The routes whose answers are kept until the database changes. */
const KEPT = new Set<string>([
  paths.CHART_DATA_PATH,
  paths.CHART_INFO_PATH,
  paths.REPORT_PATH,
  paths.GROUPS_PATH,
  paths.MENU_TREE_PATH,
]);

/**
 * Keyed by the server object, since each server does its own login.
 */
const sessions = new Map<TestServer, { cookie: string; id: number }>();

beforeAll(async () => {
  served = await testServer();
  plain = await testServer({ routes: plainly });
  for (const s of [served, plain]) {
    const { cookie, answer } = await s.login(s.codeOf('王建国'), 'device-answers');
    sessions.set(s, { cookie, id: (answer as { data: { id: number } }).data.id });
  }
});
afterAll(async () => {
  await served.close();
  await plain.close();
});

/**
 * The query must name its column `id`, hence the aliases below. Without a row the result is -1.
 */
function one(sql: string): number {
  return served.db.prepare<[], { id: number }>(sql).get()?.id ?? -1;
}

describe('the answers written through their schemas', () => {
  it('are byte for byte what plain JSON gives, refusals included', async () => {
    const page = one('SELECT menu_id AS id FROM page_items ORDER BY id LIMIT 1');
    const report = one('SELECT id FROM reports ORDER BY id LIMIT 1');
    const series = one(`SELECT id FROM reports WHERE layout LIKE '%"series"%' ORDER BY id LIMIT 1`);
    // The column aliases match the query names of the content route, so the row can serve as the
    // request's fields unchanged.
    const text = served.db
      .prepare<[], { themeId: number; year: number; period: number }>(
        'SELECT theme_id AS themeId, year, period FROM text_contents WHERE theme_id IS NOT NULL LIMIT 1',
      )
      .get();
    const gdp = one(`SELECT id FROM indicators WHERE name = '地区生产总值'`);
    // Two calls differ only in the first entry's `dataInfo1`.
    const pair = (caliber: number) => [
      { dataType: 1001, dataValue: gdp, dataInfo1: caliber, dataInfo2: 1 },
      { dataType: 1, dataValue: 193, dataInfo1: 1 },
      { dataType: 3, dataValue: '0' },
    ];
    // Both outer arrays have two entries: six and three data entries in the first, one and two
    // time entries in the second. Form fields are flat, so the nested values travel as JSON text.
    const chart = (needTimeList: string) => ({
      dataSets: JSON.stringify([[...pair(0), ...pair(1)], pair(0)]),
      timeListStr: JSON.stringify([
        [{ frequency: 3, type: 3, periodsSpan: 6 }],
        [
          { frequency: 3, type: 1, year: 2020, period: 3 },
          { frequency: 3, type: 1, year: 2021, period: 12 },
        ],
      ]),
      needTimeList,
    });
    // Shared by the subscription requests, so that they all address the same menu and period.
    const subscription = { menuId: page, userId: 0, year: '2024', period: '12' };
    // The order of the subscription requests counts: the state is asked before and after
    // subscribing, subscribing and cancelling are each sent twice, and a guest's attempt comes
    // last. Both servers receive each change in the same step, so their states stay comparable.
    const asks: Ask[] = [
      { method: 'POST', path: paths.CHART_DATA_PATH, fields: chart('true') },
      { method: 'POST', path: paths.CHART_DATA_PATH, fields: chart('false') },
      { method: 'POST', path: paths.CHART_DATA_PATH, fields: { dataSets: '[', timeListStr: '[]' } },
      { method: 'GET', path: paths.REPORT_PATH, fields: { id: report }, mayor: true },
      { method: 'GET', path: paths.REPORT_PATH, fields: { id: series, year: 2024, m: 6 }, mayor: true },
      { method: 'GET', path: paths.REPORT_PATH, fields: { id: 'x' } },
      { method: 'GET', path: paths.GROUPS_PATH, fields: { menuId: page, exitFilter: 'true' }, mayor: true },
      { method: 'GET', path: paths.GROUPS_PATH, fields: { menuId: page, exitFilter: 'false' } },
      { method: 'GET', path: paths.MENU_TREE_PATH, fields: { nodeId: 4 }, mayor: true },
      { method: 'GET', path: paths.MENU_TREE_PATH, fields: { nodeId: 2 } },
      { method: 'GET', path: paths.CONTENT_BY_TIME_PATH, fields: text ?? {}, mayor: true },
      {
        method: 'GET',
        path: paths.MODULE_VISIBLE_PATH,
        fields: { focus: 2, thematic: 5, needGetName: 'true' },
      },
      {
        method: 'GET',
        path: paths.MODULE_VISIBLE_PATH,
        fields: { focus: 2, thematic: 5, synthetic: 4, needGetName: 'true' },
        mayor: true,
      },
      { method: 'GET', path: paths.VERSION_PATH, fields: {} },
      { method: 'GET', path: paths.VISIT_LOG_PATH, fields: { menuId: page, moduleId: 3 }, mayor: true },
      { method: 'GET', path: paths.VISIT_LOG_PATH, fields: { menuId: -5 } },
      { method: 'POST', path: paths.IS_DESCRIBED_PATH, fields: subscription, mayor: true },
      { method: 'POST', path: paths.DESCRIBE_PATH, fields: subscription, mayor: true },
      { method: 'POST', path: paths.DESCRIBE_PATH, fields: subscription, mayor: true },
      { method: 'POST', path: paths.IS_DESCRIBED_PATH, fields: subscription, mayor: true },
      { method: 'POST', path: paths.CANCEL_DESCRIBE_PATH, fields: subscription, mayor: true },
      { method: 'GET', path: paths.CANCEL_DESCRIBE_PATH, fields: subscription, mayor: true },
      { method: 'POST', path: paths.DESCRIBE_PATH, fields: subscription },
    ];
    // Awaited one by one. Running them in parallel would let a subscription change overtake the
    // question that should see it.
    for (const a of asks) {
      const s1 = sessions.get(served);
      const s2 = sessions.get(plain);
      if (!s1 || !s2) throw new Error('not logged in');
      const got = await ask(served, s1.cookie, s1.id, a);
      const expected = await ask(plain, s2.cookie, s2.id, a);
      // The request is spread into both sides so that a failure shows which one differed.
      expect({ ...a, ...got }).toEqual({ ...a, ...expected });
      // asked again, a read answer comes from the answer cache: the same bytes still
      if (KEPT.has(a.path))
        expect({ ...a, ...(await ask(served, s1.cookie, s1.id, a)) }).toEqual({ ...a, ...expected });
    }
    // Without a text the content request would go out with no fields, and two equal refusals would
    // still pass the comparison. This makes sure a real text was asked for.
    expect(text).toBeDefined();
  });
});
