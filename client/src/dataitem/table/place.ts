import { QEL_TYPE } from '../../../../protocol/content';
import { TABLE_CLASS } from '../block';
import type { ItemEnv } from '../env';
import { afterNextFrame, WorkSlices } from '../markup';
import {
  appendBg,
  applyBorders,
  borderBoth,
  dropWidths,
  fitToArea,
  freezeStub,
  markHeaders,
  ofType,
  outsideDataRows,
  sortFlag,
  stubRow,
  type TableParts,
  tableParts,
} from './finish';
import { readSortValue, setUpSorting } from './sort';
import { type HeldRows, RowWindow } from './window';

// A table's life after its markup has been read: it is inserted, placed (a big one windowed at
// once, before the browser could lay all its rows out), and finished once it stands: the frozen
// stub column, borders, the own-area highlight and the sorting. The placed table is the one
// handle on all of it, so that nothing about a table waits in a side table for its finishing.

/** A table inserted into its block, ready to be finished. */
export interface PlacedTable {
  /**
   * Until the table stands whole and a frame has been drawn: a big table puts the rows its load
   * held back in first. False when the screen was left or the table replaced meanwhile.
   */
  inPlace(): Promise<boolean>;
  /**
   * Finishes the table now (a big table's rows not in yet go in at once). A table is finished
   * once; the block, when hidden (an item switched away from), is shown for the measuring.
   */
  finish(): void;
  /**
   * Finishes the table once it is in place, then runs `then`. A small table is finished at once;
   * a big one after its rows and a frame, so that neither inserting nor finishing makes a long
   * frame. Nothing happens when the screen is left or the table replaced meanwhile.
   */
  finishInPlace(then?: () => void): void;
}

/**
 * Called as soon as the table in `block` has been inserted: a big table (more rows than a few
 * screens, all alike) is windowed at once. `held`: the rows its load kept out of the document.
 */
export function placeTable(env: ItemEnv, block: HTMLElement, held: HeldRows | null = null): PlacedTable {
  const parts = tableParts(block);
  const rows = parts ? RowWindow.prepare(parts.main, held) : null;
  if (!parts || !rows) return new PlainTable(env, parts);
  // The classes the finishing gives the table, now while few of its rows are in: given later,
  // they would make the browser style every hidden row again.
  parts.main.classList.add(TABLE_CLASS.mainTable);
  if (env.ctx.profile.showBorder) applyBorders(parts.main);
  return new WindowedTable(env, parts, rows);
}

abstract class Placed implements PlacedTable {
  private finished = false;

  constructor(
    protected readonly env: ItemEnv,
    protected readonly parts: TableParts | null,
  ) {}

  abstract inPlace(): Promise<boolean>;
  abstract finishInPlace(then?: () => void): void;
  protected abstract finishParts(parts: TableParts, sortable: boolean): void;

  finish(): void {
    const { parts } = this;
    if (!parts || this.finished) return;
    this.finished = true;
    const { block } = parts;
    const hidden = block.hidden;
    block.hidden = false;
    this.finishParts(parts, sortFlag(block));
    block.hidden = hidden;
  }

  protected async framed(): Promise<boolean> {
    await afterNextFrame();
    return !this.env.ctx.signal.aborted;
  }
}

/** A table whose rows are all laid out. */
class PlainTable extends Placed {
  inPlace(): Promise<boolean> {
    return this.framed();
  }

  finishInPlace(then?: () => void): void {
    this.finish();
    then?.();
  }

  protected finishParts(parts: TableParts, sortable: boolean): void {
    const { main } = parts;
    dropWidths(main, [main]);
    markHeaders(main);
    const copy = freezeStub(parts);
    borderBoth(this.env, main, copy);
    fitToArea(this.env, parts, copy, () => {
      for (const cell of ofType(main, 'main')) cell.classList.add(TABLE_CLASS.ghost);
    });
    const { DEFAULT_AREA } = this.env.ctx.profile;
    appendBg(ofType(main, 'data'), DEFAULT_AREA);
    appendBg(ofType(main, 'main'), DEFAULT_AREA);
    appendBg(ofType(copy, 'main'), DEFAULT_AREA);
    if (sortable) setUpSorting(this.env, main, copy, null);
  }
}

/** Rows of a windowed table's copy made with it: the header row, a spacer, a tall screenful. */
const FIRST_COPY_ROWS = 66;

/** A big table that lays out only the rows near the screen (see `RowWindow`). */
class WindowedTable extends Placed {
  constructor(
    env: ItemEnv,
    parts: TableParts,
    private readonly rows: RowWindow,
  ) {
    super(env, parts);
  }

  async inPlace(): Promise<boolean> {
    if (!(await this.rows.placed)) return false;
    return this.framed();
  }

  finishInPlace(then?: () => void): void {
    void this.inPlace().then((ok) => {
      if (!ok) return;
      this.finish();
      then?.();
    });
  }

  protected finishParts(parts: TableParts, sortable: boolean): void {
    const { env, rows } = this;
    const { main } = parts;
    // the copy and the sorting need every row
    rows.placeAllNow();
    // (the data rows are looked at only when the load saw a width among them)
    dropWidths(main, rows.rowsSized ? [main] : outsideDataRows(main));
    markHeaders(main, rows.rowsMarked);
    // the copy gets the rows near the screen now, the others as they are needed
    const copy = freezeStub(parts, FIRST_COPY_ROWS);
    borderBoth(env, main, copy);
    const copyRow = (row: HTMLTableRowElement) => {
      const r = stubRow(row);
      // made later than the others: after the main table's row headers were hidden under the copy
      for (const cell of r.children) cell.classList.remove(TABLE_CLASS.ghost);
      return r;
    };
    if (!rows.attachCopy(copy, { row: copyRow, signal: env.ctx.signal })) copy.hidden = true;
    // (the row headers under the copy are marked as their rows show, below)
    const narrow = fitToArea(env, parts, copy, () => rows.matchCopyColumns());

    // The rows on the screen now, the rest of the work in a task of its own.
    rows.start();
    const shown = rows.shownCells();
    appendBg(
      shown.filter((c) => c.hasAttribute(QEL_TYPE)),
      env.ctx.profile.DEFAULT_AREA,
    );
    if (!narrow) {
      for (const cell of shown)
        if (cell.getAttribute(QEL_TYPE) === 'main' && main.contains(cell))
          cell.classList.add(TABLE_CLASS.ghost);
    }
    followScreen(env, parts.block, rows);
    void finishInSlices(env, main, copy, rows, { sortable, ghost: !narrow });
  }
}

/** Rows handled between two looks at the time left in a slice. */
const ROWS_PER_TURN = 10;

const TYPED = `[${QEL_TYPE}]`;

/**
 * What holds the cells of a windowed table, in document order, in portions of a few rows: the
 * parts before its data rows (the header row among them), the data rows, the parts after them.
 * A walk over the whole table at once (one `querySelectorAll`) takes a long frame of its own.
 */
function* portionsOf(table: HTMLTableElement, rows: readonly Element[] | null): Generator<ParentNode[]> {
  const body = table.tBodies[0];
  if (!rows || !body) {
    yield [table];
    return;
  }
  const before: ParentNode[] = [];
  const after: ParentNode[] = [];
  let passed = false;
  for (const part of Array.from(table.children)) {
    if (part === body) {
      passed = true;
      // the body holds the header row, the spacers and the data rows
      if (body.rows[0]) before.push(body.rows[0]);
    } else (passed ? after : before).push(part);
  }
  yield before;
  for (let i = 0; i < rows.length; i += ROWS_PER_TURN) yield rows.slice(i, i + ROWS_PER_TURN);
  yield after;
}

/**
 * The rest of a windowed table's finishing, a slice at a time: the own-area highlight of every
 * cell, the row headers under the frozen copy marked and the sort values read, then the sorting
 * set up.
 */
async function finishInSlices(
  env: ItemEnv,
  main: HTMLTableElement,
  copy: HTMLTableElement,
  rows: RowWindow,
  { sortable, ghost }: { sortable: boolean; ghost: boolean },
): Promise<void> {
  // the copy's rows first
  if (!(await rows.placed)) return;
  const work = new WorkSlices(env.ctx.signal);
  if (!(await work.pause())) return;
  const { DEFAULT_AREA } = env.ctx.profile;
  // Only the cells whose value could name the own area are read for it, picked by the selector
  // rather than by reading the value of every cell (a string for each made and collected again).
  const ownMain =
    DEFAULT_AREA === undefined ? null : `[${QEL_TYPE}="main"][qel-data-value*="${DEFAULT_AREA}"]`;
  const ownCells = ownMain && `${ownMain}, [${QEL_TYPE}="data"][qel-data-value*="${DEFAULT_AREA}"]`;
  const values: number[] = [];
  const headers: HTMLTableCellElement[] = [];
  const { main: mainRows, copy: copyRows } = rows.dataRows();
  const tables: [HTMLTableElement, readonly Element[] | null][] = [
    [main, mainRows],
    [copy, copyRows],
  ];
  for (const [table, dataRows] of tables) {
    const inMain = table === main;
    const own = inMain ? ownCells : ownMain;
    for (const portion of portionsOf(table, dataRows)) {
      if (!(await work.turn()) || !rows.connected) return;
      for (const root of portion) {
        if (own) appendBg(root.querySelectorAll(own), DEFAULT_AREA);
        if (!inMain) continue;
        for (const cell of root.querySelectorAll(TYPED)) {
          const type = cell.getAttribute(QEL_TYPE);
          if (type === 'main') {
            if (ghost) cell.classList.add(TABLE_CLASS.ghost);
          } else if (sortable && cell.closest('tbody')) {
            // the values of the body's cells and its column headers, as the sorting reads them
            if (type === 'data') values.push(readSortValue(cell.textContent));
            else if (type === 'second') headers.push(cell as HTMLTableCellElement);
          }
        }
      }
    }
  }
  if (!sortable) return;
  if (!rows.connected) return;
  setUpSorting(env, main, copy, rows, { values, headers });
}

/** Keeps a windowed table's rows in step with scrolling, resizing and its block being shown. */
function followScreen(env: ItemEnv, block: Element, rows: RowWindow): void {
  const stop = new AbortController();
  env.ctx.signal.addEventListener('abort', () => stop.abort(), { once: true });
  const update = () => {
    if (rows.connected) rows.schedule();
    else stop.abort(); // a reload replaced the table
  };
  const opts = { passive: true, signal: stop.signal };
  window.addEventListener('scroll', update, opts);
  window.addEventListener('resize', update, opts);
  block.closest('[data-index]')?.addEventListener('qel-shown', update, opts);
}
