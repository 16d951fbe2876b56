import { QEL_DATA_ATTR } from '../../../../protocol/content';
import { TABLE_CLASS } from '../block';

/** A table whose rate cells were all coloured as it loaded (a big one, a slice at a time). */
export const COLOURED_CLASS = 'qel-coloured';

const RATES = `[${QEL_DATA_ATTR}]`;

function colour(cells: Iterable<Element>): void {
  for (const cell of cells) {
    const n = Number.parseFloat((cell.textContent ?? '').trim());
    if (Number.isFinite(n) && n !== 0 && n < 0) cell.classList.add(TABLE_CLASS.green);
  }
}

/** Colours the rate cells under `root` (a row, a table) whose text is a number below 0. */
export function colourRates(root: ParentNode): void {
  colour(root.querySelectorAll(RATES));
}

/**
 * Rates of change that fell show green. Runs over everything under `root`; cells whose text does
 * not start with a number are left alone, and so are the tables coloured as they loaded.
 */
export function changeColor(root: ParentNode): void {
  colour(root.querySelectorAll(`${RATES}:not(.${COLOURED_CLASS} ${RATES})`));
}
