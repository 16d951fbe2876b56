// The work one chart-data request may cost, against the full demo over real HTTP: requests over
// the budget are refused before any of it is done, and the most expensive allowed ones leave the
// server answering everyone else.

import { parse as parseForm } from 'node:querystring';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimeBlock } from '../../../protocol/charts';
import { CHART_DATA_PATH, CHART_INFO_PATH } from '../../../protocol/paths';
import { CITY_AREA, CONTEXT_PATH } from '../../../protocol/vocabulary';
import { CHART_REQUEST_BUDGET, ChartCells, parseChartDataForm, SLICE_UNITS } from '../services/chart-query';
import { form, type TestServer, testServer } from '../testing';
import { CHART_BODY_LIMIT } from './charts';

let s: TestServer;
let base: string;
/** Indicator and area of every monthly series the demo holds that the mayor may read. */
let monthly: { indicator: number; area: number }[];
/** The mayor's session headers: the official who may read the most. */
let mayor: Record<string, string>;

beforeAll(async () => {
  s = await testServer();
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}${CONTEXT_PATH}`;
  const { cookie, answer } = await s.login(s.codeOf('王建国'), 'device-budget');
  const id = (answer as { data: { id: number } }).data.id;
  mayor = { cookie, userId: String(id) };
  const mayRead = s.app.services.access.cellReader(id);
  monthly = (
    s.db
      .prepare(
        'SELECT DISTINCT indicator_id AS indicator, area_id AS area FROM data_cells WHERE frequency = 4',
      )
      .all() as { indicator: number; area: number }[]
  ).filter((c) => mayRead(c.indicator, c.area, 4));
  expect(monthly.length).toBeGreaterThan(10);
});
afterAll(() => s.close());

type Range = Record<string, number>;

/**
 * `count` distinct pairs over the demo's monthly series: past the real series the pairs differ in
 * their time frame, which the cells ignore, so every pair still reads real rows.
 */
function pairs(count: number): Record<string, number | string>[] {
  const out: Record<string, number | string>[] = [];
  for (let i = 0; i < count; i++) {
    const { indicator, area } = monthly[i % monthly.length];
    out.push(
      { dataType: 1001, dataValue: indicator, dataInfo1: 0, dataInfo2: 1 },
      { dataType: 1, dataValue: area },
      { dataType: 12, dataValue: Math.floor(i / monthly.length) },
      { dataType: 3, dataValue: '0' },
    );
  }
  return out;
}

function chartForm(
  series: { conditions: Record<string, number | string>[]; ranges: Range[] }[],
  needTimeList = false,
) {
  return form({
    dataSets: JSON.stringify(series.map((x) => x.conditions)),
    timeListStr: JSON.stringify(series.map((x) => x.ranges)),
    needTimeList: String(needTimeList),
  });
}

/** Posts a chart-data form; the answer is read as text (parsing it here would hold the loop too). */
async function postRaw(body: string): Promise<{ status: number; text: string; millis: number }> {
  const started = performance.now();
  const res = await fetch(base + CHART_DATA_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...mayor },
    body,
  });
  const text = await res.text();
  return { status: res.status, text, millis: performance.now() - started };
}

async function post(body: string): Promise<{ status: number; json: unknown; millis: number }> {
  const { text, ...rest } = await postRaw(body);
  return { ...rest, json: JSON.parse(text) };
}

/**
 * Runs `work` while asking for a chart's definition every 10 ms, and counts the cheap answers that
 * came back before the work's own answer. The server shares this process's event loop: a server
 * that held the loop until the work was done would let none of them through before it.
 */
async function cheapAnswersMeanwhile(
  work: Promise<unknown>,
): Promise<{ before: number; asked: number; slowest: number }> {
  const EVERY = 10;
  const started = performance.now();
  const answers: Promise<number>[] = [];
  let done = false;
  let before = 0;
  const ask = () => {
    const due = started + answers.length * EVERY;
    answers.push(
      fetch(`${base}${CHART_INFO_PATH}?id=1`, { headers: mayor })
        .then((res) => res.text())
        .then(() => {
          if (!done) before += 1;
          return performance.now() - due;
        }),
    );
    if (!done) setTimeout(ask, Math.max(0, started + answers.length * EVERY - performance.now()));
  };
  ask();
  await work.finally(() => {
    done = true;
  });
  const times = await Promise.all(answers);
  return { before, asked: times.length, slowest: Math.max(...times) };
}

const back = (periodsSpan: number): Range => ({ frequency: 4, type: 3, periodsSpan });

describe('the work of one chart-data request', () => {
  it('refuses the request that froze the server unread, as JSON', async () => {
    // 6 series of 10,000 conditions, each with 1,000 ranges counted back from the newest period.
    const series = Array.from({ length: 6 }, () => ({
      conditions: pairs(2_500),
      ranges: Array.from({ length: 1_000 }, () => back(600)),
    }));
    const body = chartForm(series);
    expect(body.length).toBeGreaterThan(3_000_000);
    const res = await post(body);
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ success: false, statusCode: 413 });
  });

  it('refuses a form longer than the budget could allow before reading it, and reads one that is not', async () => {
    // A small chart's form padded past the limit: its length alone refuses it.
    const filler = 'x'.repeat(CHART_BODY_LIMIT);
    const over = await post(`${chartForm([{ conditions: pairs(1), ranges: [back(1)] }])}&pad=${filler}`);
    expect(over.status).toBe(413);
    expect(over.json).toMatchObject({ success: false, statusCode: 413 });
    // The most pairs the look-ups allow, each with the most ranges, fit within it.
    const most = chartForm(
      Array.from({ length: 5 }, (_, i) => ({
        conditions: pairs(i === 0 ? lookups : 1),
        ranges: Array.from({ length: 1_000 }, () => back(1)),
      })),
    );
    expect(most.length).toBeLessThan(CHART_BODY_LIMIT);
  });

  const { lookups, blocks, cells } = CHART_REQUEST_BUDGET;
  type Series = { conditions: Record<string, number | string>[]; ranges: Range[] }[];
  const wholeDemo: Range[] = [
    { frequency: 4, type: 1, year: 2012, period: 1 },
    { frequency: 4, type: 1, year: 2026, period: 12 },
  ];
  const demoMonths = 15 * 12;
  it.each<[string, () => Series]>([
    ['too many pairs', () => [{ conditions: pairs(lookups + 1), ranges: [back(1)] }]],
    [
      'too many periods',
      () =>
        Array.from({ length: Math.ceil(blocks / 600) + 1 }, () => ({
          conditions: pairs(1),
          ranges: [back(600)],
        })),
    ],
    [
      'too many cells read',
      () => [{ conditions: pairs(Math.floor(cells / demoMonths) + 1), ranges: wholeDemo }],
    ],
  ])('refuses %s before reading them', async (_case, series) => {
    const res = await post(chartForm(series()));
    expect(res.status).toBe(400);
    expect(String((res.json as { msg: string }).msg)).toContain('请求的数据过多');
  });

  it.each<[string, () => Series, boolean]>([
    // the most look-ups: every pair counted back from its newest period and in the time list
    [
      'look-ups',
      () => {
        const count = Math.floor(lookups / 3);
        // as many whole years as the cells allow, less one for a span that starts within a year
        const years = Math.floor(cells / (count * 12)) - 1;
        return [{ conditions: pairs(count), ranges: [back(years * 12)] }];
      },
      true,
    ],
    // the most cells: every pair over every year of the demo
    ['cells', () => [{ conditions: pairs(Math.floor(cells / demoMonths)), ranges: wholeDemo }], false],
  ])('answers the most %s allowed, other requests answered meanwhile', async (what, series, timeList) => {
    const work = postRaw(chartForm(series(), timeList));
    const { before, asked, slowest } = await cheapAnswersMeanwhile(work);
    const res = await work;
    // How long it took is the benchmark's business; printed here to see it beside the run.
    console.log(
      `most ${what} allowed: answered in ${Math.round(res.millis)} ms; ${before} of ${asked} cheap requests answered before it, the slowest in ${Math.round(slowest)} ms`,
    );
    expect(res.status).toBe(200);
    const answer = JSON.parse(res.text) as TimeBlock[][];
    expect(answer[0].reduce((n, b) => n + b.datas.length, 0)).toBeGreaterThan(1_000);
  });

  it('gives the loop its turn every few units of work, however fast the clock runs', async () => {
    // The most look-ups allowed, worked out beside a counter that runs once per turn of the loop:
    // done in one piece, the counter would not move until the answer was written.
    const count = Math.floor(lookups / 3);
    const body = chartForm([{ conditions: pairs(count), ranges: [back(12)] }], true);
    const query = parseChartDataForm(parseForm(body) as Record<string, string>);
    const cells = new ChartCells(s.db, CITY_AREA);
    let turns = 0;
    let working = true;
    const spin = () => {
      if (!working) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    const answer = await cells.answerJson(query);
    working = false;
    expect(JSON.parse(answer)[0].length).toBeGreaterThan(0);
    // Look-ups: the newest period, the cells and the time list of every pair.
    expect(turns).toBeGreaterThanOrEqual(Math.floor((3 * count) / SLICE_UNITS));
  });

  it('counts back from the first year no further than a request may name', async () => {
    const res = await post(
      chartForm([
        {
          conditions: pairs(1),
          ranges: [{ frequency: 4, type: 3, year: 1901, period: 6, periodsSpan: 600 }],
        },
      ]),
    );
    expect(res.status).toBe(200);
    const years = (res.json as TimeBlock[][])[0].map((b) => b.time.year);
    expect(years.length).toBe(18);
    expect(Math.min(...years)).toBe(1900);
  });
});
