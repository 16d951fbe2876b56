/*
 * Pins down where the page after the current one starts, and when there is none, over a short list
 * that runs newest first.
 */
import { describe, expect, it } from 'vitest';
import { nextPagePosition } from './nextpage';

const months = [
  { year: 2017, frequency: 4, periods: [3, 2, 1] },
  { year: 2016, frequency: 4, periods: [12, 11, 10] },
];

describe('nextPagePosition', () => {
  it.each([
    ['no start', null, { year: 2016, period: 12, preYear: 2017 }],
    ['an empty start', { year: '', period: '' }, { year: 2016, period: 12, preYear: 2017 }],
    ['a start inside the list', { year: '2017', period: '2' }, { year: 2016, period: 11, preYear: 2016 }],
    ['a start newer than the list', { year: 2018, period: 1 }, { year: 2016, period: 12, preYear: 2017 }],
    ['a start older than the list', { year: 2015, period: 6 }, null],
    ['a start whose page runs off the list', { year: 2016, period: 11 }, null],
  ])('page of 3 from %s', (_name, start, expected) => {
    // From 2017/2 a page of 3 takes 2017/2, 2017/1 and 2016/12, so the next page starts at 2016/11
    // and preYear is 2016, the year of the last period taken.
    expect(nextPagePosition(months, 3, start)).toEqual(expected);
  });

  it('finds no position in an empty list', () => {
    expect(nextPagePosition([], 3)).toBeNull();
  });
});
