import { codeLogin } from '../net/login';
import { detectionPushState } from '../push';
import type { ScreenContext } from '../shell/context';
import { checkModuleVisible } from '../shell/tabbar';
import { startTabScreen } from '../shell/tabscreen';
import { P, S } from '../store/keys';
import { STORED, type UserRecord } from '../store/values';
import './account.css';
import { closeModal, openModal } from '../platform/dialog';
import { el } from '../platform/dom';
import { update } from '../update';
import { BUSY_MS, busyGate, codeProblem, type FontSize, offeredFontSizes } from './login';
import { uploadLocalLike } from './subscription';
import { loggedInUser, userRecordOf } from './user';

// The user centre: the user area with the code login, the personal entries, the font size of the
// whole client, and the logout.

/** What the guest variant (`me_qv`) changes on the screen. */
export interface UserCentreVariant {
  /** The link of the user area while nobody is logged in. */
  loginLink: string;
  /** Whether "系统升级" is offered. */
  upgrade: boolean;
  /** Whether "特大" may be offered (when the edition adds it). */
  largestFont: boolean;
  /** The code input: the telephone keypad with its hint, or a plain text field. */
  codeInput: { type: 'tel' | 'text'; placeholder: string };
  /** Whether a guest's record hides "领导参阅". */
  guestsWithoutMessages: boolean;
  /** The guest dialog that a word typed as the code opens instead of a code login. */
  guest?: GuestEntry;
}

/** What the guest dialog may do on the user centre. */
export interface UserCentre {
  readonly ctx: ScreenContext;
  /**
   * An accepted login or registration: stores the user record, closes the code dialog, shows the
   * user, uploads the local subscriptions, sends the user's id from now on and rebuilds the tab
   * bar. False when the device refused to store the record: then nobody is logged in.
   */
  signIn(user: UserRecord): boolean;
}

export interface GuestEntry {
  /** The code (trimmed) that opens the guest dialog. */
  word: string;
  /** Builds the guest dialog on the screen, closed. */
  dialog(centre: UserCentre): { open(): void };
}

export const CODE_LOGIN: UserCentreVariant = {
  loginLink: '认证用户登录',
  upgrade: true,
  largestFont: true,
  codeInput: { type: 'tel', placeholder: '请输入验证码' },
  guestsWithoutMessages: false,
};

const NETWORK_MESSAGE = '网络异常，请检查网络连接';

function entry(id: string, label: string): HTMLLIElement {
  const li = el('li', 'me-entry');
  li.id = id;
  li.setAttribute('role', 'button');
  li.tabIndex = 0;
  li.append(el('span', 'me-entry-label', label));
  return li;
}

export function userCentre(ctx: ScreenContext, variant: UserCentreVariant): void {
  const { profile, persistent, session, ui } = ctx;
  const tab = startTabScreen(ctx);
  const { frame } = tab;
  frame.main.classList.add('me-main');

  // the user area
  const userArea = el('section', 'me-user');
  const avatar = el('div', 'me-avatar');
  avatar.setAttribute('aria-hidden', 'true');
  const loginLink = el('button', 'me-login-link', variant.loginLink);
  loginLink.type = 'button';
  const userName = el('h2', 'me-user-name');
  const userDuty = el('p', 'me-user-duty');
  const who = el('div', 'me-user-text');
  who.append(loginLink, userName, userDuty);
  userArea.append(avatar, who);

  // the entries, in their order
  const likeEntry = entry('me-like', '我的订阅');
  const messageEntry = entry('me-message', '领导参阅');
  const messageDot = el('span', 'hasmynew');
  messageDot.hidden = true;
  // the dot is told to a screen reader as words, after the entry's label
  messageDot.setAttribute('role', 'img');
  messageDot.setAttribute('aria-label', '有新消息');
  messageEntry.append(messageDot);
  const fontEntry = entry('me-font', '字号');
  fontEntry.setAttribute('aria-expanded', 'false');
  const fontLabel = el('span', 'me-entry-value', persistent.read(STORED.fonttext));
  fontEntry.append(fontLabel);
  const fontList = el('ul', 'me-font-list');
  fontList.hidden = true;
  // The sizes are one choice: a screen reader hears a radio group with the chosen size checked.
  fontList.setAttribute('role', 'radiogroup');
  fontList.setAttribute('aria-label', '字号');
  const sizes: FontSize[] = offeredFontSizes(profile.addFontSize && variant.largestFont);
  for (const size of sizes) {
    const li = el('li', 'me-font-size', size.label);
    li.setAttribute('role', 'radio');
    li.tabIndex = 0;
    li.dataset.px = String(size.px);
    li.style.fontSize = `${size.px / 20}rem`;
    li.setAttribute('aria-checked', String(li.textContent === fontLabel.textContent));
    fontList.append(li);
  }
  const upgradeEntry = variant.upgrade ? entry('me-upgrade', '系统升级') : undefined;
  const aboutEntry = entry('me-about', '关于');
  // The entries are buttons, not list items, to a screen reader.
  const entries = el('ul', 'me-entries');
  entries.setAttribute('role', 'none');
  entries.append(likeEntry, messageEntry, fontEntry, fontList);
  if (upgradeEntry) entries.append(upgradeEntry);
  entries.append(aboutEntry);

  const logout = el('button', 'me-logout', '退出当前登录');
  logout.type = 'button';

  // the login dialog
  const dialog = el('dialog', 'me-login-dialog');
  dialog.setAttribute('aria-labelledby', 'me-login-title');
  const dialogTitle = el('h3', 'me-login-title', '认证登录');
  dialogTitle.id = 'me-login-title';
  const closeButton = el('button', 'me-login-close');
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', '关闭');
  const codeInput = el('input', 'me-login-code');
  codeInput.type = variant.codeInput.type;
  codeInput.placeholder = variant.codeInput.placeholder;
  codeInput.setAttribute('aria-label', '验证码');
  codeInput.autocomplete = 'one-time-code';
  if (variant.codeInput.type === 'tel') codeInput.inputMode = 'tel';
  const loginButton = el('button', 'me-login-button', '认证');
  loginButton.type = 'button';
  dialog.append(dialogTitle, closeButton, codeInput, loginButton);

  frame.main.append(userArea, entries, logout);
  ctx.root.append(dialog);

  const showLoggedOut = () => {
    loginLink.hidden = false;
    userName.hidden = true;
    userDuty.hidden = true;
    userArea.classList.remove('logged-in');
    logout.hidden = true;
    // Entries of a logged-in user; the edition may offer the favourites to everyone.
    likeEntry.hidden = !profile.likeShow;
    messageEntry.hidden = true;
  };
  const showLoggedIn = (name: string, duty: string, isGuest: boolean | undefined) => {
    loginLink.hidden = true;
    userName.hidden = false;
    userDuty.hidden = false;
    userName.textContent = name;
    userDuty.textContent = `已认证:${duty}`;
    userArea.classList.add('logged-in');
    logout.hidden = false;
    likeEntry.hidden = false;
    messageEntry.hidden = variant.guestsWithoutMessages && isGuest === true;
  };

  ctx.applyFontSize();
  tab.contentReady();
  session.set(S.exitFilter, 'false');

  const stored = loggedInUser(persistent);
  showLoggedOut();
  if (stored) {
    showLoggedIn(stored.userName, stored.userDuty, stored.isGuest);
    detectionPushState(ctx, stored);
  }

  // entries
  const activate = (target: HTMLElement, fn: () => void) => {
    ctx.listen(target, 'click', fn);
    ctx.listen<'keydown'>(target, 'keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        fn();
      }
    });
  };
  activate(likeEntry, () => ctx.open('like'));
  activate(messageEntry, () => ctx.open('message?from=1'));
  activate(fontEntry, () => {
    fontList.hidden = !fontList.hidden;
    fontEntry.setAttribute('aria-expanded', String(!fontList.hidden));
  });
  for (const li of fontList.querySelectorAll<HTMLElement>('.me-font-size')) {
    activate(li, () => {
      fontList.hidden = true;
      fontEntry.setAttribute('aria-expanded', 'false');
      const label = li.textContent ?? '';
      fontLabel.textContent = label;
      for (const other of fontList.children) other.setAttribute('aria-checked', String(other === li));
      persistent.write(STORED.fonttext, label);
      persistent.write(STORED.fontsize, Number(li.dataset.px));
      ctx.applyFontSize();
    });
  }
  // "系统升级": the update check with its messages (the flag not set).
  if (upgradeEntry) activate(upgradeEntry, () => void update(ctx, false));
  activate(aboutEntry, () => ctx.open(profile.ABOUT ?? 'about'));

  // the login
  const openDialog = () => {
    openModal(dialog);
    codeInput.focus();
  };
  const closeDialog = () => closeModal(dialog);
  ctx.listen(loginLink, 'click', openDialog);
  ctx.listen(closeButton, 'click', closeDialog);

  const signIn = (user: UserRecord, codeLogin?: () => void): boolean => {
    // A refused write logs nobody in (the store's handler has told the user).
    if (!persistent.write(STORED.userData, user)) return false;
    closeDialog();
    showLoggedIn(user.userName, user.userDuty, user.isGuest);
    codeInput.value = '';
    codeLogin?.();
    void uploadLocalLike(ctx, user.userID);
    ctx.server.setDefaultHeaders(user.userID);
    checkModuleVisible(ctx, frame, { hasGetName: false });
    // The push channel follows the user logged in now, from this screen on.
    ctx.bridge.renewPushChannel(true);
    return true;
  };
  const guest = variant.guest?.dialog({ ctx, signIn: (user) => signIn(user) });

  const busy = busyGate(ctx);
  const login = () => {
    if (!busy.enter()) return;
    const code = codeInput.value;
    const problem = codeProblem(code, profile.checkCode === true);
    if (problem) {
      ui.alert(problem, profile.APP_NAME);
      busy.release(BUSY_MS);
      return;
    }
    if (guest && variant.guest && code.trim() === variant.guest.word) {
      closeDialog();
      guest.open();
      busy.release(BUSY_MS);
      return;
    }
    codeLogin(ctx.server, code, { uuid: ctx.bridge.deviceId(), cid: ctx.bridge.pushClientId() }).then(
      (answer) => {
        busy.release(BUSY_MS);
        const user = answer?.success ? userRecordOf(answer.data) : null;
        if (!user) {
          // An accepted code whose answer names no user logs nobody in: the answer is unusable.
          ui.alert(answer?.success ? NETWORK_MESSAGE : (answer?.msg ?? ''), profile.APP_NAME);
          return;
        }
        signIn(user, () => {
          detectionPushState(ctx, user);
          void ctx.credentials.set(code).catch(() => {});
        });
      },
      () => {
        busy.reset();
        ui.alert(NETWORK_MESSAGE, profile.APP_NAME);
      },
    );
  };
  ctx.listen(loginButton, 'click', login);
  ctx.listen<'keydown'>(codeInput, 'keydown', (e) => {
    if (e.key === 'Enter') login();
  });

  // the logout
  let lastLogoutTap = Number.NEGATIVE_INFINITY;
  ctx.listen(logout, 'click', () => {
    const now = Date.now();
    if (now - lastLogoutTap < BUSY_MS) return;
    lastLogoutTap = now;
    if (!ui.plainConfirm('您要退出当前登录吗？')) return;
    showLoggedOut();
    persistent.remove(P.userData);
    ctx.credentials.remove();
    busy.reset();
    // The server hears of the logout from the guest's id on the next request, which ends the
    // device's session there.
    ctx.server.setDefaultHeaders(0);
    checkModuleVisible(ctx, frame, { hasGetName: false });
    ctx.bridge.renewPushChannel();
  });
}
