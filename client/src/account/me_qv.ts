import type { ScreenContext } from '../shell/context';
import { GUEST_LOGIN, userCentre } from './usercentre';

/** The user centre of the editions that let guests in (`me_qv`). */
export default function meQv(ctx: ScreenContext): void {
  userCentre(ctx, GUEST_LOGIN);
}
