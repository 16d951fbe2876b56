// The mark a screen shows while it shows what the device kept instead of the server's answers:
// how old the kept figures are, or that the page was never kept and needs the network. Back
// online, a screen that showed kept figures (or none) is built afresh, without a tap.

/** The mark of kept figures, with the time the server gave them. */
export function keptAge(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `离线 · 数据更新于 ${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A page that was never read here, without the network. */
export const PAGE_NOT_KEPT = '离线 · 此页面未保存在本机，请连接网络后查看';
/** A part of a kept page (another period, a chart) that was not read while online. */
export const PART_NOT_KEPT = '离线 · 这部分数据未保存在本机，请连接网络后查看';

export const OFFLINE_MARK_CLASS = 'offline-mark';

export interface OfflineMarkHost {
  readonly root: HTMLElement;
  readonly signal: AbortSignal;
  toast(text: string): void;
  /** Builds the screen afresh (its requests then go to the server again). */
  rebuild(): void;
}

export interface OfflineMark {
  shown(at: number): void;
  missing(): void;
}

export function offlineMark(host: OfflineMarkHost): OfflineMark {
  let oldest = Number.POSITIVE_INFINITY;
  let mark: HTMLElement | undefined;
  let waiting = false;
  const show = (text: string) => {
    if (host.signal.aborted) return;
    if (!mark) {
      mark = document.createElement('p');
      mark.className = OFFLINE_MARK_CLASS;
      mark.setAttribute('role', 'status');
    }
    mark.textContent = text;
    if (!mark.isConnected) {
      const main = host.root.querySelector('.screen-main');
      if (main) main.prepend(mark);
      else host.root.prepend(mark);
    }
    if (waiting) return;
    waiting = true;
    window.addEventListener('online', () => host.rebuild(), { once: true, signal: host.signal });
  };
  return {
    shown(at) {
      oldest = Math.min(oldest, at);
      show(keptAge(oldest));
    },
    missing() {
      if (Number.isFinite(oldest)) host.toast(PART_NOT_KEPT);
      else show(PAGE_NOT_KEPT);
    },
  };
}
