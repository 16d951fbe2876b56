import type { Database } from '../db';

export interface RegistrationLimitOptions {
  /** Registrations one client address may make per window. */
  perWindow?: number;
  /** Registrations the whole system takes per window before it slows them. */
  systemPerWindow?: number;
  windowMs?: number;
  /** Once the system's are spent, one first attempt of an address per this long (ms). */
  slotMs?: number;
  now?: () => number;
}

/**
 * How many guest registrations may be made: every attempt that reaches the account check counts,
 * refused ones too (they tell whether a number has an account), so that nobody creates accounts
 * or probes numbers in bulk. One address makes `perWindow` an hour; the whole system takes
 * `systemPerWindow` an hour, so that many addresses cannot do in bulk what one may not.
 *
 * Past the system's bound a genuine registration must still be possible: someone registering
 * tries once from their own address, a prober many times. So an address that has made no attempt
 * in the window still gets one, at most one such attempt per `slotMs` for the whole system: a
 * prober then needs a fresh address for each answer, and gets one a minute at most (the trade:
 * while someone spends every slot, a newcomer may have to try again a minute later).
 */
export class RegistrationLimit {
  private readonly perWindow: number;
  private readonly systemPerWindow: number;
  private readonly windowMs: number;
  private readonly slotMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Database,
    opts: RegistrationLimitOptions = {},
  ) {
    this.perWindow = opts.perWindow ?? 5;
    this.systemPerWindow = opts.systemPerWindow ?? 60;
    this.windowMs = opts.windowMs ?? 3600_000;
    this.slotMs = opts.slotMs ?? 60_000;
    this.now = opts.now ?? Date.now;
  }

  /** Records an attempt from the address and answers true, or false when it must wait. */
  admit(address: string): boolean {
    const now = this.now();
    const since = now - this.windowMs;
    return this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM guest_registrations WHERE at <= ?').run(since);
        const count = this.db.prepare<[since: number], { n: number; last: number | null }>(
          'SELECT COUNT(*) AS n, MAX(at) AS last FROM guest_registrations WHERE at > ?',
        );
        const mine =
          this.db
            .prepare<[address: string, since: number], number>(
              'SELECT COUNT(*) FROM guest_registrations WHERE address = ? AND at > ?',
            )
            .pluck()
            .get(address, since) ?? 0;
        if (mine >= this.perWindow) return false;
        const all = count.get(since) ?? { n: 0, last: null };
        if (all.n >= this.systemPerWindow) {
          if (mine > 0) return false;
          if (all.last !== null && now - all.last < this.slotMs) return false;
        }
        this.db.prepare('INSERT INTO guest_registrations (address, at) VALUES (?, ?)').run(address, now);
        return true;
      })
      .immediate();
  }
}
