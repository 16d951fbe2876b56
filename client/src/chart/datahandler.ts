import type {
  ChartDataForm,
  ChartTime,
  ConditionEntry,
  DataCell,
  ReportDataId,
  Scalar,
  TimeBlock,
  TimeListEntry,
} from '../../../protocol/charts';
import { CHART_DATA_PATH } from '../../../protocol/paths';
import { alignedTime } from '../../../protocol/periods';
import { isRecord } from '../net/answers';
import { METADATA_TYPE } from '../profile/vocabulary';
import type { ChartDescription } from './option';
import { type ChartNode, type ChartValue, MISSING } from './types';
import { canon, isBlank, type Json, parseExt, readTimeExt, toNumber } from './values';

/** What the data handler needs of the net layer: the two POST forms. */
export interface ChartServer {
  postJson<T = unknown>(path: string, params?: Record<string, string>): Promise<T>;
  postJsonSync<T = unknown>(path: string, params?: Record<string, string>): T;
}

/** The chart a load calls back for. */
export interface DescribedChart {
  createOption(plug?: unknown): ChartDescription;
}

export type OptionCallback<C> = (description: ChartDescription | undefined, chart: C | undefined) => void;

/** One condition of the data request. Fields are written in this order; empty ones are left out. */
export class QelCondition {
  dataType: number;
  dataValue: Scalar;
  dataInfo1?: Scalar;
  dataInfo2?: Scalar;
  dataInfo3?: Scalar;

  constructor(
    dataType: number,
    dataValue: Scalar,
    dataInfo1?: unknown,
    dataInfo2?: unknown,
    dataInfo3?: unknown,
  ) {
    this.dataType = dataType;
    this.dataValue = dataValue;
    if (!isBlank(dataInfo1)) this.dataInfo1 = dataInfo1 as Scalar;
    if (!isBlank(dataInfo2)) this.dataInfo2 = dataInfo2 as Scalar;
    if (!isBlank(dataInfo3)) this.dataInfo3 = dataInfo3 as Scalar;
  }
}

/** One time range of the data request; every field is left out when empty or 0. */
export class QelTimeRangePojo {
  frequency?: number;
  year?: number;
  period?: number;
  type?: number;
  periodsSpan?: number;

  constructor(frequency?: number, year?: number, period?: number, type?: number, periodsSpan?: number) {
    if (!isBlank(frequency)) this.frequency = frequency;
    if (!isBlank(year)) this.year = year;
    if (!isBlank(period)) this.period = period;
    if (!isBlank(type)) this.type = type;
    if (!isBlank(periodsSpan)) this.periodsSpan = periodsSpan;
  }
}

export interface PairRequest {
  conditionList: QelCondition[];
  timeList: QelTimeRangePojo[];
}

/** The group text of a pair: indicator-group ids sorted as texts, joined by ","; "0" for none. */
export function groupText(ids: string[]): string {
  return ids.length ? [...ids].sort().join(',') : '0';
}

const KEY_SEP = '\u0001';
const ITEM_BIT = 1;
const FRAME_BIT = 2;
const SUROBJ_BIT = 4;

function timeKey(year: unknown, period: unknown): string {
  return `${canon(year)}|${canon(period)}`;
}

function caliberKey(v: unknown): string {
  return isBlank(v) ? '0' : canon(v);
}

interface NodeKeys {
  item?: string;
  frame?: string;
  surobj?: string;
  groups: string[];
  groupText: string;
  /** Compares only the group text "0". */
  empty: boolean;
  /** What the node asks for when paired with a node that compares nothing. */
  own: CellQuery;
}

function ownQuery(k: NodeKeys): CellQuery {
  const mask =
    (k.item !== undefined ? ITEM_BIT : 0) |
    (k.frame !== undefined ? FRAME_BIT : 0) |
    (k.surobj !== undefined ? SUROBJ_BIT : 0);
  let key = k.groupText;
  if (k.item !== undefined) key += KEY_SEP + k.item;
  if (k.frame !== undefined) key += KEY_SEP + k.frame;
  if (k.surobj !== undefined) key += KEY_SEP + k.surobj;
  return { mask, key };
}

/** The one key two nodes ask for together; null when they ask for different ones. */
function merge(a: string | undefined, b: string | undefined): string | undefined | null {
  if (a === undefined) return b;
  if (b === undefined || a === b) return a;
  return null;
}

/** The cells one series and one category ask for: which coordinates are compared, and to what. */
interface CellQuery {
  mask: number;
  key: string;
}

function isValue(v: Scalar | null): boolean {
  if (v === null || v === undefined || v === '' || v === 0) return false;
  return toNumber(v) !== undefined;
}

function readCell(raw: unknown): DataCell | undefined {
  if (!isRecord(raw)) return undefined;
  const c = raw;
  const id = isRecord(c.reportDataId) ? c.reportDataId : {};
  const value = c.itemValue;
  return {
    reportDataId: id as DataCell['reportDataId'],
    itemValue: typeof value === 'number' || typeof value === 'string' ? value : null,
    unit: typeof c.unit === 'string' ? c.unit : c.unit === undefined || c.unit === null ? '' : String(c.unit),
  };
}

function readTime(raw: unknown): ChartTime {
  const t = isRecord(raw) ? raw : {};
  return { year: toNumber(t.year) ?? Number.NaN, period: toNumber(t.period) ?? Number.NaN };
}

/** Time blocks of one series as the answer gives them; anything that is not a list is no data. */
export function readTimeBlocks(raw: unknown): TimeBlock[] {
  if (!Array.isArray(raw)) return [];
  const blocks: TimeBlock[] = [];
  for (const b of raw) {
    if (!isRecord(b)) continue;
    const block = b;
    const datas: DataCell[] = [];
    if (Array.isArray(block.datas)) {
      for (const c of block.datas) {
        const cell = readCell(c);
        if (cell) datas.push(cell);
      }
    }
    blocks.push({ time: readTime(block.time), datas });
  }
  return blocks;
}

function readTimeList(raw: unknown): TimeListEntry[] {
  if (!Array.isArray(raw)) return [];
  const list: TimeListEntry[] = [];
  for (const e of raw) {
    if (!isRecord(e)) continue;
    const time = readTime(e.time);
    if (Number.isFinite(time.year) && Number.isFinite(time.period)) list.push({ time });
  }
  return list;
}

/**
 * The data of one chart: builds its request, keeps the answer, and looks up the value of a series
 * and a category.
 */
export class QelDataHandler {
  /** Every series' time blocks, one series after another. */
  data: TimeBlock[] = [];
  /** Series id → its time blocks. */
  dataMap = new Map<string, TimeBlock[]>();
  /** Times the chart has data for; set only by a load that asked for it. */
  timeList: TimeListEntry[] | undefined;

  // Lookups are indexed per list of blocks and per key asked for, so that drawing a chart costs
  // one pass over its cells per series instead of one pass per point. Only the keys asked for are
  // indexed: a series' blocks hold the cells of many pairs, and working out every cell's key was
  // most of a first drawing. Any change of the store drops the indexes.
  private indexes = new Map<TimeBlock[], Map<string, Map<string, DataCell>>>();
  // The canonical texts of the coordinates, which repeat across the cells.
  private canons = new Map<unknown, string>();
  // Extensions repeat on every expanded node; each distinct text is parsed once.
  private exts = new Map<string, Json | undefined>();
  // Expanded copies of a node share nothing, but each copy is looked up once per category or
  // series; its compared coordinates are worked out once. null: contradicting conditions.
  private keys = new WeakMap<readonly ConditionEntry[], NodeKeys | null>();

  constructor(private readonly server?: ChartServer) {}

  /** Series ids in ascending order, as the map is iterated. */
  seriesIds(): string[] {
    return [...this.dataMap.keys()].sort((a, b) => {
      const x = toNumber(a);
      const y = toNumber(b);
      if (x !== undefined && y !== undefined) return x - y;
      return a < b ? -1 : a > b ? 1 : 0;
    });
  }

  /** The blocks of the series with the smallest id; none when nothing has been loaded. */
  firstSeriesBlocks(): TimeBlock[] | undefined {
    const first = this.seriesIds()[0];
    return first === undefined ? undefined : this.dataMap.get(first);
  }

  blocksOf(id: unknown): TimeBlock[] | undefined {
    return this.dataMap.get(canon(id));
  }

  ext(metaExt: unknown): Json | undefined {
    if (typeof metaExt !== 'string') return parseExt(metaExt);
    if (this.exts.has(metaExt)) return this.exts.get(metaExt);
    const parsed = parseExt(metaExt);
    this.exts.set(metaExt, parsed);
    return parsed;
  }

  /** The request conditions and time ranges of one series–category pair (their conditions joined). */
  handleConditions(
    conditions: readonly (ConditionEntry | undefined | null)[],
    time?: ConditionEntry,
  ): PairRequest {
    const conditionList: QelCondition[] = [];
    const timeList: QelTimeRangePojo[] = [];
    const groups: string[] = [];
    for (const c of conditions) {
      if (!c) continue;
      switch (c.metaType) {
        case METADATA_TYPE.ITEM: {
          const ext = this.ext(c.metaExt);
          conditionList.push(
            new QelCondition(METADATA_TYPE.ITEM, c.metaId as Scalar, ext?.caliber, ext?.dep, ext?.rptTmp),
          );
          break;
        }
        case METADATA_TYPE.TIME_FRAME:
          conditionList.push(new QelCondition(METADATA_TYPE.TIME_FRAME, c.metaId as Scalar));
          break;
        case METADATA_TYPE.RESEARCH_OBJ: {
          const ext = this.ext(c.metaExt);
          conditionList.push(
            new QelCondition(METADATA_TYPE.RESEARCH_OBJ, c.metaId as Scalar, ext?.objType, ext?.areaId),
          );
          break;
        }
        case METADATA_TYPE.ITEM_MENU:
          groups.push(String(c.metaId));
          break;
        case METADATA_TYPE.TIME:
          timeList.push(...this.timeRanges(c, time));
          break;
        default:
          break;
      }
    }
    conditionList.push(new QelCondition(METADATA_TYPE.ITEM_MENU, groupText(groups)));
    return { conditionList, timeList };
  }

  private timeRanges(c: ConditionEntry, time: ConditionEntry | undefined): QelTimeRangePojo[] {
    const { periodType: p, entries } = readTimeExt(this.ext(c.metaExt));
    const periods = entries.filter(
      (e) => e.type === METADATA_TYPE.XUANZE && e.dataType === METADATA_TYPE.DATA_PERIOD,
    );
    const out: QelTimeRangePojo[] = [];
    const span: (number | undefined)[] = [undefined, undefined, undefined, undefined];
    let continuousDone = false;
    for (const e of entries) {
      if (e.type === METADATA_TYPE.XUANZE) {
        if (e.dataType !== METADATA_TYPE.DATA_YEAR) continue;
        for (const q of periods)
          out.push(new QelTimeRangePojo(p, e.dataValue, q.dataValue, METADATA_TYPE.XUANZE));
      } else if (e.type === METADATA_TYPE.LIANXU) {
        if (e.dataType === undefined || e.dataType < 1 || e.dataType > 4) continue;
        span[e.dataType - 1] = e.dataValue;
        if (!continuousDone && span.every((v) => !isBlank(v))) {
          continuousDone = true;
          out.push(
            new QelTimeRangePojo(p, span[0], span[1], METADATA_TYPE.LIANXU),
            new QelTimeRangePojo(p, span[2], span[3], METADATA_TYPE.LIANXU),
          );
        }
      } else if (e.type === METADATA_TYPE.BAOGAOQI) {
        const anchor = this.anchor(time, p);
        out.push(new QelTimeRangePojo(p, anchor?.year, anchor?.period, METADATA_TYPE.BAOGAOQI, e.dataValue));
      }
    }
    return out;
  }

  /** The period a latest-periods range counts back from: the chosen time aligned to its frequency. */
  private anchor(time: ConditionEntry | undefined, p: number | undefined): Partial<ChartTime> | undefined {
    if (!time) return undefined;
    const ext = this.ext(time.metaExt);
    if (!ext) return undefined;
    const { entries } = readTimeExt(ext);
    const year = entries.find((e) => e.dataType === METADATA_TYPE.DATA_YEAR)?.dataValue;
    const month = entries.find((e) => e.dataType === METADATA_TYPE.DATA_PERIOD)?.dataValue;
    if (year === undefined || month === undefined) return { year, period: month };
    return alignedTime(year, month, p);
  }

  /** The request form: per series, its conditions with every category and the last category's ranges. */
  buildForm(
    seriesList: readonly ChartNode[],
    categoryList: readonly ChartNode[],
    time: ConditionEntry | undefined,
    needTimeList: boolean | undefined,
  ): ChartDataForm {
    const dataSets: QelCondition[][] = [];
    const timeLists: QelTimeRangePojo[][] = [];
    for (const s of seriesList) {
      const conditions: QelCondition[] = [];
      let ranges: QelTimeRangePojo[] = [];
      for (const c of categoryList) {
        const pair = this.handleConditions([...(s?.condition ?? []), ...(c?.condition ?? [])], time);
        conditions.push(...pair.conditionList);
        ranges = pair.timeList;
      }
      dataSets.push(conditions);
      timeLists.push(ranges);
    }
    return {
      timeListStr: JSON.stringify(timeLists),
      dataSets: JSON.stringify(dataSets),
      needTimeList: needTimeList === undefined ? '' : String(needTimeList),
    };
  }

  /**
   * Requests the cells of the series against the categories. A failed request changes nothing and
   * calls nothing back.
   */
  load<C extends DescribedChart>(
    seriesList: readonly ChartNode[],
    categoryList: readonly ChartNode[],
    time?: ConditionEntry,
    isAdd?: boolean,
    isAsync?: boolean,
    fn?: OptionCallback<C>,
    chart?: C,
    needTimeList?: boolean,
  ): void {
    if (!seriesList.length || !categoryList.length || !this.server) return;
    const form = this.buildForm(seriesList, categoryList, time, needTimeList);
    const accept = (answer: unknown): void => {
      if (!Array.isArray(answer)) return;
      this.store(seriesList, answer, isAdd, needTimeList);
      if (fn) {
        if (chart) fn(chart.createOption(), chart);
        else fn(undefined, undefined);
      }
    };
    const params = form as unknown as Record<string, string>;
    if (isAsync) {
      this.server.postJson<unknown>(CHART_DATA_PATH, params).then(accept, () => undefined);
      return;
    }
    let answer: unknown;
    try {
      answer = this.server.postJsonSync<unknown>(CHART_DATA_PATH, params);
    } catch {
      return;
    }
    accept(answer);
  }

  private store(
    seriesList: readonly ChartNode[],
    answer: unknown[],
    isAdd?: boolean,
    needTimeList?: boolean,
  ): void {
    if (!isAdd) {
      this.dataMap = new Map();
      this.data = [];
    }
    seriesList.forEach((s, i) => {
      const blocks = readTimeBlocks(answer[i]);
      const key = canon(s?.info?.id);
      const entry = this.dataMap.get(key);
      if (entry) entry.push(...blocks);
      else this.dataMap.set(key, blocks);
      this.data.push(...blocks);
    });
    if (needTimeList) this.timeList = readTimeList(answer[answer.length - 1]);
    this.indexes.clear();
    this.canons.clear();
  }

  /** Appends blocks to the store, or replaces the store's blocks with them. */
  loadData(datas: readonly TimeBlock[], isAdd?: boolean): void {
    if (isAdd) this.data.push(...datas);
    else this.data = [...datas];
    this.indexes.clear();
    this.canons.clear();
  }

  /**
   * The value of one series at one category: the first cell, in loaded order, of a block of the
   * pair's time that agrees with every condition of the pair; "-" when there is none or its value
   * is missing.
   */
  getData(series: ChartNode, category: ChartNode): ChartValue {
    const blocks = this.dataMap.get(canon(series.info.id)) ?? this.data;
    const time = series.qelTime ?? category.qelTime;
    if (!time) return MISSING;
    const query = this.cellQuery(category.condition, series.condition);
    if (!query) return MISSING;
    const cell = this.index(blocks, query).get(timeKey(time.year, time.period));
    return cell && isValue(cell.itemValue) ? (cell.itemValue as ChartValue) : MISSING;
  }

  /** What a pair compares; none when its conditions contradict each other (no cell can match). */
  private cellQuery(
    first: readonly ConditionEntry[],
    second: readonly ConditionEntry[],
  ): CellQuery | undefined {
    const a = this.nodeKeys(first);
    const b = this.nodeKeys(second);
    if (!a || !b) return undefined;
    // A time axis compares nothing of its own: the pair asks for what the other node asks for.
    if (a.empty) return b.own;
    if (b.empty) return a.own;
    const item = merge(a.item, b.item);
    const frame = merge(a.frame, b.frame);
    const surobj = merge(a.surobj, b.surobj);
    if (item === null || frame === null || surobj === null) return undefined;
    const groups = [...a.groups, ...b.groups];
    return ownQuery({
      item,
      frame,
      surobj,
      groups,
      groupText: canon(groupText(groups)),
      empty: false,
      own: a.own,
    });
  }

  /** The compared coordinates of one node's conditions, worked out once per condition list. */
  private nodeKeys(conditions: readonly ConditionEntry[] | undefined): NodeKeys | undefined {
    const list = conditions ?? [];
    const known = this.keys.get(list);
    if (known !== undefined) return known ?? undefined;
    const keys: NodeKeys = { groups: [], groupText: '0', empty: true, own: { mask: 0, key: '0' } };
    let contradiction = false;
    const set = (field: 'item' | 'frame' | 'surobj', key: string) => {
      if (keys[field] !== undefined && keys[field] !== key) contradiction = true;
      keys[field] = key;
    };
    for (const c of list) {
      if (!c) continue;
      switch (c.metaType) {
        case METADATA_TYPE.ITEM: {
          const ext = this.ext(c.metaExt);
          set('item', [canon(c.metaId), caliberKey(ext?.caliber), canon(ext?.dep)].join(KEY_SEP));
          break;
        }
        case METADATA_TYPE.TIME_FRAME:
          set('frame', canon(c.metaId));
          break;
        case METADATA_TYPE.RESEARCH_OBJ: {
          const ext = this.ext(c.metaExt);
          set('surobj', [canon(c.metaId), canon(ext?.objType)].join(KEY_SEP));
          break;
        }
        case METADATA_TYPE.ITEM_MENU:
          keys.groups.push(String(c.metaId));
          break;
        default:
          break;
      }
    }
    keys.groupText = canon(groupText(keys.groups));
    keys.empty =
      !keys.groups.length && keys.item === undefined && keys.frame === undefined && keys.surobj === undefined;
    keys.own = ownQuery(keys);
    this.keys.set(list, contradiction ? null : keys);
    return contradiction ? undefined : keys;
  }

  /** For one key, per time: the first cell that search would stop at. */
  private index(blocks: TimeBlock[], query: CellQuery): Map<string, DataCell> {
    let byKey = this.indexes.get(blocks);
    if (!byKey) {
      byKey = new Map();
      this.indexes.set(blocks, byKey);
    }
    const indexKey = `${query.mask}${KEY_SEP}${query.key}`;
    let index = byKey.get(indexKey);
    if (index) return index;
    index = new Map();
    const matches = this.matcher(query);
    // A block of a time without cells ends every search at that time; later blocks are unreachable.
    const closed = new Set<string>();
    for (const b of blocks) {
      const tk = timeKey(b.time.year, b.time.period);
      if (closed.has(tk) || index.has(tk)) continue;
      if (!b.datas.length) {
        closed.add(tk);
        continue;
      }
      for (const cell of b.datas) {
        if (matches(cell)) {
          index.set(tk, cell);
          break;
        }
      }
    }
    byKey.set(indexKey, index);
    return index;
  }

  private canon(v: unknown): string {
    // a number's canonical text is its own text
    if (typeof v === 'number') return String(v);
    let c = this.canons.get(v);
    if (c === undefined) {
      c = canon(v);
      this.canons.set(v, c);
    }
    return c;
  }

  /**
   * A test of whether a cell's compared coordinates make the query's key, comparing them one by
   * one with the key's parts (numbers as numbers) and stopping at the first that differs, so
   * that the cells of other pairs cost little. A key whose parts hold the separator themselves is
   * compared whole.
   */
  private matcher({ mask, key }: CellQuery): (cell: DataCell) => boolean {
    const fields: (keyof ReportDataId)[] = ['itemDict'];
    if (mask & ITEM_BIT) fields.push('item', 'itemCaliber', 'depId');
    if (mask & FRAME_BIT) fields.push('timeFrame');
    if (mask & SUROBJ_BIT) fields.push('surobj', 'surobjType');
    const parts = key.split(KEY_SEP);
    if (parts.length !== fields.length) return (cell) => cellKey(cell, mask) === key;
    const wanted = parts.map((text) => {
      const n = Number(text);
      return { text, number: text !== '' && Number.isFinite(n) && String(n) === text ? n : undefined };
    });
    return (cell) => {
      const id = cell.reportDataId;
      for (let i = 0; i < fields.length; i++) {
        const field = fields[i];
        const v = id[field];
        const w = wanted[i];
        // a text that is the canonical text itself is the commonest case
        if (v === w.text) continue;
        if (field === 'itemCaliber') {
          if (caliberKey(v) !== w.text) return false;
        } else if (typeof v === 'number' && w.number !== undefined) {
          if (v !== w.number) return false;
        } else if (this.canon(v) !== w.text) return false;
      }
      return true;
    };
  }
}

/** A cell's compared coordinates as one key, as a query's key is made. */
function cellKey(cell: DataCell, mask: number): string {
  const id = cell.reportDataId;
  const parts = [canon(id.itemDict)];
  if (mask & ITEM_BIT) parts.push(canon(id.item), caliberKey(id.itemCaliber), canon(id.depId));
  if (mask & FRAME_BIT) parts.push(canon(id.timeFrame));
  if (mask & SUROBJ_BIT) parts.push(canon(id.surobj), canon(id.surobjType));
  return parts.join(KEY_SEP);
}
