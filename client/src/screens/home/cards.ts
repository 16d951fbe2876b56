// The rules of the home trends screen, without a DOM: reading the three answers, the date text,
// the neighbours of a month in the period list, what a card shows, and the picker's settings.
import type { CardCell, PeriodRecord } from '../../../../protocol/trends';
import {
  AnyRecord,
  Anything,
  isRecord,
  readAnswer,
  readEntries,
  Text,
  v,
  wholeNumber,
} from '../../net/answers';
import { readMenuNode } from '../catalogue/tree';

export interface ReportMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** A page of the focus module: one card. */
export interface FocusMenu {
  id: number;
  name: string;
}

/** One card's answer entry, read. */
export interface CardAnswer {
  curDatas: CardCell[];
  preDatas: PeriodRecord[];
}

/** One entry of the period list: a year and a month 1 to 12, numbers or their texts. */
const ReportMonthEntry = v.pipe(
  AnyRecord,
  v.transform((e): ReportMonth => ({ year: wholeNumber(e.year), month: wholeNumber(e.period) })),
  v.check((m) => Number.isFinite(m.year) && Number.isFinite(m.month) && m.month >= 1 && m.month <= 12),
);

/** The period list: entries that are not a year with a month 1 to 12 are left out. */
export function readPeriodList(raw: unknown): ReportMonth[] {
  return readEntries(ReportMonthEntry, raw) ?? [];
}

/** The direct children of the focus module's node, in their order. */
export function readFocusMenus(raw: unknown): FocusMenu[] {
  const node = readMenuNode(raw);
  return (node?.children ?? []).filter((c) => Number.isFinite(c.id)).map((c) => ({ id: c.id, name: c.name }));
}

/** A cell; one that cannot be read keeps its place as an empty one, so cell 1 stays the rate. */
const Cell = v.pipe(
  v.unknown(),
  v.transform((raw): CardCell => {
    const c = isRecord(raw) ? raw : {};
    const value = c.value;
    return {
      name: v.parse(Text, c.name),
      unit: v.parse(Text, c.unit),
      value: typeof value === 'number' || typeof value === 'string' ? value : null,
    };
  }),
);
const Cells = v.pipe(
  Anything,
  v.transform((raw) => (Array.isArray(raw) ? raw.map((c) => v.parse(Cell, c)) : [])),
);
const Record_ = v.pipe(
  AnyRecord,
  v.transform((r): PeriodRecord => {
    const time = isRecord(r.time) ? r.time : {};
    const year = wholeNumber(time.year);
    const period = wholeNumber(time.period);
    return {
      time: { year: Number.isFinite(year) ? year : 0, period: Number.isFinite(period) ? period : 0 },
      datas: v.parse(Cells, r.datas),
    };
  }),
);
const Entry = v.pipe(
  AnyRecord,
  v.transform(
    (e): CardAnswer => ({
      curDatas: v.parse(Cells, e.curDatas),
      preDatas: readEntries(Record_, e.preDatas) ?? [],
    }),
  ),
);

/**
 * The card data answer, by menu id as text; entries that are not records are left out. An answer
 * of another shape (not a record, or a record of which no entry is a card's, such as an error
 * record) is undefined, a failure: read as data, it would show "--" on every card as if the
 * month had no values.
 */
export function readCardData(raw: unknown): Map<string, CardAnswer> | undefined {
  if (!isRecord(raw)) return undefined;
  const out = new Map<string, CardAnswer>();
  const entries = Object.entries(raw);
  for (const [id, entry] of entries) {
    const card = readAnswer(Entry, entry);
    if (card) out.set(id, card);
  }
  return entries.length > 0 && out.size === 0 ? undefined : out;
}

/** The date bar's text: 2017年6月. */
export function dateText(m: ReportMonth): string {
  return `${m.year}年${m.month}月`;
}

/**
 * The month read back from the date text: the first four characters are the year; the month is
 * one character when the text is seven characters long, two when eight.
 */
export function readDateText(text: string): ReportMonth | undefined {
  const year = Number(text.slice(0, 4));
  const month =
    text.length === 7 ? Number(text.slice(5, 6)) : text.length === 8 ? Number(text.slice(5, 7)) : NaN;
  return Number.isInteger(year) && Number.isInteger(month) ? { year, month } : undefined;
}

const sameMonth = (a: ReportMonth, b: ReportMonth) => a.year === b.year && a.month === b.month;

/**
 * Positions of the month after and the month before the given one in the list; both −1 when the
 * month is not in the list, "after" −1 for the last entry, "before" −1 for the first. Years and
 * months compare by value, whether given as text or number.
 */
export function timeHandler(
  timeArr: readonly ReportMonth[],
  nowYear: number | string,
  nowPeriod: number | string,
): { next: number; prev: number } {
  const year = Number(nowYear);
  const month = Number(nowPeriod);
  const at = timeArr.findIndex((t) => t.year === year && t.month === month);
  if (at < 0) return { next: -1, prev: -1 };
  return { next: at + 1 < timeArr.length ? at + 1 : -1, prev: at - 1 };
}

/** Whether `m` is the last entry of the list. */
export function isLatest(list: readonly ReportMonth[], m: ReportMonth): boolean {
  const last = list.at(-1);
  return last !== undefined && sameMonth(last, m);
}

/**
 * The month to show at start: the stored `year` and `period` where each is set and not empty,
 * else the last entry's.
 */
export function startMonth(
  list: readonly ReportMonth[],
  storedYear: string | null,
  storedPeriod: string | null,
): ReportMonth | undefined {
  const last = list.at(-1);
  if (!last) return undefined;
  const year = storedYear ? Number(storedYear) : last.year;
  const month = storedPeriod ? Number(storedPeriod) : last.month;
  // A stored text that is no number gives no month to ask for; the latest stands in.
  return Number.isFinite(year) && Number.isFinite(month) ? { year, month } : last;
}

export const MISSING = '--';

/** A cell's value as the card shows it: "--" for no cell, null, or the text "null". */
export function cellText(cell: CardCell | undefined): string {
  if (!cell || cell.value === null || cell.value === 'null') return MISSING;
  return String(cell.value);
}

/** A cell's label: its name, with the unit in brackets when there is one. */
export function cellLabel(cell: CardCell | undefined): string {
  if (!cell) return '';
  return cell.unit ? `${cell.name}(${cell.unit})` : cell.name;
}

export type RateStyle = 'falling' | 'rising' | 'none';

export interface CardView {
  id: number;
  title: string;
  left: string;
  leftLabel: string;
  right: string;
  rightLabel: string;
  rightStyle: RateStyle;
}

/**
 * The right value's style by its text: below 0 falls (and its label reads "增速"), above 0 rises
 * with a "+" in front, "--" has none; exactly 0 and any other text keep the rising style unsigned.
 */
export function styleRate(text: string, label: string): { text: string; label: string; style: RateStyle } {
  if (text === MISSING) return { text, label, style: 'none' };
  const n = Number(text.trim());
  if (text.trim() !== '' && Number.isFinite(n)) {
    if (n < 0) return { text, label: '增速', style: 'falling' };
    if (n > 0) return { text: `+${text}`, label, style: 'rising' };
  }
  return { text, label, style: 'rising' };
}

/** What one card shows; a menu without an entry, or without cells, shows "--" twice. */
export function cardView(menu: FocusMenu, entry: CardAnswer | undefined): CardView {
  const cells = entry?.curDatas ?? [];
  const right = styleRate(cellText(cells[1]), cellLabel(cells[1]));
  return {
    id: menu.id,
    title: menu.name,
    left: cellText(cells[0]),
    leftLabel: cellLabel(cells[0]),
    right: right.text,
    rightLabel: right.label,
    rightStyle: right.style,
  };
}

/** The picker's initial value: 2017-06. */
export function pickerValue(m: ReportMonth): string {
  return `${m.year}-${String(m.month).padStart(2, '0')}`;
}

/** For each year of the list, the smallest month listed in that year. */
export function qelBeginMonths(list: readonly ReportMonth[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const t of list) if (out[t.year] === undefined || t.month < out[t.year]) out[t.year] = t.month;
  return out;
}
