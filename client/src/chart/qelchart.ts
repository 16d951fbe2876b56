/*
 * Turns one chart record into loadable nodes and, once data is there, into a chart description.
 * The constructor splits the record's nodes into static ones and templates; `init` fills the
 * templates with dynamic values and hands all nodes to the data handler together with the
 * callback. `createOption` expands nodes with time ranges into one node per time and passes both
 * sides to the option handler. Ranges of latest periods are read from loaded blocks, so loading
 * has to come first. The `initDynamic...` methods later add filled nodes to the shared `dynSeries`
 * and `dynCategory` and load just the added ones against the other side.
 */
import type { ChartInfoRecord, ChartTime, ConditionEntry, StructureNode } from '../../../protocol/charts';
import { periodEnds } from '../../../protocol/periods';
import { ANALYSISCHART_INFO, FREQUENCY_TYPE, METADATA_TYPE } from '../profile/vocabulary';
import { type ChartServer, QelDataHandler } from './datahandler';
import { dynamicTypeOf, getMeatExtJson, hasDynamic, isPlaceholder, type OneOrMany } from './dynamic';
import { type ChartDescription, QelHighchartsOption } from './option';
import type { ChartNode, DynamicValue } from './types';
import { canon, deepCopy, readTimeExt, toNumber } from './values';

/**
 * `initDynamicSeries` and `initDynamicCategory` call back with an undefined description when the
 * values filled no template, so a callback must accept that case.
 */
export type ChartCallback = (description: ChartDescription | undefined, chart: QelChart | undefined) => void;

/** A metadata record as catalogue services give it; `createMetadata` turns it into a dynamic value. */
export interface MetadataRecord {
  id?: number | string;
  dataName?: string;
  dataType?: number;
  dataInfo1?: unknown;
  dataInfo2?: unknown;
  dataInfo3?: unknown;
}

/** The span in months between two periods of a frequency (a code that names none counts months). */
function periodSpan(periodType: number | undefined): number {
  // Four period ends a year give a step of 12 / 4 = 3 months, twelve give a step of 1.
  return 12 / periodEnds(periodType).length;
}

/**
 * Every period of a continuous range. The last year runs up to the first period not below the
 * last period, so an unaligned end is passed upwards; an unaligned start is taken as it is.
 */
export function continuousTimes(
  firstYear: number,
  firstPeriod: number,
  lastYear: number,
  lastPeriod: number,
  periodType: number | undefined,
): ChartTime[] {
  // Traced with a step of 3, from 2020/6 to 2022/5: 2020 gives 6, 9, 12; 2021 gives 3, 6, 9, 12;
  // 2022 gives 3 and 6, since 6 is the first period not below 5. A first year after the last one
  // gives an empty list.
  const s = periodSpan(periodType);
  const times: ChartTime[] = [];
  for (let y = firstYear; y <= lastYear; y++) {
    if (firstYear === lastYear) {
      // Inside a single year the last period is a plain upper bound: with a step of 3, periods 3
      // to 8 give 3 and 6, not 9.
      for (let p = firstPeriod; p <= lastPeriod; p += s) times.push({ year: y, period: p });
    } else if (y === firstYear) {
      for (let p = firstPeriod; p <= 12; p += s) times.push({ year: y, period: p });
    } else if (y === lastYear) {
      // The test comes after the push, so the last year yields at least one period. There is no
      // bound at 12 here: the caller has to pass a last period of at most 12.
      for (let p = s; ; p += s) {
        times.push({ year: y, period: p });
        if (p >= lastPeriod) break;
      }
    } else {
      for (let p = s; p <= 12; p += s) times.push({ year: y, period: p });
    }
  }
  return times;
}

/**
 * Gives a new array in every case, so callers may change it. Just undefined and null are dropped;
 * 0 and an empty text stay.
 */
function asList<T>(v: OneOrMany<T> | undefined | null): T[] {
  if (v === undefined || v === null) return [];
  return (Array.isArray(v) ? [...(v as readonly T[])] : [v as T]).filter(
    (x) => x !== undefined && x !== null,
  );
}

/** One chart of a data page: its record, its data and the expansion of its time ranges. */
export class QelChart {
  chartId: number | undefined;
  title: string | undefined;
  subTitle: string | undefined;
  chartType: number | undefined;
  period: number | undefined;
  timeline: unknown;
  plug: unknown;
  chartStyle: unknown;
  dataSet: unknown;

  qelSeries: StructureNode[] = [];
  qelCategory: StructureNode[] = [];
  qelDataHandler: QelDataHandler;
  qelChartOptionHandler: QelHighchartsOption;

  /**
   * These lists and maps hold the record's own node objects, not copies, so a change to a node
   * shows in `qelSeries` or `qelCategory` too. When two nodes share an id the list keeps both and
   * the map the later one.
   */
  qelSeriesList: ChartNode[] = [];
  qelCategoryList: ChartNode[] = [];
  qelSeriesIdMap = new Map<string, ChartNode>();
  qelCategoryIdMap = new Map<string, ChartNode>();
  dynamicQelSeriesList: ChartNode[] = [];
  dynamicQelCategoryList: ChartNode[] = [];
  dynamicQelSeriesIdMap = new Map<string, ChartNode>();
  dynamicQelCategoryIdMap = new Map<string, ChartNode>();

  /** Filled template nodes that currently belong to the chart. */
  dynSeries: ChartNode[] = [];
  /**
   * `getDynamicCategory` may take a node out of this array in place, so it must run before
   * `keptNodes` reads the array.
   */
  dynCategory: ChartNode[] = [];
  dynamicMetadata: unknown;
  /**
   * Raised by `handleStruct` at the first node of the map type and not lowered there; from then on
   * expanded nodes keep their plain names.
   */
  isMap = false;

  /**
   * `dataType` is the construction mode: missing or 0 loads at once and synchronously (no screen
   * does); 2 adopts the already loaded `qelData`; anything else (the panel's -1) loads nothing.
   */
  constructor(
    config?: ChartInfoRecord | null,
    qelData?: QelDataHandler | null,
    dataType?: number | null,
    server?: ChartServer,
  ) {
    // Both handlers are made before the early return, so a chart without a record still has them.
    this.qelDataHandler = new QelDataHandler(server);
    this.qelChartOptionHandler = new QelHighchartsOption(this);
    if (!config) return;
    const c = config.chart ?? ({} as ChartInfoRecord['chart']);
    this.chartId = toNumber(c.id);
    this.title = c.title;
    this.subTitle = c.subTitle;
    // A missing chart type becomes 0, and `init` fills no templates for a chart of type 0.
    this.chartType = toNumber(c.chartType) ?? 0;
    this.period = toNumber(c.periodType);
    this.timeline = c.timeline;
    this.plug = c.plug;
    this.chartStyle = c.charStyle;
    this.dataSet = c.dataSet;
    this.qelSeries = Array.isArray(config.series) ? config.series : [];
    this.qelCategory = Array.isArray(config.category) ? config.category : [];
    this.qelChartOptionHandler = new QelHighchartsOption(this);
    this.initChartStructure();
    if (!qelData && (dataType === undefined || dataType === null || dataType === 0)) {
      this.qelDataHandler.load(this.qelSeriesList, this.qelCategoryList, undefined, false, false);
    } else if (qelData && dataType === 2) {
      // The adopted handler replaces the one made above, and with it the `server` given to this
      // constructor. With another mode a passed `qelData` is ignored.
      this.qelDataHandler = qelData;
    }
    this.dynamicMetadata = undefined;
    this.dynSeries = [];
    this.dynCategory = [];
    this.isMap = false;
  }

  /** Splits the record's nodes into static nodes and templates, keeping record order. */
  initChartStructure(): void {
    this.qelSeriesList = [];
    this.qelCategoryList = [];
    this.qelSeriesIdMap = new Map();
    this.qelCategoryIdMap = new Map();
    this.dynamicQelSeriesList = [];
    this.dynamicQelCategoryList = [];
    this.dynamicQelSeriesIdMap = new Map();
    this.dynamicQelCategoryIdMap = new Map();
    const split = (
      nodes: StructureNode[],
      list: ChartNode[],
      map: Map<string, ChartNode>,
      dyn: ChartNode[],
      dynMap: Map<string, ChartNode>,
    ) => {
      for (const node of nodes) {
        if (!node) continue;
        // Repairs the record's node in place, so the later loops over `condition` need no check
        // for a missing list.
        if (!Array.isArray(node.condition)) node.condition = [];
        // Only the number 0 marks a static node; a node with `isDynamic` missing counts as a
        // template.
        if (node.isDynamic === 0) {
          list.push(node);
          map.set(canon(node.info?.id), node);
        } else {
          dyn.push(node);
          dynMap.set(canon(node.info?.id), node);
        }
      }
    };
    split(
      this.qelSeries,
      this.qelSeriesList,
      this.qelSeriesIdMap,
      this.dynamicQelSeriesList,
      this.dynamicQelSeriesIdMap,
    );
    split(
      this.qelCategory,
      this.qelCategoryList,
      this.qelCategoryIdMap,
      this.dynamicQelCategoryList,
      this.dynamicQelCategoryIdMap,
    );
  }

  /** Expands every node with a time range into one node per concrete time, named by the naming rule. */
  handleStruct(structList: readonly (ChartNode | undefined | null)[], chart: QelChart = this): ChartNode[] {
    const handler = chart.qelDataHandler;
    const result: ChartNode[] = [];
    for (const node of structList) {
      if (!node) continue;
      const own = handler.blocksOf(node.info.id);
      // The unit is set on the node before `expandTime` copies it, so each copy carries it.
      // Without loaded data it is an empty text.
      node.unit = own?.[0]?.datas[0]?.unit ?? '';
      if (toNumber(node.info.chartType) === ANALYSISCHART_INFO.CHART_MAP) chart.isMap = true;
      const copies: ChartNode[] = [];
      for (const condition of node.condition) {
        if (!condition || condition.metaType !== METADATA_TYPE.TIME) continue;
        this.expandTime(node, condition, chart, copies);
      }
      // A node without a time condition, or whose ranges gave no time, passes through once as
      // itself. Two time conditions on one node add their copies one after the other; they are not
      // combined.
      if (copies.length) result.push(...copies);
      else result.push(node);
    }
    return result;
  }

  private expandTime(node: ChartNode, condition: ConditionEntry, chart: QelChart, out: ChartNode[]): void {
    const { periodType: p, entries } = readTimeExt(chart.qelDataHandler.ext(condition.metaExt));
    // Names are built from the untouched `node`, so repeated calls of `createOption` do not pile
    // up labels. A node that bears the bare time name takes the label as its whole name; others
    // get it appended, and only where several times need telling apart.
    const copy = (time: ChartTime, several: boolean) => {
      const c = deepCopy(node);
      c.qelTime = { year: time.year, period: time.period };
      const label = `${time.year}年${FREQUENCY_TYPE.getString(p, time.period)}`;
      if (node.info.name === METADATA_TYPE.TIME_CH) c.info.name = label;
      else if (!chart.isMap && several) c.info.name = `${node.info.name}${label}`;
      out.push(c);
    };
    // Collected before the loop because a year entry is paired with every chosen period, including
    // those that follow it in the list. Two years and two periods give four copies, year by year.
    const periods = entries.filter(
      (e) => e.type === METADATA_TYPE.XUANZE && e.dataType === METADATA_TYPE.DATA_PERIOD,
    );
    // One year and one period make two entries and a single time; from three entries on the names
    // need the time.
    const selectedSeveral = entries.length > 2;
    // Slots filled by data types 1 to 4: first year, first period, last year, last period. The
    // range is expanded at the entry that completes them, and only once; a 0 counts as not yet
    // given.
    const span: (number | undefined)[] = [undefined, undefined, undefined, undefined];
    let continuousDone = false;
    for (const e of entries) {
      if (e.type === METADATA_TYPE.XUANZE) {
        if (e.dataType !== METADATA_TYPE.DATA_YEAR || e.dataValue === undefined) continue;
        for (const q of periods) {
          if (q.dataValue !== undefined) copy({ year: e.dataValue, period: q.dataValue }, selectedSeveral);
        }
      } else if (e.type === METADATA_TYPE.LIANXU) {
        if (e.dataType === undefined || e.dataType < 1 || e.dataType > 4) continue;
        span[e.dataType - 1] = e.dataValue;
        if (continuousDone || !span.every((v) => v !== undefined && v !== 0)) continue;
        continuousDone = true;
        const [fy, fp, ly, lp] = span as number[];
        const several = fy !== ly || fp !== lp;
        for (const t of continuousTimes(fy, fp, ly, lp, p)) copy(t, several);
      } else if (e.type === METADATA_TYPE.BAOGAOQI) {
        // Takes the times of the first `k` loaded blocks, the node's own or else those of the
        // first series. `Math.max` matters because a negative end would make `slice` count from
        // the back. With fewer than `k` blocks there are just fewer copies.
        const k = e.dataValue ?? 0;
        const handler = chart.qelDataHandler;
        const blocks = handler.blocksOf(node.info.id) ?? handler.firstSeriesBlocks();
        if (!blocks) continue;
        for (const b of blocks.slice(0, Math.max(0, k))) copy(b.time, k > 1);
      }
    }
  }

  /** The chart description of the current data: series expanded first, then the categories. */
  createOption(_plug?: unknown): ChartDescription {
    // Series go first because they can raise `isMap`, which decides how the categories are named.
    const series = this.handleStruct([...this.qelSeriesList, ...this.dynSeries], this);
    const categories = this.handleStruct([...this.qelCategoryList, ...this.dynCategory], this);
    return this.qelChartOptionHandler.getOption(categories, series);
  }

  /**
   * Loads the chart's data and calls back with its description. `time` anchors latest-periods
   * ranges; the dynamic values fill templates of a dynamic chart only.
   */
  init(
    fn: ChartCallback,
    time?: DynamicValue | null,
    seriesParam?: OneOrMany<DynamicValue> | null,
    categoryParam?: OneOrMany<DynamicValue> | null,
    needTimeList?: boolean,
  ): void {
    // Nodes filled by earlier calls are dropped, but category templates keep the values they
    // collected, so a later value can still complete them.
    this.dynSeries = [];
    this.dynCategory = [];
    if (this.chartType) {
      this.dynSeries = this.getDynamicSeriesList(asList(seriesParam));
      this.dynCategory = this.getDynamicCategoryList(asList(categoryParam));
    }
    this.qelDataHandler.load(
      [...this.qelSeriesList, ...this.dynSeries],
      [...this.qelCategoryList, ...this.dynCategory],
      time ?? undefined,
      false,
      true,
      fn,
      this,
      needTimeList,
    );
  }

  createDynamicMetadata(
    metaId?: number | string | null,
    metaName?: string | null,
    metaType?: number | null,
    dataInfo1?: unknown,
    dataInfo2?: unknown,
    dataInfo3?: unknown,
    endYear?: unknown,
    endPeriod?: unknown,
  ): DynamicValue {
    const type = metaType ?? undefined;
    const metaExt = getMeatExtJson(this, type, dataInfo1, dataInfo2, dataInfo3, endYear, endPeriod);
    const isTime = type === METADATA_TYPE.TIME;
    // A time value always gets id 0 and the fixed time name. A leaf placeholder hands that name to
    // its node, and `expandTime` then replaces it with the label of each time.
    return {
      dynamicType: dynamicTypeOf(type),
      metaId: isTime ? 0 : (metaId ?? 0),
      metaName: isTime ? METADATA_TYPE.TIME_CH : (metaName ?? ''),
      metaType: type ?? 0,
      metaExt,
    };
  }

  /** A dynamic time for one period; without a year or a period it anchors nothing. */
  createDynamicTime(year?: number | null, month?: number | null): DynamicValue {
    return this.createDynamicMetadata(0, undefined, METADATA_TYPE.TIME, undefined, year, month);
  }

  createDynamicTimeByType(
    type?: number,
    year?: unknown,
    month?: unknown,
    endYear?: unknown,
    endPeriod?: unknown,
  ): DynamicValue {
    // Type, year and month travel as `dataInfo1` to `dataInfo3`; `createDynamicTime` uses the same
    // places and leaves the type undefined.
    return this.createDynamicMetadata(
      0,
      undefined,
      METADATA_TYPE.TIME,
      type,
      year,
      month,
      endYear,
      endPeriod,
    );
  }

  createMetadata(metadata?: MetadataRecord | null): DynamicValue | undefined {
    if (!metadata) return undefined;
    return this.createDynamicMetadata(
      metadata.id,
      metadata.dataName,
      metadata.dataType,
      metadata.dataInfo1,
      metadata.dataInfo2,
      metadata.dataInfo3,
    );
  }

  /** Filled copies of the series templates that have a placeholder of the value's kind. */
  getDynamicSeries(item: DynamicValue): ChartNode[] {
    const result: ChartNode[] = [];
    // Works on fresh copies, so the templates stay unfilled: three values for one template give
    // three nodes. Unlike categories, one matching value is enough, even if the template has
    // placeholders of other kinds.
    for (const template of deepCopy(this.dynamicQelSeriesList)) {
      const placeholder = template.condition.find((c) => c?.metaType === item.dynamicType);
      if (!placeholder) continue;
      template.condition.push(item);
      template.isDynamic = 0;
      // A leaf placeholder stands for the node itself, which takes over the value's kind and name;
      // otherwise the node keeps its own name.
      if (placeholder.leaf) {
        template.info.metaType = item.metaType;
        template.info.name = item.metaName;
      }
      result.push(template);
    }
    return result;
  }

  getDynamicSeriesList(seriesParamList: OneOrMany<DynamicValue> | null | undefined): ChartNode[] {
    return asList(seriesParamList).flatMap((v) => this.getDynamicSeries(v));
  }

  /**
   * Category templates collect one value per kind across calls; a template yields its filled copy
   * once no placeholder is left without a value.
   */
  getDynamicCategory(item: DynamicValue): ChartNode[] {
    const result: ChartNode[] = [];
    for (const template of this.dynamicQelCategoryList) {
      // Changes the stored template, not a copy: the value collected earlier for this kind makes
      // room for the new one.
      template.condition = template.condition.filter((c) => c?.dynamicType !== item.dynamicType);
      const placeholder = template.condition.find((c) => isPlaceholder(c) && c.metaType === item.dynamicType);
      let filled: ChartNode | undefined;
      if (placeholder) {
        template.condition.push(item);
        // Copied after the push, so the node holds this value and those collected for other kinds
        // in earlier calls.
        filled = deepCopy(template);
        filled.isDynamic = 0;
        if (placeholder.leaf) {
          filled.info.metaType = item.metaType;
          filled.info.name = item.metaName;
        }
        if (template.info.metaType === METADATA_TYPE.DYNAMIC_TIME) {
          // A new time replaces the earlier filled node with a dynamic time condition, even when
          // the caller asked to add. The removal happens before the check below, so also when the
          // template is still incomplete.
          const old = this.dynCategory.findIndex((n) =>
            n.condition.some((c) => c?.metaType === METADATA_TYPE.DYNAMIC_TIME),
          );
          if (old >= 0) this.dynCategory.splice(old, 1);
        }
      }
      // With placeholders of two kinds, the first value returns nothing and the second returns a
      // copy holding both. Testing `filled` keeps a complete template from being returned for a
      // value it has no placeholder for.
      if (!hasDynamic(template) && filled) result.push(filled);
    }
    return result;
  }

  getDynamicCategoryList(categoryParamList: OneOrMany<DynamicValue> | null | undefined): ChartNode[] {
    // The order of the values counts, since an earlier one may leave a template complete for a
    // later one.
    return asList(categoryParamList).flatMap((v) => this.getDynamicCategory(v));
  }

  /**
   * Which earlier filled nodes stay when new ones of the values' kinds arrive: with `isClear`
   * none; with `isAdd` all but those of the same kind under a new node's name; otherwise all but
   * those of the same kind.
   */
  private keptNodes(
    earlier: ChartNode[],
    added: ChartNode[],
    values: DynamicValue[],
    isAdd?: boolean,
    isClear?: boolean,
  ): ChartNode[] {
    if (isClear) return [];
    // Without values no kind matches, so all earlier nodes stay unless `isClear` is set.
    const kinds = new Set(values.map((v) => v.dynamicType));
    const names = new Set(added.map((n) => n.info.name));
    return earlier.filter((n) => {
      const sameKind = n.condition.some((c) => c?.dynamicType !== undefined && kinds.has(c.dynamicType));
      if (!sameKind) return true;
      return isAdd ? !names.has(n.info.name) : false;
    });
  }

  initDynamicSeries(
    seriesParamList: OneOrMany<DynamicValue> | null | undefined,
    fn: ChartCallback,
    isAdd?: boolean,
    isClear?: boolean,
  ): void {
    const values = asList(seriesParamList);
    const added = this.getDynamicSeriesList(values);
    // Filtering comes before the push, otherwise the new nodes would be dropped as nodes of the
    // same kind. It also takes effect when nothing was added and the callback runs at once.
    this.dynSeries = this.keptNodes(this.dynSeries, added, values, isAdd, isClear);
    if (!added.length) {
      fn(undefined, this);
      return;
    }
    this.dynSeries.push(...added);
    // Only the added series are loaded, but for all categories, static and filled.
    this.qelDataHandler.load(
      added,
      [...this.qelCategoryList, ...this.dynCategory],
      undefined,
      true,
      true,
      fn,
      this,
    );
  }

  initDynamicCategory(
    categoryParamList: OneOrMany<DynamicValue> | null | undefined,
    fn: ChartCallback,
    isAdd?: boolean,
    isClear?: boolean,
  ): void {
    const values = asList(categoryParamList);
    const added = this.getDynamicCategoryList(values);
    // Must follow `getDynamicCategoryList`, which may already have removed a node from
    // `dynCategory`.
    this.dynCategory = this.keptNodes(this.dynCategory, added, values, isAdd, isClear);
    if (!added.length) {
      fn(undefined, this);
      return;
    }
    this.dynCategory.push(...added);
    this.qelDataHandler.load(
      [...this.qelSeriesList, ...this.dynSeries],
      added,
      undefined,
      true,
      true,
      fn,
      this,
    );
  }

  initDynamicMetadata(
    seriesParamList: OneOrMany<DynamicValue> | null | undefined,
    categoryParamList: OneOrMany<DynamicValue> | null | undefined,
    fn: ChartCallback,
    isAdd?: boolean,
    isClear?: boolean,
  ): void {
    // The two sides run one after the other, the second from the first one's callback, so new
    // categories are loaded for the new series as well. `isClear` goes to the second step only, so
    // it empties that side alone.
    if (asList(categoryParamList).length) {
      this.initDynamicSeries(
        seriesParamList,
        () => this.initDynamicCategory(categoryParamList, fn, isAdd, isClear),
        isAdd,
      );
    } else {
      // With no category values this step adds nothing, calls back at once and leaves the filled
      // categories as they are; the series step then reports to `fn`.
      this.initDynamicCategory(
        categoryParamList,
        () => this.initDynamicSeries(seriesParamList, fn, isAdd, isClear),
        isAdd,
      );
    }
  }
}
