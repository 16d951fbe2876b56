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
} as const;

/**
 * The load-more control of a custom report and the five values it holds: the next page's year
 * and month, the year of the last period shown, the research id and the page size.
 */
export const MORE_CONTROL = {
  className: 'getMore',
  year: 'data-year',
  month: 'data-month',
  preYear: 'data-pre-year',
  researchId: 'data-research-id',
  pageSize: 'data-value',
} as const;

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
