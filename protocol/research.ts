// Requests and answers of the custom analysis reports: the bureau designs a report on the server
// (the answer calls it a `research`), and the server renders it as table markup. A report of the
// latest N periods is paged back through its history a page of N periods at a time.

/**
 * GET /app/query/getResearch. First load: `id` and `researchId` (both the research id), `usePeriod`,
 * and with a year `year` and `period`. A reload after a period change sends `m` as well.
 */
export interface ResearchRequest {
  id: string;
  researchId?: string;
  /** "true": the table starts at the period asked for; otherwise at the year's latest. */
  usePeriod?: string;
  year?: string;
  period?: string;
  m?: string;
}

/** The time range of a report: 3 is the latest N periods, N the periods one page shows. */
export interface ResearchTimeRange {
  type: number;
  dataValue: number;
}

/** One year of a report's period list. */
export interface ResearchPeriodEntry {
  year: number | string;
  /** 1 year, 2 half year, 3 quarter, 4 month. */
  frequency: number;
  /** End months within the year with data, newest first. */
  periods: number[];
  /** On the first entry only: the period preselected for an item without one. */
  month?: number;
}

export interface ResearchDatas {
  /** The table markup (the comprehensive tables' contract). */
  table: string;
  timeRange?: ResearchTimeRange;
  research?: { id: number };
  /** The periods with data, newest first. */
  periods?: ResearchPeriodEntry[];
  /** The periods run down the rows: only then is load more offered. */
  isMainBar?: boolean;
}

export interface ResearchAnswer {
  /** The datas, or for a report without a time range possibly the markup itself. */
  datas: ResearchDatas | string | null;
}

/**
 * GET /app/query/getMoreData: the page that begins at `year`/`period` (the load-more control's
 * position); `preYear` is the year of the last period shown, `dataValue` the page size.
 */
export interface MoreDataRequest {
  researchId: string;
  year: string;
  preYear: string;
  period: string;
  dataValue: string;
  usePeriod?: string;
}

export interface MoreDatas {
  /** Rows to append to the table's body (`<tr>` markup). */
  table?: string;
  /** When the page continues the last year shown: the rows that year's cell now spans. */
  mergeYearNum?: number;
  /** Where the page after this one begins; absent on the last page. */
  time?: { year: number; period: number };
  /** The year of this page's last period; absent on the last page. */
  preTime?: { year: number };
}

export interface MoreDataAnswer {
  datas: MoreDatas | null;
}
