import type { ItemEnv } from '../../dataitem/env';
import type { ChartView } from '../../dataitem/registries';
import { activateByKey } from '../../platform/keyboard';
import { kindsToAsk, seriesKinds } from '../kinds';
import type { ChartDescription } from '../option';
import type { QelChart } from '../qelchart';
import { blockHeightRem, completeDescription, type DrawnOption, layoutFor } from './layout';
import { type BlockParts, rememberShown, show, TOGGLE_IMAGE } from './parts';
import type { ChartDrawer, ChartSurface } from './surface';

// Drawing a chart into its block: the block's height from the legend, the drawing itself (after
// the maps its series need), the select-all toggle, and the view the content screen's cell taps
// move the tooltip through.

/** What the content screen sends a block that its switch bar shows again. */
const SHOWN_EVENT = 'qel-shown';

/** The category labels a tooltip can be shown at, in drawing order. */
function tipLabels(drawn: DrawnOption): string[] {
  const axis = drawn.xAxis?.[0];
  if (axis && 'data' in axis && Array.isArray(axis.data)) return axis.data.map((l) => String(l));
  const first = drawn.series[0];
  if (!first || first.type === 'scatter') return [];
  return (first.data as Array<{ name: string }>).map((p) => p.name);
}

function chartView(surface: ChartSurface, drawn: DrawnOption): ChartView {
  return {
    showTipAt(timeLabel) {
      const index = tipLabels(drawn).indexOf(timeLabel);
      if (index < 0 || !drawn.series.length) return;
      // A time outside the zoom window is brought into it, keeping the window's width, so that
      // the tooltip is seen.
      const window = drawn.dataZoom.length ? surface.zoomWindow() : undefined;
      if (window && (index < window.startValue || index > window.endValue)) {
        const width = window.endValue - window.startValue;
        const startValue = Math.max(0, Math.min(index, index - Math.floor(width / 2)));
        surface.dispatchAction({ type: 'dataZoom', startValue, endValue: startValue + width });
      }
      surface.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: index });
    },
  };
}

/**
 * Draws a chart's description into its block (after the maps its series need), binds the
 * select-all toggle when the legend has more than three entries, and registers the chart's view.
 */
export function drawChart(
  env: ItemEnv,
  drawer: ChartDrawer,
  block: HTMLElement,
  parts: BlockParts,
  chart: QelChart,
  d: ChartDescription,
  signal: AbortSignal,
  done?: () => void,
): void {
  const { ctx, registries } = env;
  const layout = layoutFor(d.legend.data);
  const rem = blockHeightRem(
    layout,
    d.series.some((s) => s.type === 'pie'),
  );
  const height = rem === undefined ? '' : `${rem}rem`;
  block.style.height = height;
  parts.area.style.height = height;
  const drawn = completeDescription(d, {
    periodType: chart.period,
    palette: ctx.profile.SYS.COLOR,
    top: layout.top,
    withSelects: !parts.selects.hidden,
  });
  const maps = [...new Set(drawn.series.flatMap((s) => (s.type === 'map' && s.map ? [s.map] : [])))];
  const finish = () => {
    if (ctx.signal.aborted) return;
    // A newer choice took over while the maps loaded: it draws.
    if (signal.aborted) {
      done?.();
      return;
    }
    // A first drawing is one long task: a chart off screen is drawn when it comes near, so that
    // the screen's first view is ready first. Its item counts as loaded meanwhile.
    if (!nearScreen(block)) {
      // A table cell tapped meanwhile moves the tooltip of the chart once it is drawn.
      let tipAt: string | undefined;
      let drawnView: ChartView | undefined;
      registries.myCharts.push({
        showTipAt(label) {
          if (drawnView) drawnView.showTipAt(label);
          else tipAt = label;
        },
      });
      whenNear(ctx, block, signal, () => {
        drawnView = draw(false);
        if (drawnView && tipAt !== undefined) drawnView.showTipAt(tipAt);
      });
      done?.();
      return;
    }
    draw(true);
    done?.();
  };
  /** Draws and gives the chart's view, registered when `register`; none once the load ended. */
  const draw = (register: boolean): ChartView | undefined => {
    if (ctx.signal.aborted || signal.aborted) return undefined;
    const surface = drawer.surface(parts.area, ctx);
    surface.resize();
    surface.setOption(drawn, true);
    rememberShown(parts.selects);
    if (!parts.area.dataset.qelResize) {
      // A block switched to after its chart was drawn hidden measures its area again.
      parts.area.dataset.qelResize = '1';
      ctx.listen(block, SHOWN_EVENT, () => surface.resize());
    }
    const view = chartView(surface, drawn);
    if (register) registries.myCharts.push(view);
    // How many drawings the area has had: what a journey waits for.
    parts.area.dataset.drawn = String(Number(parts.area.dataset.drawn ?? 0) + 1);
    if (d.legend.data.length > 3) bindToggle(parts, surface, drawn);
    else {
      // The toggle acts on the latest drawing only; this one has none.
      parts.image.onclick = null;
      parts.text.onclick = null;
    }
    return view;
  };
  // lines and bars come with the drawer; any other kind is asked for when a chart draws it
  const kinds = kindsToAsk(seriesKinds(drawn.series));
  const needs = [...maps.map((m) => drawer.ensureMap(m, ctx))];
  if (kinds.length && drawer.ensureKinds) needs.push(drawer.ensureKinds(kinds));
  if (needs.length) Promise.all(needs).then(finish, finish);
  else finish();
}

/** How far off screen, in screen heights, a chart is drawn before it comes into view. */
const NEAR_SCREENS = 0.5;

/** Whether the block is shown and within `NEAR_SCREENS` of the screen (or nothing can tell). */
function nearScreen(block: HTMLElement): boolean {
  if (typeof IntersectionObserver !== 'function') return true;
  if (block.getClientRects().length === 0) return false;
  const rect = block.getBoundingClientRect();
  const margin = window.innerHeight * NEAR_SCREENS;
  return rect.bottom >= -margin && rect.top <= window.innerHeight + margin;
}

/** Runs `draw` once the block is shown near the screen, unless the screen or the load ends first. */
function whenNear(ctx: ItemEnv['ctx'], block: HTMLElement, signal: AbortSignal, draw: () => void): void {
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      draw();
    },
    { rootMargin: `${NEAR_SCREENS * 100}% 0px` },
  );
  observer.observe(block);
  const stop = () => observer.disconnect();
  signal.addEventListener('abort', stop, { once: true });
  ctx.onLeave(stop);
}

function bindToggle(parts: BlockParts, surface: ChartSurface, drawn: DrawnOption): void {
  show(parts.image);
  show(parts.text);
  // For a screen reader and the keyboard the label is a check box: checked while all are shown.
  parts.image.alt = '';
  parts.text.setAttribute('role', 'checkbox');
  parts.text.tabIndex = 0;
  activateByKey(parts.text);
  const own = { ...drawn.legend.selected };
  let remembered: Record<string, boolean> | undefined;
  const tap = () => {
    if (parts.image.getAttribute('src') !== TOGGLE_IMAGE.all) {
      parts.image.setAttribute('src', TOGGLE_IMAGE.all);
      remembered = { ...drawn.legend.selected };
      drawn.legend.selected = Object.fromEntries(drawn.legend.data.map((name) => [name, true]));
    } else {
      parts.image.setAttribute('src', TOGGLE_IMAGE.partial);
      // A drawing made while the toggle showed all has remembered nothing: it goes back to the
      // selection it was drawn with.
      drawn.legend.selected = { ...(remembered ?? own) };
      remembered = undefined;
    }
    parts.text.setAttribute('aria-checked', String(parts.image.getAttribute('src') === TOGGLE_IMAGE.all));
    surface.setOption(drawn, true);
  };
  parts.text.setAttribute('aria-checked', String(parts.image.getAttribute('src') === TOGGLE_IMAGE.all));
  parts.image.onclick = tap;
  parts.text.onclick = tap;
}
