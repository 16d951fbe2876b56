import type { MenuNode } from '../../../protocol/catalogue';

/** One node of the catalogue as it is stored: a flat row with its parent. */
export interface CatalogueRecord {
  id: number;
  parentId: number | null;
  name: string;
  /** Display order among siblings (ties keep ascending id). */
  sort: number;
  dirFlag: boolean;
  /** Stored as given: a path, null, or the text "null" (both mean no icon to the client). */
  menuIcon: string | null;
  menuBg: string | null;
  /**
   * Whether the node answers with a `children` array when it has none: a page that is a group
   * heading without pages yet still opens the second level, which then shows nothing.
   */
  keepsEmptyChildren: boolean;
  /** The catalogue module the node belongs to (whose rights govern who may read it). */
  moduleId?: number;
}

/** Names are compared in one form: compatibility-normalised (full-width letters and digits as half-width) and lower case. */
export function matchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

interface Entry {
  record: CatalogueRecord;
  key: string;
  children: Entry[];
  /** The node's answer object, built once; the whole subtree hangs below it. */
  node: MenuNode;
}

/**
 * The catalogue tree in memory. It is built once from the stored rows; a tree request then costs a
 * map look-up (and for the whole tree below a module, the cached JSON text of that subtree), never
 * a query per node. A search walks the subtree once over names normalised in advance.
 */
export class CatalogueIndex {
  private readonly entries = new Map<number, Entry>();
  private readonly texts = new Map<number, string>();

  constructor(records: readonly CatalogueRecord[]) {
    const all = new Map<number, Entry>();
    for (const record of records) {
      all.set(record.id, { record, key: matchForm(record.name), children: [], node: toNode(record) });
    }
    const below = new Map<number, Entry[]>();
    const roots: Entry[] = [];
    for (const entry of all.values()) {
      const parentId = entry.record.parentId;
      if (parentId === null || parentId === entry.record.id || !all.has(parentId)) roots.push(entry);
      else {
        const siblings = below.get(parentId);
        if (siblings) siblings.push(entry);
        else below.set(parentId, [entry]);
      }
    }
    // The tree is linked from its roots down, so rows whose parents form a loop stay out of it
    // instead of making an answer that never ends.
    const pending = [...roots];
    for (let entry = pending.pop(); entry; entry = pending.pop()) {
      this.entries.set(entry.record.id, entry);
      entry.children = (below.get(entry.record.id) ?? []).sort(
        (a, b) => a.record.sort - b.record.sort || a.record.id - b.record.id,
      );
      if (entry.children.length > 0 || entry.record.keepsEmptyChildren) {
        entry.node.children = entry.children.map((c) => c.node);
      }
      pending.push(...entry.children);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  /** The module a node belongs to, or undefined for an unknown id or a node stored without one. */
  moduleOf(id: number): number | undefined {
    return this.entries.get(id)?.record.moduleId;
  }

  /** The node and the whole tree below it, or undefined for an unknown id. */
  subtree(id: number): MenuNode | undefined {
    return this.entries.get(id)?.node;
  }

  /** The JSON text of `subtree(id)`, serialised once per node. */
  subtreeText(id: number): string | undefined {
    const cached = this.texts.get(id);
    if (cached !== undefined) return cached;
    const node = this.subtree(id);
    if (!node) return undefined;
    const text = JSON.stringify(node);
    this.texts.set(id, text);
    return text;
  }

  /**
   * The search below a node: every node whose name contains the word (in the normalised form of
   * `matchForm`, the word trimmed) comes back with its whole subtree, and with the ancestors that
   * lead to it up to the node asked for; those ancestors carry only the branches that lead to a
   * match. The node asked for is the root of the answer and is not matched itself. Undefined for
   * an unknown id or when nothing matches; a blank word gives the whole subtree.
   */
  search(id: number, word: string): MenuNode | undefined {
    const root = this.entries.get(id);
    if (!root) return undefined;
    const wanted = matchForm(word.trim());
    if (wanted === '') return root.node;
    const prune = (entry: Entry): MenuNode | undefined => {
      if (entry.key.includes(wanted)) return entry.node;
      const kept: MenuNode[] = [];
      for (const child of entry.children) {
        const hit = prune(child);
        if (hit) kept.push(hit);
      }
      return kept.length > 0 ? { ...entry.node, children: kept } : undefined;
    };
    const kept: MenuNode[] = [];
    for (const child of root.children) {
      const hit = prune(child);
      if (hit) kept.push(hit);
    }
    return kept.length > 0 ? { ...root.node, children: kept } : undefined;
  }
}

function toNode(r: CatalogueRecord): MenuNode {
  const node: MenuNode = { id: r.id, name: r.name, dirFlag: r.dirFlag, menuIcon: r.menuIcon };
  if (r.menuBg !== null) node.menuBg = r.menuBg;
  return node;
}
