// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type CellSource, type CellValue, type ReportDefinition, renderReport } from './reports';
import { formatValue, renderTable } from './table';

const gdp = { id: 1, name: '地区生产总值', unit: '亿元', decimals: 2 };
const pop = { id: 2, name: '常住人口', unit: '万人', decimals: 1 };
/**
 * Keys read indicator/area/frequency/year/period, the order in which src.get joins its arguments:
 * "1/193/3/2024/6" is indicator 1 in area 193, quarterly, for the quarter ending in June 2024.
 * Area 195 has no entry and indicator 2 has none for 2023, so that the tests meet missing cells as
 * well as a null rate.
 */
const cells = new Map<string, CellValue>([
  ['1/193/3/2024/6', { value: 1204.8, rate: 5.2 }],
  ['1/194/3/2024/6', { value: 700.1, rate: -1.26 }],
  ['1/193/3/2023/6', { value: 1150.4, rate: 4.9 }],
  ['2/193/3/2024/6', { value: 512.3, rate: null }],
  ['1/193/3/2024/3', { value: 590, rate: 4.8 }],
  ['1/193/3/2023/12', { value: 2500, rate: 5 }],
]);
const src: CellSource = { get: (i, a, f, y, p) => cells.get(`${i}/${a}/${f}/${y}/${p}`) };

/**
 * Reads the markup back as a browser would. The rows are those of tbody, so rows[0] is the header
 * row and the data starts at rows[1]. On an element without the attribute, value gives null rather
 * than throwing, because JSON.parse turns null into the text "null"; absence is therefore tested
 * with hasAttribute.
 */
function parse(markup: string) {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  const body = doc.querySelector('tbody')!;
  const rows = Array.from(body.rows);
  const typed = (t: string) => Array.from(body.querySelectorAll(`[qel-type="${t}"]`));
  return { doc, body, rows, typed, value: (el: Element) => JSON.parse(el.getAttribute('qel-data-value')!) };
}

describe('report markup', () => {
  it('compares areas: header row with corner, area row headers, values and green-able rates', () => {
    const def: ReportDefinition = {
      id: 9,
      name: '各市地区生产总值',
      frequency: 3,
      layout: {
        layout: 'areas',
        corner: '地区',
        areas: [
          { id: 193, name: '岚禾市' },
          { id: 194, name: '青川市' },
          { id: 195, name: '临江市' },
        ],
        columns: [
          { indicator: gdp, measure: 'value' },
          { indicator: gdp, measure: 'rate' },
        ],
      },
    };
    const t = parse(renderReport(def, { year: 2024, period: 6 }, src));
    expect(t.body.getAttribute('frequency')).toBe('3');
    expect(Array.from(t.rows[0].cells).map((c) => [c.textContent, c.getAttribute('qel-type')])).toEqual([
      ['地区', null],
      ['地区生产总值(亿元)', 'second'],
      ['地区生产总值增长(%)', 'second'],
    ]);
    expect(t.typed('main').map((c) => [c.textContent, t.value(c)])).toEqual([
      ['岚禾市', { area: 193 }],
      ['青川市', { area: 194 }],
      ['临江市', { area: 195 }],
    ]);
    // Cells come row by row, value then rate. Values take the indicator's two decimals (1204.8
    // gives 1204.80), rates take one (-1.26 gives -1.3), and area 195 still gets its row, with
    // both cells as dashes.
    expect(t.typed('data').map((c) => c.textContent)).toEqual([
      '1204.80',
      '5.2',
      '700.10',
      '-1.3',
      '--',
      '--',
    ]);
    // Index 2 is the value cell of the second area: two columns per row, so indexes 0 and 1 belong
    // to the first.
    expect(t.value(t.typed('data')[2])).toEqual({ area: 194, year: 2024, time: 6 });
    // The mark follows the column, not the content: the last rate cell carries it although it
    // shows dashes.
    expect(t.typed('data').map((c) => c.hasAttribute('qel-data-attr'))).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
    // A column header carries the period alone; the area comes from the row.
    expect(t.value(t.rows[0].cells[1])).toEqual({ year: 2024, time: 6 });
  });

  it('lists one area indicators with their units as a second row header and last year beside', () => {
    const def: ReportDefinition = {
      id: 10,
      name: '岚禾市主要指标',
      frequency: 3,
      layout: {
        layout: 'indicators',
        area: { id: 193, name: '岚禾市' },
        indicators: [gdp, pop],
        measures: ['value', 'previous', 'rate'],
        withUnits: true,
      },
    };
    const t = parse(renderReport(def, { year: 2024, period: 6 }, src));
    // Period 6 is the last month of the quarter, and 6 / 3 gives the 2 in the caption.
    expect(t.doc.querySelector('thead th')?.textContent).toBe('岚禾市主要指标（2024年2季度）');
    // The corner has to cover both row headers, name and unit, or the measure columns would shift
    // against their headings.
    expect(t.rows[0].cells[0].getAttribute('colspan')).toBe('2');
    // The 1150.40 is the value stored for June 2023, read from the year before and not worked out
    // from the rate. The second row has no 2023 cell and a null rate, and both end as dashes.
    expect(t.rows.slice(1).map((r) => Array.from(r.cells).map((c) => c.textContent))).toEqual([
      ['地区生产总值', '亿元', '1204.80', '1150.40', '5.2'],
      ['常住人口', '万人', '512.3', '--', '--'],
    ]);
    // one area's table names no area: nothing in it is shaded as the edition's own
    expect(t.value(t.rows[1].cells[3])).toEqual({ year: 2023, time: 6 });
    // Indicator names are given to the table without a value, so no attribute is written for them.
    expect(t.rows[1].cells[0].hasAttribute('qel-data-value')).toBe(false);
  });

  // A month that ends no quarter counts back from the quarter end before it, as the charts do.
  it.each([[{ year: 2024, period: 6 }], [{ year: 2024, period: 8 }]])(
    'lays out a quarterly series counted back from %j, years spanning their rows',
    (at) => {
      const def: ReportDefinition = {
        id: 11,
        name: '地区生产总值',
        frequency: 3,
        layout: { layout: 'series', area: { id: 193, name: '岚禾市' }, indicator: gdp, count: 3 },
      };
      const t = parse(renderReport(def, at, src));
      // The selector finds the attribute whatever its case, since attribute names in an HTML
      // document are matched without regard to case.
      const years = Array.from(t.body.querySelectorAll('[timeType="year"]'));
      // Three quarters back from June 2024 are June, March and December 2023: two rows under 2024,
      // one under 2023. A year cell stands only in the first row of its year, so the spans must
      // add up to the row count.
      expect(years.map((c) => [c.textContent, c.getAttribute('rowspan')])).toEqual([
        ['2024年', '2'],
        ['2023年', '1'],
      ]);
      // Year cells are not of type main, so this list holds the period headers alone, newest
      // first.
      expect(t.typed('main').map((c) => [c.textContent, t.value(c)])).toEqual([
        ['2季度', { year: 2024, time: 6 }],
        ['1季度', { year: 2024, time: 3 }],
        ['4季度', { year: 2023, time: 12 }],
      ]);
    },
  );

  it('names the years of a yearly series in its row headers', () => {
    const def: ReportDefinition = {
      id: 12,
      name: '地区生产总值',
      frequency: 1,
      layout: { layout: 'series', area: { id: 193, name: '岚禾市' }, indicator: gdp, count: 2 },
    };
    // No cell is stored for frequency 1, yet both rows appear: the rows come from counting periods
    // back, not from the data found.
    const t = parse(renderReport(def, { year: 2024, period: 12 }, src));
    expect(t.body.querySelector('[timeType]')).toBeNull();
    expect(t.typed('main').map((c) => c.textContent)).toEqual(['2024年', '2023年']);
    expect(t.rows[0].cells[0].textContent).toBe('年份');
  });

  it('escapes names and texts', () => {
    // Calls renderTable directly, so that corner, column and row header each receive hostile text.
    const markup = renderTable({
      frequency: 1,
      corner: '<b>地区</b>',
      cornerSpan: 1,
      columns: [{ text: 'a"b', value: { year: 2024 } }],
      rows: [
        { heads: [{ text: '<img src=x onerror=alert(1)>' }], cells: [{ text: '1', value: { area: 1 } }] },
      ],
    });
    const t = parse(markup);
    // Finding no element shows that the tags stayed text; the equal texts below show that nothing
    // was lost or escaped twice.
    expect(t.doc.querySelector('img, b')).toBeNull();
    expect(t.typed('main')[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(t.typed('second')[0].textContent).toBe('a"b');
  });

  // Null becomes dashes, a small negative that rounds to zero loses its minus sign, and -0.05
  // rounds away from zero.
  it.each([
    [null, 2, '--'],
    [-0.04, 1, '0.0'],
    [-0.05, 1, '-0.1'],
    [12, 2, '12.00'],
  ])('formats %s with %i decimals as %s', (v, d, text) => {
    expect(formatValue(v, d)).toBe(text);
  });
});
