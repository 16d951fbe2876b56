import { closeModal, openModal } from './dialog';
import { el } from './dom';
import { returnFocus } from './keyboard';
import type { MonthPickerOptions, MonthText } from './uikit';

// The UI kit's month picker on the web platform: a modal <dialog> with the year as a native
// select (a wheel on phones, arrow keys on a keyboard) and the year's months as a grid of
// buttons. Months outside the range, and months before a year's first listed month, are not
// offered. Arrow keys move between the offered months; Enter or a tap chooses one and 确定
// confirms; Escape or 取消 closes without a choice.

interface Month {
  year: number;
  month: number;
}

export function parseMonthText(text: MonthText): Month | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : undefined;
}

export function monthText(m: Month): MonthText {
  return `${m.year}-${String(m.month).padStart(2, '0')}`;
}

const key = (m: Month) => m.year * 12 + m.month;

/** The months the picker offers in a year, in order. */
export function offeredMonths(opts: MonthPickerOptions, year: number): number[] {
  const min = parseMonthText(opts.min);
  const max = parseMonthText(opts.max);
  if (!min || !max) return [];
  const begin = opts.qelBeginMonths?.[year] ?? 1;
  const out: number[] = [];
  for (let month = begin; month <= 12; month++) {
    const k = key({ year, month });
    if (k >= key(min) && k <= key(max)) out.push(month);
  }
  return out;
}

/** The years between the range's ends that offer at least one month. */
export function offeredYears(opts: MonthPickerOptions): number[] {
  const min = parseMonthText(opts.min);
  const max = parseMonthText(opts.max);
  if (!min || !max) return [];
  const out: number[] = [];
  for (let y = min.year; y <= max.year; y++) if (offeredMonths(opts, y).length > 0) out.push(y);
  return out;
}

/** Opens the picker; resolves with the chosen month or null. `signal` closes it with the screen. */
export function openMonthPicker(opts: MonthPickerOptions, signal: AbortSignal): Promise<MonthText | null> {
  return new Promise((resolve) => {
    const years = offeredYears(opts);
    if (years.length === 0) {
      resolve(null);
      return;
    }
    const initial = parseMonthText(opts.value);
    let chosen: Month =
      initial && offeredMonths(opts, initial.year).includes(initial.month)
        ? initial
        : { year: years.at(-1) ?? 0, month: offeredMonths(opts, years.at(-1) ?? 0).at(-1) ?? 1 };

    const d = el('dialog', 'ui-dialog ui-month-picker');
    d.setAttribute('aria-label', '选择月份');
    const head = el('div', 'ui-month-head');
    const yearSelect = el('select', 'ui-month-year');
    yearSelect.setAttribute('aria-label', '年份');
    for (const y of years) yearSelect.append(new Option(`${y}年`, String(y)));
    head.append(el('h3', 'ui-dialog-title', '选择月份'), yearSelect);
    const grid = el('div', 'ui-month-grid');
    grid.setAttribute('role', 'group');
    grid.setAttribute('aria-label', '月份');
    const buttons = el('div', 'ui-dialog-buttons');
    const cancel = el('button', 'ui-month-cancel', '取消');
    const ok = el('button', 'ui-month-ok', '确定');
    cancel.type = 'button';
    ok.type = 'button';
    buttons.append(cancel, ok);
    d.append(head, grid, buttons);

    let shownYear = chosen.year;
    const fill = (focus: boolean) => {
      yearSelect.value = String(shownYear);
      const months = offeredMonths(opts, shownYear);
      // One tab stop for the grid: the chosen month, else the year's first.
      const stop = chosen.year === shownYear && months.includes(chosen.month) ? chosen.month : months[0];
      grid.replaceChildren(
        ...months.map((month) => {
          const b = el('button', 'ui-month', `${month}月`);
          b.type = 'button';
          b.dataset.month = String(month);
          const on = chosen.year === shownYear && chosen.month === month;
          b.setAttribute('aria-pressed', String(on));
          b.tabIndex = month === stop ? 0 : -1;
          return b;
        }),
      );
      if (focus) grid.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
    };
    const choose = (month: number) => {
      chosen = { year: shownYear, month };
      for (const b of grid.querySelectorAll<HTMLButtonElement>('.ui-month')) {
        const on = Number(b.dataset.month) === month;
        b.setAttribute('aria-pressed', String(on));
        b.tabIndex = on ? 0 : -1;
      }
    };

    let done = false;
    // The focus goes back where it was (the date that opened the picker) when the picker closes.
    const before = document.activeElement;
    const finish = (answer: MonthText | null) => {
      if (done) return;
      done = true;
      signal.removeEventListener('abort', onAbort);
      closeModal(d);
      d.remove();
      returnFocus(before);
      resolve(answer);
    };
    const onAbort = () => finish(null);
    signal.addEventListener('abort', onAbort);

    yearSelect.addEventListener('change', () => {
      shownYear = Number(yearSelect.value);
      fill(false);
    });
    grid.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLButtonElement>('.ui-month');
      if (b?.dataset.month) choose(Number(b.dataset.month));
    });
    grid.addEventListener('keydown', (e) => {
      const all = [...grid.querySelectorAll<HTMLButtonElement>('.ui-month')];
      const at = all.indexOf(document.activeElement as HTMLButtonElement);
      if (at < 0) return;
      const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 4, ArrowUp: -4 }[e.key];
      if (step === undefined) return;
      e.preventDefault();
      const next = all[Math.min(all.length - 1, Math.max(0, at + step))];
      for (const b of all) b.tabIndex = b === next ? 0 : -1;
      next.focus();
    });
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => finish(monthText(chosen)));
    d.addEventListener('cancel', (e) => {
      e.preventDefault();
      finish(null);
    });
    // A tap on the backdrop (outside the box) cancels, as on the phone's own pickers.
    d.addEventListener('click', (e) => {
      if (e.target === d) finish(null);
    });

    fill(false);
    document.body.append(d);
    openModal(d);
    grid.querySelector<HTMLButtonElement>('button[aria-pressed="true"]')?.focus();
  });
}
