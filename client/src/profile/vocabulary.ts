// Codes the server uses for data items, charts and reporting periods, and the four label
// functions over them. The same in every edition; read-only. The codes the server reads and writes
// itself live in protocol/, shared with it.

import { FREQ } from '../../../protocol/periods';
import { DATA_DICT_TYPE, SERIES_TYPE } from '../../../protocol/vocabulary';

export { DATA_DICT_TYPE, METADATA_TYPE, SUROBJ_TYPE } from '../../../protocol/vocabulary';

export const DATA_DIV_CSS_NAME = {
  TABLE: 'table',
  CHART: 'charts',
  TEXT: 'text',
  /** Style class of the block that holds a data item of kind `type`. */
  getCssName(type: number): string {
    switch (type) {
      case DATA_DICT_TYPE.RPT_SYNTHESIZE:
      case DATA_DICT_TYPE.RPT_CUSTOM:
        return 'table';
      case DATA_DICT_TYPE.CHART:
        return 'charts';
      case DATA_DICT_TYPE.TEXT_DESC:
      case DATA_DICT_TYPE.TEXT_THEME:
        return 'text';
      default:
        return '';
    }
  },
} as const;

export type SeriesKind = 'line' | 'bar' | 'pie' | 'scatter' | 'map';

export const ANALYSISCHART_INFO = {
  CHART_LINE: SERIES_TYPE.LINE,
  CHART_CURVE: SERIES_TYPE.CURVE,
  CHART_COLUMN: SERIES_TYPE.COLUMN,
  CHART_PIE: SERIES_TYPE.PIE,
  CHART_SCATTER: SERIES_TYPE.SCATTER,
  CHART_MAP: SERIES_TYPE.MAP,
  CHART_LINE_EN: 'line',
  CHART_COLUMN_EN: 'bar',
  CHART_PIE_EN: 'pie',
  CHART_MAP_EN: 'map',
  /** Series kind of a chart description for a chart kind code; unknown codes draw as lines. */
  getEN(type: number): SeriesKind {
    switch (type) {
      case SERIES_TYPE.COLUMN:
        return 'bar';
      case SERIES_TYPE.PIE:
        return 'pie';
      case SERIES_TYPE.SCATTER:
        return 'scatter';
      case SERIES_TYPE.MAP:
        return 'map';
      default:
        return 'line';
    }
  },
} as const;

export const PERIOD_TYPE = FREQ;

const HALF_TEXTS: Record<number, string> = { 6: '上半年', 12: '下半年' };
const QUARTER_TEXTS: Record<number, string> = { 3: '1季度', 6: '2季度', 9: '3季度', 12: '4季度' };

export const YEAR_STRING = '年';

export const FREQUENCY_TYPE = {
  ...FREQ,
  /**
   * Text of period `id` within frequency `type`. Both are matched as numbers of the caller's own
   * kind: an id held as text (a select's value) matches nothing and gives "", and callers that
   * show the result fall back to the raw id.
   */
  getString(type: unknown, id: unknown): string {
    if (typeof type !== 'number' || typeof id !== 'number') return '';
    switch (type) {
      case FREQ.HALF:
        return HALF_TEXTS[id] ?? '';
      case FREQ.QUARTER:
        return QUARTER_TEXTS[id] ?? '';
      case FREQ.MONTH:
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
