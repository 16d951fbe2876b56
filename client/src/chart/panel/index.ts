import type { DataItemFields, ItemEnv, OnLoaded } from '../../dataitem/env';

/**
 * The chart kind of a data item: loads the chart-info record and its data cells and draws the
 * chart into the block's drawing area. The data item's dispatch loads this module lazily, so the
 * charting library stays out of screens that draw no chart.
 */
export function getChartData(
  _env: ItemEnv,
  _item: DataItemFields,
  _block: HTMLElement,
  _onLoaded?: OnLoaded,
): void {
  // The chart panel replaces this entry point; until then a chart block stays empty and never
  // reports loaded, as an item of no kind does.
}
