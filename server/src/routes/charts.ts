import type { FastifyReply, FastifyRequest } from 'fastify';
import { CHART_DATA_PATH, CHART_INFO_PATH, CHART_MAP_PATH } from '../../../protocol/paths';
import { DATA_DICT_TYPE } from '../../../protocol/vocabulary';
import { JSON_TYPE, keptAnswer, rightsKey, utf8 } from '../services/answer-cache';
import { BadChartRequest, parseChartDataForm } from '../services/chart-query';
import { FORBIDDEN } from '../services/content-access';
import { chartDataAnswer, errorAnswer } from './schemas';
import type { RouteModule } from './types';

const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * The longest chart-data form taken. The work budget allows a thousand distinct pairs of
 * conditions (some 860 KB written as a form with a thousand ranges to each of a few series), and a
 * large chart that repeats its pairs (30 series of 180 categories) sends some 1.1 MB; twice that
 * is taken. A longer body would be refused by the budget anyway, after parsing it had held the
 * loop (some 100 ms for 8 MB), so it is refused as it arrives, unread.
 */
export const CHART_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * The chart routes: a chart's definition, its data cells selected by the conditions and time
 * ranges the client sends, and the shapes of the maps that map series draw. A chart is read as the
 * pages that carry it are; a cell only when a chart on a page the viewer reads reaches it, and
 * any other cell is answered as one without a value row.
 */
export const charts: RouteModule = async (app, deps) => {
  const { access, answers, chartCells: cells, chartInfos: infos, chartForms: forms } = deps.services;
  const chartExists = deps.db.prepare<[number], number>('SELECT 1 FROM charts WHERE id = ?').pluck();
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

  // A chart asks for its data with the same form every time it is drawn: the form read once is
  // kept (services/chart-forms.ts), and its name keys the answers kept for it.
  const formNames = new WeakMap<FastifyRequest, string>();
  app.removeContentTypeParser(FORM_TYPE);
  app.addContentTypeParser(
    FORM_TYPE,
    { parseAs: 'string', bodyLimit: CHART_BODY_LIMIT },
    (req, body, done) => {
      const form = forms.read(String(body));
      formNames.set(req, form.name);
      done(null, form.fields);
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
