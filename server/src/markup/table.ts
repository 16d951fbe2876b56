// Table markup in the contract the client reads: the body's first row is the header row with the
// corner cell first; row headers are `qel-type="main"`, column headers "second", values "data";
// `qel-data-value` carries the cell's area and time as JSON; rate cells carry `qel-data-attr`;
// year cells spanning rows carry `timeType="year"`; the body carries the table's frequency.

export interface DataValue {
  area?: number;
  year?: number;
  time?: number;
}

export interface HeadCell {
  text: string;
  value?: DataValue;
}

export interface ValueCell {
  text: string;
  value: DataValue;
  /** The cell shows a rate of change. */
  rate?: boolean;
}

export interface TableRow {
  /** A year cell spanning this row and the next `rowspan − 1`, placed before the row headers. */
  year?: { text: string; rowspan: number };
  heads: HeadCell[];
  cells: ValueCell[];
}

export interface TableModel {
  frequency: number;
  corner: string;
  /** Columns the corner spans (the row header columns). */
  cornerSpan: number;
  /** A title row in the header section (the client never shows it). */
  caption?: string;
  columns: HeadCell[];
  rows: TableRow[];
  /** The table's width attribute (the client removes it). */
  width?: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * The cell's area and time as JSON in an attribute. Written here rather than by `JSON.stringify`
 * and `escapeHtml` (the same text: names without escapes, whole numbers), since every cell of a
 * table carries one.
 */
function dataValue(v: DataValue | undefined): string {
  if (!v) return '';
  let out = '';
  for (const key of Object.keys(v) as (keyof DataValue)[]) {
    const n = v[key];
    if (n === undefined) continue;
    out += `${out ? ',' : ''}&quot;${key}&quot;:${Number.isFinite(n) ? n : 'null'}`;
  }
  return ` qel-data-value="{${out}}"`;
}

export function renderTable(t: TableModel): string {
  const out: string[] = [];
  out.push(`<table${t.width ? ` width="${escapeHtml(t.width)}"` : ''}>`);
  if (t.caption) {
    const span = t.cornerSpan + t.columns.length;
    out.push(`<thead><tr><th colspan="${span}">${escapeHtml(t.caption)}</th></tr></thead>`);
  }
  out.push(`<tbody frequency="${t.frequency}">`);
  const span = t.cornerSpan > 1 ? ` colspan="${t.cornerSpan}"` : '';
  // Header cells are `th` with their scope, so that a screen reader reads every value with them.
  out.push(`<tr><th scope="col"${span}>${escapeHtml(t.corner)}</th>`);
  for (const c of t.columns)
    out.push(`<th scope="col" qel-type="second"${dataValue(c.value)}>${escapeHtml(c.text)}</th>`);
  out.push('</tr>');
  out.push(renderRows(t.rows));
  out.push('</tbody></table>');
  return out.join('');
}

/** Body rows on their own, as a further page of a report is sent to be appended to its table. */
export function renderRows(rows: readonly TableRow[]): string {
  const out: string[] = [];
  for (const r of rows) {
    out.push('<tr>');
    if (r.year) {
      out.push(
        `<th scope="rowgroup" timeType="year" rowspan="${r.year.rowspan}">${escapeHtml(r.year.text)}</th>`,
      );
    }
    for (const h of r.heads)
      out.push(`<th scope="row" qel-type="main"${dataValue(h.value)}>${escapeHtml(h.text)}</th>`);
    for (const c of r.cells) {
      const rate = c.rate ? ' qel-data-attr="rate"' : '';
      out.push(`<td qel-type="data"${dataValue(c.value)}${rate}>${escapeHtml(c.text)}</td>`);
    }
    out.push('</tr>');
  }
  return out.join('');
}

/** A value with its indicator's decimals; "--" when there is none. */
export function formatValue(v: number | null | undefined, decimals: number): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return '--';
  const text = v.toFixed(decimals);
  // a value that rounds to zero is not negative
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** A rate of growth in per cent, one decimal; "--" when there is none. */
export function formatRate(v: number | null | undefined): string {
  return formatValue(v, 1);
}
