import { describe, expect, it } from 'vitest';
import { downTarget, upTarget } from './pagebuttons';

describe('page buttons', () => {
  // A page of 5000 px of groups that start right under the header, and one whose groups start
  // 51 px further down (a line above them) with 20 px of room below them.
  const flush = { screenHeight: 844, groupsHeight: 5000, visibleHeight: 802, start: 0, pageEnd: 4198 };
  const below = { ...flush, start: 51, pageEnd: 51 + 4198 + 20 };
  it.each([
    ['from the top', flush, 0, 844],
    ['near the end', flush, 3000, 3844],
    ['onto the end', flush, 3800, 4198],
    ['at the end', flush, 4198, 4198],
    ['groups further down, from the top', below, -51, 51 + 793],
    ['groups further down, onto the end', below, 3800, 4269],
  ])('down %s', (_, g, offset, target) => {
    expect(downTarget({ ...g, offset })).toBe(target);
  });

  it('down on a page shorter than its window stays at the top', () => {
    expect(downTarget({ ...flush, offset: 0, groupsHeight: 500, pageEnd: -300 })).toBe(0);
  });

  it.each([
    [2000, 0, 1156],
    [2000, 51, 1207],
    [844, 0, 0],
    [500, 51, 0],
    [0, 0, 0],
  ])('up from offset %i with the groups %i px down: %i', (offset, start, target) => {
    expect(upTarget({ offset, screenHeight: 844, start })).toBe(target);
  });
});
