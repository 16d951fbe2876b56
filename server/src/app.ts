// The HTTP app of the reference statistics server.
//
// Plugging in (for the other route and demo modules):
// - A route module is a Fastify plugin whose options are the deps (type `RouteModule` in
//   routes/types.ts), appended to the list in routes/index.ts. It is registered below the context
//   path "/city_lanhe", so a module registers `app.get('/app/role/checkModuleVisible', { schema },
//   handler)`. Give every route a JSON schema (querystring or body, and headers where it reads one),
//   written `as const`: it types the handler's input, and a request that fails it gets a JSON 400.
//   Give an answer a response schema (routes/schemas.ts) that names every field the client reads:
//   it types what the handler returns and writes it with a compiled serialiser. Form-encoded POST
//   bodies arrive parsed in `req.body`.
// - `deps`: `db` (better-sqlite3; always bind parameters), `sessions`, `limiter`, `settings`,
//   `now()`, and `root`, the app at the server root, for image routes outside the context path.
// - Who is asking: `req.viewer.userId` (0 for a guest). Every request whose `userId` header or
//   `userId`/`receiver` parameter names a user other than the session's is refused with 401 before
//   any handler runs; `requireUser` (routes/guards.ts) also refuses guests. Only the exchanges
//   that open a session skip the check (route option `config: { userCheck: false }`).
// - Throwing an error with `statusCode` 4xx answers that status with `{ success: false, msg }`;
//   anything else answers 500 with no detail.
// - Schema steps go in db/migrations/index.ts (append), demo content in demo/index.ts (append).

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { type LimiterOptions, LoginLimiter } from './auth/limiter';
import { ClaimError, resolveViewer, Sessions, type Viewer } from './auth/session';
import type { Database } from './db';
import { routeModules } from './routes';
import type { RouteDeps, RouteModule } from './routes/types';

export const CONTEXT_PATH = '/city_lanhe';

/**
 * Route option `config: { userCheck: false }` exempts a route from the user check: only for the
 * exchanges that open a session, which a client sends with the headers of the user it last knew.
 */
export interface RouteCheckConfig {
  userCheck?: boolean;
}

const GUEST: Viewer = Object.freeze({ userId: 0, sessionUserId: null });

export interface AppOptions {
  /** Closed when the app closes. */
  db: Database;
  /** The built client, served at the root; none is served when absent. */
  clientDir?: string;
  /** Origins of packaged clients that may call with credentials (e.g. "capacitor://localhost"). */
  allowedOrigins?: string[];
  /** The update folder's files; defaults to "data/update". */
  updateDir?: string;
  /** Route modules to register instead of the full list (tests). */
  routes?: RouteModule[];
  limiter?: LimiterOptions;
  now?: () => number;
  /** Fastify's logger setting; off by default. */
  logger?: boolean | { level: string };
}

function errorBody(statusCode: number, msg: string) {
  return { success: false, msg, statusCode };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const allowedOrigins = opts.allowedOrigins ?? [];
  const app = Fastify({
    logger: opts.logger ?? false,
    // Stack traces and internal messages never leave the server.
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['userId', 'x-app', 'Content-Type'],
  });

  app.setErrorHandler((err: FastifyError | ClaimError, req, reply) => {
    if (err instanceof ClaimError)
      return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
    if ('validation' in err && err.validation) {
      return reply.code(400).send(errorBody(400, `请求参数有误：${err.message}`));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, err.message));
    req.log.error(err);
    return reply.code(500).send(errorBody(500, '服务器内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody(404, '未找到')));

  // The app owns the database from here on: closing the app closes it, after the last request.
  app.addHook('onClose', async () => {
    if (opts.db.open) opts.db.close();
  });

  const sessions = new Sessions(opts.db, now);
  sessions.prune();
  const limiter = new LoginLimiter(opts.db, { now, ...opts.limiter });
  const deps: RouteDeps = {
    db: opts.db,
    sessions,
    limiter,
    settings: { updateDir: resolve(opts.updateDir ?? 'data/update'), allowedOrigins },
    root: app.withTypeProvider<JsonSchemaToTsProvider>(),
    isCrossSite: (req: FastifyRequest) => {
      const origin = req.headers.origin;
      if (!origin || !allowedOrigins.includes(origin)) return false;
      return origin !== `${req.protocol}://${req.headers.host ?? ''}`;
    },
    now,
  };

  const modules = opts.routes ?? routeModules;
  await app.register(
    async (ctx) => {
      // Filled per request by the hook below.
      ctx.decorateRequest('viewer', null as unknown as Viewer);
      ctx.addHook('preHandler', async (req) => {
        const config = req.routeOptions.config as RouteCheckConfig;
        req.viewer = config.userCheck === false ? GUEST : resolveViewer(req, sessions);
      });
      for (const mod of modules) await ctx.withTypeProvider<JsonSchemaToTsProvider>().register(mod, deps);
    },
    { prefix: CONTEXT_PATH },
  );

  if (opts.clientDir && existsSync(opts.clientDir)) {
    await app.register(fastifyStatic, {
      root: resolve(opts.clientDir),
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The client's files carry content hashes except index.html, which must always be fresh.
      setHeaders: (res, path) => {
        if (path.endsWith('index.html')) res.header('Cache-Control', 'no-cache');
      },
    });
  }
  return app;
}
