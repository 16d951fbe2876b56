import type { Database } from '../db';

export interface RegistrationLimitOptions {
  /** Registrations one client address may make per window. */
  perWindow?: number;
  windowMs?: number;
  now?: () => number;
}

/**
 * How many guest registrations one client address may make: every attempt that reaches the
 * account check counts, refused ones too (they tell whether a number has an account), so that
 * nobody creates accounts or probes numbers in bulk.
 */
export class RegistrationLimit {
  private readonly perWindow: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Database,
    opts: RegistrationLimitOptions = {},
  ) {
    this.perWindow = opts.perWindow ?? 5;
    this.windowMs = opts.windowMs ?? 3600_000;
    this.now = opts.now ?? Date.now;
  }

  /** Records an attempt from the address and answers true, or false when its window is full. */
  admit(address: string): boolean {
    const now = this.now();
    const since = now - this.windowMs;
    return this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM guest_registrations WHERE at <= ?').run(since);
        const { n } = this.db
          .prepare<[address: string, since: number], { n: number }>(
            'SELECT COUNT(*) AS n FROM guest_registrations WHERE address = ? AND at > ?',
          )
          .get(address, since) ?? { n: 0 };
        if (n >= this.perWindow) return false;
        this.db.prepare('INSERT INTO guest_registrations (address, at) VALUES (?, ?)').run(address, now);
        return true;
      })
      .immediate();
  }
}
