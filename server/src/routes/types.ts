import type {
  FastifyPluginAsyncJsonSchemaToTs,
  JsonSchemaToTsProvider,
} from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { LoginLimiter } from '../auth/limiter';
import type { Sessions } from '../auth/session';
import type { Database } from '../db';
import type { Services } from '../services';
import type { ChannelLimits } from '../services/push-hub';

export interface ServerSettings {
  /** The update folder's files (packages, and version.json once an update is published). */
  updateDir: string;
  /** Origins of packaged clients allowed to call with credentials. */
  allowedOrigins: readonly string[];
  /** The push channels' caps and timing. */
  channels: ChannelLimits;
}

/** What every route module receives beside its Fastify instance (which is below the context path). */
export interface RouteDeps {
  db: Database;
  /** The services the routes answer from, made once per app (services/index.ts). */
  services: Services;
  sessions: Sessions;
  limiter: LoginLimiter;
  settings: ServerSettings;
  /**
   * The app at the server root, for files that live outside the context path (catalogue icons,
   * special-topic pictures, text images: the client loads them from the server root).
   */
  root: RouteInstance;
  /** True when the request comes from an allowed origin other than the server's own. */
  isCrossSite(req: FastifyRequest): boolean;
  now: () => number;
}

/** An instance whose route schemas (`as const`) type the handlers' query, body, params and answer. */
export type RouteInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/**
 * A route module: a plugin that registers its routes (each with a schema) on its own instance below
 * the context path, with the deps as its options. Its schemas type its handlers.
 */
export type RouteModule = FastifyPluginAsyncJsonSchemaToTs<{ Options: RouteDeps }>;
