/*
 * Checks the code rule and the font list on their own, then runs the user centre on a mounted
 * client against a scripted server. The screen tests start with `open`, which fills the persistent
 * store, shows the screen and hands back the client with helpers for finding elements and sending
 * a code. Timers and Date are faked, so the busy time of the buttons passes only when a test
 * advances the clock. Results are read from the page, the stores, the recorded requests and the
 * recorded alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOGIN_PATH,
  MODULE_VISIBLE_PATH as MODULES,
  UPLOAD_LOCAL_LIKE_PATH,
  VERSION_PATH,
} from '../../../protocol/paths';
import { decodeEnvelope, encodeEnvelope } from '../net/envelope';
import { lanhe } from '../profile/editions/lanhe';
import { qingchuan } from '../profile/editions/qingchuan';
import type { EditionBlock } from '../profile/profile';
import { type Answer, mountClient, type SeenRequest, scriptedFetch } from '../shell/testing';
import { codeProblem, offeredFontSizes } from './login';
import me from './me';
import meQv from './me_qv';

const USER = { id: 7, name: '王建国', duty: '市长' };

/**
 * A login answer travels as encoded text, while the other scripted answers give plain objects as
 * their body.
 */
function envelope(body: unknown): Answer {
  return { body: encodeEnvelope(JSON.stringify(body)), raw: true };
}

describe('the code check', () => {
  // With checkCode the untrimmed characters are counted, so four spaces would pass. Without it
  // whatever is not blank passes, whatever its length, as 'tolam' does with five.
  it.each([
    ['1234', true, null],
    ['abcd', true, null], // only the length counts
    ['123', true, '验证码需为4位数'],
    ['12345', true, '验证码需为4位数'],
    ['', true, '验证码需为4位数'],
    ['   ', false, '验证码不能为空'],
    ['tolam', false, null],
  ])('%j with checkCode %s gives %j', (code, checkCode, expected) => {
    expect(codeProblem(code, checkCode)).toBe(expected);
  });

  it('offers "特大" only where the edition adds it', () => {
    expect(offeredFontSizes(true).map((s) => `${s.label}${s.px}`)).toEqual([
      '小号18',
      '中号20',
      '大号22',
      '特大24',
    ]);
    expect(offeredFontSizes(false).map((s) => s.label)).not.toContain('特大');
  });
});

describe('the user centre', () => {
  beforeEach(() => {
    // Date has to be faked with the timers: the login button is released by a timer, but the
    // logout compares Date.now() values, and both must follow the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function open(
    answer: (r: SeenRequest) => Answer | Promise<Answer>,
    opts: {
      edition?: EditionBlock;
      persistent?: Record<string, string>;
      screen?: 'me' | 'me_qv';
    } = {},
  ) {
    const server = scriptedFetch(answer);
    const screen = opts.screen ?? 'me';
    const client = mountClient({
      fetch: server.fetch,
      edition: opts.edition,
      // The screens the entries open are only opened here: a real one would go on building after
      // its test has ended, writing into the stores of the next.
      screens: {
        me: async () => ({ default: me }),
        me_qv: async () => ({ default: meQv }),
        like: async () => ({ default: () => {} }),
        message: async () => ({ default: () => {} }),
        about: async () => ({ default: () => {} }),
        'about-t': async () => ({ default: () => {} }),
      },
    });
    // The values go in before the screen is shown, because userCentre reads the stored user and
    // the font label while it builds; set later, they would not appear.
    for (const [k, v] of Object.entries(opts.persistent ?? {})) client.persistent.set(k, v);
    client.history.replace(screen);
    await client.router.show(screen);
    // The async form also lets pending promise callbacks run, so the screen has settled before a
    // test looks at it.
    await vi.advanceTimersByTimeAsync(1);
    const $ = <T extends HTMLElement = HTMLElement>(sel: string) =>
      client.root.ownerDocument.querySelector<T>(sel)!;
    // Reads the element's own `hidden` only; a hidden parent or a closed dialog makes no
    // difference.
    const visible = (sel: string) => !$(sel).hidden;
    // The 1 ms lets the scripted answer be handled but is far below the 500 ms busy time, so the
    // button is still busy afterwards unless the request failed.
    const typeAndSend = async (code: string) => {
      $<HTMLInputElement>('.me-login-code').value = code;
      $('.me-login-button').click();
      await vi.advanceTimersByTimeAsync(1);
    };
    return { ...client, seen: server.seen, $, visible, typeAndSend };
  }

  // The `thematic` flag follows the userId header, '0' being sent when nobody is logged in. The
  // tests look at #zdgz to see that the tab bar was rebuilt with the new id.
  const granted = (r: SeenRequest): Answer => {
    if (r.path === MODULES)
      return { body: { focus: true, thematic: r.headers.userId !== '0', synthetic: true } };
    if (r.path === LOGIN_PATH) return envelope({ success: true, msg: '', data: USER });
    if (r.path === UPLOAD_LOCAL_LIKE_PATH) return { body: { success: true, msg: '已同步' } };
    return { status: 404, body: {} };
  };

  it('logs in: one request per busy time, then the user, the code, the upload and the new tab bar', async () => {
    const likeData = '[{"menuId":"1005","rootId":"2","orderDate":"2026.12.01"}]';
    const c = await open(granted, { persistent: { likeData, fontsize: '22' } });
    expect(c.visible('.me-login-link')).toBe(true);
    expect(c.visible('.me-logout')).toBe(false);
    // The `||` makes this fail if even one of the two entries shows before the login.
    expect(c.visible('#me-like') || c.visible('#me-message')).toBe(false);

    c.$('.me-login-code').setAttribute('value', '');
    (c.$('.me-login-code') as HTMLInputElement).value = '5831';
    c.$('.me-login-button').click();
    c.$('.me-login-button').click(); // a second tap while the first is under way
    await vi.advanceTimersByTimeAsync(1);
    const logins = c.seen.filter((r) => r.path === LOGIN_PATH);
    // The first tap takes the busy gate at once, before its request is answered, so the second
    // returns without sending anything.
    expect(logins).toHaveLength(1);
    expect(decodeEnvelope(logins[0].params.get('validCode') ?? '')).toBe('5831');
    expect(logins[0].params.get('uuid')).toBe(c.bridge.deviceId());

    expect(c.visible('.me-login-link')).toBe(false);
    expect(c.$('.me-user-name').textContent).toBe('王建国');
    expect(c.$('.me-user-duty').textContent).toBe('已认证:市长');
    expect(c.visible('#me-like') && c.visible('#me-message') && c.visible('.me-logout')).toBe(true);
    expect((c.$('.me-login-code') as HTMLInputElement).value).toBe('');
    expect(JSON.parse(c.persistent.get('userData') ?? '')).toEqual({
      userID: 7,
      userName: '王建国',
      userDuty: '市长',
    });
    // The code is stored in the callback that signIn runs after the user record was written, so a
    // refused write would leave no code behind.
    expect(await c.credentials.get()).toBe('5831');

    const upload = c.seen.find((r) => r.path === UPLOAD_LOCAL_LIKE_PATH);
    expect(upload?.params.get('datas')).toBe(likeData); // the stored text, unchanged
    expect(upload?.params.get('userId')).toBe('7');
    // The local list is dropped once the upload has succeeded; the next test covers the answers
    // that must leave it in place.
    expect(c.persistent.get('likeData')).toBeNull();

    const moduleAsks = c.seen.filter((r) => r.path === MODULES);
    // The last request is the one that counts, since modules may be asked for earlier without a
    // user. signIn sets the default headers before it calls checkModuleVisible, so this one must
    // carry 7.
    expect(moduleAsks.at(-1)?.headers.userId).toBe('7');
    expect(c.root.querySelector<HTMLElement>('#zdgz')?.hidden).toBe(false);
    expect(c.persistent.get('fontsize')).toBe('22'); // untouched by the login
  });

  it.each([
    ['refused', { success: false }],
    ['failed', 'network-error'],
  ] as const)('keeps the local list when the upload is %s', async (_, uploadAnswer) => {
    const likeData = '[{"menuId":"1005"}]';
    // Only the upload's answer is changed, so the login before it still goes through.
    const c = await open(
      (r) =>
        r.path === UPLOAD_LOCAL_LIKE_PATH
          ? uploadAnswer === 'network-error'
            ? 'network-error'
            : { body: { ...uploadAnswer, msg: '订阅数据格式有误' } }
          : granted(r),
      { persistent: { likeData } },
    );
    await c.typeAndSend('5831');
    // signIn starts the upload without waiting for it, so its failure cannot undo the login.
    expect(c.persistent.get('userData')).not.toBeNull();
    expect(c.persistent.get('likeData')).toBe(likeData);
  });

  it('answers a short code, a rejected code and a failed request with their alerts', async () => {
    // Read at each login request, so switching it later turns the refusal into a failed request on
    // the same screen.
    let network = false;
    const c = await open((r) => {
      if (r.path === LOGIN_PATH)
        return network ? 'network-error' : envelope({ success: false, msg: '验证码错误' });
      return granted(r);
    });
    await c.typeAndSend('583');
    expect(c.ui.alerts.at(-1)).toEqual({ text: '验证码需为4位数', title: '数据岚禾' });
    expect(c.seen.some((r) => r.path === LOGIN_PATH)).toBe(false);

    // busy for 500 ms after a refused check
    await c.typeAndSend('5831');
    expect(c.seen.some((r) => r.path === LOGIN_PATH)).toBe(false);
    // The two sends above took 1 ms each, so 502 ms have passed since the refused check and its
    // release timer has fired. The dropped tap did not extend the wait.
    await vi.advanceTimersByTimeAsync(500);
    await c.typeAndSend('5831');
    expect(c.ui.alerts.at(-1)?.text).toBe('验证码错误');
    expect((c.$('.me-login-code') as HTMLInputElement).value).toBe('5831'); // the code stays
    expect(c.persistent.get('userData')).toBeNull();

    // This busy time started with the server's answer, not with the tap.
    await vi.advanceTimersByTimeAsync(500);
    network = true;
    await c.typeAndSend('5831');
    expect(c.ui.alerts.at(-1)?.text).toBe('网络异常，请检查网络连接');
    // ready at once after a failed request
    const before = c.seen.length;
    // The failure branch calls busy.reset(), so this tap is sent though only 1 ms has passed since
    // the last one.
    await c.typeAndSend('5831');
    expect(c.seen.length).toBeGreaterThan(before);
    expect(await c.credentials.get()).toBeNull();
  });

  it('logs out after the confirmation: the user goes, the list, font size and tabs stay', async () => {
    const c = await open(granted, {
      persistent: {
        userData: JSON.stringify({ userID: 7, userName: '王建国', userDuty: '市长' }),
        likeData: '[]',
        fontsize: '24',
        hasGetName: 'true',
      },
    });
    // Puts a code in place as an earlier login would, so that its removal can be seen below.
    await c.credentials.set('5831');
    expect(c.$('.me-user-name').textContent).toBe('王建国');
    c.ui.answerConfirm = false;
    c.$('.me-logout').click();
    expect(c.ui.plainConfirms).toEqual(['您要退出当前登录吗？']);
    expect(c.persistent.get('userData')).not.toBeNull();

    // The time of a tap is noted before the question is asked, so even a declined logout blocks
    // the next tap for 500 ms.
    await vi.advanceTimersByTimeAsync(600);
    c.ui.answerConfirm = true;
    c.$('.me-logout').click();
    c.$('.me-logout').click(); // within 500 ms: ignored
    await vi.advanceTimersByTimeAsync(1);
    // Three taps give two questions: one declined, one confirmed, and none for the tap that came
    // too early.
    expect(c.ui.plainConfirms).toHaveLength(2);
    expect(c.persistent.get('userData')).toBeNull();
    expect(c.credentials.has()).toBe(false);
    expect([c.persistent.get('likeData'), c.persistent.get('fontsize')]).toEqual(['[]', '24']);
    expect(c.visible('.me-login-link')).toBe(true);
    expect(c.visible('.me-logout') || c.visible('#me-like') || c.visible('#me-message')).toBe(false);
    // The logout sets the id to 0 before it asks for the modules again; `granted` then answers
    // without `thematic`, and the tab goes.
    const ask = c.seen.filter((r) => r.path === MODULES).at(-1);
    expect(ask?.headers.userId).toBe('0');
    expect(c.root.querySelector<HTMLElement>('#zdgz')?.hidden).toBe(true);
  });

  // Without a user, the favourites depend on the edition's likeShow, while the messages stay
  // hidden. In the guest variant a stored user sees the messages unless the record says isGuest.
  // "特大" needs both the edition and the variant to allow it.
  it.each([
    ['me', 'lanhe', undefined, { like: false, message: false, upgrade: true, largest: true }],
    ['me_qv', 'qingchuan', undefined, { like: true, message: false, upgrade: false, largest: false }],
    ['me_qv', 'qingchuan', { isGuest: true }, { like: true, message: false, upgrade: false, largest: false }],
    ['me_qv', 'qingchuan', { isGuest: false }, { like: true, message: true, upgrade: false, largest: false }],
  ] as const)('%s of %s with user %j shows its entries', async (screen, edition, user, shown) => {
    const c = await open(granted, {
      screen,
      edition: edition === 'qingchuan' ? qingchuan : undefined,
      persistent: user
        ? { userData: JSON.stringify({ userID: 7, userName: '访客', userDuty: '普通用户', ...user }) }
        : {},
    });
    // The update entry is tested by presence, because a variant without it never builds the
    // element and `visible` would fail on null.
    expect({
      like: c.visible('#me-like'),
      message: c.visible('#me-message'),
      upgrade: c.root.ownerDocument.querySelector('#me-upgrade') !== null,
      largest: [...c.root.ownerDocument.querySelectorAll('.me-font-size')].some(
        (e) => e.textContent === '特大',
      ),
    }).toEqual(shown);
    expect(c.visible('.me-login-link')).toBe(user === undefined);
    expect(c.$('.me-login-link').textContent).toBe(screen === 'me' ? '认证用户登录' : '用户注册认证');
  });

  it.each([
    ['#me-like', undefined, 'like'], // without from=1: the list keeps its place
    ['#me-message', undefined, 'message?from=1'],
    ['#me-about', undefined, 'about'],
    ['#me-about', 'about-t', 'about-t'],
  ])('%s with ABOUT %s opens %s', async (entry, about, address) => {
    // An undefined ABOUT falls back to 'about'; a given one replaces the address.
    const c = await open(granted, {
      edition: { ...lanhe, ABOUT: about },
      persistent: { userData: JSON.stringify({ userID: 7, userName: '王建国', userDuty: '市长' }) },
    });
    c.$(entry).click();
    expect(c.history.current()).toBe(address);
  });

  it('"系统升级" runs the update check with its messages, as often as it is tapped', async () => {
    // Read at each version request, so changing it between the taps changes the next answer: 2.0.2
    // brings the alert that nothing is new, 2.0.3 the question.
    let offered = '2.0.2';
    const c = await open((r) =>
      r.path === VERSION_PATH ? { body: { version: offered, fileName: 'x.wgt' } } : granted(r),
    );
    const asked = () => c.seen.filter((r) => r.path === VERSION_PATH).length;
    expect(asked()).toBe(0); // the user centre runs no check of its own at start-up
    c.$('#me-upgrade').click();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.ui.alerts).toEqual([{ text: '无新版本可更新！', title: '数据岚禾' }]);
    offered = '2.0.3';
    c.$('#me-upgrade').click();
    await vi.advanceTimersByTimeAsync(1);
    // The update entry does not go through the busy gate, so the second tap asks again although
    // only 1 ms has passed.
    expect(asked()).toBe(2);
    expect(c.ui.confirms).toEqual([{ text: '有新版本需要更新,是否继续?', title: '' }]);
  });

  it('changes the font size at once and keeps it', async () => {
    const c = await open(granted);
    // This test stores no font label, so the one shown is the store's default.
    expect(c.$('.me-entry-value').textContent).toBe('中号');
    c.$('#me-font').click();
    expect(c.visible('.me-font-list')).toBe(true);
    const largest = [...c.root.ownerDocument.querySelectorAll<HTMLElement>('.me-font-size')].find(
      (e) => e.textContent === '特大',
    );
    // If the size were not offered, the `?.` would skip the tap and the list would stay open,
    // which the next check catches.
    largest?.click();
    expect(c.visible('.me-font-list')).toBe(false);
    expect(c.$('.me-entry-value').textContent).toBe('特大');
    // Size and label are stored separately, and both must change together, because the screen
    // takes its label from `fonttext` and not from the size.
    expect([c.persistent.get('fontsize'), c.persistent.get('fonttext')]).toEqual(['24', '特大']);
    expect(document.documentElement.style.fontSize).toBe('24px');
    // Set while the screen is built, not by the choice of a size.
    expect(c.session.get('exitFilter')).toBe('false');
  });
});
