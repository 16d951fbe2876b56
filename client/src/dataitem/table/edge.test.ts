/*
 * Tests the right-edge cue in two parts: the pure width sum of `hasMoreRight`, and
 * `followRightEdge` setting and clearing the attribute as scroll events arrive.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../shell/context';
import { followRightEdge, hasMoreRight, MORE_RIGHT } from './edge';

describe('the cue of more columns to the right', () => {
  // At 509.5 the rest is 900 - 509.5 - 390 = 0.5, within the one pixel allowed, so the cue is off;
  // at 300 it is 210 and the cue is on.
  it.each([
    ['at the start of a wide table', 0, 900, 390, true],
    ['scrolled part way', 300, 900, 390, true],
    ['at the last column', 510, 900, 390, false],
    ['a subpixel short of the end', 509.5, 900, 390, false],
    ['a table that fits', 0, 390, 390, false],
  ])('%s', (_, scrollLeft, scrollWidth, clientWidth, more) => {
    expect(hasMoreRight({ scrollLeft, scrollWidth, clientWidth })).toBe(more);
  });

  it('follows the sideways scroll of the area and stops with the screen', () => {
    const container = document.createElement('div');
    const area = document.createElement('div');
    // jsdom reports 0 for both widths, which would never show the cue.
    Object.defineProperty(area, 'scrollWidth', { value: 900 });
    Object.defineProperty(area, 'clientWidth', { value: 390 });
    const stop = new AbortController();
    const listen: ScreenContext['listen'] = (target, type, fn) =>
      target.addEventListener(type, fn as EventListener, { signal: stop.signal });
    followRightEdge({ listen }, container, area);
    expect(container.hasAttribute(MORE_RIGHT)).toBe(true);
    area.scrollLeft = 510;
    area.dispatchEvent(new Event('scroll'));
    expect(container.hasAttribute(MORE_RIGHT)).toBe(false);
    area.scrollLeft = 100;
    area.dispatchEvent(new Event('scroll'));
    expect(container.hasAttribute(MORE_RIGHT)).toBe(true);
    stop.abort();
    // This position would clear the attribute, so its staying proves that the listener is gone.
    area.scrollLeft = 510;
    area.dispatchEvent(new Event('scroll'));
    expect(container.hasAttribute(MORE_RIGHT)).toBe(true);
  });
});
