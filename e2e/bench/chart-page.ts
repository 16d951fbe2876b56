// ECharts alone in a page, for the Chromium benchmark: one bar and line chart of twelve months
// with a legend, a tooltip and a grid drawn cold (the first drawing of the page), the floor of a
// data page's first chart. The library's code is loaded before the measurement.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

const months = Array.from({ length: 12 }, (_, i) => `2025年${i + 1}月`);
const values = months.map((_, i) => 100 + ((i * 37) % 50));

/** Draws the chart cold; the task's own time in milliseconds. */
function draw(): number {
  const t0 = performance.now();
  const chart = init(document.getElementById('area') as HTMLElement);
  chart.setOption({
    legend: { data: ['总量', '增速'] },
    tooltip: { trigger: 'axis' },
    grid: { top: 40, bottom: 30 },
    xAxis: [{ type: 'category', data: months }],
    yAxis: [{ type: 'value' }, { type: 'value' }],
    series: [
      { name: '总量', type: 'bar', data: values },
      { name: '增速', type: 'line', yAxisIndex: 1, data: values.map((v) => v / 10) },
    ],
  });
  return performance.now() - t0;
}

(window as unknown as { __draw: () => number }).__draw = draw;
document.body.dataset.ready = 'true';
