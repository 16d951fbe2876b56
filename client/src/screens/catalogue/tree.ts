import { isRecord } from '../../net/answers';
import type { ListSplit } from '../../profile/profile';

/**
 * A menu node as the catalogue screens use it, read once from the server's answer: `children` is
 * absent when the server sent none or null, and an array (possibly empty) when it sent one,
 * because an empty array still makes the node open the second level.
 */
export interface CatalogueNode {
  id: number;
  name: string;
  children?: CatalogueNode[];
  dirFlag: boolean;
  menuIcon: string | null;
  menuBg?: string;
}

function readNodes(raw: unknown): CatalogueNode[] {
  if (!Array.isArray(raw)) return [];
  const out: CatalogueNode[] = [];
  for (const item of raw) {
    const node = readMenuNode(item);
    if (node) out.push(node);
  }
  return out;
}

/**
 * Reads one node and its subtree leniently: a numeric text id is a number, a missing name an
 * empty text, any true `dirFlag` a directory. Anything that is not an object is no node.
 */
export function readMenuNode(raw: unknown): CatalogueNode | null {
  if (!isRecord(raw)) return null;
  const node: CatalogueNode = {
    id: typeof raw.id === 'number' ? raw.id : Number(raw.id),
    name: raw.name === null || raw.name === undefined ? '' : String(raw.name),
    dirFlag: Boolean(raw.dirFlag),
    menuIcon: typeof raw.menuIcon === 'string' ? raw.menuIcon : null,
  };
  if (Array.isArray(raw.children)) node.children = readNodes(raw.children);
  if (typeof raw.menuBg === 'string') node.menuBg = raw.menuBg;
  return node;
}

/** Reads a stored list of nodes (the `childData` hand-over); unreadable text gives no nodes. */
export function readNodeList(text: string | null): CatalogueNode[] {
  if (!text) return [];
  try {
    return readNodes(JSON.parse(text));
  } catch {
    return [];
  }
}

/** Ids are compared by value: the text "12" read back from a row names the node 12. */
export function sameId(a: number, b: number | string): boolean {
  if (typeof b === 'number') return a === b;
  const t = b.trim();
  return t !== '' && Number(t) === a;
}

export interface CatalogueLists {
  first: CatalogueNode[];
  second: CatalogueNode[];
}

/**
 * The split of an answer into the two lists: when `FIRST` is the module itself the module's
 * children are the first list and the second is empty; otherwise the children of the module's
 * children named `FIRST` and `SECOND` form them (an id that names no child, like -2, gives an
 * empty list).
 */
export function chooseLists(root: CatalogueNode | null, moduleId: number, split: ListSplit): CatalogueLists {
  const top = root?.children ?? [];
  if (split.FIRST === moduleId) return { first: top, second: [] };
  const childrenOf = (id: number) => top.find((n) => n.id === id)?.children ?? [];
  return { first: childrenOf(split.FIRST), second: childrenOf(split.SECOND) };
}

/** The first node with that id, depth-first in pre-order (a node's subtree before its next sibling). */
export function findItemById(
  arr: readonly CatalogueNode[] | undefined,
  id: number | string,
): CatalogueNode | undefined {
  if (!arr) return undefined;
  for (const node of arr) {
    if (sameId(node.id, id)) return node;
    const hit = findItemById(node.children, id);
    if (hit) return hit;
  }
  return undefined;
}

export const DEFAULT_ICON = 'img/icon_default.png';

/** The address of a node's icon: below the server root, or the packaged picture when it has none. */
export function iconAddress(netPath: string, menuIcon: string | null): string {
  if (menuIcon === null || menuIcon === 'null' || menuIcon === '') return DEFAULT_ICON;
  return netPath + menuIcon;
}

/** One row of a catalogue list. `icon` is null for the empty icon place of rows below the top. */
export interface CatalogueRow {
  id: number;
  name: string;
  icon: string | null;
}

/**
 * The rows of a list: each node, and unless `noChildren` all of its descendants right after it
 * (pre-order); only rows at the top level (`notFirst` false) carry an icon.
 */
export function genListRows(
  data: readonly CatalogueNode[],
  noChildren: boolean,
  notFirst: boolean,
  netPath: string,
): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  const walk = (nodes: readonly CatalogueNode[], below: boolean) => {
    for (const node of nodes) {
      rows.push({ id: node.id, name: node.name, icon: below ? null : iconAddress(netPath, node.menuIcon) });
      if (!noChildren && node.children) walk(node.children, true);
    }
  };
  walk(data, notFirst);
  return rows;
}

/**
 * Where a tapped row of the first level looks its node up: in the visible list of the answer on
 * show; a directory is looked up again in the unfiltered list of the same side, so that one found
 * by a search opens with all of its children. When the unfiltered list does not hold it (a search
 * answered before the first full load), the searched list is used rather than ignoring the tap.
 */
export function tapList(
  id: number | string,
  firstShown: boolean,
  shown: CatalogueLists,
  unfiltered: CatalogueLists,
): readonly CatalogueNode[] {
  const list = firstShown ? shown.first : shown.second;
  const node = findItemById(list, id);
  if (node?.dirFlag) {
    const full = firstShown ? unfiltered.first : unfiltered.second;
    if (findItemById(full, id)) return full;
  }
  return list;
}

export type OpenTarget = { screen: 'alldata-t'; childData: string } | { screen: 'content' };

/** What opening a node does: a node that carries children hands them to the second level. */
export function openTarget(node: CatalogueNode): OpenTarget {
  if (node.children) return { screen: 'alldata-t', childData: JSON.stringify(node.children) };
  return { screen: 'content' };
}

/**
 * The list area's position for a remembered offset of the catalogue's first block: the stored
 * page offset less the header and the block's 10 px margin. The result is negative for a list that
 * had been scrolled up; the list area is scrolled by as much.
 */
export function rememberedPosition(stored: string | null, headerHeight: number): number | null {
  if (stored === null || stored.trim() === '') return null;
  const offset = Number(stored);
  if (!Number.isFinite(offset)) return null;
  return offset - headerHeight - 10;
}

/** One row of the second level: a node's own row, or a child's, indented below it. */
export interface SecondLevelRow {
  id: number;
  name: string;
  indented: boolean;
  /** Directory rows of the first level have no arrow and open nothing. */
  opens: boolean;
}

/** The second level's rows: each node, then its direct children; deeper levels are not shown. */
export function secondLevelRows(nodes: readonly CatalogueNode[]): SecondLevelRow[] {
  const rows: SecondLevelRow[] = [];
  for (const node of nodes) {
    rows.push({ id: node.id, name: node.name, indented: false, opens: !node.dirFlag });
    for (const child of node.children ?? [])
      rows.push({ id: child.id, name: child.name, indented: true, opens: true });
  }
  return rows;
}

/** The screen the second level returns to. */
export function secondLevelBack(url2: string | null): 'yeardata' | 'alldata' {
  return url2 === 'yeardata' ? 'yeardata' : 'alldata';
}
