// Measures the live push channel: with N channels open (each a logged-in official of its own), one
// push to every official is recorded from a second database connection, as the admin command does
// beside a running server, and the time until the last channel has it is taken. The floor is the
// same push with one channel open: what is left over is the cost of the fan-out.
// The channels are held by a process of their own (measure-push-clients.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import BetterSqlite3 from 'better-sqlite3';
import { PUSH_CHANNEL_PATH } from '../../protocol/paths';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { buildApp } from './app';
import { SESSION_COOKIE, Sessions } from './auth/session';
import { type Database, openDatabase } from './db';
import { buildContentAccess } from './services/content-access';
import { DEFAULT_CHANNEL_LIMITS } from './services/push-hub';
import { HOME_TRENDS_MODULE, recordPush } from './services/pushes';

const now = () => performance.timeOrigin + performance.now();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Officials of the measurement, each with a session, added to the database. */
function addOfficials(db: Database, count: number): { cookie: string; userId: number }[] {
  const sessions = new Sessions(db);
  const insert = db.prepare<[string, number]>(
    "INSERT INTO users (name, duty, is_guest, created_at) VALUES (?, '测量', 0, ?)",
  );
  const out: { cookie: string; userId: number }[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const userId = Number(
        insert.run(`测量员${String(i + 1).padStart(4, '0')}`, Date.now()).lastInsertRowid,
      );
      out.push({ cookie: `${SESSION_COOKIE}=${sessions.create(userId, null).token}`, userId });
    }
  })();
  return out;
}

interface Listeners {
  next(): Promise<{ first: number; last: number }>;
  stop(): void;
}

async function listen(url: string, sessions: { cookie: string; userId: number }[]): Promise<Listeners> {
  const tsx = join(import.meta.dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, join(import.meta.dirname, 'measure-push-clients.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.end(JSON.stringify({ url, sessions }));
  const lines = createInterface({ input: child.stdout });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    const w = waiting.shift();
    if (w) w(line);
    else queue.push(line);
  });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const line = queue.shift();
      if (line !== undefined) return resolve(line);
      const timer = setTimeout(() => reject(new Error('the channels did not answer within 30 s')), 30_000);
      waiting.push((l) => {
        clearTimeout(timer);
        resolve(l);
      });
    });
  if ((await nextLine()) !== 'ready') throw new Error('the channels did not open');
  return {
    next: async () => JSON.parse(await nextLine()) as { first: number; last: number },
    stop: () => child.kill(),
  };
}

interface Figures {
  /** Median time from the push recorded to the last channel having it (ms). */
  last: number;
  /** Median time between the first and the last channel having it (ms). */
  spread: number;
}

/** Delivery of pushes to all officials with `open` channels listening, on a server of its own. */
async function deliveries(
  path: string,
  sessions: Listened,
  open: number,
  pollMs: number,
  rounds: number,
): Promise<Figures> {
  const app = await buildApp({
    db: openDatabase(path),
    updateDir: join(path, '..', 'update'),
    connections: { maxConnections: open + 200, maxConnectionsPerAddress: open + 100 },
    channels: { maxChannels: open + 100, pollMs },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const listeners = await listen(
    `http://127.0.0.1:${port}${CONTEXT_PATH}${PUSH_CHANNEL_PATH}`,
    sessions.slice(0, open),
  );
  // The admin command's side: a connection of its own to the same file.
  const admin = new BetterSqlite3(path);
  admin.pragma('busy_timeout = 5000');
  const page = admin
    .prepare<[number], number>(
      'SELECT id FROM menu_nodes WHERE module_id = ? AND dir_flag = 0 ORDER BY id LIMIT 1',
    )
    .pluck()
    .get(HOME_TRENDS_MODULE) as number;
  const access = buildContentAccess(admin);
  const times: number[] = [];
  const spread: number[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      // Pushes come at any moment of the server's polling: spread over its interval.
      await new Promise((resolve) => setTimeout(resolve, 100 + (((r * pollMs * 7) / rounds) % pollMs)));
      const start = now();
      recordPush(admin, { menuId: page, to: 'all' }, access);
      const { first, last } = await listeners.next();
      times.push(last - start);
      spread.push(last - first);
    }
  } finally {
    listeners.stop();
    admin.close();
    await app.close();
  }
  return { last: median(times), spread: median(spread) };
}

type Listened = { cookie: string; userId: number }[];

/**
 * Prints the delivery time of one push to `channels` open channels beside the one-channel floor,
 * at the server's polling interval and at a short one that leaves the fan-out alone.
 */
export async function measurePushDelivery(path: string, channels = 1_000, rounds = 9): Promise<void> {
  const db = openDatabase(path);
  const sessions = addOfficials(db, channels);
  const officials = db.prepare<[], number>('SELECT COUNT(*) FROM users WHERE is_guest = 0').pluck().get();
  db.close();
  for (const pollMs of [DEFAULT_CHANNEL_LIMITS.pollMs, 5]) {
    const floor = await deliveries(path, sessions, 1, pollMs, rounds);
    const many = await deliveries(path, sessions, channels, pollMs, rounds);
    console.log(
      `push channel, polling every ${pollMs} ms${pollMs === DEFAULT_CHANNEL_LIMITS.pollMs ? " (the server's)" : ''}: ` +
        `one push recorded for all ${officials} officials by another connection reached the last of ` +
        `${channels} open channels after ${many.last.toFixed(1)} ms (${many.spread.toFixed(1)} ms from the first ` +
        `channel to the last); floor, 1 open channel: ${floor.last.toFixed(1)} ms; ratio ` +
        `${(many.last / floor.last).toFixed(2)} (medians of ${rounds})`,
    );
  }
}
