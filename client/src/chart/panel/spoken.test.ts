/*
 * Pins the Chinese sentence that `spokenDescription` builds for a screen reader: which series are
 * told, how gaps and scatter pairs read, and where a long series is cut.
 */
import { describe, expect, it } from 'vitest';
import type { QelSeries } from '../option';
import { spokenDescription } from './spoken';

/**
 * Fills in the fields these cases don't care about; the cast stands in for whatever else the full
 * series type asks for.
 */
const series = (s: Partial<QelSeries> & Pick<QelSeries, 'type' | 'name' | 'data'>) =>
  ({ isShow: 1, unit: '', ...s }) as QelSeries;

describe('what a screen reader is told of a chart', () => {
  it('tells each series the legend shows with its values by category, a gap as no data', () => {
    const text = spokenDescription({
      legend: { data: ['产值', '增长%', '隐藏'], selected: { 产值: true, '增长%': true, 隐藏: false } },
      series: [
        series({
          type: 'bar',
          name: '产值',
          data: [
            { name: '2025年', value: 12.5 },
            { name: '2026年', value: '-' },
          ],
        }),
        series({ type: 'line', name: '增长%', data: [{ name: '2025年', value: -1.2 }] }),
        series({ type: 'line', name: '隐藏', data: [{ name: '2025年', value: 3 }] }),
      ],
    });
    // The hidden series leaves no trace, not even a separator, because it is filtered out before
    // the parts are joined.
    expect(text).toBe('柱状图产值：2025年 12.5，2026年 无数据；折线图增长%：2025年 -1.2');
  });

  it('tells a long series by its newest 24 values, and a scatter by its pairs', () => {
    // Values run from 0 to 29, so the newest 24 start at index 6, which is 7月 with value 6.
    const months = Array.from({ length: 30 }, (_, i) => ({ name: `${i + 1}月`, value: i }));
    const long = spokenDescription({ series: [series({ type: 'line', name: 'x', data: months })] });
    expect(long.startsWith('折线图x：7月 6，')).toBe(true);
    expect(long.endsWith('30月 29')).toBe(true);
    expect(spokenDescription({ series: [series({ type: 'scatter', name: 'p', data: [[1, 2]] })] })).toBe(
      '散点图p：1，2',
    );
  });
});
