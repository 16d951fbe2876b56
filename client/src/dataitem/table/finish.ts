import { QEL_TYPE } from '../../../../protocol/content';
import { ITEM_ATTR, TABLE_CLASS } from '../block';
import type { ItemEnv } from '../env';
import { readDataValue } from '../markup';
import { followRightEdge } from './edge';

// What the finishing of every table shares, a plain one's and a windowed one's alike (place.ts):
// the frozen copy of the stub column, borders, the header marks, the own-area highlight, and the
// fitting to its area with the name of the region that scrolls sideways.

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

export const ofType = (root: ParentNode, type: string) => root.querySelectorAll(`[${QEL_TYPE}="${type}"]`);
const STUB_CELLS = `:scope > :not([${QEL_TYPE}="data"]):not([${QEL_TYPE}="second"])`;

/** A body row of the frozen copy: the row with its row headers (and cells without a type). */
export function stubRow(row: Element): HTMLTableRowElement {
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
export function outsideDataRows(table: HTMLTableElement): ParentNode[] {
  const body = table.tBodies[0];
  const header = body?.rows[0];
  return [...(header ? [header] : []), ...Array.from(table.children).filter((c) => c !== body)];
}

/** The parts of a table block the finishing works on. */
export interface TableParts {
  /** The item block (or what holds the table container): its sort flag and name are looked up from it. */
  block: HTMLElement;
  /** The main area, which scrolls sideways. */
  area: Element;
  /** The overlay that holds the frozen copy. */
  overlay: Element;
  main: HTMLTableElement;
}

/** The table of `block`'s main area with its area and overlay; null when the block holds none. */
export function tableParts(block: HTMLElement): TableParts | null {
  const area = block.querySelector(`.${TABLE_CLASS.main}`);
  const overlay = block.querySelector(`.${TABLE_CLASS.overlay}`);
  const main = area?.querySelector('table');
  return area && overlay && main ? { block, area, overlay, main } : null;
}

/** Whether the table's columns sort by tapping their headers: its item's flag. */
export function sortFlag(el: Element): boolean {
  return el.closest(`[${ITEM_ATTR.valueSort}]`)?.getAttribute(ITEM_ATTR.valueSort) === '1';
}

/** Widths of the markup's own: the finished table takes its widths from its content. */
export function dropWidths(main: HTMLTableElement, roots: readonly ParentNode[]): void {
  main.removeAttribute('width');
  main.tBodies[0]?.removeAttribute('width');
  for (const root of roots) for (const el of root.querySelectorAll('[width]')) el.removeAttribute('width');
}

/**
 * The frozen copy of the corner and the row headers, put into the overlay. With `firstRows`, the
 * copy's first body has only its first rows so far (a windowed table makes the others as needed).
 */
export function freezeStub(parts: TableParts, firstRows?: number): HTMLTableElement {
  const { main, overlay } = parts;
  const copy = stubCopy(main, firstRows);
  main.classList.add(TABLE_CLASS.mainTable);
  // (a windowed main table has its class already, which the copy is not to take along)
  copy.classList.remove(TABLE_CLASS.mainTable);
  copy.classList.add(TABLE_CLASS.cloneTable);
  // The frozen copy only repeats what the main table holds: a screen reader reads the main table.
  copy.setAttribute('aria-hidden', 'true');
  overlay.replaceChildren(copy);
  return copy;
}

/** Column borders on the main table and its copy, where the edition draws them. */
export function borderBoth(env: ItemEnv, main: HTMLTableElement, copy: HTMLTableElement): void {
  if (!env.ctx.profile.showBorder) return;
  applyBorders(main);
  applyBorders(copy);
}

/**
 * Measures the finished table in one layout, after every change that moves a width, and fits it
 * to its area: a table narrower than the area fills it with its own row headers (the copy
 * hidden), a wider one scrolls sideways under the copy as a region of its own. `measureMore` runs
 * within the same layout, for a table that is not narrow. Returns whether the table is narrow.
 */
export function fitToArea(
  env: ItemEnv,
  { block, area, main }: TableParts,
  copy: HTMLTableElement,
  measureMore: () => void,
): boolean {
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
    return true;
  }
  measureMore();
  // A table that scrolls sideways is a region the keyboard can reach and scroll with arrows.
  area.setAttribute('tabindex', '0');
  area.setAttribute('role', 'region');
  const name = block.closest(`[${ITEM_ATTR.name}]`)?.getAttribute(ITEM_ATTR.name);
  area.setAttribute('aria-label', name || '表格');
  return false;
}
