// Measures what the issue notes report: the demo database's creation time and size, the
// throughput of the read routes on loopback, each beside a bare Fastify route that answers the
// same bytes with the same headers in the same run (the ratio of the two is the figure to read,
// since the machine's speed moves both alike), and the delivery of one push to 1,000 open push
// channels beside one (measure-push.ts).
//
// Each read route runs under three workloads, at each number of connections:
// - one:      the same request over and over (its answer kept after the first);
// - pages:    the route's requests as the demo's pages ask them (every report, chart, research,
//             card month a page opens, by 1,000 officials in turn), each after the visit log the
//             client writes for the page it opens: the kept answers as real use leaves them;
// - mix:      every route together as pages are opened (groups, visit log, the page's tables,
//             custom reports and charts), page after page;
// - uncached: a list where every request differs (reports × periods, chart ranges × areas,
//             research pages, card months...), served with the kept answers turned off: what an
//             answer costs when it is worked out, with the server's CPU time per request.
// And the first answer of each route after a content change, beside the kept one.
// The load runs in a process of its own (measure-load.ts), so that it does not share the server's
// thread.
// Run: npx tsx server/src/measure.ts [seconds per run] [connections, e.g. 50,200]
//        [workloads, e.g. one,pages,uncached,mix] [part of a route's name]
//      (npm run measure -- push: the push channels only; MEASURE_ROUNDS pairs of runs a figure, 3)
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import {
  CHART_DATA_PATH,
  CHART_INFO_PATH,
  GROUPS_PATH,
  MENU_TREE_PATH,
  MODULE_VISIBLE_PATH,
  MORE_DATA_PATH,
  REPORT_PATH,
  RESEARCH_PATH,
  RPT_DATAS_PATH,
  RPT_TIMES_PATH,
  VISIT_LOG_PATH,
} from '../../protocol/paths';
import { FREQ } from '../../protocol/periods';
import { CONTEXT_PATH, DATA_DICT_TYPE, METADATA_TYPE, SUROBJ_TYPE } from '../../protocol/vocabulary';
import { buildApp, DEFAULT_CONNECTION_LIMITS } from './app';
import { SESSION_COOKIE, Sessions } from './auth/session';
import { type Database, openDatabase } from './db';
import { createDemo } from './demo';
import { MODULES } from './demo/accounts';
import { type Ask, type LoadResult, runLoad } from './measure-load';
import { measurePushDelivery } from './measure-push';

const args = process.argv.slice(2);
const pushOnly = args[0] === 'push';
const seconds = pushOnly ? 0 : Number(args[0] ?? 5);
const connectionCounts = (args[1] ?? '50,200').split(',').map(Number);
const workloads = (args[2] ?? 'one,pages,uncached,mix').split(',');
const onlyRoute = args[3];
/** Requests of a list that are asked once beforehand, for the bare route's bytes. */
const LIST_SIZE = 1_000;
const OFFICIALS = 1_000;
/** Pairs of runs (bare route, then server) per figure; the figure is their median. */
const ROUNDS = Number(process.env.MEASURE_ROUNDS ?? 3);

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
console.log(
  `demo database: ${(statSync(file).size / 1024 / 1024).toFixed(2)} MiB, created in ${Math.round(total)} ms ` +
    `(demo areas ${Math.round(millis)} ms); ${count('data_cells')} data cells, ${count('menu_nodes')} menu nodes`,
);

/** Officials of the measurement with the first demo official's grants, each with a session. */
function addOfficials(db: Database, n: number, like: number): Record<string, string>[] {
  const sessions = new Sessions(db);
  const insert = db.prepare("INSERT INTO users (name, duty, is_guest, created_at) VALUES (?, '测量', 0, ?)");
  const grant = db.prepare(
    'INSERT INTO module_grants (user_id, module_id, label) SELECT ?, module_id, label FROM module_grants WHERE user_id = ?',
  );
  const out: Record<string, string>[] = [];
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const userId = Number(insert.run(`测量员${i + 1}`, Date.now()).lastInsertRowid);
      grant.run(userId, like);
      const cookie = `${SESSION_COOKIE}=${sessions.create(userId, null).token}`;
      out.push({ userId: String(userId), 'x-app': '1', cookie });
    }
  })();
  return out;
}
const officials = addOfficials(db, OFFICIALS, credentials[0].userId);
const guest = { userId: '0', 'x-app': '1' };
const who = (i: number) => officials[i % officials.length];

// The server closes connections from one address beyond its cap, and every load comes from
// loopback: the cap is raised to the load's connections, so that no run measures refusals; and
// the visit log takes every visit the load sends.
const most = Math.max(...connectionCounts);
const appOptions = (database: Database) => ({
  db: database,
  updateDir: join(dir, 'update'),
  connections: {
    maxConnectionsPerAddress: Math.max(DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, most),
    maxConnections: Math.max(DEFAULT_CONNECTION_LIMITS.maxConnections, most),
  },
  visitLog: { perMinute: Number.MAX_SAFE_INTEGER },
});
const app = await buildApp(appOptions(db));
await app.listen({ host: '127.0.0.1', port: 0 });
// the same database through a connection of its own, whose answers are never kept
const uncachedDb = openDatabase(file);
const uncachedApp = await buildApp({ ...appOptions(uncachedDb), keptAnswerBytes: 0 });
await uncachedApp.listen({ host: '127.0.0.1', port: 0 });
const origin = (a: typeof app) => `http://127.0.0.1:${portOf(a)}`;

// The bare route: the bytes and headers each request was answered with, asked once beforehand.
const bareAnswers = new Map<string, { headers: Record<string, string>; bytes: Buffer }>();
const askKey = (method: string, url: string, body: unknown) =>
  `${method} ${url} ${typeof body === 'string' ? body : ''}`;
const bare = Fastify();
// the bare route reads a form body as text, without parsing it
bare.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
bare.all('/*', async (req, reply) => {
  const answer = bareAnswers.get(askKey(req.method, req.url, req.body));
  if (!answer) return reply.code(404).send('');
  return reply.headers(answer.headers).send(answer.bytes);
});
await bare.listen({ host: '127.0.0.1', port: 0 });

async function send(ask: Ask, at = origin(app)): Promise<{ status: number; bytes: Buffer; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${at}${ask.path}`, {
    method: ask.method,
    headers: {
      // the load asks for plain bytes, so the bare route must be given the plain ones to send
      'accept-encoding': 'identity',
      ...ask.headers,
      ...(ask.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    body: ask.body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const ms = performance.now() - started;
  if (res.status === 200) {
    // the same headers too (the security headers among them), so that the bytes on the wire match
    const headers = Object.fromEntries(
      [...res.headers].filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k)),
    );
    bareAnswers.set(askKey(ask.method, ask.path, ask.body), { headers, bytes });
  }
  return { status: res.status, bytes, ms };
}

// ---- the demo's requests, as its pages ask them and as every one differs ----

const c = CONTEXT_PATH;
const get = (path: string, query: Record<string, string | number>, headers: Record<string, string>): Ask => ({
  method: 'GET',
  path: `${c}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  headers,
});
const rows = <T>(sql: string) => db.prepare<[], T>(sql).all();
const pageItems = rows<{ menu: number; module: number; type: number; value: string }>(
  `SELECT i.menu_id AS menu, n.module_id AS module, i.data_type AS type, i.data_value AS value
   FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id WHERE i.internal = 0 ORDER BY i.menu_id, i.id`,
);
const pagesOf = (type: number) => pageItems.filter((i) => i.type === type);
const contentPages = [...new Map(pageItems.map((i) => [i.menu, i])).values()];
const folders = rows<{ id: number }>('SELECT id FROM menu_nodes WHERE dir_flag = 1 OR parent_id IS NULL');
const cities = rows<{ id: number }>("SELECT id FROM survey_objects WHERE level = 'city' ORDER BY id");
const gdp = rows<{ id: number }>("SELECT id FROM indicators WHERE name = '地区生产总值'")[0]?.id ?? -1;

/** Up to LIST_SIZE of a list, spread over it. */
function spread<T>(list: T[]): T[] {
  if (list.length <= LIST_SIZE) return list;
  return Array.from({ length: LIST_SIZE }, (_, i) => list[Math.floor((i * list.length) / LIST_SIZE)]);
}

/** A chart of the indicator in one city over the last periods, as the client asks for it. */
const chartForm = (area: number, span: number, caliber: number) =>
  new URLSearchParams({
    dataSets: JSON.stringify([
      [
        { dataType: METADATA_TYPE.ITEM, dataValue: gdp, dataInfo1: caliber, dataInfo2: 1 },
        { dataType: METADATA_TYPE.RESEARCH_OBJ, dataValue: area, dataInfo1: SUROBJ_TYPE.AREA },
        { dataType: METADATA_TYPE.ITEM_MENU, dataValue: '0' },
      ],
    ]),
    timeListStr: JSON.stringify([
      [{ frequency: FREQ.QUARTER, type: METADATA_TYPE.BAOGAOQI, periodsSpan: span }],
    ]),
    needTimeList: 'true',
  }).toString();
const chartData = (body: string, headers: Record<string, string>): Ask => ({
  method: 'POST',
  path: `${c}${CHART_DATA_PATH}`,
  headers,
  body,
});

interface ReportPeriods {
  datas: { reportInfos: { year: number; month: number }[] };
}
interface ResearchPeriods {
  datas: { periods: { year: number; periods: number[] }[] };
}
async function periodsOf<T>(ask: Ask): Promise<T | undefined> {
  const res = await send(ask);
  return res.status === 200 ? (JSON.parse(res.bytes.toString()) as T) : undefined;
}

const reports = pagesOf(DATA_DICT_TYPE.RPT_SYNTHESIZE);
const reportTimes = new Map<string, { year: number; month: number }[]>();
for (const r of reports) {
  const found = await periodsOf<ReportPeriods>(get(REPORT_PATH, { id: r.value }, who(0)));
  reportTimes.set(r.value, found?.datas.reportInfos ?? []);
}
const researches = pagesOf(DATA_DICT_TYPE.RPT_CUSTOM);
const researchTimes = new Map<string, { year: number; period: number }[]>();
for (const r of researches) {
  const found = await periodsOf<ResearchPeriods>(get(RESEARCH_PATH, { id: r.value }, who(0)));
  researchTimes.set(
    r.value,
    (found?.datas.periods ?? []).flatMap((e) => e.periods.map((period) => ({ year: e.year, period }))),
  );
}
const cardMonths = (
  (await periodsOf<{ year: number; period: number }[]>(
    get(RPT_TIMES_PATH, { menuId: MODULES.FOCUS }, who(0)),
  )) ?? []
).reverse();

interface Route {
  label: string;
  /** The page each request belongs to (its visit log), and the request. */
  pages: { menu: number; module: number; ask: (i: number) => Ask }[];
  distinct: Ask[];
}
const focusPage = contentPages.find((p) => p.module === MODULES.FOCUS) ?? contentPages[0];
const onPage = (menu: number, module: number, ask: (i: number) => Ask) => ({ menu, module, ask });
const routes: Route[] = [
  {
    label: 'checkModuleVisible',
    pages: [
      onPage(focusPage.menu, focusPage.module, (i) =>
        get(MODULE_VISIBLE_PATH, { focus: 4, thematic: 2, synthetic: 3, needGetName: 'true' }, who(i)),
      ),
    ],
    distinct: spread(
      [guest, ...officials].map((h) =>
        get(MODULE_VISIBLE_PATH, { focus: 4, thematic: 2, synthetic: 3, needGetName: 'true' }, h),
      ),
    ),
  },
  {
    label: 'queryDictMenuTree',
    pages: folders.map((f) =>
      onPage(focusPage.menu, focusPage.module, (i) => get(MENU_TREE_PATH, { nodeId: f.id }, who(i))),
    ),
    distinct: spread(officials.flatMap((h) => folders.map((f) => get(MENU_TREE_PATH, { nodeId: f.id }, h)))),
  },
  {
    label: 'queryDictsForGroup',
    pages: contentPages.map((p) =>
      onPage(p.menu, p.module, (i) => get(GROUPS_PATH, { menuId: p.menu, exitFilter: 'false' }, who(i))),
    ),
    distinct: spread(
      officials.flatMap((h) =>
        contentPages.map((p) => get(GROUPS_PATH, { menuId: p.menu, exitFilter: 'false' }, h)),
      ),
    ),
  },
  {
    label: 'getReport',
    pages: reports.map((r) => onPage(r.menu, r.module, (i) => get(REPORT_PATH, { id: r.value }, who(i)))),
    distinct: spread(
      reports.flatMap((r) =>
        (reportTimes.get(r.value) ?? []).map((t, k) =>
          get(REPORT_PATH, { id: r.value, year: t.year, m: t.month }, who(k)),
        ),
      ),
    ),
  },
  {
    label: 'chart info',
    pages: pagesOf(DATA_DICT_TYPE.CHART).map((p) =>
      onPage(p.menu, p.module, (i) => get(CHART_INFO_PATH, { id: p.value }, who(i))),
    ),
    distinct: spread(
      officials.flatMap((h) =>
        pagesOf(DATA_DICT_TYPE.CHART).map((p) => get(CHART_INFO_PATH, { id: p.value }, h)),
      ),
    ),
  },
  {
    label: 'chart data',
    pages: cities.flatMap((a) =>
      [0, 1].map((caliber) =>
        onPage(focusPage.menu, focusPage.module, (i) => chartData(chartForm(a.id, 40, caliber), who(i))),
      ),
    ),
    distinct: spread(
      cities.flatMap((a, k) =>
        Array.from({ length: 37 }, (_, s) =>
          [0, 1].map((caliber) => chartData(chartForm(a.id, s + 4, caliber), who(k + s))),
        ).flat(),
      ),
    ),
  },
  {
    label: 'trends: report times',
    pages: [
      onPage(focusPage.menu, focusPage.module, (i) => get(RPT_TIMES_PATH, { menuId: MODULES.FOCUS }, who(i))),
    ],
    distinct: spread(officials.map((h) => get(RPT_TIMES_PATH, { menuId: MODULES.FOCUS }, h))),
  },
  {
    label: 'trends: cards',
    pages: cardMonths
      .slice(0, 1)
      .map((t) =>
        onPage(focusPage.menu, focusPage.module, (i) =>
          get(RPT_DATAS_PATH, { menuId: MODULES.FOCUS, year: t.year, period: t.period }, who(i)),
        ),
      ),
    distinct: spread(
      cardMonths.map((t, k) =>
        get(RPT_DATAS_PATH, { menuId: MODULES.FOCUS, year: t.year, period: t.period }, who(k)),
      ),
    ),
  },
  {
    label: 'custom report',
    pages: researches.map((r) =>
      onPage(r.menu, r.module, (i) => get(RESEARCH_PATH, { id: r.value }, who(i))),
    ),
    distinct: spread(
      researches.flatMap((r) =>
        (researchTimes.get(r.value) ?? []).map((t, k) =>
          get(RESEARCH_PATH, { id: r.value, year: t.year, period: t.period, usePeriod: 'true' }, who(k)),
        ),
      ),
    ),
  },
  {
    label: 'custom report, next page',
    pages: researches.flatMap((r) => {
      const times = researchTimes.get(r.value) ?? [];
      const at = times[Math.min(times.length - 1, 12)];
      if (!at) return [];
      const query = {
        researchId: r.value,
        year: at.year,
        period: at.period,
        dataValue: '',
        usePeriod: 'true',
      };
      return [onPage(r.menu, r.module, (i) => get(MORE_DATA_PATH, query, who(i)))];
    }),
    distinct: spread(
      researches.flatMap((r) =>
        (researchTimes.get(r.value) ?? []).map((t, k) =>
          get(
            MORE_DATA_PATH,
            { researchId: r.value, year: t.year, period: t.period, dataValue: '', usePeriod: 'true' },
            who(k),
          ),
        ),
      ),
    ),
  },
];

// ---- the runs ----

interface Figures {
  rate: number;
  p99: number;
  bareRate: number;
  bareP99: number;
  /** The median and the lowest of the rounds' ratios. */
  ratio: number;
  lowest: number;
  cpu: number;
  failed: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** ROUNDS pairs of runs, the bare route and the server in turn; the medians of the rounds. */
async function measured(asks: Ask[], conns: number, server: typeof app): Promise<Figures> {
  const rounds: { floor: LoadResult; r: LoadResult; cpu: number }[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    const floor = await runLoad({ origin: origin(bare), asks, connections: conns, seconds });
    const cpu = process.cpuUsage();
    const r = await runLoad({ origin: origin(server), asks, connections: conns, seconds });
    const used = process.cpuUsage(cpu);
    rounds.push({ floor, r, cpu: used.user + used.system });
  }
  const ratios = rounds.map(({ floor, r }) => r.requests.average / floor.requests.average);
  return {
    rate: median(rounds.map(({ r }) => r.requests.average)),
    p99: median(rounds.map(({ r }) => r.latency.p99)),
    bareRate: median(rounds.map(({ floor }) => floor.requests.average)),
    bareP99: median(rounds.map(({ floor }) => floor.latency.p99)),
    ratio: median(ratios),
    lowest: Math.min(...ratios),
    cpu:
      rounds.reduce((n, { cpu }) => n + cpu, 0) /
      Math.max(
        1,
        rounds.reduce((n, { r }) => n + r.requests.total, 0),
      ),
    failed: rounds.reduce((n, { floor, r }) => n + r.non2xx + r.errors + floor.non2xx + floor.errors, 0),
  };
}

const GOAL: Record<string, number> = { one: 0.5, pages: 0.5, uncached: 0.25, mix: 0.5 };

function line(label: string, workload: string, conns: number, f: Figures): string {
  const ratio = f.ratio;
  const p99Ratio = f.p99 / Math.max(1, f.bareP99);
  const short = ratio < GOAL[workload] || (conns >= 200 && workload !== 'uncached' && p99Ratio > 2);
  return (
    `${label.padEnd(26)} ${workload.padEnd(8)} c${String(conns).padEnd(4)} ` +
    `${String(Math.round(f.rate)).padStart(6)} req/s (bare ${String(Math.round(f.bareRate)).padStart(6)}) ` +
    `ratio ${ratio.toFixed(2)} (lowest ${f.lowest.toFixed(2)}); p99 ${f.p99} ms (bare ${f.bareP99}) ×${p99Ratio.toFixed(1)}; ` +
    `CPU ${Math.round(f.cpu)} µs/req` +
    (f.failed ? `; ${f.failed} failed` : '') +
    (short ? '  <- below the goal' : '')
  );
}

/** Asks every request of the list once (for the bare route's bytes), then measures the list. */
async function runList(label: string, workload: string, asks: Ask[], server: typeof app): Promise<void> {
  for (const ask of new Set(asks)) await send(ask);
  const refused = asks.filter((a) => !bareAnswers.has(askKey(a.method, a.path, a.body)));
  if (refused.length) {
    console.log(`${label}: ${refused.length} of its ${workload} requests not answered 200, not measured`);
    return;
  }
  for (const conns of connectionCounts)
    console.log(line(label, workload, conns, await measured(asks, conns, server)));
}

if (!pushOnly) {
  console.log(
    `${seconds} s a run, the median of ${ROUNDS} rounds, connections ${connectionCounts.join(', ')}; the bare route answers the same bytes with ` +
      `the same headers in the same run; goals: one and pages ≥ ${GOAL.pages}, uncached ≥ ${GOAL.uncached} of ` +
      'the bare route, p99 at 200 connections within 2× the bare p99. The machine is shared: read the ratios.',
  );
  for (const route of routes) {
    if (onlyRoute && !route.label.includes(onlyRoute)) continue;
    const visit = (p: { menu: number; module: number }, i: number) =>
      get(VISIT_LOG_PATH, { menuId: p.menu, moduleId: p.module, userId: who(i).userId }, who(i));
    // as pages are opened: the visit log, then the route's request of that page, officials in turn
    const pageAsks = route.pages.flatMap((p, i) => [visit(p, i), p.ask(i)]);
    const lists: Record<string, { asks: Ask[]; server: typeof app }> = {
      one: { asks: [route.pages[0].ask(0)], server: app },
      pages: {
        asks: spread(Array.from({ length: LIST_SIZE }, (_, k) => pageAsks[k % pageAsks.length])),
        server: app,
      },
      uncached: { asks: route.distinct, server: uncachedApp },
    };
    for (const workload of workloads) {
      const list = lists[workload];
      if (list) await runList(route.label, workload, list.asks, list.server);
    }
  }

  // All the routes as officials open the demo's pages: a page's items after its groups and its
  // visit log, every page in turn, three rounds with other officials.
  if (workloads.includes('mix') && !onlyRoute) {
    const itemsOf = new Map<number, typeof pageItems>();
    for (const item of pageItems) itemsOf.set(item.menu, [...(itemsOf.get(item.menu) ?? []), item]);
    const mix: Ask[] = [];
    let n = 0;
    for (let round = 0; round < 3; round++) {
      for (const page of contentPages) {
        const h = who(n++);
        mix.push(get(GROUPS_PATH, { menuId: page.menu, exitFilter: 'false' }, h));
        mix.push(get(VISIT_LOG_PATH, { menuId: page.menu, moduleId: page.module, userId: h.userId }, h));
        for (const item of itemsOf.get(page.menu) ?? []) {
          if (item.type === DATA_DICT_TYPE.RPT_SYNTHESIZE) mix.push(get(REPORT_PATH, { id: item.value }, h));
          if (item.type === DATA_DICT_TYPE.RPT_CUSTOM) mix.push(get(RESEARCH_PATH, { id: item.value }, h));
          if (item.type === DATA_DICT_TYPE.CHART) {
            mix.push(get(CHART_INFO_PATH, { id: item.value }, h));
            mix.push(chartData(chartForm(cities[n % cities.length].id, 40, n % 2), h));
          }
        }
      }
    }
    await runList('pages opened, every route', 'mix', mix, app);
  }

  // The first answer of each route after the content changed, beside the kept answer and the bare
  // route: the change empties the kept answers and the rights; the route works it all out again.
  console.log(
    'the first answer after a content change (ms, median of 5), beside the next one and the bare route',
  );
  const touch = db.prepare(
    `UPDATE data_cells SET value = value WHERE (indicator_id, area_id, frequency, year, period) =
       (SELECT indicator_id, area_id, frequency, year, period FROM data_cells LIMIT 1)`,
  );
  for (const route of routes) {
    if (onlyRoute && !route.label.includes(onlyRoute)) continue;
    const ask = route.pages[0].ask(0);
    const first: number[] = [];
    const next: number[] = [];
    const floor: number[] = [];
    for (let k = 0; k < 5; k++) {
      touch.run();
      first.push((await send(ask)).ms);
      next.push((await send(ask)).ms);
      floor.push((await send(ask, origin(bare))).ms);
    }
    console.log(
      `${route.label.padEnd(26)} first ${median(first).toFixed(2)} ms, kept ${median(next).toFixed(2)} ms, ` +
        `bare ${median(floor).toFixed(2)} ms`,
    );
  }
}

await app.close();
await uncachedApp.close();
await bare.close();
await measurePushDelivery(file);
rmSync(dir, { recursive: true, force: true });
