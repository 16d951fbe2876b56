import { isValidPhoneNumber } from '../../../protocol/accounts';
import { encodeEnvelope } from '../net/envelope';
import { guestLogin, saveStaff } from '../net/login';
import { closeModal, openModal } from '../platform/dialog';
import { el } from '../platform/dom';
import { BUSY_MS, busyGate } from './login';
import { userRecordOf } from './user';
import type { GuestEntry, UserCentre } from './usercentre';

// The guest dialog of the guest variant of the user centre: a telephone number and a password log
// a guest in, or register the number when the server does not know it yet.

/** The word that, typed as the code, opens the guest dialog instead of a code login. */
export const GUEST_WORD = 'tolam';

/** The post shown for a guest who has just registered. */
export const REGISTERED_DUTY = '普通用户';

const NETWORK_MESSAGE = '网络异常，请检查网络连接';

/** The alert for a number and password that may not be sent, or null when they may. */
export function guestProblem(phone: string, password: string): string | null {
  if (phone.trim() === '') return '手机号不能为空';
  if (!isValidPhoneNumber(phone)) return '手机号码有误，请重填';
  if (password.trim() === '') return '密码不能为空';
  return null;
}

function guestDialog(centre: UserCentre): { open(): void } {
  const { ctx } = centre;
  const { profile, ui } = ctx;
  const dialog = el('dialog', 'me-login-dialog me-guest-dialog');
  dialog.setAttribute('aria-labelledby', 'me-guest-title');
  const title = el('h3', 'me-login-title', '认证登录');
  title.id = 'me-guest-title';
  const closeButton = el('button', 'me-login-close');
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', '关闭');
  const phoneInput = el('input', 'me-login-code me-guest-phone');
  phoneInput.type = 'tel';
  phoneInput.inputMode = 'tel';
  phoneInput.autocomplete = 'tel';
  phoneInput.placeholder = '请输入手机号';
  phoneInput.setAttribute('aria-label', '手机号');
  const passwordInput = el('input', 'me-login-code me-guest-password');
  passwordInput.type = 'password';
  passwordInput.autocomplete = 'current-password';
  passwordInput.placeholder = '请输入密码';
  passwordInput.setAttribute('aria-label', '密码');
  const button = el('button', 'me-login-button me-guest-button', '注册/登录');
  button.type = 'button';
  dialog.append(title, closeButton, phoneInput, passwordInput, button);
  ctx.root.append(dialog);

  const open = () => {
    openModal(dialog);
    phoneInput.focus();
  };
  const close = () => closeModal(dialog);
  ctx.listen(closeButton, 'click', close);

  const signedIn = (user: Parameters<UserCentre['signIn']>[0]) => {
    if (!centre.signIn(user)) return;
    close();
    phoneInput.value = '';
    passwordInput.value = '';
  };

  /** Resolves true once the registration is answered, false when its request failed. */
  const register = (account: { phone: string; validCode: string }) =>
    saveStaff(ctx.server, account, ctx.bridge.deviceId()).then(
      (answer) => {
        close();
        const user =
          answer?.success && answer.datas ? userRecordOf({ ...answer.datas, duty: REGISTERED_DUTY }) : null;
        if (!user) {
          ui.alert(answer?.success ? NETWORK_MESSAGE : (answer?.msg ?? ''), profile.APP_NAME);
          return true;
        }
        signedIn({ ...user, isGuest: true });
        return true;
      },
      () => {
        ui.alert(NETWORK_MESSAGE, profile.APP_NAME);
        return false;
      },
    );

  const busy = busyGate(ctx);
  const submit = () => {
    if (!busy.enter()) return;
    const phone = phoneInput.value;
    const password = passwordInput.value;
    const problem = guestProblem(phone, password);
    if (problem) {
      ui.alert(problem, profile.APP_NAME);
      busy.release(BUSY_MS);
      return;
    }
    // The number goes as typed, spaces included: the server trims it.
    const account = { phone: encodeEnvelope(phone), validCode: encodeEnvelope(password) };
    guestLogin(ctx.server, account, ctx.bridge.deviceId()).then(
      (answer) => {
        if (answer && !answer.success && answer.register) {
          // The button stays busy until the registration is answered, so that one confirmation
          // sends one registration.
          if (!ui.plainConfirm(answer.msg)) {
            busy.release(BUSY_MS);
            return;
          }
          // A failed request leaves the button ready at once, as a failed login does.
          void register(account).then(
            (answered) => (answered ? busy.release(BUSY_MS) : busy.reset()),
            () => busy.release(BUSY_MS),
          );
          return;
        }
        busy.release(BUSY_MS);
        const user = answer?.success ? userRecordOf(answer.data) : null;
        if (!user) {
          ui.alert(answer?.success ? NETWORK_MESSAGE : (answer?.msg ?? ''), profile.APP_NAME);
          return;
        }
        // No code is stored and no push state is asked for: the stored record alone keeps a
        // guest logged in across launches.
        signedIn(user);
      },
      () => {
        busy.reset();
        ui.alert(NETWORK_MESSAGE, profile.APP_NAME);
      },
    );
  };
  ctx.listen(button, 'click', submit);
  ctx.listen<'keydown'>(passwordInput, 'keydown', (e) => {
    if (e.key === 'Enter') submit();
  });

  return { open };
}

/** What the guest variant adds to the user centre. */
export const GUEST_ENTRY: GuestEntry = { word: GUEST_WORD, dialog: guestDialog };
