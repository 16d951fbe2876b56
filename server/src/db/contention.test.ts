import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoginLimiter } from '../auth/limiter';
import { accounts } from '../demo/accounts';
import { createDemoFile } from '../demo/file';
import { buildContentAccess } from '../services/content-access';
import { recordPush } from '../services/pushes';
import { readLocalList, subscriptions } from '../services/subscriptions';
import { testServer } from '../testing';
import { openDatabase } from '.';
import { openServedDatabase } from './file';

// Another process writing the same file while this one writes: the admin commands beside a
// running server, and the server's own writes beside the commands.

let dir: string;
let n = 0;
const children: ChildProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-contention-'));
});
afterEach(() => {
  for (const c of children.splice(0)) c.kill();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts a process that writes the file: `hold` keeps each write transaction open that long (ms),
 * and `pause` lets that long pass between two (0: commits as fast as it can). Resolves once its
 * first write lock is held.
 */
function otherWriter(path: string, hold: number, pause = 0): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.pragma('busy_timeout = 5000');
    db.exec('CREATE TABLE IF NOT EXISTS other_writes (n INTEGER)');
    const hold = Number(process.argv[2]);
    const pause = Number(process.argv[3]);
    let told = false;
    const put = db.prepare('INSERT INTO other_writes (n) VALUES (?)');
    const round = () => {
      db.exec('BEGIN IMMEDIATE');
      put.run(Date.now());
      if (!told) { told = true; process.stdout.write('held\\n'); }
      const until = Date.now() + hold;
      while (Date.now() < until);
      db.exec('COMMIT');
      if (pause) setTimeout(round, pause); else setImmediate(round);
    };
    round();
  `;
  const child = spawn(process.execPath, ['-e', script, path, String(hold), String(pause)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', () => resolve(child));
  });
}

describe('admin commands beside a process that writes', () => {
  it('waits for the lock instead of refusing the file', { timeout: 60_000 }, async () => {
    const path = join(dir, `command-${n++}.sqlite`);
    createDemoFile(path, false, [accounts]).db.close();
    // The other process holds its write lock a tenth of a second at a time, every fifth of one.
    await otherWriter(path, 100, 100);
    const refused: string[] = [];
    for (let i = 0; i < 10; i++) {
      try {
        const db = openServedDatabase(path, { command: true });
        db.prepare('UPDATE users SET duty = duty WHERE id = 1').run();
        db.close();
      } catch (e) {
        refused.push(e instanceof Error ? e.message : String(e));
      }
    }
    expect(refused).toEqual([]);
  });

  it('still refuses to start a server on a file another process holds', async () => {
    const path = join(dir, `start-${n++}.sqlite`);
    createDemoFile(path, false, [accounts]).db.close();
    await otherWriter(path, 2_000);
    expect(() => openServedDatabase(path)).toThrow(/locked by another process/);
  });
});

describe('write transactions that read first', () => {
  // Each write waits its turn beside a process that commits without a pause: on a busy machine
  // the 600 of them take a while, which is no fault.
  it('are not refused when another process commits between their read and their write', {
    timeout: 120_000,
  }, async () => {
    const s = await testServer();
    const path = join(dir, `writes-${n++}.sqlite`);
    copyFileSync(s.db.name, path);
    await s.close();
    const db = openDatabase(path);
    // A millisecond between its commits: a writer that takes the lock back at once can starve a
    // waiter past its busy time on a loaded machine, which no real process does.
    await otherWriter(path, 0, 1);
    const limiter = new LoginLimiter(db);
    const subs = subscriptions(db, buildContentAccess(db), Date.now);
    const pages = db
      .prepare('SELECT id FROM menu_nodes WHERE dir_flag = 0 AND module_id = 3 LIMIT 20')
      .pluck()
      .all();
    const list = readLocalList(JSON.stringify(pages.map((menuId) => ({ menuId }))));
    if (!list.ok) throw new Error(list.reason);
    const refused: string[] = [];
    const attempt = (what: () => void) => {
      try {
        what();
      } catch (e) {
        refused.push(e instanceof Error ? e.message : String(e));
      }
    };
    for (let i = 0; i < 200; i++) {
      attempt(() => limiter.fail({ uuid: `d-${i}`, address: `10.0.${i >> 8}.${i & 255}` }));
      attempt(() => subs.upload(1, list));
      attempt(() => recordPush(db, { menuId: 1001, to: { official: '王建国' } }));
    }
    db.close();
    expect(refused).toEqual([]);
  });
});
