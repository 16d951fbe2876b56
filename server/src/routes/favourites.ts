import type { FromSchema } from 'json-schema-to-ts';
import { type DescribeAnswer, orderDate } from '../../../protocol/content';
import {
  ALL_DESCRIPTIONS_PATH,
  CANCEL_DESCRIBE_PATH,
  DESCRIBE_PATH,
  DESCRIPTIONS_BY_DATAS_PATH,
  IS_DESCRIBED_PATH,
  UPLOAD_LOCAL_LIKE_PATH,
} from '../../../protocol/paths';
import { FORBIDDEN } from '../services/content-access';
import { readLocalList, SUBSCRIPTIONS_FULL } from '../services/subscriptions';
import { requireUser } from './guards';
import {
  booleanAnswer,
  digitsText,
  errorAnswer,
  outcomeAnswer,
  subscriptionList,
  uploadAnswer,
} from './schemas';
import type { RouteModule } from './types';

// Subscriptions to data pages: the content screen checks, makes and cancels them; the favourites
// screen lists them, cancels them and hands over the ones a device made while logged out. `year`
// and `period` come only when subscriptions are bound to a period.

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

// A device's local list travels as text in the query string of a GET: a few hundred records are
// some tens of kilobytes, which the server's header limit allows (see app.ts).
const MAX_DATAS = 200_000;
const datasSchema = {
  type: 'object',
  required: ['datas'],
  properties: {
    datas: { type: 'string', maxLength: MAX_DATAS },
    userId: { type: 'integer' },
  },
} as const;
const userSchema = {
  type: 'object',
  properties: { userId: { type: 'integer' } },
} as const;

export const favourites: RouteModule = async (app, deps) => {
  const { access, subscriptions: service } = deps.services;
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
  // The favourites screen names a row by its page alone: the one without a period goes first, else
  // the oldest of the page, as the local list drops the first record of the page.
  const removeFirstOfPage = deps.db.prepare(
    `DELETE FROM favorites WHERE rowid = (
       SELECT rowid FROM favorites WHERE user_id = ? AND menu_id = ?
        ORDER BY (year = '' AND period = '') DESC, created_at LIMIT 1)`,
  );
  // A folder of the catalogue holds no data items: only data pages are subscribed to, here as in
  // the upload of a local list.
  const isFolder = deps.db
    .prepare<[menuId: number], number>('SELECT dir_flag FROM menu_nodes WHERE id = ?')
    .pluck();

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
      if (moduleId === undefined || isFolder.get(menuId) === 1)
        return reply.code(404).send({ success: false, msg: '未找到' });
      if (!access.mayReadModule(req.viewer.userId, moduleId)) return reply.code(403).send(FORBIDDEN);
      const root = rootId === undefined || rootId === '' ? null : Number(rootId);
      if (
        find.get(req.viewer.userId, menuId, year, period) === undefined &&
        service.isFull(req.viewer.userId)
      )
        return { success: false, msg: SUBSCRIPTIONS_FULL };
      const now = deps.now();
      const made = add.run(req.viewer.userId, menuId, root, year, period, orderDate(now), now).changes > 0;
      return made ? { success: true, msg: '订阅成功' } : { success: true, msg: '已订阅' };
    },
  );

  const cancel = async (userId: number, b: SubscriptionBody, byPage = false): Promise<DescribeAnswer> => {
    const gone =
      (byPage && b.year === undefined && b.period === undefined
        ? removeFirstOfPage.run(userId, b.menuId)
        : remove.run(userId, b.menuId, b.year ?? '', b.period ?? '')
      ).changes > 0;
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
    async (req) => cancel(req.viewer.userId, req.query, true),
  );

  app.get(
    ALL_DESCRIPTIONS_PATH,
    {
      schema: { querystring: userSchema, response: { 200: subscriptionList, '4xx': errorAnswer } },
      preHandler: requireUser,
    },
    async (req) => service.list(req.viewer.userId),
  );

  // The local list of a device whose user is not logged in: rows for the pages the viewer may see;
  // records that cannot be read or resolved are left out, so the screen shows what it can.
  app.get(
    DESCRIPTIONS_BY_DATAS_PATH,
    { schema: { querystring: datasSchema, response: { 200: subscriptionList, '4xx': errorAnswer } } },
    async (req) => {
      const list = readLocalList(req.query.datas);
      return list.ok ? service.describe(req.viewer.userId, list.records) : [];
    },
  );

  app.get(
    UPLOAD_LOCAL_LIKE_PATH,
    {
      schema: { querystring: datasSchema, response: { 200: uploadAnswer, '4xx': errorAnswer } },
      preHandler: requireUser,
    },
    async (req) => {
      const list = readLocalList(req.query.datas);
      if (!list.ok) return { success: false, msg: list.reason };
      const r = service.upload(req.viewer.userId, list);
      const msg = `已同步${r.added}条订阅，已存在${r.kept}条，忽略${r.skipped}条${r.full ? `；${SUBSCRIPTIONS_FULL}` : ''}`;
      return { success: true, msg, added: r.added, kept: r.kept, skipped: r.skipped };
    },
  );
};
