import type {
  BarSeriesOption,
  GridComponentOption,
  LineSeriesOption,
  XAXisComponentOption,
  YAXisComponentOption,
} from 'echarts';
import type { PeriodRecord } from '../../../../protocol/trends';

// A card's small chart: the headline values as bars and their rates as a line over the recent
// months, both axes hidden, and one month label under the last point.

export const BAR_COLOR = '#B5E4FE';
export const LINE_COLOR = '#FC7F3B';

/** A point of a card series: a number, or "-" for none (drawn as a gap). */
export type CardPoint = number | '-';

export interface CardChartOption {
  animation: false;
  grid: GridComponentOption;
  xAxis: XAXisComponentOption;
  yAxis: [YAXisComponentOption, YAXisComponentOption];
  series: [BarSeriesOption, LineSeriesOption];
}

/** A missing, null, empty or zero value is no point. */
export function cardPoint(value: unknown): CardPoint {
  if (value === null || value === undefined || value === '' || value === 'null') return '-';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) && n !== 0 ? n : '-';
}

function markLabel(text: string, coord: [number, number]): NonNullable<BarSeriesOption['markPoint']> {
  return {
    symbol: 'rect',
    symbolSize: 15,
    symbolOffset: [0, '30%'],
    itemStyle: { color: 'transparent' },
    label: { show: true, color: '#686868', fontSize: 10, formatter: text },
    data: [{ name: text, coord, value: text }],
  };
}

/**
 * The chart of a card's previous-period records, oldest first; undefined when there are none (no
 * chart). A record without cell 0 (or 1) adds nothing to the bar (or line) series.
 */
export function cardChartOption(records: readonly PeriodRecord[]): CardChartOption | undefined {
  if (records.length === 0) return undefined;
  const bars: CardPoint[] = [];
  const line: CardPoint[] = [];
  for (const r of records) {
    if (r.datas.length > 0) bars.push(cardPoint(r.datas[0]?.value));
    if (r.datas.length > 1) line.push(cardPoint(r.datas[1]?.value));
  }
  const bar: BarSeriesOption = {
    type: 'bar',
    yAxisIndex: 0,
    data: bars,
    itemStyle: { color: BAR_COLOR },
    barMaxWidth: 12,
  };
  const rate: LineSeriesOption = {
    type: 'line',
    yAxisIndex: 1,
    data: line,
    showAllSymbol: true,
    symbolSize: 4,
    itemStyle: { color: LINE_COLOR },
    lineStyle: { color: LINE_COLOR, width: 1.5 },
  };

  const month = `${records[records.length - 1].time.period}月`;
  const lastBar = bars.at(-1);
  const lastLine = line.at(-1);
  if (lastBar !== undefined && lastBar !== '-') {
    bar.markPoint = markLabel(month, [bars.length - 1, 0]);
  } else if (lastLine !== undefined && lastLine !== '-') {
    // Below the line's range: the line axis leaves one range of room under its smallest value.
    let min = 100000;
    let max = -100000;
    for (const v of line) {
      if (v === '-') continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    rate.markPoint = markLabel(month, [line.length - 1, 2 * min - max]);
  }

  const count = Math.max(bars.length, line.length);
  return {
    animation: false,
    grid: { left: 6, right: 6, top: 8, bottom: 14 },
    xAxis: {
      type: 'category',
      show: false,
      boundaryGap: false,
      data: Array.from({ length: count }, (_, i) => String(i)),
    },
    yAxis: [
      { type: 'value', show: false, scale: true, min: 0, boundaryGap: [1, 1] as never },
      { type: 'value', show: false, scale: true, boundaryGap: [1, 5] as never, splitLine: { show: false } },
    ],
    series: [bar, rate],
  };
}
