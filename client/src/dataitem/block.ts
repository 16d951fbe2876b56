// The item block contract between the content screen, which lays blocks out, and the data item
// kinds, which fill them. Class names and attributes are shared with the style sheet.

/** Every item block carries this class and the attributes below. */
export const ITEM_CLASS = 'qel-item';

export const ITEM_ATTR = {
  /** 0-based position in its group. */
  index: 'data-index',
  /** The item's kind, a data-dictionary code. */
  type: 'data-type',
  /** The server id of the item's object. */
  value: 'data-value',
  /** "1": the table's columns sort by tapping their headers. */
  valueSort: 'data-value-sort',
  /** The item's name for a screen reader: what its selects are named after. */
  name: 'data-name',
} as const;

/** Parts of a table block, top to bottom. */
export const TABLE_CLASS = {
  /** The selects row, aligned right: year select, then period select. */
  selects: 'qel-select',
  year: 'qel-year',
  month: 'qel-month',
  /** The table container: main area and the overlay that holds the frozen stub column. */
  container: 'qeltablediv',
  main: 'qelmaintablediv',
  overlay: 'qelclonetablediv',
  mainTable: 'qelmaintable',
  cloneTable: 'qelclonetable',
  /** Cells of the edition's own area. */
  bgdarker: 'bgdarker',
  /** Negative rates. */
  green: 'green',
  /** Right-hand column borders. */
  border: 'qel-border',
  /** Row headers of the main table hidden under the frozen copy (they keep their place). */
  ghost: 'qel-ghost',
  /** A table stretched to its block's width (narrower than the block). */
  full: 'qel-full',
  /** A column header that sorts its column. */
  sortable: 'qel-sortable',
  /**
   * A year cell of the frozen rows that load more made span further rows: its label stays the
   * frozen copy's, the cell below it shows none.
   */
  continued: 'qel-continued',
} as const;

/**
 * The load-more control of a custom report and the five values it holds: the next page's year
 * and month, the year of the last period shown, the research id and the page size.
 */
export const MORE_CONTROL = {
  /** Every load-more control. */
  control: 'qel-more',
  /** With the period selects: the mark by which a period change finds the control. */
  className: 'getMore',
  year: 'data-year',
  month: 'data-month',
  preYear: 'data-pre-year',
  researchId: 'data-research-id',
  pageSize: 'data-value',
} as const;

/** The collapse control "收起", just after the load-more control. */
export const REFRESH_CONTROL = 'qel-refresh';

// The load-more request under way for each control, if any: a tap meanwhile is ignored, and an
// answer that no longer belongs to the control (a period change came between) is dropped. Kept
// beside the elements rather than in their attributes, so that no snapshot of a block keeps it.
const loadsUnderWay = new WeakMap<Element, symbol>();

/** Starts a load-more request of `control`; null while one is already under way. */
export function beginLoadMore(control: Element): symbol | null {
  if (loadsUnderWay.has(control)) return null;
  const load = Symbol('load more');
  loadsUnderWay.set(control, load);
  return load;
}

/** Whether `load` is still the control's own request (it was not abandoned). */
export function isLoadMoreCurrent(control: Element, load: symbol): boolean {
  return loadsUnderWay.get(control) === load;
}

/** The request `load` ended, answered or not. */
export function endLoadMore(control: Element, load: symbol): void {
  if (loadsUnderWay.get(control) === load) loadsUnderWay.delete(control);
}

/** A period change: the control moves to another table, and the answer under way is dropped. */
export function abandonLoadMore(control: Element): void {
  loadsUnderWay.delete(control);
}

/** A new table container: the main area holding the markup, and an empty overlay. */
export function tableContainer(table: DocumentFragment): HTMLDivElement {
  const container = document.createElement('div');
  container.className = TABLE_CLASS.container;
  const main = document.createElement('div');
  main.className = TABLE_CLASS.main;
  main.append(table);
  const overlay = document.createElement('div');
  overlay.className = TABLE_CLASS.overlay;
  container.append(main, overlay);
  return container;
}

export function selectsRow(): HTMLDivElement {
  const row = document.createElement('div');
  row.className = TABLE_CLASS.selects;
  return row;
}

/** What a period select chooses, by the frequency of its periods: the role in its name. */
const PERIOD_ROLE: Partial<Record<number, string>> = { 1: '年度', 2: '半年', 3: '季度', 4: '月份' };

/**
 * Names the year and period selects of an item for a screen reader: the item's name followed by
 * what the select chooses ("分季度 年份", "分季度 季度"), so that the selects of several items
 * on one page can be told apart.
 */
export function nameTimeSelects(
  years: HTMLSelectElement | null,
  periods: HTMLSelectElement | null,
  frequency: number | undefined,
): void {
  const some = years ?? periods;
  const item = some?.closest(`.${ITEM_CLASS}`)?.getAttribute(ITEM_ATTR.name) ?? '';
  const name = (role: string) => (item ? `${item} ${role}` : role);
  years?.setAttribute('aria-label', name('年份'));
  periods?.setAttribute('aria-label', name(PERIOD_ROLE[frequency ?? 0] ?? '期别'));
}
