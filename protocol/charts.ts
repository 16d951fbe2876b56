// The chart interface between the client and the statistics server: the chart-info record, the
// chart data request and its answer, and the district shapes drawn by map series.

/** A value the record carries as the server stored it: a number, or a numeric text. */
export type Scalar = number | string;

export interface ChartSettings {
  id: number;
  title: string;
  subTitle: string;
  /** 0 static chart; any other value lets dynamic values fill its templates. */
  chartType: number;
  /** 1 year, 2 half-year, 3 quarter, 4 month. */
  periodType: number;
  timeline?: unknown;
  plug?: unknown;
  charStyle?: unknown;
  dataSet?: unknown;
}

export interface ConditionEntry {
  /** A kind of METADATA_TYPE (vocabulary.ts): indicator, time frame, survey object, indicator group, time range, or a placeholder's. */
  metaType: number;
  metaId?: Scalar;
  metaName?: string;
  /** Text holding one JSON object (by type), or empty. */
  metaExt?: string | null;
  /** Set on dynamic values only: the placeholder kind they fill. */
  dynamicType?: number;
  /** Set on placeholders only: the filled node takes the value's type and name. */
  leaf?: boolean | number;
}

export interface NodeInfo {
  id: Scalar;
  name: string;
  /** 0 line, 1 curve, 2 column, 3 pie, 4 scatter, 5 map. */
  chartType?: number;
  /** Stack group, scatter group, or the map name of a map series. */
  group?: string;
  /** 0 left value axis, 1 right. */
  axis?: number;
  /** 1 shown, 0 hidden at first drawing. */
  isShow?: number;
  metaType?: number;
  /** Handed unchanged into map data points. */
  info?: unknown;
}

export interface StructureNode {
  /** 0 static node; anything else, or none, a template. */
  isDynamic?: number;
  info: NodeInfo;
  condition: ConditionEntry[];
}

export interface ChartInfoRecord {
  chart: ChartSettings;
  series: StructureNode[];
  category: StructureNode[];
}

/** One entry of a time-range extension (`metaExt` of a time-range condition). */
export interface TimeRangeEntry {
  /** 1 first year, 2 first period, 3 last year, 4 last period, 5 year, 6 period, 7 N. */
  dataType: number;
  dataValue: Scalar;
  /** 1 continuous, 2 selected, 3 latest periods. */
  type: number;
}

export interface TimeExtension {
  timeRange: TimeRangeEntry[];
  periodType: number;
}

export interface IndicatorExtension {
  caliber?: Scalar;
  dep?: Scalar;
  rptTmp?: Scalar;
}

export interface SurveyObjectExtension {
  /** 1 area, 2 other, 3 company directory. */
  objType?: Scalar;
  areaId?: Scalar;
}

export interface ChartTime {
  year: number;
  period: number;
}

export interface ReportDataId {
  item?: Scalar;
  itemCaliber?: Scalar;
  depId?: Scalar;
  timeFrame?: Scalar;
  surobj?: Scalar;
  surobjType?: Scalar;
  /** Indicator group ids as one text, "0" when none. */
  itemDict?: Scalar;
}

export interface DataCell {
  reportDataId: ReportDataId;
  /** A numeric text or number; empty when there is no value. */
  itemValue: Scalar | null;
  unit: string;
}

export interface TimeBlock {
  time: ChartTime;
  datas: DataCell[];
}

export interface TimeListEntry {
  time: ChartTime;
}

/** One condition of the data request; the optional fields are present only when not empty or 0. */
export interface ChartCondition {
  dataType: number;
  dataValue: Scalar;
  dataInfo1?: Scalar;
  dataInfo2?: Scalar;
  dataInfo3?: Scalar;
}

/** One time range of the data request; every field present only when not empty or 0. */
export interface ChartTimeRange {
  frequency?: number;
  year?: number;
  period?: number;
  type?: number;
  periodsSpan?: number;
}

/** The form of the data request. */
export interface ChartDataForm {
  /** JSON: one list of time ranges per series. */
  timeListStr: string;
  /** JSON: one list of conditions per series. */
  dataSets: string;
  /** "true", "false", or empty. */
  needTimeList: string;
}

/** Element i: the time blocks of series i; when asked for, one more element: the time list. */
export type ChartDataAnswer = Array<TimeBlock[] | TimeListEntry[]>;

/** The GeoJSON answer of the map request: one feature per region, named by `properties.name`. */
export interface MapShapes {
  type: 'FeatureCollection';
  features: Array<{
    type: 'Feature';
    properties: { name: string; [key: string]: unknown };
    geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown };
  }>;
}
