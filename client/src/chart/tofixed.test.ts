/*
 * Pins the exact text that rounding and tooltip formatting produce, including sign, zero padding
 * and carry, through tables of inputs and expected outputs.
 */
import { describe, expect, it } from 'vitest';
import { numberText, toFixed } from './tofixed';

describe('toFixed', () => {
  // 9.96 at one decimal keeps the digits 9 and 9; the dropped 6 carries through both, and a
  // prepended 1 gives 10.0.
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [0.05, 1, '0.1'],
    [1.44999, 1, '1.4'],
    [9.96, 1, '10.0'],
    [-9.96, 1, '-10.0'],
    [99.96, 1, '100.0'],
    [3, 1, '3.0'],
    [3, 0, '3'],
    [1.5, 3, '1.500'],
    [-0.04, 1, '-0.0'],
    [1234.56789, 1, '1234.6'],
    [0.95, 0, '1'],
    [12.345, undefined, '12'],
  ])('%s with %s decimals gives %s', (value, decimal, text) => {
    expect(toFixed(value, decimal)).toBe(text);
  });

  it('writes numbers outside the decimal text range without an exponent where it can', () => {
    expect(toFixed(1e-7, 2)).toBe('0.00');
    // From 1e21 up, the built-in toFixed itself returns exponent text.
    expect(toFixed(1e21, 1)).toBe('1e+21');
  });
});

describe('numbers in a tooltip', () => {
  it.each([
    [5, '5'],
    ['5.0', '5'],
    [5.1, '5.1'],
    [12345.6, '12345.6'],
    ['-0.50', '-0.5'],
    ['-', '-'],
    ['', ''],
    [null, '-'],
    [[3, '4.0'], '3, 4'],
  ])('%j is written %j', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});
