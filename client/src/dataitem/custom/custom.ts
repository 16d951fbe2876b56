import { MORE_DATA_PATH } from '../../../../protocol/paths';
import type { Params } from '../../net/client';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';
import {
  beginLoadMore,
  endLoadMore,
  isLoadMoreCurrent,
  MORE_CONTROL,
  REFRESH_CONTROL,
  selectsRow,
  TABLE_CLASS,
  tableContainer,
} from '../block';
import { contains } from '../contains';
import type { DataItemFields, ItemEnv, OnLoaded } from '../env';
import type { KindInstaller } from '../kinds';
import { markupServer, sanitizedFragmentInSlices, sanitizedRows, setMarkup } from '../markup';
import { applyBorders } from '../table/finish';
import { nextPagePosition, type PagePosition } from '../table/nextpage';
import { placeTable } from '../table/place';
import { bindSelects, rememberShown, serPeriodSelect, yearSelect } from '../table/selects';
import { readMoreAnswer, readResearchAnswer } from './answer';
import { offeredPeriods } from './offered';

// The custom analysis report: the server's table of the latest N periods (or a fixed range), with
// period selects, "加载更多" appending the next N periods below the table and "收起" going back to
// the block as it was after the first load or the last period change. The controls are bound
// through their attributes and one listener on the block, as the selects are: collapse restores
// the block from a markup snapshot, and the restored controls must keep working.
//
//   div.qel-more[.getMore]  data-year, data-month (next page), data-pre-year, data-research-id,
//                           data-value (page size)                                 "加载更多"
//   div.qel-refresh, hidden until the first load more                             "收起"

const LATEST_PERIODS = 3;
const BOUND = 'data-qel-more';

function moreControl(pos: PagePosition, id: string, pageSize: number, marked: boolean): HTMLDivElement {
  const more = document.createElement('div');
  more.className = marked ? `${MORE_CONTROL.control} ${MORE_CONTROL.className}` : MORE_CONTROL.control;
  more.setAttribute(MORE_CONTROL.year, String(pos.year));
  more.setAttribute(MORE_CONTROL.month, String(pos.period));
  more.setAttribute(MORE_CONTROL.preYear, pos.preYear === null ? '' : String(pos.preYear));
  more.setAttribute(MORE_CONTROL.researchId, id);
  more.setAttribute(MORE_CONTROL.pageSize, String(pageSize));
  more.setAttribute('role', 'button');
  more.tabIndex = 0;
  more.textContent = '加载更多';
  return more;
}

function refreshControl(): HTMLDivElement {
  const refresh = document.createElement('div');
  refresh.className = REFRESH_CONTROL;
  refresh.setAttribute('role', 'button');
  refresh.tabIndex = 0;
  refresh.textContent = '收起';
  refresh.hidden = true;
  return refresh;
}

/** Loads a custom report into its block. */
export function getCustomData(
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  onLoaded?: OnLoaded,
): void {
  const { profile } = env.ctx;
  const [withYear, latest] = profile.SYS.RESEARCHURL;
  const id = item.dataValue;
  const path = item.year ? withYear : latest;
  const params: Params = { id, usePeriod: String(profile.RESEARCHPERIOD), researchId: id };
  if (item.year) {
    params.year = item.year;
    params.period = item.period;
  }

  env.ctx.server.ajaxData<unknown>(path, params, (answer) => {
    if (answer === null) {
      onLoaded?.(answer);
      return;
    }
    const read = readResearchAnswer(answer);
    if (!read) return;
    void sanitizedFragmentInSlices(read.table, env.ctx.signal, markupServer(profile)).then((table) => {
      if (!table) return;
      const container = tableContainer(table);
      const { type, pageSize: n, periods } = read;
      const start = item.year ? { year: item.year, period: item.period } : null;
      bindSelects(env, block);
      bindControls(env, block);
      let selects: (() => void) | null = null;
      if (type === LATEST_PERIODS && n !== null && (n !== 1 || profile.RESEARCHSEL)) {
        const pos = nextPagePosition(periods, n, start);
        if (pos && read.isMainBar && !profile.RESEARCHSEL) {
          block.replaceChildren(container, moreControl(pos, id, n, false), refreshControl());
        } else if (profile.RESEARCHSEL) {
          const row = selectsRow();
          block.replaceChildren(row, container);
          if (pos && read.isMainBar && n !== 1) block.append(moreControl(pos, id, n, true), refreshControl());
          // the period select may reload at once: it is built once the block holds everything
          selects = () => {
            env.registries.myResearchs.set(id, periods);
            let years: number[];
            if (profile.RESEARCHPERIOD) {
              const offered = offeredPeriods(periods, n);
              env.registries.myTmpResearchs.set(id, periods);
              env.registries.myResearchs.set(id, offered);
              years = offered.map((e) => Math.trunc(e.year));
            } else {
              years = [];
              for (const e of periods) if (!contains(years, e.year)) years.push(Math.trunc(e.year));
            }
            row.append(yearSelect(id, 'custom', path, years, item.year));
            const first = periods[0];
            const year = item.year && contains(years, item.year) ? item.year : String(first?.year ?? '');
            const period = item.period || (first?.month === undefined ? '' : String(first.month));
            serPeriodSelect(env, id, year, row, period, true);
            rememberShown(row);
          };
        } else {
          block.replaceChildren(container);
        }
      } else {
        block.replaceChildren(container);
      }
      selects?.();
      env.registries.myResearchHtmls.set(id, block.innerHTML);
      placeTable(env, block).finishInPlace(() => onLoaded?.(answer));
    });
  });
}

/** The year cell the appended rows continue: the body's last, spanning its rows and theirs. */
function continueYear(body: HTMLTableSectionElement, rows: DocumentFragment): void {
  const cells = body.querySelectorAll<HTMLTableCellElement>('td[timeType="year"], th[timeType="year"]');
  const last = cells[cells.length - 1];
  if (!last) return;
  // The rows of the page before its first year cell of its own continue the year. Counted here,
  // from the rows shown, rather than taken from the server's figure: the request does not tell
  // the server at which period the first page began.
  let continued = 0;
  for (const row of Array.from(rows.children)) {
    if (row.querySelector('[timeType="year"]')) break;
    continued++;
  }
  if (continued === 0) return;
  last.rowSpan = last.rowSpan + continued;
  // A year cell of the rows the frozen copy covers now reaches below the copy, and its label,
  // centred in the longer cell, would show a second time under the copy's own.
  const copy = body
    .closest(`.${TABLE_CLASS.container}`)
    ?.querySelector<HTMLTableElement>(`.${TABLE_CLASS.cloneTable}`);
  const row = last.parentElement as HTMLTableRowElement | null;
  if (copy && !copy.hidden && row && row.sectionRowIndex < (copy.tBodies[0]?.rows.length ?? 0)) {
    last.classList.add(TABLE_CLASS.continued);
  }
}

/** Loads the page the control points at and appends its rows to the table. */
export function getMore(env: ItemEnv, more: HTMLElement): void {
  const year = more.getAttribute(MORE_CONTROL.year) ?? '';
  if (!year) return;
  // Two quick taps would ask for the same page twice, and both answers would append it.
  const load = beginLoadMore(more);
  if (!load) return;
  const block = more.parentElement;
  const main = block?.querySelector<HTMLTableElement>(`.${TABLE_CLASS.main} table`);
  const container = block?.querySelector<HTMLElement>(`.${TABLE_CLASS.container}`);
  const preYear = more.getAttribute(MORE_CONTROL.preYear) ?? '';
  const params: Params = {
    researchId: more.getAttribute(MORE_CONTROL.researchId) ?? '',
    year,
    preYear,
    period: more.getAttribute(MORE_CONTROL.month) ?? '',
    dataValue: more.getAttribute(MORE_CONTROL.pageSize) ?? '',
    usePeriod: 'true',
  };
  const { profile } = env.ctx;
  env.ctx.server.ajaxData<unknown>(
    MORE_DATA_PATH,
    params,
    (answer) => {
      const current = isLoadMoreCurrent(more, load) && more.isConnected && !!main?.isConnected;
      endLoadMore(more, load);
      // a period change or a collapse came between: the page belongs to a table that has gone
      if (!current || !main || !container) return;
      const read = readMoreAnswer(answer);
      const body = main.tBodies[0] ?? main.appendChild(document.createElement('tbody'));
      if (read.table !== null) {
        const rows = sanitizedRows(read.table, markupServer(profile));
        if (year === preYear && read.mergeYearNum !== null) continueYear(body, rows);
        body.append(rows);
        if (profile.showBorder) applyBorders(main);
      }
      if (read.table !== null && read.next) {
        more.setAttribute(MORE_CONTROL.year, String(read.next.year));
        more.setAttribute(MORE_CONTROL.month, String(read.next.month));
        more.setAttribute(MORE_CONTROL.preYear, String(read.next.preYear));
      } else {
        if (profile.showRefresh) container.style.marginBottom = '17px';
        more.hidden = true;
      }
      if (profile.showRefresh) {
        const refresh = more.nextElementSibling;
        if (refresh instanceof HTMLElement && refresh.classList.contains(REFRESH_CONTROL))
          refresh.hidden = false;
      }
    },
    // the table and the control stay as they were; the next tap asks again
    { failed: () => endLoadMore(more, load) },
  );
}

/** Back to the block as it was after the first load or the last period change. */
export function refresh(env: ItemEnv, control: HTMLElement): void {
  const more = control.previousElementSibling;
  const block = control.parentElement;
  if (!block) return;
  const id = more?.getAttribute(MORE_CONTROL.researchId) ?? '';
  const snapshot = env.registries.myResearchHtmls.get(id);
  if (snapshot === undefined) {
    block.replaceChildren();
    return;
  }
  setMarkup(block, snapshot, markupServer(env.ctx.profile));
  placeTable(env, block).finish();
}

/** Routes the taps on every load-more and collapse control the block will hold. */
function bindControls(env: ItemEnv, block: HTMLElement): void {
  if (block.hasAttribute(BOUND)) return;
  block.setAttribute(BOUND, '');
  env.ctx.listen(block, 'click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const more = target?.closest<HTMLElement>(`.${MORE_CONTROL.control}`);
    if (more && block.contains(more)) {
      getMore(env, more);
      return;
    }
    const collapse = target?.closest<HTMLElement>(`.${REFRESH_CONTROL}`);
    if (collapse && block.contains(collapse)) refresh(env, collapse);
  });
  // The controls are buttons to the keyboard too: Enter or the space bar taps the focused one.
  env.ctx.listen(block, 'keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target instanceof HTMLElement ? e.target : null;
    if (!target?.matches(`.${MORE_CONTROL.control}, .${REFRESH_CONTROL}`)) return;
    e.preventDefault();
    target.click();
  });
}

/** The custom analysis report kind. */
export const installCustom: KindInstaller = (kinds) =>
  kinds.register(DATA_DICT_TYPE.RPT_CUSTOM, getCustomData);
