import type { Database } from '../db';

/** A key's failures as recorded. */
interface Attempt {
  failures: number;
  last_failure_at: number;
}

export interface LimiterOptions {
  /** Failures allowed before the first lock-out. */
  maxFailures?: number;
  /** Length of the first lock-out; each further failure doubles it. */
  baseLockMs?: number;
  maxLockMs?: number;
  /** A key's failures are forgotten after this long without a new one. */
  forgetMs?: number;
  /** Failures the whole system may have before devices never seen at a login are slowed. */
  systemBudget?: number;
  /** The budget wins back one failure per this many milliseconds. */
  systemRefillMs?: number;
  /** Once the budget is spent, one attempt from an unknown device per this many milliseconds. */
  slowIntervalMs?: number;
  now?: () => number;
}

/** One login attempt: the device id it names and the address it comes from. */
export interface LoginAttempt {
  uuid: string;
  address: string;
}

const SYSTEM_KEY = 'system';
const SLOW_KEY = 'system:slow';

/**
 * Failed logins counted per device id, per client address, per device id at an address, and for
 * the whole system. After `maxFailures` failures a key is locked, and every failure after that
 * locks it for twice as long, so trying all ten thousand four-digit codes from one device or
 * address would take years. A lock holds even for the right code. Success clears only the
 * device's counts: a valid code of one's own must not buy an address fresh guesses at other
 * people's codes.
 *
 * A device id is sent by the client and anyone can send another's, so the device's lock does not
 * hold at an address that device has logged in from: there its count at that address does. And a
 * fresh device id and address per guess passes both counts, so every failure also spends a
 * system-wide budget; once it is spent, attempts from devices that have never logged in are let
 * through one at a time, one per `slowIntervalMs` for the whole system, until the budget refills.
 * Devices that have logged in before are not slowed: their own device lock holds them.
 */
export class LoginLimiter {
  private readonly maxFailures: number;
  private readonly baseLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetMs: number;
  private readonly systemBudget: number;
  private readonly systemRefillMs: number;
  private readonly slowIntervalMs: number;
  readonly now: () => number;
  /** Attempts under way per key (they live in this process only, as the requests do). */
  private readonly pending = new Map<string, number>();
  private readonly waiting = new Set<() => void>();
  /** The keys each admitted attempt holds until it settles. */
  private readonly held = new WeakMap<LoginAttempt, string[]>();

  constructor(
    private readonly db: Database,
    opts: LimiterOptions = {},
  ) {
    this.maxFailures = opts.maxFailures ?? 5;
    this.baseLockMs = opts.baseLockMs ?? 60_000;
    this.maxLockMs = opts.maxLockMs ?? 24 * 3600_000;
    this.forgetMs = opts.forgetMs ?? 24 * 3600_000;
    this.systemBudget = opts.systemBudget ?? 30;
    this.systemRefillMs = opts.systemRefillMs ?? 6 * 60_000;
    this.slowIntervalMs = opts.slowIntervalMs ?? 6 * 60_000;
    this.now = opts.now ?? Date.now;
  }

  private knownPair(a: LoginAttempt): boolean {
    return (
      this.db.prepare('SELECT 1 FROM login_devices WHERE uuid = ? AND address = ?').get(a.uuid, a.address) !==
      undefined
    );
  }

  private knownDevice(a: LoginAttempt): boolean {
    return this.db.prepare('SELECT 1 FROM login_devices WHERE uuid = ? LIMIT 1').get(a.uuid) !== undefined;
  }

  /** The keys whose locks an attempt is held to. */
  private lockKeys(a: LoginAttempt): string[] {
    return [addressKey(a.address), this.knownPair(a) ? pairKey(a.uuid, a.address) : deviceKey(a.uuid)];
  }

  /** The keys a failure counts on. */
  private countKeys(a: LoginAttempt): string[] {
    return [addressKey(a.address), deviceKey(a.uuid), pairKey(a.uuid, a.address)];
  }

  /** The system's failures not yet won back. */
  private systemLevel(): number {
    const row = this.db
      .prepare<[key: string], Attempt>('SELECT failures, last_failure_at FROM login_attempts WHERE key = ?')
      .get(SYSTEM_KEY);
    if (!row) return 0;
    return Math.max(0, row.failures - (this.now() - row.last_failure_at) / this.systemRefillMs);
  }

  /**
   * Lets a login attempt start, or answers how long it must wait (then it must not run).
   * Checking a code takes a while, so attempts that arrive together would all pass the lock check
   * before the first failure is written: an attempt waits while its keys already have as many
   * attempts under way as failures may still come before the next lock. `settle` ends it.
   */
  async admit(a: LoginAttempt): Promise<number> {
    const unknown = !this.knownDevice(a);
    for (;;) {
      const keys = this.lockKeys(a);
      const wait = this.lockedFor(keys);
      if (wait > 0) return wait;
      const held = unknown ? [...keys, SYSTEM_KEY] : keys;
      const budgetLeft = this.systemBudget - this.systemLevel();
      if (unknown && budgetLeft < 1) {
        // Spent: one unknown device at a time, each taking the next slot.
        const slot = this.lockedFor([SLOW_KEY]);
        if (slot > 0) return slot;
        this.db
          .prepare(
            `INSERT INTO login_attempts (key, failures, last_failure_at, locked_until) VALUES (?, 0, ?, ?)
             ON CONFLICT(key) DO UPDATE SET locked_until = excluded.locked_until`,
          )
          .run(SLOW_KEY, this.now(), this.now() + this.slowIntervalMs);
        this.hold(a, held);
        return 0;
      }
      const allowed = (key: string) =>
        (this.pending.get(key) ?? 0) <
        (key === SYSTEM_KEY ? Math.max(1, Math.floor(budgetLeft)) : this.allowance(key));
      if (held.every(allowed)) {
        this.hold(a, held);
        return 0;
      }
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  private hold(a: LoginAttempt, keys: string[]): void {
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    this.held.set(a, keys);
  }

  /** Ends an attempt that `admit` let start, after its `fail` or `succeed`. */
  settle(a: LoginAttempt): void {
    const keys = this.held.get(a) ?? [];
    this.held.delete(a);
    for (const key of keys) {
      const left = (this.pending.get(key) ?? 0) - 1;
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

  fail(a: LoginAttempt): void {
    const now = this.now();
    const get = this.db.prepare<[key: string], Attempt>(
      'SELECT failures, last_failure_at FROM login_attempts WHERE key = ?',
    );
    const put = this.db.prepare(
      `INSERT INTO login_attempts (key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    );
    this.db
      .transaction(() => {
        for (const key of this.countKeys(a)) {
          const row = get.get(key);
          const before = row && now - row.last_failure_at < this.forgetMs ? row.failures : 0;
          const failures = before + 1;
          const over = failures - this.maxFailures;
          const lock = over < 0 ? 0 : Math.min(this.maxLockMs, this.baseLockMs * 2 ** Math.min(over, 40));
          put.run(key, failures, now, lock ? now + lock : 0);
        }
        put.run(SYSTEM_KEY, this.systemLevel() + 1, now, 0);
      })
      .immediate();
  }

  /** After a valid login: forgives the device and remembers it at this address. */
  succeed(a: LoginAttempt, userId: number): void {
    this.db
      .transaction(() => {
        const forget = this.db.prepare('DELETE FROM login_attempts WHERE key = ?');
        forget.run(deviceKey(a.uuid));
        forget.run(pairKey(a.uuid, a.address));
        this.db
          .prepare(
            `INSERT INTO login_devices (uuid, address, user_id, last_login_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(uuid, address) DO UPDATE SET user_id = excluded.user_id, last_login_at = excluded.last_login_at`,
          )
          .run(a.uuid, a.address, userId, this.now());
      })
      .immediate();
  }
}

export const deviceKey = (uuid: string): string => `uuid:${uuid}`;
export const addressKey = (ip: string): string => `addr:${ip}`;
export const pairKey = (uuid: string, ip: string): string => `pair:${ip}/${uuid}`;
