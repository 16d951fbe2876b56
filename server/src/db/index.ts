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

/** What the kept work of a connection is checked against. */
export type StampName = 'content' | 'sessions';

interface Stamp {
  read(name: StampName): number;
  /** Forgets that another connection's version was read in this turn of the event loop. */
  lookAgain(): void;
}

const stamps = new WeakMap<Database, Stamp>();

function stampOf(db: Database): Stamp {
  const known = stamps.get(db);
  if (known) return known;
  const own = db.prepare<[], number>('SELECT total_changes()').pluck();
  const others = db.prepare<[], number>('PRAGMA data_version').pluck();
  // A database without the stamps' table (one not brought up to date) counts every write.
  const hasTable =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'change_stamps'").get() !==
    undefined;
  const stored = hasTable
    ? db.prepare<[], { name: string; version: number }>('SELECT name, version FROM change_stamps')
    : undefined;
  let ownSeen = -1;
  let othersSeen = -1;
  let looked = false;
  let forgetting = false;
  let writes = 0;
  const versions: Record<StampName, number> = { content: -1, sessions: -1 };
  const forget = () => {
    looked = false;
    forgetting = false;
  };
  const reread = () => {
    writes++;
    if (!stored) {
      versions.content = writes;
      versions.sessions = writes;
      return;
    }
    for (const r of stored.all())
      if (r.name === 'content' || r.name === 'sessions') versions[r.name] = r.version;
  };
  const stampFor: Stamp = {
    read(name) {
      if (!looked) {
        looked = true;
        if (!forgetting) {
          forgetting = true;
          setImmediate(forget);
        }
        const version = others.get() ?? 0;
        if (version !== othersSeen) {
          othersSeen = version;
          ownSeen = -1;
        }
      }
      const count = own.get() ?? 0;
      if (count !== ownSeen) {
        ownSeen = count;
        reread();
      }
      return versions[name];
    },
    lookAgain() {
      looked = false;
    },
  };
  stamps.set(db, stampFor);
  return stampFor;
}

/**
 * A number that moves whenever a table that the read routes answer from is written ("content":
 * pages, their items, reports, charts, cells, modules, grants, texts, pushes), or whenever a
 * session is ("sessions"), by this connection or by another. What is worked out from those rows
 * stays good while the number stays: writes elsewhere (the visit log, logins, favourites) leave
 * it. The numbers are kept in the database and moved by triggers (db/migrations/change-stamps.ts),
 * so another process's commits move them too. One reader per database, shared by everything that
 * keeps such work.
 *
 * The stored numbers are read again only after some write: this connection's own count of writes
 * (`total_changes()`) is asked every time (it costs next to nothing); another connection's commits
 * (`data_version`) take a look at the journal's index, which costs more than answering a kept
 * request, so they are looked for once in a turn of the event loop and again for each request
 * that arrives (`lookForOtherWrites`): a request sent after a commit elsewhere always finds it.
 * A work read from the rows just after such a commit is kept under the old number, which the next
 * look finds moved, so nothing read from before a commit outlives it.
 */
export function changeStamp(db: Database, name: StampName = 'content'): () => number {
  const stamp = stampOf(db);
  return () => stamp.read(name);
}

/** Makes the next `changeStamp` reading look for other connections' commits again. */
export function lookForOtherWrites(db: Database): void {
  stamps.get(db)?.lookAgain();
}
