import { QEL_DATA_ATTR } from '../../../../protocol/content';
import { TABLE_CLASS } from '../block';

/**
 * Rates of change that fell show green. Runs over everything under `root`; cells whose text does
 * not start with a number are left alone.
 */
export function changeColor(root: ParentNode): void {
  for (const cell of root.querySelectorAll(`[${QEL_DATA_ATTR}]`)) {
    const n = Number.parseFloat((cell.textContent ?? '').trim());
    if (Number.isFinite(n) && n !== 0 && n < 0) cell.classList.add(TABLE_CLASS.green);
  }
}
