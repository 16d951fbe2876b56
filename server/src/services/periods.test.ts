/*
 * Checks that counting back from a period lists the newest first and crosses into the previous
 * year: at frequency 3, 2024/3 less three months gives 2023/12.
 */
import { describe, expect, it } from 'vitest';
import { periodsBack } from './periods';

describe('periods', () => {
  it.each([
    [3, { year: 2024, period: 3 }, 3, ['2024/3', '2023/12', '2023/9']],
    [4, { year: 2024, period: 2 }, 3, ['2024/2', '2024/1', '2023/12']],
    [2, { year: 2024, period: 6 }, 2, ['2024/6', '2023/12']],
    [1, { year: 2024, period: 12 }, 2, ['2024/12', '2023/12']],
  ])('periods back at frequency %i from %j', (freq, at, n, expected) => {
    expect(periodsBack(freq, at, n).map((p) => `${p.year}/${p.period}`)).toEqual(expected);
  });
});
