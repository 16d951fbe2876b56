import { closeModal, openModal } from './dialog';
import { returnFocus } from './keyboard';
import { openMonthPicker } from './month-picker';
import type { UiKit } from './uikit';

export interface BrowserUiKitOptions {
  /** Shows the previous screen again (the router's history back). */
  historyBack: () => void;
  signal: AbortSignal;
}

/** An id no element of the document has yet, for the references of a dialog to its parts. */
function freshId(prefix: string): string {
  let n = 0;
  while (document.getElementById(`${prefix}-${n}`)) n++;
  return `${prefix}-${n}`;
}

/**
 * A modal alert dialog: a screen reader announces its title as its name and its text as its
 * description when the focus moves into it.
 */
function dialog(className: string, title: string, text: string): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.className = `ui-dialog ${className}`;
  d.setAttribute('role', 'alertdialog');
  d.setAttribute('aria-modal', 'true');
  const h = document.createElement('h3');
  h.className = 'ui-dialog-title';
  h.textContent = title;
  h.id = freshId('ui-dialog-title');
  const p = document.createElement('p');
  p.className = 'ui-dialog-text';
  p.textContent = text;
  p.id = freshId('ui-dialog-text');
  // A dialog without a title is named by its text.
  d.setAttribute('aria-labelledby', title ? h.id : p.id);
  if (title) d.setAttribute('aria-describedby', p.id);
  const buttons = document.createElement('div');
  buttons.className = 'ui-dialog-buttons';
  d.append(h, p, buttons);
  return d;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

/** Opens the dialog modally; returns where the focus was, for `close` to take it back there. */
function show(d: HTMLDialogElement): Element | null {
  const before = document.activeElement;
  document.body.append(d);
  openModal(d);
  // The modal dialog takes the focus to its first button (the web platform does so too; a web
  // view without `showModal` does not).
  if (!d.contains(document.activeElement)) d.querySelector<HTMLElement>('button')?.focus();
  return before;
}

function close(d: HTMLDialogElement, before: Element | null): void {
  closeModal(d);
  d.remove();
  returnFocus(before);
}

/**
 * The document's one polite live region: the toast's text is written here so that a screen
 * reader announces it (a region must exist before its text changes to be announced reliably).
 */
function announcer(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.ui-live');
  if (found) return found;
  const live = document.createElement('div');
  live.className = 'ui-live visually-hidden';
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  live.setAttribute('aria-atomic', 'true');
  document.body.append(live);
  return live;
}

/**
 * The UI kit of one screen, on the web platform: `<dialog>` alerts and confirmations, the web
 * view's own `alert`/`confirm` for plain dialogs, a toast, the loading indicator and the back
 * operation with its hooks. Dialogs and the toast of a left screen go with it.
 */
export function createBrowserUiKit(opts: BrowserUiKitOptions): UiKit {
  let beforeBack: (() => void) | undefined;
  let backAction: (() => void) | undefined;
  let loading: HTMLElement | undefined;
  let pickerOpen = false;
  const owned = new Set<HTMLElement>();
  opts.signal.addEventListener('abort', () => {
    for (const el of owned) el.remove();
    owned.clear();
  });

  const kit: UiKit = {
    alert(text, title, onClose) {
      const d = dialog('ui-alert', title, text);
      let before: Element | null = null;
      d.querySelector('.ui-dialog-buttons')!.append(
        button('确定', () => {
          close(d, before);
          onClose?.();
        }),
      );
      d.addEventListener('cancel', (e) => e.preventDefault());
      before = show(d);
    },
    confirm(text, title, buttons = ['确定', '取消']) {
      return new Promise<boolean>((resolve) => {
        const d = dialog('ui-confirm', title, text);
        let before: Element | null = null;
        const answer = (ok: boolean) => () => {
          close(d, before);
          resolve(ok);
        };
        d.querySelector('.ui-dialog-buttons')!.append(
          button(buttons[1], answer(false)),
          button(buttons[0], answer(true)),
        );
        d.addEventListener('cancel', (e) => e.preventDefault());
        before = show(d);
      });
    },
    plainAlert(text) {
      window.alert(text);
    },
    plainConfirm(text) {
      return window.confirm(text);
    },
    toast(text) {
      const t = document.createElement('div');
      t.className = 'ui-toast';
      t.textContent = text;
      // Announced through the live region; the box itself is only seen.
      t.setAttribute('aria-hidden', 'true');
      const live = announcer();
      live.textContent = '';
      // Written after the region has been emptied, so that the same message twice is told twice.
      window.setTimeout(() => {
        live.textContent = text;
      }, 50);
      document.body.append(t);
      owned.add(t);
      window.setTimeout(() => t.classList.add('ui-toast-out'), 1000);
      window.setTimeout(() => {
        t.remove();
        owned.delete(t);
        if (live.textContent === text) live.textContent = '';
      }, 1400);
    },
    showLoading() {
      if (loading) return;
      loading = document.createElement('div');
      loading.className = 'ui-loading';
      loading.setAttribute('role', 'status');
      // its picture once laid out, after the screen's first requests
      loading.innerHTML = '<img src="img/loading.svg" alt="" loading="lazy"><span>加载中...</span>';
      document.body.append(loading);
      owned.add(loading);
    },
    hideLoading() {
      loading?.remove();
      if (loading) owned.delete(loading);
      loading = undefined;
    },
    async pickMonth(pickerOpts) {
      // One picker at a time: a second tap while one is open is no new picker.
      if (pickerOpen) return null;
      pickerOpen = true;
      try {
        return await openMonthPicker(pickerOpts, opts.signal);
      } finally {
        pickerOpen = false;
      }
    },
    back() {
      if (backAction) backAction();
      else kit.nativeBack();
    },
    nativeBack() {
      beforeBack?.();
      opts.historyBack();
    },
    setBeforeBack(hook) {
      beforeBack = hook;
    },
    setBackAction(action) {
      backAction = action;
    },
  };
  return kit;
}
