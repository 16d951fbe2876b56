// The charting component: ECharts through `echarts/core`, with only the series kinds and
// components that chart descriptions use, so that this chunk stays small.
import { BarChart, LineChart, MapChart, PieChart, ScatterChart } from 'echarts/charts';
import {
  AriaComponent,
  DataZoomComponent,
  GridComponent,
  LegendComponent,
  MarkPointComponent,
  TooltipComponent,
  VisualMapContinuousComponent,
} from 'echarts/components';
import { type EChartsCoreOption, getInstanceByDom, getMap, init, registerMap, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { MapShapes } from '../../../../protocol/charts';
import { CHART_MAP_PATH } from '../../../../protocol/paths';
import type { ZoomRange } from './layout';
import { spokenDescription } from './spoken';
import type { ChartDrawer, ChartSurface, ShellContext } from './surface';

use([
  LineChart,
  BarChart,
  PieChart,
  ScatterChart,
  MapChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  MarkPointComponent,
  DataZoomComponent,
  VisualMapContinuousComponent,
  AriaComponent,
  CanvasRenderer,
]);

function isShapes(v: unknown): v is MapShapes {
  return (
    v !== null &&
    typeof v === 'object' &&
    (v as MapShapes).type === 'FeatureCollection' &&
    Array.isArray((v as MapShapes).features)
  );
}

/**
 * Writes on the area what the charting component shows once a drawing has settled (animations
 * done): how many series it holds, how many of them the legend shows and the zoom window. What a journey checks.
 */
function describeDrawing(area: HTMLElement, option: unknown): void {
  const o = option as {
    series?: Array<{ name?: unknown }>;
    legend?: Array<{ selected?: Record<string, boolean> }>;
    dataZoom?: Array<{ startValue?: unknown; endValue?: unknown }>;
  };
  const series = o.series ?? [];
  const selected = o.legend?.[0]?.selected ?? {};
  area.dataset.series = String(series.length);
  area.dataset.seriesShown = String(series.filter((s) => selected[String(s.name)] !== false).length);
  const zoom = o.dataZoom?.[0];
  if (zoom) area.dataset.zoom = `${zoom.startValue}-${zoom.endValue}`;
  area.dataset.settled = 'true';
}

export const echartsDrawer: ChartDrawer = {
  surface(area: HTMLElement, ctx: ShellContext): ChartSurface {
    let chart = getInstanceByDom(area);
    if (!chart) {
      const made = init(area);
      chart = made;
      ctx.onLeave(() => made.dispose());
      ctx.listen(window, 'resize', () => made.resize());
      made.on('finished', () => describeDrawing(area, made.getOption()));
    }
    const instance = chart;
    return {
      setOption(option, notMerge) {
        area.dataset.settled = 'false';
        // A screen reader is told what a canvas cannot say: the chart's kind, series and values.
        const aria = { enabled: true, label: { description: spokenDescription(option) } };
        instance.setOption({ ...(option as unknown as EChartsCoreOption), aria }, notMerge);
      },
      dispatchAction(action) {
        instance.dispatchAction(action);
      },
      resize() {
        instance.resize();
      },
      zoomWindow(): ZoomRange | undefined {
        const zoom = (
          instance.getOption() as { dataZoom?: Array<{ startValue?: unknown; endValue?: unknown }> }
        ).dataZoom?.[0];
        if (!zoom || typeof zoom.startValue !== 'number' || typeof zoom.endValue !== 'number')
          return undefined;
        return { startValue: zoom.startValue, endValue: zoom.endValue };
      },
    };
  },

  async ensureMap(name: string, ctx: ShellContext): Promise<void> {
    if (getMap(name)) return;
    const shapes = await ctx.server.getJson<unknown>(CHART_MAP_PATH, { name });
    if (isShapes(shapes) && !getMap(name)) {
      registerMap(name, shapes as unknown as Parameters<typeof registerMap>[1]);
    }
  },
};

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
