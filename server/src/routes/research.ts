import type { FastifyReply } from 'fastify';
import { MORE_DATA_PATH, RESEARCH_PATH } from '../../../protocol/paths';
import { DATA_DICT_TYPE } from '../../../protocol/vocabulary';
import { renderResearch, renderResearchRows } from '../markup';
import { JSON_TYPE, keptAnswer } from '../services/answer-cache';
import { FORBIDDEN } from '../services/content-access';
import { LATEST_PERIODS, mergeYearNum, pageAt, pageStart, periodEntries } from '../services/research-store';
import { digitsText, errorAnswer, moreDataAnswer, researchAnswer } from './schemas';
import type { RouteModule } from './types';

// The custom analysis reports: the first page of a report (for the period asked for, or its
// latest), with its period list and page size, and the further pages that load more appends. One
// request renders at most one page of the report's own size, whatever page size the client sends.

const NOT_FOUND = { success: false, msg: '未找到' } as const;

const yearText = { type: 'string', pattern: '^\\d{4}$' } as const;
/**
 * Nine digits at most keep the number within 999,999,999, the same ceiling the first route sets on
 * its integer `id`.
 */
const idText = { type: 'string', pattern: '^\\d{1,9}$' } as const;
const usePeriod = { type: 'string', enum: ['true', 'false', ''] } as const;

export const research: RouteModule = async (app, deps) => {
  const { access, answers, research: store } = deps.services;
  const whole = (text: string | undefined) => (text ? Number(text) : undefined);

  app.get(
    RESEARCH_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer', minimum: 1, maximum: 999_999_999 },
            researchId: { type: 'string', maxLength: 20 },
            usePeriod,
            year: digitsText,
            period: digitsText,
            m: digitsText,
          },
        },
        response: { 200: researchAnswer, '4xx': errorAnswer },
      } as const,
    },
    async (req, reply) => {
      const { id, year, m } = req.query;
      if (!access.mayReadObject(req.viewer.userId, DATA_DICT_TYPE.RPT_CUSTOM, String(id))) {
        return store.definition(id) ? reply.code(403).send(FORBIDDEN) : reply.code(404).send(NOT_FOUND);
      }
      // The period counts only with usePeriod; a year alone begins at that year's latest.
      const period = req.query.usePeriod === 'true' ? whole(req.query.period || m) : undefined;
      const asked = year ? Number(year) : undefined;
      // once the viewer may read the report, the answer depends on the request alone
      const text = keptAnswer(answers, `research|${id}|${asked ?? ''}|${period ?? ''}`, reply, () => {
        const r = store.definition(id);
        if (!r) return undefined;
        const periods = store.periods(r);
        const entries = periodEntries(periods, r.frequency);
        if (r.range.type === 'fixed') {
          const table = renderResearch(r, periods, store.cells(r, periods));
          return {
            datas: { table, research: { id: r.id }, periods: entries, isMainBar: r.layout === 'down' },
          };
        }
        const start = asked !== undefined ? pageStart(periods, asked, period) : 0;
        const { rows } = pageAt(periods, start, r.range.count);
        return {
          datas: {
            table: renderResearch(r, rows, store.cells(r, rows)),
            timeRange: { type: LATEST_PERIODS, dataValue: r.range.count },
            research: { id: r.id },
            periods: entries,
            isMainBar: r.layout === 'down',
          },
        };
      });
      if (text === undefined) return reply.code(404).send(NOT_FOUND);
      return (reply as FastifyReply).type(JSON_TYPE).send(text);
    },
  );

  app.get(
    MORE_DATA_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['researchId', 'year', 'period'],
          properties: {
            researchId: idText,
            year: yearText,
            preYear: digitsText,
            period: { type: 'string', pattern: '^\\d{1,2}$' },
            dataValue: { type: 'string', pattern: '^\\d{0,4}$' },
            usePeriod,
          },
        },
        response: { 200: moreDataAnswer, '4xx': errorAnswer },
      } as const,
    },
    async (req, reply) => {
      const id = Number(req.query.researchId);
      if (!access.mayReadObject(req.viewer.userId, DATA_DICT_TYPE.RPT_CUSTOM, String(id))) {
        return store.definition(id) ? reply.code(403).send(FORBIDDEN) : reply.code(404).send(NOT_FOUND);
      }
      const year = Number(req.query.year);
      const period = Number(req.query.period);
      // once the viewer may read the report, the answer depends on the page asked for alone
      const text = keptAnswer(answers, `more|${id}|${year}|${period}`, reply, () => {
        const r = store.definition(id);
        if (!r) return undefined;
        // Only a report of the latest periods down the rows has further pages.
        if (r.range.type !== 'latest' || r.layout !== 'down') return { datas: {} };
        const periods = store.periods(r);
        const size = r.range.count;
        const start = pageStart(periods, year, period);
        const page = pageAt(periods, start, size);
        if (page.rows.length === 0) return { datas: {} };
        const merge = mergeYearNum(periods, start, size);
        const table = renderResearchRows(
          r,
          page.rows,
          store.cells(r, page.rows),
          merge === undefined ? null : page.rows[0].year,
        );
        return {
          datas: {
            table,
            ...(merge === undefined ? {} : { mergeYearNum: merge }),
            ...(page.next && page.preYear !== null
              ? { time: { year: page.next.year, period: page.next.period }, preTime: { year: page.preYear } }
              : {}),
          },
        };
      });
      if (text === undefined) return reply.code(404).send(NOT_FOUND);
      return (reply as FastifyReply).type(JSON_TYPE).send(text);
    },
  );
};
