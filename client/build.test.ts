// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EDITIONS } from './src/profile/editions';
import { FIRST_TABS } from './vite.config';

describe('the build', () => {
  it.each(Object.entries(EDITIONS))('preloads the first tab of %s and only tabs', (name, edition) => {
    // A tab address may carry a query, so only the part before the question mark is compared:
    // index?cover=1 counts as index.
    const tabs = edition.PAGES.map((p) => p.HTML.split('?')[0]);
    expect(FIRST_TABS[name][0]).toBe(tabs[0]);
    for (const t of FIRST_TABS[name]) expect(tabs).toContain(t);
  });
});
