/**
 * Where the page buttons scroll, as window scroll positions. The offset is how far the groups'
 * area has moved under the header; the groups' area starts `start` pixels down the scroll area
 * (what stands above it on the page), so a scroll position is `start` plus an offset.
 */
export interface PageGeometry {
  /** Header height minus the groups' top on the screen. */
  offset: number;
  /** The window's height. */
  screenHeight: number;
  groupsHeight: number;
  /** The height of the area the groups scroll in: the window below the header. */
  visibleHeight: number;
  /** The scroll position at which the groups' top meets the header. */
  start: number;
  /** The largest scroll position of the page. */
  pageEnd: number;
}

/** Down: a screen further; the screen that shows the groups' end goes to the page's end. */
export function downTarget(g: PageGeometry): number {
  const target = g.offset + g.screenHeight;
  if (target >= g.groupsHeight - g.visibleHeight) return Math.max(0, g.pageEnd);
  return Math.min(g.start + target, g.pageEnd);
}

/** Up: a screen back, or the page's top when less than a screen of the groups is above. */
export function upTarget(g: Pick<PageGeometry, 'offset' | 'screenHeight' | 'start'>): number {
  return g.offset < g.screenHeight ? 0 : Math.max(0, g.start + g.offset - g.screenHeight);
}
