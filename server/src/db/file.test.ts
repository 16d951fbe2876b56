/*
 * Checks that the server refuses a bad database file with a useful message, and that a failed demo
 * creation leaves the disk as it was. One complete demo database is built once in a temporary
 * folder. Cases that need a real database copy or truncate it under a fresh name, so that it stays
 * intact for the others. Refusal cases prepare a file and pass its path to `refusal`, which
 * expects the opening to fail and hands back the message for matching.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoArea } from '../demo';
import { accounts } from '../demo/accounts';
import { createDemoFile } from '../demo/file';
import { openDatabase } from '.';
import { DatabaseFileError, openServedDatabase } from './file';

let dir: string;
/** A small but complete demo database (the accounts only), made the way the server makes one. */
let whole: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-file-'));
  whole = join(dir, 'whole.sqlite');
  // Closing the last connection folds SQLite's write-ahead log back into the main file, so the
  // cases can copy this one file and get all the data.
  createDemoFile(whole, false, [accounts]).db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Makes a file one may not write; returns how to undo it, or nothing where that cannot be done.
 * Root writes through any file mode, so as root the file is marked immutable where the file
 * system allows it.
 */
function makeReadOnly(path: string): (() => void) | undefined {
  // Where the platform has no `getuid`, the optional call gives undefined, which counts as not
  // being root.
  if (process.getuid?.() !== 0) {
    chmodSync(path, 0o444);
    return () => chmodSync(path, 0o644);
  }
  try {
    execFileSync('chattr', ['+i', path], { stdio: 'ignore' });
    return () => execFileSync('chattr', ['-i', path], { stdio: 'ignore' });
  } catch {
    // `chattr` may be absent or unsupported by the file system; the caller then skips its test.
    return undefined;
  }
}

let n = 0;
/**
 * Only names a path (`case-1.sqlite`, then `case-2.sqlite`); the caller creates the file.
 */
const fresh = () => join(dir, `case-${++n}.sqlite`);

function refusal(path: string): string {
  try {
    openServedDatabase(path).close();
  } catch (e) {
    expect(e).toBeInstanceOf(DatabaseFileError);
    return (e as Error).message;
  }
  // Thrown outside the `try`, or the `catch` above would take it for the refusal.
  throw new Error(`${path} was served`);
}

describe('the database file at start', () => {
  it('serves a complete demo database, with every commit synced to disk', () => {
    const db = openServedDatabase(whole);
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(0);
    db.close();
  });

  const damaged: [string, (path: string) => void, RegExp][] = [
    ['an empty file', (p) => writeFileSync(p, ''), /empty file/],
    [
      'a file with the schema but no demo (a first start killed half way)',
      (p) => openDatabase(p).close(),
      /no demo data/,
    ],
    [
      'a file that is not a database',
      (p) => writeFileSync(p, 'just some text, not SQLite at all'.repeat(200)),
      /damaged/,
    ],
    [
      'a database cut short',
      (p) => {
        const bytes = readFileSync(whole);
        // The first half keeps the SQLite header, so the file still looks like a database and the
        // damage shows only once its pages are read.
        writeFileSync(p, bytes.subarray(0, Math.floor(bytes.length / 2)));
      },
      /damaged/,
    ],
    [
      'a database of a newer server',
      (p) => {
        copyFileSync(whole, p);
        const db = new BetterSqlite3(p);
        // An id that is not in the server's migration list is what marks a file as newer.
        db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES ('from-the-future', 0)").run();
        db.close();
      },
      /newer server/,
    ],
    [
      'an SQLite database of something else',
      (p) => new BetterSqlite3(p).exec('CREATE TABLE t (x)').close(),
      /no schema/,
    ],
  ];
  it.each(damaged)('refuses %s, naming the file and the remedy', (_case, make, reason) => {
    const path = fresh();
    make(path);
    const message = refusal(path);
    expect(message).toContain(path);
    expect(message).toMatch(reason);
    if (!/newer/.test(message)) expect(message).toContain('create-demo --force');
  });

  it('names a missing file', () => {
    const path = join(dir, 'missing.sqlite');
    expect(refusal(path)).toContain(path);
    expect(existsSync(path)).toBe(false);
  });

  it('reports a file locked by another process at once', () => {
    const path = fresh();
    copyFileSync(whole, path);
    const other = new BetterSqlite3(path);
    // In WAL mode `BEGIN EXCLUSIVE` alone still lets other connections read; this locking mode
    // shuts readers out too.
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec('BEGIN EXCLUSIVE');
    const started = performance.now();
    const message = refusal(path);
    // At once means without the five seconds a served connection would wait for the lock.
    expect(performance.now() - started).toBeLessThan(4_000);
    expect(message).toMatch(/locked/);
    expect(message).toContain(path);
    other.exec('ROLLBACK');
    other.close();
  });

  it('names a file it may not write', (ctx) => {
    const path = fresh();
    copyFileSync(whole, path);
    const undo = makeReadOnly(path);
    if (!undo) return ctx.skip();
    try {
      const message = refusal(path);
      expect(message).toContain(path);
      expect(message).toMatch(/cannot be written/);
    } finally {
      // An immutable file could not be deleted by the cleanup in `afterAll`, so this runs even
      // when an expectation fails.
      undo();
    }
  });
});

describe('creating the demo database', () => {
  it('leaves no file behind when creation stops half way, and keeps an existing one', () => {
    const path = fresh();
    const crash: DemoArea = () => {
      throw new Error('killed');
    };
    // `accounts` runs before `crash`, so the failure comes after there is something to leave
    // behind.
    expect(() => createDemoFile(path, false, [accounts, crash])).toThrow('killed');
    expect(existsSync(path)).toBe(false);
    copyFileSync(whole, path);
    expect(() => createDemoFile(path, true, [accounts, crash])).toThrow('killed');
    // Opening runs all the start checks, which proves that the failed forced creation left the old
    // database complete.
    openServedDatabase(path).close();
    expect(readdirSync(dir).filter((f) => f.includes('creating'))).toEqual([]);
  });

  it('refuses to replace a file without force', () => {
    expect(() => createDemoFile(whole, false, [accounts])).toThrow(/--force/);
  });
});
