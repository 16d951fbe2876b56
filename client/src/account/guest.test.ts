/*
 * Runs the guest login of qingchuan's user centre against a scripted server, from the guest word
 * through the dialog to the stored user record. First the check of number and password is tried
 * alone; then each test opens the screen with its own login and registration answers, sends the
 * dialogs and reads page, alerts, store and requests. Time is faked, because the guest button
 * stays busy for 500 ms after some outcomes and is ready at once after others. The helpers advance
 * by 1 ms only, enough for the answers to arrive but not for the busy time to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOGIN_PATH,
  MODULE_VISIBLE_PATH as MODULES,
  SAVE_STAFF_PATH,
  UPLOAD_LOCAL_LIKE_PATH,
} from '../../../protocol/paths';
import { decodeEnvelope, encodeEnvelope } from '../net/envelope';
import { qingchuan } from '../profile/editions/qingchuan';
import { type Answer, mountClient, type SeenRequest, scriptedFetch } from '../shell/testing';
import { guestProblem } from './guest';
import meQv from './me_qv';

// The guest variant of the user centre in the real router against a scripted server: the guest
// word, the checks of the guest dialog, the guest login and the registration it may lead to.

function envelope(body: unknown): Answer {
  // Login and registration answers are JSON text packed in the envelope, so the body is already a
  // string; the other scripted answers are plain objects.
  return { body: encodeEnvelope(JSON.stringify(body)), raw: true };
}

describe('the guest check', () => {
  // A number passes with 11 digits starting 13, 14, 15, 17 or 18 here, while 12 and 16 are
  // refused. Spaces around it are ignored, spaces inside it are not, and a value of spaces alone
  // counts as empty, for the password too. The number's problem is reported before the password's,
  // and `null` means nothing is wrong.
  it.each([
    ['', 'pw', '手机号不能为空'],
    ['   ', 'pw', '手机号不能为空'],
    ['12912345678', 'pw', '手机号码有误，请重填'],
    ['16912345678', 'pw', '手机号码有误，请重填'],
    ['1391234567', 'pw', '手机号码有误，请重填'],
    ['139123456789', 'pw', '手机号码有误，请重填'],
    ['1391234567a', 'pw', '手机号码有误，请重填'],
    ['139 1234 5678', 'pw', '手机号码有误，请重填'],
    ['12912345678', '', '手机号码有误，请重填'], // the number is checked first
    [' 13912345678 ', ' ', '密码不能为空'],
    [' 13912345678 ', 'pw', null],
    ['14912345678', 'pw', null],
    ['15912345678', 'pw', null],
    ['17912345678', 'pw', null],
    ['18912345678', 'pw', null],
  ])('number %j with password %j gives %j', (phone, password, expected) => {
    expect(guestProblem(phone, password)).toBe(expected);
  });
});

describe('the guest variant of the user centre', () => {
  beforeEach(() => {
    // Only these three are faked; promises and the remaining timers run as usual, so requests can
    // still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The guest login answers with `login`; the registration with `registration`. */
  async function open(
    login: (r: SeenRequest) => Answer,
    registration: (r: SeenRequest) => Answer = () =>
      envelope({ success: true, msg: '', datas: { id: 42, name: '15912345678' } }),
    persistent: Record<string, string> = {},
  ) {
    const server = scriptedFetch((r) => {
      // `thematic` is granted only to a request whose `userId` is not 0, so the answer changes
      // once somebody is logged in.
      if (r.path === MODULES)
        return { body: { focus: true, thematic: r.headers.userId !== '0', synthetic: true } };
      if (r.path === LOGIN_PATH) return login(r);
      if (r.path === SAVE_STAFF_PATH) return registration(r);
      if (r.path === UPLOAD_LOCAL_LIKE_PATH) return { body: { success: true, msg: '已同步' } };
      // A request to an unexpected path gets an error and cannot pass for a success.
      return { status: 404, body: {} };
    });
    const client = mountClient({
      fetch: server.fetch,
      edition: qingchuan,
      screens: { me_qv: async () => ({ default: meQv }) },
    });
    // Stored before the screen is shown, so that it finds these values when it starts.
    for (const [k, v] of Object.entries(persistent)) client.persistent.set(k, v);
    client.history.replace('me_qv');
    await client.router.show('me_qv');
    // The asynchronous form also lets promises run between timers, which is what brings the first
    // answers in.
    await vi.advanceTimersByTimeAsync(1);
    const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
    const visible = (sel: string) => !$(sel).hidden;
    const opened = (sel: string) => $<HTMLDialogElement>(sel).hasAttribute('open');
    // The guest dialog carries the class `me-login-dialog` as well, so the code dialog has to be
    // picked by excluding it.
    const sendCode = async (code: string) => {
      $<HTMLInputElement>('.me-login-dialog:not(.me-guest-dialog) .me-login-code').value = code;
      $('.me-login-dialog:not(.me-guest-dialog) .me-login-button').click();
      await vi.advanceTimersByTimeAsync(1);
    };
    // Fills both fields anew on each call and advances just 1 ms, so two calls in a row fall
    // within the 500 ms busy time unless the test moves the clock.
    const sendGuest = async (phone: string, password: string) => {
      $<HTMLInputElement>('.me-guest-phone').value = phone;
      $<HTMLInputElement>('.me-guest-password').value = password;
      $('.me-guest-button').click();
      await vi.advanceTimersByTimeAsync(1);
    };
    // Filters at the time of the call, so a later call also sees the requests sent since.
    const requests = (path: string) => server.seen.filter((r) => r.path === path);
    return { ...client, seen: server.seen, $, visible, opened, sendCode, sendGuest, requests };
  }

  /** A guest logged in on the screen: the user area, the entries, the record without a code. */
  async function expectGuestIn(c: Awaited<ReturnType<typeof open>>, id: number, name: string) {
    expect(c.opened('.me-guest-dialog')).toBe(false);
    expect(c.$('.me-user-name').textContent).toBe(name);
    expect(c.$('.me-user-duty').textContent).toBe('已认证:普通用户');
    expect([c.visible('#me-like'), c.visible('#me-message'), c.visible('.me-logout')]).toEqual([
      true,
      false,
      true,
    ]);
    // Compares the whole record: an additional field, such as the number or password, would fail
    // here.
    expect(JSON.parse(c.persistent.get('userData') ?? '')).toEqual({
      userID: id,
      userName: name,
      userDuty: '普通用户',
      isGuest: true,
    });
    // A guest leaves no credentials behind, neither after a login nor after a registration.
    expect(await c.credentials.get()).toBeNull();
    // The latest module request must carry the new id, which shows that the visible modules were
    // asked for again after the login.
    expect(c.requests(MODULES).at(-1)?.headers.userId).toBe(String(id));
  }

  // The login answer holds the user under `data`, the registration answer under `datas`. The
  // default registration answer also has no duty or guest mark, yet the same record is expected
  // from it.
  const guestUser = () =>
    envelope({ success: true, msg: '', data: { id: 6, name: '访客', duty: '普通用户', isGuest: true } });

  it('opens the guest dialog for the guest word, spaces around it allowed, and sends nothing', async () => {
    const c = await open(guestUser);
    expect(c.$('.me-login-link').textContent).toBe('用户注册认证');
    const code = c.$<HTMLInputElement>('.me-login-dialog:not(.me-guest-dialog) .me-login-code');
    expect([code.type, code.placeholder]).toEqual(['text', '请输入“tolam”进行验证']);
    expect(c.$<HTMLInputElement>('.me-guest-phone').placeholder).toBe('请输入手机号');
    expect(c.$<HTMLInputElement>('.me-guest-phone').type).toBe('tel');
    expect(c.$<HTMLInputElement>('.me-guest-password').type).toBe('password');
    expect(c.$<HTMLInputElement>('.me-guest-password').placeholder).toBe('请输入密码');
    expect(c.$('.me-guest-button').textContent).toBe('注册/登录');
    expect(c.$('.me-guest-dialog .me-login-title').textContent).toBe('认证登录');
    c.$('.me-login-link').click();
    // The guest word is handled on the device: it swaps one dialog for the other, and no login
    // request may follow.
    await c.sendCode(' tolam ');
    expect(c.opened('.me-guest-dialog')).toBe(true);
    expect(c.opened('.me-login-dialog:not(.me-guest-dialog)')).toBe(false);
    expect(c.requests(LOGIN_PATH)).toHaveLength(0);
    c.$('.me-guest-dialog .me-login-close').click();
    expect(c.opened('.me-guest-dialog')).toBe(false);
  });

  it('logs a guest in: number as typed and password twice encoded, no cid; the record without a code', async () => {
    // Likes kept on the device before the login; they are expected to be uploaded under the
    // guest's id, 6, at the end of the test.
    const c = await open(guestUser, undefined, { likeData: '[{"menuId":"1005","rootId":"5"}]' });
    await c.sendCode('tolam');
    await c.sendGuest(' 13912345678 ', 'pass word');
    const [login] = c.requests(LOGIN_PATH);
    // The spaces that the check ignores are still sent: the number goes out as typed, not trimmed.
    expect(decodeEnvelope(login.params.get('phone') ?? '')).toBe(' 13912345678 ');
    expect(decodeEnvelope(login.params.get('validCode') ?? '')).toBe('pass word');
    expect(login.params.get('uuid')).toBe(c.bridge.deviceId());
    expect(login.params.has('cid')).toBe(false);
    await expectGuestIn(c, 6, '访客');
    // Both fields are emptied after a success, whereas a refused password stays in its field for
    // correction.
    expect([
      c.$<HTMLInputElement>('.me-guest-phone').value,
      c.$<HTMLInputElement>('.me-guest-password').value,
    ]).toEqual(['', '']);
    expect(c.requests(UPLOAD_LOCAL_LIKE_PATH)[0]?.params.get('userId')).toBe('6');
  });

  // The server's `isGuest` decides which entries show, not the dialog used: this user comes
  // through the guest dialog and still gets the entry that guests do not see.
  it('shows "领导参阅" after a login the server does not mark as a guest', async () => {
    const c = await open(() =>
      envelope({ success: true, msg: '', data: { id: 9, name: '陈静', duty: '办公室秘书', isGuest: false } }),
    );
    await c.sendCode('tolam');
    await c.sendGuest('13912345678', 'pw');
    expect(c.visible('#me-message')).toBe(true);
  });

  it('asks before registering an unknown number and registers it with the same encoded values', async () => {
    const c = await open(() =>
      envelope({ success: false, register: true, msg: '该手机号尚未注册，是否立即注册？' }),
    );
    await c.sendCode('tolam');
    // Set before sending, because the question is asked and answered while `sendGuest` runs.
    // Declining sends no registration, stores nothing and leaves the dialog open.
    c.ui.answerConfirm = false;
    await c.sendGuest('15912345678', 'secret');
    expect(c.ui.plainConfirms).toEqual(['该手机号尚未注册，是否立即注册？']);
    expect(c.requests(SAVE_STAFF_PATH)).toHaveLength(0);
    expect(c.opened('.me-guest-dialog')).toBe(true);
    expect(c.persistent.get('userData')).toBeNull();

    // Lets the busy time after the declined attempt run out; otherwise the next send could be
    // swallowed.
    await vi.advanceTimersByTimeAsync(500);
    c.ui.answerConfirm = true;
    await c.sendGuest('15912345678', 'secret');
    // The last login is taken, as the declined attempt has sent one before it.
    const [login] = c.requests(LOGIN_PATH).slice(-1);
    const [save] = c.requests(SAVE_STAFF_PATH);
    expect(save.method).toBe('POST');
    // Checked against the still encoded login parameters, so the registration must repeat the very
    // same values. The number serves as the name too, the id is empty, and no other parameter may
    // be present.
    expect(Object.fromEntries(save.params)).toEqual({
      id: '',
      name: login.params.get('phone'),
      phone: login.params.get('phone'),
      validCode: login.params.get('validCode'),
      uuid: c.bridge.deviceId(),
    });
    // Id 42 and the name come from the registration answer, so a registered guest is logged in
    // without sending the code again.
    await expectGuestIn(c, 42, '15912345678');
  });

  // A refusal closes the dialog, so there is one login. A failed request keeps it open, and the
  // second try makes two.
  it.each([
    [
      'refused',
      envelope({ success: false, msg: '该手机号已注册，请直接登录' }),
      '该手机号已注册，请直接登录',
      { dialogOpen: false, logins: 1 },
    ],
    // the dialog stays, and the button is ready at once for another try
    ['failed', 'network-error' as const, '网络异常，请检查网络连接', { dialogOpen: true, logins: 2 }],
  ])('a %s registration says so and stores nothing', async (_case, answer, message, after) => {
    const c = await open(
      () => envelope({ success: false, register: true, msg: '注册？' }),
      () => answer,
    );
    c.ui.answerConfirm = true;
    await c.sendCode('tolam');
    await c.sendGuest('15912345678', 'secret');
    expect(c.ui.alerts.at(-1)).toEqual({ text: message, title: '数据青川' });
    expect(c.persistent.get('userData')).toBeNull();
    expect(c.visible('.me-login-link')).toBe(true);
    expect(c.opened('.me-guest-dialog')).toBe(after.dialogOpen);
    // No time passes before this second try; if the button were still busy, the login count below
    // would stay at 1.
    if (after.dialogOpen) await c.sendGuest('15912345678', 'secret');
    expect(c.requests(LOGIN_PATH)).toHaveLength(after.logins);
  });

  it('answers a refused check, a refused password and a failed request with their alerts', async () => {
    let network = false;
    // Reads `network` on each request, so setting it later changes the answers from then on.
    const c = await open(() =>
      network ? 'network-error' : envelope({ success: false, msg: '手机号或密码错误' }),
    );
    await c.sendCode('tolam');
    await c.sendGuest('12912345678', 'pw');
    expect(c.ui.alerts.at(-1)).toEqual({ text: '手机号码有误，请重填', title: '数据青川' });
    // The check refuses 12912345678 on the device, so nothing reaches the server, but the busy
    // time starts all the same.
    expect(c.requests(LOGIN_PATH)).toHaveLength(0);
    // busy for 500 ms after the refused check
    await c.sendGuest('13912345678', 'pw');
    expect(c.requests(LOGIN_PATH)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    await c.sendGuest('13912345678', 'wrong');
    expect(c.ui.alerts.at(-1)?.text).toBe('手机号或密码错误');
    // After a refused password the dialog stays open with the typed text, so the guest can correct
    // it.
    expect(c.opened('.me-guest-dialog')).toBe(true);
    expect(c.$<HTMLInputElement>('.me-guest-password').value).toBe('wrong');
    await vi.advanceTimersByTimeAsync(500);
    network = true;
    await c.sendGuest('13912345678', 'pw');
    expect(c.ui.alerts.at(-1)?.text).toBe('网络异常，请检查网络连接');
    // ready at once after a failed request
    await c.sendGuest('13912345678', 'pw');
    // Three logins: the wrong password and the two failed requests. The refused number and the
    // send during the busy time add none.
    expect(c.requests(LOGIN_PATH)).toHaveLength(3);
    expect(c.persistent.get('userData')).toBeNull();
  });
});
