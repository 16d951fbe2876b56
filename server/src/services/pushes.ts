import { type PushRecord, pushTime } from '../../../protocol/pushes';
import type { Database } from '../db';
import { buildContentAccess, type ContentAccess } from './content-access';
import { findOfficial } from './officials';

// The pushes of data pages to officials: what a receiver lists, reads and deletes, what the
// push-state requests answer, and recording a new push (the admin command). Every query names
// its receiver: a user only ever reaches their own rows.

/** The module the clients' home trends show (`MODULEIDS.FOCUS` of every edition). */
export const HOME_TRENDS_MODULE = 2;

/** The department a push comes from when the admin names none. */
export const DEFAULT_SENDER = '岚禾市统计局综合处';

/** How long the home-trends push state stays told after its first yes (ms). */
export const HOME_STATE_GRACE = 30_000;

/** A receiver lists at most this many pushes, the newest (one answer stays bounded). */
export const MAX_LISTED = 200;

/** One push row as the live channel delivers it. */
export interface PushEvent {
  id: number;
  receiverId: number;
  menuId: number;
  title: string;
}

export interface PushStore {
  list(receiverId: number): PushRecord[];
  hasUnread(receiverId: number): boolean;
  /** Marks the receiver's pushes of a page read; false when there are none. */
  markRead(receiverId: number, menuId: number): boolean;
  /** Deletes the receiver's pushes of a page; false when there are none. */
  markDeleted(receiverId: number, menuId: number): boolean;
  /**
   * Whether the home trends have new pushes for the user. The first yes starts a short while in
   * which the answer stays yes; after it, the state is cleared.
   */
  takeHomeState(userId: number, now: number): boolean;
  /** The highest push id so far (0 when none). */
  lastId(): number;
  /** Pushes after `id`, oldest first, at most `limit`. */
  after(id: number, limit: number): PushEvent[];
  /** The receiver's unread pushes after `id` up to `upTo` (ids), oldest first, at most `limit`. */
  unreadAfter(receiverId: number, id: number, upTo: number, limit: number): PushEvent[];
}

export function pushStore(db: Database): PushStore {
  const list = db.prepare<
    [receiverId: number, limit: number],
    { menu_id: number; title: string; sender: string; created_at: number; is_read: number }
  >(
    `SELECT menu_id, title, sender, created_at, is_read FROM pushes
     WHERE receiver_id = ? AND is_deleted = 0 ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const unread = db
    .prepare<[receiverId: number], number>(
      'SELECT 1 FROM pushes WHERE receiver_id = ? AND is_deleted = 0 AND is_read = 0 LIMIT 1',
    )
    .pluck();
  const read = db.prepare<[receiverId: number, menuId: number]>(
    'UPDATE pushes SET is_read = 1 WHERE receiver_id = ? AND menu_id = ? AND is_deleted = 0',
  );
  const deleted = db.prepare<[receiverId: number, menuId: number]>(
    'UPDATE pushes SET is_deleted = 1 WHERE receiver_id = ? AND menu_id = ? AND is_deleted = 0',
  );
  const homeState = db.prepare<[userId: number], { told_at: number | null }>(
    'SELECT told_at FROM home_push_states WHERE user_id = ?',
  );
  const toldHome = db.prepare<[now: number, userId: number]>(
    'UPDATE home_push_states SET told_at = ? WHERE user_id = ?',
  );
  const clearHome = db.prepare<[userId: number]>('DELETE FROM home_push_states WHERE user_id = ?');
  const lastId = db.prepare<[], number>('SELECT IFNULL(MAX(id), 0) FROM pushes').pluck();
  const after = db.prepare<[id: number, limit: number], PushEvent>(
    `SELECT id, receiver_id AS receiverId, menu_id AS menuId, title FROM pushes
     WHERE id > ? AND is_deleted = 0 ORDER BY id LIMIT ?`,
  );
  const unreadAfter = db.prepare<[receiverId: number, id: number, upTo: number, limit: number], PushEvent>(
    `SELECT id, receiver_id AS receiverId, menu_id AS menuId, title FROM pushes
     WHERE receiver_id = ? AND id > ? AND id <= ? AND is_read = 0 AND is_deleted = 0
     ORDER BY id LIMIT ?`,
  );
  return {
    list: (receiverId) =>
      list.all(receiverId, MAX_LISTED).map((r) => ({
        menuId: r.menu_id,
        name: r.title,
        depName: r.sender,
        time: pushTime(r.created_at),
        flag: r.is_read === 1,
      })),
    hasUnread: (receiverId) => unread.get(receiverId) !== undefined,
    markRead: (receiverId, menuId) => read.run(receiverId, menuId).changes > 0,
    markDeleted: (receiverId, menuId) => deleted.run(receiverId, menuId).changes > 0,
    takeHomeState(userId, now) {
      const row = homeState.get(userId);
      if (!row) return false;
      if (row.told_at === null) {
        toldHome.run(now, userId);
        return true;
      }
      if (now - row.told_at < HOME_STATE_GRACE) return true;
      clearHome.run(userId);
      return false;
    },
    lastId: () => lastId.get() ?? 0,
    after: (id, limit) => after.all(id, limit),
    unreadAfter: (receiverId, id, upTo, limit) => unreadAfter.all(receiverId, id, upTo, limit),
  };
}

/** Who a new push goes to: one official (a name or an id) or every official. */
export type PushReceivers = { official: string } | 'all';

export interface NewPush {
  menuId: number;
  to: PushReceivers;
  /** The sending department; `DEFAULT_SENDER` when omitted. */
  from?: string;
  now?: number;
}

export interface RecordedPush {
  title: string;
  receivers: { id: number; name: string }[];
  /** Receivers left out because they may not read the page. */
  skipped: string[];
}

export class PushError extends Error {}

/**
 * Records a push of a data page, unread, for each receiver who may read the page (a named official
 * who may not is refused); a page of the home trends module also sets the receivers' home-trends
 * push state. One transaction, so a running server sees all of it or nothing. The command runs
 * beside the server, not in it: the rights rule is its own (a caller that records many pushes
 * hands one in).
 */
export function recordPush(
  db: Database,
  push: NewPush,
  access: ContentAccess = buildContentAccess(db),
): RecordedPush {
  const page = db
    .prepare<[id: number], { name: string; dir_flag: number; module_id: number; parent_id: number | null }>(
      'SELECT name, dir_flag, module_id, parent_id FROM menu_nodes WHERE id = ?',
    )
    .get(push.menuId);
  if (!page || page.parent_id === null) throw new PushError(`no data page ${push.menuId}`);
  if (page.dir_flag !== 0)
    throw new PushError(`${push.menuId} (${page.name}) is a directory, not a data page`);
  const sender = (push.from ?? DEFAULT_SENDER).trim();
  if (sender === '' || sender.length > 60) throw new PushError('the department must be 1 to 60 characters');

  const candidates: { id: number; name: string }[] =
    push.to === 'all'
      ? db
          .prepare<[], { id: number; name: string }>(
            'SELECT id, name FROM users WHERE is_guest = 0 ORDER BY id',
          )
          .all()
      : [findOfficial(db, push.to.official)];
  const receivers = candidates.filter((u) => access.mayReadModule(u.id, page.module_id));
  const skipped = candidates.filter((u) => !receivers.includes(u)).map((u) => u.name);
  if (push.to !== 'all' && receivers.length === 0)
    throw new PushError(`${candidates[0].name} may not read ${page.name}`);

  const now = push.now ?? Date.now();
  const insert = db.prepare(
    'INSERT INTO pushes (menu_id, receiver_id, sender, title, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const home = db.prepare(
    `INSERT INTO home_push_states (user_id, pushed_at) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET pushed_at = excluded.pushed_at, told_at = NULL`,
  );
  db.transaction(() => {
    for (const r of receivers) {
      insert.run(push.menuId, r.id, sender, page.name, now);
      if (page.module_id === HOME_TRENDS_MODULE) home.run(r.id, now);
    }
  }).immediate();
  return { title: page.name, receivers, skipped };
}
