import type { Database } from '../db';

export interface LimiterOptions {
  /** Failures allowed before the first lock-out. */
  maxFailures?: number;
  /** Length of the first lock-out; each further failure doubles it. */
  baseLockMs?: number;
  maxLockMs?: number;
  /** A key's failures are forgotten after this long without a new one. */
  forgetMs?: number;
  now?: () => number;
}

/** A key's failures as recorded. */
interface Attempt {
  failures: number;
  last_failure_at: number;
}

/**
 * Failed logins counted per device id and per client address. After `maxFailures` failures a key
 * is locked, and every failure after that locks it for twice as long, so trying all ten thousand
 * four-digit codes from one device or address would take years. A lock holds even for the right
 * code. Success clears only the device's count: a valid code of one's own must not buy an address
 * fresh guesses at other people's codes.
 */
export class LoginLimiter {
  private readonly maxFailures: number;
  private readonly baseLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetMs: number;
  readonly now: () => number;
  /** Attempts under way per key (they live in this process only, as the requests do). */
  private readonly pending = new Map<string, number>();
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly db: Database,
    opts: LimiterOptions = {},
  ) {
    this.maxFailures = opts.maxFailures ?? 5;
    this.baseLockMs = opts.baseLockMs ?? 60_000;
    this.maxLockMs = opts.maxLockMs ?? 24 * 3600_000;
    this.forgetMs = opts.forgetMs ?? 24 * 3600_000;
    this.now = opts.now ?? Date.now;
  }

  /**
   * Lets a login attempt start, or answers how long its keys stay locked (then it must not run).
   * Checking a code takes a while, so attempts that arrive together would all pass the lock check
   * before the first failure is written: an attempt waits while its keys already have as many
   * attempts under way as failures may still come before the next lock. `settle` ends it.
   */
  async admit(keys: readonly string[]): Promise<number> {
    for (;;) {
      const wait = this.lockedFor(keys);
      if (wait > 0) return wait;
      if (keys.every((key) => (this.pending.get(key) ?? 0) < this.allowance(key))) {
        for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
        return 0;
      }
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  /** Ends an attempt that `admit` let start, after its `fail` or `succeed`. */
  settle(keys: readonly string[]): void {
    for (const key of keys) {
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
    }
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resolve of waiting) resolve();
  }

  /** Failures a key may still have before it is locked again (at least the one that locks it). */
  private allowance(key: string): number {
    const row = this.db
      .prepare<[key: string], Attempt>('SELECT failures, last_failure_at FROM login_attempts WHERE key = ?')
      .get(key);
    const failures = row && this.now() - row.last_failure_at < this.forgetMs ? row.failures : 0;
    return Math.max(1, this.maxFailures - failures);
  }

  /** Milliseconds until every key may try again; 0 when none is locked. */
  lockedFor(keys: readonly string[]): number {
    const now = this.now();
    const get = this.db.prepare<[key: string], { locked_until: number }>(
      'SELECT locked_until FROM login_attempts WHERE key = ?',
    );
    let wait = 0;
    for (const key of keys) {
      const row = get.get(key);
      if (row && row.locked_until > now) wait = Math.max(wait, row.locked_until - now);
    }
    return wait;
  }

  fail(keys: readonly string[]): void {
    const now = this.now();
    const get = this.db.prepare<[key: string], Attempt>(
      'SELECT failures, last_failure_at FROM login_attempts WHERE key = ?',
    );
    const put = this.db.prepare(
      `INSERT INTO login_attempts (key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    );
    this.db.transaction(() => {
      for (const key of keys) {
        const row = get.get(key);
        const before = row && now - row.last_failure_at < this.forgetMs ? row.failures : 0;
        const failures = before + 1;
        const over = failures - this.maxFailures;
        const lock = over < 0 ? 0 : Math.min(this.maxLockMs, this.baseLockMs * 2 ** Math.min(over, 40));
        put.run(key, failures, now, lock ? now + lock : 0);
      }
    })();
  }

  succeed(key: string): void {
    this.db.prepare('DELETE FROM login_attempts WHERE key = ?').run(key);
  }
}

export const deviceKey = (uuid: string): string => `uuid:${uuid}`;
export const addressKey = (ip: string): string => `addr:${ip}`;
