import type {
  BarSeriesOption,
  EChartsOption,
  LegendComponentOption,
  LineSeriesOption,
  MapSeriesOption,
  PieSeriesOption,
  ScatterSeriesOption,
  TitleComponentOption,
  TooltipComponentOption,
  XAXisComponentOption,
  YAXisComponentOption,
} from 'echarts';
import { ANALYSISCHART_INFO, type SeriesKind } from '../profile/vocabulary';
import type { QelDataHandler } from './datahandler';
import { numberText, toFixed } from './tofixed';
import type { ChartNode, ChartValue } from './types';
import { toNumber } from './values';

// The chart description is an ECharts option. Where each of its fields lives:
// - fitted range (the range follows the data, zero need not be in it): value axis `scale: true`;
// - minimum 0: value axis `min: 0`;
// - grid lines: value axis `splitLine.show`;
// - end margins (10 % of the data span at both ends): value axis `boundaryGap: ['10%', '10%']`;
// - axis line at the edge of the plot, never at the other axis' zero: `axisLine.onZero: false`;
// - drawing order (later entries above earlier ones): series `z`;
// - single selection of map regions: series `selectedMode: 'single'`;
// - pie radius (full disc, half of the largest that fits): series `radius: [0, '50%']`;
// - legend entries and their selection: `legend.data`, `legend.selected`;
// - the value axis a series is measured on: series `yAxisIndex`.

/** Fields of a series entry that ECharts does not read and the panel does. */
export interface QelSeriesFields {
  /** Show flag: the first node's `isShow`; `legend.selected` carries it into the drawing. */
  isShow: number;
  /** The node's unit; in a chart with any scatter series, the units of the entry's nodes. */
  unit: string | string[];
}

export interface QelPoint {
  name: string;
  value: ChartValue;
}

export interface QelMapPoint extends QelPoint {
  /** The category's `info.info`, handed through unchanged. */
  info: unknown;
  selected: false;
}

export type QelLineSeries = LineSeriesOption & QelSeriesFields & { type: 'line'; data: QelPoint[] };
export type QelBarSeries = BarSeriesOption & QelSeriesFields & { type: 'bar'; data: QelPoint[] };
export type QelPieSeries = Omit<PieSeriesOption, 'data'> &
  QelSeriesFields & { type: 'pie'; data: QelPoint[] };
export type QelScatterSeries = ScatterSeriesOption &
  QelSeriesFields & { type: 'scatter'; data: ChartValue[][] };
export type QelMapSeries = Omit<MapSeriesOption, 'data'> &
  QelSeriesFields & { type: 'map'; data: QelMapPoint[] };
export type QelSeries = QelLineSeries | QelBarSeries | QelPieSeries | QelScatterSeries | QelMapSeries;

export type QelLegend = LegendComponentOption & { data: string[]; selected: Record<string, boolean> };

export interface ChartDescription extends Omit<EChartsOption, 'series'> {
  /** `text` the chart's title, `subtext` its subtitle. */
  title: TitleComponentOption;
  /** Empty, except in charts with a pie series. */
  tooltip: TooltipComponentOption;
  legend: QelLegend;
  /** Horizontal axes; none for pie and map charts. */
  xAxis?: XAXisComponentOption[];
  /** Vertical axes by axis index; none for pie and map charts. */
  yAxis?: YAXisComponentOption[];
  series: QelSeries[];
}

/** ECharts draws series at z 2 by default; counting up from there keeps series above the axes. */
const SERIES_Z = 2;

/** A position of the value axes that no series uses: it exists so later indexes keep their place. */
export const EMPTY_AXIS: YAXisComponentOption = { type: 'value', show: false };

export interface OptionChart {
  title?: string;
  subTitle?: string;
  plug?: unknown;
  qelDataHandler: QelDataHandler;
}

interface Entry {
  name: string;
  kind: SeriesKind;
  isShow: number;
  axis: number;
  group: string;
  nodes: ChartNode[];
  units: string[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The pie tooltip: series name, a line break, then name:value(share%). Names are shown as text. */
export function pieTooltipText(seriesName: string, name: string, value: unknown, total: number): string {
  const n = toNumber(value);
  const share = n === undefined ? '-' : toFixed(total ? (n / total) * 100 : 0, 1);
  return `${escapeHtml(seriesName)}<br/>${escapeHtml(name)}:${escapeHtml(numberText(value))}(${share}%)`;
}

function seriesTotal(points: readonly QelPoint[]): number {
  let total = 0;
  for (const p of points) total += toNumber(p.value) ?? 0;
  return total;
}

function valueAxis(name: string, firstKind: QelSeries['type'], index: number): YAXisComponentOption {
  const axis: YAXisComponentOption = {
    type: 'value',
    name,
    scale: true,
    splitLine: { show: index === 0 },
    axisLine: { onZero: false },
  };
  if (firstKind === 'bar') axis.min = 0;
  if (firstKind === 'line') axis.boundaryGap = ['10%', '10%'];
  return axis;
}

function scatterAxis(name: string | undefined): YAXisComponentOption & XAXisComponentOption {
  return { type: 'value', name, scale: true, axisLine: { onZero: false } };
}

/** Builds the chart description of one chart from its expanded series and categories. */
export class QelHighchartsOption {
  chartOption: ChartDescription | undefined;
  readonly plug: unknown;
  hasPie = false;
  hasMap = false;
  hasScatter = false;
  /** The axis index of each entry of the last `createSeries`, pie and map entries included. */
  private entryAxes: number[] = [];

  constructor(readonly qelChart: OptionChart) {
    this.plug = qelChart.plug;
  }

  get qelDataHandler(): QelDataHandler {
    return this.qelChart.qelDataHandler;
  }

  createSeries(seriesList: readonly ChartNode[], categoryList: readonly ChartNode[]): QelSeries[] {
    const entries: Entry[] = [];
    const scatterGroups = new Map<string, Entry>();
    for (const node of seriesList) {
      if (!node) continue;
      const kind = ANALYSISCHART_INFO.getEN(toNumber(node.info.chartType) ?? -1);
      if (kind === 'pie') this.hasPie = true;
      else if (kind === 'map') this.hasMap = true;
      else if (kind === 'scatter') this.hasScatter = true;
      const group = node.info.group ?? '';
      const joined = kind === 'scatter' ? scatterGroups.get(group) : undefined;
      if (joined) {
        joined.nodes.push(node);
        joined.units.push(node.unit ?? '');
        continue;
      }
      const entry: Entry = {
        name: kind === 'scatter' ? group : node.info.name,
        kind,
        isShow: toNumber(node.info.isShow) ?? 0,
        axis: Math.max(0, Math.trunc(toNumber(node.info.axis) ?? 0)),
        group,
        nodes: [node],
        units: [node.unit ?? ''],
      };
      if (kind === 'scatter') scatterGroups.set(group, entry);
      entries.push(entry);
    }
    this.entryAxes = entries.map((e) => e.axis);
    return entries.map((entry, index) => this.seriesEntry(entry, index, categoryList));
  }

  private seriesEntry(entry: Entry, index: number, categoryList: readonly ChartNode[]): QelSeries {
    const base = {
      name: entry.name,
      isShow: entry.isShow,
      z: SERIES_Z + index,
      unit: this.hasScatter ? entry.units : entry.units[0],
    };
    const stack = entry.group || undefined;
    switch (entry.kind) {
      case 'scatter':
        return {
          ...base,
          type: 'scatter',
          // Each scatter entry brings its own pair of value axes.
          xAxisIndex: index,
          yAxisIndex: index,
          data: this.pGetData(categoryList, entry.nodes, 'scatter') as ChartValue[][],
        };
      case 'map':
        return {
          ...base,
          type: 'map',
          map: entry.group,
          selectedMode: 'single',
          data: this.pGetData(categoryList, entry.nodes, 'map') as QelMapPoint[],
        };
      case 'pie':
        return {
          ...base,
          type: 'pie',
          radius: [0, '50%'] as [number, string],
          data: this.pGetData(categoryList, entry.nodes, 'pie') as QelPoint[],
        };
      case 'bar':
        return {
          ...base,
          type: 'bar',
          yAxisIndex: entry.axis,
          stack,
          data: this.pGetData(categoryList, entry.nodes, 'bar') as QelPoint[],
        };
      default:
        return {
          ...base,
          type: 'line',
          yAxisIndex: entry.axis,
          stack,
          data: this.pGetData(categoryList, entry.nodes, 'line') as QelPoint[],
        };
    }
  }

  /** The data points of one entry, one per category in order. */
  pGetData(
    categoryList: readonly ChartNode[],
    seriesList: readonly ChartNode[],
    kind: SeriesKind = ANALYSISCHART_INFO.getEN(toNumber(seriesList[0]?.info.chartType) ?? -1),
  ): QelPoint[] | QelMapPoint[] | ChartValue[][] {
    const handler = this.qelDataHandler;
    const first = seriesList[0];
    if (kind === 'scatter') return categoryList.map((c) => seriesList.map((s) => handler.getData(s, c)));
    if (kind === 'map') {
      return categoryList.map((c) => ({
        name: c.info.name,
        value: handler.getData(first, c),
        info: c.info.info,
        selected: false as const,
      }));
    }
    return categoryList.map((c) => ({ name: c.info.name, value: handler.getData(first, c) }));
  }

  /** One category axis of all category names when a series is a line, curve or column; else none. */
  createCategory(
    categoryList: readonly ChartNode[],
    seriesList: readonly ChartNode[],
  ): XAXisComponentOption[] {
    const cartesian = seriesList.some((s) => {
      const t = toNumber(s?.info.chartType);
      return (
        t === ANALYSISCHART_INFO.CHART_LINE ||
        t === ANALYSISCHART_INFO.CHART_CURVE ||
        t === ANALYSISCHART_INFO.CHART_COLUMN
      );
    });
    if (!cartesian) return [];
    return [{ type: 'category', data: categoryList.map((c) => c.info.name), axisLine: { onZero: false } }];
  }

  getOption(categoryList: readonly ChartNode[], seriesList: readonly ChartNode[]): ChartDescription {
    const chart = this.qelChart;
    const description: ChartDescription = {
      title: {
        text: chart.title ? String(chart.title) : '',
        subtext: chart.subTitle ? String(chart.subTitle) : '',
      },
      tooltip: {},
      legend: { data: [], selected: {} },
      series: [],
    };
    let series = this.createSeries(seriesList, categoryList);
    const axes = this.entryAxes;
    const valueAxes: YAXisComponentOption[] = [];
    const scatterX: XAXisComponentOption[] = [];
    const scatterY: YAXisComponentOption[] = [];
    series.forEach((entry, position) => {
      const name = String(entry.name ?? '');
      if (entry.type !== 'pie') {
        description.legend.data.push(name);
        description.legend.selected[name] = entry.isShow !== 0;
      }
      if (this.hasScatter) {
        const units = Array.isArray(entry.unit) ? entry.unit : [entry.unit];
        const named = units.length > 1;
        scatterX.push(scatterAxis(named ? units[0] : undefined));
        scatterY.push(scatterAxis(named ? units[1] : undefined));
        return;
      }
      const index = axes[position];
      if (valueAxes[index] === undefined) {
        const unit = Array.isArray(entry.unit) ? entry.unit[0] : entry.unit;
        valueAxes[index] = valueAxis(unit ?? '', entry.type, index);
      }
    });
    const cartesian = series.some((s) => s.type !== 'pie' && s.type !== 'map');
    if (!this.hasScatter && cartesian) {
      description.yAxis = Array.from(valueAxes, (axis) => axis ?? EMPTY_AXIS);
    }
    description.series = series;
    const categoryAxes = this.createCategory(categoryList, seriesList);
    if (this.hasPie) {
      description.tooltip = {
        trigger: 'item',
        formatter: (params) => {
          const p = Array.isArray(params) ? params[0] : params;
          const owner = description.series.find((s) => s.name === p.seriesName && s.type === 'pie') as
            | QelPieSeries
            | undefined;
          return pieTooltipText(
            String(p.seriesName ?? ''),
            String(p.name ?? ''),
            p.value,
            seriesTotal(owner?.data ?? []),
          );
        },
      };
      series = series.filter((s) => s.isShow !== 0);
      description.series = series;
      const first = series[0];
      if (first && first.type !== 'scatter') {
        for (const point of first.data as QelPoint[]) {
          if (!point.name) continue;
          description.legend.data.push(point.name);
          description.legend.selected[point.name] = true;
        }
      }
    }
    if (!this.hasMap && !this.hasPie && !this.hasScatter) description.xAxis = categoryAxes;
    if (this.hasScatter) {
      description.xAxis = scatterX;
      description.yAxis = scatterY;
    }
    this.chartOption = description;
    return description;
  }
}
