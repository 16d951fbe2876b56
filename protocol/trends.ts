// The home trends: the reporting months of the focus module and, for one month, the headline cells
// of each of its pages with their recent course (paths in paths.ts).

export interface RptTimesRequest {
  /** The focus module's node id. */
  menuId: number;
}

/** One reporting month. */
export interface RptTime {
  year: number;
  /** The month, 1 to 12. */
  period: number;
}

export interface RptDatasRequest {
  menuId: number;
  year: number;
  period: number;
}

/** One headline cell: cell 0 of a card is the value, cell 1 its rate of growth. */
export interface CardCell {
  name: string;
  /** May be empty. */
  unit: string;
  /** null (or the text "null" from other servers) when there is no value. */
  value: number | string | null;
}

/** One month of a card's chart. */
export interface PeriodRecord {
  time: { year: number; period: number };
  /** Empty for a month without data. */
  datas: CardCell[];
}

/** The card of one page for the month asked for. */
export interface CardEntry {
  /** Empty when the page has no data for the month. */
  curDatas: CardCell[];
  /** The recent months for the chart, oldest first, ending at the month asked for; empty without history. */
  preDatas: PeriodRecord[];
}

/** The answer of the card data request: one entry per page, keyed by the page's id as text. */
export type RptDatasAnswer = Record<string, CardEntry>;
