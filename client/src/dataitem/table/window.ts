import { QEL_TYPE } from '../../../../protocol/content';
import { afterNextFrame, WorkSlices } from '../markup';

// Big tables lay out only the rows near the screen. A phone's browser needs a good part of a
// second to lay out a table of thousands of cells, and again whenever rows are rebuilt or moved
// (a sort): far beyond a frame. So the rows of a big table stay in the document, but those far
// from the screen are not displayed; spacer rows keep their height, and the column widths are
// fixed up front (from the widest texts of each column) so that they stay put while rows come and
// go. A sort rewrites the content of the rows on the screen in place and that of the others when
// they come into view: the browser then only lays out new texts.

/** Tables with more body rows than this are windowed. */
export const WINDOW_ROWS = 80;
/** Rows laid out beyond the screen's edges, both ways. */
const OVERSCAN = 4;
/** Rows laid out before the table's place on the screen is known: a screenful of 1.8rem rows. */
function firstRows(sample: Element): number {
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 20;
  const top = Math.max(0, sample.closest('table')?.parentElement?.getBoundingClientRect().top ?? 0);
  return Math.ceil(Math.max(0, window.innerHeight - top) / (1.8 * rem)) + OVERSCAN + 1;
}

/**
 * Rows put into the table between two checks of the time left in a slice: forty took a slowed
 * phone well over a frame (each goes into the main table and is made for the frozen copy).
 */
const PLACED_PER_TURN = 10;

export const OFF_CLASS = 'qel-off';

/**
 * Rows of a big table its load kept out of the document, already hidden and checked alike (see
 * load.ts): only the first `placed` are in the table when it is inserted, so that inserting it
 * does not take a long frame.
 */
export interface HeldRows {
  /** Every data row, in order. */
  rows: HTMLTableRowElement[];
  placed: number;
  /** The candidates for the column widths, read on the way (the row headers were told, too). */
  longest: LongestTexts;
  /** Whether any of the rows carries a `width` attribute (which the finishing removes). */
  sized: boolean;
  /** The screen's life: the rows stop going in when it ends. */
  signal: AbortSignal;
}

export const SPACER_CLASS = 'qel-spacer';

/** The body rows of a table that hold data: the header row and spacers excluded. */
export function dataRows(table: HTMLTableElement): HTMLTableRowElement[] {
  const body = table.tBodies[0];
  if (!body) return [];
  return Array.from(body.rows)
    .slice(1)
    .filter((r) => !r.classList.contains(SPACER_CLASS));
}

/** Which rows [from, to) to lay out for a viewport, with `overscan` to spare on both sides. */
export function rowRange(
  rowsTop: number,
  pitch: number,
  count: number,
  viewportHeight: number,
  overscan = OVERSCAN,
): [number, number] {
  const first = Math.floor(-rowsTop / pitch) - overscan;
  const last = Math.ceil((viewportHeight - rowsTop) / pitch) + overscan;
  const from = Math.max(0, Math.min(count, first));
  const to = Math.max(from, Math.min(count, last));
  return [from, to];
}

/** Cell content a windowed row may not hold: it would make rows of different heights. */
const UNEVEN =
  'td[rowspan]:not([rowspan="1"]), th[rowspan]:not([rowspan="1"]), td br, td img, td p, td div, td table, td ul, td ol';

/**
 * Whether a row is like the others: one line high, no cell spanning rows, `cells` cells, one of
 * them a row header (a sort gives a row the cells' content and attributes of another, and
 * addresses it by its row header).
 */
export function evenRow(row: HTMLTableRowElement, cells: number): boolean {
  return (
    row.cells.length === cells &&
    row.querySelector(`[${QEL_TYPE}="main"]`) !== null &&
    !row.querySelector(UNEVEN)
  );
}

/** Whether the header row (the body's first) holds nothing that spans rows or breaks lines. */
export function evenHeader(table: HTMLTableElement): boolean {
  const header = table.tBodies[0]?.rows[0];
  return !!header && !header.querySelector(UNEVEN);
}

/** Whether the rows are all alike, and the header row holds nothing uneven either. */
function uniformRows(table: HTMLTableElement, rows: readonly HTMLTableRowElement[]): boolean {
  if (!evenHeader(table)) return false;
  const n = rows[0].cells.length;
  return rows.every((r) => evenRow(r, n));
}

/** Column index of each cell of a row, following colspans. */
function columnsOf(row: HTMLTableRowElement): { cell: HTMLTableCellElement; col: number; span: number }[] {
  let col = 0;
  return Array.from(row.cells, (cell) => {
    const span = Math.max(1, cell.colSpan || 1);
    const at = { cell, col, span };
    col += span;
    return at;
  });
}

// CJK characters are about twice as wide as digits and Latin letters.
const weight = (text: string) => {
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? 2 : 1;
  return w;
};

/** Per column, the few longest texts of its cells: the candidates for its natural width. */
export class LongestTexts {
  private readonly longest: string[][] = [];
  private readonly shortestKept: number[] = [];

  add(row: HTMLTableRowElement): void {
    const { longest, shortestKept } = this;
    for (const { cell, col, span } of columnsOf(row)) {
      if (span !== 1) continue;
      const text = cell.textContent ?? '';
      let top = longest[col];
      if (!top) {
        top = [];
        longest[col] = top;
      }
      if (top.length < 6) {
        top.push(text);
        shortestKept[col] = Math.min(shortestKept[col] ?? Number.POSITIVE_INFINITY, text.length);
      } else if (text.length > shortestKept[col]) {
        top.sort((a, b) => b.length - a.length);
        top[top.length - 1] = text;
        shortestKept[col] = Math.min(...top.map((t) => t.length));
      }
    }
  }

  /**
   * Natural column widths without laying the rows out: the candidates weighed and measured in the
   * cells' font (bold, as the own area's cells may be), the cells' horizontal padding and border
   * added. Null when nothing can measure text.
   */
  widths(sample: HTMLTableCellElement): number[] | null {
    let g: CanvasRenderingContext2D | null = null;
    try {
      g = document.createElement('canvas').getContext('2d');
    } catch {
      g = null;
    }
    if (!g) return null;
    const style = getComputedStyle(sample);
    g.font = `700 ${style.fontSize} ${style.fontFamily}`;
    const extra =
      Number.parseFloat(style.paddingLeft) +
      Number.parseFloat(style.paddingRight) +
      (Number.parseFloat(style.borderRightWidth) || 0) +
      (Number.parseFloat(style.borderLeftWidth) || 0) +
      2;
    return Array.from(this.longest, (top) => {
      if (!top) return 0;
      const heaviest = [...top].sort((a, b) => weight(b.trim()) - weight(a.trim())).slice(0, 3);
      return Math.ceil(Math.max(0, ...heaviest.map((t) => g.measureText(t.trim()).width)) + extra);
    });
  }
}

function setColumnWidths(table: HTMLTableElement, widths: readonly number[]): void {
  table.querySelector(':scope > colgroup.qel-cols')?.remove();
  const group = document.createElement('colgroup');
  group.className = 'qel-cols';
  for (const w of widths) {
    const col = document.createElement('col');
    if (w > 0) col.style.width = `${w}px`;
    group.append(col);
  }
  table.prepend(group);
}

function spacer(columns: number): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.className = SPACER_CLASS;
  row.setAttribute('aria-hidden', 'true');
  const cell = document.createElement('td');
  cell.colSpan = Math.max(1, columns);
  row.append(cell);
  return row;
}

/** Gives a row's cells the content and attributes of a row as it was loaded. */
function rewriteRow(row: HTMLTableRowElement, loaded: HTMLTableRowElement): void {
  const cells = row.cells;
  const from = loaded.cells;
  for (let c = 0; c < cells.length && c < from.length; c++) {
    const cell = cells[c];
    const model = from[c];
    for (const name of cell.getAttributeNames()) if (!model.hasAttribute(name)) cell.removeAttribute(name);
    for (const name of model.getAttributeNames()) {
      const v = model.getAttribute(name)!;
      if (cell.getAttribute(name) !== v) cell.setAttribute(name, v);
    }
    const only = model.firstChild;
    if (only && only === model.lastChild && only.nodeType === Node.TEXT_NODE) {
      // the common case, a plain text: the browser lays out the new text only
      if (cell.firstChild?.nodeType === Node.TEXT_NODE && cell.firstChild === cell.lastChild) {
        (cell.firstChild as Text).data = (only as Text).data;
      } else cell.textContent = (only as Text).data;
    } else {
      cell.replaceChildren(...Array.from(model.childNodes, (n) => n.cloneNode(true)));
    }
  }
}

/**
 * The laid-out part of one table (the main table or its frozen copy); rows stay in place. The
 * rows from `placed` on are not in the table yet: they go in, in order before the bottom spacer,
 * as they are shown or a portion a slice; a copy's are only made then.
 */
class Pane {
  readonly top: HTMLTableRowElement;
  readonly bottom: HTMLTableRowElement;
  /** For each position, the loaded row whose content it shows. */
  readonly showing: number[];
  /** For each position, the loaded row whose content it should show. */
  wanted: readonly number[];
  /**
   * Copies of rows as loaded, made when a sort is about to overwrite them (or to show them
   * elsewhere): a row without one still shows what it was loaded with.
   */
  private readonly loaded: (HTMLTableRowElement | undefined)[] = [];

  constructor(
    readonly table: HTMLTableElement,
    readonly rows: HTMLTableRowElement[],
    columns: number,
    readonly count = rows.length,
    public placed = rows.length,
    private readonly make?: (position: number) => HTMLTableRowElement,
  ) {
    this.top = spacer(columns);
    this.bottom = spacer(columns);
    const header = table.tBodies[0].rows[0];
    header.after(this.top);
    table.tBodies[0].append(this.bottom);
    this.showing = Array.from({ length: count }, (_, i) => i);
    this.wanted = this.showing.slice();
  }

  get whole(): boolean {
    return this.placed >= this.count;
  }

  /** Puts the rows up to position `upTo` into the table, hidden, making those not made yet. */
  place(upTo: number): void {
    const to = Math.min(this.count, upTo);
    if (to <= this.placed) return;
    for (let i = this.rows.length; i < to && this.make; i++) {
      const row = this.make(i);
      row.classList.add(OFF_CLASS);
      this.rows.push(row);
    }
    this.bottom.before(...this.rows.slice(this.placed, to));
    this.placed = to;
  }

  /** The row loaded at position `k`, as loaded. */
  private asLoaded(k: number): HTMLTableRowElement {
    let row = this.loaded[k];
    if (!row) {
      row = this.rows[k].cloneNode(true) as HTMLTableRowElement;
      this.loaded[k] = row;
    }
    return row;
  }

  private bring(i: number): void {
    const want = this.wanted[i];
    if (this.showing[i] === want) return;
    const model = this.asLoaded(want);
    // kept before it is overwritten: another position may show it later
    this.asLoaded(i);
    rewriteRow(this.rows[i], model);
    this.showing[i] = want;
  }

  /** Shows the rows at positions [from, to) and hides those of [pf, pt) that leave. */
  show(from: number, to: number, [pf, pt]: readonly [number, number], pitch: number): void {
    this.place(to);
    for (let i = pf; i < pt; i++) if (i < from || i >= to) this.rows[i].classList.add(OFF_CLASS);
    for (let i = from; i < to; i++) {
      this.bring(i);
      if (i < pf || i >= pt) this.rows[i].classList.remove(OFF_CLASS);
    }
    this.top.cells[0].style.height = `${from * pitch}px`;
    this.bottom.cells[0].style.height = `${(this.count - to) * pitch}px`;
    this.top.hidden = from === 0;
    this.bottom.hidden = to === this.count;
  }
}

/**
 * A windowed table and its frozen copy, whose rows match one to one. Rows are addressed by their
 * position, which never changes; a sort changes what the positions show.
 */
export class RowWindow {
  private range: [number, number] = [0, 0];
  private pitch = 0;
  private pending = false;
  private readonly panes: Pane[];
  /** Resolves once every row is in the table (false: the table went first). */
  placed: Promise<boolean> = Promise.resolve(true);
  /** Whether the load told the row headers of the rows as such (`HeldRows`). */
  rowsMarked = false;
  /** Whether a row may carry a `width` attribute: false when the load saw none. */
  rowsSized = true;

  private constructor(
    private readonly main: Pane,
    private readonly columns: number,
  ) {
    this.panes = [main];
  }

  /**
   * Windows `main` when the table is big enough, hiding its rows before anything is laid out.
   * Null when the table is small, uneven, or cannot be measured (the rows its load held back then
   * go in at once). The rows held back are put in afterwards, a portion a slice: `placed` tells
   * when all are in.
   */
  static prepare(main: HTMLTableElement, held: HeldRows | null = null): RowWindow | null {
    let rows: HTMLTableRowElement[];
    let longest: LongestTexts;
    if (held) {
      ({ rows, longest } = held);
    } else {
      rows = dataRows(main);
      if (rows.length <= WINDOW_ROWS || !uniformRows(main, rows)) return null;
      // hidden first: reading the cells' style must not make the browser style every row
      for (const r of rows) r.classList.add(OFF_CLASS);
      longest = new LongestTexts();
      for (const r of rows) longest.add(r);
    }
    const sample = rows[0].querySelector<HTMLTableCellElement>(`[${QEL_TYPE}="data"]`) ?? rows[0].cells[0];
    const widths = sample ? longest.widths(sample) : null;
    if (!widths) {
      if (held) main.tBodies[0].append(...rows.slice(held.placed));
      for (const r of rows) r.classList.remove(OFF_CLASS);
      return null;
    }
    const columns = columnsOf(rows[0]).reduce((n, c) => n + c.span, 0);
    setColumnWidths(main, widths);
    const w = new RowWindow(new Pane(main, rows, columns, rows.length, held?.placed ?? rows.length), columns);
    // a screenful, from which the row pitch is measured
    w.showRange([0, Math.min(rows.length, Math.max(2, firstRows(main)))], 0);
    if (held) {
      w.placed = w.placeRest(held.signal);
      w.rowsMarked = true;
      w.rowsSized = held.sized;
    }
    return w;
  }

  /** Puts the rows not in yet into both tables, a portion a slice. */
  private async placeRest(signal: AbortSignal): Promise<boolean> {
    // the table as inserted is drawn first, in a frame of its own
    await afterNextFrame();
    const work = new WorkSlices(signal);
    if (!(await work.turn())) return false;
    for (const p of this.panes) {
      while (!p.whole) {
        if (!this.connected) return false;
        p.place(p.placed + PLACED_PER_TURN);
        if (!(await work.turn())) return false;
      }
    }
    return true;
  }

  /** Puts in at once whatever rows are not in yet: for work that needs every row. */
  placeAllNow(): void {
    for (const p of this.panes) p.place(p.count);
  }

  /**
   * Adds the frozen copy, made from the windowed main table: its rows follow the main table's.
   * With `make`, the copy may hold only the first rows so far: the others are made from the main
   * table's as they are shown, or a portion a slice (`placed` tells when all are in). Returns
   * false (and windows nothing of it) when its rows do not match.
   */
  attachCopy(
    copy: HTMLTableElement,
    make?: { row: (main: HTMLTableRowElement) => HTMLTableRowElement; signal: AbortSignal },
  ): boolean {
    for (const s of Array.from(copy.querySelectorAll(`tr.${SPACER_CLASS}`))) s.remove();
    const rows = dataRows(copy);
    const count = this.main.count;
    if (make ? rows.length > count : rows.length !== count) return false;
    const made = make && ((i: number) => make.row(this.main.rows[i]));
    const pane = new Pane(copy, rows, this.columns, count, rows.length, made);
    for (const r of rows) r.classList.add(OFF_CLASS);
    pane.show(this.range[0], this.range[1], [0, 0], this.pitch);
    this.panes.push(pane);
    if (make && !pane.whole) this.placed = this.placeRest(make.signal);
    return true;
  }

  /** How many data rows the table has. */
  get count(): number {
    return this.main.count;
  }

  /** The data rows of the main table and of the copy (null without one), by position. */
  dataRows(): { main: readonly HTMLTableRowElement[]; copy: readonly HTMLTableRowElement[] | null } {
    return { main: this.main.rows, copy: this.panes[1]?.rows ?? null };
  }

  get connected(): boolean {
    return this.main.table.isConnected;
  }

  /** The cells now laid out, in the main table and the copy. */
  shownCells(): HTMLTableCellElement[] {
    const [a, b] = this.range;
    return this.panes.flatMap((p) => p.rows.slice(a, b).flatMap((r) => Array.from(r.cells)));
  }

  /** Fixes the copy's stub columns to the widths they have in the main table. */
  matchCopyColumns(): void {
    const copy = this.panes[1];
    const row = this.main.rows[this.range[0]];
    if (!copy || !row) return;
    const widths = columnsOf(row)
      .filter(({ cell }) => {
        const t = cell.getAttribute(QEL_TYPE);
        return t !== 'data' && t !== 'second';
      })
      .map(({ cell }) => Math.round(cell.getBoundingClientRect().width * 100) / 100);
    setColumnWidths(copy.table, widths);
  }

  /** Measures the row pitch and lays out the rows around the screen. */
  start(): void {
    const [a] = this.range;
    const r0 = this.main.rows[a]?.getBoundingClientRect();
    const r1 = this.main.rows[a + 1]?.getBoundingClientRect();
    this.pitch = r0 && r1 ? r1.top - r0.top : 0;
    // The spacers take the height of the rows they stand for now that it is known: until then the
    // page was a screenful tall, and the first fling stopped at its end.
    if (this.pitch > 0) this.showRange(this.range, this.pitch);
    this.update();
  }

  /** Asks for an update at the next frame (scrolling, resizing, the block shown again). */
  schedule(): void {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      this.update();
    });
  }

  private update(): void {
    if (this.pitch <= 0 || !this.connected) return;
    if (this.main.table.offsetParent === null) return; // the block is not shown
    const shown = this.main.rows[this.range[0]];
    if (!shown) return;
    const count = this.main.count;
    const rowsTop = shown.getBoundingClientRect().top - this.range[0] * this.pitch; // where row 0 starts
    const [need0, need1] = rowRange(rowsTop, this.pitch, count, window.innerHeight, 0);
    const [a, b] = this.range;
    if (need0 >= a && need1 <= b && b > a) return;
    this.showRange(rowRange(rowsTop, this.pitch, count, window.innerHeight), this.pitch);
  }

  private showRange(range: [number, number], pitch: number): void {
    for (const p of this.panes) p.show(range[0], range[1], this.range, pitch);
    this.range = range;
  }

  /** A sort: position i now shows the row loaded at `order[i]`. */
  arrange(order: readonly number[]): void {
    // every row a sort may show is there to be copied
    this.placeAllNow();
    for (const p of this.panes) p.wanted = order;
    const [a, b] = this.range;
    for (const p of this.panes) p.show(a, b, this.range, this.pitch);
  }
}
