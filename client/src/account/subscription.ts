import type { LocalSubscriptionRecord } from '../../../protocol/content';
import type { UploadAnswer } from '../../../protocol/favourites';
import { UPLOAD_LOCAL_LIKE_PATH } from '../../../protocol/paths';
import type { ServerClient } from '../net/client';
import { P } from '../store/keys';
import type { PersistentStore } from '../store/store';
import { STORED } from '../store/values';

// The subscription service: the local subscription list a device keeps while nobody is logged in
// (`likeData`), how a page is matched in it, and its upload once a user logs in. It lives with the
// account, whose login takes the list over; the content screen subscribes and cancels through it,
// the favourites screen lists and cancels.

/** What the toast says when a subscription request of a logged-in user fails. */
export const SUBSCRIBE_FAILED = '订阅失败';
export const CANCEL_FAILED = '取消订阅失败';

/** The page as a subscription names it: its id, and its period when subscriptions carry one. */
export interface PageDescription {
  menuId: string;
  /** Set only under period binding; empty texts match any. */
  year?: string;
  period?: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Whether a local subscription is one of this page. */
export function matchesPage(record: Partial<LocalSubscriptionRecord>, page: PageDescription): boolean {
  if (text(record.menuId) !== page.menuId) return false;
  if (page.year && text(record.year) !== page.year) return false;
  if (page.period && text(record.period) !== page.period) return false;
  return true;
}

/**
 * Removes the first local record of the page (any year and period), as the favourites screen
 * cancels a row, and stores the list again. False when the browser refused the write (the store's
 * handler has told the user), so the subscription stays.
 */
export function cancelLocal(persistent: PersistentStore, menuId: string): boolean {
  const list = persistent.read(STORED.likeData);
  const i = list.findIndex((r) => matchesPage(r, { menuId }));
  return persistent.write(
    STORED.likeData,
    list.filter((_, j) => j !== i),
  );
}

/**
 * Hands the local list to the server for a user who has just logged in. The stored text goes as
 * it is, in one request; the list is removed only once the server confirms, so a failed or
 * refused upload keeps it for the next login. Resolves when the request has settled.
 */
export async function uploadLocalLike(
  ctx: { persistent: PersistentStore; server: ServerClient },
  userId: number | string,
): Promise<void> {
  const datas = ctx.persistent.get(P.likeData);
  if (datas === null || datas === '') return;
  try {
    const answer = await ctx.server.getJson<UploadAnswer | null>(UPLOAD_LOCAL_LIKE_PATH, { userId, datas });
    // The list may have grown while the request was under way; only the text sent is taken over.
    if (answer?.success === true && ctx.persistent.get(P.likeData) === datas)
      ctx.persistent.remove(P.likeData);
  } catch {
    // kept for the next login
  }
}
