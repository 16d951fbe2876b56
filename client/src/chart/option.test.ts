/*
 * Checks the chart description built from series, categories and loaded cells, one chart kind
 * after another. A helper writes the cells straight into the chart's data map and then builds the
 * description, so no request is involved. The cases cover axes and legends of lines and columns,
 * the grouping of scatter series, the legend and tooltip of pies, and map series. The last case
 * shows that kinds of series stay known between two builds on one chart.
 */
import type { TooltipComponentFormatterCallback, TooltipComponentFormatterCallbackParams } from 'echarts';
import { describe, expect, it } from 'vitest';
import { block, cell, cond, node, record } from './fixture';
import { EMPTY_AXIS, pieTooltipText } from './option';
import { QelChart } from './qelchart';
import type { ChartNode } from './types';

/**
 * Expands to two categories, 2016 and 2017, which `build` matches with its two blocks.
 */
const years = node(90, '时间', [cond.selected(1, [2016, 2017], [12])]);

/** A chart whose series `i` has value `values[i][k]` at category k, unit `units[i]`. */
function build(
  series: ChartNode[],
  categories: ChartNode[] = [years],
  values?: (string | number)[][],
  units: string[] = [],
) {
  const chart = new QelChart(record(series, categories, { title: '标题', subTitle: '副' }), null, -1);
  series.forEach((s, i) => {
    // The cell's item is the series id, so a series gets values only if its item condition uses
    // the same number. Without given values the two years hold 10 and 11.
    const blocks = [2016, 2017].map((y, k) =>
      block(y, 12, [cell(Number(s.info.id), values?.[i]?.[k] ?? String(10 + k), {}, units[i] ?? '亿元')]),
    );
    // The map is keyed by the series id as text, and it must be filled before the description is
    // built.
    chart.qelDataHandler.dataMap.set(String(s.info.id), blocks);
  });
  return chart.createOption();
}
const line = (id: number, name: string, info = {}) =>
  node(id, name, [cond.item(id)], { chartType: 0, ...info });
const column = (id: number, name: string, info = {}) =>
  node(id, name, [cond.item(id)], { chartType: 2, ...info });

describe('chart description', () => {
  it('a column on the left and a line on the right: two value axes, one category axis, both in the legend', () => {
    // Axis 1 puts the line on the right. Each value axis takes its name from the unit of its
    // series.
    const d = build([column(1, '产值'), line(2, '增速', { axis: 1 })], [years], undefined, ['亿元', '%']);
    // A column axis starts at 0, while a line axis gets a margin at both ends instead. Only the
    // left axis draws split lines.
    expect(d.yAxis).toEqual([
      {
        type: 'value',
        name: '亿元',
        scale: true,
        min: 0,
        splitLine: { show: true },
        axisLine: { onZero: false },
      },
      {
        type: 'value',
        name: '%',
        scale: true,
        boundaryGap: ['10%', '10%'],
        splitLine: { show: false },
        axisLine: { onZero: false },
      },
    ]);
    expect(d.xAxis).toEqual([{ type: 'category', data: ['2016年', '2017年'], axisLine: { onZero: false } }]);
    expect(d.legend).toEqual({ data: ['产值', '增速'], selected: { 产值: true, 增速: true } });
    // The line has the higher `z`, so it is drawn over the columns.
    expect(d.series.map((s) => [s.type, 'yAxisIndex' in s ? s.yAxisIndex : undefined, s.z])).toEqual([
      ['bar', 0, 2],
      ['line', 1, 3],
    ]);
    expect(d.title).toEqual({ text: '标题', subtext: '副' });
    expect(d.tooltip).toEqual({});
    expect(d.series[0].data).toEqual([
      { name: '2016年', value: '10' },
      { name: '2017年', value: '11' },
    ]);
  });

  it('lets the first series on an axis decide its settings', () => {
    // The line comes first, so the shared axis keeps the line's margin and the column adds no
    // minimum of 0.
    const d = build([line(1, 'A'), column(2, 'B')]);
    expect(d.yAxis?.[0]).not.toHaveProperty('min');
    expect(d.yAxis?.[0]).toHaveProperty('boundaryGap');
  });

  it('keeps an empty first position when the only series is on the right', () => {
    const d = build([line(1, 'A', { axis: 1 })]);
    expect(d.yAxis).toHaveLength(2);
    // The series still points at position 1, so position 0 has to be filled. The check is for the
    // shared constant itself, not for an equal object.
    expect(d.yAxis?.[0]).toBe(EMPTY_AXIS);
  });

  it('draws curves as lines, stacks groups and lists hidden series as not shown', () => {
    const d = build([
      node(1, 'A', [cond.item(1)], { chartType: 1, group: 'g' }),
      node(2, 'B', [cond.item(2)], { chartType: 1, group: 'g', isShow: 0 }),
      node(3, 'C', [cond.item(3)], { chartType: 7 }),
    ]);
    // The group becomes the stack name, and the hidden series stays in the list. Only its legend
    // entry turns it off, so a viewer can still switch it on.
    expect(d.series.map((s) => [s.type, 'stack' in s ? s.stack : undefined])).toEqual([
      ['line', 'g'],
      ['line', 'g'],
      ['line', undefined],
    ]);
    expect(d.legend.selected).toEqual({ A: true, B: false, C: true });
  });

  it('brings no category axis for series of unknown kinds only', () => {
    // Kind 9 is still drawn as a line, but it does not count towards the category axis.
    const d = build([node(1, 'A', [cond.item(1)], { chartType: 9 })]);
    expect(d.xAxis).toEqual([]);
    expect(d.series[0].type).toBe('line');
  });

  it('joins scatter series of one group into points with a unit list and a pair of axes per entry', () => {
    const d = build(
      [
        node(1, 'x', [cond.item(1)], { chartType: 4, group: 'G' }),
        node(2, 'y', [cond.item(2)], { chartType: 4, group: 'G' }),
        node(3, 'z', [cond.item(3)], { chartType: 4, group: 'H' }),
      ],
      [years],
      [
        ['1', '2'],
        ['3', '4'],
        ['5', '6'],
      ],
      ['亿元', '%', '元'],
    );
    expect(d.series.map((s) => s.name)).toEqual(['G', 'H']);
    // The first member of the group gives x and the second y: values 1, 2 and 3, 4 become the
    // points (1, 3) and (2, 4).
    expect(d.series[0]).toMatchObject({
      type: 'scatter',
      unit: ['亿元', '%'],
      data: [
        ['1', '3'],
        ['2', '4'],
      ],
      xAxisIndex: 0,
      yAxisIndex: 0,
    });
    expect(d.series[0]).not.toHaveProperty('stack');
    // Group H has a single member, so its unit list has one entry. It still gets a pair of axes of
    // its own, at index 1.
    expect(d.series[1]).toMatchObject({ unit: ['元'], xAxisIndex: 1, yAxisIndex: 1 });
    expect(d.xAxis?.map((a) => a.name)).toEqual(['亿元', undefined]);
    expect(d.yAxis?.map((a) => a.name)).toEqual(['%', undefined]);
    expect(d.legend.data).toEqual(['G', 'H']);
  });

  it('keeps only shown pie series, lists the categories of the first, and writes the share tooltip', () => {
    const d = build(
      [
        node(1, 'A', [cond.item(1)], { chartType: 3 }),
        node(2, 'B', [cond.item(2)], { chartType: 3, isShow: 0 }),
      ],
      [years],
      [
        ['12', '85.2'],
        ['1', '1'],
      ],
    );
    expect(d.series.map((s) => s.name)).toEqual(['A']);
    expect(d.series[0]).toMatchObject({ radius: [0, '50%'] });
    // A pie's slices are its categories, so the legend lists those instead of the series.
    expect(d.legend).toEqual({ data: ['2016年', '2017年'], selected: { '2016年': true, '2017年': true } });
    expect(d.xAxis).toBeUndefined();
    expect(d.yAxis).toBeUndefined();
    expect(d.tooltip.trigger).toBe('item');
    const formatter = d.tooltip
      .formatter as TooltipComponentFormatterCallback<TooltipComponentFormatterCallbackParams>;
    // Only the fields the formatter needs are given, hence the cast. The value is a text, as in
    // the loaded cells.
    const params = {
      seriesName: 'A',
      name: '2016年',
      value: '12',
    } as TooltipComponentFormatterCallbackParams;
    // The share is taken of the total of the shown series: 12 of 12 + 85.2 = 97.2 is 12.345…%,
    // written as 12.3%.
    expect(formatter(params, '')).toBe('A<br/>2016年:12(12.3%)');
  });

  it('writes the pie tooltip names as text, not markup', () => {
    // The tooltip text is inserted as HTML, so `<`, `>` and `&` in names are written as character
    // references, while the line break stays markup.
    expect(pieTooltipText('<img onerror=x>', 'a&b', 12, 97.2)).toBe(
      '&#60;img onerror=x&#62;<br/>a&#38;b:12(12.3%)',
    );
    // the value in its shortest decimal text, the share with its one decimal
    expect(pieTooltipText('A', '2016年', '5.0', 50)).toBe('A<br/>2016年:5(10.0%)');
    expect(pieTooltipText('A', '2016年', 12345.6, 123456)).toBe('A<br/>2016年:12345.6(10.0%)');
  });

  it('has no series and no legend when every pie series is hidden', () => {
    const d = build([node(1, 'A', [cond.item(1)], { chartType: 3, isShow: 0 })]);
    // Hidden pies are left out altogether, unlike hidden lines, which stay in the list.
    expect(d.series).toEqual([]);
    expect(d.legend.data).toEqual([]);
  });

  it('a map series: map name, single selection, points with the region info; no axes', () => {
    // The region carries its time directly, as it has no time condition to expand. Area 193 with
    // type 1 agrees with the default cell, so the lookup finds it.
    const region = (id: number, name: string) => ({
      ...node(id, name, [cond.surobj(id)], { info: { code: id } }),
      qelTime: { year: 2016, period: 12 },
    });
    // For a map series the group holds the name of the map, not a stack.
    const d = build(
      [node(1, 'GDP', [cond.item(1)], { chartType: 5, group: '岚禾市' })],
      [region(193, '岚城区')],
    );
    expect(d.series[0]).toEqual({
      name: 'GDP',
      isShow: 1,
      z: 2,
      unit: '亿元',
      type: 'map',
      map: '岚禾市',
      selectedMode: 'single',
      data: [{ name: '岚城区', value: '10', info: { code: 193 }, selected: false }],
    });
    expect(d.xAxis).toBeUndefined();
    expect(d.yAxis).toBeUndefined();
    expect(d.legend.data).toEqual(['GDP']);
    expect(d.title.text).toBe('标题');
  });

  it('keeps the kinds met by an earlier call of the same builder', () => {
    const chart = new QelChart(record([node(1, 'P', [cond.item(1)], { chartType: 3 })], [years]), null, -1);
    chart.createOption();
    // A line alone would bring a category axis. The pie from the first build is still remembered,
    // so the second description has none; a chart that must forget earlier kinds needs a new
    // builder.
    chart.qelSeriesList = [line(2, 'L')];
    expect(chart.createOption().xAxis).toBeUndefined();
  });
});
