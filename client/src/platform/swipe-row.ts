// The UI kit's swipe row: a list row whose visible part slides aside under the finger and shows
// buttons behind it, on its left. A tap on the visible part is the row's own action. Keyboard
// users reach the buttons without a swipe: they are in the tab order, and the row stands open
// while one of them has the focus.
import './swipe-row.css';

export interface SwipeButton {
  text: string;
  /** A style of the kit: "danger" is red. */
  kind?: 'danger';
  onTap: () => void;
}

export interface SwipeRowOptions {
  /** What the visible part shows. */
  content: readonly Node[];
  buttons: readonly SwipeButton[];
  /** A tap (or Enter) on the visible part while the row is closed. */
  onTap: () => void;
  /** Ends the row's listeners with its screen. */
  signal: AbortSignal;
}

export interface SwipeRow {
  /** The row, a list item. */
  element: HTMLLIElement;
  /** The visible part. */
  face: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Travel (px) after which a touch is a swipe rather than a tap. */
const SLOP = 8;

export function swipeRow(opts: SwipeRowOptions): SwipeRow {
  const { signal } = opts;
  const element = document.createElement('li');
  element.className = 'swipe-row';
  const actions = document.createElement('div');
  actions.className = 'swipe-row-actions';
  for (const b of opts.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `swipe-row-button${b.kind ? ` ${b.kind}` : ''}`;
    button.textContent = b.text;
    button.addEventListener(
      'click',
      (e) => {
        e.stopPropagation();
        b.onTap();
      },
      { signal },
    );
    actions.append(button);
  }
  const face = document.createElement('div');
  face.className = 'swipe-row-face';
  face.setAttribute('role', 'button');
  face.tabIndex = 0;
  face.append(...opts.content);
  // The buttons follow the visible part in the tab order; the styles put them behind it.
  element.append(face, actions);

  const width = () => actions.getBoundingClientRect().width || actions.scrollWidth;
  let opened = false;
  const place = (x: number | null) => {
    face.style.transform = x === null ? '' : `translateX(${x}px)`;
  };
  const row: SwipeRow = {
    element,
    face,
    open() {
      opened = true;
      element.classList.add('open');
      place(null);
    },
    close() {
      opened = false;
      openedByFocus = false;
      element.classList.remove('open');
      place(null);
    },
    isOpen: () => opened,
  };

  // A keyboard user on a button sees it: the row opens while the focus is there.
  let openedByFocus = false;
  actions.addEventListener(
    'focusin',
    () => {
      if (opened) return;
      openedByFocus = true;
      row.open();
    },
    { signal },
  );
  actions.addEventListener(
    'focusout',
    (e) => {
      if (!openedByFocus || actions.contains(e.relatedTarget as Node | null)) return;
      openedByFocus = false;
      row.close();
    },
    { signal },
  );

  let start: { x: number; y: number; id: number } | null = null;
  let dragging = false;
  let moved = false;
  face.addEventListener(
    'pointerdown',
    (e) => {
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      dragging = false;
      moved = false;
    },
    { signal },
  );
  face.addEventListener(
    'pointermove',
    (e) => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!dragging) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        moved = true;
        // A mostly vertical movement scrolls the list.
        if (Math.abs(dy) >= Math.abs(dx)) {
          start = null;
          return;
        }
        dragging = true;
        element.classList.add('dragging');
        face.setPointerCapture?.(e.pointerId);
      }
      const base = opened ? width() : 0;
      place(Math.max(0, Math.min(width(), base + dx)));
    },
    { signal },
  );
  const finish = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) {
      start = null;
      return;
    }
    const dx = e.clientX - start.x;
    start = null;
    if (!dragging) return;
    dragging = false;
    element.classList.remove('dragging');
    const travelled = (opened ? width() : 0) + dx;
    if (travelled > width() / 2) row.open();
    else row.close();
  };
  face.addEventListener('pointerup', finish, { signal });
  face.addEventListener(
    'pointercancel',
    (e) => {
      finish(e);
    },
    { signal },
  );
  face.addEventListener(
    'click',
    () => {
      // The click that ends a swipe is no tap; a tap on an open row closes it.
      if (moved) {
        moved = false;
        return;
      }
      if (opened) row.close();
      else opts.onTap();
    },
    { signal },
  );
  face.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        face.click();
      }
    },
    { signal },
  );
  return row;
}
