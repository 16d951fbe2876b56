// The codes both sides read and write on the wire: the kinds of a page's data items, the kinds of a
// chart's conditions, time ranges and series, the kinds of survey object, the city the edition is about,
// and where the interface lies on the server. The client names them as the bureau's own code does;
// the server uses the same names.

/** The kind of a data item of a data page (`dataType` of a data item record). */
export const DATA_DICT_TYPE = {
  RPT_SYNTHESIZE: 1,
  RPT_CUSTOM: 2,
  CHART: 3,
  TEXT_DESC: 5,
  DATA_SET: 9,
  TEXT_THEME: 10,
} as const;

export const METADATA_TYPE = {
  // Metadata kinds (`metaType` of a chart condition, and `dataType` of a condition of the chart
  // data request) and their dynamic counterparts (`dynamicType`).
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
  // Time-range kinds (`type` of a time range): continuous from a first to a last period, the
  // selected years × periods, the latest N periods.
  LIANXU: 1,
  XUANZE: 2,
  BAOGAOQI: 3,
  // Time-range values (`dataType` of a value of a time range).
  DATA_BEGIN_YEAR: 1,
  DATA_BEGIN_PERIOD: 2,
  DATA_END_YEAR: 3,
  DATA_END_PERIOD: 4,
  DATA_YEAR: 5,
  DATA_PERIOD: 6,
  DATA_NUMBER: 7,
} as const;

/** The kind of series a chart node draws (`chartType` of a node's info); unknown kinds draw lines. */
export const SERIES_TYPE = { LINE: 0, CURVE: 1, COLUMN: 2, PIE: 3, SCATTER: 4, MAP: 5 } as const;

/** The kind of a survey object (`objType` of its extension). */
export const SUROBJ_TYPE = { AREA: 1, OTHER: 2, COMPANY: 3 } as const;

/**
 * The edition's own city: the area a chart's conditions are about when neither its series nor its
 * category names one, and the row a table marks as the city's.
 */
export const CITY_AREA = 193;

/**
 * Where the server's interface lies below its root: the base address (`GLOBAL_PATH`) is the
 * server's address followed by this path, and every request path is routed under it.
 */
export const CONTEXT_PATH = '/city_lanhe';
