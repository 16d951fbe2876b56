/*
 * Checks which periods offeredPeriods leaves for the selects, given a list with the newest first
 * and a page size N. Each row of the table holds a name, the list, N and the expected list, and a
 * single test body compares them. With more than N periods, all − N + 1 are offered, otherwise
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { ResearchPeriods } from '../registries';
import { offeredPeriods } from './offered';

/**
 * Leaves out the optional month, which the result does not carry either. The months are passed
 * newest first, and that order has to come back unchanged.
 */
const entry = (year: number, frequency: number, ...periods: number[]): ResearchPeriods => ({
  year,
  frequency,
  periods,
});

describe('offeredPeriods', () => {
  it.each<[string, ResearchPeriods[], number, ResearchPeriods[]]>([
    [
      'quarters, N = 4: 6 periods, 3 offered',
      [entry(2017, 3, 6, 3), entry(2016, 3, 12, 9, 6, 3)],
      4,
      [entry(2017, 3, 6, 3), entry(2016, 3, 12)],
    ],
    [
      'fewer periods than N: the newest alone',
      [entry(2017, 4, 3, 2), entry(2016, 4, 12)],
      6,
      [entry(2017, 4, 3)],
    ],
    ['as many periods as N: the newest alone', [entry(2017, 4, 3, 2, 1)], 3, [entry(2017, 4, 3)]],
    [
      'months, N = 3: all but the two oldest, the years in order',
      [entry(2017, 4, 2, 1), entry(2016, 4, 12, 11, 10)],
      3,
      [entry(2017, 4, 2, 1), entry(2016, 4, 12)],
    ],
    [
      'the walk ends when nothing is left to offer',
      [entry(2017, 4, 2, 1), entry(2016, 4, 12)],
      2,
      [entry(2017, 4, 2, 1)],
    ],
    [
      'quarters count their period ends only',
      [entry(2017, 3, 8, 6, 5, 3), entry(2016, 3, 12)],
      2,
      [entry(2017, 3, 6, 3)],
    ],
    [
      'a half-year entry without a period end spends one on its first half',
      [entry(2017, 2, 5), entry(2016, 2, 12, 6), entry(2015, 2, 12)],
      2,
      [entry(2017, 2, 6), entry(2016, 2, 12, 6)],
    ],
    [
      'years: month 12 only',
      [entry(2020, 1, 12), entry(2019, 1, 12), entry(2018, 1, 12)],
      2,
      [entry(2020, 1, 12), entry(2019, 1, 12)],
    ],
    [
      'a year listed twice ends the walk',
      [entry(2017, 4, 3), entry(2017, 4, 2), entry(2016, 4, 12, 11)],
      1,
      [entry(2017, 4, 3)],
    ],
    [
      'N = 1 offers every period',
      [entry(2017, 4, 2, 1), entry(2016, 4, 12)],
      1,
      [entry(2017, 4, 2, 1), entry(2016, 4, 12)],
    ],
    [
      'a month entry without months is listed, empty',
      [entry(2017, 4), entry(2016, 4, 12, 11)],
      1,
      [entry(2017, 4), entry(2016, 4, 12, 11)],
    ],
    ['an empty list offers nothing', [], 3, []],
  ])('%s', (_name, list, n, expected) => {
    // For the half-year row the counts are 1 + 2 + 1 = 4, as 2017 lists no period end but still
    // counts one; with N = 2 that offers 3, namely 2017/6, 2016/12 and 2016/6.
    expect(offeredPeriods(list, n)).toEqual(expected);
  });
});
