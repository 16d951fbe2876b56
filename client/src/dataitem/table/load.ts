import {
  afterNextFrame,
  type MarkupServer,
  SLICED_MARKUP,
  sanitizedFragmentInSlices,
  WorkSlices,
} from '../markup';
import { COLOURED_CLASS, colourRates } from './color';
import { markRowHeaders } from './finish';
import { dataRows, evenHeader, evenRow, type HeldRows, LongestTexts, OFF_CLASS, WINDOW_ROWS } from './window';

/** Rows of a big table that go in with it: more than a tall screen shows. */
const FIRST_ROWS = 64;
/** Rows checked between two looks at the time left in a slice. */
const ROWS_PER_TURN = 10;

/** A table's markup made safe and ready to insert, with what its load kept out of it. */
export interface LoadedTable {
  fragment: DocumentFragment;
  /** A big table's rows kept out of the fragment, for `placeTable`; null when all are in. */
  held: HeldRows | null;
}

/**
 * A table's markup made safe and ready to insert. A big table is also read in slices before it
 * goes in: its rows are hidden, checked alike and their texts weighed for the column widths, and
 * all but the first few are held back, to be put in a portion at a time once the table stands
 * (see `RowWindow`). Putting tens of thousands of cells into the document at once takes the
 * browser a long frame, even when none of them is laid out. Null when `signal` fires meanwhile.
 */
export async function loadTable(
  markup: string,
  signal: AbortSignal,
  server: MarkupServer = [],
): Promise<LoadedTable | null> {
  const content = await sanitizedFragmentInSlices(markup, signal, server);
  if (!content) return null;
  const whole = { fragment: content, held: null };
  if (markup.length < SLICED_MARKUP) return whole;
  const table = content.querySelector('table');
  if (!(table instanceof HTMLTableElement)) return whole;
  const rows = dataRows(table);
  if (rows.length <= WINDOW_ROWS) return whole;
  const work = new WorkSlices(signal);
  // a slice of its own: the sanitizing's last one has just been spent
  if (!(await work.pause())) return null;
  const longest = new LongestTexts();
  const cells = rows[0].cells.length;
  const body = table.tBodies[0];
  let even = evenHeader(table);
  let sized = false;
  let i = 0;
  for (; even && i < rows.length; i++) {
    if (i % ROWS_PER_TURN === 0 && !(await work.turn())) return null;
    const row = rows[i];
    even = evenRow(row, cells);
    row.classList.add(OFF_CLASS);
    longest.add(row);
    // falling rates are coloured here, a row at a time, rather than over the whole table at once
    colourRates(row);
    markRowHeaders(row);
    sized ||= row.hasAttribute('width') || row.querySelector('[width]') !== null;
    if (i >= FIRST_ROWS) row.remove();
  }
  if (!even) {
    // the table is shown whole, as it came
    const held = rows.slice(FIRST_ROWS, i);
    const next = rows[i];
    if (next) next.before(...held);
    else body.append(...held);
    for (const row of rows) row.classList.remove(OFF_CLASS);
    return whole;
  }
  // the few rate cells outside the rows (the header's, other sections'), then the table counts
  // as coloured
  colourRates(table);
  table.classList.add(COLOURED_CLASS);
  const held = { rows, placed: Math.min(rows.length, FIRST_ROWS), longest, sized, signal };
  // the insertion starts a frame of its own
  await afterNextFrame();
  return signal.aborted ? null : { fragment: content, held };
}
