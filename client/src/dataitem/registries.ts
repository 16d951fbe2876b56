// The six screen-wide tables that all data items of one screen share. A new set is made when a
// screen starts and dropped with it; entries are keyed by item id as text and a later load of the
// same id replaces its entry.

/** A drawn chart as the content screen's cell tap sees it. */
export interface ChartView {
  /** Shows the tooltip at the category bearing this time label ("2016年3月"). */
  showTipAt(timeLabel: string): void;
}

/** A period for which a comprehensive table exists, as read from the server's `reportInfos`. */
export interface ReportPeriod {
  year: number;
  /** The period's last month. */
  month: number;
  /** The report's frequency code (1 year, 2 half year, 3 quarter, 4 month). */
  period: number;
}

/** One year of a custom report's period list: the end months with data, newest first. */
export interface ResearchPeriods {
  year: number;
  frequency: number;
  periods: number[];
  /** Read only as the preselected period of the first entry. */
  month?: number;
}

export interface ScreenRegistries {
  /** Chart views in drawing order. */
  myCharts: ChartView[];
  /** Comprehensive table id → its `reportInfos` list. */
  myReports: Map<string, ReportPeriod[]>;
  /** Custom report id → the period list its selects offer. */
  myResearchs: Map<string, ResearchPeriods[]>;
  /** Custom report id → the full period list as received. */
  myTmpResearchs: Map<string, ResearchPeriods[]>;
  /**
   * Research id → snapshot of the item block's content (markup). It is markup the client made
   * from sanitized nodes; putting it back goes through `setMarkup` again, as all markup does.
   */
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
