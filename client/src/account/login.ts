// The rules of the user centre that need no screen: the check of a typed code, the font sizes
// offered, and the busy time of the buttons that send a login.

/** The alert for a code that may not be sent, or null when it may. */
export function codeProblem(code: string, checkCode: boolean): string | null {
  if (checkCode) return [...code].length === 4 ? null : '验证码需为4位数';
  return code.trim() === '' ? '验证码不能为空' : null;
}

export interface FontSize {
  label: string;
  /** Root text size in pixels. */
  px: number;
}

const SIZES: readonly FontSize[] = [
  { label: '小号', px: 18 },
  { label: '中号', px: 20 },
  { label: '大号', px: 22 },
];
const LARGEST: FontSize = { label: '特大', px: 24 };

/** The sizes the list offers; "特大" only where the edition adds it. */
export function offeredFontSizes(addFontSize: boolean): FontSize[] {
  return addFontSize ? [...SIZES, LARGEST] : [...SIZES];
}

/** How long a login button stays busy after a refused check or an answer. */
export const BUSY_MS = 500;

/**
 * A button that ignores taps while an earlier tap is being handled. `enter` answers whether the
 * tap may go ahead (and makes the button busy); `release` makes it ready again after `ms`.
 */
export interface BusyGate {
  enter(): boolean;
  release(ms?: number): void;
  /** Ready at once, whatever was pending. */
  reset(): void;
}

export function busyGate(timers: {
  setTimeout(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
}): BusyGate {
  let busy = false;
  let timer: number | undefined;
  const clear = () => {
    if (timer !== undefined) timers.clearTimer(timer);
    timer = undefined;
  };
  return {
    enter() {
      if (busy) return false;
      busy = true;
      return true;
    },
    release(ms = 0) {
      clear();
      if (ms <= 0) {
        busy = false;
        return;
      }
      timer = timers.setTimeout(() => {
        timer = undefined;
        busy = false;
      }, ms);
    },
    reset() {
      clear();
      busy = false;
    },
  };
}
