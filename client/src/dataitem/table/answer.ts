import type { ReportPeriod } from '../registries';

/** A table answer as the table kinds use it. */
export interface TableAnswer {
  /** The table markup as received. */
  table: string;
  /** The periods with data; null when the answer has none. */
  reportInfos: ReportPeriod[] | null;
}

function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'string') return Number.parseInt(v, 10);
  return Number.NaN;
}

function readReportInfos(v: unknown): ReportPeriod[] | null {
  if (!Array.isArray(v)) return null;
  const out: ReportPeriod[] = [];
  for (const e of v) {
    if (e === null || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const year = wholeNumber(r.year);
    const month = wholeNumber(r.month);
    if (!Number.isFinite(year) || !Number.isFinite(month)) continue;
    const period = wholeNumber(r.period);
    out.push({ year, month, period: Number.isFinite(period) ? period : 0 });
  }
  return out;
}

/**
 * Reads `datas`: the markup itself, or an object with `table` and `reportInfos`. An answer without
 * `datas` reads as null.
 */
export function readTableAnswer(answer: unknown): TableAnswer | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { datas } = answer as { datas?: unknown };
  if (typeof datas === 'string') return { table: datas, reportInfos: null };
  if (datas === null || typeof datas !== 'object') return null;
  const d = datas as Record<string, unknown>;
  return {
    table: typeof d.table === 'string' ? d.table : '',
    reportInfos: readReportInfos(d.reportInfos),
  };
}
