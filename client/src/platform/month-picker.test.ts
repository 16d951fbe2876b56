/*
 * Checks the month picker at three levels: the pure functions that work out years and months, the
 * dialog driven through DOM events, and the UI kit that opens it. The dialog is built
 * synchronously when the picker is called, so a test holds the promise, acts on the document and
 * only then awaits the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { offeredMonths, offeredYears, openMonthPicker } from './month-picker';
import { createBrowserUiKit } from './uikit-browser';

/**
 * Both ends fall inside a year, and 2017 starts at its listed month 2 although the range would
 * allow January. The value 2017-06 is on offer, so the picker opens there.
 */
const opts = {
  min: '2016-11',
  max: '2018-03',
  value: '2017-06',
  qelBeginMonths: { 2016: 11, 2017: 2, 2018: 1 },
};

const months = () => [...document.querySelectorAll<HTMLButtonElement>('.ui-month')];
const monthNamed = (text: string) => months().find((b) => b.textContent === text)!;
const year = () => document.querySelector<HTMLSelectElement>('.ui-month-year')!;
/**
 * Must bubble: the grid listens for its month buttons' clicks on itself.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

afterEach(() => document.body.replaceChildren());

describe('the months a picker offers', () => {
  it.each([
    [2016, [11, 12]],
    [2017, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [2018, [1, 2, 3]],
    [2019, []],
  ])('in %i: %j', (y, expected) => {
    expect(offeredMonths(opts, y)).toEqual(expected);
  });

  it('offers the years of the range, and nothing for a range it cannot read', () => {
    expect(offeredYears(opts)).toEqual([2016, 2017, 2018]);
    // The slash does not fit the year-month pattern, so there is no lower end and the list is
    // empty.
    expect(offeredYears({ ...opts, min: '2016/11' })).toEqual([]);
  });
});

describe('the month picker', () => {
  it('opens at the initial month and answers the month chosen in another year', async () => {
    const answer = openMonthPicker(opts, new AbortController().signal);
    expect(year().value).toBe('2017');
    expect(monthNamed('6月').getAttribute('aria-pressed')).toBe('true');
    expect(months()[0].textContent).toBe('2月');
    year().value = '2016';
    // Setting `value` from code fires no event, so the change has to be dispatched for the grid to
    // be refilled.
    year().dispatchEvent(new Event('change'));
    expect(months().map((b) => b.textContent)).toEqual(['11月', '12月']);
    // The choice is still June 2017 until this click, which pairs month 12 with the year shown,
    // 2016.
    click(monthNamed('12月'));
    click(document.querySelector('.ui-month-ok')!);
    expect(await answer).toBe('2016-12');
    expect(document.querySelector('.ui-month-picker')).toBeNull();
  });

  it('moves between the months with the arrow keys, one tab stop for the grid', async () => {
    const answer = openMonthPicker(opts, new AbortController().signal);
    expect(
      months()
        .filter((b) => b.tabIndex === 0)
        .map((b) => b.textContent),
    ).toEqual(['6月']);
    monthNamed('6月').focus();
    // Looks up the focused element at each press, since the previous one may have moved it.
    const key = (k: string) =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    key('ArrowRight');
    key('ArrowDown');
    // The months start at February, so June is at index 4; right goes to 5, down adds 4, and index
    // 9 is November.
    expect(document.activeElement?.textContent).toBe('11月');
    // Arrow keys move the focus only; without this click 确定 would still answer 2017-06.
    click(document.activeElement!);
    click(document.querySelector('.ui-month-ok')!);
    expect(await answer).toBe('2017-11');
  });

  it.each([
    ['取消', () => click(document.querySelector('.ui-month-cancel')!)],
    [
      'Escape',
      () => document.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
  ])('answers null on %s', async (_, dismiss) => {
    const answer = openMonthPicker(opts, new AbortController().signal);
    dismiss();
    expect(await answer).toBeNull();
    expect(document.querySelector('.ui-month-picker')).toBeNull();
  });

  it('is one at a time in the UI kit, and goes with the screen', async () => {
    const life = new AbortController();
    const kit = createBrowserUiKit({ historyBack: () => {}, signal: life.signal });
    // Left pending on purpose: the second request answers null while this dialog stays open, and
    // aborting the screen's signal then settles it.
    const first = kit.pickMonth(opts);
    expect(await kit.pickMonth(opts)).toBeNull();
    expect(document.querySelectorAll('.ui-month-picker')).toHaveLength(1);
    life.abort();
    expect(await first).toBeNull();
    expect(document.querySelector('.ui-month-picker')).toBeNull();
  });
});
