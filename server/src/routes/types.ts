import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { LoginLimiter } from '../auth/limiter';
import type { Sessions } from '../auth/session';
import type { Database } from '../db';

export interface ServerSettings {
  /** The update folder's files (packages, and version.json once an update is published). */
  updateDir: string;
  /** Origins of packaged clients allowed to call with credentials. */
  allowedOrigins: readonly string[];
}

/** What every route module receives beside its Fastify instance (which is below the context path). */
export interface RouteDeps {
  db: Database;
  sessions: Sessions;
  limiter: LoginLimiter;
  settings: ServerSettings;
  /**
   * The app at the server root, for files that live outside the context path (catalogue icons,
   * special-topic pictures, text images: the client loads them from the server root).
   */
  root: FastifyInstance;
  /** True when the request comes from an allowed origin other than the server's own. */
  isCrossSite(req: FastifyRequest): boolean;
  now: () => number;
}

/**
 * A route module: a plugin that registers its routes (each with a schema) on its own instance below
 * the context path, with the deps as its options.
 */
export type RouteModule = FastifyPluginAsync<RouteDeps>;
