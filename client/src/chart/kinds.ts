import type { SeriesKind } from '../profile/vocabulary';

// The charting library's series kinds, each registered with the library when first needed: the
// home cards draw lines and bars only, and the map kind (a third of the library) comes only with
// a chart that draws a map. Nothing here loads the library itself.

export type ChartKind = SeriesKind;

/** The kinds of the home trend cards. */
export const CARD_KINDS: readonly ChartKind[] = ['bar', 'line'];

const KIND_CODE: Record<ChartKind, () => Promise<unknown>> = {
  line: () => import('./panel/kinds/cartesian'),
  bar: () => import('./panel/kinds/cartesian'),
  pie: () => import('./panel/kinds/pie'),
  scatter: () => import('./panel/kinds/scatter'),
  map: () => import('./panel/kinds/map'),
};

/**
 * Loads the code of `kinds` and registers it with the charting library; resolves once they can
 * be drawn. Asking again costs nothing: each kind's code is fetched once.
 */
export async function loadChartKinds(kinds: Iterable<ChartKind>): Promise<void> {
  await Promise.all([...new Set(kinds)].map((k) => KIND_CODE[k]()));
}

/** The kinds a chart description's series draw. */
export function seriesKinds(series: readonly { type?: unknown }[]): ChartKind[] {
  const kinds = new Set<ChartKind>();
  for (const s of series)
    if (typeof s.type === 'string' && s.type in KIND_CODE) kinds.add(s.type as ChartKind);
  return [...kinds];
}

/** The home cards' drawing, with the kinds they draw. */
export const cardChartCode = () => import('./panel/cards');
