/*
 * Exercises the login and module-visibility routes by injecting requests into a test server that
 * is created anew before each test. The server takes its time from a shared clock variable, so
 * lock-outs are outlived by adding milliseconds instead of waiting. Logins go through one helper
 * that posts the form from a chosen address and decodes the enveloped answer. Failures add up in
 * the server during a test, so the order of the posts matters, and the device id and address of
 * each post decide which counts it touches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { decodeEnvelope, encodeEnvelope } from '../envelope';
import { FORM, form, type TestServer, testServer } from '../testing';

const LOGIN = `${CONTEXT_PATH}/app/personValid/queryStaffByValidCode`;
const MODULES = `${CONTEXT_PATH}/app/role/checkModuleVisible`;
/**
 * The ids here (4, 2, 3) are the ones the grant tests below expect answers for; some tests swap in
 * others to get a refusal.
 */
const SHIPPED_QUERY = 'focus=4&thematic=2&synthetic=3&needGetName=true';

/**
 * Milliseconds. The server gets a function that reads this variable, so a change takes effect at
 * its next reading.
 */
let clock = 1_800_000_000_000;
let s: TestServer;

beforeEach(async () => {
  // Tests move the clock forward, so it is set back before the server is created.
  clock = 1_800_000_000_000;
  s = await testServer({ now: () => clock });
});
afterEach(() => s.close());

/**
 * Tests that do not pass an address all share the default one, and with it that address's failure
 * count. A body that cannot be decoded yields a null answer, which makes the assertions on it
 * fail.
 */
async function post(fields: Record<string, string>, remoteAddress = '10.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: LOGIN,
    headers: FORM,
    payload: form(fields),
    remoteAddress,
  });
  return { res, answer: JSON.parse(decodeEnvelope(res.body) ?? 'null') };
}

/**
 * Differs from the given code in every case: '0000' gives '0001', anything else gives '0000'.
 */
const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000');

describe('the login exchange', () => {
  it('answers an accepted code in the envelope, opens an HttpOnly session and records the push client id', async () => {
    const code = s.codeOf('王建国');
    const { res, answer } = await post({ uuid: 'phone-a', validCode: encodeEnvelope(code), cid: 'push-77' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer).toEqual({ success: true, msg: '', data: { id: 1, name: '王建国', duty: '市长' } });
    const cookie = String(res.headers['set-cookie']);
    // The token must be at least 40 characters from letters, digits, underscore and hyphen,
    // running up to the first semicolon.
    expect(cookie).toMatch(/^lanhe_session=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(s.db.prepare('SELECT user_id, cid FROM push_clients WHERE uuid = ?').get('phone-a')).toEqual({
      user_id: 1,
      cid: 'push-77',
    });
    // Neither the code nor the cookie's value is kept in the clear.
    const dump =
      JSON.stringify(s.db.prepare('SELECT * FROM users').all()) +
      JSON.stringify(s.db.prepare('SELECT * FROM sessions').all());
    // Cuts out the bare token, between the first '=' and the first ';', since the cookie's name
    // and attributes would not be in the tables anyway.
    expect(dump).not.toContain(cookie.split(';')[0].split('=')[1]);
    // Searching the hash column for the plain code finds nothing, so the column does not hold the
    // code itself.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE code_hash = ?').get(code)).toEqual({ n: 0 });
  });

  // The codes are functions because this table is built while tests are being collected, before
  // `beforeEach` has assigned `s`.
  it.each([
    ['a wrong code', () => encodeEnvelope(wrongCode(s.codeOf('王建国')))],
    ['a code sent without the envelope', () => s.codeOf('王建国')],
    ['a code encoded only once', () => Buffer.from(s.codeOf('王建国')).toString('base64')],
    ['an empty code', () => encodeEnvelope('')],
  ])('refuses %s with the message the client shows', async (_case, validCode) => {
    const { res, answer } = await post({ uuid: 'phone-a', validCode: validCode() });
    // A refused login is still a 200; the refusal is in the enveloped body, and no cookie comes
    // with it.
    expect(res.statusCode).toBe(200);
    expect(answer).toEqual({ success: false, msg: '验证码错误' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The header names user 3 without any session. The module route answers 401 to that, but login
  // must not, or a user whose session has gone could never log in again. A deliberately wrong code
  // suffices: its ordinary refusal shows that the code was looked at.
  it('accepts a login sent with the userId header of a user whose session is gone', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { ...FORM, userId: '3', 'x-app': '1' },
      payload: form({ uuid: 'phone-a', validCode: encodeEnvelope(wrongCode(s.codeOf('张伟'))) }),
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(decodeEnvelope(res.body) ?? 'null')).toEqual({ success: false, msg: '验证码错误' });
  });

  it.each([
    ['no device id', { validCode: encodeEnvelope('1234') }],
    ['no code', { uuid: 'phone-a' }],
    ['an overlong code', { uuid: 'phone-a', validCode: 'A'.repeat(2000) }],
  ])('answers a malformed request (%s) with a JSON 400 and no stack', async (_case, fields) => {
    const res = await s.app.inject({ method: 'POST', url: LOGIN, headers: FORM, payload: form(fields) });
    expect(res.statusCode).toBe(400);
    // Unlike the login answers, this error is plain JSON, so it is read without decoding an
    // envelope.
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.msg).toMatch(/^请求参数有误/);
    expect(res.body).not.toMatch(/at .*\.ts|stack/);
  });

  // The lock times run 1, 2, then 4 minutes. The first takes five failures; after that a single
  // failure is enough, as the steps after each clock change show.
  it('locks a device out after five failures, even for the right code, and doubles the lock-out', async () => {
    const right = encodeEnvelope(s.codeOf('李晓梅'));
    const wrong = encodeEnvelope(wrongCode(s.codeOf('李晓梅')));
    for (let i = 0; i < 5; i++) {
      // A new address each time: the device's own count is what locks here.
      const { answer } = await post({ uuid: 'phone-x', validCode: wrong }, `10.0.1.${i}`);
      expect(answer.msg).toBe('验证码错误');
    }
    // The right code from an unused address is refused, so the lock belongs to the device id.
    expect((await post({ uuid: 'phone-x', validCode: right }, '10.0.2.1')).answer).toEqual({
      success: false,
      msg: '验证失败次数过多，请1分钟后再试',
    });
    // Another device is not affected.
    expect((await post({ uuid: 'phone-y', validCode: right }, '10.0.2.2')).answer.success).toBe(true);

    // One second more than the minute, so the lock has surely run out.
    clock += 61_000;
    expect((await post({ uuid: 'phone-x', validCode: wrong }, '10.0.3.1')).answer.msg).toBe('验证码错误');
    expect((await post({ uuid: 'phone-x', validCode: right }, '10.0.3.2')).answer.msg).toBe(
      '验证失败次数过多，请2分钟后再试',
    );
    // Again one second past the two-minute lock.
    clock += 121_000;
    expect((await post({ uuid: 'phone-x', validCode: right }, '10.0.3.3')).answer.success).toBe(true);
    // Success forgives nothing: the next failure locks for twice as long again.
    expect((await post({ uuid: 'phone-x', validCode: wrong }, '10.0.3.4')).answer.msg).toBe('验证码错误');
    expect((await post({ uuid: 'phone-x', validCode: right }, '10.0.3.5')).answer.msg).toBe(
      '验证失败次数过多，请4分钟后再试',
    );
  });

  // Each post uses a new device id except the last, so only the address can be what locks.
  it('locks a client address out whatever device ids it sends, and a valid code does not unlock it', async () => {
    const own = encodeEnvelope(s.codeOf('陈静'));
    const wrong = encodeEnvelope(wrongCode(s.codeOf('王建国')));
    for (let i = 0; i < 4; i++) await post({ uuid: `fake-${i}`, validCode: wrong }, '10.9.9.9');
    // This success sits between the fourth and fifth failure. It does not reset the count, as the
    // next wrong code still triggers the lock.
    expect((await post({ uuid: 'mine', validCode: own }, '10.9.9.9')).answer.success).toBe(true);
    expect((await post({ uuid: 'fake-5', validCode: wrong }, '10.9.9.9')).answer.msg).toBe('验证码错误');
    expect((await post({ uuid: 'fake-6', validCode: own }, '10.9.9.9')).answer.msg).toBe(
      '验证失败次数过多，请1分钟后再试',
    );
    // The same device id and code pass from a neighbouring address, which shows that the lock did
    // not attach to the device.
    expect((await post({ uuid: 'fake-6', validCode: own }, '10.9.9.10')).answer.success).toBe(true);
  });

  // The posts are started without awaiting one another. If failures were counted only after a slow
  // check, all 12 could pass the lock test first; the expected split is 5 checked and 7 refused.
  it('counts guesses sent all at once: no more than five are checked before the lock', async () => {
    const right = encodeEnvelope(s.codeOf('陈静'));
    const wrong = encodeEnvelope(wrongCode(s.codeOf('王建国')));
    const guesses = Array.from({ length: 12 }, (_, i) =>
      post({ uuid: `burst-${i}`, validCode: wrong }, '10.7.7.7'),
    );
    const answers = (await Promise.all(guesses)).map((r) => r.answer.msg);
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(5);
    expect(answers.filter((m) => m === '验证失败次数过多，请1分钟后再试')).toHaveLength(7);
    // Logins that arrive together from one address, all valid, are each answered.
    const together = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post({ uuid: `office-${i}`, validCode: right }, '10.7.7.8')),
    );
    // Eight is more than the five failures a lock takes, so attempts still in progress must not be
    // treated as failures.
    expect(together.map((r) => r.answer.success)).toEqual(Array(8).fill(true));
  });

  describe('guest login', () => {
    // A function for the same reason as the codes above: the credentials exist only once
    // `beforeEach` has run. The guest is the entry that has a telephone number.
    const guest = () => s.credentials.find((c) => c.phone)!;

    it('logs a guest in by telephone number and password, spaces around the number allowed', async () => {
      const { phone, password } = guest();
      const { res, answer } = await post({
        uuid: 'phone-g',
        phone: encodeEnvelope(` ${phone} `),
        validCode: encodeEnvelope(password!),
      });
      expect(answer).toEqual({
        success: true,
        msg: '',
        data: { id: 6, name: '访客', duty: '普通用户', isGuest: true },
      });
      expect(res.headers['set-cookie']).toBeDefined();
      // The request carried no `cid`, and no push client may be recorded for it.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM push_clients').get()).toEqual({ n: 0 });
    });

    // Only the unknown number brings the `register` flag; a known number with a wrong password
    // gets a plain refusal.
    it.each([
      ['a wrong password', () => guest().phone!, 'wrong', { success: false, msg: '手机号或密码错误' }],
      [
        'an unregistered number',
        () => '13700000000',
        'whatever',
        { success: false, register: true, msg: '该手机号尚未注册，是否立即注册？' },
      ],
    ])('answers %s', async (_case, phone, password, expected) => {
      const { answer } = await post({
        uuid: 'phone-g',
        phone: encodeEnvelope(phone()),
        validCode: encodeEnvelope(password),
      });
      expect(answer).toEqual(expected);
    });

    it('does not let an official log in by guest form, nor a guest password by code', async () => {
      // With no `phone` field the request is a login by code, so the guest's valid password is
      // judged as a code and fails.
      const { answer } = await post({ uuid: 'phone-g', validCode: encodeEnvelope(guest().password!) });
      expect(answer.msg).toBe('验证码错误');
    });
  });
});

describe('guessing from many devices and addresses', () => {
  const LOCKED_12 = '验证失败次数过多，请12分钟后再试';
  const demoGuest = () => s.credentials.find((c) => c.phone)!;
  const guestLogin = (uuid: string, address: string) =>
    post(
      { uuid, phone: encodeEnvelope(demoGuest().phone!), validCode: encodeEnvelope(demoGuest().password!) },
      address,
    );

  // The clock stands still, so a lock once set lasts to the end. Round 1 makes four failures, the
  // guest logs in, and the first guess of round 2 is the fifth failure. If that login had cleared
  // the count, all 40 guesses would have been checked.
  it("holds a device that has logged in to its lock: a login of the guest's own forgives no guess", async () => {
    const wrong = encodeEnvelope(wrongCode(s.codeOf('王建国')));
    expect((await guestLogin('guest-phone', '10.1.0.1')).answer.success).toBe(true);
    // Four guesses at officials' codes, each from a new address, then the guest's own login.
    const answered: string[] = [];
    for (let round = 0; round < 10; round++) {
      for (let i = 0; i < 4; i++) {
        const { answer } = await post({ uuid: 'guest-phone', validCode: wrong }, `10.1.${round + 1}.${i}`);
        answered.push(answer.msg);
      }
      await guestLogin('guest-phone', `10.1.${round + 1}.9`);
    }
    // The other 35 guesses got a lock message instead of a verdict on the code.
    expect(answered.filter((m) => m === '验证码错误')).toHaveLength(5);
  });

  // The steps build on one another: spend the budget, close the slot, try those who are let past,
  // then move the clock twice. Adding or removing a wrong code changes what the later steps should
  // answer.
  it('spends a budget of 30 failures, then one wrong code per slot; officials at home and guests get in', async () => {
    const wrong = encodeEnvelope(wrongCode(s.codeOf('李晓梅')));
    const director = encodeEnvelope(s.codeOf('李晓梅'));
    const mayor = encodeEnvelope(s.codeOf('王建国'));
    // The mayor's phone has logged in before, from the office.
    expect((await post({ uuid: 'mayor-phone', validCode: mayor }, '10.5.0.1')).answer.success).toBe(true);
    // A fresh device id and address per guess passes every count of its own ...
    for (let i = 0; i < 30; i++) {
      // The shift and mask spread the counter over the last two parts of the address; for these 30
      // guesses the third part stays 0.
      expect(
        (await post({ uuid: `sweep-${i}`, validCode: wrong }, `10.6.${i >> 8}.${i & 255}`)).answer.msg,
      ).toBe('验证码错误');
    }
    // ... until the budget is spent: then a wrong code closes the slot for everyone elsewhere, the
    // right code of a new phone included.
    expect((await post({ uuid: 'sweep-a', validCode: wrong }, '10.6.9.1')).answer.msg).toBe('验证码错误');
    // Right code, but neither this device nor this address has seen a successful login, so it
    // waits with the guessers.
    expect((await post({ uuid: 'sweep-b', validCode: director }, '10.6.9.2')).answer.msg).toBe(LOCKED_12);
    // An official's new phone at the office, the mayor's phone anywhere and a guest's first login
    // on a new phone are not behind the guessers.
    expect((await post({ uuid: 'director-new', validCode: director }, '10.5.0.1')).answer.success).toBe(true);
    // A new address, so it is the device's earlier login that lets it in.
    expect((await post({ uuid: 'mayor-phone', validCode: mayor }, '10.5.0.9')).answer.success).toBe(true);
    expect((await guestLogin('guest-new', '10.7.0.1')).answer.success).toBe(true);
    // A wrong code from the office closes the office's slot in turn.
    expect((await post({ uuid: 'insider', validCode: wrong }, '10.5.0.1')).answer.msg).toBe('验证码错误');
    // The same code passed from this address a moment ago; only the wrong code in between has
    // changed the outcome.
    expect((await post({ uuid: 'director-2', validCode: director }, '10.5.0.1')).answer.msg).toBe(LOCKED_12);
    // When the slot opens again a right code does not close it; a wrong one does.
    clock += 12 * 60_000;
    // Exactly 12 minutes on, with no spare second, so the slot must open at its end and not later.
    // The next post succeeds in being checked only because this login left the slot open.
    expect((await post({ uuid: 'new-phone', validCode: director }, '10.6.9.3')).answer.success).toBe(true);
    expect((await post({ uuid: 'sweep-c', validCode: wrong }, '10.6.9.4')).answer.msg).toBe('验证码错误');
    expect((await post({ uuid: 'sweep-d', validCode: wrong }, '10.6.9.5')).answer.msg).toBe(LOCKED_12);
    // The budget wins back one failure per 6 minutes: after four hours attempts go freely again.
    clock += 4 * 3600_000;
    // Four hours win back 40 failures, more than the 33 wrong codes checked so far. With the
    // budget still spent, the second of these would already get the lock message.
    for (let i = 0; i < 3; i++) {
      expect((await post({ uuid: `later-${i}`, validCode: wrong }, `10.8.0.${i}`)).answer.msg).toBe(
        '验证码错误',
      );
    }
  });

  // Six different numbers and device ids come from one address, so the address count is what stops
  // the sixth. Its answer has no `register` flag, so it no longer tells whether the number is
  // registered.
  it('counts unregistered telephone numbers as failed guesses', async () => {
    const guess = (n: number) =>
      post(
        { uuid: `enum-${n}`, phone: encodeEnvelope(`1370000000${n}`), validCode: encodeEnvelope('x') },
        '10.4.4.4',
      );
    for (let i = 0; i < 5; i++) expect((await guess(i)).answer.register).toBe(true);
    expect((await guess(5)).answer).toEqual({ success: false, msg: '验证失败次数过多，请1分钟后再试' });
  });

  it("does not lock a device's owner out at home for failures sent with its id from elsewhere", async () => {
    const own = encodeEnvelope(s.codeOf('陈静'));
    const wrong = encodeEnvelope(wrongCode(s.codeOf('陈静')));
    expect((await post({ uuid: 'secretary-phone', validCode: own }, '10.3.0.1')).answer.success).toBe(true);
    // One failure per address keeps each address count at one, so only the device's count reaches
    // five.
    for (let i = 0; i < 5; i++) await post({ uuid: 'secretary-phone', validCode: wrong }, `10.3.1.${i}`);
    // Elsewhere the device id is locked, even for the right code ...
    expect((await post({ uuid: 'secretary-phone', validCode: own }, '10.3.2.1')).answer.msg).toBe(
      '验证失败次数过多，请1分钟后再试',
    );
    // ... at home its owner logs in; and failures at home lock it there as anywhere.
    expect((await post({ uuid: 'secretary-phone', validCode: own }, '10.3.0.1')).answer.success).toBe(true);
    // The wait is one minute again and not two, so the lock set elsewhere did not lengthen the one
    // at home.
    for (let i = 0; i < 5; i++) await post({ uuid: 'secretary-phone', validCode: wrong }, '10.3.0.1');
    expect((await post({ uuid: 'secretary-phone', validCode: own }, '10.3.0.1')).answer.msg).toBe(
      '验证失败次数过多，请1分钟后再试',
    );
  });
});

describe('checkModuleVisible', () => {
  // Without a cookie the header is left out altogether, which is the case of a request with no
  // session.
  async function modules(query: string, userId: string, cookie?: string) {
    return s.app.inject({
      url: `${MODULES}?${query}`,
      headers: { userId, 'x-app': '1', ...(cookie ? { cookie } : {}) },
    });
  }

  it.each([
    ['王建国', { focus: true, thematic: true, synthetic: true }],
    ['陈静', { focus: false, thematic: true, synthetic: true }],
    // granted nothing of his own: the visitors' modules
    ['赵磊', { focus: false, thematic: true, synthetic: true }],
  ])('answers the grants of %s, with the labels of the granted modules', async (name, flags) => {
    const { cookie, answer } = await s.login(s.codeOf(name));
    // The header must name the session's own user, so the id is taken from the login answer.
    const id = String((answer as { data: { id: number } }).data.id);
    const res = await modules(SHIPPED_QUERY, id, cookie);
    expect(res.statusCode).toBe(200);
    const labels = { focusName: '重点关注', thematicName: '指标趋势', syntheticName: '数据字典' };
    const expected: Record<string, unknown> = { ...flags };
    for (const row of ['focus', 'thematic', 'synthetic'] as const) {
      // Labels are expected only for granted modules. As the comparison is exact, a label sent
      // along with a refused module fails the test.
      if (flags[row]) expected[`${row}Name`] = labels[`${row}Name`];
    }
    expect(res.json()).toEqual(expected);
  });

  it("shows a visitor (user 0) the visitors' modules only and leaves the labels out unless asked", async () => {
    expect((await modules('focus=4&thematic=2&synthetic=3&needGetName=false', '0')).json()).toEqual({
      focus: false,
      thematic: true,
      synthetic: true,
    });
    // The same parameter `synthetic` was granted with id 3 and is refused with 99: the answer
    // follows the module id, not the parameter's name. Asking for names adds none for a refused
    // module.
    expect((await modules('focus=5&thematic=2&synthetic=99&needGetName=true', '0')).json()).toEqual({
      focus: false,
      thematic: true,
      synthetic: false,
      thematicName: '指标趋势',
    });
  });

  it("answers a user's own label for a module in place of the module's", async () => {
    // Module 2 is the one the query asks for as `thematic`, and user 1 is the one who logs in
    // next.
    s.db.prepare('UPDATE module_grants SET label = ? WHERE user_id = 1 AND module_id = 2').run('重点指标');
    const { cookie } = await s.login(s.codeOf('王建国'));
    expect((await modules(SHIPPED_QUERY, '1', cookie)).json().thematicName).toBe('重点指标');
  });

  it.each([
    ['no session', '1', undefined],
    ["another user's session", '2', 'own'],
  ])('refuses a userId header naming a user with %s (401)', async (_case, userId, cookie) => {
    // The value 'own' is just a marker. The login is as user 1 in any case, so the second row
    // sends user 1's cookie with a header naming user 2.
    const own = cookie ? (await s.login(s.codeOf('王建国'))).cookie : undefined;
    const res = await modules(SHIPPED_QUERY, userId, own);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, msg: '未登录' });
  });

  it('treats userId 0 as a visitor even when the session is a user', async () => {
    const { cookie } = await s.login(s.codeOf('王建国'));
    // The same user gets `focus: true` when the header names him, so here the header decides and
    // the session adds nothing.
    expect((await modules(SHIPPED_QUERY, '0', cookie)).json()).toMatchObject({
      focus: false,
      thematic: true,
    });
  });

  // Malformed input must be refused as 400, before any question of session or grants. The last
  // header begins with a valid number, so parsing just its leading digits would wrongly accept it.
  it.each([
    ['a module id that is not a number', 'focus=abc', '0'],
    ['a repeated parameter', 'focus=1&focus=2', '0'],
    ['a userId header that is not an id', 'focus=4', '1 OR 1=1'],
  ])('answers %s with a JSON 400', async (_case, query, userId) => {
    const res = await modules(query, userId);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});
