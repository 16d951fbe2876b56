import { countBack, type Period } from '../../../protocol/periods';
import { type DataValue, formatRate, formatValue, renderTable, type TableRow, type ValueCell } from './table';

// The bureau's comprehensive tables, rendered for one period from the data cells. A report is one
// of three layouts: areas down the rows (cities or districts compared), indicators down the rows
// (one area's main indicators, with their units as a second row header), or periods down the rows
// (one indicator over the latest periods, years spanning their rows).

export type { Period };

export type Measure = 'value' | 'rate' | 'previous';

export interface IndicatorRef {
  id: number;
  name: string;
  unit: string;
  decimals: number;
}

export interface AreaRef {
  id: number;
  name: string;
}

export interface AreaColumn {
  indicator: IndicatorRef;
  measure: Measure;
}

export type ReportLayout =
  | { layout: 'areas'; corner: string; areas: AreaRef[]; columns: AreaColumn[] }
  | {
      layout: 'indicators';
      area: AreaRef;
      indicators: IndicatorRef[];
      measures: Measure[];
      withUnits: boolean;
    }
  | { layout: 'series'; area: AreaRef; indicator: IndicatorRef; count: number };

export interface ReportDefinition {
  id: number;
  name: string;
  /** Frequency code 1 year, 2 half year, 3 quarter, 4 month. */
  frequency: number;
  layout: ReportLayout;
}

export interface CellValue {
  value: number | null;
  rate: number | null;
}

/** The data cells a report reads. */
export interface CellSource {
  get(
    indicatorId: number,
    areaId: number,
    frequency: number,
    year: number,
    period: number,
  ): CellValue | undefined;
}

export const PERIOD_TEXT: Record<number, (p: number) => string> = {
  1: () => '全年',
  2: (p) => (p === 6 ? '上半年' : '下半年'),
  3: (p) => `${p / 3}季度`,
  4: (p) => `${p}月`,
};

/** "2024年5月", "2024年2季度", "2024年". */
export function periodLabel(frequency: number, { year, period }: Period): string {
  return frequency === 1 ? `${year}年` : `${year}年${PERIOD_TEXT[frequency]?.(period) ?? period}`;
}

export function measureLabel(measure: Measure, indicator: IndicatorRef): string {
  if (measure === 'rate') return `${indicator.name}增长(%)`;
  if (measure === 'previous') return `${indicator.name}上年同期(${indicator.unit})`;
  return `${indicator.name}(${indicator.unit})`;
}

/**
 * One value cell. `compared`: the table compares areas, so the cell names its area (the client
 * shades the edition's own); a table of one area names none.
 */
export function measureCell(
  src: CellSource,
  freq: number,
  indicator: IndicatorRef,
  area: number,
  at: Period,
  measure: Measure,
  compared: boolean,
): ValueCell {
  const value: DataValue = compared
    ? { area, year: at.year, time: at.period }
    : { year: at.year, time: at.period };
  if (measure === 'previous') {
    const prev = src.get(indicator.id, area, freq, at.year - 1, at.period);
    return { text: formatValue(prev?.value, indicator.decimals), value: { ...value, year: at.year - 1 } };
  }
  const cell = src.get(indicator.id, area, freq, at.year, at.period);
  if (measure === 'rate') return { text: formatRate(cell?.rate), value, rate: true };
  return { text: formatValue(cell?.value, indicator.decimals), value };
}

const SIMPLE: Record<Measure, string> = { value: '本期', previous: '上年同期', rate: '增长(%)' };

export function renderReport(def: ReportDefinition, at: Period, src: CellSource): string {
  const freq = def.frequency;
  const time = { year: at.year, time: at.period };
  const l = def.layout;
  if (l.layout === 'areas') {
    return renderTable({
      frequency: freq,
      corner: l.corner,
      cornerSpan: 1,
      width: '100%',
      columns: l.columns.map((c) => ({ text: measureLabel(c.measure, c.indicator), value: time })),
      rows: l.areas.map((a) => ({
        heads: [{ text: a.name, value: { area: a.id } }],
        cells: l.columns.map((c) => measureCell(src, freq, c.indicator, a.id, at, c.measure, true)),
      })),
    });
  }
  if (l.layout === 'indicators') {
    return renderTable({
      frequency: freq,
      corner: '指标',
      cornerSpan: l.withUnits ? 2 : 1,
      caption: `${def.name}（${periodLabel(freq, at)}）`,
      width: '600',
      columns: l.measures.map((m) => ({ text: SIMPLE[m], value: time })),
      rows: l.indicators.map((i) => ({
        heads: l.withUnits ? [{ text: i.name }, { text: i.unit }] : [{ text: `${i.name}(${i.unit})` }],
        cells: l.measures.map((m) => measureCell(src, freq, i, l.area.id, at, m, false)),
      })),
    });
  }
  const periods = countBack(at, freq, l.count);
  const yearly = freq === 1;
  const rows: TableRow[] = periods.map((p, i) => {
    const cells = (['value', 'rate'] as const).map((m) =>
      measureCell(src, freq, l.indicator, l.area.id, p, m, false),
    );
    // a yearly series names its years in the row headers; the others put each year before its periods
    if (yearly) return { heads: [{ text: `${p.year}年`, value: { year: p.year, time: p.period } }], cells };
    const row: TableRow = {
      heads: [{ text: PERIOD_TEXT[freq](p.period), value: { year: p.year, time: p.period } }],
      cells,
    };
    if (i === 0 || periods[i - 1].year !== p.year) {
      row.year = { text: `${p.year}年`, rowspan: periods.filter((q) => q.year === p.year).length };
    }
    return row;
  });
  return renderTable({
    frequency: freq,
    corner: yearly ? '年份' : '时间',
    cornerSpan: yearly ? 1 : 2,
    columns: [
      { text: `${l.indicator.name}(${l.indicator.unit})`, value: time },
      { text: '增长(%)', value: time },
    ],
    rows,
  });
}
