// Requests and answers of a data page: its groups of data items, the visit log, the comprehensive
// tables, the two text kinds and the subscription requests the page sends. Parameter values travel
// as texts (numbers in decimal, booleans as "true"/"false", an absent value as an empty text).

/** GET /app/dataDict/queryDictsForGroup */
export interface GroupsRequest {
  menuId: string;
  /** "true" after the message list, "false" after the other list screens, "" when never set. */
  exitFilter: string;
}

/** One data item of a page. */
export interface DataItemRecord {
  /** Label on the group's switch bar. */
  dataName: string;
  /** A data-dictionary kind: 1 table, 2 custom report, 3 chart, 5 text, 9 data set, 10 theme. */
  dataType: number | string;
  /** Server id of the item's object (report, research, chart, theme or content id). */
  dataValue: string | number;
  /** 1: the table's columns sort by tapping their headers. */
  valueSort: number | null;
}

/**
 * The groups of a page, by name, each with its items in display order. " " is an unnamed group;
 * groups named by whole numbers are shown first in numeric order. Null when the page is unknown.
 */
export type GroupsAnswer = Record<string, DataItemRecord[]> | null;

/** GET /app/appVisitLog/addVisitLog */
export interface VisitLogRequest {
  menuId: string;
  userId: string;
  /** The catalogue module the page was opened from; "-1" when not known. */
  moduleId: string;
}

export interface VisitLogAnswer {
  success: boolean;
}

/**
 * GET /app/query/getReport. First load: `id` with `year` and `m`, or `id` alone for the latest
 * period. Reload after a period change: `id`, `researchId`, `usePeriod` and, with a year, `year`,
 * `m` and `period` (the chosen period's last month, sent twice).
 */
export interface ReportRequest {
  id: string;
  year?: string;
  m?: string;
  researchId?: string;
  usePeriod?: string;
  period?: string;
}

/** A period for which a comprehensive table exists. */
export interface ReportInfo {
  year: number | string;
  /** The period's last month: 12; 6 and 12; 3, 6, 9, 12; 1 to 12. */
  month: number;
  /** The report's frequency: 1 year, 2 half year, 3 quarter, 4 month. */
  period: number;
}

export interface ReportDatas {
  /** The table markup. */
  table: string;
  /** The periods with data, in the server's order; the first is the default. */
  reportInfos?: ReportInfo[];
}

export interface ReportAnswer {
  /** The markup itself, or the markup with its period list; null for an unknown report. */
  datas: ReportDatas | string | null;
}

/** One text of an analysis theme or a text analysis. */
export interface ContentRecord {
  id: number;
  title: string;
  /** Markup: paragraphs, bold text, line breaks, tables and images with server-relative sources. */
  content: string;
  year: number | null;
  period: number | null;
}

/** GET /support/resourceCategory/analysis/text/queryContentByTime */
export interface ContentByTimeRequest {
  themeId: string;
  year: string;
  period: string;
}

/** The theme's texts for that period, newest first (the client shows the first). */
export type ContentByTimeAnswer = ContentRecord[];

/** GET /support/resourceCategory/analysis/text/queryContentById */
export interface ContentByIdRequest {
  contentId: string;
}

export type ContentByIdAnswer = ContentRecord | null;

/**
 * POST /app/favorite/isDescribed and /app/favorite/cancelDescribe. `year` and `period` are sent
 * only when subscriptions are bound to a period.
 */
export interface SubscriptionRequest {
  menuId: string;
  userId: string;
  year?: string;
  period?: string;
}

/** POST /app/favorite/describe */
export interface DescribeRequest extends SubscriptionRequest {
  /** The catalogue module the page was opened from. */
  rootId: string;
}

/** Answer of /app/favorite/isDescribed: whether the user subscribes to the page. */
export type IsDescribedAnswer = boolean;

/** Answer of describe and cancelDescribe; `msg` is shown to the user. */
export interface DescribeAnswer {
  success: boolean;
  msg: string;
}

/** A subscription made while nobody is logged in, kept on the device under `likeData`. */
export interface LocalSubscriptionRecord {
  menuId: string;
  rootId: string | null;
  /** "yyyy.MM.dd" */
  orderDate: string;
  year?: string | null;
  period?: string | null;
}

// The table markup contract: the attributes a table cell carries for the client.

/** "main" row header, "second" column header, "data" value cell. */
export const QEL_TYPE = 'qel-type';
/** An object `{ area, year, time }` in JSON (object notation with bare keys is read as well). */
export const QEL_DATA_VALUE = 'qel-data-value';
/** Present on cells that show a rate of change. */
export const QEL_DATA_ATTR = 'qel-data-attr';
/** "year" on a year cell spanning several rows. */
export const TIME_TYPE = 'timeType';
/** On the body section: the frequency code 1 to 4 of the table's times. */
export const FREQUENCY = 'frequency';

export type QelCellType = 'main' | 'second' | 'data';

/** What `qel-data-value` holds. */
export interface QelDataValue {
  /** Area id of the cell's survey object. */
  area?: number | string;
  /** Year of the cell's time. */
  year?: number | string;
  /** The period's last month. */
  time?: number | string;
}

/** The date a subscription is made on, "yyyy.MM.dd", in the local time of the side that makes it. */
export function orderDate(now: Date | number = new Date()): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`;
}
