/*
 * Checks the push routes, `recordPush` and the live event stream against real test servers. The
 * shared server both takes injected requests, for answers that end, and listens on a port, because
 * a stream that stays open needs a real socket. `login` gives the cookie and id that `get` and
 * `openChannel` send, and `openChannel` turns the stream into events a test can await. Rows
 * written to the shared database stay for the tests after it, so the tests that need other
 * settings, their own clock or an undisturbed sequence of pushes start a server of their own and
 * close it themselves.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  HAS_PUSH_PATH,
  PUSH_CHANNEL_PATH,
  PUSH_STATE_PATH,
  QUERY_PUSHES_PATH,
  SET_DELETED_PATH,
  SET_READED_PATH,
} from '../../../protocol/paths';
import type { PushRecord } from '../../../protocol/pushes';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { MODULES } from '../demo/accounts';
import { HOME_STATE_GRACE, recordPush } from '../services/pushes';
import { type TestServer, testServer } from '../testing';

let server: TestServer;
/**
 * Filled in by `beforeAll` and already ending in `CONTEXT_PATH`, so a caller appends the bare
 * route path.
 */
let base = '';

interface Who {
  cookie: string;
  id: number;
  /** The server the channel is opened on (the shared one when omitted). */
  url?: string;
}

/**
 * The device name is derived from the official's name, so logging the same official in again comes
 * from the same device.
 */
async function login(name: string): Promise<Who> {
  const { cookie, answer } = await server.login(server.codeOf(name), `device-${name}`);
  return { cookie, id: (answer as { data: { id: number } }).data.id };
}

/**
 * Values are turned into text here, which lets a test send `x` where a number belongs. Without
 * `who` the request has no cookie and names user 0: that is a visitor.
 */
const get = (path: string, query: Record<string, string | number>, who?: Who) =>
  server.app.inject({
    url: `${CONTEXT_PATH}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    headers: who ? { cookie: who.cookie, userId: String(who.id) } : { userId: '0' },
  });

/**
 * `dir_flag = 0` keeps a directory of the same name out. The cast hides a missing row: a misspelt
 * name gives `undefined`, which shows up later in the call that uses the id.
 */
const pageId = (moduleId: number, name: string) =>
  server.db
    .prepare<[number, string], number>(
      'SELECT id FROM menu_nodes WHERE module_id = ? AND name = ? AND dir_flag = 0',
    )
    .pluck()
    .get(moduleId, name) as number;

/** What a second process (the admin command) does: its own connection to the same file. */
function pushFromOutside(menuId: number, to: string): void {
  // The push reaches the server through the database file alone, so the hub has to find the new
  // row by polling.
  const other = new BetterSqlite3(server.db.name);
  try {
    recordPush(other, { menuId, to: to === 'all' ? 'all' : { official: to } });
  } finally {
    other.close();
  }
}

interface Stream {
  response: IncomingMessage;
  /** The events received so far, with their ids. */
  events: { id: string; event: string; data: string }[];
  /**
   * Takes the oldest queued event or waits up to 2 s for one. A taken event leaves `events`, and
   * one that arrives while a call is waiting never enters it, so an empty `events` after a pause
   * means nothing came beyond what the test took.
   */
  next(): Promise<{ id: string; event: string; data: string }>;
  close(): void;
}

/** A reader of the push channel, as a browser's EventSource reads it. */
function openChannel(who: Who, lastEventId?: string, as: 'header' | 'address' = 'header'): Promise<Stream> {
  // Resolves when the response headers arrive, whatever the status. The route connects to the hub
  // in the same turn in which it flushes them, so a push recorded after this await comes after the
  // connection.
  return new Promise((resolve, reject) => {
    // The user id goes in the address because an EventSource cannot set headers of its own; the
    // cookie is added by hand since `node:http` keeps none.
    const headers: Record<string, string> = { cookie: who.cookie };
    if (lastEventId !== undefined && as === 'header') headers['last-event-id'] = lastEventId;
    const named = lastEventId !== undefined && as === 'address' ? `&lastEventId=${lastEventId}` : '';
    const req = httpGet(
      `${who.url ?? base}${PUSH_CHANNEL_PATH}?cid=c&userId=${who.id}${named}`,
      { headers },
      (response) => {
        const events: Stream['events'] = [];
        const waiting: ((e: Stream['events'][number]) => void)[] = [];
        // A chunk may end in the middle of an event; the unfinished rest stays here until the next
        // chunk completes it.
        let buffer = '';
        // Outlives the single block: an event without an id of its own is reported with the last
        // id seen.
        let lastId = '';
        // Decodes across chunk borders, so a Chinese title whose bytes are split between two
        // chunks stays whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          // One chunk can hold several events, each ended by a blank line. From `id: 7\ndata:
          // x\n\nid: 8` the loop takes the block of 7 and leaves `id: 8` in the buffer.
          for (let i = buffer.indexOf('\n\n'); i >= 0; i = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, i);
            buffer = buffer.slice(i + 2);
            const fields = new Map<string, string>();
            for (const line of block.split('\n')) {
              const colon = line.indexOf(':');
              // A colon at position 0 marks a comment, such as the hub's keep-alive, and -1 a line
              // without a colon; both are passed over. A comment block therefore ends up with no
              // `data` and yields no event.
              if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
            }
            // Done before the skip below, or the id of the opening event would be lost.
            if (fields.has('id')) lastId = fields.get('id') ?? '';
            // the opening event only moves the id on
            if (!fields.has('data') || fields.get('event') === 'ready') continue;
            // `message` is the name an EventSource gives to an event that states none.
            const e = { id: lastId, event: fields.get('event') ?? 'message', data: fields.get('data') ?? '' };
            // An event goes either to the longest waiting `next` or into the queue, never to both,
            // so order is kept and nothing is seen twice.
            const w = waiting.shift();
            if (w) w(e);
            else events.push(e);
          }
        });
        resolve({
          response,
          events,
          next: () =>
            new Promise((res, rej) => {
              const e = events.shift();
              if (e) return res(e);
              // Makes a missing event fail with a message that says so, instead of leaving the
              // test hanging.
              const t = setTimeout(() => rej(new Error('no event within 2 s')), 2_000);
              waiting.push((x) => {
                clearTimeout(t);
                res(x);
              });
            }),
          // Drops the connection as a vanished client would; the route's `close` handler then
          // takes the channel off the hub.
          close: () => req.destroy(),
        });
      },
    );
    // Rejects when the connection cannot be made. After the promise has resolved the rejection has
    // no effect, but the listener must stay: an `error` event without one would be thrown.
    req.on('error', reject);
  });
}

/** The base address of a listening test server. */
async function listening(s: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, so several servers can listen at once.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  // `address()` may also be a string (a pipe) or null, hence the type check in the address built
  // from it.
  const address = s.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${CONTEXT_PATH}`;
}

/** A listening server of its own, with the secretary logged in on it. */
async function ownServer(opts: Parameters<typeof testServer>[0]) {
  // The caller has to close `own`. The `url` in `who` is what sends `openChannel` to this server
  // instead of the shared one.
  const own = await testServer(opts);
  const url = await listening(own);
  const { cookie, answer } = await own.login(own.codeOf('陈静'));
  const focusPage = (name: string) =>
    own.db
      .prepare<[number, string], number>('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?')
      .pluck()
      .get(MODULES.FOCUS, name) as number;
  return { own, focusPage, who: { cookie, id: (answer as { data: { id: number } }).data.id, url } };
}

/**
 * Streams a test leaves to the cleanup. A test may close one itself as well, since destroying a
 * request twice does nothing more.
 */
const open: Stream[] = [];
beforeAll(async () => {
  // With a poll every 50 ms, the pauses of 150 ms in the channel tests cover about three polls:
  // long enough for a wrongly sent event to show up.
  server = await testServer({ channels: { pollMs: 50 } });
  base = await listening(server);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none.
  for (const s of open.splice(0)) s.close();
});
afterAll(() => server.close());

describe('the message list and its requests', () => {
  it('lists only the session user’s own pushes, newest first, without deleted ones', async () => {
    const mayor = await login('王建国');
    const res = await get(QUERY_PUSHES_PATH, { receiver: mayor.id }, mayor);
    expect(res.statusCode).toBe(200);
    const list = res.json() as PushRecord[];
    // `flag` is true once a push has been read: the demo gives the mayor one unread push above an
    // older read one.
    expect(list.map((p) => [p.name, p.flag])).toEqual([
      ['规模以上工业增加值', false],
      ['地区生产总值', true],
    ]);
    expect(list[0]).toMatchObject({ depName: '岚禾市统计局综合处', menuId: expect.any(Number) });
    expect(list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The director of development deleted his only push.
    const dev = await login('张伟');
    expect((await get(QUERY_PUSHES_PATH, { receiver: dev.id }, dev)).json()).toEqual([]);
  });

  // The requests are functions because the table is built before `beforeAll` has started the
  // server and before the users are logged in.
  it.each([
    [
      'a receiver naming another user',
      (me: Who, other: Who) => get(QUERY_PUSHES_PATH, { receiver: other.id }, me),
      401,
    ],
    ['a visitor', () => get(QUERY_PUSHES_PATH, { receiver: 0 }), 401],
    [
      'mark-read for another user',
      (me: Who, other: Who) => get(SET_READED_PATH, { receiver: other.id, menuId: 1 }, me),
      401,
    ],
    ['delete without a page id', (me: Who) => get(SET_DELETED_PATH, { receiver: me.id }, me), 400],
    [
      'delete with a page id that is no number',
      (me: Who) => get(SET_DELETED_PATH, { receiver: me.id, menuId: 'x' }, me),
      400,
    ],
    [
      'push state of another user',
      (me: Who, other: Who) => get(PUSH_STATE_PATH, { userId: other.id }, me),
      401,
    ],
  ] as const)('refuses %s with JSON', async (_, send, status) => {
    const me = await login('陈静');
    const other = await login('王建国');
    const res = await send(me, other);
    // The 400s come from the query schema, which requires an integer `menuId` of at least 1. The
    // 401 cases carry a query the schema accepts, so the user alone decides them.
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it('marks read and deletes the user’s own pushes of a page, and hasPush follows', async () => {
    const secretary = await login('陈静');
    const gdp = pageId(MODULES.FOCUS, '地区生产总值');
    const hasPush = async () => (await get(HAS_PUSH_PATH, { receiver: secretary.id }, secretary)).json();
    // Relies on the demo's unread push for the secretary. Tests that push to her elsewhere use
    // servers of their own, so this count is not disturbed.
    expect(await hasPush()).toBe(true);
    expect((await get(SET_READED_PATH, { receiver: secretary.id, menuId: gdp }, secretary)).json()).toEqual({
      success: true,
    });
    expect(await hasPush()).toBe(false);
    const listed = (
      await get(QUERY_PUSHES_PATH, { receiver: secretary.id }, secretary)
    ).json() as PushRecord[];
    // Reading sets the flag but keeps the push in the list; deleting, further down, is what
    // removes it.
    expect(listed.map((p) => p.flag)).toEqual([true]);
    // The mayor's push of the same page is untouched.
    const mayor = await login('王建国');
    const his = (await get(QUERY_PUSHES_PATH, { receiver: mayor.id }, mayor)).json() as PushRecord[];
    expect(his.find((p) => p.menuId === gdp)?.flag).toBe(true);
    expect(his.find((p) => p.menuId !== gdp)?.flag).toBe(false);

    expect((await get(SET_DELETED_PATH, { receiver: secretary.id, menuId: gdp }, secretary)).json()).toEqual({
      success: true,
    });
    expect((await get(QUERY_PUSHES_PATH, { receiver: secretary.id }, secretary)).json()).toEqual([]);
    // A second delete finds no push left to mark, so it is answered as an ordinary outcome with
    // `success: false`, not as an error status.
    expect(
      (await get(SET_DELETED_PATH, { receiver: secretary.id, menuId: gdp }, secretary)).json(),
    ).toMatchObject({
      success: false,
    });
  });

  it('answers the home-trends push state for a while after a push of a focus page, then no more', async () => {
    // The server reads this variable through `now`, so the test moves time by adding to it.
    let now = Date.now();
    const clock = await testServer({ now: () => now });
    try {
      const { cookie, answer } = await clock.login(clock.codeOf('陈静'));
      const id = (answer as { data: { id: number } }).data.id;
      const state = async () =>
        (
          await clock.app.inject({
            url: `${CONTEXT_PATH}${PUSH_STATE_PATH}?userId=${id}`,
            headers: { cookie, userId: String(id) },
          })
        ).json();
      // The demo's unread push of a focus page is news; asked again at once (a second check on
      // the same screen, or the next screen after one left too soon) it still is.
      expect(await state()).toEqual({ pushState: true });
      // The grace runs from the first answer and its end is exclusive. One millisecond before the
      // end the state is still true; two later, at grace + 1, it is false. Had the second question
      // restarted the grace, that third one would be just 2 ms into it and still be true.
      now += HOME_STATE_GRACE - 1;
      expect(await state()).toEqual({ pushState: true });
      now += 2;
      expect(await state()).toEqual({ pushState: false });
      const page = (module: number, name: string) =>
        clock.db
          .prepare<[number, string], number>('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?')
          .pluck()
          .get(module, name) as number;
      // A push outside the focus module is no news for the home screen, so the state stays false.
      recordPush(clock.db, {
        menuId: page(MODULES.CATALOGUE, '规模以上工业增加值（月度）'),
        to: { official: '陈静' },
      });
      expect(await state()).toEqual({ pushState: false });
      // Passes the moved clock on, so that the push and the server agree on the time.
      recordPush(clock.db, { menuId: page(MODULES.FOCUS, '固定资产投资'), to: { official: '陈静' }, now });
      expect(await state()).toEqual({ pushState: true });
      // Exactly the grace after the first answer is already too late.
      now += HOME_STATE_GRACE;
      expect(await state()).toEqual({ pushState: false });
    } finally {
      await clock.close();
    }
  });
});

describe('recording a push (the admin command)', () => {
  // The pushes are built inside functions because the page ids can be read only once `beforeAll`
  // has made the database.
  it.each([
    ['an unknown page', () => ({ menuId: 999_999, to: 'all' as const }), /no data page/],
    ['a directory', () => ({ menuId: dirId(), to: 'all' as const }), /is a directory/],
    [
      'an unknown official',
      () => ({ menuId: pageId(MODULES.FOCUS, '地区生产总值'), to: { official: '无名氏' } }),
      /no official/,
    ],
    [
      'an official who may not read the page',
      () => ({ menuId: pageId(MODULES.YEARLY, '规模以上工业增加值'), to: { official: '陈静' } }),
      /may not read/,
    ],
  ])('refuses %s and records nothing', (_, push, message) => {
    // Comparing counts shows that the refusal comes before any row is left behind, whatever the
    // earlier tests have recorded.
    const before = server.db.prepare('SELECT COUNT(*) FROM pushes').pluck().get();
    expect(() => recordPush(server.db, push())).toThrow(message);
    expect(server.db.prepare('SELECT COUNT(*) FROM pushes').pluck().get()).toBe(before);
  });

  it('pushes to all only the officials who may read the page', () => {
    const done = recordPush(server.db, {
      menuId: pageId(MODULES.YEARLY, '工业用电量'),
      to: 'all',
      from: '工业处',
    });
    // Officials without the right to the page are reported in `skipped` and do not make the call
    // fail, unlike a push addressed to such an official by name, which throws.
    expect(done.receivers.map((r) => r.name)).toContain('王建国');
    expect(done.skipped).toContain('陈静');
    // The highest id belongs to the call just made. These rows stay in the shared database, but
    // the channel tests are not disturbed: a channel opened without a last event id is sent
    // nothing old.
    const rows = server.db
      .prepare<[], { sender: string; is_read: number }>(
        'SELECT sender, is_read FROM pushes ORDER BY id DESC LIMIT 1',
      )
      .get();
    expect(rows).toEqual({ sender: '工业处', is_read: 0 });
  });
});

/**
 * A function declaration is hoisted, so the table above can use it. The `parent_id` condition
 * picks a directory below the top level.
 */
function dirId(): number {
  return server.db
    .prepare<[], number>('SELECT id FROM menu_nodes WHERE dir_flag = 1 AND parent_id IS NOT NULL LIMIT 1')
    .pluck()
    .get() as number;
}

describe('the live channel', () => {
  it('delivers a push made by another process to the receiver’s channel only', async () => {
    const mayor = await login('王建国');
    const director = await login('李晓梅');
    const his = await openChannel(mayor);
    const hers = await openChannel(director);
    open.push(his, hers);
    expect(his.response.statusCode).toBe(200);
    expect(his.response.headers['content-type']).toMatch(/^text\/event-stream/);
    const page = pageId(MODULES.FOCUS, '一般公共预算收入');
    pushFromOutside(page, '王建国');
    const e = await his.next();
    expect(e.event).toBe('push');
    expect(JSON.parse(e.data)).toEqual({ menuId: page, title: '一般公共预算收入' });
    // Absence can only be shown by waiting: the poll that served the mayor, and a few more, have
    // had their chance to reach the other channel.
    await new Promise((r) => setTimeout(r, 150));
    expect(hers.events).toEqual([]);
  });

  it('acts for the session’s user whatever cid says, and sends a visitor away', async () => {
    const mayor = await login('王建国');
    const other = await login('李晓梅');
    // An injected request waits for the response to end. That works here because both answers are
    // refusals that end at once; an accepted channel would stay open.
    const res = await server.app.inject({
      url: `${CONTEXT_PATH}${PUSH_CHANNEL_PATH}?cid=c&userId=${other.id}`,
      headers: { cookie: mayor.cookie },
    });
    expect(res.statusCode).toBe(401);
    const visitor = await server.app.inject({ url: `${CONTEXT_PATH}${PUSH_CHANNEL_PATH}?cid=c` });
    expect(visitor.statusCode).toBe(204);
  });

  it('after a reconnect sends what was missed once, and nothing it had sent', async () => {
    const director = await login('李晓梅');
    const first = await openChannel(director);
    open.push(first);
    const a = pageId(MODULES.FOCUS, '进出口总额');
    pushFromOutside(a, '李晓梅');
    // The id of this event is what the client presents on its return, so the replay starts right
    // after it.
    const got = await first.next();
    first.close();
    // Made while the client was away.
    const b = pageId(MODULES.FOCUS, '居民消费价格指数');
    pushFromOutside(b, '李晓梅');
    // Lets several polls pass with the client gone, so the second push has to come from the replay
    // and not from a poll.
    await new Promise((r) => setTimeout(r, 150));
    const again = await openChannel(director, got.id);
    open.push(again);
    const missed = await again.next();
    expect(JSON.parse(missed.data).menuId).toBe(b);
    // Gives the poll time to send the replayed push again, which it must not do.
    await new Promise((r) => setTimeout(r, 150));
    expect(again.events).toEqual([]);
    // A fresh client (no last event id) is sent nothing old: the list and the dots show it.
    const fresh = await openChannel(director);
    open.push(fresh);
    await new Promise((r) => setTimeout(r, 150));
    expect(fresh.events).toEqual([]);
  });

  it.each([
    ['header', 'header'],
    ['address', 'address'],
  ] as const)(
    'replays every push made during an outage, once each, in order (id in the %s)',
    async (_, as) => {
      // A server of its own keeps other tests' pushes out of the exact sequence compared below.
      const { own, focusPage, who } = await ownServer({ channels: { pollMs: 50 } });
      try {
        const first = await openChannel(who);
        open.push(first);
        const page = focusPage('进出口总额');
        recordPush(own.db, { menuId: page, to: { official: '陈静' } });
        const got = await first.next();
        first.close();
        // 50 pushes while the client is away, of pages it may read, the first read meanwhile
        const pages = own.db
          .prepare<[number], number>(
            'SELECT id FROM menu_nodes WHERE module_id = ? AND dir_flag = 0 ORDER BY id',
          )
          .pluck()
          .all(MODULES.FOCUS);
        const sent: number[] = [];
        for (let i = 0; i < 50; i++) {
          // Goes round the pages, so a page comes up again: with 8 pages, push `i = 8` is of the
          // first page once more. A replay that merged pushes by page would break the comparison.
          const menuId = pages[i % pages.length];
          recordPush(own.db, { menuId, to: { official: '陈静' } });
          sent.push(menuId);
        }
        const again = await openChannel(who, got.id, as);
        open.push(again);
        const delivered: number[] = [];
        // The events are taken in order of arrival, so comparing the arrays checks order,
        // completeness and repeats together.
        for (let i = 0; i < 50; i++) delivered.push(JSON.parse((await again.next()).data).menuId);
        expect(delivered).toEqual(sent);
        // a push after the return comes once, by the poll
        recordPush(own.db, { menuId: page, to: { official: '陈静' } });
        const live = await again.next();
        expect(JSON.parse(live.data).menuId).toBe(page);
        await new Promise((r) => setTimeout(r, 150));
        expect(again.events).toEqual([]);
      } finally {
        await own.close();
      }
    },
  );

  it('replays at most 100 missed pushes, the oldest, and then says there are more', async () => {
    const { own, focusPage, who } = await ownServer({ channels: { pollMs: 50 } });
    try {
      const page = focusPage('进出口总额');
      const first = await openChannel(who);
      recordPush(own.db, { menuId: page, to: { official: '陈静' } });
      const got = await first.next();
      first.close();
      const ids: number[] = [];
      for (let i = 0; i < 120; i++) {
        recordPush(own.db, { menuId: page, to: { official: '陈静' } });
        // Read after each insert, as the ids of the rows are what the stream uses as event ids.
        ids.push(own.db.prepare<[], number>('SELECT MAX(id) FROM pushes').pluck().get() as number);
      }
      const again = await openChannel(who, got.id);
      open.push(again);
      const events: { id: string; event: string }[] = [];
      // 101 events: the 100 replayed pushes and the one that follows them.
      for (let i = 0; i < 101; i++) events.push(await again.next());
      expect(events.slice(0, 100).map((e) => [e.event, Number(e.id)])).toEqual(
        ids.slice(0, 100).map((id) => ['push', id]),
      );
      // Of the 120 missed pushes, the first 100 came; in place of the 101st stands this notice.
      expect(events[100].event).toBe('more');
    } finally {
      await own.close();
    }
  });

  it('does not deliver a push made before the channel opened, even when the server has not looked yet', async () => {
    // At 400 ms the hub has probably not yet seen the first push when the channel opens. The
    // channel must start from the newest row at that moment, not from the hub's last look, or the
    // first push would be delivered as new.
    const { own, focusPage, who } = await ownServer({ channels: { pollMs: 400 } });
    try {
      recordPush(own.db, { menuId: focusPage('进出口总额'), to: { official: '陈静' } });
      const stream = await openChannel(who);
      open.push(stream);
      recordPush(own.db, { menuId: focusPage('全社会用电量'), to: { official: '陈静' } });
      const got = await stream.next();
      // Were the older push delivered too, it would come first and fail here, or remain queued and
      // fail below.
      expect(JSON.parse(got.data).menuId).toBe(focusPage('全社会用电量'));
      expect(stream.events).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('outlives the request and idle time limits of ordinary requests', async () => {
    const { own, focusPage, who } = await ownServer({
      channels: { pollMs: 50 },
      connections: { headersTimeout: 200, requestTimeout: 300, idleTimeout: 300, keepAliveTimeout: 200 },
    });
    try {
      const stream = await openChannel(who);
      open.push(stream);
      // Stays silent for more than three times the longest limit set above (300 ms), so a limit
      // still in force would have cut the stream before the push.
      await new Promise((r) => setTimeout(r, 1_000));
      const page = focusPage('社会消费品零售总额');
      recordPush(own.db, { menuId: page, to: { official: '陈静' } });
      expect(JSON.parse((await stream.next()).data).menuId).toBe(page);
    } finally {
      await own.close();
    }
  });

  it('ends its channels when the server closes, so that closing does not wait for them', async () => {
    const { own, who } = await ownServer({});
    const stream = await openChannel(who);
    // Listens before closing, or the event could be missed. `end` comes after a complete response,
    // not after a broken connection, so this also shows that the channel was finished properly.
    const ended = new Promise((r) => stream.response.once('end', r));
    await own.close();
    await expect(ended).resolves.toBeUndefined();
  });

  it('keeps a few channels per user, closing the oldest', async () => {
    const mayor = await login('王建国');
    const streams: Stream[] = [];
    // Five is more than the hub keeps for one user, so a later channel pushes out the first. The
    // exact number is not fixed by this test.
    for (let i = 0; i < 5; i++) streams.push(await openChannel(mayor));
    open.push(...streams);
    const ended = new Promise((r) => streams[0].response.once('end', r));
    await expect(ended).resolves.toBeUndefined();
  });
});
