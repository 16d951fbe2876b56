import { QEL_DATA_VALUE, QEL_TYPE } from '../../../../protocol/content';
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
 * The rows a sort moves, in loaded order: those of the row headers, taking every other one when
 * rows carry two (fewer rows of values than row headers).
 */
function sortedRows(table: HTMLTableElement | null, rowsOfValues: number): HTMLTableRowElement[] {
  if (!table) return [];
  let reps = cellsOfType(table, 'main');
  if (rowsOfValues > 0 && rowsOfValues !== reps.length) reps = reps.filter((_, i) => i % 2 === 0);
  const rows: HTMLTableRowElement[] = [];
  for (const rep of reps) {
    const row = rep.parentElement;
    if (row instanceof HTMLTableRowElement && !rows.includes(row)) rows.push(row);
  }
  return rows;
}

/**
 * Puts the loaded rows into the positions the order gives: position i receives the row loaded at
 * `order[i]`. Rows move whole, with what their cells carry (area shading, negative colouring, a
 * highlight), and the positions are those the rows held, wherever they stand in the table.
 */
function rewrite(
  loaded: readonly HTMLTableRowElement[],
  current: readonly HTMLTableRowElement[],
  order: readonly number[],
) {
  const n = Math.min(loaded.length, order.length, current.length);
  const marks = current.slice(0, n).map((row) => {
    const mark = document.createComment('');
    row.replaceWith(mark);
    return mark;
  });
  const next = order.slice(0, n).map((i) => loaded[i]);
  marks.forEach((mark, i) => {
    mark.replaceWith(next[i]);
  });
  return next.concat(current.slice(n));
}

/**
 * Column sorting of a finished table: each column header with a `qel-data-value` sorts the value
 * column of its position, in the main table and in the frozen copy alike. Every header keeps its
 * own state and every sort starts from the loaded order. A windowed table rewrites the content of
 * its rows in place instead (see window.ts).
 */
export function setUpSorting(
  env: ItemEnv,
  main: HTMLTableElement,
  copy: HTMLTableElement | null,
  rowWindow: RowWindow | null,
): void {
  const body = main.tBodies[main.tBodies.length - 1];
  const rowsOfBody = body ? Array.from(body.rows).filter((r) => !r.classList.contains('qel-spacer')) : [];
  const lastRow = rowsOfBody[rowsOfBody.length - 1];
  if (!lastRow) return;
  const n = lastRow.querySelectorAll(`[${QEL_TYPE}="data"]`).length;
  if (n === 0) return;
  const data = cellsOfType(main, 'data');
  const columns: number[][] = Array.from({ length: n }, () => []);
  data.forEach((cell, i) => {
    columns[i % n].push(readSortValue(cell.textContent));
  });

  const loadedMain = sortedRows(main, columns[0].length);
  const loadedCopy = sortedRows(copy, columns[0].length);
  let currentMain = loadedMain;
  let currentCopy = loadedCopy;
  const positions = loadedMain.length;

  rowWindow?.keepLoaded();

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
      if (rowWindow) {
        rowWindow.arrange(order);
        return;
      }
      currentMain = rewrite(loadedMain, currentMain, order);
      if (loadedCopy.length === loadedMain.length) currentCopy = rewrite(loadedCopy, currentCopy, order);
    });
  });
}
