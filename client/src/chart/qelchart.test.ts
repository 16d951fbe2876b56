/*
 * Covers how a chart record is split and loaded, how time conditions become one node per time, and
 * what `init` asks of the server. Most cases build the chart with mode -1, which sends no request,
 * and then either call `handleStruct` on hand-made nodes or run `init` against a fake server that
 * records its request forms. Data for the expansion cases is put straight into the handler's
 * `dataMap`.
 */
import { describe, expect, it } from 'vitest';
import { block, cell, cond, fakeServer, node, record } from './fixture';
import { continuousTimes, QelChart } from './qelchart';
import type { ChartNode } from './types';

function names(nodes: ChartNode[]) {
  return nodes.map((n) => n.info.name);
}

describe('chart structure', () => {
  it('splits static nodes from templates, keeping order; the id map holds the later of two ids', () => {
    const a = node(1, 'A', []);
    const b = node(1, 'B', []);
    // A missing `isDynamic` makes a template, since the split takes a strict 0 alone as static.
    const t = { ...node(2, 'T', []), isDynamic: undefined };
    const chart = new QelChart(record([a, t, b], [node(9, 'x', [])]), null, -1);
    expect(names(chart.qelSeriesList)).toEqual(['A', 'B']);
    // Both nodes with id 1 stay in the list, but the map has one slot per id and the second write
    // wins.
    expect(chart.qelSeriesIdMap.get('1')).toBe(b);
    expect(names(chart.dynamicQelSeriesList)).toEqual(['T']);
  });

  it.each([
    ['missing or 0 loads at once and synchronously', undefined, false, 1],
    ['0 with a handler given loads nothing', 0, true, 0],
    ['-1 loads nothing', -1, false, 0],
    ['1 loads nothing', 1, false, 0],
    ['2 with a handler adopts it', 2, true, 0],
  ])('construction mode %s', (_name, mode, withHandler, requests) => {
    const server = fakeServer([[block(2016, 12, [cell(1, '5')])]]);
    // A handler passed with mode 0 is neither adopted nor replaced by a load: the chart keeps its
    // own empty one.
    const given = withHandler ? new QelChart(null).qelDataHandler : undefined;
    const chart = new QelChart(record([node(1, 'A', [])], [node(9, 'x', [])]), given, mode, server);
    expect(server.forms).toHaveLength(requests);
    expect(chart.qelDataHandler === given).toBe(mode === 2);
    // Read right after the constructor without a flush, which proves that this load is
    // synchronous.
    if (requests) expect(chart.qelDataHandler.data).toHaveLength(1);
  });
});

describe('handleStruct', () => {
  // Expands nodes on a chart with an empty record; `setup` runs first because latest-period ranges
  // and units read the data already loaded.
  const expand = (nodes: ChartNode[], setup?: (c: QelChart) => void) => {
    const chart = new QelChart(record([], []), null, -1);
    setup?.(chart);
    return chart.handleStruct(nodes, chart);
  };

  it.each([
    [
      'a "时间" node with a selected half-yearly range',
      node(1, '时间', [cond.selected(2, [2016, 2017], [6, 12])]),
      ['2016年上半年', '2016年下半年', '2017年上半年', '2017年下半年'],
    ],
    ['one year and one period: no suffix', node(1, 'GDP', [cond.selected(3, [2016], [9])]), ['GDP']],
    [
      'a continuous monthly range',
      node(1, 'GDP', [cond.continuous(4, 2016, 11, 2017, 2)]),
      ['GDP2016年11月', 'GDP2016年12月', 'GDP2017年1月', 'GDP2017年2月'],
    ],
    ['a continuous range of one period', node(1, 'GDP', [cond.continuous(4, 2016, 5, 2016, 5)]), ['GDP']],
    [
      'a yearly "时间" node',
      node(1, '时间', [cond.continuous(1, 2015, 12, 2017, 12)]),
      ['2015年', '2016年', '2017年'],
    ],
    [
      'two time conditions, in order',
      node(1, '时间', [cond.selected(1, [2017], [12]), cond.selected(3, [2016], [3])]),
      ['2017年', '2016年1季度'],
    ],
    [
      'a continuous range missing an end',
      node(1, 'GDP', [{ ...cond.continuous(4, 2016, 11, 2017, 0) }]),
      ['GDP'],
    ],
    ['a selected range without periods', node(1, 'GDP', [cond.selected(4, [2016], [])]), ['GDP']],
  ])('%s', (_name, n, expected) => {
    // Selected ranges multiply years by periods, so two years and two half-years give four names.
    // The range whose last period is 0 counts as incomplete and leaves its node unexpanded.
    expect(names(expand([n]))).toEqual(expected);
  });

  it('binds each copy to its time and leaves the node itself unbound when nothing expands', () => {
    const n = node(1, 'GDP', [cond.continuous(3, 2016, 6, 2017, 3)]);
    const out = expand([n]);
    expect(out.map((c) => c.qelTime)).toEqual([
      { year: 2016, period: 6 },
      { year: 2016, period: 9 },
      { year: 2016, period: 12 },
      { year: 2017, period: 3 },
    ]);
    // Copies own their `info` too, so naming a copy can't rename the record's node.
    expect(out[0]).not.toBe(n);
    expect(out[0].info).not.toBe(n.info);
    const plain = node(2, 'X', [cond.item(1)]);
    expect(expand([plain])[0]).toBe(plain);
  });

  it.each([
    [
      'passes an unaligned end upwards',
      2016,
      6,
      2017,
      4,
      3,
      ['2016/6', '2016/9', '2016/12', '2017/3', '2017/6'],
    ],
    ['keeps an unaligned start', 2016, 2, 2016, 12, 3, ['2016/2', '2016/5', '2016/8', '2016/11']],
    ['fills the years between', 2015, 12, 2017, 6, 2, ['2015/12', '2016/6', '2016/12', '2017/6']],
  ])('continuous expansion %s', (_name, fy, fp, ly, lp, type, expected) => {
    // Quarterly up to 2017/4 gives 3, then 6, the first period not below 4. A start at month 2
    // keeps its offset: 2, 5, 8, 11.
    expect(continuousTimes(fy, fp, ly, lp, type).map((t) => `${t.year}/${t.period}`)).toEqual(expected);
  });

  it('takes latest periods from the smallest series id when the node has no data of its own', () => {
    const blocks = [2017, 2016, 2015, 2014, 2013].map((y) => block(y, 12, [cell(1, '1', {}, '万元')]));
    const out = expand([node(900, '时间', [cond.latest(1, 3)])], (chart) => {
      // Id 20 is inserted first and also sorts first as text, so the result shows that ids are
      // compared as numbers: 7 comes before 20. The five blocks of id 7 run newest first, and the
      // range takes the first three.
      chart.qelDataHandler.dataMap.set('20', [block(2000, 12, [])]);
      chart.qelDataHandler.dataMap.set('7', blocks);
    });
    expect(names(out)).toEqual(['2017年', '2016年', '2015年']);
  });

  it('takes latest periods from the node’s own entry, even an empty one', () => {
    const out = expand([node(20, 'GDP', [cond.latest(1, 2)])], (chart) => {
      chart.qelDataHandler.dataMap.set('7', [block(2017, 12, [])]);
      // An empty entry still counts as the node's own, so the blocks of id 7 are not used and no
      // copy is made.
      chart.qelDataHandler.dataMap.set('20', []);
    });
    expect(names(out)).toEqual(['GDP']);
    expect(out[0].qelTime).toBeUndefined();
  });

  it('leaves latest periods unexpanded before any data is loaded', () => {
    expect(names(expand([node(1, 'GDP', [cond.latest(3, 4)])]))).toEqual(['GDP']);
  });

  it('writes the unit of the node’s first loaded cell, or empty text', () => {
    const a = node(1, 'A', []);
    const b = node(2, 'B', []);
    // The returned list is ignored because the unit is written onto the nodes passed in.
    expand([a, b], (chart) => {
      chart.qelDataHandler.dataMap.set('1', [block(2016, 12, [cell(1, '1', {}, '亿元')])]);
      chart.qelDataHandler.dataMap.set('2', [block(2016, 12, [])]);
    });
    expect([a.unit, b.unit]).toEqual(['亿元', '']);
  });

  it('gives no suffix once a map node has been met, and marks the chart', () => {
    const chart = new QelChart(record([], []), null, -1);
    const before = node(1, 'A', [cond.selected(1, [2016, 2017], [12])]);
    const map = node(2, 'M', [cond.selected(1, [2016, 2017], [12])], { chartType: 5 });
    const after = node(3, 'B', [cond.selected(1, [2016, 2017], [12])]);
    // The map flag is raised while the list is walked, so A, which comes before the map node,
    // keeps its suffixes. The map node and B still expand into two copies each, but under their
    // bare names.
    expect(names(chart.handleStruct([before, map, after], chart))).toEqual([
      'A2016年',
      'A2017年',
      'M',
      'M',
      'B',
      'B',
    ]);
    expect(chart.isMap).toBe(true);
  });
});

describe('init', () => {
  it('loads asynchronously with the time and calls back with the description', async () => {
    // Two answers are queued: the data blocks first, then the time list requested by the last
    // argument of `init`.
    const server = fakeServer([[block(2016, 12, [cell(1, '5')])], [{ time: { year: 2016, period: 12 } }]]);
    const chart = new QelChart(
      record([node(1, 'A', [cond.item(1)])], [node(9, '时间', [cond.latest(1, 1)])], { periodType: 1 }),
      null,
      -1,
      server,
    );
    const got: unknown[] = [];
    chart.init((d, c) => got.push(d, c), chart.createDynamicTime(2017, 6), null, null, true);
    // Nothing may be called back before the flush, which shows that `init` loads asynchronously.
    expect(got).toEqual([]);
    await server.flush();
    expect(got[1]).toBe(chart);
    // Anchored at June 2017, a yearly range of one period asks for 2016/12, the last year end
    // before the anchor.
    expect(JSON.parse(server.forms[0].timeListStr)).toEqual([
      [{ frequency: 1, year: 2016, period: 12, type: 3, periodsSpan: 1 }],
    ]);
    expect(chart.qelDataHandler.timeList).toEqual([{ time: { year: 2016, period: 12 } }]);
  });

  it('ignores dynamic values on a static chart', async () => {
    const server = fakeServer([[]]);
    // A value of 1 in `isDynamic` puts this node among the templates, where it would wait for a
    // dynamic value to fill it.
    const template = { ...node(5, 'T', [{ metaType: 10011 }]), isDynamic: 1 };
    const chart = new QelChart(record([node(1, 'A', []), template], [node(9, 'x', [])]), null, -1, server);
    chart.init(() => {}, null, chart.createDynamicMetadata(3, '指标', 1001, 0, 1));
    expect(chart.dynSeries).toEqual([]);
    // The unfilled template adds nothing to the request.
    expect(JSON.parse(server.forms[0].dataSets)).toHaveLength(1);
  });
});
