// Slow clients against the real listening server: sockets that send half a request head and then
// nothing must neither stay for long nor crowd out everyone else.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { type TestServer, testServer } from './testing';

const LIMITS = {
  // Long enough that an answer on a busy machine comes well inside it: the tests check that the
  // server answers while slow sockets are held, which is an order of events inside this window.
  headersTimeout: 3_000,
  requestTimeout: 6_000,
  keepAliveTimeout: 300,
  idleTimeout: 6_000,
  maxConnections: 60,
  maxConnectionsPerAddress: 40,
};

let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await testServer({ demo: [], connections: LIMITS });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  port = address.port;
});
afterAll(() => s.close());

interface SlowClient {
  socket: Socket;
  /** Milliseconds from opening until the server closed the socket. */
  closed: Promise<number>;
}

/**
 * Opens a socket that sends the first line of a request head and then keeps silent; resolves once
 * it is connected or closed (a socket beyond a cap may be reset before it knows it connected).
 */
function slowClient(from = '127.0.0.1'): Promise<SlowClient> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(performance.now() - started)),
    );
    socket.on('error', () => {});
    // Read what the server sends (its 408), or the socket never reports its end.
    socket.resume();
    socket.once('connect', () => {
      socket.write(`GET ${CONTEXT_PATH}/app/role/checkModuleVisible HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      resolve({ socket, closed });
    });
    socket.once('close', () => resolve({ socket, closed }));
  });
}

async function timedGet(): Promise<{ status: number }> {
  const res = await fetch(`http://127.0.0.1:${port}${CONTEXT_PATH}/app/none`, {
    headers: { connection: 'close' },
    signal: AbortSignal.timeout(20_000),
  });
  await res.text();
  return { status: res.status };
}

/** A plain GET from a loopback address of our choice (fetch cannot pick its source address). */
function rawGet(from: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
    });
    socket.once('error', reject);
    socket.once('close', () => resolve({ status: Number(text.split(' ')[1]) }));
    socket.write(`GET ${CONTEXT_PATH}/app/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

/** Counts the slow clients the server has closed so far. */
function closedSoFar(slow: SlowClient[]): () => number {
  let closed = 0;
  for (const c of slow) void c.closed.then(() => closed++);
  return () => closed;
}

/** Far below the framework's defaults (a minute and more), far above any busy machine's delay. */
const NOT_HELD_FOR_LONG = 15_000;

const connections = () =>
  new Promise<number>((resolve, reject) =>
    s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

describe('slow clients', () => {
  it('keep the server answering while they hold sockets, and are dropped after the head time limit', async () => {
    const slow = await Promise.all(Array.from({ length: 30 }, () => slowClient()));
    const dropped = closedSoFar(slow);
    const during = await timedGet();
    expect(during.status).toBe(404);
    expect(dropped()).toBe(0);
    const held = await Promise.all(slow.map((c) => c.closed));
    // Dropped by the server after the head limit (plus Node's checking interval), not held for
    // the minute and a half of the framework's defaults.
    expect(Math.max(...held)).toBeLessThan(NOT_HELD_FOR_LONG);
    expect(Math.min(...held)).toBeGreaterThanOrEqual(LIMITS.headersTimeout - 50);
  });

  it('beyond the caps are closed at once, and the server answers once the slow ones go', async () => {
    // each address beyond its share, and both together beyond the server's cap
    const slow = await Promise.all(
      ['127.0.0.1', '127.0.0.2'].flatMap((from) =>
        Array.from({ length: LIMITS.maxConnectionsPerAddress + 10 }, () => slowClient(from)),
      ),
    );
    expect(await connections()).toBeLessThanOrEqual(LIMITS.maxConnections);
    const held = await Promise.all(slow.map((c) => c.closed));
    const early = held.filter((ms) => ms < LIMITS.headersTimeout - 50);
    expect(early.length).toBeGreaterThanOrEqual(slow.length - LIMITS.maxConnections);
    expect((await timedGet()).status).toBe(404);
  });

  it('from one address leave the others answered while they hold their sockets', async () => {
    const slow = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress + 10 }, () => slowClient('127.0.0.4')),
    );
    const dropped = closedSoFar(slow);
    const other = await rawGet('127.0.0.5');
    expect(other.status).toBe(404);
    // still held: the answer came while the slow sockets under the address's cap were open
    expect(dropped()).toBeLessThanOrEqual(slow.length - LIMITS.maxConnectionsPerAddress);
    expect(await connections()).toBeGreaterThanOrEqual(LIMITS.maxConnectionsPerAddress - 5);
    await Promise.all(slow.map((c) => c.closed));
  });

  it('lose a kept-alive connection that stays idle', async () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.resume();
    const started = performance.now();
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(performance.now() - started)),
    );
    socket.write(`GET ${CONTEXT_PATH}/app/none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // Node gives the socket a second beyond the keep-alive time before it closes it; the
    // framework's own default would hold it for over a minute.
    expect(await closed).toBeLessThan(NOT_HELD_FOR_LONG);
    expect(await closed).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeout - 50);
  });

  it.each([
    [
      'many addresses, each under its own cap, fill the server',
      ['127.0.1.1', '127.0.1.2', '127.0.1.3'],
      20,
      '127.0.1.9',
    ],
    ['one address at its cap', ['127.0.2.1'], LIMITS.maxConnectionsPerAddress, '127.0.2.1'],
  ])(
    'when %s, newcomers are answered: the oldest silent socket makes room',
    async (_case, from, each, newcomer) => {
      const slow = await Promise.all(from.flatMap((a) => Array.from({ length: each }, () => slowClient(a))));
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await rawGet(newcomer)).status);
      expect(answers).toEqual(Array(5).fill(404));
      // The ones that made room were the oldest, and the rest are still held.
      expect(await connections()).toBeGreaterThanOrEqual(slow.length - 5 - 1);
      for (const c of slow) c.socket.destroy();
    },
  );
});
