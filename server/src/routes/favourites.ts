import type { FromSchema } from 'json-schema-to-ts';
import { type DescribeAnswer, orderDate } from '../../../protocol/content';
import { CANCEL_DESCRIBE_PATH, DESCRIBE_PATH, IS_DESCRIBED_PATH } from '../../../protocol/paths';
import { contentAccess, FORBIDDEN } from '../services/content-access';
import { requireUser } from './guards';
import { booleanAnswer, digitsText, errorAnswer, outcomeAnswer } from './schemas';
import type { RouteModule } from './types';

// A logged-in user's subscriptions to data pages, as the content screen checks, makes and cancels
// them. `year` and `period` come only when subscriptions are bound to a period.

const bodySchema = {
  type: 'object',
  required: ['menuId'],
  properties: {
    menuId: { type: 'integer' },
    userId: { type: 'integer' },
    rootId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 0 }] },
    year: digitsText,
    period: digitsText,
  },
} as const;
type SubscriptionBody = FromSchema<typeof bodySchema>;
const answers = { 200: outcomeAnswer, '4xx': errorAnswer } as const;

export const favourites: RouteModule = async (app, deps) => {
  const access = contentAccess(deps.db);
  const find = deps.db
    .prepare('SELECT 1 FROM favorites WHERE user_id = ? AND menu_id = ? AND year = ? AND period = ?')
    .pluck();
  const add = deps.db.prepare(
    `INSERT OR IGNORE INTO favorites (user_id, menu_id, root_id, year, period, order_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = deps.db.prepare(
    'DELETE FROM favorites WHERE user_id = ? AND menu_id = ? AND year = ? AND period = ?',
  );

  app.post(
    IS_DESCRIBED_PATH,
    { schema: { body: bodySchema, response: { 200: booleanAnswer, '4xx': errorAnswer } } },
    async (req) => {
      const { menuId, year = '', period = '' } = req.body;
      const userId = req.viewer.userId;
      return userId !== 0 && find.get(userId, menuId, year, period) !== undefined;
    },
  );

  app.post(
    DESCRIBE_PATH,
    { schema: { body: bodySchema, response: answers }, preHandler: requireUser },
    async (req, reply) => {
      const { menuId, rootId, year = '', period = '' } = req.body;
      const moduleId = access.moduleOf(menuId);
      if (moduleId === undefined) return reply.code(404).send({ success: false, msg: '未找到' });
      if (!access.mayReadModule(req.viewer.userId, moduleId)) return reply.code(403).send(FORBIDDEN);
      const root = rootId === undefined || rootId === '' ? null : Number(rootId);
      const now = deps.now();
      const made = add.run(req.viewer.userId, menuId, root, year, period, orderDate(now), now).changes > 0;
      return made ? { success: true, msg: '订阅成功' } : { success: true, msg: '已订阅' };
    },
  );

  const cancel = async (userId: number, b: SubscriptionBody): Promise<DescribeAnswer> => {
    const gone = remove.run(userId, b.menuId, b.year ?? '', b.period ?? '').changes > 0;
    return gone ? { success: true, msg: '取消成功' } : { success: false, msg: '未订阅' };
  };
  // The content screen cancels by POST, the favourites screen by GET.
  app.post(
    CANCEL_DESCRIBE_PATH,
    { schema: { body: bodySchema, response: answers }, preHandler: requireUser },
    async (req) => cancel(req.viewer.userId, req.body),
  );
  app.get(
    CANCEL_DESCRIBE_PATH,
    { schema: { querystring: bodySchema, response: answers }, preHandler: requireUser },
    async (req) => cancel(req.viewer.userId, req.query),
  );
};
