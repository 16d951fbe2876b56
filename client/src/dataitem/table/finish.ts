import { QEL_TYPE } from '../../../../protocol/content';
import { ITEM_ATTR, TABLE_CLASS } from '../block';
import type { ItemEnv } from '../env';
import { readDataValue } from '../markup';
import { setUpSorting } from './sort';

/** Marks the cells whose data belong to the edition's own area. */
export function appendBg(cells: Iterable<Element>, defaultArea: number | undefined): void {
  if (defaultArea === undefined) return;
  const own = String(defaultArea);
  for (const cell of cells) {
    const raw = cell.getAttribute('qel-data-value');
    if (!raw?.includes('area')) continue;
    const area = readDataValue(cell)?.area;
    if (area !== undefined && String(area) === own) cell.classList.add(TABLE_CLASS.bgdarker);
  }
}

/** Right-hand column borders; the style sheet leaves the last cell of each main row without one. */
export function applyBorders(table: HTMLTableElement): void {
  table.classList.add(TABLE_CLASS.border);
}

const ofType = (root: ParentNode, type: string) => root.querySelectorAll(`[${QEL_TYPE}="${type}"]`);

/**
 * Finishes the table in `container`'s main area: the frozen stub column as a copy in the overlay,
 * borders, the own-area highlight and, when `sortable`, column sorting.
 */
function finish(env: ItemEnv, container: Element, sortable: boolean): void {
  const area = container.querySelector(`.${TABLE_CLASS.main}`);
  const overlay = container.querySelector(`.${TABLE_CLASS.overlay}`);
  const main = area?.querySelector('table');
  if (!area || !overlay || !main) return;

  main.removeAttribute('width');
  for (const cell of main.querySelectorAll('td, th')) cell.removeAttribute('width');
  const copy = main.cloneNode(true) as HTMLTableElement;
  main.classList.add(TABLE_CLASS.mainTable);

  const copyBody = copy.tBodies[0];
  const header = copyBody?.rows[0];
  if (header) for (const cell of Array.from(header.cells).slice(1)) cell.remove();
  for (const cell of copy.querySelectorAll(`[${QEL_TYPE}="data"], [${QEL_TYPE}="second"]`)) cell.remove();
  copy.classList.add(TABLE_CLASS.cloneTable);

  const { showBorder, DEFAULT_AREA } = env.ctx.profile;
  if (showBorder) {
    applyBorders(main);
    applyBorders(copy);
  }

  // One layout read for all measurements, after every change that moves a width.
  const firstCell = main.tBodies[0]?.rows[0]?.cells[0];
  const firstHeight = firstCell ? firstCell.getBoundingClientRect().height : 0;
  const narrow = main.offsetWidth < area.clientWidth;

  const copyFirst = copyBody?.rows[0]?.cells[0];
  if (copyFirst && firstHeight > 0) copyFirst.style.height = `${firstHeight}px`;
  if (narrow) {
    copy.hidden = true;
    main.classList.add(TABLE_CLASS.full);
  } else {
    for (const cell of ofType(main, 'main')) cell.classList.add(TABLE_CLASS.ghost);
  }
  overlay.replaceChildren(copy);

  appendBg(ofType(main, 'data'), DEFAULT_AREA);
  appendBg(ofType(main, 'main'), DEFAULT_AREA);
  appendBg(ofType(copy, 'main'), DEFAULT_AREA);

  if (sortable) setUpSorting(env, main, copy);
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
