import { readHandOver, takeOpenedFrom } from '../../store/handover';
import type { SessionStore } from '../../store/store';

/** Where the back arrow leads: a screen address, or the UI kit's own back. */
export type BackTarget = { open: string } | 'kit-back';

const BY_URL: Record<string, string> = {
  'single-t': 'single-t',
  single: 'single',
  'alldata-t': 'alldata-t',
  alldata: 'alldata',
  yeardata: 'yeardata',
  message: 'message',
  like: 'like',
};

/**
 * The way back from a data page: the flag of the list screen that opened it (removed as it is
 * used), else the list screen named by `url`, else the previous screen.
 */
export function backTarget(session: SessionStore): BackTarget {
  const openedFrom = takeOpenedFrom(session);
  if (openedFrom === 'like') return { open: 'like' };
  if (openedFrom === 'index') {
    // Back to the home trends by their plain address: the first tab row is not always the home
    // (here it is the yearly catalogue), and the tab's own address (with cover=1) would drop the
    // month and the scroll place the user left from.
    return { open: 'index' };
  }
  if (openedFrom === 'message') return { open: 'message' };
  const { returnTo } = readHandOver(session);
  const screen = returnTo === null ? undefined : BY_URL[returnTo];
  return screen ? { open: screen } : 'kit-back';
}
