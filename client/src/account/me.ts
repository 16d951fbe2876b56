import type { ScreenContext } from '../shell/context';
import { CODE_LOGIN, userCentre } from './usercentre';

/** The user centre of the editions whose users log in with a code (`me`). */
export default function me(ctx: ScreenContext): void {
  userCentre(ctx, CODE_LOGIN);
}
