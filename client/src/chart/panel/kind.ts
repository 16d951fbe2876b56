import type { DataItemFields, ItemEnv, OnLoaded } from '../../dataitem/env';
import { drawingCode } from './ahead';
import { createChartPanel } from './panel';

/**
 * The chart kind of a data item: loads the chart-info record and its data cells and draws the
 * chart into the block's drawing area. It comes with the data page's code; the charting library
 * comes in a chunk of its own, asked for with the first chart, and only the drawing waits for it:
 * the data request leaves as soon as the record is in.
 */
export function getChartData(
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  onLoaded?: OnLoaded,
): void {
  const drawer = drawingCode().then((m) => m.echartsDrawer);
  createChartPanel(env, drawer).getChartData(item, block, onLoaded);
}
