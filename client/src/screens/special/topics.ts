import { type CatalogueNode, readMenuNode, readNodeList, sameId } from '../catalogue/tree';

/** One card of the carousel: a topic and its items, each shown as a banner. */
export interface Topic {
  name: string;
  items: CatalogueNode[];
}

/**
 * The topics of the special-topics module's node, in display order; null when the answer has no
 * list of topics (then no card is built). A topic without a list of items gets an empty card.
 */
export function readTopics(answer: unknown): Topic[] | null {
  const root = readMenuNode(answer);
  if (!root?.children) return null;
  return root.children.map((t) => ({ name: t.name, items: t.children ?? [] }));
}

/** Every item of every topic, in topic order and then item order: where a banner is looked up. */
export function flatItems(topics: readonly Topic[]): CatalogueNode[] {
  return topics.flatMap((t) => t.items);
}

export type BannerTarget =
  { screen: 'single-t'; specialData: string } | { screen: 'content'; menuId: string };

/**
 * What a banner opens: an item that carries a list of sub-items (even an empty one) hands that
 * list to the second level; any other item is a data page. The first item with the id decides.
 */
export function bannerTarget(flat: readonly CatalogueNode[], id: number | string): BannerTarget | undefined {
  const item = flat.find((n) => sameId(n.id, id));
  if (!item) return undefined;
  if (item.children) return { screen: 'single-t', specialData: JSON.stringify(item.children) };
  return { screen: 'content', menuId: String(item.id) };
}

/** The card the carousel opens at: the remembered one, the first when none is remembered. */
export function initialCard(initNum: string | null, cards: number): number {
  const n = initNum === null || initNum.trim() === '' ? 0 : Number(initNum);
  if (!Number.isInteger(n) || n < 0) return 0;
  return Math.min(n, Math.max(0, cards - 1));
}

/**
 * The swipe past the carousel's ends, decided on every touch movement from the travel since the
 * touch began: -1 opens the previous visible tab, +1 the next, 0 leaves the swipe to the carousel.
 * There is no distance threshold: any travel more horizontal than vertical counts.
 */
export function edgeSwipe(dx: number, dy: number, atFirst: boolean, atLast: boolean): -1 | 0 | 1 {
  if (Math.abs(dx) <= Math.abs(dy)) return 0;
  if (dx > 0 && atFirst) return -1;
  if (dx < 0 && atLast) return 1;
  return 0;
}

/** One row of the second level; `subs` is empty for a row that opens its data page itself. */
export interface SpecialRow {
  id: number;
  name: string;
  subs: { id: number; name: string }[];
}

/** The rows of the handed-over `specialData`; absent or unreadable text gives no rows. */
export function specialRows(specialData: string | null): SpecialRow[] {
  return readNodeList(specialData).map((n) => ({
    id: n.id,
    name: n.name,
    subs: (n.children ?? []).map((c) => ({ id: c.id, name: c.name })),
  }));
}
