/*
 * Runs the finishing of tables on fixture markup in jsdom and checks the frozen header copy, the
 * fit to the width, borders, shading, sorting and what a screen reader is told. Most tests go
 * through `finished`, which mounts a block, places and finishes its table, and hands back the main
 * table, its copy and helpers that read or tap them. The sort flag and the widths must be set
 * before finishing, which reads them. The ordering and number-reading functions are also tested
 * directly, without a table. The document is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Profile } from '../../profile/profile';
import { ITEM_ATTR, tableContainer } from '../block';
import { sanitizedFragment } from '../markup';
import { createTestScreen, itemEnv, resetDocument } from '../testkit';
import { type FixtureOptions, tableMarkup } from './fixture';
import { placeTable } from './place';
import { descendingOrder, orderForTap, readSortValue } from './sort';

/**
 * Builds a block with one table and finishes it. By default the table is wider than its area, has
 * no sort flag and uses the test screen's own profile.
 */
function finished(
  o: FixtureOptions,
  opts: { sort?: boolean; profile?: Partial<Profile>; narrow?: boolean } = {},
) {
  const ctx = createTestScreen({ profile: opts.profile });
  const env = itemEnv(ctx);
  const block = document.createElement('div');
  block.setAttribute(ITEM_ATTR.valueSort, opts.sort ? '1' : '0');
  block.append(tableContainer(sanitizedFragment(tableMarkup(o))));
  ctx.root.append(block);
  const table = block.querySelector('table')!;
  const area = block.querySelector<HTMLElement>('.qelmaintablediv')!;
  // jsdom lays nothing out: give the table and its area the widths a phone would
  Object.defineProperty(table, 'offsetWidth', { value: opts.narrow ? 300 : 900 });
  // The area's 370 lies between the two table widths: 900 overflows it and gets the frozen copy,
  // while 300 fits and fills the block.
  Object.defineProperty(area, 'clientWidth', { value: 370 });
  placeTable(env, block).finish();
  const main = block.querySelector<HTMLTableElement>('.qelmaintablediv table')!;
  const copy = block.querySelector<HTMLTableElement>('.qelclonetablediv table')!;
  const texts = (t: HTMLTableElement, type: string) =>
    Array.from(t.querySelectorAll(`[qel-type="${type}"]`)).map((c) => c.textContent);
  // Each body row as its cell texts joined by `|`, without the first row, which holds the column
  // headers. In the main table a row reads `岚城区|3|-1.5`; in the copy, which has row headers alone,
  // just `岚城区`.
  const rowTexts = (t: HTMLTableElement) =>
    Array.from(t.tBodies[0].rows)
      .slice(1)
      .map((r) =>
        Array.from(r.cells)
          .map((c) => c.textContent)
          .join('|'),
      );
  // Clicks the sortable header at index `k`, counted from 0. It searches the main table found when
  // `finished` ran, so a table loaded later needs its own tap.
  const tap = (k: number) => (main.querySelectorAll('.qel-sortable')[k] as HTMLElement).click();
  return { ctx, env, block, main, copy, texts, rowTexts, tap };
}

/**
 * The two columns sort differently on purpose: the first reads as 3, 0, 5 (`n/a` counts as 0), the
 * second as -1.5, 2, 0.8. The area codes are what the shading test matches against.
 */
const districts: FixtureOptions = {
  corner: '地区',
  columns: ['总量', '增长%'],
  rates: [1],
  rows: [
    { heads: ['岚城区'], values: ['3', '-1.5'], area: 201 },
    { heads: ['岚禾市'], values: ['n/a', '2.0'], area: 193 },
    { heads: ['禾东区'], values: ['5', '0.8'], area: 202 },
  ],
};

describe('table finishing', () => {
  afterEach(resetDocument);

  it('freezes the corner and the row headers in a copy laid over the table', () => {
    const t = finished(districts);
    expect(t.main.classList.contains('qelmaintable')).toBe(true);
    expect(t.copy.classList.contains('qelclonetable')).toBe(true);
    expect(t.copy.hidden).toBe(false);
    expect(
      Array.from(t.copy.tBodies[0].rows).map((r) => Array.from(r.cells).map((c) => c.textContent)),
    ).toEqual([['地区'], ['岚城区'], ['岚禾市'], ['禾东区']]);
    // the main table keeps every cell, its row headers hidden under the copy, in place
    expect(t.texts(t.main, 'data')).toHaveLength(6);
    for (const c of t.main.querySelectorAll('[qel-type="main"]'))
      expect(c.classList.contains('qel-ghost')).toBe(true);
    expect(t.block.querySelector('[width]')).toBeNull();
  });

  it('measures a table whose block is hidden with the block shown, and hides the block again', () => {
    const ctx = createTestScreen();
    const block = document.createElement('div');
    block.append(tableContainer(sanitizedFragment(tableMarkup(districts))));
    ctx.root.append(block);
    block.hidden = true;
    const shownWhenMeasured: boolean[] = [];
    // The getter notes whether the block was shown at the moment its width was read, since a
    // hidden block has no layout to measure. Expecting exactly `[true]` also pins that the width
    // is read a single time.
    Object.defineProperty(block.querySelector('table')!, 'offsetWidth', {
      get: () => {
        shownWhenMeasured.push(!block.hidden);
        return 900;
      },
    });
    Object.defineProperty(block.querySelector('.qelmaintablediv')!, 'clientWidth', { value: 370 });
    placeTable(itemEnv(ctx), block).finish();
    expect(shownWhenMeasured).toEqual([true]);
    expect(block.hidden).toBe(true);
    expect(block.querySelector<HTMLTableElement>('.qelclonetable')!.hidden).toBe(false);
  });

  it('lets a table narrower than its block fill the width with its own row headers', () => {
    const t = finished(districts, { narrow: true });
    expect(t.copy.hidden).toBe(true);
    expect(t.main.classList.contains('qel-full')).toBe(true);
    expect(t.main.querySelector('.qel-ghost')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('with showBorder %s borders the columns: %s', (showBorder, bordered) => {
    const t = finished(districts, { profile: { showBorder } });
    expect(t.main.classList.contains('qel-border')).toBe(bordered);
    expect(t.copy.classList.contains('qel-border')).toBe(bordered);
  });

  // Of the row areas 201, 193 and 202, the first case matches the middle row; 999 matches none,
  // and an undefined area must not match either. Values appear once, as the copy has no data
  // cells.
  it.each([
    [193, ['岚禾市', '岚禾市'], ['n/a', '2.0']],
    [999, [], []],
    [undefined, [], []],
  ])('shades the cells of the edition area %s', (area, heads, values) => {
    const t = finished(districts, { profile: { DEFAULT_AREA: area } });
    const shaded = (type: string) =>
      Array.from(t.block.querySelectorAll(`.bgdarker[qel-type="${type}"]`)).map((c) => c.textContent);
    expect(shaded('main')).toEqual(heads); // main table and copy
    expect(shaded('data')).toEqual(values);
  });
});

describe('column sorting', () => {
  afterEach(resetDocument);

  // The results are indexes into the loaded rows. For 3, 0, 5, state 0 puts index 2 (5) first,
  // then 0 (3), then 1 (0); state 1 increases and state 2 is the loaded order. With 2, 7, 2 the
  // increasing order is the decreasing one reversed, so equal values swap: index 2 comes before 0.
  it.each([
    [[3, 0, 5], 0, [2, 0, 1]],
    [[3, 0, 5], 1, [1, 0, 2]],
    [[3, 0, 5], 2, [0, 1, 2]],
    [[2, 7, 2], 0, [1, 0, 2]],
    [[2, 7, 2], 1, [2, 0, 1]],
  ] as const)('values %j in state %i order the rows %j', (values, state, order) => {
    expect(orderForTap(values, state).order).toEqual(order);
  });

  it('keeps the loaded order of equal values when decreasing', () => {
    expect(descendingOrder([1, 1, 1, 2])).toEqual([3, 0, 1, 2]);
  });

  // A text counts as a number when, once trimmed, it is a plain decimal as a whole; anything else
  // sorts as 0. `parseFloat` would read `12%` as 12 and `1,200` as 1, and `Number` would read
  // `0x10` as 16.
  it.each([
    ['12.5', 12.5],
    [' -3 ', -3],
    ['.5', 0.5],
    ['', 0],
    ['n/a', 0],
    ['--', 0],
    ['12%', 0],
    ['1,200', 0],
    ['0x10', 0],
  ])('reads "%s" as %d', (text, value) => {
    expect(readSortValue(text)).toBe(value);
  });

  it('cycles decreasing, increasing and loaded order, in the table and in its frozen copy', () => {
    const s = finished({ ...districts, sortable: true }, { sort: true });
    const sHeads = () => s.texts(s.copy, 'main');
    s.tap(0);
    expect(s.rowTexts(s.main)).toEqual(['禾东区|5|0.8', '岚城区|3|-1.5', '岚禾市|n/a|2.0']);
    expect(sHeads()).toEqual(['禾东区', '岚城区', '岚禾市']);
    // Second tap, increasing: 0 (`n/a`), 3, 5.
    s.tap(0);
    expect(sHeads()).toEqual(['岚禾市', '岚城区', '禾东区']);
    s.tap(0);
    expect(sHeads()).toEqual(['岚城区', '岚禾市', '禾东区']);
    // each header has its own state and sorts its own column
    s.tap(1);
    expect(sHeads()).toEqual(['岚禾市', '禾东区', '岚城区']);
    // Three taps brought the first header back to its start, so this one sorts decreasing again.
    // Were the state shared between headers, the tap on the second would have moved it on and this
    // would increase.
    s.tap(0);
    expect(sHeads()).toEqual(['禾东区', '岚城区', '岚禾市']);
  });

  // Sorting needs both the block's flag and the attribute on the headers; each case takes one of
  // them away.
  it.each([
    ['whose block has no sort flag', true, false],
    ['whose column headers carry no qel-data-value', false, true],
  ])('leaves a table %s unsorted', (_n, sortable, sort) => {
    const t = finished({ ...districts, sortable }, { sort });
    expect(t.main.querySelectorAll('.qel-sortable')).toHaveLength(0);
    (t.main.querySelector('[qel-type="second"]') as HTMLElement).click();
    expect(t.texts(t.copy, 'main')).toEqual(['岚城区', '岚禾市', '禾东区']);
  });

  it('moves rows with two row headers as a whole', () => {
    const t = finished(
      {
        corner: '指标',
        columns: ['本期', '同比%'],
        sortable: true,
        rows: [
          { heads: ['地区生产总值', '亿元'], values: ['812.3', '5.1'] },
          { heads: ['常住人口', '万人'], values: ['95.2', '-0.4'] },
          { heads: ['固定资产投资', '亿元'], values: ['1203.6', '3.3'] },
        ],
      },
      { sort: true },
    );
    // Decreasing by number: 1203.6, 812.3, 95.2. Compared as text, 95.2 would come first.
    t.tap(0);
    expect(t.rowTexts(t.main)).toEqual([
      '固定资产投资|亿元|1203.6|3.3',
      '地区生产总值|亿元|812.3|5.1',
      '常住人口|万人|95.2|-0.4',
    ]);
    expect(t.rowTexts(t.copy)).toEqual(['固定资产投资|亿元', '地区生产总值|亿元', '常住人口|万人']);
    t.tap(1);
    expect(t.rowTexts(t.copy)).toEqual(['地区生产总值|亿元', '固定资产投资|亿元', '常住人口|万人']);
  });

  it('sorts a reloaded table the same way, from its own loaded order', () => {
    const t = finished({ ...districts, sortable: true }, { sort: true });
    t.tap(0);
    const container = t.block.querySelector('.qeltablediv')!;
    // Swaps the content as a reload does, while the container and the block with its sort flag
    // stay. The widths set by `finished` go with the old elements.
    container.replaceChildren(
      ...tableContainer(
        sanitizedFragment(
          tableMarkup({
            ...districts,
            sortable: true,
            rows: [
              { heads: ['北山区'], values: ['1', '0'] },
              { heads: ['南湖县'], values: ['9', '0'] },
            ],
          }),
        ),
      ).childNodes,
    );
    placeTable(t.env, t.block).finish();
    // The old copy left the document with the old content, so copy and headers are looked up
    // afresh.
    const copy = t.block.querySelector<HTMLTableElement>('.qelclonetable')!;
    const tap = () => (t.block.querySelector('.qel-sortable') as HTMLElement).click();
    // The old table had already been tapped once. A decreasing result here shows that the new
    // headers start from their first state.
    tap();
    expect(t.texts(copy, 'main')).toEqual(['南湖县', '北山区']);
    tap();
    expect(t.texts(copy, 'main')).toEqual(['北山区', '南湖县']);
    // Loaded order is 1, 9, the same as increasing, so the third tap gives the same list as the
    // second.
    tap();
    expect(t.texts(copy, 'main')).toEqual(['北山区', '南湖县']);
  });
});

describe('a finished table to a screen reader', () => {
  afterEach(resetDocument);

  const roles = (t: HTMLTableElement, type: string) =>
    Array.from(t.querySelectorAll(`[qel-type="${type}"]`), (c) => c.getAttribute('role'));

  it('reads header cells of the markup as headers, before and after a sort, and tells the sort', () => {
    // The markup's header cells are plain cells: the finishing gives them the header roles.
    const s = finished({ ...districts, sortable: true }, { sort: true });
    // The corner cell has no `second` type among those read below, yet it must become a column
    // header too.
    expect(s.main.tBodies[0].rows[0].cells[0].getAttribute('role')).toBe('columnheader');
    expect(roles(s.main, 'second')).toEqual(['columnheader', 'columnheader']);
    expect(roles(s.main, 'main')).toEqual(['rowheader', 'rowheader', 'rowheader']);
    const header = s.main.querySelector<HTMLElement>('.qel-sortable')!;
    expect(header.getAttribute('aria-sort')).toBe('none');
    expect(header.tabIndex).toBe(0);
    // An event made this way does not bubble, so the key has to be handled at the header itself,
    // not by a bubbling listener higher up.
    header.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(header.getAttribute('aria-sort')).toBe('descending');
    expect(s.rowTexts(s.main)[0]).toBe('禾东区|5|0.8');
    expect(roles(s.main, 'main')).toEqual(['rowheader', 'rowheader', 'rowheader']);
    header.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    expect(header.getAttribute('aria-sort')).toBe('ascending');
    // A click carries on from where the two keys left the header: taps and keys step one shared
    // state, and the third step returns to the loaded order.
    s.tap(0);
    expect(header.getAttribute('aria-sort')).toBe('none');
  });

  it('gives th cells without a scope the scope of their kind', () => {
    const ctx = createTestScreen();
    const block = document.createElement('div');
    block.append(
      tableContainer(
        sanitizedFragment(
          '<table><tbody><tr><th>地区</th><th qel-type="second">值</th></tr>' +
            '<tr><th qel-type="main">岚城区</th><td qel-type="data">1</td></tr></tbody></table>',
        ),
      ),
    );
    ctx.root.append(block);
    placeTable(itemEnv(ctx), block).finish();
    // In document order: the corner, which has no `qel-type`, then the column header, then the row
    // header. The data cell is a `td` and is not picked.
    const scopes = Array.from(block.querySelectorAll('.qelmaintable th'), (c) => c.getAttribute('scope'));
    expect(scopes).toEqual(['col', 'col', 'row']);
  });

  it('hides the frozen copy from a screen reader and names the area that scrolls sideways', () => {
    const wide = finished(districts);
    // The copy repeats row headers that the main table still holds, so a screen reader would
    // otherwise meet them twice.
    expect(wide.copy.getAttribute('aria-hidden')).toBe('true');
    const area = wide.block.querySelector('.qelmaintablediv')!;
    expect([area.getAttribute('role'), area.getAttribute('tabindex')]).toEqual(['region', '0']);
    expect(area.getAttribute('aria-label')).toBe('表格');
    // a table that fits needs no scrolling and is no stop of its own
    const narrow = finished(districts, { narrow: true });
    expect(narrow.block.querySelector('.qelmaintablediv')!.hasAttribute('tabindex')).toBe(false);
  });
});
