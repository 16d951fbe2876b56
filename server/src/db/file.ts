// Opening the server's database file at start: a file that is empty, half made, damaged, made by a
// newer server, locked, read-only or missing is refused with a message that names it and says
// what to do, instead of being served as a working system with no users.
import { existsSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { type Database, getMeta, migrate, setMeta, tune } from '.';
import { migrations } from './migrations';

/** Written in the same transaction as the demo data set: the file holds the whole demo. */
export const DEMO_COMPLETE_KEY = 'demo_complete';

/** A database file the server will not serve; the message names the file and the remedy. */
export class DatabaseFileError extends Error {}

const REMEDY = 'run "npm run server -- create-demo --force" to replace it with a new demo database';

function sqliteCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
}

/** The message for an error SQLite raised about the file, naming it. */
function fileProblem(path: string, e: unknown): DatabaseFileError {
  const code = sqliteCode(e);
  const detail = e instanceof Error ? e.message : String(e);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return new DatabaseFileError(
      `the database ${path} is locked by another process (is another server running on it?); stop that process and start again`,
    );
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM')
    return new DatabaseFileError(
      `the database ${path} cannot be written (${detail}); give the server write access to the file and its folder`,
    );
  if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseFileError(`the database ${path} is damaged (${detail}); ${REMEDY}`);
  return new DatabaseFileError(`the database ${path} could not be opened (${detail})`);
}

export interface OpenOptions {
  /**
   * For an admin command beside a running server: the server writes now and then, so the checks
   * wait for its locks (seconds) instead of refusing the file, and the start is not recorded.
   */
  command?: boolean;
}

/** How long a command waits for another process's write lock (ms). */
const COMMAND_BUSY_TIMEOUT = 10_000;

/**
 * Opens an existing database file for serving: checks it is whole (`quick_check`), that its
 * schema is one this server knows (applying the steps it lacks) and that it holds the complete
 * demo. A server's start waits for no lock: a file locked by another process (another server on
 * it) is reported at once. A command waits for the running server's writes.
 */
export function openServedDatabase(path: string, opts: OpenOptions = {}): Database {
  if (!existsSync(path))
    throw new DatabaseFileError(`there is no database at ${path}; run "npm run server -- create-demo"`);
  if (statSync(path).size === 0)
    throw new DatabaseFileError(`the database ${path} is an empty file; ${REMEDY}`);
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path, { fileMustExist: true });
    db.pragma(`busy_timeout = ${opts.command ? COMMAND_BUSY_TIMEOUT : 0}`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw new DatabaseFileError(`the database ${path} is damaged (${String(check)}); ${REMEDY}`);
    const hasSchema = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!hasSchema)
      throw new DatabaseFileError(
        `the database ${path} holds no schema of this server (half created?); ${REMEDY}`,
      );
    const known = new Set(migrations.map((m) => m.id));
    const unknown = (db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]).filter(
      (id) => !known.has(id),
    );
    if (unknown.length)
      throw new DatabaseFileError(
        `the database ${path} was made by a newer server (schema steps ${unknown.join(', ')}); use that server, or ${REMEDY}`,
      );
    tune(db);
    migrate(db, migrations);
    if (getMeta(db, DEMO_COMPLETE_KEY) === undefined) {
      // The demo is written in one transaction, so a file with users in it but no mark was made
      // whole before the mark existed; one without users was left half made.
      const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
      if (users === 0)
        throw new DatabaseFileError(`the database ${path} holds no demo data (half created?); ${REMEDY}`);
      setMeta(db, DEMO_COMPLETE_KEY, 'before-mark');
    }
    // SQLite opens a file it may not write read-only without a word, and every write would fail
    // later; a lock held by another writer shows here too. One small write finds both now.
    if (!opts.command) setMeta(db, 'last_started_at', new Date().toISOString());
    db.pragma(`busy_timeout = ${opts.command ? COMMAND_BUSY_TIMEOUT : 5000}`);
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof DatabaseFileError) throw e;
    throw fileProblem(path, e);
  }
}
