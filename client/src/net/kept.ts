import {
  ALL_DESCRIPTIONS_PATH,
  CHART_DATA_PATH,
  CHART_INFO_PATH,
  CHART_MAP_PATH,
  CONTENT_BY_ID_PATH,
  CONTENT_BY_TIME_PATH,
  DESCRIPTIONS_BY_DATAS_PATH,
  GROUPS_PATH,
  MENU_TREE_PATH,
  MODULE_VISIBLE_PATH,
  MORE_DATA_PATH,
  REPORT_PATH,
  RESEARCH_PATH,
  RPT_DATAS_PATH,
  RPT_TIMES_PATH,
} from '../../../protocol/paths';

// What the device keeps of the answers its user has read, so that a page once read opens again
// without the network. The request helper records the answers of the reads below, per request,
// in "books": one per data page (everything the page asked for while it was read: its items,
// tables, loaded report pages, charts and texts), one for the home trends (its months, its menus
// and the cards of every month read) and one for the screens that lead to the pages (the module
// answer, the catalogue trees and their icons, the subscriptions). When the server cannot be
// reached the same request is answered from the book. The pages and the trends are bounded
// alike, the least recently read going first (the trends grow with every month read, so they
// are no part of the screens' book); the screens' book is small and always stays.
//
// What is kept belongs to one user (the `userId` the requests carry, 0 for the visitor): a
// request of another user finds nothing, and a change of user, a log-out or an ended session
// deletes everything (`forgetAll`).

/** The reads whose answers are kept: data, never a write, a login or a push. */
const KEPT_PATHS: ReadonlySet<string> = new Set([
  GROUPS_PATH,
  REPORT_PATH,
  RESEARCH_PATH,
  MORE_DATA_PATH,
  CONTENT_BY_TIME_PATH,
  CONTENT_BY_ID_PATH,
  CHART_INFO_PATH,
  CHART_DATA_PATH,
  CHART_MAP_PATH,
  MODULE_VISIBLE_PATH,
  MENU_TREE_PATH,
  ALL_DESCRIPTIONS_PATH,
  DESCRIPTIONS_BY_DATAS_PATH,
  RPT_TIMES_PATH,
  RPT_DATAS_PATH,
]);

export function isKeptPath(path: string): boolean {
  return KEPT_PATHS.has(`/${path.replace(/^\/+/, '')}`);
}

/** The book of the screens that lead to the pages. */
export const NAVIGATION_BOOK = 'nav';

/** The book of the home trends: bounded as a data page is. */
export const TRENDS_BOOK = 'trends';

/** The key under which a picture of the server (by its whole address) is kept. */
export function pictureKey(address: string): string {
  return `PICTURE ${address}`;
}

/** The book of one data page. */
export function pageBook(menuId: string): string {
  return `page:${menuId}`;
}

export interface KeptLimits {
  /** Data pages kept at most (the home trends count as one). */
  pages: number;
  /** Size of everything kept at most, in bytes (texts counted at two bytes a character). */
  bytes: number;
}

export const KEPT_LIMITS: KeptLimits = { pages: 50, bytes: 20 * 1024 * 1024 };

/**
 * The limits a launch asks for with the page-address parameters `keptPages` and `keptBytes`:
 * only smaller ones than the defaults are taken (the journeys fill the store with a few pages).
 */
export function launchKeptLimits(search: string): KeptLimits {
  const query = new URLSearchParams(search);
  const smaller = (name: string, fallback: number) => {
    const raw = query.get(name);
    const n = raw === null || raw.trim() === '' ? Number.NaN : Math.floor(Number(raw));
    return Number.isFinite(n) && n >= 1 ? Math.min(n, fallback) : fallback;
  };
  return { pages: smaller('keptPages', KEPT_LIMITS.pages), bytes: smaller('keptBytes', KEPT_LIMITS.bytes) };
}

/** One kept answer. */
export interface KeptAnswer {
  text: string;
  /** When it was answered (ms since the epoch). */
  at: number;
}

/** A book as the bound sees it. */
export interface BookSize {
  book: string;
  /** When a page of it was last read (ms since the epoch). */
  readAt: number;
  bytes: number;
}

/**
 * The books to delete so that the rest fit the limits: pages only, the least recently read first.
 * The navigation book counts towards the size but is never chosen.
 */
export function booksToDrop(books: readonly BookSize[], limits: KeptLimits): string[] {
  let bytes = books.reduce((sum, b) => sum + b.bytes, 0);
  const pages = books.filter((b) => b.book !== NAVIGATION_BOOK).sort((a, b) => a.readAt - b.readAt);
  let count = pages.length;
  const drop: string[] = [];
  for (const page of pages) {
    if (count <= limits.pages && bytes <= limits.bytes) break;
    drop.push(page.book);
    count--;
    bytes -= page.bytes;
  }
  return drop;
}

/** The bytes a kept text takes, as the bound counts them. */
export function keptBytes(text: string): number {
  return text.length * 2;
}

export interface KeptStore {
  /**
   * The store's generation: it changes with every `forgetAll`. An answer is recorded only with the
   * generation its request was sent in, so an answer that arrives after a log-out is not kept for
   * the user who has gone.
   */
  generation(): number;
  /** Keeps a fresh answer in place of the one kept for the same request. */
  record(owner: string, book: string, key: string, text: string, generation: number): void;
  /** The answer kept for a request of this user, marking its book as read now. */
  find(owner: string, key: string): Promise<KeptAnswer | undefined>;
  /** Whether anything of this user's is kept. */
  hasAny(owner: string): Promise<boolean>;
  /**
   * What the server now refuses to this user: the whole page, or on the screens that lead to the
   * pages the one answer.
   */
  forgetRefused(book: string, key: string): void;
  /** Deletes everything kept. */
  forgetAll(): void;
  /** Settles once everything asked so far is done (tests). */
  settled(): Promise<void>;
}

/** A store that keeps nothing (no IndexedDB, or a client built without one). */
export const NOTHING_KEPT: KeptStore = {
  generation: () => 0,
  record: () => {},
  find: async () => undefined,
  hasAny: async () => false,
  forgetRefused: () => {},
  forgetAll: () => {},
  settled: async () => {},
};

const DB_NAME = 'lanhe-kept';
const ANSWERS = 'answers';
const BOOKS = 'books';
/** The record in BOOKS that names the owner of everything kept. */
const OWNER = '#owner';

interface AnswerRecord {
  key: string;
  book: string;
  text: string;
  at: number;
  bytes: number;
}

interface BookRecord extends BookSize {
  owner?: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    db.createObjectStore(ANSWERS, { keyPath: 'key' }).createIndex('book', 'book');
    db.createObjectStore(BOOKS, { keyPath: 'book' });
  };
  return done(req);
}

async function deleteBook(answers: IDBObjectStore, books: IDBObjectStore, book: string): Promise<void> {
  const keys = await done(answers.index('book').getAllKeys(IDBKeyRange.only(book)));
  for (const k of keys) answers.delete(k);
  books.delete(book);
}

/**
 * The kept answers in the browser's IndexedDB. Every step runs after the one asked before it, so
 * a `forgetAll` is done before any later `find`, and a failing step (storage full, switched off)
 * costs only itself: what cannot be kept is simply not there offline.
 */
export function indexedDbKept(
  factory: IDBFactory,
  limits: KeptLimits = KEPT_LIMITS,
  now = Date.now,
): KeptStore {
  let db: Promise<IDBDatabase> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let generation = 0;
  const database = () => {
    db ??= open(factory);
    return db;
  };
  function step<T>(fn: (db: IDBDatabase) => Promise<T>, otherwise: T): Promise<T> {
    const run = queue.then(
      () => database().then(fn),
      () => database().then(fn),
    );
    queue = run.catch(() => {});
    return run.catch(() => otherwise);
  }
  const both = (d: IDBDatabase, mode: IDBTransactionMode) => {
    const tx = d.transaction([ANSWERS, BOOKS], mode);
    return { tx, answers: tx.objectStore(ANSWERS), books: tx.objectStore(BOOKS) };
  };
  const ownerOf = async (books: IDBObjectStore) =>
    ((await done(books.get(OWNER))) as BookRecord | undefined)?.owner;

  return {
    generation: () => generation,
    record(owner, book, key, text, gen) {
      if (gen !== generation) return;
      void step(async (d) => {
        const { tx, answers, books } = both(d, 'readwrite');
        const end = finished(tx);
        if ((await ownerOf(books)) !== owner) {
          answers.clear();
          books.clear();
          books.put({ book: OWNER, owner, readAt: 0, bytes: 0 });
        }
        const before = (await done(answers.get(key))) as AnswerRecord | undefined;
        const at = now();
        const bytes = keptBytes(text) + keptBytes(key);
        answers.put({ key, book, text, at, bytes } satisfies AnswerRecord);
        if (before && before.book !== book) {
          const other = (await done(books.get(before.book))) as BookRecord | undefined;
          if (other) books.put({ ...other, bytes: other.bytes - before.bytes });
        }
        const kept = (await done(books.get(book))) as BookRecord | undefined;
        const sameBook = before?.book === book ? before.bytes : 0;
        books.put({ book, readAt: at, bytes: (kept?.bytes ?? 0) - sameBook + bytes });
        const all = ((await done(books.getAll())) as BookRecord[]).filter((b) => b.book !== OWNER);
        for (const drop of booksToDrop(all, limits)) await deleteBook(answers, books, drop);
        await end;
      }, undefined);
    },
    find(owner, key) {
      return step(async (d) => {
        const { tx, answers, books } = both(d, 'readwrite');
        const end = finished(tx);
        if ((await ownerOf(books)) !== owner) return undefined;
        const found = (await done(answers.get(key))) as AnswerRecord | undefined;
        if (!found) return undefined;
        const book = (await done(books.get(found.book))) as BookRecord | undefined;
        if (book) books.put({ ...book, readAt: now() });
        await end;
        return { text: found.text, at: found.at };
      }, undefined);
    },
    hasAny(owner) {
      return step(async (d) => {
        const { books } = both(d, 'readonly');
        if ((await ownerOf(books)) !== owner) return false;
        return (await done(books.count())) > 1;
      }, false);
    },
    forgetRefused(book, key) {
      void step(async (d) => {
        const { tx, answers, books } = both(d, 'readwrite');
        const end = finished(tx);
        if (book !== NAVIGATION_BOOK) await deleteBook(answers, books, book);
        else {
          const found = (await done(answers.get(key))) as AnswerRecord | undefined;
          const nav = (await done(books.get(book))) as BookRecord | undefined;
          answers.delete(key);
          if (found && nav) books.put({ ...nav, bytes: nav.bytes - found.bytes });
        }
        await end;
      }, undefined);
    },
    forgetAll() {
      generation++;
      void step(async (d) => {
        const { tx, answers, books } = both(d, 'readwrite');
        answers.clear();
        books.clear();
        await finished(tx);
      }, undefined);
    },
    settled: () => queue.then(() => {}),
  };
}
