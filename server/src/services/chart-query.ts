// The chart data request of the reference server: reading and checking its form, and selecting the
// cells of every series by its conditions and time ranges.

import { setImmediate as nextTurn } from 'node:timers/promises';
import type {
  ChartCondition,
  ChartTime,
  ChartTimeRange,
  Scalar,
  TimeListEntry,
} from '../../../protocol/charts';
import {
  comparePeriods,
  DEFAULT_FREQUENCY,
  periodEnds,
  periodsBetween,
  stepPeriod,
} from '../../../protocol/periods';
import { METADATA_TYPE, SUROBJ_TYPE } from '../../../protocol/vocabulary';
import type { Database } from '../db';

/** A cell as this server writes it: its coordinates as whole numbers, its value as text. */
interface ServedCell {
  reportDataId: {
    item: number;
    itemCaliber: number;
    depId: number;
    timeFrame: number;
    surobj: number;
    surobjType: number;
    itemDict: string;
  };
  itemValue: string;
  unit: string;
}

interface ServedBlock {
  time: ChartTime;
  datas: ServedCell[];
}

/** The chart data answer as this server writes it (a narrower form of the shared answer type). */
export type ServedChartData = Array<ServedBlock[] | TimeListEntry[]>;

/** A request the server refuses to read: answered with 400 and the reason. */
export class BadChartRequest extends Error {
  readonly statusCode = 400;
}

/** Bounds that keep one request's work proportionate: a phone chart never comes near them. */
export const CHART_REQUEST_LIMITS = {
  series: 200,
  conditionsPerSeries: 20_000,
  rangesPerSeries: 1_000,
  latestPeriods: 600,
  firstYear: 1900,
  lastYear: 2200,
} as const;

/** The years a range may walk. */
const CHART_YEARS = { first: CHART_REQUEST_LIMITS.firstYear, last: CHART_REQUEST_LIMITS.lastYear };

/**
 * The work one request may cost, counted before it is done: the form's lengths alone do not bound
 * it (a few thousand pairs times a thousand ranges counted back from the newest period took
 * minutes). A phone chart needs a few dozen look-ups and a few thousand cells.
 */
export const CHART_REQUEST_BUDGET = {
  /**
   * Database look-ups: per distinct pair of a series its cells, its newest period for each
   * frequency counted back from it, and its periods for the time list.
   */
  lookups: 1_000,
  /** Time blocks in the answer (every period a series' ranges cover). */
  blocks: 5_000,
  /**
   * Cell rows read: per distinct pair every period of the years its series spans. It also bounds
   * the answer (some 150 bytes a cell), which is written out in slices as well.
   */
  cells: 20_000,
} as const;

/** The longest stretch of work (ms) before other requests get their turn. */
const SLICE_MS = 10;
/**
 * The most units of work (a look-up, or an answer item written out) before other requests get
 * their turn, whatever the clock says: a stalled or coarse clock must not let one request keep
 * the loop.
 */
export const SLICE_UNITS = 50;

/** The one department of the demo bureau's indicators. */
export const DEMO_DEPARTMENT = 1;
/** Caliber of an indicator's growth rate on the same period of the previous year ("增长%"). */
export const RATE_CALIBER = 1;

export interface SeriesQuery {
  /** The series' conditions with each category, split at the group condition that ends each pair. */
  pairs: ChartCondition[][];
  ranges: ChartTimeRange[];
}

export interface ChartDataQuery {
  series: SeriesQuery[];
  needTimeList: boolean;
}

/** A JSON object (not an array, not null): the shape of a condition or a time range. */
function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isScalar(v: unknown): v is Scalar {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
}

function parseList(text: unknown, field: string): unknown[] {
  if (typeof text !== 'string') throw new BadChartRequest(`${field} 缺失`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadChartRequest(`${field} 不是 JSON`);
  }
  if (!Array.isArray(parsed)) throw new BadChartRequest(`${field} 不是列表`);
  return parsed;
}

/**
 * A field the form may leave out: undefined when absent, null or empty; else a whole number, as a
 * number or a numeric text. Anything else refuses the request.
 */
function optionalInteger(v: unknown, field: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  if (!Number.isInteger(n)) throw new BadChartRequest(`${field} 不是整数`);
  return n;
}

function readCondition(raw: unknown): ChartCondition {
  if (!isJsonObject(raw)) throw new BadChartRequest('dataSets 的条件不是对象');
  const dataType = optionalInteger(raw.dataType, 'dataType');
  if (dataType === undefined) throw new BadChartRequest('dataSets 的条件缺少 dataType');
  if (!isScalar(raw.dataValue)) throw new BadChartRequest('dataSets 的条件缺少 dataValue');
  const c: ChartCondition = { dataType, dataValue: raw.dataValue };
  for (const k of ['dataInfo1', 'dataInfo2', 'dataInfo3'] as const) {
    const v = raw[k];
    if (v === undefined || v === null) continue;
    if (!isScalar(v)) throw new BadChartRequest(`${k} 不是数值或文本`);
    c[k] = v;
  }
  return c;
}

function readRange(raw: unknown): ChartTimeRange {
  if (!isJsonObject(raw)) throw new BadChartRequest('timeListStr 的时间范围不是对象');
  const r: ChartTimeRange = {};
  for (const k of ['frequency', 'year', 'period', 'type', 'periodsSpan'] as const) {
    const v = optionalInteger(raw[k], k);
    if (v !== undefined) r[k] = v;
  }
  if (
    r.year !== undefined &&
    (r.year < CHART_REQUEST_LIMITS.firstYear || r.year > CHART_REQUEST_LIMITS.lastYear)
  ) {
    throw new BadChartRequest('year 超出范围');
  }
  if (
    r.periodsSpan !== undefined &&
    (r.periodsSpan < 0 || r.periodsSpan > CHART_REQUEST_LIMITS.latestPeriods)
  ) {
    throw new BadChartRequest('periodsSpan 超出范围');
  }
  return r;
}

/** Reads the form; throws `BadChartRequest` for anything that is not a well-formed request. */
export function parseChartDataForm(body: Record<string, unknown>): ChartDataQuery {
  const dataSets = parseList(body.dataSets, 'dataSets');
  const timeLists = parseList(body.timeListStr, 'timeListStr');
  if (dataSets.length !== timeLists.length) throw new BadChartRequest('dataSets 与 timeListStr 的序列数不同');
  if (dataSets.length > CHART_REQUEST_LIMITS.series) throw new BadChartRequest('序列过多');
  const series = dataSets.map((conditions, i): SeriesQuery => {
    if (!Array.isArray(conditions)) throw new BadChartRequest('dataSets 的序列不是列表');
    if (conditions.length > CHART_REQUEST_LIMITS.conditionsPerSeries) throw new BadChartRequest('条件过多');
    const ranges = timeLists[i];
    if (!Array.isArray(ranges)) throw new BadChartRequest('timeListStr 的序列不是列表');
    if (ranges.length > CHART_REQUEST_LIMITS.rangesPerSeries) throw new BadChartRequest('时间范围过多');
    const pairs: ChartCondition[][] = [];
    let pair: ChartCondition[] = [];
    for (const raw of conditions) {
      const c = readCondition(raw);
      pair.push(c);
      // Every pair's conditions end with its indicator-group condition.
      if (c.dataType === METADATA_TYPE.ITEM_MENU) {
        pairs.push(pair);
        pair = [];
      }
    }
    if (pair.length) pairs.push(pair);
    return { pairs, ranges: ranges.map(readRange) };
  });
  const flag = body.needTimeList;
  return { series, needTimeList: flag === 'true' || flag === true };
}

interface CellRow {
  year: number;
  period: number;
  value: number | null;
  rate: number | null;
}

/** One pair's coordinates: the cell it selects in every period. */
interface Coordinates {
  indicator: number;
  caliber: number;
  dep: number;
  area: number;
  frame: number;
  group: string;
}

function asInt(v: Scalar | undefined, fallback: number): number {
  const n = v === undefined ? Number.NaN : Number(v);
  return Number.isInteger(n) ? n : fallback;
}

function coordinates(pair: ChartCondition[], defaultArea: number): Coordinates | undefined {
  const item = pair.find((c) => c.dataType === METADATA_TYPE.ITEM);
  if (!item) return undefined;
  const area = pair.find((c) => c.dataType === METADATA_TYPE.RESEARCH_OBJ);
  const frame = pair.find((c) => c.dataType === METADATA_TYPE.TIME_FRAME);
  const group = pair.find((c) => c.dataType === METADATA_TYPE.ITEM_MENU);
  return {
    indicator: asInt(item.dataValue, -1),
    caliber: asInt(item.dataInfo1, 0),
    dep: asInt(item.dataInfo2, DEMO_DEPARTMENT),
    area: area ? asInt(area.dataValue, -1) : defaultArea,
    frame: frame ? asInt(frame.dataValue, 0) : 0,
    group: group ? String(group.dataValue) : '0',
  };
}

function distinctCoordinates(s: SeriesQuery, defaultArea: number): Coordinates[] {
  const seen = new Map<string, Coordinates>();
  for (const pair of s.pairs) {
    const c = coordinates(pair, defaultArea);
    if (!c) continue;
    const key = `${c.indicator}|${c.caliber}|${c.dep}|${c.area}|${c.frame}|${c.group}`;
    if (!seen.has(key)) seen.set(key, c);
  }
  return [...seen.values()];
}

/** A series' frequency: that of its first range that names one (monthly otherwise). */
function seriesFrequency(s: SeriesQuery): number {
  return s.ranges.find((r) => r.frequency)?.frequency ?? DEFAULT_FREQUENCY;
}

function periodsPerYear(frequency: number): number {
  return periodEnds(frequency).length;
}

/** The frequencies a series counts back at from the newest period (each costs a look-up per pair). */
function newestFrequencies(s: SeriesQuery): Set<number> {
  const f = seriesFrequency(s);
  return new Set(
    s.ranges
      .filter(
        (r) =>
          r.type === METADATA_TYPE.BAOGAOQI &&
          r.periodsSpan &&
          (r.year === undefined || r.period === undefined),
      )
      .map((r) => r.frequency ?? f),
  );
}

/** At most how many periods a series' ranges cover (repeats counted), from the form alone. */
function periodsAtMost(s: SeriesQuery): number {
  const f = seriesFrequency(s);
  const { firstYear, lastYear } = CHART_REQUEST_LIMITS;
  let n = 0;
  let begin: ChartRange | undefined;
  for (const r of s.ranges) {
    if (r.type === METADATA_TYPE.XUANZE && r.year !== undefined && r.period !== undefined) n += 1;
    else if (r.type === METADATA_TYPE.LIANXU && r.year !== undefined && r.period !== undefined) {
      if (!begin) begin = { year: r.year, period: r.period, frequency: r.frequency ?? f };
      else {
        const years = Math.min(r.year, lastYear) - Math.max(begin.year, firstYear) + 1;
        n += Math.max(0, years) * periodsPerYear(begin.frequency);
        begin = undefined;
      }
    } else if (r.type === METADATA_TYPE.BAOGAOQI && r.periodsSpan) n += r.periodsSpan;
  }
  return n;
}

/** Gives other requests their turn once a slice of work has run; `turn()` ends one unit. */
class Slices {
  private since = performance.now();
  private units = 0;

  async turn(): Promise<void> {
    this.units += 1;
    if (this.units < SLICE_UNITS && performance.now() - this.since < SLICE_MS) return;
    await nextTurn();
    this.since = performance.now();
    this.units = 0;
  }
}

function overBudget(what: keyof typeof CHART_REQUEST_BUDGET, amount: number): void {
  if (amount > CHART_REQUEST_BUDGET[what])
    throw new BadChartRequest(
      `请求的数据过多（${what} ${amount}，上限 ${CHART_REQUEST_BUDGET[what]}），请减少序列、条件或时间范围`,
    );
}

interface TimedSeries {
  coords: Coordinates[];
  frequency: number;
  times: ChartTime[];
  counted: Set<string>;
}

/** Whether the viewer may read the cells of an indicator in an area at a frequency. */
export type CellReader = (indicator: number, area: number, frequency: number) => boolean;

const everyCell: CellReader = () => true;

interface Indicator {
  unit: string;
  decimals: number;
}

/**
 * Selects the cells of a chart: per series, one time block per period its ranges cover, in
 * time order, holding the cell of every distinct pair that has a value row; then, when asked, the
 * periods the chart's indicators have data for, newest first.
 */
export class ChartCells {
  private readonly rows;
  private readonly indicator;
  private readonly newest;
  private readonly times;

  constructor(
    db: Database,
    private readonly defaultArea: number,
  ) {
    // Bound as (indicator, area, frequency) and, for the rows, the first and last year.
    this.rows = db.prepare<[number, number, number, number, number], CellRow>(
      'SELECT year, period, value, rate FROM data_cells WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND year BETWEEN ? AND ?',
    );
    this.indicator = db.prepare<[number], Indicator>('SELECT unit, decimals FROM indicators WHERE id = ?');
    this.newest = db.prepare<[number, number, number], ChartTime>(
      'SELECT year, period FROM data_cells WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND value IS NOT NULL ORDER BY year DESC, period DESC LIMIT 1',
    );
    this.times = db.prepare<[number, number, number], ChartTime>(
      'SELECT DISTINCT year, period FROM data_cells WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND value IS NOT NULL',
    );
  }

  /**
   * The answer with only the cells `mayRead` lets through; the others count as having no rows.
   * It is worked out in slices, so that other requests are answered meanwhile; a request over
   * the budget is refused (`BadChartRequest`) before any cell is read.
   */
  async answer(
    query: ChartDataQuery,
    mayRead: CellReader = everyCell,
    slices = new Slices(),
  ): Promise<ServedChartData> {
    const plans = query.series.map((s) => ({ s, coords: distinctCoordinates(s, this.defaultArea) }));
    let lookups = 0;
    let blocks = 0;
    for (const { s, coords } of plans) {
      lookups += coords.length * (1 + newestFrequencies(s).size + (query.needTimeList ? 1 : 0));
      blocks += periodsAtMost(s);
    }
    overBudget('lookups', lookups);
    overBudget('blocks', blocks);
    const timed: TimedSeries[] = [];
    for (const { s, coords } of plans)
      timed.push({ coords, ...(await this.seriesTimes(s, coords, mayRead, slices)) });
    let cells = 0;
    for (const { coords, frequency, times } of timed) {
      if (!times.length) continue;
      const years = times[times.length - 1].year - times[0].year + 1;
      cells += coords.length * years * periodsPerYear(frequency);
    }
    overBudget('cells', cells);
    const answer: ServedChartData = [];
    for (const t of timed) answer.push(await this.seriesBlocks(t, mayRead, slices));
    if (query.needTimeList) answer.push(await this.timeList(query, plans, mayRead, slices));
    return answer;
  }

  /** The answer as JSON text, written out in slices too (a large answer takes a while to write). */
  async answerJson(query: ChartDataQuery, mayRead: CellReader = everyCell): Promise<string> {
    const slices = new Slices();
    const answer = await this.answer(query, mayRead, slices);
    const lists: string[] = [];
    for (const list of answer) {
      const items: string[] = [];
      for (const item of list) {
        items.push(JSON.stringify(item));
        await slices.turn();
      }
      lists.push(`[${items.join(',')}]`);
    }
    return `[${lists.join(',')}]`;
  }

  private async seriesTimes(
    s: SeriesQuery,
    coords: Coordinates[],
    mayRead: CellReader,
    slices: Slices,
  ): Promise<Omit<TimedSeries, 'coords'>> {
    const frequency = seriesFrequency(s);
    // Ranges counted back from the newest period share it: one look-up per pair and frequency.
    const newest = new Map<number, ChartTime | undefined>();
    const found = new Map<string, ChartTime>();
    const counted = new Set<string>();
    const add = (t: ChartTime) => found.set(`${t.year}|${t.period}`, t);
    let begin: ChartRange | undefined;
    for (const r of s.ranges) {
      const f = r.frequency ?? frequency;
      if (r.type === METADATA_TYPE.XUANZE && r.year !== undefined && r.period !== undefined)
        add({ year: r.year, period: r.period });
      else if (r.type === METADATA_TYPE.LIANXU && r.year !== undefined && r.period !== undefined) {
        // Continuous ranges come as two entries: their first period, then their last.
        if (!begin) begin = { year: r.year, period: r.period, frequency: f };
        else {
          for (const t of periodsBetween(
            begin,
            { year: r.year, period: r.period },
            begin.frequency,
            CHART_YEARS,
          ))
            add(t);
          begin = undefined;
        }
      } else if (r.type === METADATA_TYPE.BAOGAOQI && r.periodsSpan) {
        if ((r.year === undefined || r.period === undefined) && !newest.has(f))
          newest.set(f, await this.newestOf(coords, f, mayRead, slices));
        const anchor =
          r.year !== undefined && r.period !== undefined ? { year: r.year, period: r.period } : newest.get(f);
        if (!anchor) continue;
        for (let i = 0; i < r.periodsSpan; i++) {
          const t = stepPeriod(anchor, f, -i);
          // Counting back stops at the first year a request may name, as the fixed ranges do.
          if (t.year < CHART_REQUEST_LIMITS.firstYear) break;
          add(t);
          counted.add(`${t.year}|${t.period}`);
        }
      }
    }
    return { frequency, times: [...found.values()].sort(comparePeriods), counted };
  }

  private async newestOf(
    coords: Coordinates[],
    frequency: number,
    mayRead: CellReader,
    slices: Slices,
  ): Promise<ChartTime | undefined> {
    let newest: ChartTime | undefined;
    for (const c of coords) {
      await slices.turn();
      if (!mayRead(c.indicator, c.area, frequency)) continue;
      const row = this.newest.get(c.indicator, c.area, frequency);
      if (row && (!newest || comparePeriods(row, newest) > 0))
        newest = { year: row.year, period: row.period };
    }
    return newest;
  }

  private async seriesBlocks(
    { coords, frequency, times, counted }: TimedSeries,
    mayRead: CellReader,
    slices: Slices,
  ): Promise<ServedBlock[]> {
    if (!times.length) return [];
    const first = times[0].year;
    const last = times[times.length - 1].year;
    const blocks = new Map<string, ServedBlock>(
      times.map((t) => [`${t.year}|${t.period}`, { time: t, datas: [] }]),
    );
    for (const c of coords) {
      await slices.turn();
      if (!mayRead(c.indicator, c.area, frequency)) continue;
      const ind = this.indicator.get(c.indicator);
      if (!ind) continue;
      for (const row of this.rows.all(c.indicator, c.area, frequency, first, last)) {
        const block = blocks.get(`${row.year}|${row.period}`);
        if (!block) continue;
        const raw = c.caliber === RATE_CALIBER ? row.rate : row.value;
        const cell: ServedCell = {
          reportDataId: {
            item: c.indicator,
            itemCaliber: c.caliber,
            depId: c.dep,
            timeFrame: c.frame,
            surobj: c.area,
            surobjType: SUROBJ_TYPE.AREA,
            itemDict: c.group,
          },
          itemValue: raw === null ? '' : raw.toFixed(c.caliber === RATE_CALIBER ? 1 : ind.decimals),
          unit: c.caliber === RATE_CALIBER ? '%' : ind.unit,
        };
        block.datas.push(cell);
      }
    }
    // The periods counted back are the chart's categories and all stay, with or without cells;
    // a period of a fixed range that has no cells is left out, so that the first block holds a
    // cell (the series takes its unit from it).
    return [...blocks.entries()]
      .filter(([key, b]) => b.datas.length > 0 || counted.has(key))
      .map(([, b]) => b);
  }

  private async timeList(
    query: ChartDataQuery,
    plans: { coords: Coordinates[] }[],
    mayRead: CellReader,
    slices: Slices,
  ): Promise<TimeListEntry[]> {
    const frequency =
      query.series.flatMap((s) => s.ranges).find((r) => r.frequency)?.frequency ?? DEFAULT_FREQUENCY;
    const found = new Map<string, ChartTime>();
    for (const { coords } of plans) {
      for (const c of coords) {
        await slices.turn();
        if (!mayRead(c.indicator, c.area, frequency)) continue;
        for (const t of this.times.all(c.indicator, c.area, frequency)) {
          found.set(`${t.year}|${t.period}`, { year: t.year, period: t.period });
        }
      }
    }
    return [...found.values()].sort((a, b) => comparePeriods(b, a)).map((time) => ({ time }));
  }
}

interface ChartRange extends ChartTime {
  frequency: number;
}
