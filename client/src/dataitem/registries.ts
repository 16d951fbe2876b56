// The six screen-wide tables that all data items of one screen share. A new set is made when a
// screen starts and dropped with it; entries are keyed by item id as text and a later load of the
// same id replaces its entry.

/** A drawn chart as the content screen's cell tap sees it. */
export interface ChartView {
  /** Shows the tooltip at the category bearing this time label ("2016年3月"). */
  showTipAt(timeLabel: string): void;
}

export interface ScreenRegistries {
  /** Chart views in drawing order. */
  myCharts: ChartView[];
  /** Comprehensive table id → its `reportInfos` list. */
  myReports: Map<string, unknown[]>;
  /** Custom report id → the period list its selects offer. */
  myResearchs: Map<string, unknown[]>;
  /** Custom report id → the full period list as received. */
  myTmpResearchs: Map<string, unknown[]>;
  /** Research id → snapshot of the item block's content. */
  myResearchHtmls: Map<string, string>;
  /** Chart id → the chart's time list. */
  myChartTimeList: Map<string, unknown[]>;
}

export function createRegistries(): ScreenRegistries {
  return {
    myCharts: [],
    myReports: new Map(),
    myResearchs: new Map(),
    myTmpResearchs: new Map(),
    myResearchHtmls: new Map(),
    myChartTimeList: new Map(),
  };
}
