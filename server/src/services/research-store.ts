import type BetterSqlite3 from 'better-sqlite3';
import { comparePeriods, type Period } from '../../../protocol/periods';
import type { Database } from '../db';
import type { AreaRef, CellSource, CellValue, IndicatorRef, Measure } from '../markup';
import { ContentMemo } from './content-memo';

// Reading the custom analysis reports: a report's stored definition, the periods of its history
// that have data, and the pages the client walks back through them. The paging rules are plain
// functions over the report's period list (newest first), so that the first load and every
// further page count the same periods.

export interface ResearchColumn {
  indicator: number;
  measure: Measure;
}

/** How a report is stored (the `definition` column, JSON). */
export interface StoredResearch {
  /** "down": one row per period (the client may page back); "across": one column per period. */
  layout: 'down' | 'across';
  area: number;
  columns: ResearchColumn[];
  /** The latest `count` periods, or every period from `from` to `to`. */
  range: { type: 'latest'; count: number } | { type: 'fixed'; from: Period; to: Period };
  /** Where the report's history begins, when it begins later than its indicators' data. */
  since?: Period;
}

export interface Research {
  id: number;
  name: string;
  frequency: number;
  layout: 'down' | 'across';
  area: AreaRef;
  columns: { indicator: IndicatorRef; measure: Measure }[];
  range: StoredResearch['range'];
  since?: Period;
}

/** The time-range type of the latest N periods, as the client reads it. */
export const LATEST_PERIODS = 3;

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

interface ResearchRow {
  id: number;
  name: string;
  frequency: number;
  definition: string;
}

/** A cell as the cells' statement reads it: indicator, year, period, value, rate. */
type StoredCell = [
  indicator: number,
  year: number,
  period: number,
  value: number | null,
  rate: number | null,
];

/**
 * Reads the custom reports. A report's definition and its period list are kept until the content
 * changes (every page of a report pages through the same list); the statements with a list of
 * indicators are prepared once per length of the list.
 */
export class ResearchStore {
  private readonly row;
  private readonly indicator;
  private readonly area;
  private readonly definitions: ContentMemo<Research | undefined>;
  private readonly periodLists: ContentMemo<Period[]>;
  private readonly statements = new Map<string, BetterSqlite3.Statement<unknown[]>>();

  constructor(private readonly db: Database) {
    this.row = db.prepare<[number], ResearchRow>(
      'SELECT id, name, frequency, definition FROM researches WHERE id = ?',
    );
    this.indicator = db.prepare<[number], IndicatorRef>(
      'SELECT id, name, unit, decimals FROM indicators WHERE id = ?',
    );
    this.area = db.prepare<[number], AreaRef>('SELECT id, name FROM survey_objects WHERE id = ?');
    this.definitions = new ContentMemo(db);
    this.periodLists = new ContentMemo(db);
  }

  private statement(kind: string, count: number, sql: () => string): BetterSqlite3.Statement<unknown[]> {
    const key = `${kind}/${count}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(sql());
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** The report's definition, shared by every request until the content changes (read-only). */
  definition(id: number): Research | undefined {
    return this.definitions.get(id, () => this.readDefinition(id));
  }

  private readDefinition(id: number): Research | undefined {
    const row = this.row.get(id);
    if (!row) return undefined;
    const stored = JSON.parse(row.definition) as StoredResearch;
    const area = this.area.get(stored.area);
    if (!area) throw new Error(`research ${id} names area ${stored.area}, which does not exist`);
    const columns = stored.columns.map((c) => {
      const indicator = this.indicator.get(c.indicator);
      if (!indicator) throw new Error(`research ${id} names indicator ${c.indicator}, which does not exist`);
      return { indicator, measure: c.measure };
    });
    return {
      id: row.id,
      name: row.name,
      frequency: row.frequency,
      layout: stored.layout,
      area,
      columns,
      range: stored.range,
      since: stored.since,
    };
  }

  /** The periods of the report's history with at least one value, newest first. */
  periods(r: Research): Period[] {
    return this.periodLists.get(r.id, () => this.readPeriods(r));
  }

  private readPeriods(r: Research): Period[] {
    const indicators = [...new Set(r.columns.map((c) => c.indicator.id))];
    const from = r.range.type === 'fixed' ? r.range.from : r.since;
    const to = r.range.type === 'fixed' ? r.range.to : undefined;
    const statement = this.statement(
      'periods',
      indicators.length,
      () => `SELECT DISTINCT year, period FROM data_cells
         WHERE frequency = ? AND area_id = ? AND indicator_id IN (${placeholders(indicators.length)})
           AND value IS NOT NULL AND year * 100 + period >= ? AND year * 100 + period <= ?
         ORDER BY year DESC, period DESC`,
    );
    return statement.all(
      r.frequency,
      r.area.id,
      ...indicators,
      from ? from.year * 100 + from.period : 0,
      to ? to.year * 100 + to.period : 999_999,
    ) as Period[];
  }

  /** The cells of the given periods (one page), for rendering. */
  cells(r: Research, periods: readonly Period[]): CellSource {
    const indicators = [...new Set(r.columns.map((c) => c.indicator.id))];
    const years = [...new Set(periods.map((p) => p.year))];
    const map = new Map<number, Map<number, CellValue>>();
    if (years.length > 0) {
      const statement = this.statement(
        `cells/${years.length}`,
        indicators.length,
        () => `SELECT indicator_id, year, period, value, rate FROM data_cells
           WHERE frequency = ? AND area_id = ? AND indicator_id IN (${placeholders(indicators.length)})
             AND year IN (${placeholders(years.length)})`,
      );
      // as arrays: a row read into an object costs more than finding it
      const rows = statement.raw().all(r.frequency, r.area.id, ...indicators, ...years) as StoredCell[];
      for (const [indicator, year, period, value, rate] of rows) {
        let ofIndicator = map.get(indicator);
        if (!ofIndicator) {
          ofIndicator = new Map();
          map.set(indicator, ofIndicator);
        }
        ofIndicator.set(year * 100 + period, { value, rate });
      }
    }
    return { get: (i, _a, _f, y, p) => map.get(i)?.get(y * 100 + p) };
  }
}

/** One year of the period list (the protocol's entry, with the year as a number). */
export interface PeriodEntry {
  year: number;
  frequency: number;
  periods: number[];
  month?: number;
}

/**
 * The period list as the client receives it: one entry per year, newest first, each with its end
 * months newest first; the first entry names the period preselected for an item without one.
 */
export function periodEntries(periods: readonly Period[], frequency: number): PeriodEntry[] {
  const out: PeriodEntry[] = [];
  for (const p of periods) {
    const last = out[out.length - 1];
    if (last && last.year === p.year) last.periods.push(p.period);
    else out.push({ year: p.year, frequency, periods: [p.period] });
  }
  if (out.length > 0) out[0].month = out[0].periods[0];
  return out;
}

/**
 * Where a page asked for by year and period begins: the first period of the list at or before it
 * (the client's rule for the start of a page). A year without a period begins at that year's
 * latest. -1 when the list has nothing that old.
 */
export function pageStart(periods: readonly Period[], year: number, period?: number): number {
  const at = { year, period: period ?? 12 };
  return periods.findIndex((p) => comparePeriods(p, at) <= 0);
}

export interface ResearchPage {
  rows: Period[];
  /** Where the page after this one begins; null on the last page. */
  next: Period | null;
  /** The year of the page's last period; null on the last page. */
  preYear: number | null;
}

/** The page of `size` periods that begins at index `start` of the list. */
export function pageAt(periods: readonly Period[], start: number, size: number): ResearchPage {
  const rows = start < 0 ? [] : periods.slice(start, start + size);
  const next = rows.length === size ? (periods[start + size] ?? null) : null;
  return { rows, next, preYear: next ? rows[rows.length - 1].year : null };
}

/**
 * The rows the year cell of the year that a page continues spans once the page is appended: the
 * rows of that year already shown and those of the page. The request does not say where the first
 * page began, so the shown ones are counted from the page boundary nearest the list's start (the
 * first page of an item opened on the latest period); the client counts its own rows, this is the
 * figure for a client that does not. Undefined when the page begins a new year.
 */
export function mergeYearNum(periods: readonly Period[], start: number, size: number): number | undefined {
  const first = periods[start];
  if (start <= 0 || !first || periods[start - 1].year !== first.year) return undefined;
  const yearStart = periods.findIndex((p) => p.year === first.year);
  const shown = start - Math.max(start % size, yearStart);
  let continued = 0;
  for (let i = start; i < start + size && periods[i]?.year === first.year; i++) continued++;
  return shown + continued;
}
