// The screen hand-over record: what a list screen tells the data page it opens (or the catalogue's
// second level) through the per-session store. Screens write it and read it here only, so that
// every writer stores the same texts under the same keys and every reader reads missing or odd
// texts the same way. The keys and their texts are the ones of `keys.ts`: a reload into a data
// page reads what the launch before wrote.
import type { Params } from '../net/client';
import { type ReturnUrl, S, type SessionKey } from './keys';
import type { SessionStore } from './store';

/** The list screen that opened a data page by its own flag, which leads the way back there. */
export type OpenedFrom = 'like' | 'index' | 'message';

/** The flags, in the order they take precedence on the way back. */
const FLAGS: readonly (readonly [OpenedFrom, SessionKey])[] = [
  ['like', S.likeItemFlag],
  ['index', S.indexMenuFlag],
  ['message', S.messageMenuFlag],
];

const RETURN_URLS: ReadonlySet<string> = new Set<ReturnUrl>([
  'index',
  'alldata',
  'alldata-t',
  'yeardata',
  'single',
  'single-t',
  'like',
  'message',
]);

/** The record as a reader sees it: every field present, an absent key read as empty. */
export interface HandOver {
  /** The data page's id as the list screen wrote it; empty when none. */
  menuId: string;
  /** The page's (or the sub-level's) header title. */
  title: string;
  /** The title of the level above, put back when the user goes back (`ptitle`). */
  levelTitle: string;
  /** The page shows its list of groups; only the text "true" says so. */
  hasNav: boolean;
  /** The list screen the page returns to (`url`); null when none or not one of the known words. */
  returnTo: ReturnUrl | null;
  /** The reporting period to open the page in, as decimal texts; empty when none. */
  year: string;
  period: string;
  /** The first of the three flags set, in their order of precedence; null when none is. */
  openedFrom: OpenedFrom | null;
}

/**
 * What a screen writes: each field given is stored, each one left out keeps what the session holds
 * (a list screen names its own `returnTo` as it loads and the page it opens on a tap).
 */
export interface HandOverWrite {
  menuId?: number | string;
  title?: string;
  levelTitle?: string;
  hasNav?: boolean;
  returnTo?: ReturnUrl;
  year?: number | string;
  period?: number | string;
  openedFrom?: OpenedFrom;
}

export function writeHandOver(session: SessionStore, record: HandOverWrite): void {
  if (record.returnTo !== undefined) session.set(S.url, record.returnTo);
  if (record.title !== undefined) session.set(S.title, record.title);
  if (record.levelTitle !== undefined) session.set(S.ptitle, record.levelTitle);
  if (record.menuId !== undefined) session.set(S.menuId, String(record.menuId));
  if (record.hasNav !== undefined) session.set(S.hasNav, String(record.hasNav));
  if (record.year !== undefined) session.set(S.year, String(record.year));
  if (record.period !== undefined) session.set(S.period, String(record.period));
  if (record.openedFrom !== undefined) {
    for (const [from, key] of FLAGS) if (from === record.openedFrom) session.set(key, 'true');
  }
}

export function readHandOver(session: SessionStore): HandOver {
  const url = session.get(S.url) ?? '';
  return {
    menuId: session.get(S.menuId) ?? '',
    title: session.get(S.title) ?? '',
    levelTitle: session.get(S.ptitle) ?? '',
    hasNav: session.isTrue(S.hasNav),
    returnTo: RETURN_URLS.has(url) ? (url as ReturnUrl) : null,
    year: session.get(S.year) ?? '',
    period: session.get(S.period) ?? '',
    openedFrom: FLAGS.find(([, key]) => session.isTrue(key))?.[0] ?? null,
  };
}

/**
 * The flag that leads the way back, removed as it is used: one use per opening. A lower flag left
 * set stays for a later way back, as the record's readers have always found it.
 */
export function takeOpenedFrom(session: SessionStore): OpenedFrom | null {
  const found = FLAGS.find(([, key]) => session.isTrue(key));
  if (!found) return null;
  session.remove(found[1]);
  return found[0];
}

/** The request for the items of the page the record names, as the content screen sends it. */
export function pageItemsParams(session: SessionStore): Params {
  return { menuId: readHandOver(session).menuId, exitFilter: session.get(S.exitFilter) ?? '' };
}
