// The home trend cards' small charts: lines and bars only, without the data page's legends,
// tooltips, zoom windows and other kinds.
import { type EChartsCoreOption, getInstanceByDom, init } from 'echarts/core';
import './kinds/cartesian';
import type { ShellContext } from './surface';

/**
 * Draws a ready chart description into an area of its own (the home screen's small card charts),
 * released with the screen.
 */
export function drawPlainChart(
  area: HTMLElement,
  option: object,
  ctx: Pick<ShellContext, 'onLeave'>,
  /**
   * Told once the chart has been drawn. When given, the drawing is left to the charting
   * library's next frame instead of this task: a screen that draws several keeps each task short.
   */
  drawn?: () => void,
): void {
  const chart = getInstanceByDom(area) ?? init(area);
  ctx.onLeave(() => chart.dispose());
  if (!drawn) {
    chart.setOption(option as EChartsCoreOption, true);
    return;
  }
  const rendered = () => {
    chart.off('rendered', rendered);
    drawn();
  };
  chart.on('rendered', rendered);
  chart.setOption(option as EChartsCoreOption, { notMerge: true, lazyUpdate: true });
}
