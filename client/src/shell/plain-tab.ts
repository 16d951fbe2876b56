import type { ScreenContext } from './context';
import { startTabScreen } from './tabscreen';

/**
 * A tab screen with the shared start-up, header and tab bar and an empty main area: the form the
 * tab screens take until their own content is built.
 */
export default function plainTabScreen(ctx: ScreenContext): void {
  const tab = startTabScreen(ctx);
  tab.contentReady();
}
