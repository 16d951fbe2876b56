import { AnyRecord, Anything, readAnswer, readEntries, v, wholeNumber } from '../../net/answers';
import type { ResearchPeriods } from '../registries';

// The answers of the custom reports, read once where they arrive (numbers also as numeric texts,
// missing fields, entries that are not records left out).

export interface ResearchRead {
  /** The table markup as received. */
  table: string;
  /** `timeRange.type` (3: the latest N periods) and `timeRange.dataValue` (N); null without. */
  type: number | null;
  pageSize: number | null;
  /** `datas.periods`, newest first; empty without. */
  periods: ResearchPeriods[];
  isMainBar: boolean;
}

export interface MoreRead {
  /** Rows to append; null when the answer has none (no more pages). */
  table: string | null;
  mergeYearNum: number | null;
  /** The next page's position and the year of the last period now shown; null on the last page. */
  next: { year: number; month: number; preYear: number } | null;
}

const finite = (n: number) => (Number.isFinite(n) ? n : null);

/** One year of a period list; entries without a whole year or without a list of months drop out. */
const PeriodEntry = v.pipe(
  AnyRecord,
  v.check((e) => Number.isFinite(wholeNumber(e.year)) && Array.isArray(e.periods)),
  v.transform((e): ResearchPeriods => {
    const out: ResearchPeriods = {
      year: wholeNumber(e.year),
      frequency: finite(wholeNumber(e.frequency)) ?? 0,
      periods: (e.periods as unknown[]).map(wholeNumber).filter(Number.isFinite),
    };
    const month = finite(wholeNumber(e.month));
    if (month !== null) out.month = month;
    return out;
  }),
);

const ResearchDatas = v.union([
  v.pipe(
    v.string(),
    v.transform(
      (table): ResearchRead => ({ table, type: null, pageSize: null, periods: [], isMainBar: false }),
    ),
  ),
  v.pipe(
    v.looseObject({ table: Anything, timeRange: Anything, periods: Anything, isMainBar: Anything }),
    v.transform((d): ResearchRead => {
      const range = v.is(AnyRecord, d.timeRange) ? d.timeRange : null;
      return {
        table: typeof d.table === 'string' ? d.table : '',
        type: range ? finite(wholeNumber(range.type)) : null,
        pageSize: range ? finite(wholeNumber(range.dataValue)) : null,
        periods: readEntries(PeriodEntry, d.periods) ?? [],
        isMainBar: d.isMainBar === true || d.isMainBar === 'true',
      };
    }),
  ),
]);

/** Reads a report's answer; null without `datas`. */
export function readResearchAnswer(answer: unknown): ResearchRead | null {
  return readAnswer(v.looseObject({ datas: ResearchDatas }), answer)?.datas ?? null;
}

/** Reads a load-more answer; an answer without `datas` or `table` reads as the last page. */
export function readMoreAnswer(answer: unknown): MoreRead {
  const datas = readAnswer(v.looseObject({ datas: AnyRecord }), answer)?.datas;
  if (!datas) return { table: null, mergeYearNum: null, next: null };
  const time = v.is(AnyRecord, datas.time) ? datas.time : null;
  const preTime = v.is(AnyRecord, datas.preTime) ? datas.preTime : null;
  const year = time ? finite(wholeNumber(time.year)) : null;
  const month = time ? finite(wholeNumber(time.period)) : null;
  const preYear = preTime ? finite(wholeNumber(preTime.year)) : null;
  return {
    table: typeof datas.table === 'string' ? datas.table : null,
    mergeYearNum: finite(wholeNumber(datas.mergeYearNum)),
    next: year !== null && month !== null && preYear !== null ? { year, month, preYear } : null,
  };
}
