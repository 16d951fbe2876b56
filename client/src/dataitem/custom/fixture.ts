// A custom report in the server's markup contract, for the tests and the benchmark of load more:
// months down the rows, each year's first row holding the year cell that spans the year's rows.

export interface Month {
  year: number;
  period: number;
}

/** The months from `from` back to `to`, newest first. */
export function monthsBack(from: Month, to: Month): Month[] {
  const out: Month[] = [];
  for (let t = from.year * 12 + from.period - 1; t >= to.year * 12 + to.period - 1; t--) {
    out.push({ year: Math.floor(t / 12), period: (t % 12) + 1 });
  }
  return out;
}

/** The period list of a monthly report, as `datas.periods` holds it. */
export function periodList(months: readonly Month[]) {
  const out: { year: number; frequency: number; periods: number[]; month?: number }[] = [];
  for (const m of months) {
    const last = out[out.length - 1];
    if (last?.year === m.year) last.periods.push(m.period);
    else out.push({ year: m.year, frequency: 4, periods: [m.period] });
  }
  if (out[0]) out[0].month = out[0].periods[0];
  return out;
}

const COLUMNS = ['工业增加值(亿元)', '增长(%)', '零售总额(亿元)', '增长(%)', '固定资产投资(亿元)', '增长(%)'];

/** Body rows; the leading rows of `continuedYear` have no year cell of their own. */
export function researchRows(months: readonly Month[], continuedYear: number | null = null): string {
  return months
    .map((m, i) => {
      const opens = i === 0 ? m.year !== continuedYear : months[i - 1].year !== m.year;
      const span = months.filter((n) => n.year === m.year).length;
      const year = opens ? `<td timeType="year" rowspan="${span}">${m.year}年</td>` : '';
      const v = `qel-data-value='{"year":${m.year},"time":${m.period}}'`;
      const cells = COLUMNS.map(
        (_c, c) =>
          `<td qel-type="data" ${v}${c % 2 ? ' qel-data-attr="rate"' : ''}>${((m.period * 7 + c) % 23) - 3}.5</td>`,
      ).join('');
      return `<tr>${year}<td qel-type="main" ${v}>${m.period}月</td>${cells}</tr>`;
    })
    .join('');
}

/** The whole table of a report's first page. */
export function researchTable(months: readonly Month[]): string {
  const head = COLUMNS.map((c) => `<td qel-type="second">${c}</td>`).join('');
  return `<table><tbody frequency="4"><tr><td colspan="2">时间</td>${head}</tr>${researchRows(months)}</tbody></table>`;
}
