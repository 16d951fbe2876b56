// The parts of a chart block: the select-all toggle and its label, the period selects and the
// drawing area, as the content screen lays them out.

export const TOGGLE_IMAGE = { partial: 'img/icon_unselect.png', all: 'img/icon_select.png' } as const;
export const TOGGLE_TEXT = '全选';

/** Style classes of a chart block's parts, shared with the content screen and the style sheet. */
export const CHART_CLASS = {
  toggleImage: 'qelimg',
  toggleText: 'qeltext',
  selects: 'qel-select',
  year: 'qel-year',
  month: 'qel-month',
  area: 'rendDom',
  areaRole: 'charts',
} as const;

export interface BlockParts {
  image: HTMLImageElement;
  text: HTMLElement;
  selects: HTMLElement;
  area: HTMLElement;
}

export function hide(el: HTMLElement): void {
  el.hidden = true;
  el.style.display = 'none';
}

export function show(el: HTMLElement): void {
  el.hidden = false;
  el.style.display = '';
}

/**
 * The parts of a chart block. The content screen lays them out; a block handed over without them
 * (an older layout, a test) gets them here, in the same order, hidden.
 */
export function blockParts(block: HTMLElement, id: string): BlockParts {
  let image = block.querySelector<HTMLImageElement>(`img.${CHART_CLASS.toggleImage}`);
  if (!image) {
    image = document.createElement('img');
    image.className = `${CHART_CLASS.toggleImage} img_${id}`;
    image.setAttribute('src', TOGGLE_IMAGE.partial);
    hide(image);
    block.append(image);
  }
  let text = block.querySelector<HTMLElement>(`.${CHART_CLASS.toggleText}`);
  if (!text) {
    text = document.createElement('span');
    text.className = CHART_CLASS.toggleText;
    text.textContent = TOGGLE_TEXT;
    hide(text);
    image.after(text);
  }
  let selects = block.querySelector<HTMLElement>(`.${CHART_CLASS.selects}`);
  if (!selects) {
    selects = document.createElement('div');
    selects.className = CHART_CLASS.selects;
    hide(selects);
    block.append(selects);
  }
  let area = block.querySelector<HTMLElement>(`.${CHART_CLASS.area}`);
  if (!area) {
    area = document.createElement('div');
    area.className = `${CHART_CLASS.area} ${CHART_CLASS.areaRole}`;
    block.append(area);
  }
  return { image, text, selects, area };
}

/** The block that holds a control: the nearest ancestor with a chart area. */
/** Notes the time the selects stand on as the time the block's drawing shows. */
export function rememberShown(selects: HTMLElement): void {
  const year = selects.querySelector<HTMLSelectElement>(`.${CHART_CLASS.year}`);
  const month = selects.querySelector<HTMLSelectElement>(`.${CHART_CLASS.month}`);
  if (!year || !month) return;
  selects.dataset.shownYear = year.value;
  selects.dataset.shownPeriod = month.value;
}

export function blockOf(control: HTMLElement): HTMLElement | undefined {
  let el = control.parentElement;
  while (el && !el.querySelector(`.${CHART_CLASS.area}`)) el = el.parentElement;
  return el ?? undefined;
}
