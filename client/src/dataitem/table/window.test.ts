import { describe, expect, it } from 'vitest';
import { rowRange } from './window';

// Which rows of a big table are laid out: those on the screen and a few beyond, never outside the
// table. Rows are 36 px apart on an 844 px screen here.
describe('rowRange', () => {
  it.each([
    ['the table starts below the top of the screen', 300, 300, [0, 20]],
    ['the table starts at the top', 0, 300, [0, 28]],
    ['the screen is 100 rows down the table', -3600, 300, [96, 128]],
    ['the screen shows the table end', -9800, 300, [268, 300]],
    ['the table is far below the screen', 2000, 300, [0, 0]],
    ['the table is far above the screen', -20000, 300, [300, 300]],
    ['the table is short', 0, 10, [0, 10]],
  ])('%s', (_n, rowsTop, count, range) => {
    expect(rowRange(rowsTop, 36, count, 844)).toEqual(range);
  });

  it('without overscan gives exactly the rows on the screen', () => {
    expect(rowRange(-360, 36, 300, 844, 0)).toEqual([10, 34]);
  });
});
