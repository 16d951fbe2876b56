import { orderDate } from '../../../protocol/content';
import type { SubscriptionRecord } from '../../../protocol/favourites';
import type { Database } from '../db';
import type { ContentAccess } from './content-access';

// A user's subscriptions to data pages, and the subscriptions a device made while nobody was
// logged in ("local records", sent as the JSON text the device stores). Local records come from
// the device as they are, so each is read on its own: one that cannot be read is skipped, never
// the whole list.

/** A readable local record. `year` and `period` are "" unless the record is bound to a period. */
export interface LocalRecord {
  menuId: number;
  rootId: number | null;
  /** "yyyy.MM.dd", or undefined when the record carries none. */
  orderDate?: string;
  year: string;
  period: string;
}

/** One request reads at most this many records; a device never holds more than a few hundred. */
export const MAX_LOCAL_RECORDS = 1000;

/**
 * The subscriptions one user may keep: as many as a device's list may hold. Without a bound,
 * uploads of new year and period values stored hundreds of thousands of rows for one user, and
 * listing them held every other request.
 */
export const MAX_SUBSCRIPTIONS = MAX_LOCAL_RECORDS;

/** The answer to a subscription past the bound. */
export const SUBSCRIPTIONS_FULL = `订阅已达上限（${MAX_SUBSCRIPTIONS}条），请先取消不再需要的订阅`;

const idText = /^\d{1,9}$/;
const periodText = /^\d{0,4}$/;
const dateText = /^\d{4}\.\d{2}\.\d{2}$/;

function readId(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) && v > 0 && v < 1e9 ? v : undefined;
  if (typeof v === 'string' && idText.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/** A period field: "" when absent; undefined when it is present but no year or period id. */
function readPeriod(v: unknown): string | undefined {
  if (v === undefined || v === null) return '';
  const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
  return typeof text === 'string' && periodText.test(text.trim()) ? text.trim() : undefined;
}

/** One element of a stored local list, or undefined when it is not a readable record. */
export function readLocalRecord(v: unknown): LocalRecord | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const menuId = readId(r.menuId);
  if (menuId === undefined) return undefined;
  const rootId = r.rootId === undefined || r.rootId === null || r.rootId === '' ? null : readId(r.rootId);
  if (rootId === undefined) return undefined;
  const year = readPeriod(r.year);
  const period = readPeriod(r.period);
  if (year === undefined || period === undefined) return undefined;
  const orderDate = typeof r.orderDate === 'string' && dateText.test(r.orderDate) ? r.orderDate : undefined;
  return { menuId, rootId, orderDate, year, period };
}

export type LocalList =
  { ok: true; records: LocalRecord[]; malformed: number } | { ok: false; reason: string };

/** Reads the text of a stored local list. Only a text that is not a JSON list is refused whole. */
export function readLocalList(text: string): LocalList {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: '订阅数据格式有误' };
  }
  if (!Array.isArray(parsed)) return { ok: false, reason: '订阅数据格式有误' };
  if (parsed.length > MAX_LOCAL_RECORDS) return { ok: false, reason: '订阅数据过多' };
  const records: LocalRecord[] = [];
  let malformed = 0;
  for (const item of parsed) {
    const record = readLocalRecord(item);
    if (record) records.push(record);
    else malformed++;
  }
  return { ok: true, records, malformed };
}

interface PageRow {
  id: number;
  name: string;
  parentName: string;
  rootName: string;
  moduleId: number;
}

interface StoredRow extends PageRow {
  rootId: number | null;
  orderDate: string;
  year: string;
  period: string;
}

export interface UploadResult {
  added: number;
  /** Records of pages the user already subscribes to, and doubles within the upload. */
  kept: number;
  /** Unreadable records, unknown pages, pages the user may not see, and records past the bound. */
  skipped: number;
  /** Records left out because the user keeps as many subscriptions as allowed. */
  full: number;
}

export interface Subscriptions {
  /** The user's subscriptions that the user may still see, newest first. */
  list(userId: number): SubscriptionRecord[];
  /** The records of a device's local list as the viewer may see them, in the list's order. */
  describe(viewerId: number, records: readonly LocalRecord[]): SubscriptionRecord[];
  /** Whether the user keeps as many subscriptions as allowed. */
  isFull(userId: number): boolean;
  /** Merges a device's local list into the user's subscriptions, in one transaction. */
  upload(userId: number, list: { records: readonly LocalRecord[]; malformed: number }): UploadResult;
}

/** The record of a subscription as the favourites screen shows it. */
function asRecord(page: PageRow, f: Omit<StoredRow, keyof PageRow>): SubscriptionRecord {
  const record: SubscriptionRecord = {
    menuId: page.id,
    menuName: page.name,
    parentName: page.parentName,
    rootName: page.rootName,
    // A subscription made without a known module opens as a page of the module it lives in.
    rootId: f.rootId ?? page.moduleId,
  };
  if (f.orderDate) record.orderDate = f.orderDate;
  if (f.year !== '') record.year = f.year;
  if (f.period !== '') record.period = f.period;
  return record;
}

const PAGE_COLUMNS = `n.id AS id, n.name AS name, COALESCE(p.name, '') AS parentName,
  COALESCE(m.name, '') AS rootName, n.module_id AS moduleId`;
const PAGE_JOINS = `LEFT JOIN menu_nodes p ON p.id = n.parent_id LEFT JOIN modules m ON m.id = n.module_id`;

export function subscriptions(db: Database, access: ContentAccess, now: () => number): Subscriptions {
  const stored = db.prepare(
    `SELECT ${PAGE_COLUMNS}, f.root_id AS rootId, f.order_date AS orderDate, f.year AS year,
            f.period AS period
       FROM favorites f JOIN menu_nodes n ON n.id = f.menu_id ${PAGE_JOINS}
      WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ${MAX_LOCAL_RECORDS}`,
  );
  // Only data pages can be subscribed to, not the folders of the catalogue.
  const page = db.prepare(
    `SELECT ${PAGE_COLUMNS} FROM menu_nodes n ${PAGE_JOINS} WHERE n.id = ? AND n.dir_flag = 0`,
  );
  const add = db.prepare(
    `INSERT OR IGNORE INTO favorites (user_id, menu_id, root_id, year, period, order_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const kept = db
    .prepare<[userId: number], number>('SELECT COUNT(*) FROM favorites WHERE user_id = ?')
    .pluck();
  const has = db
    .prepare<[userId: number, menuId: number, year: string, period: string], number>(
      'SELECT 1 FROM favorites WHERE user_id = ? AND menu_id = ? AND year = ? AND period = ?',
    )
    .pluck();
  const visiblePage = (viewerId: number, menuId: number): PageRow | undefined => {
    const row = page.get(menuId) as PageRow | undefined;
    return row && access.mayReadModule(viewerId, row.moduleId) ? row : undefined;
  };

  return {
    list(userId) {
      const rows = stored.all(userId) as StoredRow[];
      return rows.filter((r) => access.mayReadModule(userId, r.moduleId)).map((r) => asRecord(r, r));
    },

    describe(viewerId, records) {
      const out: SubscriptionRecord[] = [];
      for (const r of records) {
        const row = visiblePage(viewerId, r.menuId);
        if (row) out.push(asRecord(row, { ...r, orderDate: r.orderDate ?? '' }));
      }
      return out;
    },

    isFull: (userId) => (kept.get(userId) ?? 0) >= MAX_SUBSCRIPTIONS,

    upload(userId, list) {
      const result: UploadResult = { added: 0, kept: 0, skipped: list.malformed, full: 0 };
      const at = now();
      db.transaction(() => {
        let room = MAX_SUBSCRIPTIONS - (kept.get(userId) ?? 0);
        list.records.forEach((r, i) => {
          if (!visiblePage(userId, r.menuId)) {
            result.skipped++;
            return;
          }
          if (room <= 0 && has.get(userId, r.menuId, r.year, r.period) === undefined) {
            result.skipped++;
            result.full++;
            return;
          }
          // A day of the device's own clock when it has one; today otherwise. Later records of the
          // list are the newer ones, so they keep their order on the server.
          const date = r.orderDate ?? orderDate(at);
          const made = add.run(userId, r.menuId, r.rootId, r.year, r.period, date, at + i).changes > 0;
          if (made) {
            result.added++;
            room--;
          } else result.kept++;
        });
      }).immediate();
      return result;
    },
  };
}
