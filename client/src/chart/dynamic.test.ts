/*
 * Checks how dynamic values are built and how they fill template nodes. The cases start with the
 * extension text alone, go on to the value objects a chart creates from it, and then put those
 * values into series and category templates. The last two run the whole path against a recording
 * server: fill a template, request its data, build the description, call back. A chart keeps the
 * values it was given, so the calls inside one case depend on their order, while each case builds
 * its own chart.
 */
import { describe, expect, it } from 'vitest';
import { getMeatExtJson, hasDynamic } from './dynamic';
import { block, cell, cond, fakeServer, node, record } from './fixture';
import { QelChart } from './qelchart';
import type { ChartNode } from './types';

/**
 * Builds a new chart on each call, so no filled value can leak from one assertion to the next. No
 * server is passed, so it suits only calls that request no data.
 */
const quarterly = () => new QelChart(record([], [], { periodType: 3, chartType: 2 }), null, -1);

describe('getMeatExtJson', () => {
  // Only time ranges read the period; it ends up as `periodType` in the text. Item and survey
  // object rows leave it out.
  const chart = { period: 3 };
  // Each row lists the arguments that follow the chart. Expected texts are compared character by
  // character, so the field order counts too, and `undefined` means that a required argument was
  // missing, 0 or empty.
  it.each([
    [
      'a single period',
      [666, undefined, 2017, 5],
      '{"timeRange":[{"dataType":5,"dataValue":2017,"type":2},{"dataType":6,"dataValue":5,"type":2}],"periodType":3}',
    ],
    ['a single period without its period', [666, undefined, 2017, undefined], undefined],
    [
      'a continuous time without an end: one period',
      [666, 1, 2016, 3],
      '{"timeRange":[{"dataType":1,"dataValue":2016,"type":1},{"dataType":2,"dataValue":3,"type":1},{"dataType":3,"dataValue":2016,"type":1},{"dataType":4,"dataValue":3,"type":1}],"periodType":3}',
    ],
    [
      'a continuous time with an end',
      [666, 1, 2016, 3, undefined, 2017, 6],
      '{"timeRange":[{"dataType":1,"dataValue":2016,"type":1},{"dataType":2,"dataValue":3,"type":1},{"dataType":3,"dataValue":2017,"type":1},{"dataType":4,"dataValue":6,"type":1}],"periodType":3}',
    ],
    [
      'a selected range of lists',
      [666, 2, [2016, 2017], [6, 12]],
      '{"timeRange":[{"dataType":5,"dataValue":2016,"type":2},{"dataType":5,"dataValue":2017,"type":2},{"dataType":6,"dataValue":6,"type":2},{"dataType":6,"dataValue":12,"type":2}],"periodType":3}',
    ],
    ['a selected range with an empty list', [666, 2, [], [6]], undefined],
    ['latest periods', [666, 3, 4], '{"timeRange":[{"dataType":7,"dataValue":4,"type":3}],"periodType":3}'],
    ['latest periods without N', [666, 3, 0], undefined],
    ['an indicator without caliber', [1001, undefined, 7, undefined], '{"caliber":"","dep":7,"rptTmp":""}'],
    ['an indicator with all three', [1001, 2, 7, 30], '{"caliber":2,"dep":7,"rptTmp":30}'],
    ['an indicator without department', [1001, 2, '', 30], undefined],
    ['a survey object of type area', [1, 1, 17], '{"objType":1}'],
    ['a survey object of type 2 in area 17', [1, 2, 17], '{"objType":2,"areaId":17}'],
    ['a survey object without type', [1, 0, 17], undefined],
    ['a time frame', [12, 1, 2, 3], undefined],
  ])('%s', (_name, args, expected) => {
    // Slot 4 of a row is skipped and the end of a range sits in slots 5 and 6: `[666, 1, 2016, 3,
    // undefined, 2017, 6]` gives end year 2017 and end period 6. Shorter rows leave both
    // undefined, and the range then ends where it begins.
    const [metaType, d1, d2, d3, _x, endYear, endPeriod] = args as unknown[];
    expect(getMeatExtJson(chart, metaType as number, d1, d2, d3, endYear, endPeriod)).toBe(expected);
  });
});

describe('dynamic values', () => {
  it('makes a dynamic time whatever id and name are given, and anchors a quarterly latest range', async () => {
    // The category asks for the latest 3 quarters and names no end, so its range has to be
    // anchored by the time value passed in below.
    const chart = new QelChart(
      record([node(1, 'A', [cond.item(1)])], [node(2, '时间', [cond.latest(3, 3)])], { periodType: 3 }),
      null,
      -1,
      fakeServer([[]]),
    );
    const time = chart.createDynamicTime(2017, 5);
    // The text keeps period 5 as given, although the chart is quarterly. No range kind is passed,
    // so the text takes the form of a single period.
    expect(time).toEqual({
      dynamicType: 999,
      metaId: 0,
      metaName: '时间',
      metaType: 666,
      metaExt:
        '{"timeRange":[{"dataType":5,"dataValue":2017,"type":2},{"dataType":6,"dataValue":5,"type":2}],"periodType":3}',
    });
    // For a time value the given name gives way to the fixed one, so callers cannot label a
    // dynamic time themselves.
    expect(chart.createDynamicMetadata(5, '任意', 666, undefined, 2017, 5).metaName).toBe('时间');
    // Without a period the value object is still made; only its extension text is absent.
    expect(chart.createDynamicTime(2017, undefined).metaExt).toBeUndefined();
    // Period 5 is no quarter end, and the expected anchor is period 3 of 2017. The adjustment
    // shows up here, not in the text of the value.
    const { timeList } = chart.qelDataHandler.handleConditions(chart.qelCategoryList[0].condition, time);
    expect(timeList).toEqual([{ frequency: 3, year: 2017, period: 3, type: 3, periodsSpan: 3 }]);
  });

  // The last row stands for metadata types without a placeholder kind: they get 0, which matches
  // none of the placeholder codes.
  it.each([
    [1001, 10011],
    [1, 11],
    [12, 121],
    [3, 10021],
    [55, 0],
  ])('a value of metadata type %s fills placeholders of kind %s', (metaType, dynamicType) => {
    expect(quarterly().createDynamicMetadata(4, '名', metaType).dynamicType).toBe(dynamicType);
  });

  it('fills missing fields with 0, empty text and none', () => {
    expect(quarterly().createDynamicMetadata()).toEqual({
      dynamicType: 0,
      metaId: 0,
      metaName: '',
      metaType: 0,
      metaExt: undefined,
    });
    // No input gives no value at all, unlike the call without arguments above, which gives an
    // object of defaults.
    expect(quarterly().createMetadata(null)).toBeUndefined();
    // `dataInfo2` becomes the department. Caliber and report template are optional for an
    // indicator, so they are written as empty texts instead of voiding the extension.
    expect(
      quarterly().createMetadata({ id: 8, dataName: '工业', dataType: 1001, dataInfo2: 3 }),
    ).toMatchObject({
      metaId: 8,
      metaName: '工业',
      dynamicType: 10011,
      metaExt: '{"caliber":"","dep":3,"rptTmp":""}',
    });
  });

  it('names a series template with a leaf time placeholder "时间", whose expansions take their time labels', () => {
    const template: ChartNode = {
      isDynamic: 1,
      info: { id: 5, name: '模板', chartType: 0 },
      condition: [{ metaType: 999, leaf: true }],
    };
    const chart = new QelChart(record([template], [], { periodType: 3, chartType: 2 }), null, -1);
    // Range kind 2 crosses the years with the periods: one year and two periods make the two nodes
    // expected at the end.
    const time = chart.createDynamicTimeByType(2, [2016], [3, 6]);
    const [filled] = chart.getDynamicSeries(time);
    expect(filled.info).toMatchObject({ name: '时间', metaType: 666 });
    expect(filled.isDynamic).toBe(0);
    // The template still holds just its placeholder, so the value was added to the returned node
    // and the template can be filled again.
    expect(chart.dynamicQelSeriesList[0].condition).toHaveLength(1);
    // One filled node expands into one node per period, and each takes its time label as name.
    // Periods are given as months: 3 is the first quarter and 6 the second.
    expect(chart.handleStruct([filled], chart).map((n) => n.info.name)).toEqual([
      '2016年1季度',
      '2016年2季度',
    ]);
  });

  it('returns a category template only once all its placeholders have values; a new time replaces the old', () => {
    // `info.metaType` equals the code of the time placeholder, which makes the template take the
    // name of the time value that fills it.
    const template: ChartNode = {
      isDynamic: 1,
      info: { id: 6, name: '模板', metaType: 999 },
      condition: [{ metaType: 999 }, { metaType: 10011 }],
    };
    const chart = new QelChart(record([], [template], { periodType: 3, chartType: 2 }), null, -1);
    // The second placeholder is still open, so nothing is returned, but the time value stays in
    // the template. The next call relies on that and supplies only the indicator.
    expect(chart.getDynamicCategory(chart.createDynamicTime(2016, 3))).toEqual([]);
    const filled = chart.getDynamicCategory(chart.createDynamicMetadata(8, '工业', 1001, 0, 1));
    expect(filled).toHaveLength(1);
    // Values are appended after the placeholders, which stay in place. That is how a later value
    // of the same kind can still find its placeholder.
    expect(filled[0].condition.map((c) => c.metaType)).toEqual([999, 10011, 666, 1001]);
    expect(template.info.name).toBe('时间');
    chart.getDynamicCategory(chart.createDynamicTime(2017, 6));
    // The placeholder itself carries 999 as `metaType` and has no `dynamicType`, so this filter
    // counts values only.
    const times = template.condition.filter((c) => c.dynamicType === 999);
    expect(times).toHaveLength(1);
    expect(times[0].metaExt).toContain('2017');
  });

  it('tells whether a template has a placeholder without a value', () => {
    expect(hasDynamic(node(1, 'x', [{ metaType: 11 }]))).toBe(true);
    // A value closes a placeholder when its `dynamicType` equals the placeholder's `metaType`,
    // here 11 on both sides.
    expect(
      hasDynamic(node(1, 'x', [{ metaType: 11 }, { metaType: 1, dynamicType: 11, metaName: '岚城区' }])),
    ).toBe(false);
    expect(hasDynamic(node(1, 'x', [cond.item(1)]))).toBe(false);
  });

  it('adds filled series to a drawn chart, loads them and calls back; nothing to fill calls back at once', async () => {
    // The answer holds one list of blocks, for the one data set that the filled series asks for.
    const server = fakeServer([[block(2016, 12, [cell(3, '9')])]]);
    const template: ChartNode = {
      isDynamic: 1,
      info: { id: 5, name: '动态', chartType: 0 },
      condition: [{ metaType: 10011 }],
    };
    const chart = new QelChart(
      record([node(1, 'A', [cond.item(1)]), template], [node(9, '时间', [cond.selected(1, [2016], [12])])], {
        chartType: 2,
        periodType: 1,
      }),
      null,
      -1,
      server,
    );
    const calls: unknown[] = [];
    // Caliber 0 counts as missing and is written as an empty text. The cell's caliber 0 still
    // matches it, so the value 9 is found.
    chart.initDynamicSeries(chart.createDynamicMetadata(3, '指标', 1001, 0, 1), (d) => calls.push(d));
    await server.flush();
    expect(chart.dynSeries).toHaveLength(1);
    // Only the filled series is requested; the ordinary series A adds no data set of its own.
    expect(JSON.parse(server.forms[0].dataSets)).toHaveLength(1);
    expect(calls[0]).toMatchObject({ series: [{ name: 'A' }, { name: '动态', data: [{ value: '9' }] }] });
    // A survey object fills kind 11, but the template has a placeholder of kind 10011. With
    // nothing to load, the callback runs before the call returns, without a description.
    chart.initDynamicSeries(chart.createDynamicMetadata(1, '区', 1, 1), (d, c) => calls.push([d, c]));
    expect(calls[1]).toEqual([undefined, chart]);
    chart.initDynamicSeries(chart.createDynamicMetadata(4, '指标4', 1001, 0, 1), () => {});
    // The filled series for indicator 3 is replaced, not joined, by the one for indicator 4. The
    // value is the last condition because it is appended after the placeholder.
    expect(chart.dynSeries.map((n) => n.condition.at(-1)?.metaId)).toEqual([4]);
    chart.initDynamicSeries(chart.createDynamicMetadata(4, '指标4', 1001, 0, 1), () => {}, false, true);
    expect(chart.dynSeries).toHaveLength(1);
  });

  it('runs the category step second when category values are given, and only it calls back', async () => {
    const server = fakeServer([[]]);
    const cat: ChartNode = { isDynamic: 1, info: { id: 6, name: 'c' }, condition: [{ metaType: 11 }] };
    const ser: ChartNode = { isDynamic: 1, info: { id: 5, name: 's' }, condition: [{ metaType: 10011 }] };
    const chart = new QelChart(
      record([node(1, 'A', []), ser], [node(9, 'x', []), cat], { chartType: 2 }),
      null,
      -1,
      server,
    );
    const calls: unknown[] = [];
    // The first value fills the series template and the second the category template, because
    // their kinds are 10011 and 11.
    chart.initDynamicMetadata(
      chart.createDynamicMetadata(3, 'i', 1001, 0, 1),
      chart.createDynamicMetadata(4, 'o', 1, 1),
      () => calls.push('fn'),
    );
    await server.flush();
    await server.flush();
    // Both steps send a request, yet the callback runs once. A caller may therefore take the call
    // as the end of both steps.
    expect(calls).toEqual(['fn']);
    expect(server.forms).toHaveLength(2);
    expect(chart.dynSeries).toHaveLength(1);
    expect(chart.dynCategory).toHaveLength(1);
  });
});
