/*
 * Exercises the chart data handler in three stages: turning node conditions into a request,
 * storing the answer, and finding the one cell a series and a category share. The first group
 * calls `handleConditions` directly. The load tests read the recorded forms and, for asynchronous
 * loads, must await `flush` before looking at the store. The lookup tests place blocks in the
 * handler themselves, so each depends on block order, cell order and the time set on the nodes.
 */
import { describe, expect, it } from 'vitest';
import { QelDataHandler } from './datahandler';
import { block, cell, cond, fakeServer, node } from './fixture';
import { QelChart } from './qelchart';

describe('handleConditions', () => {
  const h = new QelDataHandler();
  // The handler aligns the time held here to the frequency of the range, so the same helper serves
  // every row that has a chosen time.
  const quarterlyTime = (year: number, month: number) => new QelChart(null).createDynamicTime(year, month);

  it('writes the condition fields in order and leaves out empty ones', () => {
    // A blank caliber and a zero `rptTmp` vanish, but `dep` stays in `dataInfo2`: a blank field
    // leaves a gap and the later ones do not move up.
    const { conditionList } = h.handleConditions([
      cond.item(101, { caliber: '', dep: 7, rptTmp: 0 }),
      cond.frame(5),
      cond.surobj(193, 1),
      cond.surobj(17, 2, 17),
    ]);
    // Comparing the JSON text also pins the order of the keys, which `toEqual` would not notice.
    // The closing group condition is written even when the pair has no groups.
    expect(JSON.stringify(conditionList)).toBe(
      '[{"dataType":1001,"dataValue":101,"dataInfo2":7},{"dataType":12,"dataValue":5},' +
        '{"dataType":1,"dataValue":193,"dataInfo1":1},{"dataType":1,"dataValue":17,"dataInfo1":2,"dataInfo2":17},' +
        '{"dataType":3,"dataValue":"0"}]',
    );
  });

  it('sorts the group ids of the pair as texts into one group condition', () => {
    // As texts "12" sorts before "3", the reverse of numeric order. The ids are collected during
    // the loop and written after it, so three conditions give two entries.
    const { conditionList } = h.handleConditions([cond.group(12), cond.item(1), cond.group(3)]);
    expect(conditionList.at(-1)).toEqual({ dataType: 3, dataValue: '12,3' });
    expect(conditionList).toHaveLength(2);
  });

  // Rows hold a name, the range, the chosen time and the expected ranges. With frequency 3, month
  // 5 falls back to period 3 of the same year and month 2 to period 12 of 2016. A continuous range
  // is written only once all four of its slots are filled, and 0 counts as unfilled. A selected
  // range loops over its years and, inside that, over periods gathered beforehand.
  it.each([
    [
      'latest 3 anchored at 2017/5',
      cond.latest(3, 3),
      quarterlyTime(2017, 5),
      [{ frequency: 3, year: 2017, period: 3, type: 3, periodsSpan: 3 }],
    ],
    [
      'latest 3 anchored at 2017/2 moves to the year before',
      cond.latest(3, 3),
      quarterlyTime(2017, 2),
      [{ frequency: 3, year: 2016, period: 12, type: 3, periodsSpan: 3 }],
    ],
    [
      'latest 3 without a chosen time',
      cond.latest(3, 3),
      undefined,
      [{ frequency: 3, type: 3, periodsSpan: 3 }],
    ],
    [
      'latest 1 with a time lacking its period',
      cond.latest(3, 1),
      quarterlyTime(2017, 0),
      [{ frequency: 3, type: 3, periodsSpan: 1 }],
    ],
    [
      'continuous: its two ends',
      cond.continuous(4, 2016, 11, 2017, 2),
      quarterlyTime(2017, 5),
      [
        { frequency: 4, year: 2016, period: 11, type: 1 },
        { frequency: 4, year: 2017, period: 2, type: 1 },
      ],
    ],
    ['continuous with a zero entry: nothing', cond.continuous(4, 2016, 0, 2017, 2), undefined, []],
    [
      'selected: every year with every period, year-major',
      cond.selected(2, [2016, 2017], [6, 12]),
      undefined,
      [
        { frequency: 2, year: 2016, period: 6, type: 2 },
        { frequency: 2, year: 2016, period: 12, type: 2 },
        { frequency: 2, year: 2017, period: 6, type: 2 },
        { frequency: 2, year: 2017, period: 12, type: 2 },
      ],
    ],
  ])('%s', (_name, range, time, expected) => {
    const { timeList } = h.handleConditions([cond.item(1), range], time);
    expect(JSON.parse(JSON.stringify(timeList))).toEqual(expected);
  });

  it('reads numeric texts in time ranges as numbers', () => {
    const { timeList } = h.handleConditions([cond.selected(1, ['2016'], ['12'])]);
    expect(JSON.stringify(timeList)).toBe('[{"frequency":1,"year":2016,"period":12,"type":2}]');
  });

  it('ignores placeholders and unknown condition types', () => {
    // Neither type has a case in the switch, so both entries are skipped and only the group
    // condition for "no groups" remains.
    const { conditionList, timeList } = h.handleConditions([
      { metaType: 999, leaf: true },
      { metaType: 77, metaId: 4 },
    ]);
    expect(conditionList).toEqual([{ dataType: 3, dataValue: '0' }]);
    expect(timeList).toEqual([]);
  });
});

describe('load', () => {
  // One series and one category carry a group, so the four pairs cover all the group texts:
  // "12,3", "12", "3" and "0".
  const s1 = node(11, 'A', [cond.item(1), cond.group(12)]);
  const s2 = node(12, 'B', [cond.item(2)]);
  const c1 = node(21, 'x', [cond.surobj(193), cond.group(3), cond.selected(1, [2016], [12])]);
  const c2 = node(22, 'y', [cond.surobj(194), cond.latest(1, 2)]);

  it('sends every pair of a series joined, and only the last category’s ranges', () => {
    const server = fakeServer([[], []]);
    const h = new QelDataHandler(server);
    h.load([s1, s2], [c1, c2], undefined, false, true, undefined, undefined, true);
    // The form is recorded when the request is posted, so no flush is needed to read it.
    const form = server.forms[0];
    expect(Object.keys(form)).toEqual(['timeListStr', 'dataSets', 'needTimeList']);
    expect(form.needTimeList).toBe('true');
    // The pairs of a series lie flat in one list, and the group condition (`dataType` 3) closes
    // each pair.
    expect(JSON.parse(form.dataSets)).toEqual([
      [
        { dataType: 1001, dataValue: 1, dataInfo2: 1 },
        { dataType: 1, dataValue: 193, dataInfo1: 1 },
        { dataType: 3, dataValue: '12,3' },
        { dataType: 1001, dataValue: 1, dataInfo2: 1 },
        { dataType: 1, dataValue: 194, dataInfo1: 1 },
        { dataType: 3, dataValue: '12' },
      ],
      [
        { dataType: 1001, dataValue: 2, dataInfo2: 1 },
        { dataType: 1, dataValue: 193, dataInfo1: 1 },
        { dataType: 3, dataValue: '3' },
        { dataType: 1001, dataValue: 2, dataInfo2: 1 },
        { dataType: 1, dataValue: 194, dataInfo1: 1 },
        { dataType: 3, dataValue: '0' },
      ],
    ]);
    // Ranges are reassigned per category, not appended, so the selected range of `c1` gives way to
    // the latest range of `c2`. No time was passed, hence no year or period.
    expect(JSON.parse(form.timeListStr)).toEqual([
      [{ frequency: 1, type: 3, periodsSpan: 2 }],
      [{ frequency: 1, type: 3, periodsSpan: 2 }],
    ]);
  });

  it('sends needTimeList empty when the caller gives none', () => {
    const server = fakeServer([[]]);
    // `needTimeList` is left undefined here; it must become an empty text, not the word
    // "undefined".
    new QelDataHandler(server).load([s1], [c1], undefined, false, true);
    expect(server.forms[0].needTimeList).toBe('');
  });

  it('requests nothing without series or categories', () => {
    const server = fakeServer([]);
    const h = new QelDataHandler(server);
    // The early return comes before the form is built, so the callback is not called either.
    h.load([], [c1], undefined, false, true, () => {});
    h.load([s1], [], undefined, false, true, () => {});
    expect(server.forms).toHaveLength(0);
  });

  it('keeps the time list apart from the series data and shares one entry between series of one id', async () => {
    // With `needTimeList` set, the last element of the answer is the time list. The two series
    // read elements 0 and 1, and element 2 goes to `timeList`.
    const timeList = [{ time: { year: 2017, period: 12 } }, { time: { year: 2016, period: 12 } }];
    const server = fakeServer([
      [block(2016, 12, [cell(1, '5')])],
      [block(2017, 12, [cell(1, '6')])],
      timeList,
    ]);
    const h = new QelDataHandler(server);
    // Shares id 11 with `s1`, so its blocks are appended to the entry that `s1` has just made.
    const twin = node(11, 'A2', []);
    let called = 0;
    h.load([s1, twin], [c1], undefined, false, true, () => called++, undefined, true);
    await server.flush();
    // The callback runs once per load, not once per series.
    expect(called).toBe(1);
    expect(h.timeList).toEqual(timeList);
    expect(h.dataMap.get('11')?.map((b) => b.time.year)).toEqual([2016, 2017]);
    expect([...h.dataMap.keys()]).toEqual(['11']);
    expect(h.data).toHaveLength(2);
  });

  it('replaces the store unless adding, and counts missing elements as no data', async () => {
    const server = fakeServer([[block(2016, 12, [cell(1, '5')])]]);
    const h = new QelDataHandler(server);
    // Two series are asked for but the answer has one element; the missing second one reads as an
    // empty list.
    h.load([s1, s2], [c1], undefined, false, true);
    await server.flush();
    expect(h.dataMap.get('12')).toEqual([]);
    // Adding appends to the entry of id 11, giving 1 + 1 blocks, and the next plain load starts
    // again from an empty store.
    h.load([s1], [c1], undefined, true, true);
    await server.flush();
    expect(h.dataMap.get('11')).toHaveLength(2);
    h.load([s1], [c1], undefined, false, true);
    await server.flush();
    expect(h.dataMap.get('11')).toHaveLength(1);
    expect(h.dataMap.has('12')).toBe(false);
  });

  it.each([
    ['a failed request', fakeServer([], true)],
    ['an answer that is not a list', fakeServer({ error: 'x' })],
  ])('ignores %s: no callback, store unchanged', async (_name, server) => {
    const h = new QelDataHandler(server);
    // Seeds one block first: this load does not add, so an accepted answer would have cleared it.
    h.loadData([block(2016, 12, [])]);
    let called = false;
    h.load([s1], [c1], undefined, false, true, () => {
      called = true;
    });
    await server.flush();
    expect(called).toBe(false);
    expect(h.data).toHaveLength(1);
  });

  it('loads synchronously when not asked for an asynchronous load', () => {
    const server = fakeServer([[block(2016, 12, [cell(1, '5')])]]);
    const h = new QelDataHandler(server);
    // Without the asynchronous flag the answer is stored before `load` returns, so nothing has to
    // be flushed.
    h.load([s1], [c1]);
    expect(h.data).toHaveLength(1);
  });
});

describe('getData', () => {
  const at = (year: number, period: number) => ({ year, period });
  // Fills the map and the flat list directly, which drops no lookup indexes, so it has to happen
  // before the first `getData`. Passing another id leaves series 11 without an entry.
  function handler(blocks: ReturnType<typeof block>[], id = '11') {
    const h = new QelDataHandler();
    h.dataMap.set(id, blocks);
    h.data = [...blocks];
    return h;
  }
  const series = (...c: ReturnType<typeof cond.item>[]) => ({ ...node(11, 'A', c), qelTime: at(2016, 12) });
  const category = node(21, 'x', [cond.surobj(193)]);

  // The text "0" counts as a value while the number 0 counts as missing. Values that pass keep
  // their type: "12.5" stays a text.
  it.each([
    ['a numeric text', '12.5', '12.5'],
    ['the text "0"', '0', '0'],
    ['a number', 7, 7],
    ['the number 0', 0, '-'],
    ['an empty text', '', '-'],
    ['a text that is no number', 'n/a', '-'],
    ['no value', null, '-'],
  ])('returns %s as received, or "-"', (_name, value, expected) => {
    const h = handler([block(2016, 12, [cell(1, value)])]);
    expect(h.getData(series(cond.item(1)), category)).toBe(expected);
  });

  it('takes the first matching cell: its missing value ends the search', () => {
    // The index keeps the first cell that matches and its value is judged only afterwards, so "3"
    // and "4" are never reached.
    const h = handler([block(2016, 12, [cell(1, ''), cell(1, '3')]), block(2016, 12, [cell(1, '4')])]);
    expect(h.getData(series(cond.item(1)), category)).toBe('-');
  });

  it('goes on to later blocks of the time when no cell of a block matches', () => {
    const h = handler([block(2016, 12, [cell(2, '1')]), block(2016, 12, [cell(1, '4')])]);
    expect(h.getData(series(cond.item(1)), category)).toBe('4');
  });

  it('stops at a block of the time without cells', () => {
    // An empty block closes its time for the whole search, unlike a block whose cells merely fail
    // to match.
    const h = handler([block(2016, 12, []), block(2016, 12, [cell(1, '4')])]);
    expect(h.getData(series(cond.item(1)), category)).toBe('-');
  });

  it('matches caliber, department, survey-object type and the group text', () => {
    // Each of the first four cells differs from the last in one coordinate. The plain query
    // returning "5" shows that all four are passed over.
    const h = handler([
      block(2016, 12, [
        cell(1, '1', { itemCaliber: 2 }),
        cell(1, '2', { depId: 9 }),
        cell(1, '3', { surobjType: 2 }),
        cell(1, '4', { itemDict: '12,3' }),
        cell(1, '5'),
      ]),
    ]);
    const s = (c: ReturnType<typeof cond.item>[]) => ({ ...node(11, 'A', c), qelTime: at(2016, 12) });
    expect(h.getData(s([cond.item(1, { caliber: 2, dep: 1 })]), category)).toBe('1');
    expect(h.getData(s([cond.item(1, { dep: 9 })]), category)).toBe('2');
    expect(h.getData(s([cond.item(1)]), node(21, 'x', [cond.surobj(193, 2)]))).toBe('3');
    // This category has no survey object, so that coordinate is not compared. Groups 3 and 12 come
    // from different nodes and are joined in text order to meet "12,3".
    expect(h.getData(s([cond.item(1), cond.group(3)]), node(21, 'x', [cond.group(12)]))).toBe('4');
    expect(h.getData(s([cond.item(1)]), category)).toBe('5');
  });

  it('prefers the series’ time to the category’s, and gives "-" without either', () => {
    const h = handler([block(2016, 12, [cell(1, '16')]), block(2017, 12, [cell(1, '17')])]);
    const cat17 = { ...category, qelTime: at(2017, 12) };
    expect(h.getData(series(cond.item(1)), cat17)).toBe('16');
    expect(h.getData(node(11, 'A', [cond.item(1)]), cat17)).toBe('17');
    expect(h.getData(node(11, 'A', [cond.item(1)]), category)).toBe('-');
  });

  it('compares times held as numeric texts by value', () => {
    // The casts get texts past the types. Both sides go through the same canonical text, so "2016"
    // and 2016 give one time key.
    const h = handler([
      {
        time: { year: '2016' as unknown as number, period: '12' as unknown as number },
        datas: [cell(1, '8')],
      },
    ]);
    expect(h.getData(series(cond.item(1)), category)).toBe('8');
  });

  it('searches all loaded blocks for a series without an entry of its own', () => {
    // The entry is stored under 99, so series 11 falls back to the flat list `data`.
    const h = handler([block(2016, 12, [cell(1, '8')])], '99');
    expect(h.getData(series(cond.item(1)), category)).toBe('8');
  });

  it('finds nothing for conditions that contradict each other', () => {
    const h = handler([block(2016, 12, [cell(1, '8')])]);
    // Both nodes name an item but not the same one, so the pair has no query and no cell is
    // examined.
    expect(h.getData(series(cond.item(1)), node(21, 'x', [cond.item(2)]))).toBe('-');
  });

  it('sees cells loaded after an earlier lookup', () => {
    const h = handler([block(2016, 12, [cell(2, '1')])]);
    expect(h.getData(series(cond.item(1)), category)).toBe('-');
    // `loadData` changes only the flat list, so the entry has to go for the lookup to reach the
    // added block. The search then passes the old block, which holds item 2, and finds "9".
    h.dataMap.delete('11');
    h.loadData([block(2016, 12, [cell(1, '9')])], true);
    expect(h.getData(series(cond.item(1)), category)).toBe('9');
  });
});
