// Measures what the issue notes report: the demo database's creation time and size, the
// throughput of the read routes on loopback (autocannon), each beside a bare Fastify route that
// answers the same bytes with the same headers in the same run (the ratio of the two is the figure
// to read, since the machine's speed moves both alike), and the delivery of one push to 1,000
// open push channels beside one (measure-push.ts).
// The load tool runs as a process of its own, so that it does not share the server's thread.
// Run: npx tsx server/src/measure.ts [seconds per run] [connections]
//      (npm run measure -- push: the push channels only)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import {
  CHART_DATA_PATH,
  CHART_INFO_PATH,
  GROUPS_PATH,
  LOGIN_PATH,
  MENU_TREE_PATH,
  MODULE_VISIBLE_PATH,
  REPORT_PATH,
} from '../../protocol/paths';
import { buildApp, CONTEXT_PATH, DEFAULT_CONNECTION_LIMITS } from './app';
import { openDatabase } from './db';
import { createDemo } from './demo';
import { encodeEnvelope } from './envelope';
import { measurePushDelivery } from './measure-push';

const pushOnly = process.argv[2] === 'push';
const seconds = pushOnly ? 0 : Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 200);

interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

interface Ask {
  url: string;
  headers: Record<string, string>;
  /** A form body: the request is a POST. */
  body?: string;
}

function loadTest(ask: Ask): Promise<LoadResult> {
  const cli = join(import.meta.dirname, '..', '..', 'node_modules', 'autocannon', 'autocannon.js');
  const args = [cli, '-c', String(connections), '-d', String(seconds), '-j'];
  for (const [k, v] of Object.entries(ask.headers)) args.push('-H', `${k}=${v}`);
  if (ask.body !== undefined) {
    args.push('-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', ask.body);
  }
  args.push(ask.url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout) as LoadResult),
    );
  });
}

function portOf(app: { server: { address(): unknown } }): number {
  const address = app.server.address();
  return typeof address === 'object' && address && 'port' in address ? Number(address.port) : 0;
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

// The server closes connections from one address beyond its cap, and every load comes from
// loopback: the cap is raised to the load's connections, so that no run measures refusals.
const perAddress = Math.max(DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, connections);
const app = await buildApp({
  db,
  updateDir: join(dir, 'update'),
  connections: {
    maxConnectionsPerAddress: perAddress,
    maxConnections: Math.max(DEFAULT_CONNECTION_LIMITS.maxConnections, connections),
  },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${portOf(app)}${CONTEXT_PATH}`;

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
const guest = { userId: '0', 'x-app': '1' };
const user = { userId: String(credentials[0].userId), 'x-app': '1', cookie };

const one = (sql: string) => db.prepare<[], number>(sql).pluck().get() ?? -1;
const gdp = one("SELECT id FROM indicators WHERE name = '地区生产总值'");
const page = one(
  "SELECT i.menu_id FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id WHERE n.name = '地区生产总值' LIMIT 1",
);
const chart = one(
  `SELECT CAST(data_value AS INTEGER) FROM page_items WHERE data_type = 3 AND menu_id = ${page} LIMIT 1`,
);
const areasReport = one(`SELECT id FROM reports WHERE layout LIKE '%"areas"%' ORDER BY id LIMIT 1`);
const areas = db.prepare<[], number>("SELECT id FROM survey_objects WHERE level = 'city'").pluck().all();
// A chart of the indicator and its growth in every city over the last forty quarters, as the
// client asks for it: of the size of the data page's charts.
const pairs = areas.flatMap((area) =>
  [0, 1].flatMap((caliber) => [
    { dataType: 1001, dataValue: gdp, dataInfo1: caliber, dataInfo2: 1 },
    { dataType: 1, dataValue: area, dataInfo1: 1 },
    { dataType: 3, dataValue: '0' },
  ]),
);
const chartBody = new URLSearchParams({
  dataSets: JSON.stringify([pairs]),
  timeListStr: JSON.stringify([[{ frequency: 3, type: 3, periodsSpan: 40 }]]),
  needTimeList: 'true',
}).toString();

const routes: [string, Ask][] = [
  [
    'checkModuleVisible, guest',
    { url: `${base}${MODULE_VISIBLE_PATH}?focus=4&thematic=2&synthetic=3&needGetName=true`, headers: guest },
  ],
  [
    'checkModuleVisible, user with session',
    { url: `${base}${MODULE_VISIBLE_PATH}?focus=4&thematic=2&synthetic=3&needGetName=true`, headers: user },
  ],
  ['queryDictMenuTree', { url: `${base}${MENU_TREE_PATH}?nodeId=4`, headers: user }],
  ['queryDictsForGroup', { url: `${base}${GROUPS_PATH}?menuId=${page}&exitFilter=false`, headers: user }],
  ['getReport', { url: `${base}${REPORT_PATH}?id=${areasReport}`, headers: user }],
  ['chart info', { url: `${base}${CHART_INFO_PATH}?id=${chart}`, headers: user }],
  ['chart data', { url: `${base}${CHART_DATA_PATH}`, headers: user, body: chartBody }],
];

if (!pushOnly) {
  console.log(
    `${connections} connections (the server's cap per address ${perAddress}), ${seconds} s a run; ` +
      'the bare route answers the same bytes with the same headers',
  );
}
for (const [label, ask] of pushOnly ? [] : routes) {
  const res = await fetch(ask.url, {
    method: ask.body === undefined ? 'GET' : 'POST',
    headers: {
      ...ask.headers,
      ...(ask.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    body: ask.body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) {
    console.log(`${label}: answered ${res.status}, not measured`);
    continue;
  }
  const bare = Fastify();
  // the bare route reads a form body as text, without parsing it
  bare.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // the same headers too (the security headers among them), so that the bytes on the wire match
  const headers = Object.fromEntries(
    [...res.headers].filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k)),
  );
  bare.all('/*', async (_req, reply) => reply.headers(headers).send(bytes));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const floor = await loadTest({
    ...ask,
    url: ask.url.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${portOf(bare)}`),
  });
  await bare.close();
  const r = await loadTest(ask);
  console.log(
    `${label} (${(bytes.length / 1024).toFixed(1)} KiB): ${Math.round(r.requests.average)} req/s, ` +
      `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms; bare ${Math.round(floor.requests.average)} req/s, ` +
      `p99 ${floor.latency.p99} ms; ratio ${(r.requests.average / floor.requests.average).toFixed(2)}` +
      (r.non2xx || r.errors ? `; non-2xx ${r.non2xx}, errors ${r.errors}` : ''),
  );
}

await app.close();
await measurePushDelivery(file);
rmSync(dir, { recursive: true, force: true });
