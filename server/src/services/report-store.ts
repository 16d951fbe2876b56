import type BetterSqlite3 from 'better-sqlite3';
import { alignedTime, countBack, type Period } from '../../../protocol/periods';
import type { Database } from '../db';
import type {
  AreaRef,
  CellSource,
  CellValue,
  IndicatorRef,
  Measure,
  ReportDefinition,
  ReportLayout,
} from '../markup';
import { ContentMemo } from './content-memo';

// Reading the comprehensive tables: a report's stored definition, the periods it has data for, and
// the cells it renders for one period.

/** A report's layout as stored: indicators and areas by id. */
export type StoredLayout =
  | { layout: 'areas'; corner: string; areas: number[]; columns: { indicator: number; measure: Measure }[] }
  | { layout: 'indicators'; area: number; indicators: number[]; measures: Measure[]; withUnits: boolean }
  | { layout: 'series'; area: number; indicator: number; count: number };

interface ReportRow {
  id: number;
  name: string;
  frequency: number;
  layout: string;
}

/** A cell as the cells' statement reads it: indicator, area, year, period, value, rate. */
type RawCell = [number, number, number, number, number | null, number | null];

interface StoredCell {
  indicator_id: number;
  area_id: number;
  year: number;
  period: number;
  value: number | null;
  rate: number | null;
}

type Definition = { def: ReportDefinition; indicators: number[]; areas: number[] };

/**
 * Reads reports and their cells. Statements are prepared once: the fixed ones here, those with a
 * list of ids once per length of their lists (reports have a handful of shapes). A report's
 * definition and its period list are kept until the content changes: every period of a report
 * is asked for with the same list, which reads the whole history of its cells.
 */
export class ReportStore {
  private readonly periodStatements = new Map<number, BetterSqlite3.Statement<number[], Period>>();
  private readonly definitions: ContentMemo<Definition | undefined>;
  private readonly periodLists: ContentMemo<Period[]>;
  private readonly cellStatements = new Map<string, BetterSqlite3.Statement<number[], StoredCell>>();
  private readonly report;
  private readonly indicator;
  private readonly area;

  constructor(private readonly db: Database) {
    this.report = db.prepare<[number], ReportRow>(
      'SELECT id, name, frequency, layout FROM reports WHERE id = ?',
    );
    this.indicator = db.prepare<[number], IndicatorRef>(
      'SELECT id, name, unit, decimals FROM indicators WHERE id = ?',
    );
    this.area = db.prepare<[number], AreaRef>('SELECT id, name FROM survey_objects WHERE id = ?');
    this.definitions = new ContentMemo(db);
    this.periodLists = new ContentMemo(db);
  }

  private indicatorRef(id: number): IndicatorRef {
    const r = this.indicator.get(id);
    if (!r) throw new Error(`report names indicator ${id}, which does not exist`);
    return r;
  }

  private areaRef(id: number): AreaRef {
    const r = this.area.get(id);
    if (!r) throw new Error(`report names area ${id}, which does not exist`);
    return r;
  }

  /** The report's definition, shared by every request until the content changes (read-only). */
  definition(id: number): Definition | undefined {
    return this.definitions.get(id, () => this.readDefinition(id));
  }

  private readDefinition(id: number): Definition | undefined {
    const row = this.report.get(id);
    if (!row) return undefined;
    const stored = JSON.parse(row.layout) as StoredLayout;
    let layout: ReportLayout;
    let indicators: number[];
    let areas: number[];
    if (stored.layout === 'areas') {
      indicators = [...new Set(stored.columns.map((c) => c.indicator))];
      areas = stored.areas;
      layout = {
        layout: 'areas',
        corner: stored.corner,
        areas: stored.areas.map((a) => this.areaRef(a)),
        columns: stored.columns.map((c) => ({
          indicator: this.indicatorRef(c.indicator),
          measure: c.measure,
        })),
      };
    } else if (stored.layout === 'indicators') {
      indicators = stored.indicators;
      areas = [stored.area];
      layout = {
        layout: 'indicators',
        area: this.areaRef(stored.area),
        indicators: stored.indicators.map((i) => this.indicatorRef(i)),
        measures: stored.measures,
        withUnits: stored.withUnits,
      };
    } else {
      indicators = [stored.indicator];
      areas = [stored.area];
      layout = {
        layout: 'series',
        area: this.areaRef(stored.area),
        indicator: this.indicatorRef(stored.indicator),
        count: stored.count,
      };
    }
    return { def: { id: row.id, name: row.name, frequency: row.frequency, layout }, indicators, areas };
  }

  /** The periods with at least one value among the report's cells, newest first. */
  periods(frequency: number, indicators: readonly number[], areas: readonly number[]): Period[] {
    const key = `${frequency}|${indicators.join(',')}|${areas.join(',')}`;
    return this.periodLists.get(key, () => this.readPeriods(frequency, indicators, areas));
  }

  private readPeriods(frequency: number, indicators: readonly number[], areas: readonly number[]): Period[] {
    const series = indicators.length * areas.length;
    if (series === 0) return [];
    let statement = this.periodStatements.get(series);
    if (!statement) {
      // Each series of the report (indicator × area) is read by its key, series by series: left
      // to choose, the planner reads every cell of the frequency through the time index instead
      // (tens of milliseconds for a report of a dozen areas).
      statement = this.db.prepare<number[], Period>(
        `WITH series(indicator, area) AS (VALUES ${Array.from({ length: series }, () => '(?, ?)').join(', ')})
         SELECT c.year, c.period FROM series CROSS JOIN data_cells c
           ON c.indicator_id = series.indicator AND c.area_id = series.area AND c.frequency = ?
         WHERE c.value IS NOT NULL
         GROUP BY c.year, c.period
         ORDER BY c.year DESC, c.period DESC`,
      );
      this.periodStatements.set(series, statement);
    }
    const pairs = indicators.flatMap((i) => areas.flatMap((a) => [i, a]));
    return statement.all(...pairs, frequency);
  }

  /** The cells of the given periods, for rendering. */
  cells(
    frequency: number,
    indicators: readonly number[],
    areas: readonly number[],
    periods: readonly Period[],
  ): CellSource {
    const series = indicators.length * areas.length;
    const key = `${series}/${periods.length}`;
    let statement = this.cellStatements.get(key);
    if (!statement) {
      // every cell by its whole key, series by series and period by period (left to choose, the
      // planner reads every cell of the frequency in those years through the time index)
      const pairs = (n: number) => Array.from({ length: n }, () => '(?, ?)').join(', ');
      statement = this.db.prepare<number[], StoredCell>(
        `WITH series(indicator, area) AS (VALUES ${pairs(series)}), times(year, period) AS (VALUES ${pairs(periods.length)})
         SELECT c.indicator_id, c.area_id, c.year, c.period, c.value, c.rate
         FROM series CROSS JOIN times CROSS JOIN data_cells c
           ON c.indicator_id = series.indicator AND c.area_id = series.area AND c.frequency = ?
          AND c.year = times.year AND c.period = times.period`,
      );
      this.cellStatements.set(key, statement);
    }
    const pairs = indicators.flatMap((i) => areas.flatMap((a) => [i, a]));
    const times = periods.flatMap((p) => [p.year, p.period]);
    const rows =
      series === 0 || periods.length === 0
        ? []
        : (statement.raw().all(...pairs, ...times, frequency) as unknown as RawCell[]);
    // by series, then by time: a table reads every cell it shows once or twice
    const bySeries = new Map<number, Map<number, Map<number, CellValue>>>();
    for (const [indicator, area, year, period, value, rate] of rows) {
      let ofIndicator = bySeries.get(indicator);
      if (!ofIndicator) {
        ofIndicator = new Map();
        bySeries.set(indicator, ofIndicator);
      }
      let ofArea = ofIndicator.get(area);
      if (!ofArea) {
        ofArea = new Map();
        ofIndicator.set(area, ofArea);
      }
      ofArea.set(year * 100 + period, { value, rate });
    }
    return {
      get: (i, a, _f, y, p) =>
        bySeries
          .get(i)
          ?.get(a)
          ?.get(y * 100 + p),
    };
  }
}

/**
 * The periods a report reads for a period: its own and the same period of the year before (the
 * previous year's measure), or a series' periods counted back.
 */
export function periodsRead(def: ReportDefinition, at: Period): Period[] {
  if (def.layout.layout === 'series') return countBack(at, def.frequency, def.layout.count);
  return [at, { year: at.year - 1, period: at.period }];
}

const WHOLE = /^\d+$/;

/**
 * The period to show: the one asked for, or the latest with data. A year without a period shows
 * that year's latest period (its last one when the year has no data). A month that ends no period
 * of the report's frequency shows the period ended by then, as the client's selects align it.
 */
export function chosenPeriod(
  periods: readonly Period[],
  frequency: number,
  year?: string,
  month?: string,
): Period | null {
  if (year && WHOLE.test(year)) {
    const y = Number(year);
    if (month && WHOLE.test(month)) return alignedTime(y, Number(month), frequency);
    return periods.find((p) => p.year === y) ?? { year: y, period: 12 };
  }
  return periods[0] ?? null;
}
