// The HTTP app of the reference statistics server: body parsers, CORS, the error answers, who is
// asking, the services and the route modules below the context path, and the built client.

import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from 'helmet';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { type LimiterOptions, LoginLimiter } from './auth/limiter';
import { ClaimError, resolveViewer, Sessions, type Viewer } from './auth/session';
import { compressAnswers } from './compression';
import { guardConnections } from './connections';
import { type Database, lookForOtherWrites } from './db';
import { routeModules } from './routes';
import type { RouteDeps, RouteModule } from './routes/types';
import { inlineScriptSources } from './served-client';
import { buildServices, type Services } from './services';
import { type ChannelLimits, DEFAULT_CHANNEL_LIMITS } from './services/push-hub';
import { DEFAULT_VISIT_LOG_LIMITS, type VisitLogLimits } from './services/visit-log';

/** Bytes of the request line and headers the server reads for one request. */
export const MAX_HEADER_SIZE = 256 * 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether a file of the built client is one the build named by its content hash. */
export function isHashedAsset(clientRoot: string, path: string): boolean {
  return path.startsWith(join(clientRoot, 'assets') + sep);
}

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
  /** Caps and timing of the push channels (tests and the measurement change them). */
  channels?: Partial<ChannelLimits>;
  /** Fastify's logger setting; off by default. */
  logger?: boolean | { level: string };
  /** What one viewer may add to the visit log, and how much of it is kept (tests lower them). */
  visitLog?: Partial<VisitLogLimits>;
  /** Time limits and the connection cap of the HTTP server (tests lower them). */
  connections?: Partial<ConnectionLimits>;
  /**
   * Whether files and answers go compressed to a client that accepts it (on by default; the
   * measurements turn it off for their floor).
   */
  compress?: boolean;
  /** The bound of the kept answers in bytes; 0 keeps none (the measurements' uncached runs). */
  keptAnswerBytes?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The services the routes answer from (services/index.ts), made once for this app. */
    services: Services;
  }
}

/**
 * What one client may hold of the server. A client that sends its headers a byte at a time, or
 * opens sockets and says nothing, is dropped after these times; the cap stays well below the
 * process's usual file limit (1,024), leaving room for the database, its journal and the static
 * files, so that the server never runs out of descriptors and stops accepting everyone.
 */
export interface ConnectionLimits {
  /** The whole request head must arrive within this time (ms). */
  headersTimeout: number;
  /** The whole request, body included, must arrive within this time (ms). */
  requestTimeout: number;
  /** An idle kept-alive connection is closed after this time (ms). */
  keepAliveTimeout: number;
  /** A socket with no traffic either way is closed after this time (ms). */
  idleTimeout: number;
  /**
   * Open connections at most: a newcomer beyond it takes the place of the oldest connection that
   * is answering nothing, or is closed when every one is being answered.
   */
  maxConnections: number;
  /**
   * The same from one address, so that one client holding sockets leaves room for the others
   * (behind a proxy every client has the proxy's address: raise it there).
   */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  idleTimeout: 60_000,
  maxConnections: 800,
  maxConnectionsPerAddress: 200,
};

/**
 * What the served client loads: its own scripts only, images from this server (and the data:
 * pictures the charting library and the stylesheets use), styles from its own files plus the
 * style attributes that tables and texts carry, requests and the push channel to this server or
 * the one the device is set to.
 */
const contentSecurityPolicy = (inlineScripts: readonly string[]) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    // the page's own inline script is allowed by its hash
    scriptSrc: ["'self'", ...inlineScripts],
    imgSrc: ["'self'", 'data:', 'blob:'],
    styleSrc: ["'self'"],
    // Tables and texts carry style attributes; a style element still must come from the client.
    styleSrcAttr: ["'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    // The hidden settings screen may point the client's requests (and its push channel) at
    // another server; only the client's own scripts can make them.
    connectSrc: ["'self'", 'http:', 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
});

/**
 * The security headers, worked out once by the helmet library from the options below: its
 * middleware would run a chain of eleven steps and set each header on its own for every request
 * (a fifth of a small answer's cost), although none of them depends on the request. Set as the
 * reply's own headers, they also go with the push channel's stream, which copies those.
 */
function securityHeaders(inlineScripts: readonly string[]): Readonly<Record<string, string>> {
  const middleware = helmet({
    contentSecurityPolicy: contentSecurityPolicy(inlineScripts),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Packaged clients on their own origin show the server's pictures (catalogue icons, text
    // images), which a same-origin resource policy would block.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The server is reached over plain HTTP on a local network too: no forced upgrade.
    strictTransportSecurity: false,
  });
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
    getHeader: (name: string) => headers[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, collect as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  if (!headers['content-security-policy']) throw new Error('no security headers worked out');
  return Object.freeze(headers);
}

function errorBody(statusCode: number, msg: string) {
  return { success: false, msg, statusCode };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const allowedOrigins = opts.allowedOrigins ?? [];
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const app = Fastify({
    logger: opts.logger ?? false,
    // Stack traces and internal messages never leave the server.
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    connectionTimeout: limits.idleTimeout,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    http: {
      // The upload of a device's local subscriptions is a GET with the whole list in its query:
      // a few hundred records take some tens of kilobytes, past Node's default of 16 KB for the
      // request line and headers together.
      maxHeaderSize: MAX_HEADER_SIZE,
      headersTimeout: Math.min(limits.headersTimeout, limits.requestTimeout),
      // Node looks for overdue heads and requests this often (30 s by default, which would let
      // a slow head live three times its limit).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersTimeout / 4)),
    },
    // A path that is not valid percent-encoding gets the app's JSON, not the framework's body
    // that echoes the path back.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).code(400).send(errorBody(400, '请求地址有误'));
    },
  });
  guardConnections(app.server, limits.maxConnections, limits.maxConnectionsPerAddress);

  // worked out once, for the page the server serves as it stands at the start
  const headers = securityHeaders(opts.clientDir ? inlineScriptSources(opts.clientDir) : []);
  app.addHook('onRequest', (_req, reply, done) => {
    // What was kept from the rows is checked against other processes' commits once per request.
    lookForOtherWrites(opts.db);
    reply.headers(headers);
    done();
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
  const visitLog = { ...DEFAULT_VISIT_LOG_LIMITS, ...opts.visitLog };
  const channels = { ...DEFAULT_CHANNEL_LIMITS, ...opts.channels };
  // Every route module answers from these, so that one rights rule and one cache of answers
  // serve them all.
  const services = buildServices(opts.db, {
    sessions,
    visitLog,
    channels,
    now,
    answerCacheBytes: opts.keptAnswerBytes,
  });
  app.decorate('services', services);
  // Open channels would keep the server from closing: they end first, and their clients come back
  // to the next server.
  app.addHook('preClose', async () => services.pushHub.close());
  const deps: RouteDeps = {
    db: opts.db,
    services,
    sessions,
    limiter,
    settings: {
      updateDir: resolve(opts.updateDir ?? 'data/update'),
      allowedOrigins,
      channels,
    },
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
      // Filled per request by the hook below, as soon as the body is read: before the schema
      // checks, so that a route may answer a request it has answered before without them.
      ctx.decorateRequest('viewer', null as unknown as Viewer);
      if (opts.compress !== false) compressAnswers(ctx);
      ctx.addHook('preValidation', async (req) => {
        const config = req.routeOptions.config as RouteCheckConfig;
        req.viewer = config.userCheck === false ? GUEST : resolveViewer(req, sessions);
        // A request for the guest from a device that still holds a user's session: the device
        // has logged out, and the session ends with it.
        if (req.viewer.claimsGuest && req.viewer.sessionUserId !== null) {
          sessions.end(req);
          req.viewer = { userId: 0, sessionUserId: null, claimsGuest: true };
        }
      });
      for (const mod of modules) await ctx.withTypeProvider<JsonSchemaToTsProvider>().register(mod, deps);
    },
    { prefix: CONTEXT_PATH },
  );

  if (opts.clientDir && existsSync(opts.clientDir)) {
    const clientRoot = resolve(opts.clientDir);
    await app.register(fastifyStatic, {
      root: clientRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file: the one the browser
      // accepts is sent, made once at build time rather than per request.
      preCompressed: opts.compress !== false,
      // The build writes its scripts, styles and assets under assets/ with a content hash in each
      // name: such a file never changes, so a launch need not ask for it again. Everything else
      // (index.html, the service worker, the pictures kept under their own names) is asked again
      // each time, and answered "not modified" while it is.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('Cache-Control', isHashedAsset(clientRoot, path) ? IMMUTABLE : 'no-cache');
      },
    });
  }
  return app;
}
