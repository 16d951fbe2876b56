/*
 * Serves a report's table as markup, together with the periods that have data to choose from. Each
 * request passes the access check first. Only then does it reach the answer store, whose key names
 * the report and period but not the viewer, so that order must stay. The callback handed to the
 * store reads the definition, the periods and the cells in turn, and its undefined becomes a 404.
 */
import type { FastifyReply } from 'fastify';
import { REPORT_PATH } from '../../../protocol/paths';
import { DATA_DICT_TYPE } from '../../../protocol/vocabulary';
import { renderReport } from '../markup';
import { JSON_TYPE, keptAnswer } from '../services/answer-cache';
import { FORBIDDEN } from '../services/content-access';
import { chosenPeriod, periodsRead } from '../services/report-store';
import { digitsText, errorAnswer, reportAnswer } from './schemas';
import type { RouteModule } from './types';

// The comprehensive tables: a report's markup for one period, with the periods it has data for.

export const reports: RouteModule = async (app, deps) => {
  const { access, answers, reports: store } = deps.services;

  app.get(
    REPORT_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer' },
            year: digitsText,
            m: digitsText,
            period: digitsText,
            researchId: { type: 'string', maxLength: 20 },
            usePeriod: { type: 'string', enum: ['true', 'false', ''] },
          },
        },
        response: { 200: reportAnswer, '4xx': errorAnswer },
      } as const,
    },
    async (req, reply) => {
      const { id, year, m, period } = req.query;
      if (!access.mayReadObject(req.viewer.userId, DATA_DICT_TYPE.RPT_SYNTHESIZE, String(id))) {
        // A table no page carries is nobody's; one that does not exist is answered as before.
        return store.definition(id)
          ? reply.code(403).send(FORBIDDEN)
          : reply.code(404).send({ success: false, msg: '未找到' });
      }
      // The answer depends on the request alone once the viewer may read the table.
      const key = `report|${id}|${year ?? ''}|${m || period || ''}`;
      // The key joins the same inputs the callback reads, so a new input must be added to both. A
      // filled m wins over period, and an empty m falls through to it: id 7, year 2025, m empty
      // and period 3 give "report|7|2025|3".
      const text = keptAnswer(answers, key, reply, () => {
        const found = store.definition(id);
        if (!found) return undefined;
        const { def, indicators, areas } = found;
        const periods = store.periods(def.frequency, indicators, areas);
        const at = chosenPeriod(periods, def.frequency, year, m || period);
        const reportInfos = periods.map((p) => ({
          year: p.year,
          month: p.period,
          period: def.frequency,
        }));
        // With no period to show, the table is an empty string, and the answer is still a 200 with
        // its period list.
        const table = at
          ? renderReport(def, at, store.cells(def.frequency, indicators, areas, periodsRead(def, at)))
          : '';
        return { datas: { table, reportInfos } };
      });
      if (text === undefined) return reply.code(404).send({ success: false, msg: '未找到' });
      return (reply as FastifyReply).type(JSON_TYPE).send(text);
    },
  );
};
