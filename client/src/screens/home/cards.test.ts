/*
 * Pins down the DOM-free rules of the home trends screen with small literal inputs. One period
 * list, read once at load, feeds the neighbour, start-month and picker tests, so changing an entry
 * shifts their expected positions and months. The card tests instead pass raw answers through the
 * reader and then the view, so they cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import {
  cardView,
  pickerValue,
  qelBeginMonths,
  readCardData,
  readDateText,
  readPeriodList,
  startMonth,
  styleRate,
  timeHandler,
} from './cards';

/**
 * Positions run 0 to 4, and the texts '2017' and '2' become numbers here. The gap at January 2017
 * is needed by the neighbour cases below.
 */
const list = readPeriodList([
  { year: 2016, period: 11 },
  { year: 2016, period: 12 },
  { year: '2017', period: '2' },
  { year: 2017, period: 3 },
  { year: 2017, period: 6 },
]);

describe('the neighbours of a month in the period list', () => {
  // The expected values are positions, not months: 2017-6 sits at 4, the last, so next is -1 and
  // prev is 3.
  it.each([
    [2017, 6, { next: -1, prev: 3 }],
    ['2017', '6', { next: -1, prev: 3 }],
    [2016, 11, { next: 1, prev: -1 }],
    [2016, 12, { next: 2, prev: 0 }],
    // picked with the picker between two listed months
    [2017, 1, { next: -1, prev: -1 }],
    [2018, 1, { next: -1, prev: -1 }],
  ])('%s-%s has %j', (year, month, expected) => {
    expect(timeHandler(list, year, month)).toEqual(expected);
  });

  it('has none in an empty list', () => {
    expect(timeHandler([], 2017, 6)).toEqual({ next: -1, prev: -1 });
  });
});

describe('the period list and the month shown first', () => {
  it('reads numeric texts and drops entries that name no month', () => {
    // Month 13 is out of range, 'x' gives no year and null is no record, so one entry remains.
    expect(
      readPeriodList([{ year: 2017, period: 13 }, { year: 'x', period: 1 }, null, { year: 2017, period: 1 }]),
    ).toEqual([{ year: 2017, month: 1 }]);
    expect(readPeriodList({})).toEqual([]);
  });

  // An empty text counts as unset, like null. The mixed case gives 2016-06, which is not in the
  // list: the result is not checked against it.
  it.each([
    [null, null, { year: 2017, month: 6 }],
    ['', '', { year: 2017, month: 6 }],
    ['2016', '12', { year: 2016, month: 12 }],
    // each key on its own: a stored year with the latest month
    ['2016', null, { year: 2016, month: 6 }],
  ])('stored year %j and period %j show %j', (year, period, expected) => {
    expect(startMonth(list, year, period)).toEqual(expected);
  });

  it('has no month to show without a list', () => {
    expect(startMonth([], '2016', '12')).toBeUndefined();
  });
});

describe('the date text', () => {
  // Seven characters mean a one-digit month, eight a two-digit one. For '' the year reads as 0, so
  // it is the NaN month that yields undefined.
  it.each([
    ['2017年6月', { year: 2017, month: 6 }],
    ['2017年12月', { year: 2017, month: 12 }],
    ['', undefined],
  ])('%j reads back as %j', (text, month) => {
    expect(readDateText(text)).toEqual(month);
  });

  it.each([
    [{ year: 2017, month: 6 }, '2017-06'],
    [{ year: 2017, month: 12 }, '2017-12'],
  ])('%j opens the picker at %s', (m, value) => {
    expect(pickerValue(m)).toBe(value);
  });

  it("begins each year's months at the year's earliest listed month", () => {
    expect(qelBeginMonths(list)).toEqual({ 2016: 11, 2017: 2 });
  });
});

describe('a card', () => {
  // Zero is neither below nor above 0, so it gets no sign, and '--' returns before any number is
  // parsed.
  it.each([
    ['-1.5', '-1.5', '增速', 'falling'],
    ['2.3', '+2.3', '同比增长(%)', 'rising'],
    ['0', '0', '同比增长(%)', 'rising'],
    ['0.0', '0.0', '同比增长(%)', 'rising'],
    ['持平', '持平', '同比增长(%)', 'rising'],
    ['--', '--', '同比增长(%)', 'none'],
  ])('right value %s shows %s labelled %s in the %s style', (value, text, label, style) => {
    expect(styleRate(value, '同比增长(%)')).toEqual({ text, label, style });
  });

  const menu = { id: 57, name: '固定资产投资' };
  it('shows both cells with their labels, a unit only when there is one', () => {
    // The numeric key 57 becomes the text '57' in the map, hence the lookup below.
    const data = readCardData({
      57: {
        curDatas: [
          { name: '固定资产投资', unit: '亿元', value: 4048.06 },
          { name: '增长', unit: '', value: -1.3 },
        ],
        preDatas: [],
      },
    });
    expect(cardView(menu, data?.get('57'))).toEqual({
      id: 57,
      title: '固定资产投资',
      left: '4048.06',
      leftLabel: '固定资产投资(亿元)',
      right: '-1.3',
      rightLabel: '增速',
      rightStyle: 'falling',
    });
  });

  it.each([
    ['no entry', undefined],
    ['no cells', { curDatas: [], preDatas: [] }],
  ])('with %s shows "--" twice and empty labels', (_, entry) => {
    expect(cardView(menu, entry)).toMatchObject({
      left: '--',
      leftLabel: '',
      right: '--',
      rightLabel: '',
      rightStyle: 'none',
    });
  });

  it('shows "--" for a null value and for the text "null", keeping the labels', () => {
    // The text "null" survives reading as a string; only the view turns it into "--".
    const data = readCardData({
      57: {
        curDatas: [
          { name: '用电量', unit: '亿千瓦时', value: null },
          { name: '增长', unit: '%', value: 'null' },
        ],
      },
    });
    expect(cardView(menu, data?.get('57'))).toMatchObject({
      left: '--',
      leftLabel: '用电量(亿千瓦时)',
      right: '--',
      rightLabel: '增长(%)',
    });
    // an entry without a chart list reads as one without history
    expect(data?.get('57')?.preDatas).toEqual([]);
  });
});
