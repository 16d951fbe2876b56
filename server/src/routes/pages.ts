import type { DataItemRecord } from '../../../protocol/content';
import { GROUPS_PATH, VISIT_LOG_PATH } from '../../../protocol/paths';
import { contentAccess, FORBIDDEN } from '../services/content-access';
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
  const access = contentAccess(deps.db);
  const items = deps.db.prepare<[menuId: number, internal: number], ItemRow>(
    `SELECT group_name, data_name, data_type, data_value, value_sort FROM page_items
     WHERE menu_id = ? AND (internal = 0 OR ? = 1)
     ORDER BY group_sort, sort, id`,
  );
  const logVisit = deps.db.prepare(
    'INSERT INTO visit_logs (menu_id, user_id, module_id, visited_at) VALUES (?, ?, ?, ?)',
  );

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
      const rows = items.all(menuId, internal ? 1 : 0);
      return reply.send(groupsJson(rows));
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
    async (req) => {
      const { menuId, moduleId } = req.query;
      if (access.moduleOf(menuId) === undefined) return { success: false, msg: '未找到' };
      logVisit.run(menuId, req.viewer.userId, moduleId ?? -1, deps.now());
      return { success: true };
    },
  );
};
