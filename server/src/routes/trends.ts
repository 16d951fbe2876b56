import type { FastifyReply } from 'fastify';
import { RPT_DATAS_PATH, RPT_TIMES_PATH } from '../../../protocol/paths';
import { JSON_TYPE, keptAnswer } from '../services/answer-cache';
import { FORBIDDEN } from '../services/content-access';
import { errorAnswer, rptDatasAnswer, rptTimesAnswer } from './schemas';
import type { RouteModule } from './types';

const menuId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;

/**
 * The home trends: the months with data of a module's pages and, for one month, each page's
 * headline cells with their recent course. A node of a module the viewer may not see is refused
 * (403); a node that does not exist has no pages and answers an empty list or object.
 */
export const trends: RouteModule = async (app, deps) => {
  const { access, answers, trendCards: cards } = deps.services;
  const mayRead = (viewer: number, node: number) => {
    const moduleId = access.moduleOf(node);
    return moduleId === undefined || access.mayReadModule(viewer, moduleId);
  };

  app.get(
    RPT_TIMES_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['menuId'],
          properties: { menuId },
        },
        response: { 200: rptTimesAnswer, '4xx': errorAnswer },
      } as const,
    },
    async (req, reply) => {
      const { menuId: node } = req.query;
      if (!mayRead(req.viewer.userId, node)) return reply.code(403).send(FORBIDDEN);
      // once the viewer may read the module, the answer depends on the request alone
      const text = keptAnswer(answers, `rpt-times|${node}`, reply, () => cards.times(node));
      return (reply as FastifyReply).type(JSON_TYPE).send(text);
    },
  );

  app.get(
    RPT_DATAS_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['menuId', 'year', 'period'],
          properties: {
            menuId,
            year: { type: 'integer', minimum: 1900, maximum: 2100 },
            period: { type: 'integer', minimum: 1, maximum: 12 },
          },
        },
        response: { 200: rptDatasAnswer, '4xx': errorAnswer },
      } as const,
    },
    async (req, reply) => {
      const { menuId: node, year, period } = req.query;
      if (!mayRead(req.viewer.userId, node)) return reply.code(403).send(FORBIDDEN);
      const key = `rpt-datas|${node}|${year}|${period}`;
      const text = keptAnswer(answers, key, reply, () => cards.datas(node, year, period));
      return (reply as FastifyReply).type(JSON_TYPE).send(text);
    },
  );
};
