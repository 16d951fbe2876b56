import type { QelDataValue } from '../../../../protocol/content';
import { readDataValue } from '../../dataitem/markup';
import { FREQUENCY_TYPE } from '../../profile/vocabulary';

function asNumber(v: number | string): number | string {
  if (typeof v === 'number') return v;
  const n = Number(v.trim());
  return v.trim() !== '' && Number.isFinite(n) ? n : v;
}

/** A cell's time, when its `qel-data-value` names one (row headers often name only their area). */
function timeOf(cell: Element): QelDataValue | null {
  const value = readDataValue(cell);
  return value && (value.year !== undefined || value.time !== undefined) ? value : null;
}

/**
 * The time label of a tapped table cell ("2016年3月"), by which every chart of the page shows its
 * tooltip: the cell's own time, or else that of the first cell of its row that has one, in the
 * frequency of the table body; 2016, month 12, yearly when the table says nothing.
 */
export function timeLabelOfCell(cell: Element): string {
  const row = cell.parentElement;
  const freq = Number.parseInt(row?.parentElement?.getAttribute('frequency') ?? '', 10);
  let year: number | string = 2016;
  let month: number | string = 12;
  let value = timeOf(cell);
  if (!value && row) {
    for (const other of Array.from(row.children)) {
      value = timeOf(other);
      if (value) break;
    }
  }
  if (value?.year !== undefined) year = value.year;
  if (value?.time !== undefined) month = asNumber(value.time);
  return FREQUENCY_TYPE.getTime(Number.isFinite(freq) ? freq : 1, month, year);
}
