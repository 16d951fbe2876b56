// Keyboard ways to what the screens do by taps and swipes.

/**
 * Enter and the space bar act on an element as a tap does, as they do on a button. Set as the
 * element's own key handler, so that doing it again for an element changes nothing.
 */
export function activateByKey(el: HTMLElement): void {
  el.onkeydown = (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    el.click();
  };
}

/**
 * An element a tap opens something from (a catalogue row's name): a screen reader calls it a
 * link, the Tab key reaches it and Enter opens it.
 */
export function actsAsLink(el: HTMLElement): void {
  el.setAttribute('role', 'link');
  el.tabIndex = 0;
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    el.click();
  });
}

/**
 * The arrow keys move between the visible tabs of a tab list: the keyboard's way to what a
 * horizontal swipe does between tab screens.
 */
export function moveFocusByArrows(list: HTMLElement): void {
  list.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => !t.hidden);
    const at = tabs.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    const next = tabs[at + (e.key === 'ArrowLeft' ? -1 : 1)];
    if (!next) return;
    e.preventDefault();
    next.focus();
  });
}

/** Gives the focus back to where it was before a dialog took it, if that is still on the screen. */
export function returnFocus(before: Element | null): void {
  if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus();
}
