import { afterEach, describe, expect, it, vi } from 'vitest';
import { ITEM_ATTR, tableContainer } from '../block';
import { createTestScreen, itemEnv, resetDocument } from '../testkit';
import { COLOURED_CLASS, changeColor } from './color';
import { bigTable, tableMarkup } from './fixture';
import { loadTable } from './load';
import { placeTable } from './place';

const live = () => new AbortController().signal;
const heads = (t: HTMLTableElement) =>
  Array.from(t.querySelectorAll('[qel-type="main"]'), (c) => c.textContent);

// A big table's rows are read as it loads and all but the first few kept out of the document
// until it stands; whatever happens to them on the way, every row must come back, in order.
// a few hundred kilobytes of markup through the DOM of the test runner: slow under a full run
describe('a big table loaded in slices', { timeout: 20_000 }, () => {
  afterEach(() => resetDocument());

  it('holds the rows back hidden, told as headers and coloured, and gives them all back in order', async () => {
    const loaded = (await loadTable(bigTable(300, 25), live()))!;
    const table = loaded.fragment.querySelector('table')!;
    const body = table.tBodies[0];
    // the header row and the first rows only
    expect(body.rows.length).toBeLessThan(100);
    expect(
      Array.from(body.rows)
        .slice(1)
        .every((r) => r.classList.contains('qel-off')),
    ).toBe(true);
    expect(table.classList.contains(COLOURED_CLASS)).toBe(true);
    const first = body.rows[1];
    expect(first.querySelector('[qel-type="main"]')!.getAttribute('role')).toBe('rowheader');
    for (const cell of body.querySelectorAll('[qel-data-attr]'))
      expect(cell.classList.contains('green')).toBe(Number.parseFloat(cell.textContent!) < 0);

    // jsdom measures no text: the table is not windowed, takes its rows back at once and is
    // finished at once
    const ctx = createTestScreen();
    const container = tableContainer(loaded.fragment);
    ctx.root.append(container);
    const finished: string[] = [];
    placeTable(itemEnv(ctx), container, loaded.held).finishInPlace(() => finished.push('finished'));
    expect(finished).toEqual(['finished']);
    const shown = container.querySelector('table')!;
    expect(heads(shown)).toEqual(Array.from({ length: 300 }, (_, i) => `地区${i + 1}`));
    expect(shown.querySelector('tr.qel-off')).toBeNull();
  });

  it('leaves a table whose rows are not all alike whole, as it came', async () => {
    const rows = Array.from({ length: 400 }, (_, i) => ({
      heads: [`地区${i}`],
      values: Array.from({ length: 20 }, (_, c) => (i === 300 && c === 3 ? '1<br>2' : `${c}.5`)),
    }));
    const markup = tableMarkup({ columns: Array.from({ length: 20 }, (_, c) => `指标${c}`), rows }).replace(
      '1&lt;br>2',
      '1<br>2',
    );
    const { fragment, held } = (await loadTable(markup, live()))!;
    expect(held).toBeNull();
    const table = fragment.querySelector('table')!;
    expect(heads(table)).toEqual(rows.map((r) => r.heads[0]));
    expect(table.querySelector('tr.qel-off')).toBeNull();
    expect(table.classList.contains(COLOURED_CLASS)).toBe(false);
  });

  it('stops when the screen is left', async () => {
    const stop = new AbortController();
    const pending = loadTable(bigTable(1200, 25), stop.signal);
    stop.abort();
    expect(await pending).toBeNull();
  });
});

describe('changeColor after a table coloured as it loaded', () => {
  afterEach(() => resetDocument());

  it('leaves that table alone and colours the others', () => {
    const root = document.createElement('div');
    root.innerHTML = `<table class="${COLOURED_CLASS}"><tbody><tr><td qel-data-attr="rate">-1.5</td></tr></tbody></table><table><tbody><tr><td qel-data-attr="rate">-2.5</td></tr></tbody></table>`;
    changeColor(root);
    const [done, other] = Array.from(root.querySelectorAll('td'));
    expect(done.classList.contains('green')).toBe(false);
    expect(other.classList.contains('green')).toBe(true);
  });
});

// jsdom measures no text; a measure of its own lets a big table be windowed as on a phone
describe('a big table windowed as it loads', { timeout: 20_000 }, () => {
  const getContext = HTMLCanvasElement.prototype.getContext;
  afterEach(() => {
    HTMLCanvasElement.prototype.getContext = getContext;
    resetDocument();
  });
  /** The main table of a table item that loaded `markup` and was finished, as the content screen does. */
  const measureText = () => {
    HTMLCanvasElement.prototype.getContext = (() => ({
      font: '',
      measureText: (t: string) => ({ width: t.length * 8 }),
    })) as unknown as typeof getContext;
  };
  const windowed = async (markup: string) => {
    measureText();
    const ctx = createTestScreen();
    const env = itemEnv(ctx);
    const block = document.createElement('div');
    block.setAttribute(ITEM_ATTR.valueSort, '1');
    const loaded = (await loadTable(markup, live()))!;
    block.append(tableContainer(loaded.fragment));
    ctx.root.append(block);
    const placed = placeTable(env, block, loaded.held);
    // windowed: spacer rows stand for the rows not laid out
    expect(block.querySelector('tr.qel-spacer')).not.toBeNull();
    expect(await placed.inPlace()).toBe(true);
    placed.finish();
    return block.querySelector('table')!;
  };

  it('is not finished when the screen is left before all its rows are in', async () => {
    measureText();
    const ctx = createTestScreen();
    const block = document.createElement('div');
    const loaded = (await loadTable(bigTable(300, 25), live()))!;
    block.append(tableContainer(loaded.fragment));
    ctx.root.append(block);
    const placed = placeTable(itemEnv(ctx), block, loaded.held);
    const finished: string[] = [];
    placed.finishInPlace(() => finished.push('finished'));
    ctx.leave();
    expect(await placed.inPlace()).toBe(false);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(finished).toEqual([]);
    expect(block.querySelector('.qelclonetable')).toBeNull();
  });

  it.each([
    ['in none of its rows', -1],
    ['in one of the rows held back', 100],
    ['in one of the first rows', 3],
  ])('loses the width attributes its markup gives cells %s when finished', async (_, sized) => {
    // (before the header row, the header row, then the data rows)
    const parts = bigTable(120, 25).split('<tr>');
    if (sized >= 0)
      parts[sized + 2] = parts[sized + 2].replace('<td qel-type="data"', '<td width="90" qel-type="data"');
    const main = await windowed(parts.join('<tr>'));
    expect(heads(main)).toEqual(Array.from({ length: 120 }, (_, i) => `地区${i + 1}`));
    expect(main.querySelector('[width]')).toBeNull();
  });

  it('highlights the own area and sorts by every value column once finished in slices', async () => {
    const main = await windowed(bigTable(120, 25));
    await vi.waitFor(() => expect(main.querySelectorAll('.qel-sortable')).toHaveLength(25), {
      timeout: 5000,
    });
    // the edition's own area is the sixth row's
    const own = main.tBodies[0].querySelectorAll('.bgdarker');
    expect(own).toHaveLength(26);
    for (const cell of own)
      expect(cell.closest('tr')?.querySelector('[qel-type="main"]')?.textContent).toBe('地区6');
    const copy = document.querySelector('.qelclonetable')!;
    expect(Array.from(copy.querySelectorAll('.bgdarker'), (c) => c.textContent)).toEqual(['地区6']);
    const rows = Array.from(main.tBodies[0].rows)
      .filter((r) => !r.classList.contains('qel-spacer'))
      .slice(1);
    const shown = () =>
      rows.filter((r) => !r.classList.contains('qel-off')).map((r) => r.cells[0].textContent);
    for (const k of [0, 12, 24]) {
      const value = (r: HTMLTableRowElement) =>
        Number(r.querySelectorAll('[qel-type="data"]')[k].textContent);
      const before = rows.map((r, i) => ({ head: `地区${i + 1}`, v: value(r) }));
      const expected = before.sort((a, b) => b.v - a.v).map((x) => x.head);
      main.querySelectorAll<HTMLElement>('.qel-sortable')[k].click();
      const top = shown();
      expect(top.length).toBeGreaterThan(10);
      expect(top).toEqual(expected.slice(0, top.length));
      // back to the loaded order: twice more
      main.querySelectorAll<HTMLElement>('.qel-sortable')[k].click();
      main.querySelectorAll<HTMLElement>('.qel-sortable')[k].click();
      expect(shown()).toEqual(before.map((_, i) => `地区${i + 1}`).slice(0, top.length));
    }
  });
});
