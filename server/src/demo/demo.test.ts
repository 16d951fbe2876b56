/*
 * Checks the generated demo data by querying the filled database with SQL, not by inspecting the
 * builders. One in-memory database is filled before the tests and shared by them through the
 * helpers all and one, so a test must leave its rows unchanged. Two tests run createDemo again:
 * one on a second database, to compare digests, and one on the shared database, to see the call
 * refused.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db';
import { createDemo } from '.';

let db: Database;
beforeAll(() => {
  db = openDatabase(':memory:');
  createDemo(db);
});

/**
 * The casts are unchecked: column names or aliases in the SQL must match the properties of T by
 * hand, as in COUNT(*) AS n read through .n.
 */
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
/**
 * Meant for queries that yield one row. A COUNT without GROUP BY returns a row even when nothing
 * matches, so .n can then be read as 0.
 */
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

describe('the demo data set', () => {
  it('is the same on every run, apart from the issued codes', () => {
    // The users table is left out of the digest because its hashes come from codes that differ
    // between runs.
    const digest = (d: Database) => {
      const h = createHash('sha256');
      for (const table of [
        'data_cells',
        'menu_nodes',
        'page_indicators',
        'indicators',
        'survey_objects',
        'module_grants',
      ]) {
        // Without ORDER BY the row order is not defined and equal data could hash differently; the
        // numbers mean the first three columns. A table name cannot be a bound parameter, so it is
        // put into the text from the fixed list above.
        h.update(JSON.stringify(d.prepare(`SELECT * FROM ${table} ORDER BY 1, 2, 3`).all()));
      }
      return h.digest('hex');
    };
    // Filling a second database in the same process also reveals state carried over from the first
    // run, such as a module-level counter, because the digests would then differ.
    const other = openDatabase(':memory:');
    createDemo(other);
    expect(digest(other)).toBe(digest(db));
  });

  it('has the edition city 193 among a dozen cities, and ten districts of it', () => {
    expect(one('SELECT name, level FROM survey_objects WHERE id = 193')).toEqual({
      name: '岚禾市',
      level: 'city',
    });
    expect(one("SELECT COUNT(*) AS n FROM survey_objects WHERE level = 'city'")).toEqual({ n: 12 });
    expect(
      one("SELECT COUNT(*) AS n FROM survey_objects WHERE level = 'district' AND parent_id = 193"),
    ).toEqual({ n: 10 });
  });

  it('holds cells at all four frequencies from 2012, with gaps and falling periods', () => {
    const byFreq = all<{ frequency: number; n: number; first: number; last: number }>(
      'SELECT frequency, COUNT(*) AS n, MIN(year) AS first, MAX(year) AS last FROM data_cells GROUP BY frequency ORDER BY frequency',
    );
    expect(byFreq.map((r) => r.frequency)).toEqual([1, 2, 3, 4]);
    for (const r of byFreq) expect(r.first).toBe(2012);
    // With no row for frequency 4 the optional chaining gives undefined, and the expectation fails
    // instead of throwing a TypeError.
    expect(byFreq.find((r) => r.frequency === 4)?.last).toBe(2026);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM data_cells').n).toBeGreaterThan(20_000);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM data_cells WHERE value IS NULL').n).toBeGreaterThan(
      100,
    );
    // Cells without a rate do not count here, since comparing NULL with 0 is not true in SQL.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM data_cells WHERE rate < 0').n).toBeGreaterThan(500);
  });

  it('keeps growth rates consistent with the values a year earlier', () => {
    // The self-join pairs a cell with the one for the same indicator, area, frequency and period a
    // year earlier. Cells of 2012, the first year, find no partner and drop out.
    const rows = all<{ value: number; rate: number; before: number }>(
      `SELECT c.value, c.rate, p.value AS before FROM data_cells c
         JOIN data_cells p ON p.indicator_id = c.indicator_id AND p.area_id = c.area_id
          AND p.frequency = c.frequency AND p.period = c.period AND p.year = c.year - 1
         JOIN indicators i ON i.id = c.indicator_id
        WHERE c.area_id = 193 AND i.name = '地区生产总值' AND c.rate IS NOT NULL AND p.value IS NOT NULL`,
    );
    // Guards the loop below, which would pass without checking anything if the join came back
    // empty.
    expect(rows.length).toBeGreaterThan(40);
    // The tolerance leaves room for a rate rounded to one decimal, which is off by at most 0.05:
    // 106.24 after 100 is a rise of 6.24, and a stored 6.2 differs by 0.04.
    for (const r of rows) expect(Math.abs((r.value / r.before - 1) * 100 - r.rate)).toBeLessThan(0.06);
    // The first quarter of 2020 fell.
    expect(
      one<{ rate: number }>(
        `SELECT rate FROM data_cells c JOIN indicators i ON i.id = c.indicator_id
          WHERE i.name = '地区生产总值' AND area_id = 193 AND frequency = 3 AND year = 2020 AND period = 3`,
      ).rate,
    ).toBeLessThan(0);
  });

  it('builds the tree below the four modules with the catalogue split 301 to 303', () => {
    expect(all('SELECT id, name FROM menu_nodes WHERE parent_id IS NULL ORDER BY id')).toEqual([
      { id: 2, name: '指标趋势' },
      { id: 3, name: '数据字典' },
      { id: 4, name: '年度数据' },
      { id: 5, name: '专题数据' },
    ]);
    expect(all('SELECT id, name FROM menu_nodes WHERE parent_id = 3 ORDER BY sort')).toEqual([
      { id: 301, name: '月度数据' },
      { id: 302, name: '季度数据' },
      { id: 303, name: '年度数据' },
    ]);
    // Walks down from the roots, which have depth 0, adding 1 per level; MAX(d) is the depth of
    // the deepest node.
    const depth = one<{ d: number }>(
      `WITH RECURSIVE t(id, d) AS (SELECT id, 0 FROM menu_nodes WHERE parent_id IS NULL
         UNION ALL SELECT m.id, t.d + 1 FROM menu_nodes m JOIN t ON m.parent_id = t.id)
       SELECT MAX(d) AS d FROM t`,
    );
    expect(depth.d).toBeGreaterThanOrEqual(3);
    // Every page carries items, and every catalogue page is on the lists a user browses: the
    // first list shows a module's children, the second level their children and grandchildren.
    expect(
      all<{ name: string }>(
        `SELECT name FROM menu_nodes m WHERE dir_flag = 0 AND module_id IN (2, 3, 4)
           AND NOT EXISTS (SELECT 1 FROM page_items p WHERE p.menu_id = m.id)`,
      ),
    ).toEqual([]);
    expect(
      all<{ name: string }>(
        `WITH RECURSIVE t(id, name, d) AS (SELECT id, name, 0 FROM menu_nodes WHERE parent_id IS NULL
           UNION ALL SELECT m.id, m.name, t.d + 1 FROM menu_nodes m JOIN t ON m.parent_id = t.id)
         SELECT t.name FROM t JOIN menu_nodes m ON m.id = t.id WHERE m.module_id IN (3, 4) AND t.d > 3`,
      ),
    ).toEqual([]);
    expect(
      one<{ n: number }>("SELECT COUNT(*) AS n FROM menu_nodes WHERE menu_icon = 'null'").n,
    ).toBeGreaterThan(0);
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM menu_nodes WHERE menu_icon IS NULL AND dir_flag = 1 AND module_id = 4 AND parent_id = 4',
      ).n,
    ).toBeGreaterThan(0);
    // Satisfied by the 就业服务 directory of the special topics, which is created with
    // keepsEmptyChildren.
    expect(
      one<{ n: number }>('SELECT COUNT(*) AS n FROM menu_nodes WHERE keeps_empty_children = 1').n,
    ).toBeGreaterThan(0);
    // A name found at several depths, for search.
    const depths = all<{ d: number }>(
      `WITH RECURSIVE t(id, name, d) AS (SELECT id, name, 0 FROM menu_nodes WHERE parent_id IS NULL
         UNION ALL SELECT m.id, m.name, t.d + 1 FROM menu_nodes m JOIN t ON m.parent_id = t.id)
       SELECT DISTINCT d FROM t WHERE name LIKE '%出口%'`,
    );
    // DISTINCT leaves one row per depth, so the number of rows is the number of depths.
    expect(depths.length).toBeGreaterThanOrEqual(2);
    // Every topic item has its picture.
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM menu_nodes WHERE parent_id IN (SELECT id FROM menu_nodes WHERE parent_id = 5) AND menu_bg IS NULL',
      ).n,
    ).toBe(0);
  });

  it('keeps only hashes of the codes and the guest password', () => {
    const users = all<{ code_hash: string | null; password_hash: string | null; is_guest: number }>(
      'SELECT * FROM users',
    );
    expect(users).toHaveLength(7);
    for (const u of users) {
      // The guest's secret is in password_hash and that of the other users in code_hash. A NULL in
      // the column chosen fails the match below.
      const stored = u.is_guest ? u.password_hash : u.code_hash;
      // After the scrypt prefix come at least 64 characters, all lowercase hex digits or dollar
      // signs, so a code stored as plain text would not fit.
      expect(stored).toMatch(/^scrypt\$[0-9a-f$]{64,}$/);
    }
  });

  it('refuses to fill a database that already holds data', () => {
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM menu_nodes').n;
    expect(() => createDemo(db)).toThrow(/already/);
    // The refusal has to come before anything is inserted: an unchanged node count shows that the
    // failed call added no second tree.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM menu_nodes').n).toBe(before);
  });
});
