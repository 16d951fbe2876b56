import {
  HAS_PUSH_PATH,
  PUSH_CHANNEL_PATH,
  PUSH_STATE_PATH,
  QUERY_PUSHES_PATH,
  SET_DELETED_PATH,
  SET_READED_PATH,
} from '../../../protocol/paths';
import { requireUser } from './guards';
import { booleanAnswer, errorAnswer, outcomeAnswer, pushList, pushStateAnswer } from './schemas';
import type { RouteModule } from './types';

// A logged-in user's pushes: the push state, the message list, marking read and deleting, and the
// live channel that brings a new push to the running client. Each request acts for the session's
// user alone (a `userId` or `receiver` naming anyone else is refused before it gets here).

const userQuery = {
  type: 'object',
  properties: { receiver: { type: 'integer' }, userId: { type: 'integer' } },
} as const;

const pageQuery = {
  type: 'object',
  required: ['menuId'],
  properties: {
    receiver: { type: 'integer' },
    menuId: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 },
  },
} as const;

const channelQuery = {
  type: 'object',
  properties: {
    cid: { type: 'string', maxLength: 200 },
    userId: { type: 'integer' },
    // A new channel cannot send the Last-Event-ID header: its address carries the same.
    lastEventId: { type: 'string', maxLength: 20 },
  },
} as const;

const channelHeaders = {
  type: 'object',
  properties: { 'last-event-id': { type: 'string', maxLength: 20 } },
} as const;

const refusals = { '4xx': errorAnswer } as const;

/** The push a reconnecting client got last, as its header or its address names it; none if unreadable. */
function lastEventIdOf(raw: string | undefined): number | undefined {
  return raw !== undefined && /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

export const push: RouteModule = async (app, deps) => {
  const { pushes: store, pushHub: hub } = deps.services;
  const isGuest = deps.db
    .prepare<[userId: number], number>('SELECT is_guest FROM users WHERE id = ?')
    .pluck();

  app.get(
    PUSH_STATE_PATH,
    {
      schema: { querystring: userQuery, response: { 200: pushStateAnswer, ...refusals } },
      preHandler: requireUser,
    },
    async (req) => ({ pushState: store.takeHomeState(req.viewer.userId, deps.now()) }),
  );

  app.get(
    HAS_PUSH_PATH,
    {
      schema: { querystring: userQuery, response: { 200: booleanAnswer, ...refusals } },
      preHandler: requireUser,
    },
    async (req) => store.hasUnread(req.viewer.userId),
  );

  app.get(
    QUERY_PUSHES_PATH,
    { schema: { querystring: userQuery, response: { 200: pushList, ...refusals } }, preHandler: requireUser },
    async (req) => store.list(req.viewer.userId),
  );

  const pageAnswers = { 200: outcomeAnswer, ...refusals } as const;
  app.get(
    SET_READED_PATH,
    { schema: { querystring: pageQuery, response: pageAnswers }, preHandler: requireUser },
    async (req) =>
      store.markRead(req.viewer.userId, req.query.menuId)
        ? { success: true }
        : { success: false, msg: '没有这条推送' },
  );

  app.get(
    SET_DELETED_PATH,
    { schema: { querystring: pageQuery, response: pageAnswers }, preHandler: requireUser },
    async (req) =>
      store.markDeleted(req.viewer.userId, req.query.menuId)
        ? { success: true }
        : { success: false, msg: '没有这条推送' },
  );

  app.get(
    PUSH_CHANNEL_PATH,
    { schema: { querystring: channelQuery, headers: channelHeaders } },
    async (req, reply) => {
      // The channel belongs to the user the request names and the session owns; `cid` names the
      // installation only. A visitor has nothing to receive: 204 tells the browser to stop asking.
      const userId = req.viewer.userId;
      if (userId === 0) return reply.code(204).send();
      const lastEventId = lastEventIdOf(req.headers['last-event-id'] ?? req.query.lastEventId);

      const res = reply.raw;
      const socket = req.raw.socket;
      const sink = {
        write: (chunk: string) => {
          res.write(chunk);
        },
        backlog: () => socket.writableLength,
        end: () => res.end(),
      };
      // Headers the app's hooks set (the allowed origins' CORS headers) go with the stream.
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = typeof value === 'number' ? String(value) : value;
      Object.assign(headers, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
      });
      const session = deps.sessions.sessionOf(req);
      if (!session) return reply.code(401).send({ success: false, msg: '未登录', statusCode: 401 });
      const owner = { ...session, guest: isGuest.get(userId) === 1 };
      if (!hub.hasRoom(userId, owner.guest)) {
        reply.header('retry-after', '30');
        return reply.code(503).send({ success: false, msg: '推送通道已满', statusCode: 503 });
      }
      reply.hijack();
      res.writeHead(200, headers);
      res.flushHeaders();
      // The channel stays open while the client listens, past the time limits of ordinary
      // requests; the hub's keep-alive comments keep it busy, so a socket that has sent nothing
      // for three of them is stuck and goes. The system's keep-alive probes find a peer that is
      // gone without a word.
      socket.setTimeout(3 * deps.settings.channels.keepAliveMs, () => socket.destroy());
      socket.setKeepAlive(true, 30_000);
      socket.setNoDelay(true);
      const close = hub.connect(userId, sink, lastEventId, owner);
      if (!close) {
        res.end();
        return;
      }
      res.once('close', close);
    },
  );
};
