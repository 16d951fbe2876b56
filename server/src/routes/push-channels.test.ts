/*
 * Checks the push channels at two levels. Most tests start a server on a real port, open streams
 * over HTTP and wait on the text received or on the stream's end; the others drive a PushHub
 * directly with hand-made sinks, so that backlog and evictions can be set or seen exactly. Streams
 * and servers are kept in two module-level lists, which are emptied after each test. Order matters
 * throughout: a stream has to be open before its session is ended, and guests have to connect one
 * after another for "oldest" to mean anything.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MODULE_VISIBLE_PATH, PUSH_CHANNEL_PATH, SAVE_STAFF_PATH } from '../../../protocol/paths';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { issueCode } from '../auth/secrets';
import { MODULES } from '../demo/accounts';
import { decodeEnvelope, encodeEnvelope } from '../envelope';
import { type ChannelLimits, DEFAULT_CHANNEL_LIMITS, PushHub } from '../services/push-hub';
import { pushStore, recordPush } from '../services/pushes';
import { FORM, form, type TestServer, testServer } from '../testing';

// What holds a live push channel open, and what ends it: its session, the room guests may take,
// and a peer that has gone.

interface Channel {
  /**
   * Taken from the response headers, so it stays 200 for a channel the server ended later; a
   * refusal shows here too and does not reject openChannel.
   */
  status: number;
  /** Everything received so far. */
  text(): string;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** Resolves once the stream holds the text. */
  holds(part: string): Promise<void>;
  /**
   * Breaks the connection from the reader's side, after which `ended` resolves as well.
   */
  close(): void;
}

const opened: Channel[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  // Channels go before servers, since an open stream could keep a server's close waiting.
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  for (const c of opened.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Listens on a real socket because a channel is a response that stays open. Port 0 lets the system
 * pick a free port, which is then read back from the server.
 */
async function listening(opts: Parameters<typeof testServer>[0]) {
  const s = await testServer(opts);
  servers.push(s);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { s, base: `http://127.0.0.1:${port}${CONTEXT_PATH}` };
}

/**
 * Resolves as soon as the response headers arrive, not when data does. A test that needs the
 * stream to have begun waits with holds('retry:').
 */
function openChannel(base: string, who: { cookie: string; id: number }): Promise<Channel> {
  return new Promise((resolve, reject) => {
    const req = httpGet(
      `${base}${PUSH_CHANNEL_PATH}?cid=c&userId=${who.id}`,
      { headers: { cookie: who.cookie } },
      (res: IncomingMessage) => {
        let text = '';
        const waiting: { part: string; done: () => void }[] = [];
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          // splice(0) takes the whole list out first, so waiters put back during the loop are not
          // visited again. The search runs over all the text so far, so a part split between two
          // chunks is still found.
          for (const w of waiting.splice(0)) {
            if (text.includes(w.part)) w.done();
            else waiting.push(w);
          }
        });
        // A stream cut off without a proper finish emits 'close' but no 'end', so both are heard;
        // the second call to r changes nothing.
        const ended = new Promise<void>((r) => {
          res.once('end', () => r());
          res.once('close', () => r());
        });
        ended.catch(() => {});
        const channel: Channel = {
          status: res.statusCode ?? 0,
          text: () => text,
          ended,
          holds: (part) =>
            text.includes(part) ? Promise.resolve() : new Promise((done) => waiting.push({ part, done })),
          close: () => req.destroy(),
        };
        opened.push(channel);
        res.resume();
        resolve(channel);
      },
    );
    // Rejects if the connection fails before a response. Once the promise has resolved, a late
    // error, such as one from destroying the request, ends here without effect instead of being
    // thrown as unhandled.
    req.on('error', reject);
  });
}

/** Whether the promise settles before the server could have had many turns to settle it. */
async function settles(p: Promise<unknown>, within = 3_000): Promise<boolean> {
  // Runs on real time, not on the `clock` a test may hand to the server.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((r) => {
    timer = setTimeout(() => r(false), within);
  });
  const result = await Promise.race([p.then(() => true as const), late]);
  clearTimeout(timer);
  return result;
}

async function login(s: TestServer, name: string) {
  const { cookie, answer } = await s.login(s.codeOf(name), `device-${name}`);
  return { cookie, id: (answer as { data: { id: number } }).data.id };
}

async function registerGuest(s: TestServer, n: number) {
  const phone = encodeEnvelope(`1591234${String(n).padStart(4, '0')}`);
  const res = await s.app.inject({
    method: 'POST',
    url: `${CONTEXT_PATH}${SAVE_STAFF_PATH}`,
    headers: FORM,
    payload: form({ id: '', name: phone, phone, validCode: encodeEnvelope('secret-9'), uuid: `guest-${n}` }),
    remoteAddress: `10.20.${n >> 8}.${n & 255}`,
  });
  const answer = JSON.parse(decodeEnvelope(res.body) ?? 'null') as { datas: { id: number } };
  return { cookie: String(res.headers['set-cookie']).split(';')[0], id: answer.datas.id };
}

const focusPage = (s: TestServer) =>
  s.db
    .prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND dir_flag = 0 LIMIT 1')
    .pluck()
    .get(MODULES.FOCUS) as number;

describe('a channel ends with its session', () => {
  let clock = 0;
  it.each<[string, (s: TestServer, who: { cookie: string; id: number }) => Promise<void> | void]>([
    [
      'a log-out (a request for the guest with the session)',
      async (s, who) => {
        await s.app.inject({
          url: `${CONTEXT_PATH}${MODULE_VISIBLE_PATH}?focus=2`,
          headers: { cookie: who.cookie, userId: '0' },
        });
      },
    ],
    [
      'a new code issued by another process',
      (s, who) => {
        // A second connection to the same database file: the running server gets no call about the
        // new code and can learn of it only from the database.
        const other = new BetterSqlite3(s.db.name);
        try {
          issueCode(other, who.id);
        } finally {
          other.close();
        }
      },
    ],
    [
      'the expiry of the session',
      () => {
        // The server reads its time from `clock`, so 91 days pass at once.
        clock += 91 * 86400_000;
      },
    ],
  ])('%s: the channel closes and a push after it is not delivered', async (_case, end) => {
    clock = Date.now();
    // Both intervals are 20 ms, far below the 3 seconds that settles() allows.
    const { s, base } = await listening({ now: () => clock, channels: { pollMs: 20, sessionCheckMs: 20 } });
    const mayor = await login(s, '王建国');
    const director = await login(s, '李晓梅');
    const his = await openChannel(base, mayor);
    const hers = await openChannel(base, director);
    await his.holds('retry:');
    await end(s, mayor);
    const page = focusPage(s);
    // Sent to all, so the ended session's user would receive it too if his channel were still
    // live.
    recordPush(s.db, { menuId: page, to: 'all' });
    expect(await settles(his.ended)).toBe(true);
    expect(his.text()).not.toContain('event: push');
    // Another user's session goes on, but for the expiry, which ends every session as old.
    if (_case.startsWith('the expiry')) expect(await settles(hers.ended)).toBe(true);
    else await hers.holds('event: push');
  });
});

describe('the room guests may take', () => {
  it('lets an official open channels while guests hold as many as they may', async () => {
    const limits: Partial<ChannelLimits> = { maxChannels: 8, maxGuestChannels: 4, maxPerUser: 4 };
    const { s, base } = await listening({ channels: limits });
    // Six guests ask for two channels each: more than the whole hub holds.
    const guests: Channel[] = [];
    // Opened strictly in turn, so array order is age order: of the 12 channels, the first 8 must
    // end to leave the 4 that maxGuestChannels allows.
    for (let i = 0; i < 6; i++) {
      const guest = await registerGuest(s, i);
      for (let k = 0; k < 2; k++) guests.push(await openChannel(base, guest));
    }
    expect(guests.every((c) => c.status === 200)).toBe(true);
    // The oldest guests' channels went as newer guests came: guests never hold more than theirs.
    await Promise.all(guests.slice(0, 8).map((c) => c.ended));
    const mayor = await login(s, '王建国');
    const director = await login(s, '李晓梅');
    // Four channels each stay within maxPerUser and make 8, the whole hub. The first four fit
    // beside the guests' four; the rest need the guests' places.
    const officials: Channel[] = [];
    for (const who of [mayor, director])
      for (let k = 0; k < 4; k++) officials.push(await openChannel(base, who));
    expect(officials.map((c) => c.status)).toEqual(Array(8).fill(200));
    // Every official's channel is open: the guests' gave way.
    await Promise.all(guests.slice(8).map((c) => c.ended));
    for (const c of officials) await c.holds('retry:');
  });
});

describe('keep-alive', () => {
  it('writes a comment down an idle channel now and then', async () => {
    const { s, base } = await listening({ channels: { keepAliveMs: 30 } });
    const c = await openChannel(base, await login(s, '陈静'));
    await c.holds(': keep-alive');
    expect(c.status).toBe(200);
  });

  it('drops a channel whose peer took nothing since the last comment', async () => {
    const s = await testServer();
    servers.push(s);
    const limits = { keepAliveMs: 10, pollMs: 1_000 } as const;
    const hub = new PushHub(pushStore(s.db), { ...DEFAULT_CHANNEL_LIMITS, ...limits });
    // The promise's executor runs at once, so the real resolver is in place before the hub
    // connects.
    let ended: () => void = () => {};
    const gone = new Promise<void>((r) => {
      ended = r;
    });
    const writes: string[] = [];
    // A peer that stopped reading: whatever is written stays waiting.
    const close = hub.connect(1, { write: (c) => writes.push(c), backlog: () => 1, end: () => ended() });
    await gone;
    close?.();
    hub.close();
    // One comment only: the first is written, and at the next turn the backlog is still there, so
    // the channel is ended instead of written to again.
    expect(writes.filter((w) => w.startsWith(': keep-alive'))).toHaveLength(1);
    expect(hub.channels).toBe(0);
  });
});

describe('the hub at its bounds', () => {
  it('answers whether a newcomer would be let in as it then lets it in', async () => {
    const s = await testServer({ demo: [] });
    servers.push(s);
    const hub = new PushHub(pushStore(s.db), {
      ...DEFAULT_CHANNEL_LIMITS,
      maxChannels: 4,
      maxGuestChannels: 2,
      maxPerUser: 2,
    });
    const ended: number[] = [];
    // Records the user number on end, so `ended` tells whose channel was given up and in what
    // order.
    const sink = (n: number) => ({ write: () => {}, backlog: () => 0, end: () => ended.push(n) });
    // One session for all and an expiry out of reach, so that only the bounds decide.
    const owner = (guest: boolean) => ({ session: 's', expiresAt: Number.MAX_SAFE_INTEGER, guest });
    // Each row builds on the channels left by the rows before, so their order matters. Holders
    // after the fourth row are 1, 1, 2, 3; guest 4 makes it 1, 1, 3, 4; official 5 makes it 1, 1,
    // 4, 5, and 5's second channel 1, 1, 5, 5.
    const cases: [who: number, guest: boolean, admitted: boolean, endsOldest?: number][] = [
      [1, false, true],
      [1, false, true],
      [2, true, true],
      [3, true, true],
      // a guest past the guests' bound: the oldest guest's channel goes
      [4, true, true, 2],
      // an official in a full hub takes the oldest guest's place
      [5, false, true, 3],
      // a guest takes no official's place, and below the guests' bound no other guest's ...
      [6, true, false],
      [5, false, true, 4],
      // ... and now officials hold every channel
      [7, true, false],
      [8, false, false],
    ];
    let n = 0;
    for (const [who, guest, admitted, endsOldest] of cases) {
      // Marks where this row's endings begin. They are checked right after connect, so an eviction
      // has to happen within that call.
      const before = ended.length;
      expect(hub.hasRoom(who, guest), `case ${n}`).toBe(admitted);
      const close = hub.connect(who, sink(who), undefined, owner(guest));
      n++;
      expect(close !== null, `case ${n}`).toBe(admitted);
      expect(ended.slice(before), `case ${n}`).toEqual(endsOldest === undefined ? [] : [endsOldest]);
    }
    hub.close();
  });
});
