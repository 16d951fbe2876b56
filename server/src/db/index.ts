import BetterSqlite3 from 'better-sqlite3';
import { migrations } from './migrations';

export type Database = BetterSqlite3.Database;

/** One step of the schema. Steps are applied once each, in list order, and never edited afterwards. */
export interface Migration {
  /** Unique and stable: it is what the database records as applied. */
  id: string;
  up(db: Database): void;
}

/**
 * Opens (creating when missing) the one database file and brings its schema up to date.
 * `:memory:` gives a private in-memory database.
 */
export function openDatabase(path: string): Database {
  const db = new BetterSqlite3(path);
  tune(db);
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

/**
 * The connection settings every opening uses. With write-ahead logging and `synchronous = FULL`
 * every committed transaction is synced to disk before its request is answered, so a write the
 * server has acknowledged survives a crash of the process and a loss of power (NORMAL would
 * lose the last commits on power loss). The writes are few and small: logins, visits, favourites.
 */
export function tune(db: Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
}

/** Applies the steps not yet recorded, each in its own transaction; returns the ids applied now. */
export function migrate(db: Database, steps: readonly Migration[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const seen = new Set<string>();
  for (const step of steps) {
    if (seen.has(step.id)) throw new Error(`migration ${step.id} is listed twice`);
    seen.add(step.id);
  }
  const done = new Set(db.prepare<[], string>('SELECT id FROM schema_migrations').pluck().all());
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const step of steps) {
    if (done.has(step.id)) continue;
    db.transaction(() => {
      step.up(db);
      record.run(step.id, Date.now());
    }).immediate();
    applied.push(step.id);
  }
  return applied;
}

/** A setting kept in the database itself (for example the salt of the code hashes). */
export function getMeta(db: Database, key: string): string | undefined {
  return db.prepare<[key: string], string>('SELECT value FROM meta WHERE key = ?').pluck().get(key);
}

export function setMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

interface Stamp {
  read(): number;
  /** Forgets that another connection's version was read in this turn of the event loop. */
  lookAgain(): void;
}

const stamps = new WeakMap<Database, Stamp>();

function stampOf(db: Database): Stamp {
  const known = stamps.get(db);
  if (known) return known;
  const own = db.prepare<[], number>('SELECT total_changes()').pluck();
  const others = db.prepare<[], number>('PRAGMA data_version').pluck();
  let ownSeen = -1;
  let othersSeen = -1;
  let looked = false;
  let forgetting = false;
  let stamp = 0;
  const forget = () => {
    looked = false;
    forgetting = false;
  };
  const stampFor: Stamp = {
    read() {
      if (!looked) {
        looked = true;
        if (!forgetting) {
          forgetting = true;
          setImmediate(forget);
        }
        const version = others.get() ?? 0;
        if (version !== othersSeen) {
          othersSeen = version;
          stamp++;
        }
      }
      const count = own.get() ?? 0;
      if (count !== ownSeen) {
        ownSeen = count;
        stamp++;
      }
      return stamp;
    },
    lookAgain() {
      looked = false;
    },
  };
  stamps.set(db, stampFor);
  return stampFor;
}

/**
 * A number that moves whenever the database is written: by this connection (`total_changes()`) or
 * by another (`data_version`). What is worked out from the stored rows stays good while it stays.
 * One reader per database, shared by everything that keeps such work.
 *
 * This connection's own count is asked every time (it costs next to nothing). Reading another
 * connection's version takes a look at the journal's index, which costs more than answering a
 * kept request, so it is read once in a turn of the event loop and again for each request that
 * arrives (`lookForOtherWrites`): a request sent after a commit elsewhere always finds it. A work
 * read from the rows just after such a commit is kept under the old number, which the next look
 * finds moved, so nothing read from before a commit outlives it.
 */
export function changeStamp(db: Database): () => number {
  const stamp = stampOf(db);
  return () => stamp.read();
}

/** Makes the next `changeStamp` reading look for other connections' commits again. */
export function lookForOtherWrites(db: Database): void {
  stamps.get(db)?.lookAgain();
}
