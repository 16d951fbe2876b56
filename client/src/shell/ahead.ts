import type { EarlyAnswers } from '../net/early';
import type { SessionStore } from '../store/store';
import type { ScreenName } from './context';
import { splitAddress } from './router';
import { LOOK_AHEAD } from './screens';

/**
 * A launch straight into a screen other than the splash (a reload, a launch address) sends from
 * the entry what that screen asks for first, before the screen's chunk has arrived.
 */
export function sendLaunchAhead(
  address: string | null,
  early: Pick<EarlyAnswers, 'send'>,
  session: SessionStore,
): void {
  if (!address) return;
  const name = splitAddress(address).name;
  const ahead = Object.hasOwn(LOOK_AHEAD, name) ? LOOK_AHEAD[name as ScreenName] : undefined;
  ahead?.(session, early);
}
