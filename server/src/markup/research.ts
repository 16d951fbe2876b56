import type { Period } from '../../../protocol/periods';
import {
  type CellSource,
  type IndicatorRef,
  type Measure,
  measureCell,
  measureLabel,
  PERIOD_TEXT,
  periodLabel,
} from './reports';
import { renderRows, renderTable, type TableRow } from './table';

// The custom analysis reports, rendered for the periods of one page. Periods run down the rows
// (years spanning their rows, so that a further page appended below continues them) or across the
// columns, one column per period.

export interface ResearchLayout {
  frequency: number;
  layout: 'down' | 'across';
  area: { id: number };
  columns: { indicator: IndicatorRef; measure: Measure }[];
}

/**
 * One row per period. The leading rows of `continuedYear` get no year cell: they continue the
 * year cell of the rows shown above them.
 */
function periodRows(
  r: ResearchLayout,
  periods: readonly Period[],
  src: CellSource,
  continuedYear: number | null,
): TableRow[] {
  const yearly = r.frequency === 1;
  return periods.map((p, i) => {
    const cells = r.columns.map((c) =>
      measureCell(src, r.frequency, c.indicator, r.area.id, p, c.measure, false),
    );
    const time = { year: p.year, time: p.period };
    if (yearly) return { heads: [{ text: `${p.year}年`, value: time }], cells };
    const row: TableRow = { heads: [{ text: PERIOD_TEXT[r.frequency](p.period), value: time }], cells };
    const opensYear = i === 0 ? p.year !== continuedYear : periods[i - 1].year !== p.year;
    if (opensYear) {
      row.year = { text: `${p.year}年`, rowspan: periods.filter((q) => q.year === p.year).length };
    }
    return row;
  });
}

/** The whole table of a report for the periods of its first page. */
export function renderResearch(r: ResearchLayout, periods: readonly Period[], src: CellSource): string {
  const latest = periods[0];
  const time = latest ? { year: latest.year, time: latest.period } : undefined;
  if (r.layout === 'across') {
    return renderTable({
      frequency: r.frequency,
      corner: '指标',
      cornerSpan: 1,
      columns: periods.map((p) => ({
        text: periodLabel(r.frequency, p),
        value: { year: p.year, time: p.period },
      })),
      rows: r.columns.map((c) => ({
        heads: [{ text: measureLabel(c.measure, c.indicator) }],
        cells: periods.map((p) => measureCell(src, r.frequency, c.indicator, r.area.id, p, c.measure, false)),
      })),
    });
  }
  const yearly = r.frequency === 1;
  return renderTable({
    frequency: r.frequency,
    corner: yearly ? '年份' : '时间',
    cornerSpan: yearly ? 1 : 2,
    columns: r.columns.map((c) => ({ text: measureLabel(c.measure, c.indicator), value: time })),
    rows: periodRows(r, periods, src, null),
  });
}

/** The rows of a further page, to be appended to the table's body. */
export function renderResearchRows(
  r: ResearchLayout,
  periods: readonly Period[],
  src: CellSource,
  continuedYear: number | null,
): string {
  return renderRows(periodRows(r, periods, src, continuedYear));
}
