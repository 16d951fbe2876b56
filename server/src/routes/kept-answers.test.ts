/*
 * Checks that repeated chart and report requests get the right answer for each viewer and for the
 * current figures. Each test starts a server of its own, logs the mayor in and sends requests in
 * process through inject, with the headers that chartData and report are handed. The first test
 * asks the same question by turns as the mayor and as a visitor; the second reads one report again
 * after the database changed under it. Whole bodies are compared, so the slightest difference
 * counts.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TimeBlock } from '../../../protocol/charts';
import { CHART_DATA_PATH, REPORT_PATH } from '../../../protocol/paths';
import { CONTEXT_PATH } from '../app';
import { contentAccess } from '../services/content-access';
import { FORM, form, type TestServer, testServer } from '../testing';

// The slow read routes answer from a cache of their answers. What a caller could notice if it
// went wrong: another viewer's cells, or an answer from before the statistics changed.
let server: TestServer;
let mayor: { cookie: string; userId: string };
/**
 * No cookie goes with it, so the server has only user id 0, the visitor, to act for.
 */
const guest = { userId: '0' };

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

describe('kept answers', () => {
  it('never give one viewer the cells that only another may read', async () => {
    // every module closed to visitors and granted to the mayor
    server.db.prepare('UPDATE modules SET guest_visible = 0').run();
    // OR IGNORE passes over grants that the demo data already holds.
    server.db
      .prepare('INSERT OR IGNORE INTO module_grants (user_id, module_id) SELECT ?, id FROM modules')
      .run(Number(mayor.userId));
    const access = contentAccess(server.db);
    const visitor = access.cellReader(0);
    const theMayor = access.cellReader(Number(mayor.userId));
    const cell = server.db
      .prepare<[], { indicator: number; area: number; frequency: number }>(
        'SELECT DISTINCT indicator_id AS indicator, area_id AS area, frequency FROM data_cells',
      )
      .all()
      .find((c) => theMayor(c.indicator, c.area, c.frequency) && !visitor(c.indicator, c.area, c.frequency));
    // Without such a cell the visitor's empty answer below would prove nothing, so the test stops.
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
    const first = await chartData(fields, mayor);
    expect(cellsOf(first.body).length).toBeGreaterThan(0);
    const visitorAnswer = await chartData(fields, guest);
    expect(cellsOf(visitorAnswer.body)).toEqual([]);
    // The second round is where a kept answer could be mixed up: by now both viewers have sent
    // identical fields.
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
    expect((await report(id, mayor)).body).toBe(before);
    const { table } = (JSON.parse(before) as { datas: { table: string } }).datas;
    // Takes the first cell whose whole text is a plain decimal such as 12.50; a whole number or a
    // signed one does not match.
    const shown = table.match(/qel-type="data"[^>]*>(\d+\.\d+)</)?.[1];
    if (!shown) throw new Error('the report shows no value');

    // Compares as numbers, so the text 12.50 finds a stored 12.5, and changes every cell holding
    // that value, not just the shown one.
    const change = (db: BetterSqlite3.Database, from: string, to: number) =>
      db.prepare('UPDATE data_cells SET value = ? WHERE ROUND(value, 4) = ?').run(to, Number(from));
    change(server.db, shown, 123456.78);
    const afterOwn = (await report(id, mayor)).body;
    expect(afterOwn).not.toBe(before);
    // Stops at the decimal point, so the number of decimals in the report does not matter.
    expect(afterOwn).toContain('>123456.');

    const other = new BetterSqlite3(server.db.name);
    try {
      // Looks for the value written by the first change, so the same cells change again.
      change(other, '123456.78', 876543.21);
    } finally {
      other.close();
    }
    expect((await report(id, mayor)).body).toContain('>876543.');
  });
});
