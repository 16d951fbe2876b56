import type { TimeListEntry } from '../../../../protocol/charts';
import { alignedTime, emptySelectPeriod, FREQ, isPeriodEnd } from '../../../../protocol/periods';
import { nameTimeSelects } from '../../dataitem/block';
import type { ItemEnv } from '../../dataitem/env';
import { FREQUENCY_TYPE, YEAR_STRING } from '../../profile/vocabulary';
import type { QelChart } from '../qelchart';
import { type BlockParts, CHART_CLASS, show } from './parts';

// The year and period selects of a chart with a time list: one year option per year of the list,
// and the period ends of the chosen year. A change redraws the chart through the panel.

/** What a select change asks of the panel. */
export interface SelectActions {
  /** The year select changed: build the period select for the new year. */
  onChartChange(id: number, yearSelect: HTMLSelectElement, type: number | undefined): void;
  /** Redraw chart `id` for `year` and the period chosen in `contain`. */
  changeChart(
    id: number,
    year: number | string | undefined,
    contain: HTMLSelectElement,
    type: number | undefined,
  ): void;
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

/** Shows the selects of a chart drawn with a time list, the chosen time (or the list's first) preselected. */
export function buildSelects(
  env: ItemEnv,
  actions: SelectActions,
  id: number,
  chart: QelChart,
  list: TimeListEntry[],
  parts: BlockParts,
  chosenYear: number | undefined,
  chosenPeriod: number | undefined,
): void {
  const { registries } = env;
  const type = chart.period;
  show(parts.selects);
  const years = [...new Set(list.map((t) => t.time.year))];
  let year = chosenYear;
  let period = chosenPeriod;
  if (period !== undefined && year !== undefined) ({ year, period } = alignedTime(year, period, type));
  const yearSelect = document.createElement('select');
  yearSelect.className = CHART_CLASS.year;
  for (const y of years) yearSelect.append(option(y, `${y}${YEAR_STRING}`, y === year));
  yearSelect.onchange = () => actions.onChartChange(id, yearSelect, type);
  parts.selects.replaceChildren(yearSelect);
  registries.myChartTimeList.set(String(id), list);
  setChartPeriodSelect(
    env,
    actions,
    id,
    year ?? list[0].time.year,
    parts.selects,
    period ?? list[0].time.period,
    type,
  );
}

/**
 * Builds the period select of chart `id` for `year` behind the year select in `pContainer`, with
 * `period` preselected; without a period the chart redraws at once for the select's first choice.
 */
export function setChartPeriodSelect(
  env: ItemEnv,
  actions: SelectActions,
  id: number,
  year: number,
  pContainer: HTMLElement,
  period: number | undefined,
  type: number | undefined,
): void {
  const { registries } = env;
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
  const yearSelect = pContainer.querySelector<HTMLSelectElement>(`.${CHART_CLASS.year}`);
  if (yearSelect) yearSelect.after(select);
  else pContainer.append(select);
  nameTimeSelects(yearSelect, select, type);
  const drawnYear = y;
  select.onchange = () => actions.changeChart(id, drawnYear, select, type);
  if (p !== undefined && !anySelected) {
    select.prepend(option(p, periodText(type, p), true));
    select.selectedIndex = 0;
  }
  if (type === FREQ.YEAR) select.style.display = 'none';
  if (p === undefined) actions.changeChart(id, y, select, type);
}
