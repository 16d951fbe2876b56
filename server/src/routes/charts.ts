import { parse as parseForm } from 'node:querystring';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChartInfoRecord, StructureNode } from '../../../protocol/charts';
import { CHART_DATA_PATH, CHART_INFO_PATH, CHART_MAP_PATH } from '../../../protocol/paths';
import { CITY_AREA, DATA_DICT_TYPE } from '../../../protocol/vocabulary';
import type { Database } from '../db';
import { answerCache, JSON_TYPE, keptAnswer, rightsKey, utf8 } from '../services/answer-cache';
import { BadChartRequest, ChartCells, parseChartDataForm } from '../services/chart-query';
import { contentAccess, FORBIDDEN } from '../services/content-access';
import { chartDataAnswer, errorAnswer } from './schemas';
import type { RouteModule } from './types';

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
  is_dynamic: number | null;
  info: string;
  conditions: string;
}

function jsonOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * The longest chart-data form taken. The work budget allows a thousand distinct pairs of
 * conditions (some 860 KB written as a form with a thousand ranges to each of a few series), and a
 * large chart that repeats its pairs (30 series of 180 categories) sends some 1.1 MB; twice that
 * is taken. A longer body would be refused by the budget anyway, after parsing it had held the
 * loop (some 100 ms for 8 MB), so it is refused as it arrives, unread.
 */
export const CHART_BODY_LIMIT = 2 * 1024 * 1024;
/** The forms kept read, and the longest kept. */
const KEPT_FORMS = 256;
const KEPT_FORM_LENGTH = 64 * 1024;
/** The kept forms that may share one fingerprint. */
const SAME_PRINT = 4;

interface KeptForm {
  text: string;
  fields: Record<string, unknown>;
  /** Stands for the text in the keys of kept answers. */
  name: string;
}

/**
 * A cheap number for a form's text, from its length and a sample of its characters, so that a
 * form of some kilobytes is not hashed whole on every request; forms with the same number are
 * told apart by their texts.
 */
export function formFingerprint(text: string): number {
  let h = text.length;
  const step = Math.max(1, text.length >> 6);
  for (let i = 0; i < text.length; i += step) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  for (let i = Math.max(0, text.length - 64); i < text.length; i++)
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Reads chart-info records; the statements are prepared once. */
export class ChartInfos {
  private readonly chart;
  private readonly nodes;

  constructor(db: Database) {
    this.chart = db.prepare<[number], ChartRow>('SELECT * FROM charts WHERE id = ?');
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
      const out = { info: JSON.parse(n.info), condition: JSON.parse(n.conditions) } as StructureNode;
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

/** The chart-info record of a chart; none for an unknown id. */
export function chartInfo(db: Database, id: number): ChartInfoRecord | undefined {
  return new ChartInfos(db).record(id);
}

/**
 * The chart routes: a chart's definition, its data cells selected by the conditions and time
 * ranges the client sends, and the shapes of the maps that map series draw. A chart is read as the
 * pages that carry it are; a cell only when a chart on a page the viewer reads reaches it, and
 * any other cell is answered as one without a value row.
 */
export const charts: RouteModule = async (app, deps) => {
  const access = contentAccess(deps.db);
  const cells = new ChartCells(deps.db, CITY_AREA);
  const infos = new ChartInfos(deps.db);
  const chartExists = deps.db.prepare<[number], number>('SELECT 1 FROM charts WHERE id = ?').pluck();
  const answers = answerCache(deps.db);
  const mapShapes = deps.db
    .prepare<[string], string>('SELECT geojson FROM chart_maps WHERE name = ?')
    .pluck();

  app.get(
    CHART_INFO_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer' } },
        },
      } as const,
    },
    async (req, reply) => {
      const { id } = req.query;
      // A chart no page carries is nobody's; one that does not exist is answered as before.
      if (!access.mayReadObject(req.viewer.userId, DATA_DICT_TYPE.CHART, String(id)))
        return chartExists.get(id) === undefined
          ? (reply as FastifyReply).type(JSON_TYPE).send('null')
          : reply.code(403).send(FORBIDDEN);
      const text = keptAnswer(answers, `chart-info|${id}`, reply, () => infos.record(id) ?? null) ?? '';
      return (reply as FastifyReply).type(JSON_TYPE).send(text);
    },
  );

  // A chart asks for its data with the same form every time it is drawn, so the form read once is
  // kept (recent forms only) and a kept answer costs little more than its bytes. Each request gets
  // its own copy, which validation may coerce. A kept form gets a number of its own, never given
  // again, which stands for its text in the keys of kept answers; a form too long to keep is named
  // by its whole text.
  const forms = new Map<number, KeptForm[]>();
  let formsKept = 0;
  let formsRead = 0;
  const formNames = new WeakMap<FastifyRequest, string>();
  app.removeContentTypeParser(FORM_TYPE);
  app.addContentTypeParser(
    FORM_TYPE,
    { parseAs: 'string', bodyLimit: CHART_BODY_LIMIT },
    (req, body, done) => {
      const text = String(body);
      const print = formFingerprint(text);
      let form = forms.get(print)?.find((f) => f.text === text);
      if (!form) {
        // Forms made to share a fingerprint are kept only a few to a number, so that finding
        // one never compares more than a few texts.
        const same = forms.get(print);
        const kept = text.length <= KEPT_FORM_LENGTH && (same?.length ?? 0) < SAME_PRINT;
        form = { text, fields: { ...parseForm(text) }, name: kept ? `#${++formsRead}` : `=${text}` };
        if (kept) {
          // past the bound the forms start afresh: their answers go with the numbers they had
          if (formsKept >= KEPT_FORMS) {
            forms.clear();
            formsKept = 0;
          }
          const list = forms.get(print);
          if (list) list.push(form);
          else forms.set(print, [form]);
          formsKept++;
        }
      }
      formNames.set(req, form.name);
      done(null, { ...form.fields });
    },
  );

  // The cells an answer holds depend on what the viewer may read, so the rights are part of the
  // key: viewers with the same rights share one answer. The request is keyed by its form as sent.
  const chartDataKey = (req: FastifyRequest): string | undefined => {
    const form = formNames.get(req);
    return form === undefined
      ? undefined
      : `chart-data|${rightsKey(access.rightsOf(req.viewer.userId))}|${form}`;
  };

  app.post(
    CHART_DATA_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['timeListStr', 'dataSets'],
          properties: {
            timeListStr: { type: 'string', maxLength: CHART_BODY_LIMIT },
            dataSets: { type: 'string', maxLength: CHART_BODY_LIMIT },
            needTimeList: { type: 'string' },
          },
        },
        response: { 200: chartDataAnswer, '4xx': errorAnswer },
      } as const,
      bodyLimit: CHART_BODY_LIMIT,
      // A form answered before is answered again before its fields are checked: only a form
      // that passed the checks and read well was ever kept. The viewer is known by now.
      preValidation: async (req, reply) => {
        const key = chartDataKey(req);
        const kept = key === undefined ? undefined : answers.get(key);
        if (kept !== undefined) return (reply as FastifyReply).type(JSON_TYPE).send(kept);
      },
    },
    async (req, reply) => {
      try {
        const key = chartDataKey(req);
        let bytes = key === undefined ? undefined : answers.get(key);
        if (bytes === undefined) {
          // Written out by the cells in slices (a large answer would hold the loop in one piece);
          // bytes with a JSON type go out as they are, past the answer schema's serialiser. A
          // write between the slices leaves the answer unkept.
          const since = answers.mark();
          const text = await cells.answerJson(
            parseChartDataForm(req.body),
            access.cellReader(access.rightsOf(req.viewer.userId)),
          );
          bytes = key === undefined ? utf8(text) : answers.set(key, text, since);
        }
        return (reply as FastifyReply).type(JSON_TYPE).send(bytes);
      } catch (e) {
        if (e instanceof BadChartRequest)
          return reply.code(400).send({ success: false, msg: e.message, statusCode: 400 });
        throw e;
      }
    },
  );

  app.get(
    CHART_MAP_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      } as const,
    },
    async (req, reply) => {
      const geojson = mapShapes.get(req.query.name);
      if (geojson === undefined)
        return reply.code(404).send({ success: false, msg: '未找到地图', statusCode: 404 });
      return reply.type('application/json; charset=utf-8').send(geojson);
    },
  );
};
