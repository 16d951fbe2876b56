// The client's chart engine against the reference server in one process: every demo chart's
// record, request and answer fit together, and each chart comes out with values to draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChartDescription } from '../client/src/chart/option';
import { QelChart } from '../client/src/chart/qelchart';
import type { ChartInfoRecord } from '../protocol/charts';
import { CHART_INFO_PATH } from '../protocol/paths';
import { buildApp } from '../server/src/app';
import { type Database, openDatabase } from '../server/src/db';
import { createDemo } from '../server/src/demo';

let db: Database;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  // The database lives in memory and is filled before the app is built on it, so each run starts
  // from the same demo data.
  db = openDatabase(':memory:');
  createDemo(db);
  app = await buildApp({ db });
});

afterAll(async () => {
  await app.close();
});

/**
 * This object stands where the chart expects its server connection. The synchronous call throws,
 * so a chart that tried to load that way would fail loudly.
 */
const server = {
  postJsonSync<T>(): T {
    throw new Error('the panel loads asynchronously');
  },
  // Requests are injected into the app without a network port. They are sent as a form, and
  // missing parameters give an empty body.
  async postJson<T>(path: string, params?: Record<string, string>): Promise<T> {
    const res = await app.inject({
      method: 'POST',
      url: `/city_lanhe${path}`,
      payload: new URLSearchParams(params).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    return res.json() as T;
  },
};

async function describeChart(id: number, year?: number, period?: number) {
  const res = await app.inject({ url: `/city_lanhe${CHART_INFO_PATH}?id=${id}` });
  const record = res.json() as ChartInfoRecord;
  const chart = new QelChart(record, null, -1, server);
  const d = await new Promise<ChartDescription | undefined>((resolve) => {
    chart.init(
      (description) => resolve(description),
      chart.createDynamicTime(year, period),
      null,
      null,
      true,
    );
    // If the chart never calls back, the promise ends with undefined after five seconds instead of
    // hanging. After a normal answer this late call has no effect.
    setTimeout(() => resolve(undefined), 5000);
  });
  return { chart, d, record };
}

/**
 * Points come as arrays or as objects with a value; [2024, 7] and { value: 3 } flatten to 2024, 7,
 * 3.
 */
function values(d: ChartDescription): unknown[] {
  return d.series.flatMap((s) =>
    (s.data as unknown[]).flatMap((p) => (Array.isArray(p) ? p : [(p as { value: unknown }).value])),
  );
}

describe('demo charts through the engine', () => {
  // A function, because the database is not yet open when the describe body runs.
  const ids = () => db.prepare('SELECT id FROM charts ORDER BY id').pluck().all() as number[];

  it('every chart has a description with values, and mostly no gaps', async () => {
    // Guards the loop below against passing on an empty table.
    expect(ids().length).toBeGreaterThanOrEqual(13);
    for (const id of ids()) {
      const { d } = await describeChart(id);
      expect(d, `chart ${id}`).toBeDefined();
      const all = values(d!);
      const present = all.filter((v) => v !== '-');
      // Gaps are drawn as "-". Of ten values at least six must be real.
      expect(present.length, `chart ${id}`).toBeGreaterThan(all.length / 2);
      // Every value axis is named by its unit, taken from the first cell the server answered.
      for (const axis of d!.yAxis ?? [])
        if (axis.show !== false) expect(axis.name, `chart ${id}`).toBeTruthy();
    }
  });

  it('latest-single-period charts get a time list, newest first, and follow the chosen period', async () => {
    const { chart, d } = await describeChart(3004, 2024, 5);
    const list = chart.qelDataHandler.timeList ?? [];
    expect(list[0].time).toEqual({ year: 2026, period: 9 });
    expect(d!.series[0].data).toHaveLength(10);
    // Period 5 is not the end of a quarter, so the chart falls back to period 3, while the list
    // still starts at the newest time.
    expect(chart.qelDataHandler.data[0].time).toEqual({ year: 2024, period: 3 });
  });
});
