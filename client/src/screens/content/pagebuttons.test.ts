import { describe, expect, it } from 'vitest';
import { downTarget, upTarget } from './pagebuttons';

describe('page buttons', () => {
  it.each([
    [0, 844, 5000, 802, 844],
    [3800, 844, 5000, 802, 4198],
    [4100, 844, 5000, 802, 4198],
  ])(
    'down from %i by a screen of %i, groups %i high, %i visible: %i',
    (offset, screen, groups, visible, target) => {
      expect(downTarget(offset, screen, groups, visible)).toBe(target);
    },
  );

  it.each([
    [2000, 844, 1156],
    [844, 844, 0],
    [500, 844, 0],
    [0, 844, 0],
  ])('up from %i by a screen of %i: %i', (offset, screen, target) => {
    expect(upTarget(offset, screen)).toBe(target);
  });
});
