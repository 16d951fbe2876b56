/*
 * Exercises the keeping of answers for offline use, from the pure rules up to whole requests. The
 * first group checks which books go when the limits are passed, which launch parameters count and
 * which paths may be kept. The later groups build a real client over a faked server and an
 * in-memory store, make a request that fills the store, then change the server's behaviour through
 * a captured variable and ask again. What they assert is the store's content, its log of deletions
 * and the marks the screen receives. Each test creates its own store, so nothing carries over
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  GROUPS_PATH,
  LOGIN_PATH,
  REPORT_PATH,
  RPT_DATAS_PATH,
  RPT_TIMES_PATH,
  SET_READED_PATH,
  VISIT_LOG_PATH,
} from '../../../protocol/paths';
import { scriptedFetch } from '../shell/testing';
import { createServerClient, KEPT_LARGEST_PICTURE, type KeptAnswers, RequestFailure } from './client';
import {
  type BookSize,
  booksToDrop,
  isKeptPath,
  KEPT_LIMITS,
  type KeptAnswer,
  type KeptStore,
  launchKeptLimits,
  NAVIGATION_BOOK,
  TRENDS_BOOK,
} from './kept';

describe('the bound of what is kept', () => {
  const page = (book: string, readAt: number, bytes = 10): BookSize => ({ book, readAt, bytes });
  // Each row gives the books, the limits and the expected drops in order. In the "too large" row
  // 150 bytes exceed 60: dropping a leaves 100, dropping b leaves 50, and the loop stops before c.
  // In the navigation row 80 + 30 = 110 exceeds 100, so a goes although the navigation book is
  // both older and larger.
  it.each([
    ['within both limits: nothing goes', [page('a', 1), page('b', 2)], { pages: 2, bytes: 100 }, []],
    [
      'one page too many: the least recently read',
      [page('b', 5), page('a', 1), page('c', 9)],
      { pages: 2, bytes: 100 },
      ['a'],
    ],
    [
      'too large: the oldest pages until it fits',
      [page('a', 1, 50), page('b', 2, 50), page('c', 3, 50)],
      { pages: 9, bytes: 60 },
      ['a', 'b'],
    ],
    [
      'the screens leading to pages are counted, never chosen',
      [page(NAVIGATION_BOOK, 0, 80), page('a', 1, 30)],
      { pages: 9, bytes: 100 },
      ['a'],
    ],
    [
      'the home trends are bounded as a page is',
      [page(NAVIGATION_BOOK, 0), page(TRENDS_BOOK, 1), page('a', 2)],
      { pages: 1, bytes: 100 },
      [TRENDS_BOOK],
    ],
  ] as const)('%s', (_name, books, limits, dropped) => {
    expect(booksToDrop(books, limits)).toEqual(dropped);
  });

  // A parameter can only tighten a default: 500 pages is cut back to the default, while 1000 bytes
  // is taken as it is. Zero fails the "at least 1" test and x is not a number, so both fall back
  // to the default.
  it.each([
    ['', KEPT_LIMITS],
    ['keptPages=3', { pages: 3, bytes: KEPT_LIMITS.bytes }],
    ['keptPages=500&keptBytes=1000', { pages: KEPT_LIMITS.pages, bytes: 1000 }],
    ['keptPages=0&keptBytes=x', KEPT_LIMITS],
  ])('a launch with %j keeps at most %j', (search, limits) => {
    expect(launchKeptLimits(search)).toEqual(limits);
  });

  it('keeps the reads of data and nothing that writes, logs in or reads pushes', () => {
    expect([GROUPS_PATH, REPORT_PATH, RPT_TIMES_PATH, RPT_DATAS_PATH].map(isKeptPath)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([LOGIN_PATH, VISIT_LOG_PATH, SET_READED_PATH].map(isKeptPath)).toEqual([false, false, false]);
  });
});

/** The kept answers in memory, as the request helper sees them. */
function memoryKept() {
  // The owner is stored with each answer, so one map can hold answers of several users and `find`
  // has to compare the owner.
  const answers = new Map<string, KeptAnswer & { owner: string; book: string }>();
  let generation = 0;
  const log: string[] = [];
  const store: KeptStore = {
    generation: () => generation,
    record(owner, book, key, text, gen) {
      // The same guard as in the IndexedDB store: an answer whose request was sent in an earlier
      // generation is dropped. The log-out test below depends on it.
      if (gen !== generation) return;
      // The fixed time makes the mark predictable: an answer served from here is reported as
      // "shown 1000".
      answers.set(key, { owner, book, text, at: 1000 });
    },
    find: async (owner, key) => {
      const a = answers.get(key);
      return a && a.owner === owner ? { text: a.text, at: a.at } : undefined;
    },
    hasAny: async (owner) => [...answers.values()].some((a) => a.owner === owner),
    // Takes the book alone and drops all of it, also for the navigation book, where the IndexedDB
    // store deletes just the one answer.
    forgetRefused(book) {
      log.push(`refused ${book}`);
      for (const [k, a] of answers) if (a.book === book) answers.delete(k);
    },
    forgetAll() {
      // Raised together with the clearing, so that a request still under way cannot put its answer
      // back afterwards.
      generation++;
      log.push('all');
      answers.clear();
    },
    // The map changes at once and nothing is queued, so there is nothing to wait for.
    settled: async () => {},
  };
  return { store, answers, log };
}

function clientWith(answer: Parameters<typeof scriptedFetch>[0], kept: KeptStore, userId = 7) {
  // Collects, in order, what the screen is told: the time of a kept answer that was shown, or that
  // nothing was kept.
  const marks: string[] = [];
  const { fetch } = scriptedFetch(answer);
  const screen: KeptAnswers = {
    store: kept,
    book: 'page:1031',
    shown: (at) => marks.push(`shown ${at}`),
    missing: () => marks.push('missing'),
  };
  const client = createServerClient({
    globalPath: 'http://h/city_lanhe',
    userId,
    signal: new AbortController().signal,
    plainAlert: () => {},
    fetch,
    kept: screen,
  });
  return { client, marks };
}

describe('the request helper with what is kept', () => {
  it('answers a read from what was kept when the server cannot be reached, and says so', async () => {
    const kept = memoryKept();
    let online = true;
    const { client, marks } = clientWith(
      () => (online ? { body: { rows: [1, 2] } } : 'network-error'),
      kept.store,
    );
    expect(await client.getJson(REPORT_PATH, { id: 5008 })).toEqual({ rows: [1, 2] });
    online = false;
    expect(await client.getJson(REPORT_PATH, { id: 5008 })).toEqual({ rows: [1, 2] });
    // One mark after two reads: the answer that came from the server makes none.
    expect(marks).toEqual(['shown 1000']);
    // never read: the failure stands, and the screen hears that nothing was kept
    await expect(client.getJson(REPORT_PATH, { id: 5009 })).rejects.toBeInstanceOf(RequestFailure);
    expect(marks).toEqual(['shown 1000', 'missing']);
  });

  // Two different reasons: the visit log is answered properly but its path is not among the kept
  // ones, while the report's path is kept but its body is not JSON and the request fails.
  it('keeps neither a write nor an answer that is not data', async () => {
    const kept = memoryKept();
    const { client } = clientWith(
      (req) => (req.path === REPORT_PATH ? { body: '<html>', raw: true } : { body: {} }),
      kept.store,
    );
    await client.getJson(VISIT_LOG_PATH, { menuId: 1 });
    await expect(client.getJson(REPORT_PATH, { id: 1 })).rejects.toBeInstanceOf(RequestFailure);
    expect(kept.answers.size).toBe(0);
  });

  // A server that answers with an error has been reached, so the kept copy does not stand in for
  // it. The 500 row shows that such a failure also leaves the kept answers in place.
  it.each([
    [401, ['all']],
    [403, ['refused page:1031']],
    [500, []],
  ])('a %i answer deletes %j and is not answered from what was kept', async (status, deleted) => {
    const kept = memoryKept();
    let failing = false;
    const { client, marks } = clientWith(
      () => (failing ? { status, body: {} } : { body: { a: 1 } }),
      kept.store,
    );
    await client.getJson(GROUPS_PATH, { menuId: 1031 });
    failing = true;
    await expect(client.getJson(GROUPS_PATH, { menuId: 1031 })).rejects.toBeInstanceOf(RequestFailure);
    expect(kept.log).toEqual(deleted);
    expect(marks).toEqual([]);
  });

  it('another user finds nothing: a log-out or a login deletes what was kept', async () => {
    const kept = memoryKept();
    const { client } = clientWith(() => ({ body: { a: 1 } }), kept.store);
    await client.getJson(GROUPS_PATH, { menuId: 1 });
    // The client was built for user 7, so naming 7 again is no change and deletes nothing; 0, the
    // visitor, is one.
    client.setDefaultHeaders(7);
    expect(kept.log).toEqual([]);
    client.setDefaultHeaders(0);
    expect(kept.log).toEqual(['all']);
    expect(kept.answers.size).toBe(0);
  });

  it('an answer that arrives after a log-out is not kept for the user who has gone', async () => {
    const kept = memoryKept();
    let release: () => void = () => {};
    // Holds the server's answer back until `release` is called, so that the log-out falls between
    // the request and its answer.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { client } = clientWith(async () => {
      await held;
      return { body: { a: 1 } };
    }, kept.store);
    const answered = client.getJson(GROUPS_PATH, { menuId: 1 });
    client.setDefaultHeaders(0);
    release();
    // The caller still gets the answer. The request went out in generation 0 and the log-out made
    // it 1, so only the recording is refused.
    await answered;
    expect(kept.answers.size).toBe(0);
  });
});

describe('the pictures of the screens', () => {
  const ICON = 'http://h/catalogue-icons/general.svg';
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>';
  type Picture = { status?: number; type?: string; body?: string } | 'network-error';

  /** A client of `userId` whose server answers every picture with `answer()`; the cache modes asked. */
  function pictureClient(answer: () => Picture, kept: KeptStore, userId = 7) {
    const caches: (RequestCache | undefined)[] = [];
    const fetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      caches.push(init?.cache);
      const a = answer();
      // A real fetch rejects with a TypeError when the network fails, whereas an error status
      // still resolves to a response.
      if (a === 'network-error') throw new TypeError('Failed to fetch');
      return new Response(a.body ?? SVG, {
        status: a.status ?? 200,
        headers: { 'content-type': a.type ?? 'image/svg+xml' },
      });
    }) as typeof globalThis.fetch;
    const client = createServerClient({
      globalPath: 'http://h/city_lanhe',
      userId,
      signal: new AbortController().signal,
      plainAlert: () => {},
      fetch,
      kept: { store: kept, book: NAVIGATION_BOOK, shown: () => {}, missing: () => {} },
    });
    return { client, caches };
  }
  // Turns the data address back into text: the part after the comma is Base64, and `atob` yields
  // one character per byte, which is then decoded as UTF-8. An undefined address passes through.
  const svgOf = (address: string | undefined) =>
    address && new TextDecoder().decode(Uint8Array.from(atob(address.split(',')[1]), (c) => c.charCodeAt(0)));

  it('keeps a picture once shown, from the browser cache, and shows it without the network', async () => {
    const kept = memoryKept();
    let online = true;
    const { client, caches } = pictureClient(() => (online ? {} : 'network-error'), kept.store);
    client.keepPicture(ICON);
    // `keepPicture` is not awaited, so the test polls until the picture has reached the store.
    await vi.waitFor(() => expect(kept.answers.size).toBe(1));
    // the picture element has just loaded it: its bytes come from the browser's cache, not again
    expect(caches).toEqual(['force-cache']);
    online = false;
    const shown = await client.keptPicture(ICON);
    expect(shown?.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(svgOf(shown)).toBe(SVG);
    // another user of the phone finds nothing of it
    expect(
      await pictureClient(() => 'network-error', kept.store, 8).client.keptPicture(ICON),
    ).toBeUndefined();
  });

  // Shown and kept are separate outcomes: the oversized picture, 11 characters of tags beyond the
  // limit, is still shown but not stored.
  it.each<[string, Picture, boolean, boolean]>([
    ['a picture the server delivers now', {}, true, true],
    ['one too large to keep', { body: `<svg>${' '.repeat(KEPT_LARGEST_PICTURE)}</svg>` }, true, false],
    ['an answer that is no picture', { type: 'text/html', body: '<html>' }, false, false],
    ['a picture the server no longer has', { status: 404 }, false, false],
    ['no network and nothing kept', 'network-error', false, false],
  ])('asked for again, %s: shown %s, kept %s', async (_name, answer, shown, keeps) => {
    const kept = memoryKept();
    const { client } = pictureClient(() => answer, kept.store);
    const address = await client.keptPicture(ICON);
    expect(address !== undefined).toBe(shown);
    expect(kept.answers.size).toBe(keeps ? 1 : 0);
  });

  it.each([
    [401, ['all']],
    [403, [`refused ${NAVIGATION_BOOK}`]],
  ])('a %i answer deletes %j, and the kept copy is not shown', async (status, deleted) => {
    const kept = memoryKept();
    let failing = false;
    const { client } = pictureClient(() => (failing ? { status, body: '{}' } : {}), kept.store);
    expect(await client.keptPicture(ICON)).toBeDefined();
    failing = true;
    // A refused picture resolves to undefined, where a refused data read rejects.
    expect(await client.keptPicture(ICON)).toBeUndefined();
    expect(kept.log).toEqual(deleted);
  });
});
