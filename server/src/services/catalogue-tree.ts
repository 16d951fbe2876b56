import { changeStamp, type Database } from '../db';
import { utf8 } from './answer-cache';
import { CatalogueIndex, type CatalogueRecord } from './catalogue-index';

// The catalogue tree as the catalogue route answers from it: its index, and each subtree as the
// bytes it is sent as.

interface NodeRow {
  id: number;
  parent_id: number | null;
  name: string;
  dir_flag: number;
  menu_icon: string | null;
  menu_bg: string | null;
  sort: number;
  keeps_empty_children: number;
  module_id: number;
}

/** Every node of the tree in one query. */
function loadCatalogue(db: Database): CatalogueRecord[] {
  const rows = db
    .prepare<[], NodeRow>(
      'SELECT id, parent_id, name, dir_flag, menu_icon, menu_bg, sort, keeps_empty_children, module_id FROM menu_nodes',
    )
    .all();
  return rows.map((r) => ({
    id: r.id,
    parentId: r.parent_id,
    name: r.name,
    sort: r.sort,
    dirFlag: r.dir_flag !== 0,
    menuIcon: r.menu_icon,
    menuBg: r.menu_bg,
    keepsEmptyChildren: r.keeps_empty_children !== 0,
    moduleId: r.module_id,
  }));
}

/**
 * The tree index of a database, built on first use and again after a write (an admin command or
 * the demo generator run beside the server, or this server itself: the change stamp moves with
 * every write to the content). The subtrees' bytes last as long as the index they come from: a
 * subtree's text is not encoded again for every request.
 */
export class CatalogueTree {
  private built: { version: number; index: CatalogueIndex; sent: Map<number, Buffer> } | undefined;
  private readonly version: () => number;

  constructor(private readonly db: Database) {
    this.version = changeStamp(db);
  }

  index(): CatalogueIndex {
    return this.current().index;
  }

  /** The subtree below a node (the node included) as sent; none for an unknown node. */
  subtreeBytes(id: number): Buffer | undefined {
    const { index, sent } = this.current();
    let bytes = sent.get(id);
    if (bytes === undefined) {
      const text = index.subtreeText(id);
      if (text === undefined) return undefined;
      bytes = utf8(text);
      sent.set(id, bytes);
    }
    return bytes;
  }

  /** Builds the index again at its next use (for a writer on the server's own connection). */
  invalidate(): void {
    this.built = undefined;
  }

  private current(): { index: CatalogueIndex; sent: Map<number, Buffer> } {
    const version = this.version();
    if (this.built?.version !== version)
      this.built = { version, index: new CatalogueIndex(loadCatalogue(this.db)), sent: new Map() };
    return this.built;
  }
}
