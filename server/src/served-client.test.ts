/*
 * Writes small client folders below a fresh temporary directory and checks which label is read
 * from each one's index page, including when title, edition or the page itself is absent.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { servedEditionOf } from './served-client';

describe('the edition named in the start banner', () => {
  const root = mkdtempSync(join(tmpdir(), 'served-'));
  // Leaving out `html` makes a folder without an index page. `mkdirSync` throws for an existing
  // folder, so each name can be used once.
  const folder = (name: string, html?: string) => {
    const dir = join(root, name);
    mkdirSync(dir);
    if (html !== undefined) writeFileSync(join(dir, 'index.html'), html);
    return dir;
  };

  it.each([
    [
      'built edition',
      '<title>数据青川</title>\n<meta name="edition" content="qingchuan" />',
      '数据青川 (qingchuan)',
    ],
    ['page of an older build', '<title>数据岚禾</title>', '数据岚禾'],
    ['page without a title', '<meta name="edition" content="lanhe" />', 'lanhe'],
  ])('%s', (name, html, shown) => {
    expect(servedEditionOf(folder(name.replace(/ /g, '-'), html))).toBe(shown);
  });

  it('names nothing for a folder without a page', () => {
    // Two different cases: a folder that exists but is empty, and one that does not exist.
    expect(servedEditionOf(folder('empty'))).toBeUndefined();
    expect(servedEditionOf(join(root, 'missing'))).toBeUndefined();
  });
});
