/*
 * Runs findOfficial against a temporary SQLite database that is filled once and then only read, so
 * the cases can share it in any order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db';
import { findOfficial } from './officials';

let dir: string;
let db: Database;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-officials-'));
  db = openDatabase(join(dir, 'db.sqlite'));
  const add = db.prepare('INSERT INTO users (id, name, duty, is_guest, created_at) VALUES (?, ?, ?, ?, 0)');
  add.run(3, '林岚', '局长', 0);
  // No user has the id 42, so the lookup by id finds nothing and the name decides: "42" gives user
  // 7.
  add.run(7, '42', '科员', 0);
  // The text "7" fits user 7 by id and this user by name; the id is tried first and wins.
  add.run(8, '7', '科员', 0);
  add.run(9, '13800000000', '', 1);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('finding the official a command names', () => {
  it.each([
    ['a name', '林岚', 3],
    ['an id', '3', 3],
    ['a name of digits that is no id', '42', 7],
    ['an id before a name of the same digits', '7', 7],
  ])('by %s', (_, who, id) => {
    expect(findOfficial(db, who).id).toBe(id);
  });

  it.each([
    ['an unknown name', '无名氏'],
    ['an unknown id', '99'],
    ['a guest by id', '9'],
    ['a guest by name', '13800000000'],
  ])('refuses %s, listing the officials', (_, who) => {
    expect(() => findOfficial(db, who)).toThrow(`no official "${who}"; officials: 3 林岚, 7 42, 8 7`);
  });
});
