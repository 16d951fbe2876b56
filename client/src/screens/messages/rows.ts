import { AnyRecord, isRecord, readEntries, Text, v, wholeNumber } from '../../net/answers';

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

/**
 * The rows of the list answer, in its order: no answer (null, or nothing) is an empty list; an
 * answer of another shape (a record, a text, a list of no records) is no list at all, undefined:
 * read as empty it would tell a user with pushes that there are none.
 */
export function readMessages(answer: unknown): MessageRow[] | undefined {
  if (answer === null || answer === undefined || answer === '') return [];
  if (!Array.isArray(answer) || (answer.length > 0 && !answer.some(isRecord))) return undefined;
  return readEntries(Row, answer) ?? [];
}
