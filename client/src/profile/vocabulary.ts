// Codes the server uses for data items, charts and reporting periods, and the four label
// functions over them. The same in every edition; read-only.

/** The kind of a data item of a data page (`dataType` of a data item record). */
export const DATA_DICT_TYPE = {
  RPT_SYNTHESIZE: 1,
  RPT_CUSTOM: 2,
  CHART: 3,
  TEXT_DESC: 5,
  DATA_SET: 9,
  TEXT_THEME: 10,
} as const;

export const DATA_DIV_CSS_NAME = {
  TABLE: 'table',
  CHART: 'charts',
  TEXT: 'text',
  /** Style class of the block that holds a data item of kind `type`. */
  getCssName(type: number): string {
    switch (type) {
      case 1:
      case 2:
        return 'table';
      case 3:
        return 'charts';
      case 5:
      case 10:
        return 'text';
      default:
        return '';
    }
  },
} as const;

export type SeriesKind = 'line' | 'bar' | 'pie' | 'scatter' | 'map';

export const ANALYSISCHART_INFO = {
  CHART_LINE: 0,
  CHART_CURVE: 1,
  CHART_COLUMN: 2,
  CHART_PIE: 3,
  CHART_SCATTER: 4,
  CHART_MAP: 5,
  CHART_LINE_EN: 'line',
  CHART_COLUMN_EN: 'bar',
  CHART_PIE_EN: 'pie',
  CHART_MAP_EN: 'map',
  /** Series kind of a chart description for a chart kind code; unknown codes draw as lines. */
  getEN(type: number): SeriesKind {
    switch (type) {
      case 2:
        return 'bar';
      case 3:
        return 'pie';
      case 4:
        return 'scatter';
      case 5:
        return 'map';
      default:
        return 'line';
    }
  },
} as const;

export const PERIOD_TYPE = { YEAR: 1, HALF: 2, QUARTER: 3, MONTH: 4 } as const;

const HALF_TEXTS: Record<number, string> = { 6: '上半年', 12: '下半年' };
const QUARTER_TEXTS: Record<number, string> = { 3: '1季度', 6: '2季度', 9: '3季度', 12: '4季度' };

export const YEAR_STRING = '年';

export const FREQUENCY_TYPE = {
  YEAR: 1,
  HALF: 2,
  QUARTER: 3,
  MONTH: 4,
  /**
   * Text of period `id` within frequency `type`. Both are matched as numbers of the caller's own
   * kind: an id held as text (a select's value) matches nothing and gives "", and callers that
   * show the result fall back to the raw id.
   */
  getString(type: unknown, id: unknown): string {
    if (typeof type !== 'number' || typeof id !== 'number') return '';
    switch (type) {
      case 2:
        return HALF_TEXTS[id] ?? '';
      case 3:
        return QUARTER_TEXTS[id] ?? '';
      case 4:
        return Number.isInteger(id) && id >= 1 && id <= 12 ? `${id}月` : '';
      default:
        return '';
    }
  },
  /** "2016年3月", "2016年2季度", "2016年": the year, "年", then the period text when there is one. */
  getTime(type: unknown, id: unknown, year: unknown): string {
    return `${String(year)}${YEAR_STRING}${FREQUENCY_TYPE.getString(type, id)}`;
  },
} as const;

export const METADATA_TYPE = {
  // metadata kinds (`metaType`) and their dynamic counterparts (`dynamicType`)
  ITEM: 1001,
  DYNAMIC_ITEM: 10011,
  ITEM_MENU: 3,
  DYNAMIC_ITEMGROUP: 10021,
  RESEARCH_OBJ: 1,
  DYNAMIC_SUROBJ: 11,
  TIME_FRAME: 12,
  DYNAMIC_TIMEFRAME: 121,
  TIME: 666,
  DYNAMIC_TIME: 999,
  TIME_CH: '时间',
  // time-range kinds (`type` of a time range)
  LIANXU: 1,
  XUANZE: 2,
  BAOGAOQI: 3,
  // time-range values (`dataType` of a value of a time range)
  DATA_BEGIN_YEAR: 1,
  DATA_BEGIN_PERIOD: 2,
  DATA_END_YEAR: 3,
  DATA_END_PERIOD: 4,
  DATA_YEAR: 5,
  DATA_PERIOD: 6,
  DATA_NUMBER: 7,
} as const;

export const SUROBJ_TYPE = { AREA: 1, OTHER: 2, COMPANY: 3 } as const;
