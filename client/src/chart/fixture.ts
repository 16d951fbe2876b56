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
  selected: (periodType: number, years: Scalar[], periods: Scalar[]): ConditionEntry =>
    timeCond(periodType, [...years.map((y) => [5, y, 2] as [number, Scalar, number]), ...periods.map((p) => [6, p, 2] as [number, Scalar, number])]),
  continuous: (periodType: number, fy: Scalar, fp: Scalar, ly: Scalar, lp: Scalar): ConditionEntry =>
    timeCond(periodType, [
      [1, fy, 1],
      [2, fp, 1],
      [3, ly, 1],
      [4, lp, 1],
    ]),
  latest: (periodType: number, n: Scalar): ConditionEntry => timeCond(periodType, [[7, n, 3]]),
};

export function node(id: Scalar, name: string, condition: ConditionEntry[], info: Partial<NodeInfo> = {}): ChartNode {
  return {
    isDynamic: 0,
    info: { id, name, chartType: 0, group: '', axis: 0, isShow: 1, ...info },
    condition,
  };
}

export function cell(item: Scalar, itemValue: Scalar | null, id: Partial<ReportDataId> = {}, unit = '亿元'): DataCell {
  return {
    reportDataId: { item, itemCaliber: 0, depId: 1, timeFrame: 0, surobj: 193, surobjType: 1, itemDict: '0', ...id },
    itemValue,
    unit,
  };
}

export function block(year: number, period: number, datas: DataCell[]): TimeBlock {
  return { time: { year, period }, datas };
}

export function record(series: ChartNode[], category: ChartNode[], chart: Partial<ChartInfoRecord['chart']> = {}): ChartInfoRecord {
  return {
    chart: { id: 1, title: '图', subTitle: '', chartType: 0, periodType: 3, ...chart },
    series,
    category,
  };
}

export interface RecordedServer extends ChartServer {
  forms: Record<string, string>[];
  /** Settles the pending asynchronous answers. */
  flush(): Promise<void>;
}

/** A server that answers every data request with `answer` (or what it computes from the form). */
export function fakeServer(answer: unknown | ((form: Record<string, string>) => unknown), fail = false): RecordedServer {
  const forms: Record<string, string>[] = [];
  const reply = (form: Record<string, string>) => (typeof answer === 'function' ? (answer as (f: Record<string, string>) => unknown)(form) : structuredClone(answer));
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
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}
