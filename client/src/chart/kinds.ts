import type { SeriesKind } from '../profile/vocabulary';

// The charting library's series kinds, each registered with the library when first needed: the
// home cards draw lines and bars only, and the map kind (its geography and colour scale, the
// largest kind) comes only with a chart that draws a map. Nothing here loads the library itself.

export type ChartKind = SeriesKind;

/** The kinds of the home trend cards. */
export const CARD_KINDS: readonly ChartKind[] = ['bar', 'line'];

/** The kinds that come with every drawing of the library: lines and bars on a grid. */
const DRAWN_WITH_THE_LIBRARY: readonly ChartKind[] = ['bar', 'line'];

/** The kinds a chart description's series draw. */
export function seriesKinds(series: readonly { type?: unknown }[]): ChartKind[] {
  const kinds = new Set<ChartKind>();
  for (const s of series)
    if (s.type === 'line' || s.type === 'bar' || s.type === 'pie' || s.type === 'scatter' || s.type === 'map')
      kinds.add(s.type);
  return [...kinds];
}

/** The kinds of `kinds` that a drawing must ask for before it draws them. */
export function kindsToAsk(kinds: Iterable<ChartKind>): ChartKind[] {
  return [...new Set(kinds)].filter((k) => !DRAWN_WITH_THE_LIBRARY.includes(k));
}

/** The home cards' drawing, with the kinds they draw (lines and bars). */
export const cardChartCode = () => import('./panel/cards');

/**
 * Loads the code that draws `kinds` and registers it with the charting library; resolves once
 * they can be drawn. Lines and bars alone load the cards' drawing; any other kind the data page's
 * drawing and that kind. Asking again costs nothing: each piece of code is fetched once.
 */
export async function loadChartKinds(kinds: Iterable<ChartKind>): Promise<void> {
  const more = kindsToAsk(kinds);
  if (!more.length) {
    await cardChartCode();
    return;
  }
  const { echartsDrawer } = await import('./panel/draw');
  await echartsDrawer.ensureKinds?.(more);
}
