import type { DataItemFields, ItemEnv, OnLoaded } from '../../dataitem/env';
import { toNumber } from '../values';
import { drawChart } from './drawing';
import { loadChart } from './fetch';
import { blockOf, blockParts, CHART_CLASS } from './parts';
import { buildSelects, type SelectActions, setChartPeriodSelect } from './selects';
import type { ChartDrawer } from './surface';

export { blockParts, CHART_CLASS, TOGGLE_IMAGE, TOGGLE_TEXT } from './parts';

// The chart kind of one screen, put together from its three rooms: fetching (`fetch.ts`), the
// year and period selects (`selects.ts`) and drawing (`drawing.ts`); the block's parts are in
// `parts.ts`.

export interface ChartPanel extends SelectActions {
  getChartData(item: DataItemFields, block: HTMLElement, onLoaded?: OnLoaded): void;
  setChartPeriodSelect(
    id: number,
    year: number,
    pContainer: HTMLElement,
    period: number | undefined,
    type: number | undefined,
  ): void;
}

/** Runs `draw` with the drawer, once its code is in when it comes later; nothing if it never comes. */
function withDrawer(drawer: ChartDrawer | Promise<ChartDrawer>, draw: (d: ChartDrawer) => void): void {
  if (drawer instanceof Promise) drawer.then(draw, () => {});
  else draw(drawer);
}

/**
 * The chart kind of the data items of one screen, drawing through `drawer`. A drawer still on its
 * way holds back only the drawing, not the requests.
 */
export function createChartPanel(env: ItemEnv, drawer: ChartDrawer | Promise<ChartDrawer>): ChartPanel {
  const { ctx } = env;
  // One load per block: a new choice abandons the block's earlier load, whose requests would
  // otherwise hold the new one back (the browser queues a request behind an identical one that
  // hangs) and whose late answer would draw the old choice.
  const loads = new WeakMap<HTMLElement, AbortController>();
  const nextLoad = (block: HTMLElement): AbortSignal => {
    loads.get(block)?.abort();
    const own = new AbortController();
    loads.set(block, own);
    return own.signal;
  };

  const panel: ChartPanel = {
    getChartData(item, block, onLoaded) {
      const id = item.dataValue;
      const chosenYear = item.year ? toNumber(item.year) : undefined;
      const chosenPeriod = item.year ? toNumber(item.period) : undefined;
      const parts = blockParts(block, id);
      const signal = nextLoad(block);
      loadChart(ctx, id, chosenYear, chosenPeriod, true, signal, (chart, d, answer) => {
        const list = chart.qelDataHandler.timeList;
        if (list?.length)
          buildSelects(env, panel, toNumber(id) ?? 0, chart, list, parts, chosenYear, chosenPeriod);
        withDrawer(drawer, (dr) =>
          drawChart(env, dr, block, parts, chart, d, signal, () => onLoaded?.(answer)),
        );
      });
    },

    setChartPeriodSelect(id, year, pContainer, period, type) {
      setChartPeriodSelect(env, panel, id, year, pContainer, period, type);
    },

    onChartChange(id, yearSelect, type) {
      const container = yearSelect.parentElement;
      if (!container) return;
      panel.setChartPeriodSelect(id, Number(yearSelect.value), container, undefined, type);
    },

    changeChart(id, year, contain, type) {
      const block = blockOf(contain);
      if (!block) return;
      const parts = blockParts(block, String(id));
      const given = year !== undefined && year !== null && year !== '';
      const chosenYear = given ? toNumber(year) : undefined;
      const chosenPeriod = given ? toNumber(contain.value) : undefined;
      const signal = nextLoad(block);
      // A failed reload leaves the old drawing: the selects go back to the time it shows.
      const failed = () => {
        if (signal.aborted) return;
        const { shownYear, shownPeriod } = parts.selects.dataset;
        if (shownYear === undefined || shownPeriod === undefined) return;
        const years = parts.selects.querySelector<HTMLSelectElement>(`.${CHART_CLASS.year}`);
        if (years) years.value = shownYear;
        panel.setChartPeriodSelect(id, Number(shownYear), parts.selects, Number(shownPeriod), type);
      };
      loadChart(
        ctx,
        id,
        chosenYear,
        chosenPeriod,
        false,
        signal,
        (chart, d) => withDrawer(drawer, (dr) => drawChart(env, dr, block, parts, chart, d, signal)),
        failed,
      );
    },
  };
  return panel;
}
