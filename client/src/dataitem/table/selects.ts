import { emptySelectPeriod, FREQ, isPeriodEnd } from '../../../../protocol/periods';
import type { Params } from '../../net/client';
import { FREQUENCY_TYPE } from '../../profile/vocabulary';
import { abandonLoadMore, MORE_CONTROL, nameTimeSelects, TABLE_CLASS, tableContainer } from '../block';
import type { ItemEnv } from '../env';
import { markupServer, sanitizedFragmentInSlices } from '../markup';
import type { ReportPeriod, ResearchPeriods } from '../registries';
import { readTableAnswer } from './answer';
import { loadTable } from './load';
import { nextPagePosition } from './nextpage';
import { placeTable } from './place';
import { readTableBody } from './read';

// The year and period selects of the table kinds. They are bound through attributes rather than
// closures: a custom report restores its block from a markup snapshot, and the restored selects
// must keep working. One change listener on the block serves every select it ever holds.
//
//   year select   .qel-year   data-id, data-kind ("table" | "custom"), data-path (first request)
//   period select .qel-month  data-id, data-kind, data-year (the year it was built for)
//   selects row   .qel-select data-shown-year, data-shown-period (the time the table shows)

type Kind = 'table' | 'custom';
const BOUND = 'data-qel-selects';

function option(value: number | string, text: string, selected: boolean): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(value);
  o.textContent = text;
  // The attribute, not just the state: a snapshot of the block keeps the choice.
  if (selected) o.defaultSelected = true;
  return o;
}

function markChosen(select: HTMLSelectElement, value: string): void {
  for (const o of select.options) o.defaultSelected = o.value === value;
  select.value = value;
}

/** The year select of a table: one option per year, "2024年". */
export function yearSelect(
  id: string,
  kind: Kind,
  path: string,
  years: readonly number[],
  chosen: string,
): HTMLSelectElement {
  const sel = document.createElement('select');
  sel.className = TABLE_CLASS.year;
  sel.dataset.id = id;
  sel.dataset.kind = kind;
  sel.dataset.path = path;
  for (const y of years) sel.append(option(y, `${y}年`, chosen !== '' && String(y) === chosen));
  return sel;
}

function tableOptions(entries: readonly ReportPeriod[], year: number, period: string): HTMLOptionElement[] {
  return entries
    .filter((e) => e.year === year)
    .map((e) =>
      option(
        e.month,
        FREQUENCY_TYPE.getString(e.period, e.month) || String(e.month),
        period !== '' && String(e.month) === period,
      ),
    );
}

function customOptions(
  entries: readonly ResearchPeriods[],
  year: number,
  period: string,
): HTMLOptionElement[] {
  const out: HTMLOptionElement[] = [];
  for (const e of entries) {
    if (e.year !== year) continue;
    if (e.frequency === FREQ.YEAR) {
      out.push(option(12, '12', true));
      continue;
    }
    let added = 0;
    for (const m of e.periods) {
      // Half years and quarters offer their period ends only; months pass as listed.
      if ((e.frequency === FREQ.HALF || e.frequency === FREQ.QUARTER) && !isPeriodEnd(e.frequency, m))
        continue;
      out.push(
        option(
          m,
          FREQUENCY_TYPE.getString(e.frequency, m) || String(m),
          period !== '' && String(m) === period,
        ),
      );
      added++;
    }
    const first = emptySelectPeriod(e.frequency);
    if (added === 0 && first !== undefined)
      out.push(option(first, FREQUENCY_TYPE.getString(e.frequency, first), false));
  }
  return out;
}

/**
 * Builds the period select of item `id` for `year` behind the year select in `row`, with `period`
 * preselected. Without a period the table reloads at once for the select's first choice.
 */
export function serPeriodSelect(
  env: ItemEnv,
  id: string,
  year: string | number,
  row: Element,
  period: string,
  custom: boolean,
): HTMLSelectElement {
  const y = Number.parseInt(String(year), 10);
  const sel = document.createElement('select');
  sel.className = TABLE_CLASS.month;
  sel.dataset.id = id;
  sel.dataset.kind = custom ? 'custom' : 'table';
  sel.dataset.year = String(year);
  let frequency: number | undefined;
  if (custom) {
    const entries = env.registries.myResearchs.get(id) ?? [];
    sel.append(...customOptions(entries, y, period));
    frequency = entries[0]?.frequency;
  } else {
    const entries = env.registries.myReports.get(id) ?? [];
    sel.append(...tableOptions(entries, y, period));
    frequency = entries[0]?.period;
  }
  const yearly = frequency === 1;
  row.querySelector(`.${TABLE_CLASS.month}`)?.remove();
  const years = row.querySelector<HTMLSelectElement>(`.${TABLE_CLASS.year}`);
  if (years) years.after(sel);
  else row.append(sel);
  nameTimeSelects(years, sel, frequency);
  if (yearly) sel.hidden = true;
  if (period === '') changeData(env, id, String(year), sel, custom);
  return sel;
}

const SHOWN_YEAR = 'data-shown-year';
const SHOWN_PERIOD = 'data-shown-period';

/** Notes on the selects row the time its table shows: the time the selects stand on. */
export function rememberShown(row: Element): void {
  const years = row.querySelector<HTMLSelectElement>(`.${TABLE_CLASS.year}`);
  const periods = row.querySelector<HTMLSelectElement>(`.${TABLE_CLASS.month}`);
  if (!years || !periods) return;
  row.setAttribute(SHOWN_YEAR, years.value);
  row.setAttribute(SHOWN_PERIOD, periods.value);
}

/** Puts the selects of `row` on a time, rebuilding the periods for another year. */
function standOn(
  env: ItemEnv,
  id: string,
  row: Element,
  year: string,
  period: string,
  custom: boolean,
): void {
  const years = row.querySelector<HTMLSelectElement>(`.${TABLE_CLASS.year}`);
  const periods = row.querySelector<HTMLSelectElement>(`.${TABLE_CLASS.month}`);
  // Marked whether or not the live value already stands there: after the user's own choice the
  // attribute still names the year first shown, and a snapshot of the block keeps the attribute.
  if (years) markChosen(years, year);
  if (periods && periods.dataset.year === year) markChosen(periods, period);
  else serPeriodSelect(env, id, year, row, period, custom);
}

/** The year select of a comprehensive table changed. */
export function onChange(env: ItemEnv, id: string, years: HTMLSelectElement): void {
  if (years.parentElement) serPeriodSelect(env, id, years.value, years.parentElement, '', false);
}

/** The year select of a custom report changed. */
export function onChange1(env: ItemEnv, id: string, years: HTMLSelectElement): void {
  if (years.parentElement) serPeriodSelect(env, id, years.value, years.parentElement, '', true);
}

/** The load-more control of a custom report follows the chosen period. */
function moveMoreControl(env: ItemEnv, id: string, block: Element, year: string, period: string): void {
  const more = block.querySelector<HTMLElement>(`.${MORE_CONTROL.className}`);
  const size = Number.parseInt(more?.getAttribute(MORE_CONTROL.pageSize) ?? '', 10);
  if (!more || !Number.isFinite(size)) return;
  // a page still on its way belongs to the table of the period left
  abandonLoadMore(more);
  const list = env.registries.myTmpResearchs.get(id);
  const pos = list ? nextPagePosition(list, size, { year, period }) : null;
  if (!pos) {
    more.hidden = true;
    return;
  }
  more.hidden = false;
  more.setAttribute(MORE_CONTROL.year, String(pos.year));
  more.setAttribute(MORE_CONTROL.month, String(pos.period));
  more.setAttribute(MORE_CONTROL.preYear, pos.preYear === null ? '' : String(pos.preYear));
}

/** Reloads item `id` for the period chosen in `periods`, within `year`. */
export function changeData(
  env: ItemEnv,
  id: string,
  year: string,
  periods: HTMLSelectElement,
  custom: boolean,
): void {
  const { profile } = env.ctx;
  const choice = periods.value;
  const params: Params = { id, researchId: id, usePeriod: String(profile.RESEARCHPERIOD) };
  if (year !== '') {
    params.year = year;
    params.m = choice;
    params.period = choice;
    markChosen(periods, choice);
  }
  const row = periods.parentElement;
  const block = row?.parentElement;
  if (!row || !block) return;
  const years = row.querySelector<HTMLSelectElement>(`.${TABLE_CLASS.year}`);
  const path = years?.dataset.path || (custom ? profile.SYS.RESEARCHURL[0] : profile.SYS.SYNTHESIZEURL[0]);
  moveMoreControl(env, id, block, year, choice);

  // A reload that fails leaves the table shown: the selects go back to its time.
  const failed = () => {
    const shownYear = row.getAttribute(SHOWN_YEAR);
    const shownPeriod = row.getAttribute(SHOWN_PERIOD);
    if (year === '' || shownYear === null || shownPeriod === null) return;
    standOn(env, id, row, shownYear, shownPeriod, custom);
    moveMoreControl(env, id, block, shownYear, shownPeriod);
  };
  const show = (answer: unknown) => {
    const read = readTableAnswer(answer);
    if (!read) {
      failed();
      return;
    }
    const server = markupServer(env.ctx.profile);
    // A research table's block is kept as markup for its refresh, so its rows all go in at once.
    const loading = custom
      ? sanitizedFragmentInSlices(read.table, env.ctx.signal, server).then(
          (f) => f && { fragment: f, held: null },
        )
      : loadTable(read.table, env.ctx.signal, server);
    void loading.then((table) => {
      const container = block.querySelector(`.${TABLE_CLASS.container}`);
      if (!table || !container) return;
      container.replaceChildren(...tableContainer(table.fragment).childNodes);
      // Answers are shown as they arrive: the selects follow the one shown last.
      if (year !== '') {
        standOn(env, id, row, year, choice, custom);
        moveMoreControl(env, id, block, year, choice);
        rememberShown(row);
      }
      if (custom) env.registries.myResearchHtmls.set(id, block.innerHTML);
      placeTable(env, block, table.held).finishInPlace();
    });
  };
  env.ctx.server.ajaxData<unknown>(path, params, show, {
    failed,
    read: (body) => readTableBody(body, env.ctx.signal),
  });
}

/** Routes the changes of every select the block will hold to the operations above. */
export function bindSelects(env: ItemEnv, block: HTMLElement): void {
  if (block.hasAttribute(BOUND)) return;
  block.setAttribute(BOUND, '');
  env.ctx.listen(block, 'change', (e) => {
    const sel = e.target;
    if (!(sel instanceof HTMLSelectElement)) return;
    const id = sel.dataset.id ?? '';
    const custom = sel.dataset.kind === 'custom';
    if (sel.classList.contains(TABLE_CLASS.year)) {
      if (custom) onChange1(env, id, sel);
      else onChange(env, id, sel);
    } else if (sel.classList.contains(TABLE_CLASS.month)) {
      changeData(env, id, sel.dataset.year ?? '', sel, custom);
    }
  });
}
