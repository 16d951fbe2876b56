// The charting component of the data pages: ECharts through `echarts/core`, with the components
// chart descriptions use. Lines and bars come with it; the other kinds (the map above all) are
// registered when a chart draws them (see `../kinds.ts`).
import { AriaComponent, DataZoomComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { type EChartsCoreOption, getInstanceByDom, getMap, init, registerMap, use } from 'echarts/core';
import './kinds/cartesian';
import type { MapShapes } from '../../../../protocol/charts';
import { CHART_MAP_PATH } from '../../../../protocol/paths';
import type { ChartKind } from '../kinds';
import type { ZoomRange } from './layout';
import { spokenDescription } from './spoken';
import type { ChartDrawer, ChartSurface, ShellContext } from './surface';

use([TooltipComponent, LegendComponent, DataZoomComponent, AriaComponent]);

// Asked for from here, once this drawing's code (the library and lines and bars with it) is in:
// each kind's chunk then holds only what that kind adds.
const KIND_CODE: Record<Exclude<ChartKind, 'line' | 'bar'>, () => Promise<unknown>> = {
  pie: () => import('./kinds/pie'),
  scatter: () => import('./kinds/scatter'),
  map: () => import('./kinds/map'),
};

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

  async ensureKinds(kinds) {
    await Promise.all(kinds.map((k) => (k === 'line' || k === 'bar' ? undefined : KIND_CODE[k]())));
  },

  async ensureMap(name: string, ctx: ShellContext): Promise<void> {
    // The library keeps maps only once the map kind is in: its code comes beside the shapes.
    const [shapes] = await Promise.all([
      getMap(name) ? undefined : ctx.server.getJson<unknown>(CHART_MAP_PATH, { name }),
      KIND_CODE.map(),
    ]);
    if (isShapes(shapes) && !getMap(name)) {
      registerMap(name, shapes as unknown as Parameters<typeof registerMap>[1]);
    }
  },
};
