/** Where the down button scrolls: a screen further, but not past the end of the groups. */
export function downTarget(
  offset: number,
  screenHeight: number,
  groupsHeight: number,
  visibleHeight: number,
): number {
  return Math.min(offset + screenHeight, groupsHeight - visibleHeight);
}

/** Where the up button scrolls: a screen back, or the top when less than a screen is above. */
export function upTarget(offset: number, screenHeight: number): number {
  return offset < screenHeight ? 0 : offset - screenHeight;
}
