/*
 * Checks two rules through tables: an incomplete time passes for any month, and list items match
 * as whole decimal texts.
 */
import { describe, expect, it } from 'vitest';
import { contains, isContain } from './contains';

describe('isContain', () => {
  // With both parts present the year outranks the period, so 2017/3 passes against 2016/12.
  it.each([
    [null, 2017, 4, true],
    [{ year: '2017', period: '' }, 2030, 1, true],
    [{ year: '', period: '3' }, 2030, 1, true],
    [{ year: '2017', period: '0' }, 2030, 1, true],
    [{ year: '2017', period: '3' }, 2017, 3, true],
    [{ year: '2017', period: '3' }, 2016, 12, true],
    [{ year: '2017', period: '3' }, 2017, 4, false],
    [{ year: 2016, period: 12 }, 2017, 1, false],
  ])('%j at or after %i/%i: %s', (record, year, month, expected) => {
    expect(isContain(record, year, month)).toBe(expected);
  });
});

describe('contains', () => {
  // 20160 does not hold 2016 because no word boundary falls before its last 0.
  it.each([
    [[2016, 2017], 2016, true],
    [[2016, 2017], '2016', true],
    [['2016', '2017'], 2017, true],
    [[20160], 2016, false],
    [[2016], 201, false],
    [[], 2016, false],
    [[2015, 2016], 2017, false],
  ])('%j contains %j: %s', (list, item, expected) => {
    expect(contains(list, item)).toBe(expected);
  });

  it('treats the item as text, not as a pattern', () => {
    // Unescaped, this item would match the joined text 2016 and give true.
    expect(contains(['2016'], '.*')).toBe(false);
    expect(contains(['2016'], '2+')).toBe(false);
  });
});
