import { AnyRecord, Anything, readAnswer, readEntries, v, wholeNumber } from '../../net/answers';
import type { ReportPeriod } from '../registries';

/** A table answer as the table kinds use it. */
export interface TableAnswer {
  /** The table markup as received. */
  table: string;
  /** The periods with data; null when the answer has none. */
  reportInfos: ReportPeriod[] | null;
}

/** One period of `reportInfos`: year and month must be whole numbers; a missing frequency is 0. */
const ReportInfo = v.pipe(
  AnyRecord,
  v.transform((e) => ({
    year: wholeNumber(e.year),
    month: wholeNumber(e.month),
    period: wholeNumber(e.period),
  })),
  v.check((e) => Number.isFinite(e.year) && Number.isFinite(e.month)),
  v.transform((e): ReportPeriod => ({ ...e, period: Number.isFinite(e.period) ? e.period : 0 })),
);

const TableDatas = v.union([
  v.pipe(
    v.string(),
    v.transform((table): TableAnswer => ({ table, reportInfos: null })),
  ),
  v.pipe(
    v.looseObject({ table: Anything, reportInfos: Anything }),
    v.transform(
      (d): TableAnswer => ({
        table: typeof d.table === 'string' ? d.table : '',
        reportInfos: readEntries(ReportInfo, d.reportInfos),
      }),
    ),
  ),
]);

/**
 * Reads `datas`: the markup itself, or an object with `table` and `reportInfos`. An answer without
 * `datas` reads as null.
 */
export function readTableAnswer(answer: unknown): TableAnswer | null {
  const read = readAnswer(v.looseObject({ datas: TableDatas }), answer);
  return read?.datas ?? null;
}
