/*
 * Checks what the browser UI kit puts into the document for assistive technology: the role, name
 * and description of its dialogs, the way the focus moves, and the text of the live region behind
 * a toast. Each test builds a kit, calls it and reads the DOM. The kits share one `document.body`,
 * so it is emptied after each test, along with a return to real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiKit } from './uikit';
import { createBrowserUiKit } from './uikit-browser';

function kit(): { ui: UiKit; life: AbortController } {
  const life = new AbortController();
  return { ui: createBrowserUiKit({ historyBack: () => {}, signal: life.signal }), life };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the dialogs to a screen reader', () => {
  // The last column is the button expected to hold the focus. The confirmation puts its cancel
  // button first, so that one gets it.
  it.each([
    ['alert', (ui: UiKit): void => ui.alert('验证码错误', '数据岚禾'), '确定'],
    ['confirmation', (ui: UiKit): void => void ui.confirm('确认退出？', '数据岚禾'), '取消'],
  ] as const)(
    'an %s is a modal alert dialog named by its title, described by its text, holding the focus',
    (_k, open, first) => {
      const opener = document.createElement('button');
      document.body.append(opener);
      // The kit notes the focused element while opening, so the opener must have the focus before
      // `open(ui)`.
      opener.focus();
      const { ui } = kit();
      open(ui);
      const d = document.querySelector('dialog')!;
      expect(d.getAttribute('role')).toBe('alertdialog');
      expect(d.getAttribute('aria-modal')).toBe('true');
      expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('数据岚禾');
      expect(document.getElementById(d.getAttribute('aria-describedby')!)?.textContent).not.toBe('');
      expect(document.activeElement?.textContent).toBe(first);
      (document.activeElement as HTMLElement).click();
      expect(document.querySelector('dialog')).toBeNull();
      // the focus is back where the dialog found it
      expect(document.activeElement).toBe(opener);
    },
  );

  it('gives two dialogs open at once parts of their own', () => {
    const { ui } = kit();
    ui.alert('一', '数据岚禾');
    // The first dialog is still in the document, so its ids are taken: its title has
    // `ui-dialog-title-0`, and this one's text gets `ui-dialog-text-1`.
    ui.alert('二', '');
    const [a, b] = document.querySelectorAll('dialog');
    expect(a.getAttribute('aria-labelledby')).not.toBe(b.getAttribute('aria-labelledby'));
    // a dialog without a title is named by its text
    expect(document.getElementById(b.getAttribute('aria-labelledby')!)?.textContent).toBe('二');
  });
});

describe('the toast to a screen reader', () => {
  it('is told through one polite live region, also when the same message comes twice', () => {
    vi.useFakeTimers();
    const { ui } = kit();
    ui.toast('订阅成功');
    const live = document.querySelector('[role="status"][aria-live="polite"]')!;
    expect(document.querySelector('.ui-toast')?.getAttribute('aria-hidden')).toBe('true');
    // The text is written 50 ms after the call, so 60 ms is just past it.
    vi.advanceTimersByTime(60);
    expect(live.textContent).toBe('订阅成功');
    ui.toast('订阅成功');
    expect(live.textContent).toBe('');
    vi.advanceTimersByTime(60);
    expect(live.textContent).toBe('订阅成功');
    expect(document.querySelectorAll('[role="status"][aria-live]')).toHaveLength(1);
    // Both toasts are past their 1400 ms by now, and the end of a toast empties the region.
    vi.advanceTimersByTime(1500);
    expect(live.textContent).toBe('');
  });
});
