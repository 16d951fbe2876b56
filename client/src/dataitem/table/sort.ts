import { QEL_DATA_VALUE, QEL_TYPE } from '../../../../protocol/content';
import { activateByKey } from '../../platform/keyboard';
import { TABLE_CLASS } from '../block';
import type { ItemEnv } from '../env';
import type { RowWindow } from './window';

const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A value cell's sort value: its content as a plain decimal number; anything else counts as 0. */
export function readSortValue(text: string | null): number {
  const t = (text ?? '').trim();
  return PLAIN_NUMBER.test(t) ? Number(t) : 0;
}

/** Row positions by value, largest first; equal values keep their loaded order. */
export function descendingOrder(values: readonly number[]): number[] {
  return values.map((_, i) => i).sort((a, b) => values[b] - values[a] || a - b);
}

export type SortState = 0 | 1 | 2;

/** The order a header's state shows, as a screen reader is told it. */
const SORT_STATE_ARIA = { 0: 'none', 1: 'descending', 2: 'ascending' } as const;

/**
 * A tap on a column header cycles its state: decreasing, then increasing (the exact reverse of the
 * decreasing order, so equal values come reversed), then the loaded order again.
 */
export function orderForTap(
  values: readonly number[],
  state: SortState,
): { order: number[]; next: SortState } {
  const desc = descendingOrder(values);
  if (state === 0) return { order: desc, next: 1 };
  if (state === 1) return { order: desc.reverse(), next: 2 };
  return { order: values.map((_, i) => i), next: 0 };
}

const cellsOfType = (table: HTMLTableElement, type: string) =>
  Array.from(table.querySelectorAll<HTMLTableCellElement>(`tbody [${QEL_TYPE}="${type}"]`));

/**
 * The rows a sort rewrites, in loaded order: those of the row headers, taking every other one when
 * rows carry two (fewer rows of values than row headers).
 */
function sortedRows(table: HTMLTableElement | null, rowsOfValues: number): HTMLTableRowElement[] {
  if (!table) return [];
  let reps = cellsOfType(table, 'main');
  if (rowsOfValues > 0 && rowsOfValues !== reps.length) reps = reps.filter((_, i) => i % 2 === 0);
  const rows = new Set<HTMLTableRowElement>();
  for (const rep of reps) {
    const row = rep.parentElement;
    if (row instanceof HTMLTableRowElement) rows.add(row);
  }
  return [...rows];
}

/**
 * Gives every position the content of the row loaded at `order[i]`: the row elements stay where
 * they are (a highlighted row stays highlighted where it is), their cells are those of the copy
 * kept of the loaded row.
 */
function rewrite(
  rows: readonly HTMLTableRowElement[],
  loaded: readonly HTMLTableRowElement[],
  order: readonly number[],
): void {
  const n = Math.min(rows.length, loaded.length, order.length);
  for (let i = 0; i < n; i++) {
    rows[i].replaceChildren(...Array.from(loaded[order[i]].childNodes, (c) => c.cloneNode(true)));
  }
}

/**
 * Column sorting of a finished table: each column header with a `qel-data-value` sorts the value
 * column of its position, in the main table and in the frozen copy alike. Every header keeps its
 * own state and every sort starts from the loaded order. A windowed table rewrites only the rows
 * on the screen, and the others as they come into view (see window.ts). `read`, when the table
 * has been read already: the sort values of the body's value cells in their order, and its column
 * header cells.
 */
export function setUpSorting(
  env: ItemEnv,
  main: HTMLTableElement,
  copy: HTMLTableElement | null,
  rowWindow: RowWindow | null,
  read?: { values: readonly number[]; headers: readonly HTMLTableCellElement[] },
): void {
  const body = main.tBodies[main.tBodies.length - 1];
  const rowsOfBody = body ? Array.from(body.rows).filter((r) => !r.classList.contains('qel-spacer')) : [];
  const lastRow = rowsOfBody[rowsOfBody.length - 1];
  if (!lastRow) return;
  const n = lastRow.querySelectorAll(`[${QEL_TYPE}="data"]`).length;
  if (n === 0) return;
  const values = read?.values ?? cellsOfType(main, 'data').map((cell) => readSortValue(cell.textContent));
  const columns: number[][] = Array.from({ length: n }, () => []);
  values.forEach((v, i) => {
    columns[i % n].push(v);
  });

  // a windowed table rewrites its rows itself, addressed by position
  const mainRows = rowWindow ? [] : sortedRows(main, columns[0].length);
  const copyRows = rowWindow ? [] : sortedRows(copy, columns[0].length);
  const positions = rowWindow ? rowWindow.count : mainRows.length;
  // The rows as loaded are kept when the first sort comes, with whatever they carry by then (the
  // negative colouring runs after the finishing): every sort starts from them.
  let loaded: { main: HTMLTableRowElement[]; copy: HTMLTableRowElement[] } | null = null;
  const keep = (rows: HTMLTableRowElement[]) => rows.map((r) => r.cloneNode(true) as HTMLTableRowElement);

  const headers = (read?.headers ?? cellsOfType(main, 'second')).filter((c) =>
    c.hasAttribute(QEL_DATA_VALUE),
  );
  headers.forEach((header, k) => {
    if (k >= n) return;
    const values = Array.from({ length: positions }, (_, i) => columns[k][i] ?? 0);
    let state: SortState = 0;
    header.classList.add(TABLE_CLASS.sortable);
    // A sortable header is reached by the Tab key, sorts on Enter or the space bar as on a tap,
    // and tells its order: after the first tap decreasing, after the second increasing.
    header.tabIndex = 0;
    header.setAttribute('aria-sort', SORT_STATE_ARIA[state]);
    activateByKey(header);
    env.ctx.listen(header, 'click', () => {
      const { order, next } = orderForTap(values, state);
      state = next;
      header.dataset.sortState = String(state);
      header.setAttribute('aria-sort', SORT_STATE_ARIA[state]);
      if (rowWindow) {
        rowWindow.arrange(order);
        return;
      }
      loaded ??= { main: keep(mainRows), copy: keep(copyRows) };
      rewrite(mainRows, loaded.main, order);
      if (copyRows.length === mainRows.length) rewrite(copyRows, loaded.copy, order);
    });
  });
}
