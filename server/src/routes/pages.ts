import type { DataItemRecord } from '../../../protocol/content';
import { GROUPS_PATH, VISIT_LOG_PATH } from '../../../protocol/paths';
import { FORBIDDEN } from '../services/content-access';
import { errorAnswer, outcomeAnswer } from './schemas';
import type { RouteModule } from './types';

// A data page's data items, grouped, and the log of the pages readers open.

interface ItemRow {
  group_name: string;
  data_name: string;
  data_type: number;
  data_value: string;
  value_sort: number;
}

/**
 * The groups object in the order the bureau keeps its groups. Written out by hand: a JavaScript
 * object would put names that read as numbers first, and ordering those is the client's own rule.
 */
function groupsJson(rows: readonly ItemRow[]): string {
  const groups = new Map<string, DataItemRecord[]>();
  for (const r of rows) {
    let list = groups.get(r.group_name);
    if (!list) {
      list = [];
      groups.set(r.group_name, list);
    }
    list.push({
      dataName: r.data_name,
      dataType: r.data_type,
      dataValue: r.data_value,
      valueSort: r.value_sort,
    });
  }
  const members = Array.from(groups, ([name, list]) => `${JSON.stringify(name)}:${JSON.stringify(list)}`);
  return `{${members.join(',')}}`;
}

export const pages: RouteModule = async (app, deps) => {
  const { access, answers, visits } = deps.services;
  const items = deps.db.prepare<[menuId: number, internal: number], ItemRow>(
    `SELECT group_name, data_name, data_type, data_value, value_sort FROM page_items
     WHERE menu_id = ? AND (internal = 0 OR ? = 1)
     ORDER BY group_sort, sort, id`,
  );
  const knownModule = deps.db.prepare('SELECT 1 FROM modules WHERE id = ?').pluck();

  app.get(
    GROUPS_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['menuId'],
          properties: {
            menuId: { type: 'integer' },
            exitFilter: { type: 'string', enum: ['true', 'false', ''] },
          },
        },
      } as const,
    },
    async (req, reply) => {
      const { menuId, exitFilter } = req.query;
      const moduleId = access.moduleOf(menuId);
      reply.type('application/json; charset=utf-8');
      if (moduleId === undefined) return reply.send('null');
      if (!access.mayReadModule(req.viewer.userId, moduleId)) return reply.code(403).send(FORBIDDEN);
      // Coming from the message list the reader also sees what was sent to them for reference,
      // when the page was pushed to them; anyone else sees the page as from the catalogue.
      const internal = exitFilter === 'true' && access.mayReadInternal(req.viewer.userId, menuId);
      // Once the viewer may read it, the answer depends on the page and its internal items alone.
      const key = `groups|${menuId}|${internal ? 1 : 0}`;
      const bytes = answers.get(key) ?? answers.set(key, groupsJson(items.all(menuId, internal ? 1 : 0)));
      return reply.send(bytes);
    },
  );

  app.get(
    VISIT_LOG_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['menuId'],
          properties: {
            menuId: { type: 'integer' },
            userId: { type: 'integer' },
            moduleId: { type: 'integer' },
          },
        },
        response: { 200: outcomeAnswer, '4xx': errorAnswer },
      } as const,
    },
    async (req, reply) => {
      const { menuId, moduleId = -1 } = req.query;
      const pageModule = access.moduleOf(menuId);
      if (pageModule === undefined) return { success: false, msg: '未找到' };
      if (moduleId !== -1 && knownModule.get(moduleId) === undefined)
        return reply.code(400).send({ success: false, msg: '请求参数有误：moduleId', statusCode: 400 });
      const { userId } = req.viewer;
      if (!access.mayReadModule(userId, pageModule)) return reply.code(403).send(FORBIDDEN);
      const viewer = userId === 0 ? `addr:${req.ip}` : `user:${userId}`;
      if ((await visits.add(viewer, menuId, userId, moduleId)) === 'too-often')
        return reply.code(429).send({ success: false, msg: '访问记录过于频繁', statusCode: 429 });
      return { success: true };
    },
  );
};
