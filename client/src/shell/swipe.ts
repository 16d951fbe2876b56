import type { ScreenContext } from './context';

export interface SwipeThresholds {
  /** Rightward travel (px) at which the previous visible tab opens. */
  right: number;
  /** Leftward travel (px) at which the next visible tab opens. */
  left: number;
}

/**
 * The decision of one touch movement: -1 opens the nearest visible tab before the current row,
 * +1 the one after it, 0 nothing. Only a movement more horizontal than vertical counts.
 */
export function swipeDirection(dx: number, dy: number, t: SwipeThresholds): -1 | 0 | 1 {
  if (Math.abs(dx) <= Math.abs(dy) || dx === 0) return 0;
  if (dx >= t.right) return -1;
  if (dx <= -t.left) return 1;
  return 0;
}

/**
 * Follows the finger on the screen: on every movement the travel since the touch began decides.
 * `onSwipe` gets -1 or +1 and returns whether it moved (then this touch is done).
 */
export function bindSwipe(
  ctx: ScreenContext,
  decide: (dx: number, dy: number) => -1 | 0 | 1,
  onSwipe: (d: -1 | 1) => boolean,
): void {
  try {
    document.createEvent('TouchEvent');
  } catch (e) {
    ctx.ui.plainAlert(`不支持TouchEvent事件！${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  followFinger(ctx, document, () => undefined, decide, onSwipe);
}

/**
 * The touch tracking under every swipe: on `target`, each movement is decided by its travel since
 * the touch began and by what `atStart` noted when the finger went down.
 */
export function followFinger<T>(
  ctx: ScreenContext,
  target: EventTarget,
  atStart: () => T,
  decide: (dx: number, dy: number, noted: T) => -1 | 0 | 1,
  onSwipe: (d: -1 | 1) => boolean,
): void {
  let start: { x: number; y: number; noted: T } | undefined;
  ctx.listen(
    target,
    'touchstart',
    (e: Event) => {
      const t = (e as TouchEvent).touches[0];
      start = t ? { x: t.pageX, y: t.pageY, noted: atStart() } : undefined;
    },
    { passive: true },
  );
  ctx.listen(
    target,
    'touchmove',
    (e: Event) => {
      const t = (e as TouchEvent).touches[0];
      if (!start || !t) return;
      const d = decide(t.pageX - start.x, t.pageY - start.y, start.noted);
      if (d !== 0 && onSwipe(d)) start = undefined;
    },
    { passive: true },
  );
  ctx.listen(target, 'touchend', () => {
    start = undefined;
  });
}
