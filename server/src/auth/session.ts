import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { changeStamp, type Database } from '../db';

export const SESSION_COOKIE = 'lanhe_session';
const SESSION_DAYS = 90;

/** Who a request acts for: a logged-in user of the session, or a guest (id 0). */
export interface Viewer {
  /** 0 for a guest. */
  userId: number;
  /** The user the session cookie belongs to, whether or not this request acts for them. */
  sessionUserId: number | null;
  /** The request names the guest (a `userId` of 0) and no user: the device is logged out. */
  claimsGuest?: boolean;
}

export interface UserRow {
  id: number;
  name: string;
  duty: string;
  is_guest: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request below the context path before its handler runs. */
    viewer: Viewer;
  }
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sessions remembered between writes; past this many the memory starts afresh. */
const KNOWN_SESSIONS = 10_000;

interface SessionRow {
  user_id: number;
  expires_at: number;
}

export class Sessions {
  // Looked up on every request, so prepared once.
  private readonly byToken;
  // The sessions found, by token, until a session next changes: a logout or a login (another
  // process's included) empties it, so a session ended or replaced is looked up again; other
  // writes leave it. The expiry is checked on every use.
  private readonly known = new Map<string, SessionRow>();
  private knownStamp = -1;
  private readonly stamp: () => number;
  private readonly liveOf;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.byToken = db.prepare<[tokenHash: string], SessionRow>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
    );
    this.stamp = changeStamp(db, 'sessions');
    this.liveOf = db
      .prepare<[now: number, hashes: string], string>(
        'SELECT token_hash FROM sessions WHERE expires_at > ? AND token_hash IN (SELECT value FROM json_each(?))',
      )
      .pluck();
  }

  /** Records a new session of the user and returns its token, the cookie's value. */
  create(userId: number, uuid: string | null): { token: string; expires: number } {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expires = now + SESSION_DAYS * 86400_000;
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), userId, uuid, now, expires);
    return { token, expires };
  }

  /** Opens a session for the user and sets its cookie on the reply. */
  open(reply: FastifyReply, userId: number, uuid: string | null, crossSite: boolean): void {
    const { token, expires } = this.create(userId, uuid);
    // A guest stays logged in across launches by the stored user record alone, so the session
    // must outlive the browser's session: it is a dated cookie, not a session cookie.
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      // Only the client's own requests need the cookie, so it never goes with a request that
      // another site starts: several state-changing requests are GETs, which a link elsewhere
      // could otherwise fire for the user. A packaged app at another origin only sends the
      // cookie when it may go cross-site, which browsers allow only for secure cookies.
      sameSite: crossSite ? 'none' : 'strict',
      secure: crossSite,
      expires: new Date(expires),
    });
  }

  /** The user of the session named by the request's cookie, or null. */
  userOf(req: FastifyRequest): number | null {
    const token = req.cookies?.[SESSION_COOKIE];
    if (!token || token.length > 100) return null;
    const stamp = this.stamp();
    if (stamp !== this.knownStamp || this.known.size >= KNOWN_SESSIONS) {
      this.known.clear();
      this.knownStamp = stamp;
    }
    let row = this.known.get(token);
    if (!row) {
      row = this.byToken.get(hashToken(token));
      if (!row) return null;
      this.known.set(token, row);
    }
    if (row.expires_at <= this.now()) return null;
    return row.user_id;
  }

  /** The session named by the request's cookie, by its token's hash, while it lasts; or null. */
  sessionOf(req: FastifyRequest): { session: string; expiresAt: number } | null {
    const token = req.cookies?.[SESSION_COOKIE];
    if (!token || token.length > 100) return null;
    const session = hashToken(token);
    const row = this.byToken.get(session);
    return row && row.expires_at > this.now() ? { session, expiresAt: row.expires_at } : null;
  }

  /** Of the sessions named by their tokens' hashes, those that exist and have not expired. */
  live(sessions: readonly string[], now: number): Set<string> {
    if (sessions.length === 0) return new Set();
    return new Set(this.liveOf.all(now, JSON.stringify(sessions)));
  }

  /**
   * Ends the session named by the request's cookie. A client logs out without telling the server;
   * its next request, sent for the guest, ends the session here, so that nobody acts for the old
   * user from this device any more. The cookie itself is left alone: it now names no session, and
   * clearing it could race a login under way, whose answer sets the cookie of the new session.
   */
  end(req: FastifyRequest): void {
    const token = req.cookies?.[SESSION_COOKIE];
    if (!token || token.length > 100) return;
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** Drops expired sessions; called now and then, not per request. */
  prune(): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now());
  }
}

/** Request fields that name a user: a request may speak only for the session's own user. */
export const USER_PARAMS = ['userId', 'receiver'] as const;

export class ClaimError extends Error {
  constructor(
    readonly statusCode: 400 | 401,
    message: string,
  ) {
    super(message);
  }
}

function claimedIds(req: FastifyRequest): number[] {
  const raw: unknown[] = [req.headers.userid];
  for (const source of [req.query, req.body]) {
    if (source && typeof source === 'object') {
      for (const name of USER_PARAMS) raw.push((source as Record<string, unknown>)[name]);
    }
  }
  const ids: number[] = [];
  for (const value of raw) {
    if (value === undefined || value === null || value === '') continue;
    const text = Array.isArray(value) ? undefined : String(value).trim();
    if (text === undefined || !/^\d{1,15}$/.test(text)) throw new ClaimError(400, 'userId must be a user id');
    ids.push(Number(text));
  }
  return ids;
}

/**
 * Works out who the request acts for and refuses it when its `userId` header or its `userId` or
 * `receiver` parameter names a user other than the session's (a guest's 0 is always allowed).
 * Run for every request below the context path, after the body is read and before the schema checks.
 */
export function resolveViewer(req: FastifyRequest, sessions: Sessions): Viewer {
  const sessionUserId = sessions.userOf(req);
  const claims = claimedIds(req);
  let userId = 0;
  for (const id of claims) {
    if (id === 0) continue;
    if (id !== sessionUserId) throw new ClaimError(401, '未登录');
    userId = id;
  }
  return { userId, sessionUserId, claimsGuest: userId === 0 && claims.length > 0 };
}
