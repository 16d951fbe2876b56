// The operating manual of each edition (its footer notice is in the profile, `FOOTER`).

export interface ManualSection {
  title: string;
  text: string;
}

export interface Manual {
  /** The numbered paragraphs. */
  sections: readonly ManualSection[];
  /** The one picture, shown after the paragraph with this index (0-based). */
  picture: { src: string; alt: string; caption: string; after: number };
}

export interface EditionContent {
  manual: () => Promise<Manual>;
}

const CONTENT: Record<string, EditionContent> = {
  lanhe: {
    manual: async () => (await import('./manual/lanhe')).manual,
  },
  qingchuan: {
    manual: async () => (await import('./manual/qingchuan')).manual,
  },
};

export function editionContent(edition: string): EditionContent {
  return CONTENT[edition] ?? CONTENT.lanhe;
}
