import type { QelPoint } from '../option';
import { MISSING } from '../types';
import type { DrawnOption } from './layout';

// What a screen reader is told of a chart, which it cannot read from the canvas: each series the
// legend shows, by kind and name, with its values by category, the newest last.

const KIND: Partial<Record<string, string>> = {
  line: '折线图',
  bar: '柱状图',
  pie: '饼图',
  scatter: '散点图',
  map: '地图',
};

/** A long series is told by its newest values only. */
const MOST_VALUES = 24;

export function spokenDescription(option: Partial<Pick<DrawnOption, 'series' | 'legend'>>): string {
  const selected = option.legend?.selected ?? {};
  return (option.series ?? [])
    .filter((s) => selected[String(s.name)] !== false)
    .map((s) => {
      const values =
        s.type === 'scatter'
          ? s.data.map((p) => p.join('，'))
          : (s.data as readonly QelPoint[]).map(
              (p) => `${p.name} ${p.value === MISSING ? '无数据' : p.value}`,
            );
      return `${KIND[s.type] ?? ''}${s.name ?? ''}：${values.slice(-MOST_VALUES).join('，')}`;
    })
    .join('；');
}
