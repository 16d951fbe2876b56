/*
 * Checks that migrate applies the steps a database lacks in list order, each in its own
 * transaction, and refuses a list that repeats an id. The first case takes the real migrations
 * through a file that is closed and reopened; the others use made-up steps in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Migration, migrate, openDatabase } from '.';
import { migrations } from './migrations';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no folder is removed again after the next
  // test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempFile = () => {
  const d = mkdtempSync(join(tmpdir(), 'lanhe-migrate-'));
  dirs.push(d);
  return join(d, 'db.sqlite');
};

describe('migrations', () => {
  it('creates the file with every step on first open and applies nothing twice', () => {
    const file = tempFile();
    const db = openDatabase(file);
    // Rows are numbered as they are inserted, so rowid order is the order of application; the text
    // ids alone would not show it.
    const ids = (db.prepare('SELECT id FROM schema_migrations ORDER BY rowid').all() as { id: string }[]).map(
      (r) => r.id,
    );
    expect(ids).toEqual(migrations.map((m) => m.id));
    db.close();
    const again = openDatabase(file);
    expect(migrate(again, migrations)).toEqual([]);
    again.close();
  });

  it('applies only the steps added since, in list order, and rolls a failing step back whole', () => {
    const db = new BetterSqlite3(':memory:');
    const order: string[] = [];
    const step = (id: string, sql: string): Migration => ({
      id,
      up: (d) => {
        // Kept outside the database, so a rollback cannot erase it: c shows up here as tried but
        // not in schema_migrations.
        order.push(id);
        d.exec(sql);
      },
    });
    const first = [step('a', 'CREATE TABLE t (x INTEGER)')];
    expect(migrate(db, first)).toEqual(['a']);
    // The first statement succeeds before the second fails, which gives the rollback a table u to
    // undo.
    const broken = step('c', 'CREATE TABLE u (y INTEGER); INSERT INTO nowhere VALUES (1)');
    expect(() => migrate(db, [...first, step('b', 'ALTER TABLE t ADD COLUMN z TEXT'), broken])).toThrow();
    expect(order).toEqual(['a', 'b', 'c']);
    // b stays applied; c left nothing behind and runs again next time.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'u'").all();
    expect(tables).toEqual([]);
    expect(
      (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
    ).toEqual(['a', 'b']);
  });

  it('refuses a list naming a step twice', () => {
    const db = new BetterSqlite3(':memory:');
    const m: Migration = { id: 'x', up: () => {} };
    expect(() => migrate(db, [m, m])).toThrow(/listed twice/);
  });
});
