import { MODULE_VISIBLE_PATH } from '../../../protocol/paths';
import { isRecord } from '../net/answers';
import { activateByKey } from '../platform/keyboard';
import type { Profile } from '../profile/profile';
import { checkPushState } from '../push';
import { P } from '../store/keys';
import type { ScreenContext } from './context';
import { FLAG_KEYS, isGranted, type ModuleAnswer, moduleQuery } from './first-tab';
import type { TabFrame } from './frame';

const NAME_KEYS = ['focusName', 'thematicName', 'syntheticName'] as const;

export { firstGrantedTab, isGranted, type ModuleAnswer, type ModuleFlag, moduleQuery } from './first-tab';

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Width of each visible tab, in per cent of the bar. */
export function tabWidth(visible: number): number {
  return visible > 0 ? 100 / visible : 100;
}

/** The label of row i: the answer's, else the stored one, else the row's own; row 3 keeps its own. */
export function tabLabel(
  ctx: Pick<ScreenContext, 'persistent' | 'profile'>,
  i: number,
  names?: readonly unknown[],
): string {
  const row = ctx.profile.PAGES[i];
  if (i > 2) return row.NAME;
  const fromAnswer = names?.[i];
  if (nonEmptyText(fromAnswer)) return fromAnswer;
  const stored = ctx.persistent.get(NAME_KEYS[i]);
  if (stored) return stored;
  return row.NAME;
}

export function tabIcon(i: number, current: boolean): string {
  return `img/tab/tab${i + 1}${current ? '-on' : ''}.svg`;
}

function setVisible(tab: HTMLElement | undefined, visible: boolean): void {
  if (tab) tab.hidden = !visible;
}

function recomputeWidths(bar: HTMLElement): void {
  const tabs = [...bar.querySelectorAll<HTMLElement>('.tab')].filter((t) => !t.hidden);
  const w = tabWidth(tabs.length);
  for (const t of tabs) t.style.width = `${w}%`;
}

/** Index of the visible tab nearest before (-1) or after (+1) the current row, or -1 when none. */
export function neighbourTab(visible: readonly boolean[], current: number, direction: -1 | 1): number {
  for (let i = current + direction; i >= 0 && i < visible.length; i += direction) if (visible[i]) return i;
  return -1;
}

export function visibleTabs(frame: TabFrame): boolean[] {
  return [...frame.bar.querySelectorAll<HTMLElement>('.tab')].map((t) => !t.hidden);
}

/**
 * Builds the tab bar from three optional labels and flags of an answer, falling back to the store
 * and the profile. Without an answer the rows are visible exactly when their stored text is "true".
 */
export function addModels(
  ctx: ScreenContext,
  frame: TabFrame,
  needName: boolean,
  names?: readonly unknown[],
  shows?: readonly unknown[],
): void {
  if (!needName) return;
  const profile: Profile = ctx.profile;
  const tabs = profile.PAGES.map((row, i) => {
    const a = document.createElement('a');
    a.id = row.ID;
    a.className = 'tab';
    a.href = `#${row.HTML}`;
    const current = i === profile.PAGEINDEX;
    if (current) a.classList.add('current');
    // A screen reader hears "<label>, tab, n of m, selected" for the current tab.
    a.setAttribute('role', 'tab');
    a.setAttribute('aria-selected', String(current));
    const img = document.createElement('img');
    // once laid out (see the header logo): the splash's hidden tab bar asks for none
    img.loading = 'lazy';
    img.src = tabIcon(i, current);
    img.alt = '';
    const label = document.createElement('span');
    label.textContent = tabLabel(ctx, i, names);
    a.append(img, label);
    a.addEventListener('click', (e) => {
      e.preventDefault();
      ctx.open(row.HTML);
    });
    if (i <= 2) a.hidden = shows ? !isGranted(shows[i]) : ctx.persistent.get(FLAG_KEYS[i]) !== 'true';
    return a;
  });
  frame.bar.replaceChildren(...tabs);

  frame.title.hidden = false;
  frame.title.textContent = tabLabel(ctx, profile.PAGEINDEX, names);

  const row = profile.PAGES[profile.PAGEINDEX];
  // The header tabs are made once per screen: a later rebuild of the tab bar keeps the labels the
  // screen gave them and the section the user picked.
  if (profile.ALLDATASELECT && row?.ID === 'zhsj' && frame.headerTabs.children.length > 0) {
    frame.title.hidden = true;
  } else if (profile.ALLDATASELECT && row?.ID === 'zhsj') {
    frame.title.hidden = true;
    const labels = ['进度数据', '年度数据'];
    const headerTabs = labels.map((text, pos) => {
      const t = document.createElement('span');
      t.className = `header-tab${pos === 0 ? ' current' : ''}`;
      t.textContent = text;
      t.setAttribute('role', 'tab');
      t.setAttribute('aria-selected', String(pos === 0));
      t.tabIndex = 0;
      activateByKey(t);
      t.addEventListener('click', () => {
        for (const other of frame.headerTabs.children) {
          other.classList.toggle('current', other === t);
          other.setAttribute('aria-selected', String(other === t));
        }
        const sections = [...frame.main.children].filter((c) =>
          c.classList.contains('section'),
        ) as HTMLElement[];
        sections.forEach((s, i) => {
          s.hidden = i !== pos;
        });
      });
      return t;
    });
    frame.headerTabs.replaceChildren(...headerTabs);
  }

  setVisible(tabs[3], true);
  recomputeWidths(frame.bar);
  // For a logged-in user the push-state check puts the new-data dots on the tabs just built.
  checkPushState(ctx);
}

export interface CheckOptions {
  /** Called with the answer after a successful request only. */
  onAnswer?: (answer: ModuleAnswer) => void;
  /** Omitted: taken from the persistent store (a non-empty text counts as present). */
  hasGetName?: boolean;
  /** Called when the request fails (the start-up screen offers to try again). */
  onFailure?: () => void;
}

/** Builds the tab bar of the current screen, from the store or by asking the server. */
export function checkModuleVisible(ctx: ScreenContext, frame: TabFrame, opts: CheckOptions = {}): void {
  const hasGetName = opts.hasGetName ?? ctx.persistent.isSet(P.hasGetName);
  if (hasGetName) {
    addModels(ctx, frame, true);
    return;
  }
  ctx.server.getJson<unknown>(MODULE_VISIBLE_PATH, moduleQuery(ctx.profile)).then(
    (answer) => {
      const a: ModuleAnswer = isRecord(answer) ? answer : {};
      ctx.persistent.set(P.hasGetName, 'true');
      const names = NAME_KEYS.map((k) => a[k]);
      NAME_KEYS.forEach((k, i) => {
        const v = names[i];
        if (nonEmptyText(v)) ctx.persistent.set(k, v);
      });
      const flags = FLAG_KEYS.map((k) => a[k]);
      addModels(ctx, frame, true, names, flags);
      const tabs = frame.bar.querySelectorAll<HTMLElement>('.tab');
      FLAG_KEYS.forEach((k, i) => {
        if (isGranted(flags[i])) {
          setVisible(tabs[i], true);
          ctx.persistent.set(k, String(flags[i]));
        } else {
          ctx.persistent.remove(k);
        }
      });
      setVisible(tabs[3], true);
      recomputeWidths(frame.bar);
      opts.onAnswer?.(a);
    },
    () => {
      // Only the user centre stays reachable; the store keeps what it had.
      if (frame.bar.children.length === 0) addModels(ctx, frame, true);
      const tabs = frame.bar.querySelectorAll<HTMLElement>('.tab');
      tabs.forEach((t, i) => {
        setVisible(t, i === 3);
      });
      recomputeWidths(frame.bar);
      opts.onFailure?.();
    },
  );
}
