import type { EarlyAnswers } from '../net/early';
import type { SessionStore } from '../store/store';
import { splitAddress } from './address';
import type { ScreenName } from './context';

/** By screen: what a launch straight into it sends from the entry (the screen registry's table). */
export type LookAhead = Partial<
  Record<ScreenName, (session: SessionStore, early: Pick<EarlyAnswers, 'send'>) => void>
>;

/**
 * A launch straight into a screen other than the splash (a reload, a launch address) sends from
 * the entry what that screen asks for first, before the screen's chunk has arrived.
 */
export function sendLaunchAhead(
  address: string | null,
  early: Pick<EarlyAnswers, 'send'>,
  session: SessionStore,
  lookAhead: LookAhead,
): void {
  if (!address) return;
  const name = splitAddress(address).name;
  const ahead = Object.hasOwn(lookAhead, name) ? lookAhead[name as ScreenName] : undefined;
  ahead?.(session, early);
}
