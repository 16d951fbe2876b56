import { AnyRecord, readEntries, Text, v, wholeNumber } from '../../net/answers';

/** One row of the message list, read from a push record. */
export interface MessageRow {
  menuId: number;
  title: string;
  depName: string;
  time: string;
  /** The user has read it: no "new" marker. */
  read: boolean;
}

// A record without a page id cannot be opened or deleted, so it makes no row.
const Row = v.pipe(
  AnyRecord,
  v.transform((r): MessageRow => {
    const text = (x: unknown) => v.parse(Text, x);
    return {
      menuId: wholeNumber(r.menuId),
      title: text(r.name),
      depName: text(r.depName),
      time: text(r.time),
      read: r.flag === true || r.flag === 'true',
    };
  }),
  v.check((row) => Number.isFinite(row.menuId)),
);

/** The rows of the list answer, in its order; anything but a list reads as no rows. */
export function readMessages(answer: unknown): MessageRow[] {
  return readEntries(Row, answer) ?? [];
}
