/*
 * Seeds one in-memory database, builds the app on it and checks the chart info, chart data and map
 * routes through injected requests. No case changes the seeded rows, so the cases do not depend on
 * each other's order. Data requests pass through one form helper, and two small readers reduce the
 * returned time blocks to period labels and value strings. The seed computes each quarterly value
 * from area, year and period, so an expected number shows which cell was picked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChartInfoRecord, TimeBlock } from '../../../protocol/charts';
import { CHART_DATA_PATH, CHART_INFO_PATH, CHART_MAP_PATH } from '../../../protocol/paths';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { buildApp } from '../app';
import { type Database, migrate, openDatabase } from '../db';
import { charts as chartsMigration } from '../db/migrations/charts';
import { charts } from './charts';

// The chart routes in the real app on an in-memory database: one indicator (id 1, 亿元) for the
// city (193) and one district (19301), quarterly 2015 to 2017 and yearly, 2016/6 without a value.
let db: Database;
/**
 * Derived from buildApp, so the type follows that function's signature; Awaited takes the app out
 * of its promise.
 */
let app: Awaited<ReturnType<typeof buildApp>>;

// The migration comes first because SQLite cannot prepare an INSERT into a table that does not
// exist. The app is built last, over the complete data.
beforeAll(async () => {
  db = openDatabase(':memory:');
  migrate(db, [chartsMigration]);
  db.prepare(
    "INSERT INTO survey_objects (id, name, kind, level) VALUES (193, '岚禾市', 1, 'city'), (19301, '岚城区', 1, 'district')",
  ).run();
  db.prepare(
    "INSERT INTO indicators (id, name, unit, frequencies, decimals) VALUES (1, '地区生产总值', '亿元', '3,1', 2)",
  ).run();
  // The indicator is fixed to 1; the six open places are area, frequency, year, period, value and
  // rate, in that order.
  const put = db.prepare(
    'INSERT INTO data_cells (indicator_id, area_id, frequency, year, period, value, rate) VALUES (1, ?, ?, ?, ?, ?, ?)',
  );
  for (const area of [193, 19301]) {
    for (let y = 2015; y <= 2017; y++) {
      for (const p of [3, 6, 9, 12]) {
        // The city in 2016/3 gets 1000 + 40 + 3 = 1043, the district in 2017/3 gets 100 + 80 + 3 =
        // 183. Changing this formula changes the expected values further down.
        const v = y === 2016 && p === 6 ? null : (area === 193 ? 1000 : 100) + (y - 2015) * 40 + p;
        // The row for 2016/6 is stored even though value and rate are null: a cell without a value
        // is answered differently from a period without cells.
        put.run(area, 3, y, p, v, v === null ? null : 5.25);
      }
      // Yearly rows use frequency 1 and period 12. The district's 2016 row holds 401 with rate 6,
      // so a test can tell which of the two columns was read.
      put.run(area, 1, y, 12, (area === 193 ? 4000 : 400) + y - 2015, 6);
    }
  }
  db.prepare(
    "INSERT INTO charts (id, title, sub_title, chart_type, period_type) VALUES (9, 'GDP', '副标题', 0, 3)",
  ).run();
  const node = db.prepare(
    'INSERT INTO chart_nodes (chart_id, role, sort, is_dynamic, info, conditions) VALUES (9, ?, ?, ?, ?, ?)',
  );
  // metaExt is JSON text inside the condition, so it is encoded a second time when the node is
  // stored.
  const gdp = {
    metaType: 1001,
    metaId: 1,
    metaName: '地区生产总值',
    metaExt: '{"caliber":"","dep":1,"rptTmp":""}',
  };
  const latest3 = {
    metaType: 666,
    metaId: 0,
    metaName: '时间',
    metaExt: '{"timeRange":[{"dataType":7,"dataValue":3,"type":3}],"periodType":3}',
  };
  node.run(
    'series',
    0,
    0,
    JSON.stringify({ id: 1, name: 'GDP', chartType: 2, axis: 0, isShow: 1 }),
    JSON.stringify([gdp]),
  );
  // is_dynamic is null here, not 0. The info answer has to keep the two apart: 0 stays a flag,
  // null leaves the field out.
  node.run('series', 1, null, JSON.stringify({ id: 2, name: '模板' }), JSON.stringify([{ metaType: 10011 }]));
  node.run('category', 0, 0, JSON.stringify({ id: 3, name: '时间' }), JSON.stringify([latest3]));
  db.prepare(
    'INSERT INTO chart_maps (name, geojson) VALUES (\'岚禾市\', \'{"type":"FeatureCollection","features":[]}\')',
  ).run();
  // A page open to visitors carries the chart, and charts of the city and the district at both
  // frequencies, so that every cell above is one a visitor may read.
  db.prepare("INSERT INTO modules (id, name, guest_visible) VALUES (3, '数据字典', 1)").run();
  db.prepare("INSERT INTO menu_nodes (id, name, module_id) VALUES (3, '数据字典', 3), (30, 'GDP', 3)").run();
  const areas = JSON.stringify([193, 19301].map((metaId) => ({ metaType: 1, metaId })));
  // Chart 9 has no area condition, so charts 10 and 11 supply the pairs of indicator and area, one
  // for frequency 3 and one for frequency 1.
  for (const [id, frequency] of [
    [10, 3],
    [11, 1],
  ]) {
    db.prepare('INSERT INTO charts (id, title, period_type) VALUES (?, ?, ?)').run(
      id,
      `GDP ${id}`,
      frequency,
    );
    // One statement inserts two nodes, which is why the chart id is bound twice.
    db.prepare(
      "INSERT INTO chart_nodes (chart_id, role, sort, info, conditions) VALUES (?, 'series', 0, '{}', ?), (?, 'category', 0, '{}', ?)",
    ).run(id, JSON.stringify([gdp]), id, areas);
  }
  const carry = db.prepare(
    "INSERT INTO page_items (menu_id, group_name, group_sort, sort, data_name, data_type, data_value) VALUES (30, ' ', 0, ?, 'GDP', 3, ?)",
  );
  // data_value is text, and the info route looks a chart up by String(id), so the id is stored in
  // that form.
  for (const id of [9, 10, 11]) carry.run(id, String(id));
  app = await buildApp({ db, routes: [charts] });
});

afterAll(async () => {
  await app.close();
});

/**
 * Sends no cookie or user header, so requests are made as a visitor. The content type matters: the
 * chart routes register their own parser for it.
 */
const post = (form: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `${CONTEXT_PATH}${CHART_DATA_PATH}`,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * A caliber of 0 or none leaves dataInfo1 out of the indicator condition, and the answer then
 * reports itemCaliber 0.
 */
const gdpPair = (area = 193, caliber?: number) => [
  { dataType: 1001, dataValue: 1, dataInfo2: 1, ...(caliber ? { dataInfo1: caliber } : {}) },
  { dataType: 1, dataValue: area, dataInfo1: 1 },
  { dataType: 3, dataValue: '0' },
];

/**
 * Asks for a single series: all pairs are flattened into one list of conditions, and both outer
 * lists get length 1, since lists of different lengths are refused. The result's first element
 * holds the time blocks of that series.
 */
async function cells(ranges: object[], pairs: object[][] = [gdpPair()], needTimeList = 'false') {
  const res = await post({
    dataSets: JSON.stringify([pairs.flat()]),
    timeListStr: JSON.stringify([ranges]),
    needTimeList,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as unknown[];
}

const times = (blocks: unknown) => (blocks as TimeBlock[]).map((b) => `${b.time.year}/${b.time.period}`);
/**
 * One inner list per period. A cell without a value gives [''], a period without cells gives [].
 */
const values = (blocks: unknown) => (blocks as TimeBlock[]).map((b) => b.datas.map((d) => d.itemValue));

describe('chart info', () => {
  it('answers the stored record: settings, nodes in order, templates without a flag', async () => {
    const res = await app.inject({ url: `${CONTEXT_PATH}${CHART_INFO_PATH}?id=9` });
    const rec = res.json() as ChartInfoRecord;
    expect(rec.chart).toMatchObject({ id: 9, title: 'GDP', subTitle: '副标题', chartType: 0, periodType: 3 });
    expect(rec.series.map((s) => [s.info.name, s.isDynamic])).toEqual([
      ['GDP', 0],
      ['模板', undefined],
    ]);
    expect(rec.category[0].condition[0].metaName).toBe('时间');
  });

  // An unknown id is a valid request answered with JSON null, while a missing or non-numeric id
  // fails the query schema. An undefined body means the body is not compared.
  it.each([
    ['an unknown chart', 'id=77', 200, null],
    ['an id that is no number', 'id=abc', 400, undefined],
    ['no id', '', 400, undefined],
  ])('%s', async (_name, query, status, body) => {
    const res = await app.inject({ url: `${CONTEXT_PATH}${CHART_INFO_PATH}?${query}` });
    expect(res.statusCode).toBe(status);
    if (body !== undefined) expect(res.json()).toBe(body);
  });
});

describe('chart data', () => {
  // The last row is stopped by the route's body schema, which requires timeListStr. The others are
  // plain strings to that schema and get past it; they end as 400 because the handler turns
  // BadChartRequest into that status.
  it.each([
    ['dataSets that is no JSON', { dataSets: '[', timeListStr: '[[]]' }],
    ['dataSets that is no list', { dataSets: '{}', timeListStr: '[[]]' }],
    ['a series that is no list', { dataSets: '[1]', timeListStr: '[[]]' }],
    ['a condition without dataType', { dataSets: '[[{"dataValue":1}]]', timeListStr: '[[]]' }],
    [
      'a condition with an object value',
      { dataSets: '[[{"dataType":1001,"dataValue":{}}]]', timeListStr: '[[]]' },
    ],
    ['timeListStr that is no JSON', { dataSets: '[[]]', timeListStr: 'x' }],
    ['a time range with a text year', { dataSets: '[[]]', timeListStr: '[[{"year":"二〇一六"}]]' }],
    [
      'a latest-periods range too long',
      { dataSets: '[[]]', timeListStr: '[[{"type":3,"periodsSpan":100000}]]' },
    ],
    ['lists of different lengths', { dataSets: '[[],[]]', timeListStr: '[[]]' }],
    ['no timeListStr', { dataSets: '[[]]' }],
  ])('refuses %s with 400', async (_name, form) => {
    const res = await post(form as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });

  // Two entries of type 1 are the start and end of one range, both included. 2015/9 is 1000 + 0 +
  // 9, shown with two decimals; 2016/6 has a row with a null value and gives an empty string.
  it('selects a continuous range between its two ends, in time order, with missing values empty', async () => {
    const answer = await cells([
      { frequency: 3, year: 2015, period: 9, type: 1 },
      { frequency: 3, year: 2016, period: 6, type: 1 },
    ]);
    expect(answer).toHaveLength(1);
    expect(times(answer[0])).toEqual(['2015/9', '2015/12', '2016/3', '2016/6']);
    expect(values(answer[0])).toEqual([['1009.00'], ['1012.00'], ['1043.00'], ['']]);
    expect((answer[0] as TimeBlock[])[0].datas[0]).toEqual({
      reportDataId: {
        item: 1,
        itemCaliber: 0,
        depId: 1,
        timeFrame: 0,
        surobj: 193,
        surobjType: 1,
        itemDict: '0',
      },
      itemValue: '1009.00',
      unit: '亿元',
    });
  });

  // Period 4 lies between the quarter ends 3 and 6. A range from 2016 into 2017 runs on to 2017/6,
  // but one within 2017 stops at 2017/3.
  it('passes an unaligned last period of a range over several years up to the next period end', async () => {
    const several = await cells([
      { frequency: 3, year: 2016, period: 9, type: 1 },
      { frequency: 3, year: 2017, period: 4, type: 1 },
    ]);
    expect(times(several[0])).toEqual(['2016/9', '2016/12', '2017/3', '2017/6']);
    const oneYear = await cells([
      { frequency: 3, year: 2017, period: 3, type: 1 },
      { frequency: 3, year: 2017, period: 4, type: 1 },
    ]);
    expect(times(oneYear[0])).toEqual(['2017/3']);
  });

  // No rows exist for 2014. The fixed range drops 2014/9 and 2014/12, while counting three periods
  // back from 2015/6 keeps 2014/12 with an empty list of cells.
  it('leaves out periods of a fixed range without cells, and keeps counted-back ones', async () => {
    const fixed = await cells([
      { frequency: 3, year: 2014, period: 9, type: 1 },
      { frequency: 3, year: 2015, period: 6, type: 1 },
    ]);
    expect(times(fixed[0])).toEqual(['2015/3', '2015/6']);
    const counted = await cells([{ frequency: 3, year: 2015, period: 6, type: 3, periodsSpan: 3 }]);
    expect(times(counted[0])).toEqual(['2014/12', '2015/3', '2015/6']);
    expect(values(counted[0])).toEqual([[], ['1003.00'], ['1006.00']]);
  });

  it('selects selected periods, and the rate for caliber 1', async () => {
    const answer = await cells([{ frequency: 1, year: 2016, period: 12, type: 2 }], [gdpPair(19301, 1)]);
    expect(answer[0]).toEqual([
      {
        time: { year: 2016, period: 12 },
        datas: [
          {
            reportDataId: {
              item: 1,
              itemCaliber: 1,
              depId: 1,
              timeFrame: 0,
              surobj: 19301,
              surobjType: 1,
              itemDict: '0',
            },
            itemValue: '6.0',
            unit: '%',
          },
        ],
      },
    ]);
  });

  // Without a year and period the count starts at the newest data, 2017/12. An anchor between
  // period ends moves back, not forward: 2017/5 counts from 2017/3, and 2017/2 from 2016/12.
  it.each([
    [
      'from the anchor',
      { frequency: 3, year: 2016, period: 12, type: 3, periodsSpan: 3 },
      ['2016/6', '2016/9', '2016/12'],
    ],
    ['from the newest data', { frequency: 3, type: 3, periodsSpan: 2 }, ['2017/9', '2017/12']],
    [
      'across a year',
      { frequency: 3, year: 2016, period: 3, type: 3, periodsSpan: 2 },
      ['2015/12', '2016/3'],
    ],
    [
      'from an anchor between two period ends',
      { frequency: 3, year: 2017, period: 5, type: 3, periodsSpan: 2 },
      ['2016/12', '2017/3'],
    ],
    [
      'from an anchor before the first period end of its year',
      { frequency: 3, year: 2017, period: 2, type: 3, periodsSpan: 2 },
      ['2016/9', '2016/12'],
    ],
  ])('counts latest periods back %s', async (_name, range, expected) => {
    expect(times((await cells([range]))[0])).toEqual(expected);
  });

  // The city's pair is sent twice but gives one cell: 1000 + 80 + 3 = 1083, then 183 for the
  // district.
  it('gives the cell of every distinct pair once per period', async () => {
    const answer = await cells(
      [{ frequency: 3, year: 2017, period: 3, type: 2 }],
      [gdpPair(193), gdpPair(19301), gdpPair(193)],
    );
    expect(values(answer[0])).toEqual([['1083.00', '183.00']]);
  });

  it('reads the request of a large chart (30 series, 180 categories, over 1 MiB)', async () => {
    const pairs = Array.from({ length: 180 }, () => gdpPair());
    const form = {
      dataSets: JSON.stringify(Array.from({ length: 30 }, () => pairs.flat())),
      timeListStr: JSON.stringify(
        Array.from({ length: 30 }, () => [{ frequency: 3, year: 2017, period: 3, type: 2 }]),
      ),
      needTimeList: 'false',
    };
    // Keeps the fixture above 1 MiB, Fastify's default body limit; below that size the case would
    // pass without the route's own larger limit.
    expect(new URLSearchParams(form).toString().length).toBeGreaterThan(1024 * 1024);
    const res = await post(form);
    expect(res.statusCode, res.body).toBe(200);
    expect(values((res.json() as unknown[])[29])).toEqual([['1083.00']]);
  });

  // The list follows the series as an extra last element. It names all three seeded years although
  // the range asks for one period.
  it('appends the time list, newest first, when asked', async () => {
    const answer = await cells([{ frequency: 1, type: 3, periodsSpan: 1 }], [gdpPair()], 'true');
    expect(answer).toHaveLength(2);
    expect(answer[1]).toEqual([2017, 2016, 2015].map((year) => ({ time: { year, period: 12 } })));
  });
});

describe('maps', () => {
  it('serves the shapes of a map by name, and 404 for an unknown one', async () => {
    const res = await app.inject({
      url: `${CONTEXT_PATH}${CHART_MAP_PATH}?name=${encodeURIComponent('岚禾市')}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ type: 'FeatureCollection', features: [] });
    expect((await app.inject({ url: `${CONTEXT_PATH}${CHART_MAP_PATH}?name=x` })).statusCode).toBe(404);
  });
});
