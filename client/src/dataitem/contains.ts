// Two small rules the data item kinds share: whether a time lies at or after a month, and whether
// a list holds an item by its text.
import { comparePeriods } from '../../../protocol/periods';
import { wholeNumber } from '../net/answers';

/** A time as the server sends it: year and period as texts or numbers, possibly empty. */
export interface TimeRecord {
  year?: string | number | null;
  period?: string | number | null;
}

/**
 * Whether the record's time is at or after `year`/`month`. A missing record, or one without a
 * year or period (empty or 0), counts as any time and gives yes.
 */
export function isContain(record: TimeRecord | null | undefined, year: number, month: number): boolean {
  if (!record) return true;
  const { year: y, period: p } = record;
  if (y === null || y === undefined || y === '' || y === 0 || y === '0') return true;
  if (p === null || p === undefined || p === '' || p === 0 || p === '0') return true;
  return comparePeriods({ year: wholeNumber(y), period: wholeNumber(p) }, { year, period: month }) >= 0;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether `item` occurs in `list`: its text stands in the list's texts joined by "," with a word
 * boundary on both sides. The lists are years, so this amounts to one element equalling the item
 * as decimal text (2016 and "2016" alike; 20160 does not hold 2016).
 */
export function contains(list: readonly unknown[], item: unknown): boolean {
  if (list.length === 0) return false;
  const joined = list.map((e) => String(e)).join(',');
  return new RegExp(`\\b${escapeRegExp(String(item))}\\b`).test(joined);
}
