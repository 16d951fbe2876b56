import { afterEach, describe, expect, it } from 'vitest';
import { tableContainer } from '../block';
import { createTestScreen, itemEnv, resetDocument } from '../testkit';
import { COLOURED_CLASS, changeColor } from './color';
import { prepareTable } from './finish';
import { bigTable, tableMarkup } from './fixture';
import { tableFragment } from './load';

const live = () => new AbortController().signal;
const heads = (t: HTMLTableElement) =>
  Array.from(t.querySelectorAll('[qel-type="main"]'), (c) => c.textContent);

// A big table's rows are read as it loads and all but the first few kept out of the document
// until it stands; whatever happens to them on the way, every row must come back, in order.
// a few hundred kilobytes of markup through the DOM of the test runner: slow under a full run
describe('a big table loaded in slices', { timeout: 20_000 }, () => {
  afterEach(() => resetDocument());

  it('holds the rows back hidden, told as headers and coloured, and gives them all back in order', async () => {
    const fragment = await tableFragment(bigTable(300, 25), live());
    const table = fragment!.querySelector('table')!;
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

    // jsdom measures no text: the table is not windowed and takes its rows back at once
    const ctx = createTestScreen();
    const container = tableContainer(fragment!);
    ctx.root.append(container);
    expect(prepareTable(itemEnv(ctx), container)).toBe(false);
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
    const table = (await tableFragment(markup, live()))!.querySelector('table')!;
    expect(heads(table)).toEqual(rows.map((r) => r.heads[0]));
    expect(table.querySelector('tr.qel-off')).toBeNull();
    expect(table.classList.contains(COLOURED_CLASS)).toBe(false);
  });

  it('stops when the screen is left', async () => {
    const stop = new AbortController();
    const pending = tableFragment(bigTable(1200, 25), stop.signal);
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
