/*
 * Drives the offline mark on a small hand-built screen and checks its text, its place, its fall
 * back to a toast and its rebuild. Each test makes its own host and reads the outcome from that
 * host's DOM, toast list and rebuild counter. The online event goes to the one shared window, so
 * hosts of earlier tests may still react to it, but only in their own counters.
 */
import { describe, expect, it } from 'vitest';
import { keptAge, OFFLINE_MARK_CLASS, offlineMark, PAGE_NOT_KEPT, PART_NOT_KEPT } from './offline';

function host() {
  const root = document.createElement('div');
  const main = document.createElement('main');
  main.className = 'screen-main';
  main.append(document.createElement('section'));
  root.append(main);
  const toasts: string[] = [];
  let rebuilt = 0;
  const leave = new AbortController();
  const mark = offlineMark({
    root,
    signal: leave.signal,
    toast: (t) => toasts.push(t),
    rebuild: () => {
      rebuilt++;
    },
  });
  const text = () => root.querySelector(`.${OFFLINE_MARK_CLASS}`)?.textContent;
  return { root, main, mark, toasts, rebuilt: () => rebuilt, text, leave };
}

describe('the mark of kept figures', () => {
  it('writes the age as local date and minute', () => {
    // Months count from 0, so 0 is January, and the 59 seconds are cut off, not rounded up.
    expect(keptAge(new Date(2027, 0, 2, 9, 30, 59).getTime())).toBe('离线 · 数据更新于 2027-01-02 09:30');
  });

  it('shows the oldest figures on the screen at the top of its main area', () => {
    const h = host();
    h.mark.shown(new Date(2027, 0, 2, 9, 30).getTime());
    h.mark.shown(new Date(2027, 0, 1, 8, 5).getTime());
    h.mark.shown(new Date(2027, 0, 2, 10, 0).getTime());
    expect(h.text()).toBe('离线 · 数据更新于 2027-01-01 08:05');
    expect(h.main.firstElementChild?.className).toBe(OFFLINE_MARK_CLASS);
    expect(h.root.querySelectorAll(`.${OFFLINE_MARK_CLASS}`)).toHaveLength(1);
  });

  it('says a page needs the network when nothing of it was kept, and a missing part in a toast', () => {
    const h = host();
    h.mark.missing();
    expect(h.text()).toBe(PAGE_NOT_KEPT);
    // An age of 0 is still a finite time, so the next missing part goes to a toast and the mark
    // stays.
    h.mark.shown(0);
    h.mark.missing();
    expect(h.toasts).toEqual([PART_NOT_KEPT]);
  });

  it('builds the screen again when the network returns, once, and not after it was left', () => {
    const h = host();
    h.mark.shown(0);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(h.rebuilt()).toBe(1);
    const left = host();
    left.mark.missing();
    // The abort takes the waiting online listener off the window.
    left.leave.abort();
    window.dispatchEvent(new Event('online'));
    expect(left.rebuilt()).toBe(0);
  });
});
