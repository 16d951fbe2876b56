import { describe, expect, it } from 'vitest';
import { compare } from './version';

const newer = (installed: string, offered: string) => compare(installed.split('.'), offered.split('.'));

describe('compare', () => {
  it.each([
    // numbers, not texts
    ['2.0.2', '2.0.10', true],
    ['2.0.2', '2.0.3', true],
    ['2.0.2', '3.0.0', true],
    ['2.0.9', '2.1.0', true],
    // not newer
    ['2.0.2', '2.0.2', false],
    ['2.1.0', '2.0.9', false],
    ['2.0.10', '2.0.2', false],
    // a different number of components is never newer
    ['2.0.2', '2.1', false],
    ['2.0.2', '2.0.2.1', false],
    ['2.0', '3.0.0', false],
    // components are read from their leading digits; one without digits is passed over
    ['2.0.2', '2.0.3beta', true],
    ['2.0.2rc', '2.0.2', false],
    ['2.x.2', '2.9.3', true],
    ['2.x.2', '2.9.1', false],
    ['2.0.2', '2.0.-3', false],
    ['2.0.02', '2.0.3', true],
    // more digits than a double holds exactly
    ['1.90071992547409921', '1.90071992547409922', true],
  ])('installed %s, offered %s: newer %s', (installed, offered, expected) => {
    expect(newer(installed, offered)).toBe(expected);
  });

  it('is false when either list is empty', () => {
    expect(compare([], ['2'])).toBe(false);
    expect(compare(['2'], [])).toBe(false);
  });
});
