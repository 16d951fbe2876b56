import { AnyRecord, readEntries, Text, v } from '../../net/answers';
import type { Profile } from '../../profile/profile';

/** One row of the favourites screen, read from a subscription record. */
export interface FavouriteRow {
  menuId: string;
  title: string;
  /** `parentName` "|" `rootName` */
  path: string;
  /** "" when the record has none (local records may lack it). */
  orderDate: string;
  /** "" when the subscription is not bound to a period. */
  year: string;
  period: string;
  rootId: string;
}

// A record without a page id cannot be opened or cancelled, so it makes no row.
const Row = v.pipe(
  AnyRecord,
  v.transform((r): FavouriteRow => {
    const text = (x: unknown) => v.parse(Text, x);
    return {
      menuId: text(r.menuId),
      title: text(r.menuName),
      path: `${text(r.parentName)}|${text(r.rootName)}`,
      orderDate: text(r.orderDate),
      year: text(r.year),
      period: text(r.period),
      rootId: text(r.rootId),
    };
  }),
  v.check((row) => row.menuId !== ''),
);

/** The rows of an answer, in its order; anything but a list of records shows no rows. */
export function readFavourites(answer: unknown): FavouriteRow[] {
  return readEntries(Row, answer) ?? [];
}

/** The hand-over keys a row writes before it opens the content screen. */
export interface RowHandOver {
  menuId: string;
  hasNav: boolean;
  /** Written only for pages outside the two catalogue modules, which are opened in their period. */
  year?: string;
  period?: string;
}

export function rowHandOver(row: FavouriteRow, moduleIds: Profile['MODULEIDS']): RowHandOver {
  const catalogue = [moduleIds.THEMATIC_DATA, moduleIds.SYNTHETIC_DATA].map(String);
  if (catalogue.includes(row.rootId)) return { menuId: row.menuId, hasNav: false };
  return { menuId: row.menuId, hasNav: true, year: row.year, period: row.period };
}
