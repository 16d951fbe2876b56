import { QEL_TYPE } from '../../../../protocol/content';
import { ITEM_ATTR, TABLE_CLASS } from '../block';
import type { ItemEnv } from '../env';
import { afterNextFrame, readDataValue, WorkSlices } from '../markup';
import { followRightEdge } from './edge';
import { readSortValue, setUpSorting } from './sort';
import { RowWindow } from './window';

/** Marks the cells whose data belong to the edition's own area. */
export function appendBg(cells: Iterable<Element>, defaultArea: number | undefined): void {
  if (defaultArea === undefined) return;
  const own = String(defaultArea);
  for (const cell of cells) {
    const raw = cell.getAttribute('qel-data-value');
    // only values that could name the area are read
    if (!raw?.includes(own)) continue;
    const area = readDataValue(cell)?.area;
    if (area !== undefined && String(area) === own) cell.classList.add(TABLE_CLASS.bgdarker);
  }
}

/** Right-hand column borders; the style sheet leaves the last cell of each main row without one. */
export function applyBorders(table: HTMLTableElement): void {
  table.classList.add(TABLE_CLASS.border);
}

const ofType = (root: ParentNode, type: string) => root.querySelectorAll(`[${QEL_TYPE}="${type}"]`);
const STUB_CELLS = `:scope > :not([${QEL_TYPE}="data"]):not([${QEL_TYPE}="second"])`;

/** A body row of the frozen copy: the row with its row headers (and cells without a type). */
function stubRow(row: Element): HTMLTableRowElement {
  const r = row.cloneNode(false) as HTMLTableRowElement;
  r.append(...Array.from(row.querySelectorAll(STUB_CELLS), (c) => c.cloneNode(true)));
  return r;
}

/**
 * The frozen copy: the table with its corner cell and row headers only (and cells without a
 * type, which stand with the row headers). Built row by row rather than copying every cell and
 * dropping most of them again. With `firstRows`, the first body has only its first rows so far
 * (a windowed table makes the others as they are needed).
 */
function stubCopy(main: HTMLTableElement, firstRows = Number.POSITIVE_INFINITY): HTMLTableElement {
  const copy = main.cloneNode(false) as HTMLTableElement;
  for (const part of Array.from(main.children)) {
    const section = part.cloneNode(false) as Element;
    copy.append(section);
    if (!/^(thead|tbody|tfoot)$/.test(part.localName)) {
      section.append(...Array.from(part.childNodes, (n) => n.cloneNode(true)));
      continue;
    }
    const first = part === main.tBodies[0] ? part.firstElementChild : null;
    let rows = Array.from(part.children);
    if (first) rows = rows.slice(0, firstRows);
    for (const row of rows) {
      if (row === first) {
        const r = row.cloneNode(false) as Element;
        r.append(
          ...Array.from(row.children)
            .slice(0, 1)
            .map((c) => c.cloneNode(true)),
        );
        section.append(r);
      } else section.append(stubRow(row));
    }
  }
  return copy;
}

/** The scope of its kind for a `th` header cell, the role of one for a `td`. */
function markHeader(cell: Element, scope: 'col' | 'row' | 'rowgroup'): void {
  if (cell.localName === 'th') {
    if (!cell.hasAttribute('scope')) cell.setAttribute('scope', scope);
  } else if (!cell.hasAttribute('role')) {
    cell.setAttribute('role', scope === 'col' ? 'columnheader' : 'rowheader');
  }
}

/** The kinds of header cell below the header row, in the order they are told. */
const HEADER_KINDS: [string, 'col' | 'row' | 'rowgroup'][] = [
  [`[${QEL_TYPE}="second"]`, 'col'],
  [`[${QEL_TYPE}="main"]`, 'row'],
  ['[timeType="year"]', 'rowgroup'],
];

/** `markHeaders` for the cells of one body row below the header row. */
export function markRowHeaders(row: Element): void {
  for (const [selector, scope] of HEADER_KINDS)
    for (const cell of row.querySelectorAll(selector)) markHeader(cell, scope);
}

/**
 * Header cells are told as headers whatever cell the markup used: a `th` gets the scope of its
 * kind, a `td` column or row header the role of one. So a screen reader reads each value with its
 * column and row headers, before and after a sort (a sort copies the cells with their attributes).
 * `rowsMarked`: the body rows below the header row were told so as they loaded (`markRowHeaders`).
 */
export function markHeaders(table: HTMLTableElement, rowsMarked = false): void {
  const header = table.tBodies[0]?.rows[0];
  for (const cell of header?.cells ?? []) markHeader(cell, 'col');
  const roots = rowsMarked ? outsideDataRows(table) : [table];
  for (const [selector, scope] of HEADER_KINDS)
    for (const root of roots) for (const cell of root.querySelectorAll(selector)) markHeader(cell, scope);
}

/** What holds a windowed table's cells besides its data rows: the header row, the other parts. */
function outsideDataRows(table: HTMLTableElement): ParentNode[] {
  const body = table.tBodies[0];
  const header = body?.rows[0];
  return [...(header ? [header] : []), ...Array.from(table.children).filter((c) => c !== body)];
}

// Tables windowed as they were inserted, until their finishing (a task later) takes them over.
const prepared = new WeakMap<HTMLTableElement, RowWindow>();

/**
 * Called as a table is inserted: a big table hides its rows at once, before the browser could lay
 * them all out, and is finished a task later. Returns whether it was (the caller then waits a task
 * before finishing, so that inserting and finishing are not one long frame).
 */
export function prepareTable(env: ItemEnv, container: Element): boolean {
  const main = container.querySelector(`.${TABLE_CLASS.main} table`);
  if (!(main instanceof HTMLTableElement)) return false;
  const rows = RowWindow.prepare(main);
  if (!rows) return false;
  prepared.set(main, rows);
  // The classes the finishing gives the table, now while few of its rows are in: given later,
  // they would make the browser style every hidden row again.
  main.classList.add(TABLE_CLASS.mainTable);
  if (env.ctx.profile.showBorder) applyBorders(main);
  return true;
}

/**
 * Until the table in `container` stands whole and a frame has been drawn: a big table (one
 * `prepareTable` windowed) puts its held-back rows in first. False when the screen was left or the
 * table replaced meanwhile.
 */
export async function tableInPlace(env: ItemEnv, container: Element): Promise<boolean> {
  const main = container.querySelector(`.${TABLE_CLASS.main} table`);
  const rows = main instanceof HTMLTableElement ? prepared.get(main) : undefined;
  if (rows && !(await rows.placed)) return false;
  await afterNextFrame();
  return !env.ctx.signal.aborted;
}

/**
 * Tells a table item's on-loaded step that its table is in place. A big table (one `prepareTable`
 * windowed) is finished once all its rows are in and a frame later, so that neither makes a long
 * frame.
 */
export function reportLoaded(env: ItemEnv, container: Element, big: boolean, report: () => void): void {
  if (!big) {
    report();
    return;
  }
  void tableInPlace(env, container).then((ok) => {
    if (!ok) return;
    report();
    releaseTable(env, container);
  });
}

/**
 * A prepared table that nobody finished (an item loaded without the on-loaded step) still shows
 * the rows that come into view.
 */
export function releaseTable(env: ItemEnv, container: Element): void {
  const main = container.querySelector(`.${TABLE_CLASS.main} table`);
  if (!(main instanceof HTMLTableElement)) return;
  const rows = prepared.get(main);
  if (!rows) return;
  prepared.delete(main);
  rows.start();
  followScreen(env, container, rows);
}

/**
 * Finishes the table in `container`'s main area: the frozen stub column as a copy in the overlay,
 * borders, the own-area highlight and, when `sortable`, column sorting.
 */
function finish(env: ItemEnv, container: Element, sortable: boolean): void {
  const area = container.querySelector(`.${TABLE_CLASS.main}`);
  const overlay = container.querySelector(`.${TABLE_CLASS.overlay}`);
  const main = area?.querySelector('table');
  if (!area || !overlay || !main) return;

  // (the rows of a windowed table are looked at only when its load saw a width among them)
  const held = prepared.get(main);
  main.removeAttribute('width');
  main.tBodies[0]?.removeAttribute('width');
  const sized = held && !held.rowsSized ? outsideDataRows(main) : [main];
  for (const root of sized) for (const el of root.querySelectorAll('[width]')) el.removeAttribute('width');
  // Before anything is measured: a big table lays out only the rows near the screen.
  const rows = held ?? RowWindow.prepare(main);
  prepared.delete(main);
  // the copy and the sorting need every row
  rows?.placeAllNow();
  markHeaders(main, rows?.rowsMarked);
  // a windowed table's copy gets the rows near the screen now, the others as they are needed
  const copy = stubCopy(main, rows ? FIRST_COPY_ROWS : undefined);
  main.classList.add(TABLE_CLASS.mainTable);
  // (a windowed main table has its class already, which the copy is not to take along)
  copy.classList.remove(TABLE_CLASS.mainTable);
  copy.classList.add(TABLE_CLASS.cloneTable);
  // The frozen copy only repeats what the main table holds: a screen reader reads the main table.
  copy.setAttribute('aria-hidden', 'true');
  overlay.replaceChildren(copy);

  const { showBorder, DEFAULT_AREA } = env.ctx.profile;
  if (showBorder) {
    applyBorders(main);
    applyBorders(copy);
  }
  const copyRow = (row: HTMLTableRowElement) => {
    const r = stubRow(row);
    // made later than the others: after the main table's row headers were hidden under the copy
    for (const cell of r.children) cell.classList.remove(TABLE_CLASS.ghost);
    return r;
  };
  if (rows && !rows.attachCopy(copy, { row: copyRow, signal: env.ctx.signal })) copy.hidden = true;

  // One layout for all measurements, after every change that moves a width.
  const firstCell = main.tBodies[0]?.rows[0]?.cells[0];
  const firstHeight = firstCell ? firstCell.getBoundingClientRect().height : 0;
  const narrow = main.offsetWidth < area.clientWidth;
  // A table wider than the screen shows that it scrolls sideways: a shaded right edge while
  // columns lie beyond it.
  if (!narrow && area.parentElement) followRightEdge(env.ctx, area.parentElement, area);

  const copyFirst = copy.tBodies[0]?.rows[0]?.cells[0];
  if (copyFirst && firstHeight > 0) copyFirst.style.height = `${firstHeight}px`;
  if (narrow) {
    copy.hidden = true;
    main.classList.add(TABLE_CLASS.full);
  } else {
    // (a windowed table's are marked as its rows show, below)
    if (!rows) for (const cell of ofType(main, 'main')) cell.classList.add(TABLE_CLASS.ghost);
    rows?.matchCopyColumns();
    // A table that scrolls sideways is a region the keyboard can reach and scroll with arrows.
    area.setAttribute('tabindex', '0');
    area.setAttribute('role', 'region');
    const name = container.closest(`[${ITEM_ATTR.name}]`)?.getAttribute(ITEM_ATTR.name);
    area.setAttribute('aria-label', name || '表格');
  }

  if (!rows) {
    appendBg(ofType(main, 'data'), DEFAULT_AREA);
    appendBg(ofType(main, 'main'), DEFAULT_AREA);
    appendBg(ofType(copy, 'main'), DEFAULT_AREA);
    if (sortable) setUpSorting(env, main, copy, null);
    return;
  }
  // A windowed table: the rows on the screen now, the rest of the work in a task of its own.
  rows.start();
  const shown = rows.shownCells();
  appendBg(
    shown.filter((c) => c.hasAttribute(QEL_TYPE)),
    DEFAULT_AREA,
  );
  if (!narrow) {
    for (const cell of shown)
      if (cell.getAttribute(QEL_TYPE) === 'main' && main.contains(cell))
        cell.classList.add(TABLE_CLASS.ghost);
  }
  followScreen(env, container, rows);
  void finishInSlices(env, main, copy, rows, { sortable, ghost: !narrow });
}

/** Rows handled between two looks at the time left in a slice. */
const ROWS_PER_TURN = 10;
/** Rows of a windowed table's copy made with it: the header row, a spacer, a tall screenful. */
const FIRST_COPY_ROWS = 66;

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
function followScreen(env: ItemEnv, container: Element, rows: RowWindow): void {
  const stop = new AbortController();
  env.ctx.signal.addEventListener('abort', () => stop.abort(), { once: true });
  const update = () => {
    if (rows.connected) rows.schedule();
    else stop.abort(); // a reload replaced the table
  };
  const opts = { passive: true, signal: stop.signal };
  window.addEventListener('scroll', update, opts);
  window.addEventListener('resize', update, opts);
  container.closest('[data-index]')?.addEventListener('qel-shown', update, opts);
}

function sortFlag(el: Element): boolean {
  return el.closest(`[${ITEM_ATTR.valueSort}]`)?.getAttribute(ITEM_ATTR.valueSort) === '1';
}

/** The finishing of a table block that has just loaded. */
export function finishTableBlock(env: ItemEnv, block: HTMLElement): void {
  finish(env, block, sortFlag(block));
}

/** The finishing after a reload replaced the table container's content. */
export function resetStyle(env: ItemEnv, container: Element): void {
  finish(env, container, sortFlag(container));
}
