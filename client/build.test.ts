// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EDITIONS } from './src/profile/editions';
import { FIRST_TAB } from './vite.config';

describe('the build', () => {
  it.each(Object.entries(EDITIONS))('preloads the first tab of %s', (name, edition) => {
    expect(FIRST_TAB[name]).toBe(edition.PAGES[0].HTML.split('?')[0]);
  });
});
