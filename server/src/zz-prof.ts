/*
 * Times one of two chart requests against the app, run in-process on a temporary demo database.
 * Setup logs in, looks up ids and builds the request body; then the chosen request is repeated and
 * the mean time printed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHART_DATA_PATH, CHART_INFO_PATH, LOGIN_PATH } from '/work/h19/protocol/paths';
import { buildApp, CONTEXT_PATH } from '/work/h19/server/src/app';
import { openDatabase } from '/work/h19/server/src/db';
import { createDemo } from '/work/h19/server/src/demo';
import { encodeEnvelope } from '/work/h19/server/src/envelope';

const dir = mkdtempSync(join(tmpdir(), 'p-'));
const db = openDatabase(join(dir, 'd.sqlite'));
const { credentials } = createDemo(db);
const app = await buildApp({ db, updateDir: join(dir, 'u') });
const login = await app.inject({
  method: 'POST',
  url: CONTEXT_PATH + LOGIN_PATH,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({
    uuid: 'm',
    validCode: encodeEnvelope(credentials[0].code ?? ''),
    cid: 'm',
  }).toString(),
});
/**
 * Keeps the name=value part and drops the cookie's attributes, which a client does not send back.
 */
const cookie = String(login.headers['set-cookie']).split(';')[0];
/**
 * userId comes from the same credential that logged in, so it agrees with the session cookie.
 */
const headers = {
  userId: String(credentials[0].userId),
  cookie,
  'content-type': 'application/x-www-form-urlencoded',
};
/**
 * pluck makes get return the first column's value instead of a row object; -1 stands for no match.
 */
const one = (sql: string) => db.prepare<[], number>(sql).pluck().get() ?? -1;
const gdp = one("SELECT id FROM indicators WHERE name = '地区生产总值'");
const areas = db.prepare<[], number>("SELECT id FROM survey_objects WHERE level = 'city'").pluck().all();
/**
 * Each city gives two groups of three entries, one group per caliber, so 10 cities make 60
 * entries.
 */
const pairs = areas.flatMap((area) =>
  [0, 1].flatMap((caliber) => [
    { dataType: 1001, dataValue: gdp, dataInfo1: caliber, dataInfo2: 1 },
    { dataType: 1, dataValue: area, dataInfo1: 1 },
    { dataType: 3, dataValue: '0' },
  ]),
);
const body = new URLSearchParams({
  dataSets: JSON.stringify([pairs]),
  timeListStr: JSON.stringify([[{ frequency: 3, type: 3, periodsSpan: 40 }]]),
  needTimeList: 'true',
}).toString();
/**
 * 'data' times the POST; any other value, or none, times the GET.
 */
const which = process.argv[2];
const n = 20000;
const t0 = performance.now();
// Requests are awaited one by one, so the figure is sequential time per request, not throughput
// under load.
for (let i = 0; i < n; i++) {
  if (which === 'data')
    await app.inject({ method: 'POST', url: CONTEXT_PATH + CHART_DATA_PATH, headers, payload: body });
  else await app.inject({ url: `${CONTEXT_PATH}${CHART_INFO_PATH}?id=1`, headers });
}
// Milliseconds times 1000, divided by n, gives microseconds: 5000 ms in total prints 250.0.
console.log(which, (((performance.now() - t0) * 1000) / n).toFixed(1), 'µs/request', body.length);
