import { QEL_DATA_VALUE, QEL_TYPE } from '../../../../protocol/content';
import { TABLE_CLASS } from '../block';
import type { ItemEnv } from '../env';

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
 * The cells that stand for the rows: the row headers, or every other one when rows carry two
 * (fewer rows of values than row headers).
 */
function representatives(table: HTMLTableElement, rowsOfValues: number): HTMLTableCellElement[] {
  const main = cellsOfType(table, 'main');
  if (rowsOfValues > 0 && rowsOfValues !== main.length) return main.filter((_, i) => i % 2 === 0);
  return main;
}

/** A table's sortable rows and the content each row had when it was loaded. */
interface RowSet {
  rows: HTMLTableRowElement[];
  loaded: Node[][];
}

function rowSet(table: HTMLTableElement | null, rowsOfValues: number): RowSet {
  if (!table) return { rows: [], loaded: [] };
  const rows: HTMLTableRowElement[] = [];
  for (const rep of representatives(table, rowsOfValues)) {
    const row = rep.parentElement;
    if (row instanceof HTMLTableRowElement && !rows.includes(row)) rows.push(row);
  }
  // The rows' own cells are the snapshot: a sort moves them between rows rather than copying
  // markup, so whatever the cells carry (area highlight, negative colouring) stays with its row.
  return { rows, loaded: rows.map((r) => Array.from(r.childNodes)) };
}

function rewrite(set: RowSet, order: readonly number[]): void {
  const n = Math.min(set.rows.length, order.length);
  for (let i = 0; i < n; i++) {
    const from = set.loaded[order[i]];
    if (from) set.rows[i].replaceChildren(...from);
  }
}

/**
 * Column sorting of a finished table: each column header with a `qel-data-value` sorts the value
 * column of its position, in the main table and in the frozen copy alike. Every header keeps its
 * own state and every sort starts from the loaded order.
 */
export function setUpSorting(env: ItemEnv, main: HTMLTableElement, copy: HTMLTableElement | null): void {
  const body = main.tBodies[main.tBodies.length - 1];
  const lastRow = body?.rows[body.rows.length - 1];
  if (!lastRow) return;
  const n = lastRow.querySelectorAll(`[${QEL_TYPE}="data"]`).length;
  if (n === 0) return;
  const data = cellsOfType(main, 'data');
  const columns: number[][] = Array.from({ length: n }, () => []);
  data.forEach((cell, i) => {
    columns[i % n].push(readSortValue(cell.textContent));
  });

  const mainRows = rowSet(main, columns[0].length);
  const copyRows = rowSet(copy, columns[0].length);
  const positions = mainRows.rows.length;

  const headers = cellsOfType(main, 'second').filter((c) => c.hasAttribute(QEL_DATA_VALUE));
  headers.forEach((header, k) => {
    if (k >= n) return;
    const values = Array.from({ length: positions }, (_, i) => columns[k][i] ?? 0);
    let state: SortState = 0;
    header.classList.add(TABLE_CLASS.sortable);
    env.ctx.listen(header, 'click', () => {
      const { order, next } = orderForTap(values, state);
      state = next;
      header.dataset.sortState = String(state);
      rewrite(mainRows, order);
      rewrite(copyRows, order);
    });
  });
}
