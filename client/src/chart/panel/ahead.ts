import { CHART_INFO_PATH } from '../../../../protocol/paths';
import type { Params } from '../../net/client';

// Kept apart from the chart chunk: a page asks for its charts' records while the chunk with the
// charting library is still on its way, instead of after it.

/** The charting library and the drawing over it: the largest chunk, which only drawing needs. */
export const drawingCode = () => import('./draw');

/** The request for the chart-info record of chart `id`. */
export function chartInfoRequest(id: number | string): { path: string; params: Params } {
  return { path: CHART_INFO_PATH, params: { id } };
}
