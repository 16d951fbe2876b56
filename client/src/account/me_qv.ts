import type { ScreenContext } from '../shell/context';
import { GUEST_ENTRY, GUEST_WORD } from './guest';
import { type UserCentreVariant, userCentre } from './usercentre';

/**
 * The user centre of the editions that let guests in: the code dialog's guest word opens the
 * guest dialog, where a telephone number and a password log a guest in or register them. No
 * update entry, no largest font, and guests do not see the leaders' pushes.
 */
export const GUEST_LOGIN: UserCentreVariant = {
  loginLink: '用户注册认证',
  upgrade: false,
  largestFont: false,
  codeInput: { type: 'text', placeholder: `请输入“${GUEST_WORD}”进行验证` },
  guestsWithoutMessages: true,
  guest: GUEST_ENTRY,
};

/** The user centre of the editions that let guests in (`me_qv`). */
export default function meQv(ctx: ScreenContext): void {
  userCentre(ctx, GUEST_LOGIN);
}
