// The UI kit the screens use: dialogs, toast, loading indicator, month picker and the back
// operation.

/** A month as the picker names it: "2017-06". */
export type MonthText = string;

export interface MonthPickerOptions {
  /** First and last month offered, both included. */
  min: MonthText;
  max: MonthText;
  /** The month shown chosen when the picker opens. */
  value: MonthText;
  /** Per year, the first month offered in that year (earlier months of the year are not shown). */
  qelBeginMonths?: Readonly<Record<number, number>>;
}

/** The title of the kit's alerts when a message names none of its own. */
export const DEFAULT_ALERT_TITLE = '提示';

export interface UiKit {
  /** The kit's alert: a title, a text, and a callback when it is dismissed. */
  alert(text: string, title: string, onClose?: () => void): void;
  /** Confirmation with a title and two buttons; resolves true for OK. */
  confirm(text: string, title: string, buttons?: readonly [string, string]): Promise<boolean>;
  /** The web view's own plain alert (no title of the client's). */
  plainAlert(text: string): void;
  /** The web view's own plain confirmation. */
  plainConfirm(text: string): boolean;
  /** A message box in the middle of the screen for 1 second, then faded out. */
  toast(text: string): void;
  /** "加载中..." with its picture, until `hideLoading`. */
  showLoading(): void;
  hideLoading(): void;
  /**
   * The date picker in month mode: resolves with the chosen month ("2017-06"), or null when the
   * user cancels. While one is open a second call resolves null at once.
   */
  pickMonth(opts: MonthPickerOptions): Promise<MonthText | null>;
  /**
   * The kit's back: runs the before-back hook, then shows the previous screen again. A screen may
   * replace what the back action does (`setBackAction`); `nativeBack` stays available.
   */
  back(): void;
  nativeBack(): void;
  setBeforeBack(hook: () => void): void;
  setBackAction(action: () => void): void;
}

/**
 * Shows the loading indicator of a tab screen and returns what hides it: the first call hides it,
 * later ones do nothing (the indicator shows until the first answer, successful or not).
 */
export function loadingUntilFirstAnswer(ui: Pick<UiKit, 'showLoading' | 'hideLoading'>): () => void {
  let loading = true;
  ui.showLoading();
  return () => {
    if (!loading) return;
    loading = false;
    ui.hideLoading();
  };
}
