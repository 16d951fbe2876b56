/*
 * Pins the texts and style names derived from numeric codes, including codes that have none.
 */
import { describe, expect, it } from 'vitest';
import { ANALYSISCHART_INFO, DATA_DIV_CSS_NAME, FREQUENCY_TYPE } from './vocabulary';

describe('label functions', () => {
  // Halves and quarters are keyed by their closing month: 6 is the first half, while 3 closes no
  // half and gives "".
  it.each([
    [2, 3, ''],
    [2, 6, '上半年'],
    [3, 12, '4季度'],
    [4, 12, '12月'],
    [4, 13, ''],
    [1, 6, ''],
    [5, 1, ''],
    [4, '3', ''], // an id held as text matches nothing
  ])('getString(%j, %j) is %j', (type, id, text) => {
    expect(FREQUENCY_TYPE.getString(type, id)).toBe(text);
  });

  // A yearly frequency has no period text, so type 1 leaves just "2016年".
  it.each([
    [4, 3, 2016, '2016年3月'],
    [3, 6, 2016, '2016年2季度'],
    [1, 12, 2016, '2016年'],
    [2, 12, 2015, '2015年下半年'],
    [5, 1, 2015, '2015年'],
  ])('getTime(%j, %j, %j) is %j', (type, id, year, text) => {
    expect(FREQUENCY_TYPE.getTime(type, id, year)).toBe(text);
  });

  it('maps chart and block kinds, with their fallbacks', () => {
    // Codes 0, 1 and 7 all reach "line" through the default branch.
    expect([0, 1, 2, 3, 4, 5, 7].map((c) => ANALYSISCHART_INFO.getEN(c))).toEqual([
      'line',
      'line',
      'bar',
      'pie',
      'scatter',
      'map',
      'line',
    ]);
    expect([1, 2, 3, 5, 9, 10].map((c) => DATA_DIV_CSS_NAME.getCssName(c))).toEqual([
      'table',
      'table',
      'charts',
      'text',
      '',
      'text',
    ]);
  });
});
