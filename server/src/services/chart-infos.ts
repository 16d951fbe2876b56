/*
 * Turns the stored rows of one chart into the record the client receives. A look-up by id fetches
 * the chart row first and, only if there is one, its nodes, which are then split by role into
 * series and category lists. JSON columns are parsed on the way.
 */
import type { ChartInfoRecord, StructureNode } from '../../../protocol/charts';
import type { Database } from '../db';

// The chart-info records: a chart's settings and its series and category nodes as stored.

interface ChartRow {
  id: number;
  title: string;
  sub_title: string;
  chart_type: number;
  period_type: number;
  timeline: string | null;
  plug: string | null;
  char_style: string | null;
  data_set: string | null;
}

interface NodeRow {
  role: 'series' | 'category';
  /**
   * Null means the answer leaves `isDynamic` out altogether.
   */
  is_dynamic: number | null;
  info: string;
  conditions: string;
}

/**
 * Malformed text gives null just as an absent value does, so one bad settings column does not fail
 * the whole record.
 */
function jsonOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Reads chart-info records; the statements are prepared once. */
export class ChartInfos {
  private readonly chart;
  private readonly nodes;

  constructor(db: Database) {
    this.chart = db.prepare<[number], ChartRow>('SELECT * FROM charts WHERE id = ?');
    // Sorting by `sort` within each role is enough, because the later filters by role keep the row
    // order.
    this.nodes = db.prepare<[number], NodeRow>(
      'SELECT role, is_dynamic, info, conditions FROM chart_nodes WHERE chart_id = ? ORDER BY role, sort',
    );
  }

  /** The chart-info record of a chart; none for an unknown id. */
  record(id: number): ChartInfoRecord | undefined {
    const row = this.chart.get(id);
    if (!row) return undefined;
    const nodes = this.nodes.all(id);
    const node = (n: NodeRow): StructureNode => {
      // Parsed without the fallback of `jsonOrNull`: malformed text here throws out of `record`.
      const out = { info: JSON.parse(n.info), condition: JSON.parse(n.conditions) } as StructureNode;
      // A stored 0 is sent as the number 0, not as false or as a missing key.
      return n.is_dynamic === null ? out : { isDynamic: n.is_dynamic, ...out };
    };
    return {
      chart: {
        id: row.id,
        title: row.title,
        subTitle: row.sub_title,
        chartType: row.chart_type,
        periodType: row.period_type,
        timeline: jsonOrNull(row.timeline),
        plug: jsonOrNull(row.plug),
        charStyle: jsonOrNull(row.char_style),
        dataSet: jsonOrNull(row.data_set),
      },
      series: nodes.filter((n) => n.role === 'series').map(node),
      category: nodes.filter((n) => n.role === 'category').map(node),
    };
  }
}
