import type { DataItemFields, ItemEnv, OnLoaded } from '../../dataitem/env';
import type { InfoAhead } from './ahead';
import { echartsDrawer } from './draw';
import { createChartPanel } from './panel';

// The home screen's small card charts are drawn by the same charting component, from this chunk.
export { drawPlainChart } from './draw';

/**
 * The chart kind of a data item: loads the chart-info record and its data cells and draws the
 * chart into the block's drawing area. The data item's dispatch loads this module lazily, so the
 * charting library stays out of screens that draw no chart.
 */
export function getChartData(
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  onLoaded?: OnLoaded,
  infoAhead?: InfoAhead,
): void {
  createChartPanel(env, echartsDrawer).getChartData(item, block, onLoaded, infoAhead);
}
