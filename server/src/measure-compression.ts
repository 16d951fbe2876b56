// What compressing the answers costs the server: the throughput of the big read routes on
// loopback (autocannon, in a process of its own) sent plain, brotli and gzip, each beside a bare
// Fastify route that answers the same uncompressed bytes in the same run (the ratio is the figure
// to read: the machine's speed moves both alike), with the bytes each encoding puts on the wire
// and the time compressing an answer afresh takes (what an answer that is not kept pays once).
// Run: npx tsx server/src/measure-compression.ts [seconds per run] [connections]
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { CHART_DATA_PATH, GROUPS_PATH, LOGIN_PATH, MENU_TREE_PATH, REPORT_PATH } from '../../protocol/paths';
import { FREQ } from '../../protocol/periods';
import { CONTEXT_PATH, METADATA_TYPE, SUROBJ_TYPE } from '../../protocol/vocabulary';
import { buildApp, DEFAULT_CONNECTION_LIMITS } from './app';
import { openDatabase } from './db';
import { createDemo } from './demo';
import { encodeEnvelope } from './envelope';

const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 50);

/**
 * The part of autocannon's JSON result that is read here. The averages are per second: requests
 * answered and bytes received.
 */
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
}

/**
 * Runs one load and resolves with its figures. Being a child process, the load generator does not
 * take turns with the server on this process's event loop. The call rejects when autocannon fails
 * or its output exceeds the buffer.
 */
function loadTest(url: string, headers: Record<string, string>, body?: string): Promise<LoadResult> {
  const cli = join(import.meta.dirname, '..', '..', 'node_modules', 'autocannon', 'autocannon.js');
  // -j makes autocannon print its result as JSON on stdout, which is what gets parsed below.
  const args = [cli, '-c', String(connections), '-d', String(seconds), '-j'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  if (body !== undefined)
    args.push('-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', body);
  args.push(url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout) as LoadResult),
    );
  });
}

/**
 * Both servers listen on port 0, so the system picks a free port and it has to be read back after
 * listen. A server without a TCP address gives 0.
 */
function portOf(app: { server: { address(): unknown } }): number {
  const address = app.server.address();
  return typeof address === 'object' && address && 'port' in address ? Number(address.port) : 0;
}

const dir = mkdtempSync(join(tmpdir(), 'lanhe-measure-wire-'));
const db = openDatabase(join(dir, 'demo.sqlite'));
const { credentials } = createDemo(db);
/**
 * All the load comes from one address, so both limits are raised to at least twice the
 * connections, and never below the defaults: 50 connections need room for 100. Otherwise a large
 * run could measure refused connections instead of answers.
 */
const app = await buildApp({
  db,
  updateDir: join(dir, 'update'),
  connections: {
    maxConnectionsPerAddress: Math.max(DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, connections * 2),
    maxConnections: Math.max(DEFAULT_CONNECTION_LIMITS.maxConnections, connections * 2),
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
/**
 * Sent with every measured request. Of the Set-Cookie header only the part before the first
 * semicolon goes back: "a=b; Path=/" becomes "a=b".
 */
const user = {
  userId: String(credentials[0].userId),
  'x-app': '1',
  cookie: (login.headers.get('set-cookie') ?? '').split(';')[0],
};

/**
 * The first column of the first row, or -1 when the query finds nothing.
 */
const one = (sql: string) => db.prepare<[], number>(sql).pluck().get() ?? -1;
const gdp = one("SELECT id FROM indicators WHERE name = '地区生产总值'");
const page = one(
  "SELECT i.menu_id FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id WHERE n.name = '地区生产总值' LIMIT 1",
);
/**
 * The quotes inside the pattern belong to the match: it finds "areas" as a whole JSON string, not
 * as part of a longer word.
 */
const areasReport = one(`SELECT id FROM reports WHERE layout LIKE '%"areas"%' ORDER BY id LIMIT 1`);
const areas = db.prepare<[], number>("SELECT id FROM survey_objects WHERE level = 'city'").pluck().all();
/**
 * One data set holding, for each city and each of two calibers, three entries that belong
 * together: the indicator, the area and the menu. Ten cities would give 10 × 2 × 3 = 60 entries,
 * each series asked for over 40 quarters, which makes a large answer.
 */
const chartBody = new URLSearchParams({
  dataSets: JSON.stringify([
    areas.flatMap((area) =>
      [0, 1].flatMap((caliber) => [
        { dataType: METADATA_TYPE.ITEM, dataValue: gdp, dataInfo1: caliber, dataInfo2: 1 },
        { dataType: METADATA_TYPE.RESEARCH_OBJ, dataValue: area, dataInfo1: SUROBJ_TYPE.AREA },
        { dataType: METADATA_TYPE.ITEM_MENU, dataValue: '0' },
      ]),
    ),
  ]),
  timeListStr: JSON.stringify([[{ frequency: FREQ.QUARTER, type: METADATA_TYPE.BAOGAOQI, periodsSpan: 40 }]]),
  needTimeList: 'true',
}).toString();

/**
 * Label, address and form body; a route without a body is asked with GET, one with a body with
 * POST.
 */
const routes: [string, string, string | undefined][] = [
  ['queryDictMenuTree', `${base}${MENU_TREE_PATH}?nodeId=4`, undefined],
  ['queryDictsForGroup', `${base}${GROUPS_PATH}?menuId=${page}&exitFilter=false`, undefined],
  ['getReport', `${base}${REPORT_PATH}?id=${areasReport}`, undefined],
  ['chart data', `${base}${CHART_DATA_PATH}`, chartBody],
];

/** Milliseconds one compression of the bytes takes, as the server does it (median of 21). */
function compressMillis(bytes: Buffer, compress: (b: Buffer) => Buffer): number {
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    compress(bytes);
    times.push(performance.now() - t);
  }
  // The comparator is needed because a plain sort compares numbers as text and puts 10 before 9.
  // Index 10 is the middle of 21, so a few slow first runs do not move the result.
  return times.sort((a, b) => a - b)[10];
}
/**
 * The quality is set because Node's default for brotli is the highest, 11, which takes far longer.
 */
const brotli = (b: Buffer) =>
  brotliCompressSync(b, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });

console.log(
  `${connections} connections, ${seconds} s a run; every ratio is beside a bare route answering the same ` +
    'uncompressed bytes in the same run',
);
// For each route: fetch the plain answer once, measure a bare server repeating it, then measure
// the real route in three encodings against that figure.
for (const [label, url, body] of routes) {
  // The encoding is always named, since fetch would otherwise offer compression by itself and the
  // size taken below would not be checked against a plain answer.
  const ask = (encoding?: string) =>
    fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...user,
        'accept-encoding': encoding ?? 'identity',
        ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      body,
    });
  const plain = await ask();
  // An error answer is small and quick, so its figures would say nothing about the route.
  if (plain.status !== 200) {
    console.log(`${label}: answered ${plain.status}, not measured`);
    continue;
  }
  const bytes = Buffer.from(await plain.arrayBuffer());
  const bare = Fastify();
  // Fastify has no parser for form bodies of its own and would answer the chart request with 415.
  // This one reads the body as text and leaves it unparsed.
  bare.addContentTypeParser('*', { parseAs: 'string' }, (_req, b, done) => done(null, b));
  // The answer's own headers are repeated so that both sides send alike; those left out belong to
  // one connection or one message, and the bare server sets them itself.
  const headers = Object.fromEntries(
    [...plain.headers].filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k)),
  );
  bare.all('/*', async (_req, reply) => reply.headers(headers).send(bytes));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  // Only the scheme, host and port are replaced; path and query stay, and the wildcard route
  // accepts them whatever they are.
  const floor = await loadTest(
    url.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${portOf(bare)}`),
    user,
    body,
  );
  // Closed before the real route is measured, so that it is not left running beside it.
  await bare.close();
  const figures: string[] = [];
  for (const encoding of ['identity', 'br', 'gzip']) {
    const r = await loadTest(url, { ...user, 'accept-encoding': encoding }, body);
    // Bytes per second divided by requests per second gives bytes per answer: 5,000,000 / 1,000 =
    // 5,000, shown as 4.9 KiB. The lower bound of 1 avoids dividing by zero when nothing was
    // answered.
    const sent = Math.round(r.throughput.average / Math.max(1, r.requests.average));
    // A ratio of 0.80 means 8,000 requests per second where the bare route managed 10,000. Failed
    // requests are added only when there were some, as they make the ratio doubtful.
    figures.push(
      `${encoding} ${(r.requests.average / floor.requests.average).toFixed(2)} (${(sent / 1024).toFixed(1)} KiB, ` +
        `p99 ${r.latency.p99} ms${r.non2xx || r.errors ? `, non-2xx ${r.non2xx}, errors ${r.errors}` : ''})`,
    );
  }
  console.log(
    `${label} (${(bytes.length / 1024).toFixed(1)} KiB plain): bare ${Math.round(floor.requests.average)} req/s, ` +
      `p99 ${floor.latency.p99} ms; ratio ${figures.join(', ')}; compressed afresh: brotli ` +
      `${compressMillis(bytes, brotli).toFixed(2)} ms, gzip ${compressMillis(bytes, (b) => gzipSync(b)).toFixed(2)} ms`,
  );
}
// The app is closed before the directory that holds its database file is removed.
await app.close();
rmSync(dir, { recursive: true, force: true });
