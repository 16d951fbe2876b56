// The server in a process of its own under the usual file limit (ulimit -n 1024), with its
// default caps, against 1,500 slow sockets: newcomers must still be answered.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { accounts } from './demo/accounts';
import { createDemoFile } from './demo/file';

/**
 * More than the 1,024 files the server may have open, so it cannot hold all these sockets at once.
 */
const SLOW = 1_500;
const NEWCOMERS = 28;

let dir: string;
let server: ChildProcess;
let port: number;

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * has closed, so that the server can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Sockets from the addresses given that send half a request head and then nothing; a socket the
 * server closes comes straight back, as a client that means harm does. `stop` ends them all.
 */
function slowSockets(addresses: string[], count: number): { ready: Promise<void>; stop: () => void } {
  const open = new Set<Socket>();
  let stopped = false;
  let connected = 0;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((r) => {
    markReady = r;
  });
  // `first` marks the opening round of sockets; only these count towards `ready`, not the ones
  // that replace them.
  const one = (from: string, first: boolean) => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    open.add(socket);
    // Without a listener, an error such as a reset would be thrown and end the test process. The
    // close that follows does the reconnecting.
    socket.on('error', () => {});
    // Incoming data is read and dropped; left unread, it could hold back the end of the stream and
    // with it the close event.
    socket.resume();
    socket.once('connect', () => {
      // The blank line that ends a request head is missing, so the server is left waiting for the
      // rest.
      socket.write(`GET ${CONTEXT_PATH}/app/none HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      if (first && ++connected === count) markReady();
    });
    socket.once('close', () => {
      open.delete(socket);
      // A first socket closed before it connected must count as well, since its replacement does
      // not; otherwise `ready` would never resolve.
      if (first && connected < count) {
        connected++;
        if (connected === count) markReady();
      }
      setImmediate(() => one(from, false));
    });
  };
  // Deals the sockets out in turn: 1,500 over 40 addresses gives the first 20 addresses 38 each
  // and the others 37.
  for (let i = 0; i < count; i++) one(addresses[i % addresses.length], true);
  return {
    ready,
    // The flag is set before the sockets are destroyed, because each close schedules a reconnect,
    // which then returns at once.
    stop: () => {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

/** A plain GET from a loopback address of its own; its status, or 0 when it got no answer. */
function newcomer(from: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    const timer = setTimeout(() => socket.destroy(), 5_000);
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
    });
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(timer);
      // "HTTP/1.1 404 Not Found" splits at the spaces to give 404. With no text the second part is
      // undefined, which becomes NaN and then 0.
      resolve(Number(text.split(' ')[1]) || 0);
    });
    socket.write(`GET ${CONTEXT_PATH}/app/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

// The slow sockets are this process's: it needs room for them itself.
const ownLimit = (() => {
  const text = execFileSync('bash', ['-c', 'ulimit -Sn']).toString().trim();
  return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
})();

// Skipped when this process may open fewer than 2,000 files: its 1,500 sockets, plus a margin for
// everything else it holds open.
describe.skipIf(ownLimit < SLOW + 500)('under the file limit of 1,024', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-files-'));
    const db = join(dir, 'demo.sqlite');
    createDemoFile(db, false, [accounts]).db.close();
    port = await freePort();
    // The second 'bash' becomes `$0`, and the words after it are `"$@"`. `exec` puts the command
    // in the shell's place under the lowered limit, so kill() signals it and not a shell around
    // it.
    server = spawn(
      'bash',
      ['-c', 'ulimit -n 1024 && exec "$@"', 'bash', 'node_modules/.bin/tsx', 'server/src/main.ts'],
      {
        env: {
          ...process.env,
          DB_PATH: db,
          PORT: String(port),
          HOST: '127.0.0.1',
          CLIENT_DIR: join(dir, 'none'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server.stdout?.on('data', (d: Buffer) => {
        // Output is gathered because the awaited text may arrive split over several chunks; it
        // also explains an early exit in the error below.
        out += d.toString();
        if (out.includes('Requests are served below')) resolve();
      });
      server.stderr?.on('data', (d: Buffer) => {
        out += d.toString();
      });
      server.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
  }, 60_000);

  afterAll(() => {
    server?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['40 addresses', Array.from({ length: 40 }, (_, i) => `127.0.5.${i + 1}`)],
    ['one address', ['127.0.6.1']],
  ])(
    '1,500 slow sockets from %s leave every newcomer answered',
    async (_case, addresses) => {
      const slow = slowSockets(addresses, SLOW);
      try {
        await slow.ready;
        const answers: number[] = [];
        for (let i = 0; i < NEWCOMERS; i++) answers.push(await newcomer(`127.0.7.${i + 1}`));
        // A 404 proves that the server read the request and answered it; a newcomer left waiting
        // or cut off gives 0.
        expect(answers).toEqual(Array(NEWCOMERS).fill(404));
      } finally {
        // Runs after a failure too, so that one case's sockets do not go on reconnecting during
        // the next.
        slow.stop();
      }
    },
    60_000,
  );
});
