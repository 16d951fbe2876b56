import { openMonthPicker } from './month-picker';
import type { UiKit } from './uikit';

export interface BrowserUiKitOptions {
  /** Shows the previous screen again (the router's history back). */
  historyBack: () => void;
  signal: AbortSignal;
}

function dialog(className: string, title: string, text: string): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.className = `ui-dialog ${className}`;
  const h = document.createElement('h3');
  h.className = 'ui-dialog-title';
  h.textContent = title;
  const p = document.createElement('p');
  p.className = 'ui-dialog-text';
  p.textContent = text;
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

function show(d: HTMLDialogElement): void {
  document.body.append(d);
  if (typeof d.showModal === 'function') d.showModal();
  else d.setAttribute('open', '');
}

function close(d: HTMLDialogElement): void {
  if (typeof d.close === 'function' && d.open) d.close();
  d.remove();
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
      d.querySelector('.ui-dialog-buttons')!.append(
        button('确定', () => {
          close(d);
          onClose?.();
        }),
      );
      d.addEventListener('cancel', (e) => e.preventDefault());
      show(d);
    },
    confirm(text, title, buttons = ['确定', '取消']) {
      return new Promise<boolean>((resolve) => {
        const d = dialog('ui-confirm', title, text);
        const answer = (ok: boolean) => () => {
          close(d);
          resolve(ok);
        };
        d.querySelector('.ui-dialog-buttons')!.append(
          button(buttons[1], answer(false)),
          button(buttons[0], answer(true)),
        );
        d.addEventListener('cancel', (e) => e.preventDefault());
        show(d);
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
      document.body.append(t);
      owned.add(t);
      window.setTimeout(() => t.classList.add('ui-toast-out'), 1000);
      window.setTimeout(() => {
        t.remove();
        owned.delete(t);
      }, 1400);
    },
    showLoading() {
      if (loading) return;
      loading = document.createElement('div');
      loading.className = 'ui-loading';
      loading.innerHTML = '<img src="img/loading.svg" alt=""><span>加载中...</span>';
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
