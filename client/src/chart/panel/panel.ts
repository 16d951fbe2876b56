import type { TimeListEntry } from '../../../../protocol/charts';
import { CHART_INFO_PATH } from '../../../../protocol/paths';
import { alignedTime, emptySelectPeriod, FREQ, isPeriodEnd } from '../../../../protocol/periods';
import type { DataItemFields, ItemEnv, OnLoaded } from '../../dataitem/env';
import type { ChartView } from '../../dataitem/registries';
import { FREQUENCY_TYPE, YEAR_STRING } from '../../profile/vocabulary';
import type { ChartDescription } from '../option';
import { QelChart } from '../qelchart';
import { needsTimeList, readChartInfo } from '../record';
import { toNumber } from '../values';
import { completeDescription, type DrawnOption, layoutFor } from './layout';
import type { ChartDrawer, ChartSurface, ShellContext } from './surface';

export const TOGGLE_IMAGE = { partial: 'img/icon_unselect.png', all: 'img/icon_select.png' } as const;
export const TOGGLE_TEXT = '全选';
/** What the content screen sends a block that its switch bar shows again. */
const SHOWN_EVENT = 'qel-shown';

/** Style classes of a chart block's parts, shared with the content screen and the style sheet. */
export const CHART_CLASS = {
  toggleImage: 'qelimg',
  toggleText: 'qeltext',
  selects: 'qel-select',
  year: 'qel-year',
  month: 'qel-month',
  area: 'rendDom',
  areaRole: 'charts',
} as const;

interface BlockParts {
  image: HTMLImageElement;
  text: HTMLElement;
  selects: HTMLElement;
  area: HTMLElement;
}

function hide(el: HTMLElement): void {
  el.hidden = true;
  el.style.display = 'none';
}

function show(el: HTMLElement): void {
  el.hidden = false;
  el.style.display = '';
}

/**
 * The parts of a chart block. The content screen lays them out; a block handed over without them
 * (an older layout, a test) gets them here, in the same order, hidden.
 */
export function blockParts(block: HTMLElement, id: string): BlockParts {
  let image = block.querySelector<HTMLImageElement>(`img.${CHART_CLASS.toggleImage}`);
  if (!image) {
    image = document.createElement('img');
    image.className = `${CHART_CLASS.toggleImage} img_${id}`;
    image.setAttribute('src', TOGGLE_IMAGE.partial);
    hide(image);
    block.append(image);
  }
  let text = block.querySelector<HTMLElement>(`.${CHART_CLASS.toggleText}`);
  if (!text) {
    text = document.createElement('span');
    text.className = CHART_CLASS.toggleText;
    text.textContent = TOGGLE_TEXT;
    hide(text);
    image.after(text);
  }
  let selects = block.querySelector<HTMLElement>(`.${CHART_CLASS.selects}`);
  if (!selects) {
    selects = document.createElement('div');
    selects.className = CHART_CLASS.selects;
    hide(selects);
    block.append(selects);
  }
  let area = block.querySelector<HTMLElement>(`.${CHART_CLASS.area}`);
  if (!area) {
    area = document.createElement('div');
    area.className = `${CHART_CLASS.area} ${CHART_CLASS.areaRole}`;
    block.append(area);
  }
  return { image, text, selects, area };
}

/** The block that holds a control: the nearest ancestor with a chart area. */
function blockOf(control: HTMLElement): HTMLElement | undefined {
  let el = control.parentElement;
  while (el && !el.querySelector(`.${CHART_CLASS.area}`)) el = el.parentElement;
  return el ?? undefined;
}

function option(value: number, text: string, selected: boolean): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(value);
  o.textContent = text;
  o.selected = selected;
  return o;
}

function periodText(type: number | undefined, period: number): string {
  return FREQUENCY_TYPE.getString(type, period) || String(period);
}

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

export interface ChartPanel {
  getChartData(item: DataItemFields, block: HTMLElement, onLoaded?: OnLoaded): void;
  changeChart(
    id: number,
    year: number | string | undefined,
    contain: HTMLSelectElement,
    type: number | undefined,
  ): void;
  setChartPeriodSelect(
    id: number,
    year: number,
    pContainer: HTMLElement,
    period: number | undefined,
    type: number | undefined,
  ): void;
  onChartChange(id: number, yearSelect: HTMLSelectElement, type: number | undefined): void;
}

/** The chart kind of the data items of one screen, drawing through `drawer`. */
export function createChartPanel(env: ItemEnv, drawer: ChartDrawer): ChartPanel {
  const ctx: ShellContext = env.ctx;
  const { registries } = env;

  /** Requests the record and draws the chart for the chosen time; `then` runs after drawing. */
  function load(
    id: number | string,
    year: number | undefined,
    period: number | undefined,
    firstDrawing: boolean,
    then: (chart: QelChart, d: ChartDescription, answer: unknown) => void,
  ): void {
    ctx.server.ajaxData<unknown>(CHART_INFO_PATH, { id }, (answer) => {
      const record = readChartInfo(answer);
      const chart = new QelChart(record, null, -1, ctx.server);
      const time = chart.createDynamicTime(year, period);
      chart.init(
        (d) => {
          if (d && !ctx.signal.aborted) then(chart, d, answer);
        },
        time,
        null,
        null,
        // Only the first drawing asks, yes or no; redraws leave the field empty.
        firstDrawing ? !!record && needsTimeList(record) : undefined,
      );
    });
  }

  function draw(
    block: HTMLElement,
    parts: BlockParts,
    chart: QelChart,
    d: ChartDescription,
    done?: () => void,
  ): void {
    const layout = layoutFor(d.legend.data);
    const height = layout.heightRem === undefined ? '' : `${layout.heightRem}rem`;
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
      const surface = drawer.surface(parts.area, ctx);
      surface.resize();
      surface.setOption(drawn, true);
      if (!parts.area.dataset.qelResize) {
        // A block switched to after its chart was drawn hidden measures its area again.
        parts.area.dataset.qelResize = '1';
        ctx.listen(block, SHOWN_EVENT, () => surface.resize());
      }
      registries.myCharts.push(chartView(surface, drawn));
      // How many drawings the area has had: what a journey waits for.
      parts.area.dataset.drawn = String(Number(parts.area.dataset.drawn ?? 0) + 1);
      if (d.legend.data.length > 3) bindToggle(parts, surface, drawn);
      else {
        // The toggle acts on the latest drawing only; this one has none.
        parts.image.onclick = null;
        parts.text.onclick = null;
      }
      done?.();
    };
    if (maps.length) Promise.all(maps.map((m) => drawer.ensureMap(m, ctx))).then(finish, finish);
    else finish();
  }

  function bindToggle(parts: BlockParts, surface: ChartSurface, drawn: DrawnOption): void {
    show(parts.image);
    show(parts.text);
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
      surface.setOption(drawn, true);
    };
    parts.image.onclick = tap;
    parts.text.onclick = tap;
  }

  function buildSelects(
    id: number,
    chart: QelChart,
    list: TimeListEntry[],
    parts: BlockParts,
    chosenYear: number | undefined,
    chosenPeriod: number | undefined,
  ): void {
    const type = chart.period;
    show(parts.selects);
    const years = [...new Set(list.map((t) => t.time.year))];
    let year = chosenYear;
    let period = chosenPeriod;
    if (period !== undefined && year !== undefined) ({ year, period } = alignedTime(year, period, type));
    const yearSelect = document.createElement('select');
    yearSelect.className = CHART_CLASS.year;
    for (const y of years) yearSelect.append(option(y, `${y}${YEAR_STRING}`, y === year));
    yearSelect.onchange = () => panel.onChartChange(id, yearSelect, type);
    parts.selects.replaceChildren(yearSelect);
    registries.myChartTimeList.set(String(id), list);
    panel.setChartPeriodSelect(
      id,
      year ?? list[0].time.year,
      parts.selects,
      period ?? list[0].time.period,
      type,
    );
  }

  const panel: ChartPanel = {
    getChartData(item, block, onLoaded) {
      const id = item.dataValue;
      const chosenYear = item.year ? toNumber(item.year) : undefined;
      const chosenPeriod = item.year ? toNumber(item.period) : undefined;
      const parts = blockParts(block, id);
      load(id, chosenYear, chosenPeriod, true, (chart, d, answer) => {
        const list = chart.qelDataHandler.timeList;
        if (list?.length) buildSelects(toNumber(id) ?? 0, chart, list, parts, chosenYear, chosenPeriod);
        draw(block, parts, chart, d, () => onLoaded?.(answer));
      });
    },

    setChartPeriodSelect(id, year, pContainer, period, type) {
      const times = (registries.myChartTimeList.get(String(id)) ?? []) as TimeListEntry[];
      let y = year;
      let p = period;
      if (p !== undefined) ({ year: y, period: p } = alignedTime(y, p, type));
      const select = document.createElement('select');
      select.className = CHART_CLASS.month;
      let anySelected = false;
      const add = (value: number, selected: boolean) => {
        select.append(option(value, periodText(type, value), selected));
        anySelected ||= selected;
      };
      for (const t of times) {
        if (t.time.year !== y) continue;
        const tp = t.time.period;
        if (type === FREQ.YEAR) add(12, true);
        // The others offer the period ends the time list holds for the year.
        else if (isPeriodEnd(type, tp)) add(tp, tp === p);
      }
      const first = emptySelectPeriod(type);
      if (!select.options.length && first !== undefined)
        select.append(option(first, periodText(type, first), false));
      pContainer.querySelector(`.${CHART_CLASS.month}`)?.remove();
      const yearSelect = pContainer.querySelector(`.${CHART_CLASS.year}`);
      if (yearSelect) yearSelect.after(select);
      else pContainer.append(select);
      const drawnYear = y;
      select.onchange = () => panel.changeChart(id, drawnYear, select, type);
      if (p !== undefined && !anySelected) {
        select.prepend(option(p, periodText(type, p), true));
        select.selectedIndex = 0;
      }
      if (type === 1) select.style.display = 'none';
      if (p === undefined) panel.changeChart(id, y, select, type);
    },

    onChartChange(id, yearSelect, type) {
      const container = yearSelect.parentElement;
      if (!container) return;
      panel.setChartPeriodSelect(id, Number(yearSelect.value), container, undefined, type);
    },

    changeChart(id, year, contain, _type) {
      const block = blockOf(contain);
      if (!block) return;
      const parts = blockParts(block, String(id));
      const given = year !== undefined && year !== null && year !== '';
      const chosenYear = given ? toNumber(year) : undefined;
      const chosenPeriod = given ? toNumber(contain.value) : undefined;
      load(id, chosenYear, chosenPeriod, false, (chart, d) => draw(block, parts, chart, d));
    },
  };
  return panel;
}
