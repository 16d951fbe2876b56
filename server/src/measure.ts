// Measures what the issue notes report: the demo database's creation time and size, the
// throughput of checkModuleVisible on loopback with 50 concurrent clients (autocannon), and the
// delivery of one push to 1,000 open push channels beside one (measure-push.ts).
// The load tool runs as a process of its own, so that it does not share the server's thread.
// Run: npx tsx server/src/measure.ts [seconds]   (npm run measure -- push: the push channels only)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOGIN_PATH, MODULE_VISIBLE_PATH } from '../../protocol/paths';
import { buildApp, CONTEXT_PATH } from './app';
import { openDatabase } from './db';
import { createDemo } from './demo';
import { encodeEnvelope } from './envelope';
import { measurePushDelivery } from './measure-push';

const pushOnly = process.argv[2] === 'push';
const seconds = pushOnly ? 0 : Number(process.argv[2] ?? 10);

interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

function loadTest(url: string, headers: Record<string, string>): Promise<LoadResult> {
  const cli = join(import.meta.dirname, '..', '..', 'node_modules', 'autocannon', 'autocannon.js');
  const args = [cli, '-c', '50', '-d', String(seconds), '-j'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout) as LoadResult),
    );
  });
}
const dir = mkdtempSync(join(tmpdir(), 'lanhe-measure-'));
const file = join(dir, 'demo.sqlite');

const t0 = performance.now();
const db = openDatabase(file);
const { credentials, millis } = createDemo(db);
db.pragma('wal_checkpoint(TRUNCATE)');
const total = performance.now() - t0;
const count = (table: 'data_cells' | 'menu_nodes') =>
  db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0;
const cells = count('data_cells');
const nodes = count('menu_nodes');
console.log(
  `demo database: ${(statSync(file).size / 1024 / 1024).toFixed(2)} MiB, created in ${Math.round(total)} ms ` +
    `(demo areas ${Math.round(millis)} ms); ${cells} data cells, ${nodes} menu nodes`,
);

const app = await buildApp({ db, updateDir: join(dir, 'update') });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}${CONTEXT_PATH}`;
const query = `${MODULE_VISIBLE_PATH}?focus=4&thematic=2&synthetic=3&needGetName=true`;

const login = await fetch(`${base}${LOGIN_PATH}`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({
    uuid: 'measure',
    validCode: encodeEnvelope(credentials[0].code ?? ''),
    cid: 'm',
  }),
});
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];

for (const [label, headers] of pushOnly
  ? []
  : ([
      ['guest (userId 0)', { userId: '0', 'x-app': '1' }],
      ['logged-in user with session', { userId: String(credentials[0].userId), 'x-app': '1', cookie }],
    ] as const)) {
  const r = await loadTest(base + query, headers);
  console.log(
    `checkModuleVisible, ${label}: ${Math.round(r.requests.average)} requests/s on average ` +
      `(${r.requests.total} in ${seconds} s), latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
      `non-2xx ${r.non2xx}, errors ${r.errors}`,
  );
}

await app.close();
await measurePushDelivery(file);
rmSync(dir, { recursive: true, force: true });
