// The chart code for screens that draw with the charting component: the chart kind of data items,
// and the home screen's small card charts, drawn by the same component.
export { drawPlainChart } from './draw';
export { getChartData } from './kind';
