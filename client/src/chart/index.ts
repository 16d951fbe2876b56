// The chart engine: pure, no DOM. The panel in `panel/` draws what it builds.
export {
  type ChartServer,
  QelCondition,
  QelDataHandler,
  QelTimeRangePojo,
} from './datahandler';
export { getMeatExtJson, hasDynamic } from './dynamic';
export { type ChartDescription, QelHighchartsOption, type QelSeries } from './option';
export { type ChartCallback, QelChart } from './qelchart';
export { toFixed } from './tofixed';
export type { ChartNode, ChartValue, DynamicValue } from './types';
