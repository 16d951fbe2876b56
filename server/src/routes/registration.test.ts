/*
 * Checks guest registration and the login that follows it, mostly through the answers and partly
 * by reading the `users` table. `registration` builds the enveloped form, and `send` posts it from
 * a chosen address and opens the enveloped answer. Each test gets a fresh server and the same
 * starting time, because accounts and attempt counts would otherwise carry over into the next one.
 * The later tests move the clock to pass the limits without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { MODULES as DEMO_MODULES } from '../demo/accounts';
import { decodeEnvelope, encodeEnvelope } from '../envelope';
import { FORM, form, type TestServer, testServer } from '../testing';

// Guest registration as the second edition sends it: every value Base64 twice, the number as
// typed, and the guest login that follows it on the next launch.
const SAVE = `${CONTEXT_PATH}/app/guestValid/saveStaff`;
const LOGIN = `${CONTEXT_PATH}/app/personValid/queryStaffByValidCode`;
/**
 * The keys come back as the names in the answer: `focus=5` is answered with `focus: true`.
 */
const MODULE_QUERY = 'focus=5&thematic=2&synthetic=3&needGetName=true';

/**
 * The time the server sees, in milliseconds. It stands still unless a test adds to it, so all
 * attempts in a loop fall at the same instant.
 */
let clock = 1_800_000_000_000;
let s: TestServer;

beforeEach(async () => {
  clock = 1_800_000_000_000;
  s = await testServer({ now: () => clock });
});
afterEach(() => s.close());

/**
 * The limits count by address, so tests that must not share a count pass their own
 * `remoteAddress`.
 */
async function send(path: string, fields: Record<string, string>, remoteAddress = '10.9.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: FORM,
    payload: form(fields),
    remoteAddress,
  });
  // A body that does not decode gives an `answer` of null, which fails in the comparison and not
  // as a parse error.
  return { res, answer: JSON.parse(decodeEnvelope(res.body) ?? 'null') };
}

/**
 * Number and password travel in the envelope, the `uuid` as plain text. The number serves as the
 * name as well.
 */
const registration = (phone: string, password = 'secret-9', uuid = 'new-phone') => {
  const e = encodeEnvelope(phone);
  return { id: '', name: e, phone: e, validCode: encodeEnvelope(password), uuid };
};

describe('guest registration', () => {
  it('creates a guest with the number as name, the password only as its hash, and a session', async () => {
    // The spaces around the number must be gone from the name and the stored phone below.
    const { res, answer } = await send(SAVE, registration(' 15912345678 '));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer).toEqual({
      success: true,
      msg: '',
      datas: { id: expect.any(Number), name: '15912345678' },
    });
    const id = answer.datas.id as number;
    const row = s.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({
      name: '15912345678',
      duty: '普通用户',
      is_guest: 1,
      phone: '15912345678',
      code_hash: null,
    });
    // The stored form names the method and holds two hex parts, of 16 and 32 bytes.
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM users').all());
    // Looks for the password in the whole table as typed, in its envelope, and in Base64 once, the
    // stage a half-opened envelope would leave.
    for (const secret of ['secret-9', encodeEnvelope('secret-9'), Buffer.from('secret-9').toString('base64')])
      expect(dump).not.toContain(secret);

    // The session is the new guest's: the modules answer shows what a guest reads, the special
    // topics of the second edition included, the yearly data not.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const modules = await s.app.inject({
      url: `${CONTEXT_PATH}/app/role/checkModuleVisible?${MODULE_QUERY}`,
      headers: { cookie, userId: String(id), 'x-app': '1' },
    });
    expect(modules.statusCode).toBe(200);
    expect(modules.json()).toMatchObject({ focus: true, thematic: true, synthetic: true });
    const yearly = await s.app.inject({
      url: `${CONTEXT_PATH}/app/dataDict/queryDictMenuTree?nodeId=${DEMO_MODULES.YEARLY}`,
      headers: { cookie, userId: String(id) },
    });
    // 403 and not 401: the session is accepted, but a guest has no right to this module.
    expect(yearly.statusCode).toBe(403);

    // Later launches log the guest in by number and password.
    const login = await send(LOGIN, {
      uuid: 'new-phone',
      phone: encodeEnvelope('15912345678'),
      validCode: encodeEnvelope('secret-9'),
    });
    // The same `id` shows that the login found the account made above and did not create another.
    expect(login.answer).toEqual({
      success: true,
      msg: '',
      data: { id, name: '15912345678', duty: '普通用户', isGuest: true },
    });
  });

  // The number is a function because the credentials exist only after `beforeEach` has run. The
  // password of one space counts as empty.
  it.each([
    [
      'a number that has an account',
      () => s.credentials.find((c) => c.phone)!.phone!,
      'x',
      '该手机号已注册，请直接登录',
    ],
    ['a number starting 12', () => '12912345678', 'x', '手机号码有误，请重填'],
    ['a number of 10 digits', () => '1391234567', 'x', '手机号码有误，请重填'],
    ['a number with letters', () => '1391234567a', 'x', '手机号码有误，请重填'],
    ['an empty password', () => '13712345678', ' ', '密码不能为空'],
  ])('refuses %s with a message and creates nothing', async (_case, phone, password, msg) => {
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const { res, answer } = await send(SAVE, registration(phone(), password));
    // A refused registration must not open a session either.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(answer).toEqual({ success: false, msg });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  it('refuses values sent without their envelope, and bad forms with a JSON 400', async () => {
    // The number itself is well formed, so the refusal can only come from the absent envelope.
    const plain = await send(SAVE, {
      id: '',
      name: '13712345678',
      phone: '13712345678',
      validCode: 'pw',
      uuid: 'u',
    });
    expect(plain.answer).toEqual({ success: false, msg: '手机号码有误，请重填' });
    for (const payload of [
      { uuid: 'u' },
      { ...registration('13712345678'), uuid: '' },
      { ...registration('13712345678'), validCode: 'A'.repeat(2000) },
    ]) {
      // Goes round `send`, because these refusals are plain JSON without an envelope.
      const res = await s.app.inject({ method: 'POST', url: SAVE, headers: FORM, payload: form(payload) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    }
  });

  it('registers the same number once when two requests race', async () => {
    // Both requests start before either is answered. They differ in password and device, so the
    // number is all they have in common.
    const both = await Promise.all([
      send(SAVE, registration('18812345678', 'a', 'p1')),
      send(SAVE, registration('18812345678', 'b', 'p2')),
    ]);
    // Either one may win; sorting puts false before true.
    expect(both.map((r) => r.answer.success).sort()).toEqual([false, true]);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '18812345678'").get()).toEqual({
      n: 1,
    });
  });

  it('lets one address register five times an hour, refused attempts included', async () => {
    const taken = s.credentials.find((c) => c.phone)!.phone!;
    // The refused attempt is the first of the five, and the four registrations below use up the
    // rest.
    expect((await send(SAVE, registration(taken))).answer.success).toBe(false);
    for (let i = 0; i < 4; i++)
      expect((await send(SAVE, registration(`1370000000${i}`))).answer.success).toBe(true);
    expect((await send(SAVE, registration('13700000009'))).answer).toEqual({
      success: false,
      msg: '注册过于频繁，请稍后再试',
    });
    // Another address is not held back; the first is free again an hour later.
    expect((await send(SAVE, registration('13700000009'), '10.9.0.2')).answer.success).toBe(true);
    // Exactly one hour on, the earlier attempts no longer count.
    clock += 3600_000;
    expect((await send(SAVE, registration('13700000008'))).answer.success).toBe(true);
  });

  it('takes 60 registrations an hour from the whole system, then one first attempt of an address a minute', async () => {
    // Every address stays under its own five.
    const answers: string[] = [];
    for (let i = 0; i < 62; i++) {
      const { answer } = await send(
        SAVE,
        registration(`1390000${String(i).padStart(4, '0')}`),
        `10.30.${i >> 2}.1`,
      );
      answers.push(answer.success ? 'made' : answer.msg);
    }
    expect(answers.filter((a) => a === 'made')).toHaveLength(60);
    expect(answers.slice(60)).toEqual(['注册过于频繁，请稍后再试', '注册过于频繁，请稍后再试']);
    // A newcomer's first attempt gets through a minute later, one for the whole system ...
    clock += 60_000;
    expect((await send(SAVE, registration('15800000001'), '10.40.0.1')).answer.success).toBe(true);
    // This address is new as well, but the minute's one place has just been taken.
    expect((await send(SAVE, registration('15800000002'), '10.40.0.2')).answer.msg).toBe(
      '注册过于频繁，请稍后再试',
    );
    // ... and an address that has tried within the hour waits for the hour.
    clock += 60_000;
    // This address made four attempts, one short of its own limit, yet having tried at all within
    // the hour shuts it out.
    expect((await send(SAVE, registration('15800000003'), '10.30.0.1')).answer.msg).toBe(
      '注册过于频繁，请稍后再试',
    );
    // The same number passes from a newcomer, so the refusal before it did not use up this
    // minute's place.
    expect((await send(SAVE, registration('15800000003'), '10.40.0.3')).answer.success).toBe(true);
  }, 60_000);

  it('counts an answer that a number is registered as a failed guest login', async () => {
    const taken = s.credentials.find((c) => c.phone)!;
    // One device probes from five addresses, each under its own bound.
    for (let i = 0; i < 5; i++) {
      const { answer } = await send(SAVE, registration(taken.phone!, 'x', 'prober'), `10.50.0.${i}`);
      expect(answer.msg).toBe('该手机号已注册，请直接登录');
    }
    // The password is right and the address is new, so neither explains the refusal. The five
    // failures count against what the requests share: the device and the number.
    const login = await send(
      LOGIN,
      { uuid: 'prober', phone: encodeEnvelope(taken.phone!), validCode: encodeEnvelope(taken.password!) },
      '10.50.1.1',
    );
    expect(login.answer).toEqual({ success: false, msg: '验证失败次数过多，请1分钟后再试' });
  });
});
