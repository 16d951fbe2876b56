/*
 * Checks how a download gets its name, which folders the private area accepts, and that saved
 * bytes can be read back until the file is removed.
 */
import { Blob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { downloadName, privatePath, readFile, removeFile, saveFile } from './files';
import { memoryCaches } from './testcaches';

describe('the private documents area', () => {
  it.each([
    ['http://s.test/city_lanhe/appMorin/update/lanhe-2.0.3.wgt', 'lanhe-2.0.3.wgt'],
    ['http://s.test/update/a%20b.wgt?x=1', 'a_b.wgt'],
    ['http://s.test/update/..%2F..%2Fetc', '_.._etc'],
    ['http://s.test/', 'download'],
    ['not an address', 'download'],
  ])('names the download of %s %s', (url, name) => {
    // Escapes are decoded before the clean-up: "..%2F..%2Fetc" turns into "../../etc", each slash
    // then becomes "_" and the leading dots are cut, which leaves "_.._etc".
    expect(downloadName(url)).toBe(name);
  });

  it('keeps files only in its own folders', () => {
    expect(privatePath('_doc/update/', 'a.wgt')).toBe('_doc/update/a.wgt');
    expect(privatePath('_downloads', 'a.apk')).toBe('_downloads/a.apk');
    // A sub-folder name may not begin with a dot, so "_doc/../" and "_doc/./" fail the pattern.
    for (const folder of ['update/', '/_doc/', '_doc/../', 'assets/', '_doc/a b/', '_doc/./']) {
      expect(() => privatePath(folder, 'a')).toThrow();
    }
  });

  it('saves, reads and removes a file; reads nothing outside the area', async () => {
    const mem = memoryCaches();
    const base = 'http://s.test/';
    await saveFile(
      mem.storage,
      base,
      '_doc/update/a.wgt',
      new Blob([new Uint8Array([1, 2, 3])]) as unknown as globalThis.Blob,
    );
    expect(Array.from((await readFile(mem.storage, base, '_doc/update/a.wgt')) ?? [])).toEqual([1, 2, 3]);
    // With no slash the folder part is empty, which fails the pattern, so null comes back before a
    // cache is opened.
    expect(await readFile(mem.storage, base, 'index.html')).toBeNull();
    await removeFile(mem.storage, base, '_doc/update/a.wgt');
    expect(await readFile(mem.storage, base, '_doc/update/a.wgt')).toBeNull();
  });
});
