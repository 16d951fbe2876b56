// In a bench page: waiting for frames, and Chromium's long-animation-frame entries since a mark.

export const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** Until the frame now due has been painted and a task after it has begun. */
export const afterPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

let longFrames: PerformanceEntry[] = [];
const observer = new PerformanceObserver((list) => {
  longFrames.push(...list.getEntries());
});
observer.observe({ type: 'long-animation-frame', buffered: false });

/** Forgets the long frames seen so far. */
export function resetLongFrames(): void {
  longFrames = [];
}

/** The long frames since the last reset, those the observer has not delivered yet included. */
export function longFramesSoFar(): PerformanceEntry[] {
  longFrames = longFrames.concat(observer.takeRecords());
  return longFrames;
}

/**
 * Until the frames after a measurement have been painted and reported: Chromium reports a long
 * animation frame only after it has ended, so entries looked for at once can be missing.
 */
export async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) await afterPaint();
  await new Promise((r) => setTimeout(r, 50));
  await afterPaint();
}
