import type { Database } from '../db';

// The log of the pages readers open. Anyone may write to it, logged in or not, so what one viewer
// may add is bounded and the table is kept to a size: old and surplus rows are pruned.

export interface VisitLogLimits {
  /** Visits one viewer (a user, or a visitor's address) may log per minute. */
  perMinute: number;
  /** Rows older than this are pruned (days). */
  keepDays: number;
  /** The table keeps at most this many rows, the newest. */
  maxRows: number;
}

export const DEFAULT_VISIT_LOG_LIMITS: VisitLogLimits = { perMinute: 60, keepDays: 365, maxRows: 200_000 };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export type VisitOutcome = 'logged' | 'too-often';

/** A visit waiting for the transaction that writes it. */
interface Pending {
  row: [menuId: number, userId: number, moduleId: number, at: number];
  done(error?: unknown): void;
}

export class VisitLog {
  private readonly insert;
  private readonly pruneOld;
  private readonly pruneSurplus;
  private readonly writeAll;
  /** Visits per viewer in the current minute; forgotten when the minute turns, so it stays small. */
  private counts = new Map<string, number>();
  private minute = -1;
  private pending: Pending[] = [];

  constructor(
    db: Database,
    private readonly limits: VisitLogLimits,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<Pending['row']>(
      'INSERT INTO visit_logs (menu_id, user_id, module_id, visited_at) VALUES (?, ?, ?, ?)',
    );
    this.pruneOld = db.prepare('DELETE FROM visit_logs WHERE visited_at < ?');
    this.pruneSurplus = db.prepare(
      'DELETE FROM visit_logs WHERE id <= (SELECT id FROM visit_logs ORDER BY id DESC LIMIT 1 OFFSET ?)',
    );
    this.writeAll = db.transaction((batch: readonly Pending[]) => {
      let surplus = false;
      for (const p of batch) {
        const { lastInsertRowid } = this.insert.run(...p.row);
        // Every hundredth row, trim the table to its size (ids only grow, so the oldest go first).
        if (Number(lastInsertRowid) % 100 === 0) surplus = true;
      }
      if (surplus) this.pruneSurplus.run(this.limits.maxRows);
    });
  }

  /**
   * Logs a visit of `viewer` (a key naming the user or the visitor's address); settles once the
   * visit is stored. The content screen logs every page opened, so visits are many: those that
   * arrive in one turn of the event loop are written in one transaction, which syncs the disk
   * once for all of them, and each is answered only after it (a visit answered is a visit kept).
   */
  add(viewer: string, menuId: number, userId: number, moduleId: number): Promise<VisitOutcome> {
    const at = this.now();
    const minute = Math.floor(at / MINUTE);
    if (minute !== this.minute) {
      this.minute = minute;
      this.counts = new Map();
      // Once a minute at most: the pruning reads the table's oldest and newest ends only.
      this.pruneOld.run(at - this.limits.keepDays * DAY);
    }
    const count = this.counts.get(viewer) ?? 0;
    if (count >= this.limits.perMinute) return Promise.resolve('too-often');
    this.counts.set(viewer, count + 1);
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({
        row: [menuId, userId, moduleId, at],
        done: (error) => (error === undefined ? resolve('logged') : reject(error)),
      });
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    try {
      this.writeAll(batch);
    } catch (e) {
      for (const p of batch) p.done(e ?? new Error('the visits were not stored'));
      return;
    }
    for (const p of batch) p.done();
  }
}
