// The data-dictionary tree: one request answers with the node asked for and the whole tree below it.

/** Query of the tree request. */
export interface MenuTreeRequest {
  /** The node whose subtree is wanted: a catalogue module's id. */
  nodeId: number;
  /**
   * A search word, sent only when not empty: the answer is then the tree of the nodes whose names
   * contain the word, with the ancestors that lead to them.
   */
  name?: string;
}

/** One node of the tree, as the server sends it. */
export interface MenuNode {
  id: number;
  name: string;
  /** Sub-nodes in display order; an array, even an empty one, means the node has children. */
  children?: MenuNode[] | null;
  /** A directory: a heading that groups pages and is not a page itself. */
  dirFlag?: boolean;
  /** Icon path below the server root; null, or the text "null", means no icon. */
  menuIcon?: string | null;
  /** Background picture path below the server root (special topics). */
  menuBg?: string | null;
}
