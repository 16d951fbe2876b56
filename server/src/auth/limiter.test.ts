import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { type LoginAttempt, LoginLimiter } from './limiter';

// The login rules against a guesser who never stops, from every kind of party at once, on a
// clock of its own: what the guesser gets, and what the people the system is for wait.

const OFFICIAL = 1;
const GUEST = 2;

function setUp() {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO users (id, name, is_guest, created_at) VALUES (?, '官员', 0, 0), (?, '访客', 1, 0)",
  ).run(OFFICIAL, GUEST);
  let clock = 1_800_000_000_000;
  const limiter = new LoginLimiter(db, { now: () => clock });
  return {
    limiter,
    advance: (ms: number) => {
      clock += ms;
    },
    /** One attempt: its wait (0 when it was checked), failed or succeeded as given. */
    async attempt(a: LoginAttempt, right: boolean, userId = OFFICIAL): Promise<number> {
      const wait = await limiter.admit(a);
      if (wait === 0) {
        if (right) limiter.succeed(a, userId);
        else limiter.fail(a);
        limiter.settle(a);
      }
      return wait;
    },
  };
}

describe('a guesser who never stops', () => {
  it('gets at most the budget and one code per six minutes, whatever the mix; officials at the office get in at once', async () => {
    const t = setUp();
    // The office, where an official has logged in before, and a guest account the guesser made.
    await t.attempt({ uuid: 'office-pc', address: '10.0.0.1' }, true);
    await t.attempt({ uuid: 'guesser-guest', address: '172.16.0.1', account: '15900000000' }, true, GUEST);
    const DAYS = 3;
    const STEP = 20_000;
    let checked = 0;
    let n = 0;
    const officeWaits: number[] = [];
    for (let at = 0; at < DAYS * 86400_000; at += STEP, n++) {
      const fresh = `172.${16 + ((n >> 16) & 15)}.${(n >> 8) & 255}.${n & 255}`;
      for (const a of [
        { uuid: `new-${n}`, address: fresh },
        { uuid: 'guesser-guest', address: fresh },
        { uuid: 'guesser-guest', address: '172.16.0.1' },
      ]) {
        if ((await t.attempt(a, false)) === 0) checked++;
      }
      // The guest's own right login now and then, which must buy no fresh guesses.
      if (n % 5 === 4)
        await t.attempt({ uuid: 'guesser-guest', address: fresh, account: '15900000000' }, true, GUEST);
      // Every hour an official's new phone at the office.
      if (at % 3600_000 === 0)
        officeWaits.push(await t.attempt({ uuid: `phone-${n}`, address: '10.0.0.1' }, true));
      t.advance(STEP);
    }
    const perDay = checked / DAYS;
    const sweepDays = 10_000 / perDay;
    expect(sweepDays).toBeGreaterThanOrEqual(30);
    expect(officeWaits.every((w) => w === 0)).toBe(true);
  }, 60_000);

  it("keeps guests' logins apart from the guessing of codes", async () => {
    const t = setUp();
    for (let i = 0; i < 100; i++) await t.attempt({ uuid: `new-${i}`, address: `172.16.0.${i}` }, false);
    expect(
      await t.attempt({ uuid: 'guest-phone', address: '192.168.1.1', account: '15900000000' }, true, GUEST),
    ).toBe(0);
  });
});
