import type { MonthPickerOptions, MonthText, UiKit } from './uikit';

export interface UiRecord {
  alerts: { text: string; title: string }[];
  confirms: { text: string; title: string }[];
  plainAlerts: string[];
  plainConfirms: string[];
  toasts: string[];
  /** How the next plain confirmation and confirmation are answered. */
  answerConfirm: boolean;
  loading: boolean;
  /** Month pickers opened, and how the next one is answered (null: cancelled). */
  monthPickers: MonthPickerOptions[];
  pickedMonth: MonthText | null;
}

/** A UI kit for tests: records what the user would see and dismisses alerts at once. */
export function createFakeUiKit(record: UiRecord, historyBack: () => void): UiKit {
  let beforeBack: (() => void) | undefined;
  let backAction: (() => void) | undefined;
  const kit: UiKit = {
    alert(text, title, onClose) {
      record.alerts.push({ text, title });
      onClose?.();
    },
    async confirm(text, title) {
      record.confirms.push({ text, title });
      return record.answerConfirm;
    },
    plainAlert: (t) => {
      record.plainAlerts.push(t);
    },
    plainConfirm(t) {
      record.plainConfirms.push(t);
      return record.answerConfirm;
    },
    toast: (t) => {
      record.toasts.push(t);
    },
    showLoading: () => {
      record.loading = true;
    },
    hideLoading: () => {
      record.loading = false;
    },
    async pickMonth(opts) {
      record.monthPickers.push(opts);
      return record.pickedMonth;
    },
    back: () => (backAction ? backAction() : kit.nativeBack()),
    nativeBack() {
      beforeBack?.();
      historyBack();
    },
    setBeforeBack: (h) => {
      beforeBack = h;
    },
    setBackAction: (a) => {
      backAction = a;
    },
  };
  return kit;
}

export function emptyUiRecord(): UiRecord {
  return {
    alerts: [],
    confirms: [],
    plainAlerts: [],
    plainConfirms: [],
    toasts: [],
    answerConfirm: false,
    loading: false,
    monthPickers: [],
    pickedMonth: null,
  };
}
