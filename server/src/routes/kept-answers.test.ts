/*
 * Holds the cache of the slow read routes to two demands: an answer is dropped when content or
 * rights change, and kept when only visits, logins, subscriptions or read marks are written. Tests
 * ask, write and ask again, then compare the bodies, the kept buffers or the viewer's rights.
 * Writes go through the server's own connection or through a second one on the same database,
 * which stands for another process. Each test gets a fresh server with the mayor logged in, so
 * nothing kept or written reaches the next. The last groups ask the same of period lists and
 * sessions.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TimeBlock } from '../../../protocol/charts';
import {
  CHART_DATA_PATH,
  DESCRIBE_PATH,
  GROUPS_PATH,
  MENU_TREE_PATH,
  REPORT_PATH,
  RESEARCH_PATH,
  RPT_TIMES_PATH,
  VISIT_LOG_PATH,
} from '../../../protocol/paths';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { MODULES } from '../demo/accounts';
import { formFingerprint } from '../services/chart-forms';
import { FORM, form, type TestServer, testServer } from '../testing';

// The slow read routes answer from a cache of their answers. What a caller could notice if it
// went wrong: another viewer's cells, or an answer from before the statistics changed.
let server: TestServer;
/**
 * Both values are shaped as request headers, to be spread into a request as they are. The guest
 * has no cookie.
 */
let mayor: { cookie: string; userId: string };
const guest = { userId: '0' };

// A new server for each test matters here: the tests rewrite demo rows, and answers kept from an
// earlier test would hide whether this one filled the cache.
beforeEach(async () => {
  server = await testServer();
  const { cookie, answer } = await server.login(server.codeOf('王建国'), 'device-kept');
  mayor = { cookie, userId: String((answer as { data: { id: number } }).data.id) };
});
afterEach(() => server.close());

const chartData = (fields: Record<string, string>, who: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: `${CONTEXT_PATH}${CHART_DATA_PATH}`,
    headers: { ...FORM, ...who },
    payload: form(fields),
  });

const report = (id: number, who: Record<string, string>) =>
  server.app.inject({ url: `${CONTEXT_PATH}${REPORT_PATH}?id=${id}`, headers: who });

/**
 * `exitFilter` changes the answer's key in the cache, so a test that looks up a kept answer must
 * ask with the same value.
 */
const groups = (menuId: number, who: Record<string, string>, exitFilter = 'true') =>
  server.app.inject({
    url: `${CONTEXT_PATH}${GROUPS_PATH}?menuId=${menuId}&exitFilter=${exitFilter}`,
    headers: who,
  });

/** Runs a write through a connection of its own, as another process would. */
function elsewhere(write: (db: BetterSqlite3.Database) => void): void {
  // `name` is the path the server's database was opened with, so both connections work on the same
  // file.
  const other = new BetterSqlite3(server.db.name);
  try {
    write(other);
  } finally {
    // Closed even when the write throws, so that no open handle on the test database is left
    // behind.
    other.close();
  }
}

/**
 * Falls back to -1 when the demo has no such indicator.
 */
const cityGdp = () =>
  server.db.prepare<[], number>("SELECT id FROM indicators WHERE name = '地区生产总值'").pluck().get() ?? -1;

/** A chart-data form for one indicator in one area over the last quarters. */
const gdpForm = (area: number, periodsSpan = 8) => ({
  dataSets: JSON.stringify([
    [
      { dataType: 1001, dataValue: cityGdp(), dataInfo2: 1 },
      { dataType: 1, dataValue: area, dataInfo1: 1 },
      { dataType: 3, dataValue: '0' },
    ],
  ]),
  timeListStr: JSON.stringify([[{ frequency: 3, type: 3, periodsSpan }]]),
  needTimeList: 'true',
});

describe('kept answers', () => {
  it('never give one viewer the cells that only another may read', async () => {
    // every module closed to visitors and granted to the mayor
    server.db.prepare('UPDATE modules SET guest_visible = 0').run();
    // The mayor may already hold some of these grants; OR IGNORE passes over them and adds the
    // rest.
    server.db
      .prepare('INSERT OR IGNORE INTO module_grants (user_id, module_id) SELECT ?, id FROM modules')
      .run(Number(mayor.userId));
    // The readers are made after the two writes above, so they reflect the closed modules and the
    // new grants.
    const access = server.app.services.access;
    const visitor = access.cellReader(0);
    const theMayor = access.cellReader(Number(mayor.userId));
    const cell = server.db
      .prepare<[], { indicator: number; area: number; frequency: number }>(
        'SELECT DISTINCT indicator_id AS indicator, area_id AS area, frequency FROM data_cells',
      )
      .all()
      .find((c) => theMayor(c.indicator, c.area, c.frequency) && !visitor(c.indicator, c.area, c.frequency));
    // Without a cell that separates the two viewers, equal answers would be correct and the test
    // would prove nothing.
    if (!cell) throw new Error('the demo has no cell that only the mayor reads');
    const fields = {
      dataSets: JSON.stringify([
        [
          { dataType: 1001, dataValue: cell.indicator, dataInfo2: 1 },
          { dataType: 1, dataValue: cell.area, dataInfo1: 1 },
          { dataType: 3, dataValue: '0' },
        ],
      ]),
      timeListStr: JSON.stringify([
        [
          { frequency: cell.frequency, year: 2000, period: 1, type: 1 },
          { frequency: cell.frequency, year: 2030, period: 12, type: 1 },
        ],
      ]),
      needTimeList: 'true',
    };
    const cellsOf = (body: string) => (JSON.parse(body) as TimeBlock[][])[0].flatMap((b) => b.datas);
    // The mayor asks first, so his answer is already kept when the visitor sends the very same
    // form. A cache that went by the form alone would hand over his cells. The second round checks
    // that each viewer gets his own answer back.
    const first = await chartData(fields, mayor);
    expect(cellsOf(first.body).length).toBeGreaterThan(0);
    const visitorAnswer = await chartData(fields, guest);
    expect(cellsOf(visitorAnswer.body)).toEqual([]);
    expect((await chartData(fields, mayor)).body).toBe(first.body);
    expect((await chartData(fields, guest)).body).toBe(visitorAnswer.body);
  });

  it('follow the statistics when this server or another process changes them', async () => {
    const id = server.db
      .prepare<[], number>(`SELECT id FROM reports WHERE layout LIKE '%"areas"%' ORDER BY id LIMIT 1`)
      .pluck()
      .get();
    if (id === undefined) throw new Error('the demo has no report of areas');
    const before = (await report(id, mayor)).body;
    // Two equal answers before any write show that a later difference comes from the write.
    expect((await report(id, mayor)).body).toBe(before);
    const { table } = (JSON.parse(before) as { datas: { table: string } }).datas;
    // Takes the first decimal number shown in a data cell of the table's HTML, to find the stored
    // value behind it.
    const shown = table.match(/qel-type="data"[^>]*>(\d+\.\d+)</)?.[1];
    if (!shown) throw new Error('the report shows no value');

    // The shown text may be rounded, so the stored value is rounded to four places before it is
    // compared. Every cell with that value is changed, which is harmless here because only the
    // report's text is looked at.
    const change = (db: BetterSqlite3.Database, from: string, to: number) =>
      db.prepare('UPDATE data_cells SET value = ? WHERE ROUND(value, 4) = ?').run(to, Number(from));
    change(server.db, shown, 123456.78);
    const afterOwn = (await report(id, mayor)).body;
    expect(afterOwn).not.toBe(before);
    // Only the whole part and the point are compared, which leaves the number of decimals to the
    // report's layout.
    expect(afterOwn).toContain('>123456.');

    const other = new BetterSqlite3(server.db.name);
    try {
      // Starts from the value the server's own connection has just written, so the second
      // connection must find 123456.78 in the file before it can change it.
      change(other, '123456.78', 876543.21);
    } finally {
      other.close();
    }
    expect((await report(id, mayor)).body).toContain('>876543.');
  });

  it('tell apart forms that differ where their fingerprint does not look', async () => {
    const cities = server.db
      .prepare<[], number>("SELECT id FROM survey_objects WHERE level = 'city' ORDER BY id")
      .pluck()
      .all();
    // two forms of the same length with the same fingerprint: two cities' ids of as many digits
    const pair = cities
      .flatMap((a) => cities.map((b) => [a, b] as const))
      .find(
        ([a, b]) =>
          a !== b &&
          form(gdpForm(a)).length === form(gdpForm(b)).length &&
          formFingerprint(form(gdpForm(a))) === formFingerprint(form(gdpForm(b))),
      );
    if (!pair) throw new Error('no two cities give forms of the same fingerprint');
    const [a, b] = pair;
    // The second form arrives while the first one's answer is kept. A lookup that trusted the
    // fingerprint would return the first city's figures for the second city. Asking for both again
    // checks that neither answer has displaced the other with a wrong one.
    const first = (await chartData(gdpForm(a), mayor)).body;
    const second = (await chartData(gdpForm(b), mayor)).body;
    expect(second).not.toBe(first);
    expect((await chartData(gdpForm(a), mayor)).body).toBe(first);
    expect((await chartData(gdpForm(b), mayor)).body).toBe(second);
  });

  it('stay right for many forms made to share one fingerprint', async () => {
    const fields = gdpForm(193);
    const expected = (await chartData(fields, mayor)).body;
    // a field the route does not read, placed first, changed one letter at a time
    const pad = 'a'.repeat(200);
    // The padding comes first and keeps its length, so the fields after it stay at the same
    // positions in each variant.
    const text = (p: string) => form({ pad: p, ...fields });
    const print = formFingerprint(text(pad));
    const twins: string[] = [];
    // Changes one letter at a time: i = 0 gives "baaa…", i = 1 gives "abaa…". A variant is taken
    // only if the fingerprint stays the same, that is, if it does not notice the change at that
    // position. The loop ends as soon as eight are found.
    for (let i = 0; i < pad.length && twins.length < 8; i++) {
      const p = `${pad.slice(0, i)}b${pad.slice(i + 1)}`;
      if (formFingerprint(text(p)) === print) twins.push(p);
    }
    expect(twins.length).toBe(8);
    // In the first round the eight forms reach the cache one after another under one fingerprint;
    // the second round asks for them again after all have been through. The route ignores the
    // padding, so each answer must equal the one without it.
    for (const round of [1, 2])
      for (const p of twins)
        expect((await chartData({ pad: p, ...fields }, mayor)).body, `round ${round}`).toBe(expected);
  });

  it('are given only after the check of who is asking', async () => {
    const fields = gdpForm(193);
    // Puts the answer into the cache first. Without this, the refusals below would not show that a
    // kept answer is withheld too.
    expect((await chartData(fields, mayor)).statusCode).toBe(200);
    // the mayor's id without the mayor's session, and a guest who names a user it is not
    expect((await chartData(fields, { userId: mayor.userId })).statusCode).toBe(401);
    // Here the header is the guest's own, and the mismatch lies in the form's `userId`.
    expect((await chartData({ ...fields, userId: mayor.userId }, guest)).statusCode).toBe(401);
  });

  it('check a form that was refused every time it comes again', async () => {
    // An opening bracket is a valid string but not valid JSON, so this form fails when its content
    // is read, a different point from the form below that lacks required fields.
    const bad = { dataSets: '[', timeListStr: '[]' };
    expect((await chartData(bad, mayor)).statusCode).toBe(400);
    expect((await chartData(bad, mayor)).statusCode).toBe(400);
    // a form the schema refuses, sent twice
    const missing = { dataSets: gdpForm(193).dataSets };
    expect((await chartData(missing, mayor)).statusCode).toBe(400);
    expect((await chartData(missing, mayor)).statusCode).toBe(400);
  });

  it("give a page's internal items only to those it was pushed to, whoever asked first", async () => {
    const page = server.db
      .prepare<[number], number>(
        "SELECT id FROM menu_nodes WHERE module_id = ? AND name = '规模以上工业增加值'",
      )
      .pluck()
      .get(MODULES.FOCUS);
    if (page === undefined) throw new Error('the demo has no such page');
    const other = await server.login(server.codeOf('陈静'), 'device-kept-2');
    const secretary = {
      cookie: other.cookie,
      userId: String((other.answer as { data: { id: number } }).data.id),
    };
    // Removes any push of this page to the secretary, so that of the two only the mayor can be a
    // receiver.
    elsewhere((db) =>
      db
        .prepare('DELETE FROM pushes WHERE receiver_id = ? AND menu_id = ?')
        .run(Number(secretary.userId), page),
    );
    // The answer is an object whose values are lists of items; the names are gathered across all
    // of them.
    const names = (body: string) =>
      Object.values(JSON.parse(body) as Record<string, { dataName: string }[]>)
        .flat()
        .map((i) => i.dataName);
    // The mayor asks first on purpose: his answer, with the internal item, is the one that must
    // not be passed on to the others.
    const forMayor = (await groups(page, mayor)).body;
    expect(names(forMayor)).toContain('内部参阅');
    const forSecretary = (await groups(page, secretary)).body;
    expect(names(forSecretary)).not.toContain('内部参阅');
    expect((await groups(page, mayor)).body).toBe(forMayor);
    // Neither the guest nor the secretary has a push of this page, so their answers must match
    // byte for byte.
    expect((await groups(page, guest)).body).toBe(forSecretary);

    // the push deleted by another process: the mayor sees the page as everyone else does
    elsewhere((db) =>
      db
        .prepare('UPDATE pushes SET is_deleted = 1 WHERE receiver_id = ? AND menu_id = ?')
        .run(Number(mayor.userId), page),
    );
    // The push is only marked as deleted, not removed. That mark alone must drop the mayor's kept
    // answer and bring him the same one as the others.
    expect((await groups(page, mayor)).body).toBe(forSecretary);
  });

  it('follow a page and the catalogue when their rows change here or elsewhere', async () => {
    const page = server.db
      .prepare<[], number>('SELECT menu_id FROM page_items ORDER BY id LIMIT 1')
      .pluck()
      .get();
    if (page === undefined) throw new Error('the demo has no page items');
    const before = (await groups(page, mayor, 'false')).body;
    expect((await groups(page, mayor, 'false')).body).toBe(before);
    // Each write appends a character of its own. The final "甲乙" can appear only if the second
    // answer was read after both writes; a stale answer would still end in "甲".
    server.db.prepare("UPDATE page_items SET data_name = data_name || '甲' WHERE menu_id = ?").run(page);
    const afterOwn = (await groups(page, mayor, 'false')).body;
    expect(afterOwn).toContain('甲');
    elsewhere((db) =>
      db.prepare("UPDATE page_items SET data_name = data_name || '乙' WHERE menu_id = ?").run(page),
    );
    expect((await groups(page, mayor, 'false')).body).toContain('甲乙');

    const tree = () =>
      server.app.inject({ url: `${CONTEXT_PATH}${MENU_TREE_PATH}?nodeId=4`, headers: mayor });
    // This request also fills the cache, so the one after the renaming would repeat the old names
    // if the kept tree were not dropped.
    const treeBefore = (await tree()).body;
    elsewhere((db) => db.prepare("UPDATE menu_nodes SET name = name || '丙' WHERE parent_id = 4").run());
    const treeAfter = (await tree()).body;
    expect(treeAfter).not.toBe(treeBefore);
    expect(treeAfter).toContain('丙');
  });
});

describe('what is kept', () => {
  // Bytes compare equal whether an answer was kept or worked out again, so these cases look at
  // the kept buffer itself and at the rights worked out for a viewer.
  const firstReport = () =>
    server.db.prepare<[], number>('SELECT id FROM reports ORDER BY id LIMIT 1').pluck().get() ?? -1;
  const focusPage = () =>
    server.db
      .prepare<[number], number>(
        'SELECT i.menu_id FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id WHERE n.module_id = ? LIMIT 1',
      )
      .pluck()
      .get(MODULES.FOCUS) ?? -1;
  // The keys must be spelled exactly as the routes build them: the final 0 in the `groups` key
  // goes with `exitFilter=false`. A key that does not match yields no buffer, which the checks for
  // `Buffer` in the tests would catch.
  const kept = () => ({
    report: server.app.services.answers.get(`report|${firstReport()}||`),
    groups: server.app.services.answers.get(`groups|${focusPage()}|0`),
    rights: server.app.services.access.rightsOf(Number(mayor.userId)),
  });
  // Asks for exactly the two answers that `kept` looks up, hence 'false' for the groups.
  const askBoth = async () => {
    expect((await report(firstReport(), mayor)).statusCode).toBe(200);
    expect((await groups(focusPage(), mayor, 'false')).statusCode).toBe(200);
  };

  // These cases write to tables the answers do not depend on, or change a push only in its read
  // mark. Dropping the cache for them would do no harm to the content, but would make it useless
  // on a server where each visit writes a row.
  it.each<[string, () => Promise<void>]>([
    [
      'a visit logged',
      async () => {
        const res = await server.app.inject({
          url: `${CONTEXT_PATH}${VISIT_LOG_PATH}?menuId=${focusPage()}&moduleId=${MODULES.FOCUS}`,
          headers: mayor,
        });
        expect(res.json()).toEqual({ success: true });
      },
    ],
    [
      'a login',
      async () => {
        await server.login(server.codeOf('陈静'), 'device-kept-3');
      },
    ],
    [
      'a subscription',
      async () => {
        const res = await server.app.inject({
          method: 'POST',
          url: `${CONTEXT_PATH}${DESCRIBE_PATH}`,
          headers: { ...FORM, ...mayor },
          payload: form({ menuId: String(focusPage()) }),
        });
        expect(res.json()).toMatchObject({ success: true });
      },
    ],
    [
      'a push read',
      async () => {
        // `1 - is_read` turns 0 into 1 and 1 into 0, so the mark really changes whatever it was
        // before.
        elsewhere((db) =>
          db
            .prepare('UPDATE pushes SET is_read = 1 - is_read WHERE receiver_id = ?')
            .run(Number(mayor.userId)),
        );
      },
    ],
    [
      'a visit logged by another process',
      async () => {
        elsewhere((db) =>
          db
            .prepare('INSERT INTO visit_logs (menu_id, user_id, module_id, visited_at) VALUES (?, 0, -1, 0)')
            .run(focusPage()),
        );
      },
    ],
  ])('stays the same after %s', async (_name, write) => {
    await askBoth();
    const before = kept();
    expect(before.report).toBeInstanceOf(Buffer);
    expect(before.groups).toBeInstanceOf(Buffer);
    await write();
    // Asking again is needed before looking: if the write had made the answers stale, this is
    // where new buffers would replace the old ones.
    await askBoth();
    const after = kept();
    // `toBe` compares identity, not content. A buffer worked out again with the same bytes is a
    // different object and fails.
    expect(after.report).toBe(before.report);
    expect(after.groups).toBe(before.groups);
    expect(after.rights).toBe(before.rights);
  });

  // These cases change content or rights, in one case no more than the label of a grant. The kept
  // report and the mayor's rights must both be replaced after each, even when the new bytes are
  // the same as the old.
  it.each<[string, (db: BetterSqlite3.Database) => void]>([
    [
      'a cell changed here',
      (db) =>
        db
          .prepare(
            `UPDATE data_cells SET value = value + 1 WHERE (indicator_id, area_id, frequency, year, period) =
              (SELECT indicator_id, area_id, frequency, year, period FROM data_cells LIMIT 1)`,
          )
          .run(),
    ],
    [
      'a page item renamed',
      (db) =>
        db
          .prepare(
            "UPDATE page_items SET data_name = data_name || '丁' WHERE id = (SELECT MIN(id) FROM page_items)",
          )
          .run(),
    ],
    [
      "a grant's label changed",
      (db) =>
        db
          .prepare("UPDATE module_grants SET label = COALESCE(label, '') || '戊' WHERE user_id = ?")
          .run(Number(mayor.userId)),
    ],
    [
      'a push deleted or restored',
      (db) =>
        db
          .prepare(
            'UPDATE pushes SET is_deleted = 1 - is_deleted WHERE id = (SELECT MIN(id) FROM pushes WHERE receiver_id = ?)',
          )
          .run(Number(mayor.userId)),
    ],
  ])('is worked out again after %s, here or in another process', async (_name, write) => {
    // Both ways of writing run on one server, and `askBoth` fills the cache again before each. The
    // toggled push shows the effect: the first pass flips its mark and the second flips it back.
    for (const db of ['here', 'elsewhere'] as const) {
      await askBoth();
      const before = kept();
      expect(before.report).toBeInstanceOf(Buffer);
      if (db === 'here') write(server.db);
      else elsewhere(write);
      // One request for the report is enough, because only the report and the rights are compared
      // afterwards.
      await report(firstReport(), mayor);
      const after = kept();
      expect(after.report, db).toBeInstanceOf(Buffer);
      expect(after.report, db).not.toBe(before.report);
      expect(after.rights, db).not.toBe(before.rights);
    }
  });
});

describe('the period lists kept with their reports', () => {
  // A report's periods are read from the whole history of its cells, once until the content
  // changes: a period stored later, by this server or by another process, is listed all the same.
  const ask = async <T>(path: string, query: string): Promise<T> =>
    (await server.app.inject({ url: `${CONTEXT_PATH}${path}?${query}`, headers: mayor })).json() as T;

  it.each(['here', 'elsewhere'] as const)(
    'show a period stored %s after the list was read',
    async (where) => {
      const research = server.db
        .prepare<[], { id: number; frequency: number; definition: string }>(
          'SELECT id, frequency, definition FROM researches ORDER BY id LIMIT 1',
        )
        .get();
      if (!research) throw new Error('the demo has no custom report');
      const { area, columns } = JSON.parse(research.definition) as {
        area: number;
        columns: { indicator: number }[];
      };
      const indicator = columns[0].indicator;
      // Looks for a report that reads the same indicator and area at the same frequency as the
      // custom report, so that one new cell must appear in the period lists of both.
      const reportId = server.db
        .prepare<[number], { id: number; layout: string }>(
          'SELECT id, layout FROM reports WHERE frequency = ?',
        )
        .all(research.frequency)
        .find((r) => {
          const l = JSON.parse(r.layout) as {
            areas?: number[];
            area?: number;
            columns?: { indicator: number }[];
            indicators?: number[];
            indicator?: number;
          };
          // A layout names its indicators through columns, through a list or as a single one, and
          // its areas as a list or a single one. Each form is brought to a list, so that one
          // `includes` test fits all.
          const indicators = l.columns?.map((c) => c.indicator) ?? l.indicators ?? [l.indicator];
          return (l.areas ?? [l.area]).includes(area) && indicators.includes(indicator);
        })?.id;
      if (reportId === undefined)
        throw new Error("no comprehensive table reads the custom report's first series");

      // The ends differ: custom report and table list the newest period first, while the cards'
      // list has it last, hence `at(-1)`.
      const latest = async () => ({
        research: (await ask<{ datas: { periods: { year: number }[] } }>(RESEARCH_PATH, `id=${research.id}`))
          .datas.periods[0].year,
        report: (await ask<{ datas: { reportInfos: { year: number }[] } }>(REPORT_PATH, `id=${reportId}`))
          .datas.reportInfos[0].year,
        cards: (await ask<{ year: number }[]>(RPT_TIMES_PATH, `menuId=${MODULES.FOCUS}`)).at(-1)?.year,
      });
      // This first reading puts the lists into the cache; without it the later one would have
      // nothing stale to avoid.
      const before = await latest();
      // The year 2091 must lie beyond anything in the demo. Otherwise the final check could pass
      // without the new cells being seen.
      expect(Math.max(before.research, before.report, before.cards ?? 0)).toBeLessThan(2091);

      const write = (db: BetterSqlite3.Database) => {
        // Two cells are stored: one for the series shared by custom report and table, and one for
        // the first card, whose indicator and frequency may be different.
        db.prepare(
          'INSERT INTO data_cells (indicator_id, area_id, frequency, year, period, value) VALUES (?, ?, ?, 2091, 12, 1)',
        ).run(indicator, area, research.frequency);
        // the first card's indicator, in the city, at its frequency
        db.prepare(
          `INSERT OR REPLACE INTO data_cells (indicator_id, area_id, frequency, year, period, value)
         SELECT pi.indicator_id, 193, pi.frequency, 2091, 12, 1 FROM page_indicators pi
         JOIN menu_nodes n ON n.id = pi.menu_id WHERE n.parent_id = ? ORDER BY n.sort, n.id, pi.sort LIMIT 1`,
        ).run(MODULES.FOCUS);
      };
      if (where === 'here') write(server.db);
      else elsewhere(write);
      expect(await latest()).toEqual({ research: 2091, report: 2091, cards: 2091 });
    },
  );
});

describe('a session kept between writes', () => {
  // a page that guests read too
  const page = () =>
    server.db
      .prepare<[number], number>(
        'SELECT i.menu_id FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id WHERE n.module_id = ? LIMIT 1',
      )
      .pluck()
      .get(MODULES.FOCUS) ?? -1;

  it('is not used once the device has logged out', async () => {
    // A successful request first, so that the server has had the chance to keep the session before
    // it ends.
    expect((await groups(page(), mayor, 'false')).statusCode).toBe(200);
    // the device asks as the guest with the cookie it still holds: the session ends
    expect((await groups(page(), { ...guest, cookie: mayor.cookie }, 'false')).statusCode).toBe(200);
    // The cookie and the user id are the same as in the first request, so only the ended session
    // can account for the refusal.
    expect((await groups(page(), mayor, 'false')).statusCode).toBe(401);
  });

  it('is not used once another process has ended it', async () => {
    expect((await groups(page(), mayor, 'false')).statusCode).toBe(200);
    // The server takes no part in this deletion. It must notice the change in the database instead
    // of relying on the session it kept.
    elsewhere((db) => db.prepare('DELETE FROM sessions').run());
    expect((await groups(page(), mayor, 'false')).statusCode).toBe(401);
  });
});

describe('a session kept between writes, as time passes', () => {
  it('is not used past its expiry', async () => {
    // The server reads this variable through the closure on each call of `now`, so raising it
    // moves the server's time without waiting.
    let clock = Date.now();
    const timed = await testServer({ now: () => clock });
    try {
      const { cookie, answer } = await timed.login(timed.codeOf('王建国'), 'device-expiry');
      const who = { cookie, userId: String((answer as { data: { id: number } }).data.id) };
      const ask = () => timed.app.inject({ url: `${CONTEXT_PATH}${MENU_TREE_PATH}?nodeId=4`, headers: who });
      expect((await ask()).statusCode).toBe(200);
      // A day has 86,400,000 milliseconds, so this moves to 89 days after the login, where the
      // session must still hold.
      clock += 89 * 86_400_000;
      expect((await ask()).statusCode).toBe(200);
      // Now 91 days have passed since the login but only two since the last request. The refusal
      // shows that the use on day 89 did not start the term afresh.
      clock += 2 * 86_400_000;
      expect((await ask()).statusCode).toBe(401);
    } finally {
      // `afterEach` closes only the shared `server`, so this second one has to be closed here,
      // also when a check fails.
      await timed.close();
    }
  });
});
