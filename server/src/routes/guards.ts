import type { FastifyReply, FastifyRequest } from 'fastify';
import { ClaimError } from '../auth/session';

// Every request below the context path is already refused (401) when its `userId` header or its
// `userId`/`receiver` parameter names someone other than the session's user, and `req.viewer`
// tells who it acts for. These preHandlers are for routes that need more than that.

/** For routes that only a logged-in user may use (for example a user's own subscriptions). */
export async function requireUser(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (req.viewer.userId === 0) throw new ClaimError(401, '未登录');
}
