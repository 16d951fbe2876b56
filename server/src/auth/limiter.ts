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
  /**
   * Failures the whole system may have before every attempt is slowed (the officials' codes and
   * the guests' passwords have one budget each).
   */
  systemBudget?: number;
  /** A budget wins back one failure per this many milliseconds. */
  systemRefillMs?: number;
  /**
   * Once a budget is spent, a wrong attempt through a slot closes it for this long. The codes have
   * two slots, which together let one wrong code through per half this time.
   */
  slowIntervalMs?: number;
  now?: () => number;
}

/** One login attempt: the device id it names and the address it comes from. */
export interface LoginAttempt {
  uuid: string;
  address: string;
  /** The telephone number a guest's login names; none for an official's code. */
  account?: string;
}

/** The budget and the slots of the officials' codes. */
const SYSTEM_KEY = 'system';
const SLOW_KEY = 'system:slow';
const OFFICE_SLOW_KEY = 'system:slow:office';
/** The same for the guests' passwords, which open no official's account. */
const GUEST_SYSTEM_KEY = 'system:guest';
const GUEST_SLOW_KEY = 'system:guest:slow';
const SLOTS: ReadonlySet<string> = new Set([SLOW_KEY, OFFICE_SLOW_KEY, GUEST_SLOW_KEY]);

/**
 * Failed logins counted per device id, per client address, per device id at an address, per
 * guest account named, and for the whole system. After `maxFailures` failures a key is locked,
 * and every failure after that locks it for twice as long. A lock holds even for the right code.
 * A success clears no count: a right login for one account must not buy fresh guesses at others
 * (a guest who logged in between guesses at the officials' codes guessed for ever); the counts
 * are forgotten after `forgetMs` without a failure.
 *
 * A device id is sent by the client and anyone can send another's, so the device's lock does not
 * hold at an address that device has logged in from: there its count at that address does.
 *
 * A fresh device id and address per guess passes every count of its own, so every failure also
 * spends a system-wide budget of `systemBudget` failures, which wins back one per
 * `systemRefillMs`. Every attempt is held to it, from known devices too. Once it is spent,
 * attempts go through a slot, one at a time: a wrong one closes the slot for `slowIntervalMs`, a
 * right one leaves it open (it gives a guesser nothing). Every wrong check raises the budget's
 * level, which falls by the refill alone, so for any mix of devices, addresses and guest accounts
 * at most `systemBudget` codes are checked at once and then one per `systemRefillMs`: with the
 * defaults a sweep of the ten thousand codes takes 41 days.
 *
 * Guessers with many addresses take a slot each time it opens, which would keep an official's
 * new phone out as long as the guessing lasts. So the codes have two slots: one for the devices
 * and addresses an official has logged in from before (the office, home: a guest's login does not
 * make one), which guessers elsewhere never reach, and one for everyone else. An official's new
 * phone at such an address gets in at once during an attack (within `slowIntervalMs` when a wrong
 * code from one of those addresses closed the slot); at an address no official has used it waits
 * with the guessers for the budget to refill. Guests' passwords have a budget and a slot of their
 * own, so guessing the officials' codes keeps no guest out.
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
  private readonly officialSeen;
  private readonly knownPairStatement;
  private readonly attemptOf;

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
    this.slowIntervalMs = opts.slowIntervalMs ?? 12 * 60_000;
    this.now = opts.now ?? Date.now;
    this.officialSeen = db
      .prepare<[uuid: string, address: string], number>(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM login_devices d JOIN users u ON u.id = d.user_id
                                 WHERE d.uuid = ? AND u.is_guest = 0)
                     OR EXISTS (SELECT 1 FROM login_devices d JOIN users u ON u.id = d.user_id
                                 WHERE d.address = ? AND u.is_guest = 0)`,
      )
      .pluck();
    this.knownPairStatement = db
      .prepare<[uuid: string, address: string], number>(
        'SELECT 1 FROM login_devices WHERE uuid = ? AND address = ?',
      )
      .pluck();
    this.attemptOf = db.prepare<[key: string], Attempt & { locked_until: number }>(
      'SELECT failures, last_failure_at, locked_until FROM login_attempts WHERE key = ?',
    );
  }

  /** The budget an attempt spends, and the slot it takes once that is spent. */
  private budgetOf(a: LoginAttempt): { system: string; slot: string } {
    if (a.account !== undefined) return { system: GUEST_SYSTEM_KEY, slot: GUEST_SLOW_KEY };
    const office = this.officialSeen.get(a.uuid, a.address) !== undefined;
    return { system: SYSTEM_KEY, slot: office ? OFFICE_SLOW_KEY : SLOW_KEY };
  }

  /** The keys whose locks an attempt is held to. */
  private lockKeys(a: LoginAttempt): string[] {
    const known = this.knownPairStatement.get(a.uuid, a.address) !== undefined;
    const keys = [addressKey(a.address), known ? pairKey(a.uuid, a.address) : deviceKey(a.uuid)];
    if (a.account !== undefined) keys.push(accountKey(a.account));
    return keys;
  }

  /** The keys a failure counts on. */
  private countKeys(a: LoginAttempt): string[] {
    const keys = [addressKey(a.address), deviceKey(a.uuid), pairKey(a.uuid, a.address)];
    if (a.account !== undefined) keys.push(accountKey(a.account));
    return keys;
  }

  /** A budget's failures not yet won back. */
  private systemLevel(key: string): number {
    const row = this.attemptOf.get(key);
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
    const { system, slot } = this.budgetOf(a);
    for (;;) {
      const keys = this.lockKeys(a);
      const wait = this.lockedFor(keys);
      if (wait > 0) return wait;
      const budgetLeft = this.systemBudget - this.systemLevel(system);
      const free = (key: string) => (this.pending.get(key) ?? 0) < this.allowance(key);
      if (budgetLeft < 1) {
        // Spent: one attempt at a time through the slot, while no wrong one has closed it.
        const closed = this.lockedFor([slot]);
        if (closed > 0) return closed;
        if (!this.pending.has(slot) && keys.every(free)) {
          this.hold(a, [...keys, system, slot]);
          return 0;
        }
      } else if (keys.every(free) && (this.pending.get(system) ?? 0) < Math.max(1, Math.floor(budgetLeft))) {
        this.hold(a, [...keys, system]);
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
    const row = this.attemptOf.get(key);
    const failures = row && this.now() - row.last_failure_at < this.forgetMs ? row.failures : 0;
    return Math.max(1, this.maxFailures - failures);
  }

  /** Milliseconds until every key may try again; 0 when none is locked. */
  lockedFor(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const row = this.attemptOf.get(key);
      if (row && row.locked_until > now) wait = Math.max(wait, row.locked_until - now);
    }
    return wait;
  }

  fail(a: LoginAttempt): void {
    const now = this.now();
    const put = this.db.prepare(
      `INSERT INTO login_attempts (key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    );
    const { system } = this.budgetOf(a);
    this.db
      .transaction(() => {
        for (const key of this.countKeys(a)) {
          const row = this.attemptOf.get(key);
          const before = row && now - row.last_failure_at < this.forgetMs ? row.failures : 0;
          const failures = before + 1;
          const over = failures - this.maxFailures;
          const lock = over < 0 ? 0 : Math.min(this.maxLockMs, this.baseLockMs * 2 ** Math.min(over, 40));
          put.run(key, failures, now, lock ? now + lock : 0);
        }
        put.run(system, this.systemLevel(system) + 1, now, 0);
        // A wrong attempt through a slot closes it for a while.
        for (const key of this.held.get(a) ?? []) {
          if (SLOTS.has(key)) put.run(key, 0, now, now + this.slowIntervalMs);
        }
      })
      .immediate();
  }

  /**
   * After a valid login: remembers the device at this address. It forgives nothing: the failures
   * counted on the device or the address may have been guesses at other accounts.
   */
  succeed(a: LoginAttempt, userId: number): void {
    this.db
      .prepare(
        `INSERT INTO login_devices (uuid, address, user_id, last_login_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(uuid, address) DO UPDATE SET user_id = excluded.user_id, last_login_at = excluded.last_login_at`,
      )
      .run(a.uuid, a.address, userId, this.now());
  }
}

export const deviceKey = (uuid: string): string => `uuid:${uuid}`;
export const addressKey = (ip: string): string => `addr:${ip}`;
export const pairKey = (uuid: string, ip: string): string => `pair:${ip}/${uuid}`;
export const accountKey = (phone: string): string => `acct:${phone}`;
