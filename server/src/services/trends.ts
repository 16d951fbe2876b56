import type BetterSqlite3 from 'better-sqlite3';
import { changeMonth, countBack, FREQ, type Period } from '../../../protocol/periods';
import type { CardCell, RptTime } from '../../../protocol/trends';
import type { Database } from '../db';
import { ContentMemo } from './content-memo';

/** This server's cells: a value is a number or null, never text. */
export interface TrendCell extends CardCell {
  value: number | null;
}
export interface TrendEntry {
  curDatas: TrendCell[];
  preDatas: { time: RptTime; datas: TrendCell[] }[];
}
export type TrendDatas = Record<string, TrendEntry>;

// The home trends from the data cells: each page of a module is one card, headed by the first
// indicator of the page, for the city itself. A month has data when some card's cell there has a
// value or a rate; a cell without either counts as no cell.

const MONTHLY = FREQ.MONTH;
/** The months a card's chart looks back over, the month asked for included. */
export const HISTORY_MONTHS = 12;
/** A module lists at most this many cards (the work of one request stays bounded). */
export const MAX_CARDS = 60;
/** The rate cell's label; the client shows "增速" instead while it is falling. */
export const RATE_NAME = '同比增长';

interface Headline {
  menuId: number;
  indicatorId: number;
  frequency: number;
  name: string;
  unit: string;
}

interface CellRow {
  year: number;
  period: number;
  value: number | null;
  rate: number | null;
}

type Card = Headline | { menuId: number; indicatorId: null };

/**
 * The cards of a module. Its pages' headlines and its months with data (read from the whole
 * history of its cards' cells) are kept until the content changes; a month's cards read their
 * cells by key.
 */
export class TrendCards {
  private readonly children;
  private readonly cell;
  private readonly courseStatements = new Map<
    number,
    BetterSqlite3.Statement<number[], CellRow & { indicator: number }>
  >();
  private readonly timeStatements = new Map<number, BetterSqlite3.Statement<number[], RptTime>>();
  private readonly headlineLists: ContentMemo<Card[]>;
  private readonly timeLists: ContentMemo<RptTime[]>;

  constructor(
    private readonly db: Database,
    /** The survey object whose figures the cards show (the edition's own city). */
    private readonly areaId: number,
  ) {
    this.children = db.prepare<[number, number], Headline>(
      `SELECT n.id AS menuId, pi.indicator_id AS indicatorId, pi.frequency AS frequency, i.name AS name,
              i.unit AS unit
         FROM menu_nodes n
         LEFT JOIN page_indicators pi ON pi.menu_id = n.id
              AND pi.rowid = (SELECT rowid FROM page_indicators WHERE menu_id = n.id ORDER BY sort, rowid LIMIT 1)
         LEFT JOIN indicators i ON i.id = pi.indicator_id
        WHERE n.parent_id = ?
        ORDER BY n.sort, n.id
        LIMIT ?`,
    );
    this.cell = db.prepare<[number, number, number, number, number], CellRow>(
      `SELECT year, period, value, rate FROM data_cells
        WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND year = ? AND period = ?
          AND (value IS NOT NULL OR rate IS NOT NULL)`,
    );
    this.headlineLists = new ContentMemo(db);
    this.timeLists = new ContentMemo(db);
  }

  /** The cards of a module's pages, in display order; a page without indicators has none. */
  private headlines(moduleNode: number): Card[] {
    return this.headlineLists.get(moduleNode, () => this.children.all(moduleNode, MAX_CARDS) as Card[]);
  }

  /** The months with data, oldest first (shared until the content changes: read-only). */
  times(moduleNode: number): RptTime[] {
    return this.timeLists.get(moduleNode, () => this.readTimes(moduleNode));
  }

  private readTimes(moduleNode: number): RptTime[] {
    const cards = this.headlines(moduleNode).filter((h): h is Headline => h.indicatorId !== null);
    if (cards.length === 0) return [];
    let statement = this.timeStatements.get(cards.length);
    if (!statement) {
      const pairs = cards.map(() => '(?, ?)').join(', ');
      statement = this.db.prepare<number[], RptTime>(
        `SELECT DISTINCT year, period FROM data_cells
          WHERE area_id = ? AND (indicator_id, frequency) IN (VALUES ${pairs})
            AND (value IS NOT NULL OR rate IS NOT NULL)
          ORDER BY year, period`,
      );
      this.timeStatements.set(cards.length, statement);
    }
    return statement.all(this.areaId, ...cards.flatMap((c) => [c.indicatorId, c.frequency]));
  }

  /** The card data of one month. */
  datas(moduleNode: number, year: number, month: number): TrendDatas {
    const cards = this.headlines(moduleNode);
    const months = countBack({ year, period: month }, MONTHLY, HISTORY_MONTHS).reverse();
    const courses = this.courses(cards, months[0], { year, period: month });
    const answer: TrendDatas = {};
    for (const h of cards) {
      answer[String(h.menuId)] =
        h.indicatorId === null
          ? { curDatas: [], preDatas: [] }
          : this.card(h, year, month, months, courses.get(h.indicatorId));
    }
    return answer;
  }

  /**
   * The cells of the monthly cards' courses, by indicator and month (year × 12 + month), read in
   * one statement: a module's cards are read together.
   */
  private courses(cards: readonly Card[], first: Period, last: Period): Map<number, Map<number, CellRow>> {
    const monthly = cards.filter((h): h is Headline => h.indicatorId !== null && h.frequency === MONTHLY);
    const found = new Map<number, Map<number, CellRow>>();
    if (monthly.length === 0) return found;
    let statement = this.courseStatements.get(monthly.length);
    if (!statement) {
      statement = this.db.prepare<number[], CellRow & { indicator: number }>(
        `WITH cards(indicator) AS (VALUES ${monthly.map(() => '(?)').join(', ')})
         SELECT c.indicator_id AS indicator, c.year, c.period, c.value, c.rate
           FROM cards CROSS JOIN data_cells c
             ON c.indicator_id = cards.indicator AND c.area_id = ? AND c.frequency = ${MONTHLY}
            AND (c.year, c.period) >= (?, ?) AND (c.year, c.period) <= (?, ?)
          WHERE c.value IS NOT NULL OR c.rate IS NOT NULL`,
      );
      this.courseStatements.set(monthly.length, statement);
    }
    // as arrays: a row read into an object costs more than the cell's whole lookup
    const rows = statement
      .raw()
      .all(
        ...monthly.map((h) => h.indicatorId),
        this.areaId,
        first.year,
        first.period,
        last.year,
        last.period,
      ) as unknown as [
      indicator: number,
      year: number,
      period: number,
      value: number | null,
      rate: number | null,
    ][];
    for (const [indicator, year, period, value, rate] of rows) {
      let months = found.get(indicator);
      if (!months) {
        months = new Map();
        found.set(indicator, months);
      }
      months.set(year * 12 + period, { year, period, value, rate });
    }
    return found;
  }

  private card(
    h: Headline,
    year: number,
    month: number,
    months: readonly Period[],
    course = new Map<number, CellRow>(),
  ): TrendEntry {
    const cells = (row: CellRow): TrendCell[] => [
      { name: h.name, unit: h.unit, value: row.value },
      { name: RATE_NAME, unit: '%', value: row.rate },
    ];
    // Only a monthly indicator has a course to draw month by month; its current cell is the
    // course's last month.
    if (h.frequency === MONTHLY) {
      const current = course.get(year * 12 + month);
      // The course starts at the first month with data; later months without data stay as gaps.
      const start = months.findIndex((t) => course.has(t.year * 12 + t.period));
      const preDatas: TrendEntry['preDatas'] =
        start < 0
          ? []
          : months.slice(start).map((t) => {
              const row = course.get(t.year * 12 + t.period);
              return { time: { year: t.year, period: t.period }, datas: row ? cells(row) : [] };
            });
      return { curDatas: current ? cells(current) : [], preDatas };
    }
    // The card shows the latest period ended by the month within its year (for month 11 the third
    // quarter); before the year's first period end it has none.
    const period = changeMonth(month, h.frequency);
    const current =
      period === 0 ? undefined : this.cell.get(h.indicatorId, this.areaId, h.frequency, year, period);
    return { curDatas: current ? cells(current) : [], preDatas: [] };
  }
}
