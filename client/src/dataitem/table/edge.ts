import type { ScreenContext } from '../../shell/context';

/** Set on a table container while columns lie beyond the right edge of its scrolling area. */
export const MORE_RIGHT = 'data-more-right';

/** Whether a sideways-scrolling area has columns beyond its right edge (a pixel of rounding is none). */
export function hasMoreRight(area: Pick<Element, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>): boolean {
  return area.scrollWidth - area.scrollLeft - area.clientWidth > 1;
}

/**
 * Keeps the container's cue of more columns to the right in step with the area's sideways
 * scroll and the window's size, for the screen's life.
 */
export function followRightEdge(ctx: Pick<ScreenContext, 'listen'>, container: Element, area: Element): void {
  const update = () => container.toggleAttribute(MORE_RIGHT, hasMoreRight(area));
  update();
  ctx.listen(area, 'scroll', update, { passive: true });
  ctx.listen(window, 'resize', update);
}
