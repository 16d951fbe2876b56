// Small builders of chart records, cells and a recording server, shared by the engine's tests and
// its benchmark.
import type {
  ChartInfoRecord,
  ConditionEntry,
  DataCell,
  NodeInfo,
  ReportDataId,
  Scalar,
  TimeBlock,
} from '../../../protocol/charts';
import type { ChartServer } from './datahandler';
import type { ChartNode } from './types';

/**
 * Takes each entry as a triple of `dataType`, `dataValue` and `type`. The extension is stored as
 * JSON text, the form in which the engine parses it from a record.
 */
const timeCond = (periodType: number, timeRange: Array<[number, Scalar, number]>): ConditionEntry => ({
  metaType: 666,
  metaId: 0,
  metaName: '时间',
  metaExt: JSON.stringify({
    timeRange: timeRange.map(([dataType, dataValue, type]) => ({ dataType, dataValue, type })),
    periodType,
  }),
});

export const cond = {
  // The default department 1 agrees with the default `depId` of `cell`. No caliber is written,
  // which the lookup treats as caliber 0, again the default of `cell`.
  item: (id: Scalar, ext: Record<string, Scalar> = { dep: 1 }): ConditionEntry => ({
    metaType: 1001,
    metaId: id,
    metaName: `指标${id}`,
    metaExt: JSON.stringify(ext),
  }),
  surobj: (id: Scalar, objType: Scalar = 1, areaId?: Scalar): ConditionEntry => ({
    metaType: 1,
    metaId: id,
    metaName: `对象${id}`,
    metaExt: JSON.stringify(areaId === undefined ? { objType } : { objType, areaId }),
  }),
  frame: (id: Scalar): ConditionEntry => ({ metaType: 12, metaId: id, metaName: '本期', metaExt: '' }),
  group: (id: Scalar): ConditionEntry => ({ metaType: 3, metaId: id, metaName: `组${id}`, metaExt: '' }),
  // Years and periods are listed separately and crossed later: years 2016 and 2017 with period 12
  // give two times.
  selected: (periodType: number, years: Scalar[], periods: Scalar[]): ConditionEntry =>
    timeCond(periodType, [
      ...years.map((y) => [5, y, 2] as [number, Scalar, number]),
      ...periods.map((p) => [6, p, 2] as [number, Scalar, number]),
    ]),
  // The arguments run from first year and period to last year and period, both ends included.
  continuous: (periodType: number, fy: Scalar, fp: Scalar, ly: Scalar, lp: Scalar): ConditionEntry =>
    timeCond(periodType, [
      [1, fy, 1],
      [2, fp, 1],
      [3, ly, 1],
      [4, lp, 1],
    ]),
  latest: (periodType: number, n: Scalar): ConditionEntry => timeCond(periodType, [[7, n, 3]]),
};

export function node(
  id: Scalar,
  name: string,
  condition: ConditionEntry[],
  info: Partial<NodeInfo> = {},
): ChartNode {
  // `info` is spread last, so a caller can override any default, even the id and the name.
  return {
    isDynamic: 0,
    info: { id, name, chartType: 0, group: '', axis: 0, isShow: 1, ...info },
    condition,
  };
}

export function cell(
  item: Scalar,
  itemValue: Scalar | null,
  id: Partial<ReportDataId> = {},
  unit = '亿元',
): DataCell {
  // The defaults describe a cell without group for area 193. Overrides replace single coordinates
  // and leave the others matching.
  return {
    reportDataId: {
      item,
      itemCaliber: 0,
      depId: 1,
      timeFrame: 0,
      surobj: 193,
      surobjType: 1,
      itemDict: '0',
      ...id,
    },
    itemValue,
    unit,
  };
}

export function block(year: number, period: number, datas: DataCell[]): TimeBlock {
  return { time: { year, period }, datas };
}

export function record(
  series: ChartNode[],
  category: ChartNode[],
  chart: Partial<ChartInfoRecord['chart']> = {},
): ChartInfoRecord {
  // The node arrays are passed on without copying, so a test can watch a template change through
  // its own variable.
  return {
    chart: { id: 1, title: '图', subTitle: '', chartType: 0, periodType: 3, ...chart },
    series,
    category,
  };
}

export interface RecordedServer extends ChartServer {
  /**
   * Holds a copy of the parameters of each request in call order, including requests that then
   * fail.
   */
  forms: Record<string, string>[];
  /** Settles the pending asynchronous answers. */
  flush(): Promise<void>;
}

/** A server that answers every data request with `answer` (or what it computes from the form). */
export function fakeServer(
  answer: unknown | ((form: Record<string, string>) => unknown),
  fail = false,
): RecordedServer {
  const forms: Record<string, string>[] = [];
  // A fixed answer is cloned for each request, so changes made to one reply cannot reach the next.
  // A function builds its answer from the form.
  const reply = (form: Record<string, string>) =>
    typeof answer === 'function'
      ? (answer as (f: Record<string, string>) => unknown)(form)
      : structuredClone(answer);
  return {
    forms,
    postJson<T>(_path: string, params?: Record<string, string>): Promise<T> {
      forms.push({ ...params });
      return fail ? Promise.reject(new Error('failed')) : Promise.resolve(reply(params ?? {}) as T);
    },
    postJsonSync<T>(_path: string, params?: Record<string, string>): T {
      forms.push({ ...params });
      if (fail) throw new Error('failed');
      return reply(params ?? {}) as T;
    },
    async flush() {
      // A timer fires only after the queued promise callbacks have run, so handlers of answers
      // already given are done when this resolves.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * A chart of 20 monthly series over 15 years (180 categories) with its loaded answer: several
 * survey objects per block, repeated and empty cells, blocks without cells and a second block of
 * some times, so that the first-match rule has work to do.
 */
export function largeChart(): { chart: ChartInfoRecord; answer: TimeBlock[][] } {
  const series: ChartNode[] = [];
  const answer: TimeBlock[][] = [];
  // The fixed seed makes each call produce the same chart, which keeps test results and timings
  // comparable. The first draw is about 0.597, so the first block is an ordinary one.
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let s = 0; s < 20; s++) {
    // Items repeat after ten series while the area moves on, so each pair is unique: series 3 has
    // item 103 in area 193, series 13 the same item in area 194.
    const item = 100 + (s % 10);
    const area = 193 + Math.floor(s / 10);
    series.push(
      node(s + 1, `指标${s}`, [
        cond.item(item, { dep: 1 }),
        cond.surobj(area),
        ...(s % 4 === 0 ? [cond.group(12)] : []),
      ]),
    );
    const blocks: TimeBlock[] = [];
    for (let y = 2010; y <= 2024; y++) {
      for (let m = 1; m <= 12; m++) {
        // One draw decides the shape of the block: below 0.02 it is empty, above 0.95 a second
        // block follows, and above 0.97 its cells are also reversed.
        const r = rand();
        if (r < 0.02) {
          blocks.push(block(y, m, []));
          continue;
        }
        const datas: DataCell[] = [];
        for (const a of [195, 194, 193]) {
          for (let i = 100; i < 110; i++) {
            const value = rand() < 0.05 ? '' : (rand() * 1000).toFixed(2);
            // Items 100, 104 and 108 get group 12. Series 0, 4 and 8 ask for that group on these
            // items, while series 12 and 16 ask for it on items 102 and 106, whose cells have
            // none.
            datas.push(cell(i, value, { surobj: a, itemDict: i % 4 === 0 ? '12' : '0' }));
          }
        }
        if (r > 0.97) datas.reverse();
        blocks.push(block(y, m, datas));
        // This cell counts only if the first block has no matching cell. A match with an empty
        // value already ends the search.
        if (r > 0.95) blocks.push(block(y, m, [cell(item, '1.5', { surobj: area })]));
      }
    }
    answer.push(blocks);
  }
  // One node covers 15 years of 12 months and expands to the 180 categories.
  const category = [node(500, '时间', [cond.continuous(4, 2010, 1, 2024, 12)])];
  return { chart: record(series, category, { periodType: 4 }), answer };
}
