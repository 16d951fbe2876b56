/*
 * Asks the running app for the same content as different viewers and compares what each one gets:
 * cell values, chart definitions, page items and texts. Most blocks share one server and the
 * logins opened in the first beforeAll, while the tests also query and change its database
 * directly to find or plant rows. Changes stay for later blocks, so order matters, and tests that
 * end a session log in anew. The last block removes objects from their pages and therefore works
 * on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimeBlock } from '../../../protocol/charts';
import {
  CHART_DATA_PATH,
  CHART_INFO_PATH,
  CONTENT_BY_ID_PATH,
  CONTENT_BY_TIME_PATH,
  GROUPS_PATH,
  MODULE_VISIBLE_PATH,
  REPORT_PATH,
  RESEARCH_PATH,
} from '../../../protocol/paths';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { issueCode } from '../auth/secrets';
import { MODULES } from '../demo/accounts';
import { FORM, form, type TestServer, testServer } from '../testing';

// What each viewer may read, across the routes, on a copy of the demo database: visitors see the
// trends and the catalogue, logged-in users their grants and always the visitors' modules.
let server: TestServer;

const C = CONTEXT_PATH;
const GROUPS = GROUPS_PATH;
const TEXT_BY_ID = CONTENT_BY_ID_PATH;
const REPORT = REPORT_PATH;

/**
 * A session and the user id it belongs to; headers sends them side by side.
 */
interface Who {
  cookie: string;
  id: number;
}

async function login(name: string): Promise<Who> {
  const { cookie, answer } = await server.login(server.codeOf(name), `device-${name}`);
  return { cookie, id: (answer as { data: { id: number } }).data.id };
}

/**
 * No argument means the visitor: userId 0 and no cookie.
 */
const headers = (who?: Who) => (who ? { cookie: who.cookie, userId: String(who.id) } : { userId: '0' });

const get = (path: string, query: Record<string, string | number>, who?: Who) =>
  server.app.inject({
    url: `${C}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    headers: headers(who),
  });

/** Every cell of the pairs asked for, over all years at one frequency, as "indicator|area|year/period". */
async function chartCells(pairs: [number, number][], frequency: number, who?: Who): Promise<string[]> {
  // Every pair adds three entries in a row, an indicator, an area and a third with the value "0",
  // so two pairs make one flat list of six.
  const conditions = pairs.flatMap(([indicator, area]) => [
    { dataType: 1001, dataValue: indicator, dataInfo2: 1 },
    { dataType: 1, dataValue: area, dataInfo1: 1 },
    { dataType: 3, dataValue: '0' },
  ]);
  // The form fields carry JSON as text. Both outer arrays hold a single element, one data set and
  // its one time range, so the answer also has a single list of blocks.
  const res = await server.app.inject({
    method: 'POST',
    url: `${C}${CHART_DATA_PATH}`,
    headers: { ...FORM, ...headers(who) },
    payload: form({
      dataSets: JSON.stringify([conditions]),
      timeListStr: JSON.stringify([
        [
          { frequency, year: 2000, period: 1, type: 1 },
          { frequency, year: 2030, period: 12, type: 1 },
        ],
      ]),
      needTimeList: 'false',
    }),
  });
  // The body is the failure message, so a refused request shows its reason. A viewer without
  // rights to the cells still gets 200, with nothing in it.
  expect(res.statusCode, res.body).toBe(200);
  const [blocks] = res.json() as TimeBlock[][];
  // One flat string per cell lets the results of two viewers be compared as plain lists.
  return blocks.flatMap((b) =>
    b.datas.map((d) => `${d.reportDataId.item}|${d.reportDataId.surobj}|${b.time.year}/${b.time.period}`),
  );
}

let mayor: Who;
let director: Who;
let development: Who;
let secretary: Who;

beforeAll(async () => {
  server = await testServer();
  mayor = await login('王建国');
  director = await login('李晓梅');
  development = await login('张伟');
  secretary = await login('陈静');
});
afterAll(() => server.close());

describe('charts and their data follow the pages that show them', () => {
  // The table comparing the province's cities sits on a yearly page, closed to visitors; and a
  // chart comparing the cities' GDP is added to that page, the only page that carries it.
  const CITY_TABLE = 5005;
  const CITY_CHART = 9999;
  const GDP = 4;
  // A function, since the database exists only once the outer beforeAll has run.
  const otherCities = () =>
    server.db
      .prepare("SELECT id FROM survey_objects WHERE level = 'city' AND id <> 193")
      .pluck()
      .all() as number[];

  // Runs after the outer beforeAll. It finds the page that holds the table, then adds the chart,
  // its nodes and its place on that page. The rows stay in the shared database for the blocks
  // below.
  beforeAll(() => {
    const page = server.db
      .prepare('SELECT menu_id FROM page_items WHERE data_type = 1 AND data_value = ?')
      .pluck()
      .get(String(CITY_TABLE)) as number;
    server.db
      .prepare("INSERT INTO charts (id, title, period_type) VALUES (?, '各市生产总值', 1)")
      .run(CITY_CHART);
    // The series node names the indicator and the category node the areas. Together they set which
    // cells the chart reaches: GDP for each of the other cities.
    server.db
      .prepare(
        "INSERT INTO chart_nodes (chart_id, role, sort, info, conditions) VALUES (?, 'series', 0, '{}', ?), (?, 'category', 0, '{}', ?)",
      )
      .run(
        CITY_CHART,
        JSON.stringify([{ metaType: 1001, metaId: GDP }]),
        CITY_CHART,
        JSON.stringify(otherCities().map((metaId) => ({ metaType: 1, metaId }))),
      );
    // This row is what opens the chart to readers of the page; without it no page would carry the
    // chart and the mayor would be refused too.
    server.db
      .prepare(
        "INSERT INTO page_items (menu_id, group_name, group_sort, sort, data_name, data_type, data_value) VALUES (?, '图', 9, 0, '各市对比图', 3, ?)",
      )
      .run(page, String(CITY_CHART));
  });

  it('gives a visitor no value of a table refused to them, through the chart data either', async () => {
    expect((await get(REPORT, { id: CITY_TABLE })).statusCode).toBe(403);
    const pairs = otherCities().map((area): [number, number] => [GDP, area]);
    // Guards the checks below: with no cities in the list, the empty answers would prove nothing.
    expect(pairs.length).toBeGreaterThan(5);
    // The table itself answers 403, but chart data leaves out the cells a viewer may not read and
    // answers with an empty list.
    expect(await chartCells(pairs, 1)).toEqual([]);
    expect(await chartCells(pairs, 1, secretary)).toEqual([]);
    // The mayor reads the yearly page, whose chart compares the cities; at another frequency
    // that chart reaches nothing.
    expect((await chartCells(pairs, 1, mayor)).length).toBeGreaterThan(pairs.length);
    expect(await chartCells(pairs, 3, mayor)).toEqual([]);
  });

  it('answers a sweep over every indicator and area with only what some readable chart reaches', async () => {
    const indicators = server.db.prepare('SELECT id FROM indicators').pluck().all() as number[];
    const areas = server.db.prepare('SELECT id FROM survey_objects').pluck().all() as number[];
    // Every indicator with every area, whether or not a chart joins them: 3 indicators and 4 areas
    // would give 12 pairs.
    const pairs = indicators.flatMap((i) => areas.map((a): [number, number] => [i, a]));
    // Counts only cells that hold a value, as the upper bound for the sweep. The checks then
    // expect 0 < visitor < mayor < stored.
    const stored = server.db
      .prepare('SELECT COUNT(*) FROM data_cells WHERE frequency = 1 AND value IS NOT NULL')
      .pluck()
      .get() as number;
    const visitor = await chartCells(pairs, 1);
    const everything = await chartCells(pairs, 1, mayor);
    expect(visitor.length).toBeGreaterThan(0);
    expect(everything.length).toBeGreaterThan(visitor.length);
    // No chart of any page reaches some of the bureau's cells: nobody gets them this way.
    expect(everything.length).toBeLessThan(stored);
    // A larger count alone would not show that the mayor's cells include the visitor's, so each of
    // them is looked up.
    expect(everything).toEqual(expect.arrayContaining(visitor));
  });

  it('refuses the definition of a chart that only closed pages carry', async () => {
    expect((await get(CHART_INFO_PATH, { id: CITY_CHART })).statusCode).toBe(403);
    expect((await get(CHART_INFO_PATH, { id: CITY_CHART }, secretary)).statusCode).toBe(403);
    expect((await get(CHART_INFO_PATH, { id: CITY_CHART }, mayor)).json()).toMatchObject({
      chart: { id: CITY_CHART },
    });
  });
});

describe('nobody gains anything by turning into a visitor', () => {
  it('shows visitors a deliberate part of the modules, not all of them and not none', () => {
    const open = server.db
      .prepare('SELECT id FROM modules WHERE guest_visible = 1 ORDER BY id')
      .pluck()
      .all();
    // The exact list is pinned, so opening or closing a module to visitors must be matched here.
    // The query sorts by id, and the constants have to stand in that order.
    expect(open).toEqual([MODULES.FOCUS, MODULES.CATALOGUE]);
  });

  // Calls the access service directly instead of the routes, because it goes through every user
  // with every module, object and cell.
  it('lets every account read whatever a visitor reads: modules, objects and cells', () => {
    const access = server.app.services.access;
    const users = server.db.prepare('SELECT id FROM users').pluck().all() as number[];
    const modules = server.db.prepare('SELECT id FROM modules').pluck().all() as number[];
    const objects = server.db.prepare('SELECT DISTINCT data_type, data_value FROM page_items').all() as {
      data_type: number;
      data_value: string;
    }[];
    const cells = server.db
      .prepare('SELECT DISTINCT indicator_id, area_id, frequency FROM data_cells')
      .all() as { indicator_id: number; area_id: number; frequency: number }[];
    // User 0 is the visitor. cellReader gives back a function that answers for one viewer, so it
    // is made once here and once per user below.
    const visitorCell = access.cellReader(0);
    for (const user of users) {
      for (const m of modules) {
        // The rule runs one way: what the visitor may read, the user must read too. What is closed
        // to the visitor is not checked.
        if (access.mayReadModule(0, m))
          expect(access.mayReadModule(user, m), `user ${user} module ${m}`).toBe(true);
      }
      for (const o of objects) {
        if (access.mayReadObject(0, o.data_type, o.data_value))
          expect(access.mayReadObject(user, o.data_type, o.data_value), `user ${user} ${o.data_value}`).toBe(
            true,
          );
      }
      const userCell = access.cellReader(user);
      // Gathers the cells a user would lose into a list, so there is one check per user and a
      // failure prints the cells.
      const lost = cells.filter(
        (c) =>
          visitorCell(c.indicator_id, c.area_id, c.frequency) &&
          !userCell(c.indicator_id, c.area_id, c.frequency),
      );
      expect(lost, `user ${user}`).toEqual([]);
    }
  });

  it('answers a user who sends userId 0 with their cookie as a visitor, no more', async () => {
    const nobody = await login('赵磊');
    const page = server.db
      .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND dir_flag = 0 LIMIT 1')
      .pluck()
      .get(MODULES.YEARLY) as number;
    // Sessions of their own: a request for the visitor ends the session it comes with.
    for (const who of [nobody, await login('陈静')]) {
      // The cookie is valid, but userId 0 decides: the page belongs to a module closed to
      // visitors, so the answer is 403.
      const asVisitor = await server.app.inject({
        url: `${C}${GROUPS}?menuId=${page}`,
        headers: { cookie: who.cookie, userId: '0' },
      });
      expect(asVisitor.statusCode).toBe(403);
    }
  });
});

describe('internal items of pushed pages', () => {
  const internalPage = () =>
    server.db.prepare('SELECT menu_id FROM page_items WHERE internal = 1 AND data_type = 5').get() as {
      menu_id: number;
    };
  const internalText = () =>
    server.db
      .prepare('SELECT data_value FROM page_items WHERE internal = 1 AND data_type = 5')
      .pluck()
      .get() as string;

  // The cases below rest on these three states: unread, read and deleted.
  it('keeps the pushes of the demo: read and unread, one deleted', () => {
    const rows = server.db
      .prepare(
        `SELECT u.name, p.is_read, p.is_deleted FROM pushes p JOIN users u ON u.id = p.receiver_id
         WHERE p.menu_id = ? ORDER BY u.id`,
      )
      .all(internalPage().menu_id);
    expect(rows).toEqual([
      { name: '王建国', is_read: 0, is_deleted: 0 },
      { name: '李晓梅', is_read: 1, is_deleted: 0 },
      { name: '张伟', is_read: 1, is_deleted: 1 },
    ]);
  });

  // The viewers are functions because this table is built before the logins in beforeAll have
  // filled the variables.
  it.each([
    ['the mayor, pushed the page (unread)', () => mayor, true],
    ['the director, pushed the page (read)', () => director, true],
    ['the development director, who deleted the push', () => development, false],
    ['the secretary, who reads the page but was not pushed it', () => secretary, false],
    ['a visitor', () => undefined, false],
  ])('%s: internal items %s', async (_who, who, gets) => {
    const { menu_id } = internalPage();
    const groups = (await get(GROUPS, { menuId: menu_id, exitFilter: 'true' }, who())).json() as Record<
      string,
      { dataValue: string }[]
    >;
    // The answer groups the items by name, so they are flattened to look for the internal one in
    // any group.
    const values = Object.values(groups).flatMap((items) => items.map((i) => i.dataValue));
    expect(values.includes(internalText())).toBe(gets);
    // Leaving the item out of the page is only half of the rule: its text must also be refused
    // when asked for by id.
    const text = await get(TEXT_BY_ID, { contentId: internalText() }, who());
    expect(text.statusCode).toBe(gets ? 200 : 403);
    if (gets) expect(text.json()).toMatchObject({ id: Number(internalText()) });
  });
});

describe('a renewed code', () => {
  // The renewed account is the one behind development, so the tests that use that login have to
  // run before this one.
  it("ends that user's sessions and no one else's", async () => {
    const moduleCheck = (who: Who) =>
      server.app.inject({ url: `${C}${MODULE_VISIBLE_PATH}?focus=4`, headers: headers(who) });
    const before = await login('张伟');
    const other = await login('李晓梅');
    expect((await moduleCheck(before)).statusCode).toBe(200);
    // The session worked a moment ago, so the 401 that follows comes from the new code alone. The
    // second account shows that other sessions go on.
    issueCode(server.db, before.id);
    expect((await moduleCheck(before)).statusCode).toBe(401);
    expect((await moduleCheck(other)).statusCode).toBe(200);
  });
});

describe('an object that no page carries', () => {
  // A bureau's data holds objects not yet placed on any page: the rule cannot say whose they
  // are, so nobody reads them, logged in or not.
  let own: TestServer;
  beforeAll(async () => {
    // A server of its own, because unplace deletes page items that the blocks above rely on.
    own = await testServer();
  });
  afterAll(() => own.close());

  /** An object of the kind that some page carries, taken off every page. */
  const unplace = (dataType: number, extra = ''): string => {
    // Takes the first object of the kind; extra is a further SQL condition, used to pick a text
    // that belongs to no theme. The delete goes by value, so an object placed on several pages
    // leaves all of them.
    const value = own.db
      .prepare(`SELECT data_value FROM page_items WHERE data_type = ? ${extra} LIMIT 1`)
      .pluck()
      .get(dataType) as string;
    own.db.prepare('DELETE FROM page_items WHERE data_type = ? AND data_value = ?').run(dataType, value);
    return value;
  };

  // Each path is a function, so its object is taken off the pages only when its own test runs.
  it.each([
    ['a table', () => `${REPORT}?id=${unplace(1)}`],
    ['a custom report', () => `${RESEARCH_PATH}?id=${unplace(2)}`],
    ['a chart', () => `${CHART_INFO_PATH}?id=${unplace(3)}`],
    [
      'a text',
      () =>
        `${TEXT_BY_ID}?contentId=${unplace(5, 'AND data_value IN (SELECT id FROM text_contents WHERE theme_id IS NULL)')}`,
    ],
    [
      'a text theme',
      () => {
        const theme = unplace(10);
        // Asks for a period the theme really has a text for, so the refusal is not about an empty
        // period. 2024 and 1 stand in if it has none.
        const text = own.db
          .prepare('SELECT year, period FROM text_contents WHERE theme_id = ? LIMIT 1')
          .get(Number(theme)) as { year: number; period: number } | undefined;
        return `${CONTENT_BY_TIME_PATH}?themeId=${theme}&year=${text?.year ?? 2024}&period=${text?.period ?? 1}`;
      },
    ],
  ])('refuses %s to a visitor and to the mayor', async (_kind, path) => {
    // Calling path removes the object, so this has to come before both requests.
    const url = `${C}${path()}`;
    const { cookie } = await own.login(own.codeOf('王建国'), 'mayor-unplaced');
    const visitor = await own.app.inject({ url, headers: { userId: '0' } });
    const official = await own.app.inject({ url, headers: { cookie, userId: '1' } });
    // Comparing the two codes as a pair shows both when one differs. The answer is 403 and not
    // 404, since the object still exists.
    expect([visitor.statusCode, official.statusCode]).toEqual([403, 403]);
  });
});
