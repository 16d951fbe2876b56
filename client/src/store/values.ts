// The typed values of the persistent store: for each key of the catalogue (`keys.ts`) that holds
// more than a plain text, how its text reads, how a value is written and what it reads as when
// absent or unreadable. Screens read and write these through `store.read` and `store.write` and
// never parse a stored text themselves.
import type { LocalSubscriptionRecord } from '../../../protocol/content';
import { isRecord } from '../net/answers';
import { P, type PersistentKey } from './keys';

export interface StoredValue<T> {
  readonly key: PersistentKey;
  /** What the key reads as when absent, empty or unreadable. */
  readonly fallback: T;
  /** The value of a stored, non-empty text; undefined when it cannot be read. */
  parse(text: string): T | undefined;
  /** The text a value is stored as. */
  format(value: T): string;
}

function json<T>(key: PersistentKey, fallback: T, read: (parsed: unknown) => T | undefined): StoredValue<T> {
  return {
    key,
    fallback,
    parse(text) {
      try {
        return read(JSON.parse(text));
      } catch {
        return undefined;
      }
    },
    format: (value) => JSON.stringify(value),
  };
}

function text(key: PersistentKey, fallback: string): StoredValue<string> {
  return { key, fallback, parse: (t) => t, format: (t) => t };
}

/** The logged-in user, stored under `userData`; a user is logged in exactly while it is stored. */
export interface UserRecord {
  userID: number;
  userName: string;
  userDuty: string;
  isGuest?: boolean;
}

/** The font size a screen's root takes when none is chosen, in pixels ("中号"). */
export const DEFAULT_FONT_SIZE = 20;
export const DEFAULT_FONT_TEXT = '中号';

export const STORED = {
  /** The user record; null when nobody is logged in. A record without a whole-number id is none. */
  userData: json<UserRecord | null>(P.userData, null, (u) => {
    if (!isRecord(u)) return undefined;
    const id = typeof u.userID === 'number' ? u.userID : Number(u.userID);
    return {
      ...(u as Partial<UserRecord>),
      userID: Number.isFinite(id) ? id : 0,
      userName: u.userName === undefined || u.userName === null ? '' : String(u.userName),
      userDuty: u.userDuty === undefined || u.userDuty === null ? '' : String(u.userDuty),
    };
  }),
  /** The local subscriptions; entries that are not records are dropped. */
  likeData: json<Partial<LocalSubscriptionRecord>[]>(P.likeData, [], (list) =>
    Array.isArray(list) ? list.filter((r): r is Partial<LocalSubscriptionRecord> => isRecord(r)) : undefined,
  ),
  /** The root font size in pixels; anything but a positive number reads as the default. */
  fontsize: {
    key: P.fontsize,
    fallback: DEFAULT_FONT_SIZE,
    parse: (t) => {
      const size = Number.parseFloat(t);
      return Number.isFinite(size) && size > 0 ? size : undefined;
    },
    format: (size) => String(size),
  } satisfies StoredValue<number>,
  fonttext: text(P.fonttext, DEFAULT_FONT_TEXT),
  /** The base-address override; empty when none. */
  globalPath: text(P.globalPath, ''),
  /** Taps on the about screen's logo. */
  sys: {
    key: P.sys,
    fallback: 0,
    parse: (t) => {
      const n = Number.parseInt(t, 10);
      return Number.isFinite(n) ? n : undefined;
    },
    format: (n) => String(n),
  } satisfies StoredValue<number>,
} as const;
