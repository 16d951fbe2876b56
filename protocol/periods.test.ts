/*
 * Checks the period arithmetic through tables of cases, each row giving the arguments and then the
 * expected result. Periods are compared by value with toEqual, since the functions build new
 * objects. Unaligned months, year boundaries and codes outside 1 to 4 have rows of their own,
 * because there the functions take separate branches.
 */
import { describe, expect, it } from 'vitest';
import {
  alignedTime,
  changeMonth,
  comparePeriods,
  countBack,
  isPeriodEnd,
  type Period,
  periodsBetween,
  stepPeriod,
} from './periods';

const p = (year: number, period: number): Period => ({ year, period });

describe('aligning a month to a frequency', () => {
  it.each([
    // month, frequency, changeMonth, alignedTime in 2020
    [5, 3, 3, p(2020, 3)],
    [2, 3, 0, p(2019, 12)],
    [11, 2, 6, p(2020, 6)],
    [5, 2, 0, p(2019, 12)],
    [12, 1, 12, p(2020, 12)],
    [6, 1, 0, p(2019, 12)],
    [5, 4, 5, p(2020, 5)],
    // a code that names no frequency leaves the month alone
    [5, 9, 5, p(2020, 5)],
    [5, undefined, 5, p(2020, 5)],
  ])('month %s at frequency %s: %s, in 2020 %o', (month, frequency, end, time) => {
    expect(changeMonth(month, frequency)).toBe(end);
    // Month 2 by quarter gives 2 - 2 % 3 = 0, which alignedTime turns into period 12 of 2019.
    expect(alignedTime(2020, month, frequency)).toEqual(time);
  });

  it('keeps an absent or zero month as it is', () => {
    expect(changeMonth(undefined, 3)).toBeUndefined();
    // Zero returns before the switch, just as an absent month does.
    expect(changeMonth(0, 3)).toBe(0);
  });
});

describe('period ends', () => {
  it.each([
    [1, 12, true],
    [1, 6, false],
    [2, 6, true],
    [2, 9, false],
    [3, 9, true],
    [3, 10, false],
    [4, 1, true],
    [4, 13, false],
    [5, 3, false],
    [undefined, 3, false],
  ])('frequency %s, month %s ends a period: %s', (frequency, month, expected) => {
    // Unlike changeMonth and stepPeriod, this lookup has no fallback to months, so code 5 or
    // undefined gives false.
    expect(isPeriodEnd(frequency, month)).toBe(expected);
  });
});

describe('stepping periods', () => {
  it.each([
    // from, frequency, steps, to
    [p(2020, 3), 3, -1, p(2019, 12)],
    [p(2020, 12), 3, 1, p(2021, 3)],
    [p(2020, 6), 2, -3, p(2018, 12)],
    [p(2020, 1), 4, -13, p(2018, 12)],
    [p(2020, 12), 1, -2, p(2018, 12)],
    [p(2020, 9), 3, 0, p(2020, 9)],
    // an unaligned period counts from the period end before it
    [p(2020, 8), 3, 0, p(2020, 6)],
    [p(2020, 8), 3, -1, p(2020, 3)],
    [p(2020, 2), 3, 0, p(2019, 12)],
    [p(2020, 5), 1, 0, p(2019, 12)],
    // an unknown frequency steps in months
    [p(2020, 1), 7, -1, p(2019, 12)],
  ])('%o at frequency %s, %s steps: %o', (from, frequency, steps, to) => {
    // 13 months back from 2020/1: 2020 * 12 + 0 - 13 = 24227, whose floor by 12 is 2018 and
    // remainder 11, the index of month 12.
    expect(stepPeriod(from, frequency, steps)).toEqual(to);
  });

  it('counts back newest first, the latest included', () => {
    expect(countBack(p(2021, 6), 2, 4)).toEqual([p(2021, 6), p(2020, 12), p(2020, 6), p(2019, 12)]);
    // A count of zero never enters the loop.
    expect(countBack(p(2021, 6), 2, 0)).toEqual([]);
  });
});

describe('period order', () => {
  it('orders by year, then by period', () => {
    // The year difference decides first, so 2020/12 sorts before 2021/1 despite its larger period.
    const sorted = [p(2021, 3), p(2020, 12), p(2021, 1), p(2020, 6)].sort(comparePeriods);
    expect(sorted).toEqual([p(2020, 6), p(2020, 12), p(2021, 1), p(2021, 3)]);
    expect(comparePeriods(p(2020, 6), p(2020, 6))).toBe(0);
  });
});

describe('periods between two periods', () => {
  it.each([
    ['within a year', p(2020, 3), p(2020, 9), 3, [p(2020, 3), p(2020, 6), p(2020, 9)]],
    // within one year an unaligned end is not moved up
    ['within a year, unaligned end', p(2020, 3), p(2020, 8), 3, [p(2020, 3), p(2020, 6)]],
    // over several years the last year runs up to the first period end not below the end
    ['over years, unaligned end', p(2019, 9), p(2020, 2), 3, [p(2019, 9), p(2019, 12), p(2020, 3)]],
    ['yearly', p(2018, 12), p(2020, 12), 1, [p(2018, 12), p(2019, 12), p(2020, 12)]],
    ['reversed', p(2020, 9), p(2020, 3), 3, []],
  ])('%s', (_name, first, last, frequency, expected) => {
    // The reversed row still visits 2020 once, but no quarter is both at least 9 and at most 3.
    expect(periodsBetween(first, last, frequency)).toEqual(expected);
  });

  it('walks only the years the bounds allow', () => {
    // Without the bounds the loop would walk two billion years; clamping both ends leaves 2019 and
    // 2020.
    const got = periodsBetween(p(-1e9, 12), p(1e9, 12), 1, { first: 2019, last: 2020 });
    expect(got).toEqual([p(2019, 12), p(2020, 12)]);
  });
});
