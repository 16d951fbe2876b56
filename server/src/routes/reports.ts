import type { ReportAnswer, ReportInfo } from '../../../protocol/content';
import type { Database } from '../db';
import {
  type AreaRef,
  type CellSource,
  type CellValue,
  type IndicatorRef,
  type Measure,
  type Period,
  periodsBack,
  type ReportDefinition,
  type ReportLayout,
  renderReport,
} from '../markup';
import { contentAccess, FORBIDDEN } from './content-access';
import type { RouteModule } from './types';

// The comprehensive tables: a report's markup for one period, with the periods it has data for.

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

const DATA_TYPE_TABLE = 1;

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/** Reads reports and their cells; statements are prepared once per database. */
export class ReportStore {
  private readonly report;
  private readonly indicator;
  private readonly area;

  constructor(private readonly db: Database) {
    this.report = db.prepare('SELECT id, name, frequency, layout FROM reports WHERE id = ?');
    this.indicator = db.prepare('SELECT id, name, unit, decimals FROM indicators WHERE id = ?');
    this.area = db.prepare('SELECT id, name FROM survey_objects WHERE id = ?');
  }

  private indicatorRef(id: number): IndicatorRef {
    const r = this.indicator.get(id) as IndicatorRef | undefined;
    if (!r) throw new Error(`report names indicator ${id}, which does not exist`);
    return r;
  }

  private areaRef(id: number): AreaRef {
    const r = this.area.get(id) as AreaRef | undefined;
    if (!r) throw new Error(`report names area ${id}, which does not exist`);
    return r;
  }

  definition(id: number): { def: ReportDefinition; indicators: number[]; areas: number[] } | undefined {
    const row = this.report.get(id) as ReportRow | undefined;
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
    return this.db
      .prepare(
        `SELECT DISTINCT year, period FROM data_cells
         WHERE frequency = ? AND indicator_id IN (${placeholders(indicators.length)})
           AND area_id IN (${placeholders(areas.length)}) AND value IS NOT NULL
         ORDER BY year DESC, period DESC`,
      )
      .all(frequency, ...indicators, ...areas) as Period[];
  }

  /** The cells of the given years, for rendering. */
  cells(
    frequency: number,
    indicators: readonly number[],
    areas: readonly number[],
    years: readonly number[],
  ): CellSource {
    const rows = this.db
      .prepare(
        `SELECT indicator_id, area_id, year, period, value, rate FROM data_cells
         WHERE frequency = ? AND indicator_id IN (${placeholders(indicators.length)})
           AND area_id IN (${placeholders(areas.length)}) AND year IN (${placeholders(years.length)})`,
      )
      .all(frequency, ...indicators, ...areas, ...years) as {
      indicator_id: number;
      area_id: number;
      year: number;
      period: number;
      value: number | null;
      rate: number | null;
    }[];
    const map = new Map<string, CellValue>();
    for (const r of rows)
      map.set(`${r.indicator_id}/${r.area_id}/${r.year}/${r.period}`, { value: r.value, rate: r.rate });
    return { get: (i, a, _f, y, p) => map.get(`${i}/${a}/${y}/${p}`) };
  }
}

/** The years a report reads for a period: its own, the year before, and those of a series. */
function yearsRead(def: ReportDefinition, at: Period): number[] {
  if (def.layout.layout !== 'series') return [at.year, at.year - 1];
  const years = new Set(periodsBack(def.frequency, at, def.layout.count).map((p) => p.year));
  return [...years];
}

const WHOLE = /^\d+$/;

/**
 * The period to show: the one asked for, or the latest with data. A year without a period shows
 * that year's latest period (its last one when the year has no data).
 */
export function chosenPeriod(periods: readonly Period[], year?: string, month?: string): Period | null {
  if (year && WHOLE.test(year)) {
    const y = Number(year);
    if (month && WHOLE.test(month)) return { year: y, period: Number(month) };
    return periods.find((p) => p.year === y) ?? { year: y, period: 12 };
  }
  return periods[0] ?? null;
}

interface ReportQuery {
  id: number;
  year?: string;
  m?: string;
  period?: string;
  researchId?: string;
  usePeriod?: string;
}

export const reports: RouteModule = (app, deps) => {
  const store = new ReportStore(deps.db);
  const access = contentAccess(deps.db);
  const digits = { type: 'string', pattern: '^\\d{0,4}$' };

  app.get<{ Querystring: ReportQuery }>(
    '/app/query/getReport',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer' },
            year: digits,
            m: digits,
            period: digits,
            researchId: { type: 'string', maxLength: 20 },
            usePeriod: { type: 'string', enum: ['true', 'false', ''] },
          },
        },
      },
    },
    async (req, reply): Promise<ReportAnswer | typeof FORBIDDEN | { success: false; msg: string }> => {
      const { id, year, m, period } = req.query;
      if (!access.mayReadObject(req.viewer.userId, DATA_TYPE_TABLE, String(id))) {
        return reply.code(403).send(FORBIDDEN);
      }
      const found = store.definition(id);
      if (!found) return reply.code(404).send({ success: false, msg: '未找到' });
      const { def, indicators, areas } = found;
      const periods = store.periods(def.frequency, indicators, areas);
      const at = chosenPeriod(periods, year, m || period);
      const reportInfos: ReportInfo[] = periods.map((p) => ({
        year: p.year,
        month: p.period,
        period: def.frequency,
      }));
      if (!at) return { datas: { table: '', reportInfos } };
      const cells = store.cells(def.frequency, indicators, areas, yearsRead(def, at));
      return { datas: { table: renderReport(def, at, cells), reportInfos } };
    },
  );
};
