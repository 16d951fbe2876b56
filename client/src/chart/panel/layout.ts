// Fitting a chart description to the phone: plot margins and block heights by legend rows, the
// zoom windows by period type, the axis label rule, markers and palette. Pure; the panel applies
// the results to the block and the drawing.
import type {
  DataZoomComponentOption,
  GridComponentOption,
  TooltipComponentOption,
  VisualMapComponentOption,
  XAXisComponentOption,
  YAXisComponentOption,
} from 'echarts';
import type { ChartDescription, QelLegend, QelSeries } from '../option';
import { numberText, toFixed } from '../tofixed';

/** Used when the edition profile sets no palette. */
export const DEFAULT_PALETTE: readonly string[] = ['#8acbad', '#efda78', '#efbbbb', '#2da7e2', '#ac9ccd'];

/** Legend entries per row before the legend needs another. */
const ENTRIES_PER_ROW = 4;
/** Characters of legend names that fit in one row. */
const CHARACTERS_PER_ROW = 16;

export interface ChartLayout {
  rows: number;
  /** Top plot margin in pixels: room for the legend. */
  top: number;
  /** Height of the block and of its chart area in rem; none keeps the style sheet's 15 rem. */
  heightRem: number | undefined;
}

export function legendRows(names: readonly string[]): number {
  let rows = Math.ceil(names.length / ENTRIES_PER_ROW);
  const characters = names.reduce((n, name) => n + [...name].length, 0);
  if (characters / CHARACTERS_PER_ROW > rows) rows += 1;
  return rows;
}

/** The room a pie gets below the legend's rule, for the labels of its small slices (rem). */
export const PIE_ROOM_REM = 4;

/** The block height (rem) of a drawing: the legend's, a pie's labels given room below the style sheet's 15. */
export function blockHeightRem(layout: ChartLayout, hasPie: boolean): number | undefined {
  if (!hasPie) return layout.heightRem;
  return (layout.heightRem ?? 15) + PIE_ROOM_REM;
}

export function layoutFor(names: readonly string[]): ChartLayout {
  const rows = legendRows(names);
  if (rows <= 1) return { rows, top: 60, heightRem: undefined };
  return { rows, top: 85 + 25 * (rows - 2), heightRem: 14 + 2 * (rows - 2) };
}

/** Labels visible at first, by period type: the latest N. */
const ZOOM_LABELS: Record<number, number> = { 1: 5, 2: 5, 3: 8, 4: 12 };

export interface ZoomRange {
  startValue: number;
  endValue: number;
}

/** The label window of both zoom windows: the latest N labels, or all when N does not apply. */
export function zoomRange(count: number, periodType: number | undefined): ZoomRange {
  const n = periodType === undefined ? undefined : ZOOM_LABELS[periodType];
  const start = n === undefined ? 0 : count - n;
  return { startValue: Math.max(start, 0), endValue: Math.max(0, count - 1) };
}

/** A value axis label: values with more than three decimals are written with one. */
export function axisLabel(value: number | string): string {
  const text = String(value);
  const point = text.indexOf('.');
  const decimals = point < 0 || /e/i.test(text) ? 0 : text.length - point - 1;
  const n = Number(value);
  return n !== 0 && decimals > 3 && Number.isFinite(n) ? toFixed(n, 1) : text;
}

/** What ECharts draws: the description without its title, completed for the phone. */
export interface DrawnOption {
  tooltip: TooltipComponentOption;
  legend: QelLegend;
  xAxis?: XAXisComponentOption[];
  yAxis?: YAXisComponentOption[];
  series: QelSeries[];
  grid: GridComponentOption;
  dataZoom: DataZoomComponentOption[];
  /** The palette series take their colours from, in order. */
  color: string[];
  /** Map charts: region colours by value. */
  visualMap?: VisualMapComponentOption;
}

export interface CompleteOptions {
  periodType: number | undefined;
  palette: readonly string[] | undefined;
  top: number;
  /** The block shows its year and period selects over the top of the area. */
  withSelects?: boolean;
}

/** The legend's first row starts under the toggle that floats over the area, */
const LEGEND_TOP = 24;
/** or under the selects, which stand taller. */
const LEGEND_TOP_UNDER_SELECTS = 38;

/** Room under the plot for the zoom slider. */
const SLIDER_ROOM = 42;

export function completeDescription(d: ChartDescription, opts: CompleteOptions): DrawnOption {
  const xAxis = d.xAxis;
  const firstLabels =
    xAxis?.[0] && 'data' in xAxis[0] && Array.isArray(xAxis[0].data) ? xAxis[0].data : undefined;
  const cartesian = !!xAxis && xAxis.length > 0;
  // Scatter charts carry value axes only: no labels to window, and an axis tooltip has no
  // category to gather the series at, so they behave like pie and map charts.
  const windowed = cartesian && firstLabels !== undefined;
  const dataZoom: DataZoomComponentOption[] = [];
  if (windowed) {
    const range = zoomRange(firstLabels.length, opts.periodType);
    dataZoom.push({ type: 'slider', xAxisIndex: 0, bottom: 8, height: 22, ...range });
    // A finger on the plot moves the window sideways and pinches it, but leaves vertical drags to
    // the page (the area allows the browser vertical panning only): a chart never traps a scroll.
    dataZoom.push({
      type: 'inside',
      xAxisIndex: 0,
      moveOnMouseMove: true,
      preventDefaultMouseMove: false,
      ...range,
    });
  }
  const yAxis = d.yAxis?.map(
    (axis): YAXisComponentOption => ({
      ...axis,
      axisLabel: { ...axis.axisLabel, formatter: (value: number | string) => axisLabel(value) },
      // The unit sits just above the plot, clear of the legend's last row.
      nameGap: 8,
    }),
  );
  const series = d.series.map((s): QelSeries => {
    switch (s.type) {
      case 'line':
        return { ...s, showSymbol: true, showAllSymbol: true };
      // Pies and maps are laid out in the room the legend leaves, as the plot is. Starting at nine
      // o'clock keeps the labels of a pie's small last slices clear of the legend.
      case 'pie':
        return { ...s, top: opts.top, bottom: 8, startAngle: 180, labelLine: { length: 8, length2: 8 } };
      case 'map':
        return {
          ...s,
          top: opts.top,
          bottom: 36,
          showLegendSymbol: false,
          label: { show: true, fontSize: 10 },
        };
      default:
        return s;
    }
  });
  const drawn: DrawnOption = {
    // Numbers in the tooltip as they are written everywhere else: no group separators, no
    // trailing zeros the value does not have.
    tooltip: {
      ...d.tooltip,
      trigger: windowed ? 'axis' : 'item',
      confine: true,
      valueFormatter: (value) => numberText(value),
    },
    // The legend heads the plot, under the block's toggle and selects; each of its rows takes
    // the 25 pixels that the top margin grows by.
    legend: {
      ...d.legend,
      top: opts.withSelects ? LEGEND_TOP_UNDER_SELECTS : LEGEND_TOP,
      left: 'center',
      itemGap: 10,
      textStyle: { fontSize: 14 },
    },
    grid: { left: 5, right: 5, top: opts.top, bottom: windowed ? SLIDER_ROOM : 10, containLabel: true },
    dataZoom,
    series,
    color: [...(opts.palette?.length ? opts.palette : DEFAULT_PALETTE)],
  };
  if (xAxis) drawn.xAxis = xAxis;
  if (yAxis) drawn.yAxis = yAxis;
  const visualMap = regionColours(series, drawn.color);
  if (visualMap) drawn.visualMap = visualMap;
  if (series.some((s) => s.type === 'scatter')) shareScatterScales(drawn);
  return drawn;
}

function numbers(values: readonly unknown[]): number[] {
  return values
    .map((v) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN))
    .filter(Number.isFinite);
}

/** A map shows its values by region colour, from a pale tint to the first palette colour. */
function regionColours(
  series: readonly QelSeries[],
  palette: readonly string[],
): VisualMapComponentOption | undefined {
  const maps = series.flatMap((s, i) => (s.type === 'map' ? [i] : []));
  if (!maps.length) return undefined;
  const values = numbers(maps.flatMap((i) => (series[i].data as { value: unknown }[]).map((p) => p.value)));
  if (!values.length) return undefined;
  return {
    type: 'continuous',
    seriesIndex: maps,
    min: Math.min(...values),
    max: Math.max(...values),
    orient: 'horizontal',
    left: 'center',
    bottom: 0,
    itemWidth: 10,
    itemHeight: 140,
    calculable: false,
    inRange: { color: ['#eef6fb', palette[0]] },
    textStyle: { fontSize: 11 },
  };
}

function niceBounds(values: number[]): [number, number] | undefined {
  if (!values.length) return undefined;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const step = 10 ** Math.floor(Math.log10(Math.max(hi - lo, Math.abs(hi), 1e-9)) - 1);
  return [Math.floor(lo / step) * step, Math.ceil(hi / step) * step];
}

/**
 * Every scatter entry comes with its own pair of value axes. Drawn side by side they would give
 * each group its own scale; they share one range instead, and only the first pair is shown.
 */
function shareScatterScales(drawn: DrawnOption): void {
  const points = drawn.series.flatMap((s) => (s.type === 'scatter' ? (s.data as unknown[][]) : []));
  const x = niceBounds(numbers(points.map((p) => p[0])));
  const y = niceBounds(numbers(points.map((p) => p[1])));
  const onSharedScale = <A extends XAXisComponentOption | YAXisComponentOption>(
    axes: A[] | undefined,
    bounds?: [number, number],
  ) =>
    axes?.map((axis, i) => ({
      ...axis,
      ...(bounds ? { min: bounds[0], max: bounds[1] } : {}),
      splitNumber: 4,
      show: i === 0,
      nameLocation: 'middle' as const,
      nameGap: 22,
    }));
  drawn.xAxis = onSharedScale(drawn.xAxis, x);
  drawn.yAxis = onSharedScale(drawn.yAxis, y)?.map((a) => ({ ...a, nameGap: 40 }));
  // The axis names stand beside the labels, outside the plot: the plot shrinks to hold them too,
  // not only the labels, or the edges of the area cut them.
  drawn.grid = { ...drawn.grid, containLabel: false, outerBoundsMode: 'same', outerBoundsContain: 'all' };
}
