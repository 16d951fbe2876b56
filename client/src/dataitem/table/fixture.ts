// Table markup in the server's contract, for the tests and the benchmark of the table machinery.

export interface FixtureRow {
  /** Row header texts: one, or two for rows with two row headers. */
  heads: string[];
  values: string[];
  area?: number;
}

export interface FixtureOptions {
  corner?: string;
  /** Column header texts; headers listed in `sortable` get a `qel-data-value`. */
  columns: string[];
  sortable?: boolean;
  rows: FixtureRow[];
  /** Column indexes whose cells are rates (`qel-data-attr`). */
  rates?: number[];
  frequency?: number;
  year?: number;
  time?: number;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

export function tableMarkup(o: FixtureOptions): string {
  const year = o.year ?? 2024;
  const time = o.time ?? 6;
  const headSpan = Math.max(1, ...o.rows.map((r) => r.heads.length));
  const head = o.columns
    .map((c) => {
      const v = o.sortable ? ` qel-data-value="${esc(JSON.stringify({ year, time }))}"` : '';
      return `<td qel-type="second"${v}>${esc(c)}</td>`;
    })
    .join('');
  const body = o.rows
    .map((r) => {
      const area = r.area === undefined ? '' : ` qel-data-value="${esc(JSON.stringify({ area: r.area }))}"`;
      const heads = r.heads.map((h) => `<td qel-type="main"${area}>${esc(h)}</td>`).join('');
      const cells = r.values
        .map((v, i) => {
          const dv = esc(JSON.stringify({ area: r.area ?? 0, year, time }));
          const rate = o.rates?.includes(i) ? ' qel-data-attr="rate"' : '';
          return `<td qel-type="data" qel-data-value="${dv}"${rate}>${esc(v)}</td>`;
        })
        .join('');
      return `<tr>${heads}${cells}</tr>`;
    })
    .join('');
  const freq = o.frequency === undefined ? '' : ` frequency="${o.frequency}"`;
  const corner = `<td colspan="${headSpan}">${esc(o.corner ?? '指标')}</td>`;
  return `<table width="720"><tbody${freq}><tr>${corner}${head}</tr>${body}</tbody></table>`;
}

/** A big table: `rows` areas by `cols` value columns, every third a rate, sortable. */
export function bigTable(rows: number, cols: number): string {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return tableMarkup({
    columns: Array.from({ length: cols }, (_, c) => `指标${c + 1}`),
    sortable: true,
    rates: Array.from({ length: cols }, (_, c) => c).filter((c) => c % 3 === 2),
    frequency: 4,
    rows: Array.from({ length: rows }, (_, r) => ({
      heads: [`地区${r + 1}`],
      area: r === 5 ? 193 : 1000 + r,
      values: Array.from({ length: cols }, (_, c) =>
        c % 3 === 2 ? (next() * 20 - 6).toFixed(1) : (next() * 5000).toFixed(2),
      ),
    })),
  });
}
