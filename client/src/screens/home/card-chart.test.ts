/*
 * Checks how records of past months become the two series of a card's chart: which values turn
 * into points, where the month label lands, and when there is no chart at all. Records are built
 * by one helper from a month, a bar value and a rate, so a case shows just the numbers that
 * matter. The expectations compare plain option objects, and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodRecord } from '../../../../protocol/trends';
import { BAR_COLOR, cardChartOption, LINE_COLOR } from './card-chart';

/**
 * An argument left out adds no cell, while null adds a cell that holds null, so both situations
 * can be tested apart. The rate is cell 1 only when a value is given too.
 */
const rec = (period: number, value?: unknown, rate?: unknown): PeriodRecord => ({
  time: { year: 2026, period },
  datas: [
    ...(value === undefined ? [] : [{ name: 'v', unit: '', value: value as number }]),
    ...(rate === undefined ? [] : [{ name: 'r', unit: '%', value: rate as number }]),
  ],
});

describe('a card chart', () => {
  it('draws the values as bars and the rates as a line on hidden axes, in the card colours', () => {
    const o = cardChartOption([rec(9, 10, 1.5), rec(10, 12, -2), rec(11, 13, 3)]);
    expect(o?.series[0]).toMatchObject({
      type: 'bar',
      yAxisIndex: 0,
      data: [10, 12, 13],
      itemStyle: { color: BAR_COLOR },
    });
    expect(o?.series[1]).toMatchObject({
      type: 'line',
      yAxisIndex: 1,
      data: [1.5, -2, 3],
      showAllSymbol: true,
    });
    expect(o?.series[1].itemStyle).toEqual({ color: LINE_COLOR });
    expect(o?.xAxis).toMatchObject({ type: 'category', show: false, boundaryGap: false });
    expect(o?.yAxis[0]).toMatchObject({ show: false, scale: true, min: 0, boundaryGap: [1, 1] });
    expect(o?.yAxis[1]).toMatchObject({
      show: false,
      scale: true,
      boundaryGap: [1, 5],
      splitLine: { show: false },
    });
  });

  it('makes missing, null, empty and zero values gaps, and a record without the cell adds nothing', () => {
    // Five records leave four bar points, because the ninth month has no cells, and three line
    // points, because the eighth has no rate either. Numeric texts come out as numbers: '5.5' as
    // 5.5.
    const o = cardChartOption([rec(6, null, 'null'), rec(7, '', 0), rec(8, 0), rec(9), rec(10, '5.5', '-1')]);
    expect(o?.series[0].data).toEqual(['-', '-', '-', 5.5]);
    expect(o?.series[1].data).toEqual(['-', '-', -1]);
  });

  it('labels the last bar with its month at the foot of the bars', () => {
    const o = cardChartOption([rec(10, 12, 2), rec(11, 13, 3)]);
    expect(o?.series[0].markPoint).toMatchObject({
      symbol: 'rect',
      symbolSize: 15,
      symbolOffset: [0, '30%'],
      itemStyle: { color: 'transparent' },
      label: { color: '#686868', fontSize: 10 },
      data: [{ coord: [1, 0], value: '11月' }],
    });
    expect(o?.series[1].markPoint).toBeUndefined();
  });

  it.each([
    ['zero', 0],
    ['missing', null],
  ])('puts the label under the line when the last bar is %s: at 2 × min − max', (_, last) => {
    // The rates 4, -2 and 3 have min -2 and max 4, so the label sits at 2 × -2 - 4 = -8 over index
    // 2.
    const o = cardChartOption([rec(9, 10, 4), rec(10, 12, -2), rec(11, last, 3)]);
    expect(o?.series[0].markPoint).toBeUndefined();
    expect(o?.series[1].markPoint?.data).toEqual([{ name: '11月', coord: [2, 2 * -2 - 4], value: '11月' }]);
  });

  it('has no label when neither last value exists, and no chart without records', () => {
    const o = cardChartOption([rec(10, 12, 2), rec(11, null, null)]);
    expect(o?.series[0].markPoint).toBeUndefined();
    expect(o?.series[1].markPoint).toBeUndefined();
    expect(cardChartOption([])).toBeUndefined();
  });
});
