// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EDITIONS } from './src/profile/editions';
import { TAB_SCREENS } from './vite.config';

describe('the build', () => {
  it.each(Object.entries(EDITIONS))('lists the files of every tab of %s, in its order', (name, edition) => {
    // Only the part before `?` names a file, so `index?cover=1` would be compared as `index`;
    // order counts too.
    expect(TAB_SCREENS[name]).toEqual(edition.PAGES.map((p) => p.HTML.split('?')[0]));
  });
});
