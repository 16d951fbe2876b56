/*
 * Sends visits through the HTTP route of one shared test server and compares status codes with the
 * number of stored rows. The tests share its database, the per-viewer counts and a clock that only
 * moves forward, so they measure rows as a difference from a count taken beforehand. Moving the
 * clock on a minute empties the counts and gives every viewer a full quota again. The last test
 * jumps past the retention time, which removes the rows the others left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { type TestServer, testServer } from '../testing';

// The visit log through its route, on a copy of the demo with small limits and a clock of our own.
const LIMITS = { perMinute: 5, keepDays: 30, maxRows: 150 };
const DAY = 24 * 3600_000;
let clock = Date.UTC(2026, 5, 1);
let s: TestServer;
let mayor: { cookie: string; id: number };
/** A page of a module the mayor is granted, and one of a module open to visitors. */
let mayorsPage: { id: number; module: number };
let guestsPage: { id: number; module: number };

beforeAll(async () => {
  // The closure reads the variable at each call, so assigning to `clock` later moves the server's
  // time.
  s = await testServer({ visitLog: LIMITS, now: () => clock });
  const { cookie, answer } = await s.login(s.codeOf('王建国'), 'device-mayor');
  mayor = { cookie, id: (answer as { data: { id: number } }).data.id };
  mayorsPage = s.db
    .prepare(
      `SELECT n.id, n.module_id AS module FROM menu_nodes n JOIN module_grants g ON g.module_id = n.module_id
       WHERE g.user_id = ? ORDER BY n.id LIMIT 1`,
    )
    .get(mayor.id) as typeof mayorsPage;
  guestsPage = s.db
    .prepare(
      `SELECT n.id, n.module_id AS module FROM menu_nodes n JOIN modules m ON m.id = n.module_id
       WHERE m.guest_visible = 1 ORDER BY n.id LIMIT 1`,
    )
    .get() as typeof guestsPage;
});
afterAll(() => s.close());

/**
 * Without `who` the request has no cookie and user id 0, so `ip` is what tells visitors apart.
 * `moduleId` also takes a string so that malformed ids can be sent.
 */
function visit(
  menuId: number,
  moduleId: number | string,
  who?: { cookie: string; id: number },
  ip = '10.0.0.1',
) {
  return s.app.inject({
    url: `${CONTEXT_PATH}/app/appVisitLog/addVisitLog?menuId=${menuId}&moduleId=${moduleId}&userId=${who?.id ?? 0}`,
    headers: who ? { cookie: who.cookie, userId: String(who.id) } : { userId: '0' },
    remoteAddress: ip,
  });
}

const rows = () => s.db.prepare('SELECT COUNT(*) FROM visit_logs').pluck().get() as number;

describe('the visit log', () => {
  it.each([
    ['an unknown module', 987654, 400],
    ['module 0', 0, 400],
    ['a module that is not a number', 'abc', 400],
    ['no module (-1)', -1, 200],
  ])('answers a visit naming %s with %i', async (_case, moduleId, status) => {
    clock += 60_000;
    const before = rows();
    const res = await visit(mayorsPage.id, moduleId, mayor);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(status === 200);
    expect(rows()).toBe(before + (status === 200 ? 1 : 0));
  });

  it('logs a known module', async () => {
    clock += 60_000;
    expect((await visit(mayorsPage.id, mayorsPage.module, mayor)).statusCode).toBe(200);
  });

  // The visit names module -1, which is accepted elsewhere, so the 403 comes from the page and not
  // from the module id.
  it('keeps a visit to a page the viewer may not read out of the log', async () => {
    const { cookie, answer } = await s.login(s.codeOf('陈静'), 'device-secretary');
    const secretary = { cookie, id: (answer as { data: { id: number } }).data.id };
    const closed = s.db
      .prepare(
        `SELECT id FROM menu_nodes WHERE module_id NOT IN (SELECT module_id FROM module_grants WHERE user_id = ?)
         ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get(secretary.id) as number;
    const before = rows();
    expect((await visit(closed, -1, secretary)).statusCode).toBe(403);
    expect(rows()).toBe(before);
  });

  it('takes a limited number of visits per viewer and minute; other viewers are not held up', async () => {
    clock += 60_000;
    const before = rows();
    const answers = [];
    // Eight visits, awaited in turn while the clock stands still: the first five fill the quota
    // and the last three get 429.
    for (let i = 0; i < LIMITS.perMinute + 3; i++)
      answers.push((await visit(mayorsPage.id, -1, mayor)).statusCode);
    expect(answers.filter((c) => c === 200)).toHaveLength(LIMITS.perMinute);
    expect(answers.slice(LIMITS.perMinute)).toEqual([429, 429, 429]);
    // visitors count by address
    expect((await visit(guestsPage.id, -1, undefined, '10.0.0.2')).statusCode).toBe(200);
    // Five rows from the mayor and one from the visitor; refused visits add none.
    expect(rows()).toBe(before + LIMITS.perMinute + 1);
    clock += 60_000;
    expect((await visit(mayorsPage.id, -1, mayor)).statusCode).toBe(200);
  });

  it('stores every one of visits that arrive together before it answers them', async () => {
    clock += 60_000;
    const before = rows();
    // Twenty addresses with one visit each, so no viewer comes near the limit of five.
    const ips = Array.from({ length: LIMITS.perMinute * 4 }, (_, i) => `10.2.0.${i}`);
    const answers = await Promise.all(ips.map((ip) => visit(guestsPage.id, -1, undefined, ip)));
    expect(answers.map((a) => a.statusCode)).toEqual(ips.map(() => 200));
    expect(rows()).toBe(before + ips.length);
  });

  it('keeps the table to its size and prunes old rows', async () => {
    for (let i = 0; i < 40; i++) {
      clock += 60_000;
      for (let a = 0; a < LIMITS.perMinute; a++) await visit(guestsPage.id, -1, undefined, `10.1.${i}.${a}`);
    }
    // Trimming runs only when a new row's id is a multiple of 100, so up to 99 rows may sit above
    // the 150 in between.
    expect(rows()).toBeLessThanOrEqual(LIMITS.maxRows + 100);
    // The next visit opens a new minute, which prunes before it inserts: all earlier rows are at
    // least 31 days old, past the 30 kept, so just the new one remains.
    clock += (LIMITS.keepDays + 1) * DAY;
    await visit(guestsPage.id, -1);
    expect(rows()).toBe(1);
  });
});
