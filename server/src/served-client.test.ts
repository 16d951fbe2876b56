/*
 * Checks what the server reads from a built client's index.html: the label for the start banner
 * and the hash sources of the inline scripts. Both groups write small pages into temporary folders
 * of their own and pass the folder, not the page, to the function under test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineScriptSources, servedEditionOf } from './served-client';

describe('the edition named in the start banner', () => {
  const root = mkdtempSync(join(tmpdir(), 'served-'));
  // Without `html` the folder stays empty. `mkdirSync` throws on a folder that exists, so each
  // call needs a name of its own under the shared root.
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
  ])('9YMyk4FMAg3ltjCNakNalXpbk643pBs/LzYMCRP40qs=', (name, html, shown) => {
    expect(servedEditionOf(folder(name.replace(/ /g, '-'), html))).toBe(shown);
  });

  it('names nothing for a folder without a page', () => {
    // An existing folder without index.html and a folder that was never made must give the same
    // result.
    expect(servedEditionOf(folder('empty'))).toBeUndefined();
    expect(servedEditionOf(join(root, 'missing'))).toBeUndefined();
  });
});

describe('the inline scripts the served page may run', () => {
  const root = mkdtempSync(join(tmpdir(), 'served-inline-'));

  it('are the page’s own, by the hash of each as it stands', () => {
    // Upper-case tags count too, and a script holding just a line break is hashed untrimmed, so
    // two of the four elements give a source, in page order.
    writeFileSync(
      join(root, 'index.html'),
      '<head><script>alert("一")</script><script type="module" crossorigin src="./assets/index.js"></script>' +
        '<script></script></head><body><SCRIPT>\n</SCRIPT></body>',
    );
    // an element's text as the browser hashes it (UTF-8); scripts with a source and empty ones are no inline code
    expect(inlineScriptSources(root)).toEqual([
      "'sha256-9YMyk4FMAg3ltjCNakNalXpbk643pBs/LzYMCRP40qs='",
      "'sha256-AbpHGcgLb+kRsJGnwFEktk7uzpZOCcBY74+YBdrKVGs='",
    ]);
    expect(inlineScriptSources(join(root, 'missing'))).toEqual([]);
  });
});
