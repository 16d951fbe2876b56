/*
 * Follows a resource package from the names inside its zip to the version in force after a trial.
 * The packages are real zips built in memory, unpacked with `unpackPackage` and then checked or
 * installed. Every test that installs makes its own `memoryCaches()`, so no installed state passes
 * from one test to the next. Outcomes are read back through `readPointer` and the names of the
 * caches left over. In the trial tests the order of calls is the subject: install, prove or fall
 * back, then install again or ask for the failed update.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { contentType, entryAddress, packagePath } from './entries';
import {
  checkPackageFiles,
  InstallRefused,
  installFiles,
  sha256Hex,
  unpackPackage,
  verifyPackage,
} from './install';
import { INSTALLED_PREFIX, installedInForce, isResourcePath } from './layout';
import { memoryCaches } from './testcaches';
import { fallBack, proveInstalled, readPointer, takeFailedUpdate } from './trial';

const SCOPE = 'http://stats.test/';

/** A zip of the given files (texts). */
function zip(files: Record<string, string>): Uint8Array {
  // Entry names go in exactly as written, which is how the refusal tests get names such as
  // `../evil.js` into a zip.
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
}

/**
 * The 2.0.3 in `resources.json` is the only version an install gets to see, so the pointers
 * expected further down take theirs from here.
 */
const BUILD = {
  'index.html': '<!doctype html><script type="module" src="./assets/index-1.js"></script>',
  'assets/index-1.js': 'console.log(1)',
  'img/logo.svg': '<svg/>',
  'resources.json': '{"version":"2.0.3","files":[]}',
};

describe('names inside a resource package', () => {
  // Each bad name breaks one rule where it can: `C:/x.js` falls to the colon, `assets//x.js` to
  // its empty segment, and `%2e%2e/x.js` to the percent sign alone, without being decoded. `%j`
  // prints the name as JSON, so the line break shows escaped in the test's title.
  it.each([
    ['index.html', true],
    ['assets/index-Ab_1.js', true],
    ['img/tab/tab1.svg', true],
    ['../index.html', false],
    ['assets/../../x.js', false],
    ['./index.html', false],
    ['/etc/passwd', false],
    ['C:/x.js', false],
    ['a\\..\\b.js', false],
    ['assets//x.js', false],
    ['%2e%2e/x.js', false],
    ['x.js?y', false],
    ['x#y', false],
    ['line\nbreak', false],
    ['', false],
  ])('%j acceptable: %s', (name, ok) => {
    expect(packagePath(name) !== null).toBe(ok);
  });

  it('resolves acceptable names to addresses inside the scope only', () => {
    expect(entryAddress(SCOPE, 'assets/a.js')).toBe('http://stats.test/assets/a.js');
    expect(entryAddress('http://stats.test/app/', 'x.js')).toBe('http://stats.test/app/x.js');
    // a name the URL parser would rewrite is not the file it claims to be
    expect(entryAddress(SCOPE, 'a/%2e%2e/b')).toBeNull();
    expect(entryAddress(SCOPE, 'http://evil.test/x.js')).toBeNull();
  });

  it('serves module scripts, styles and pictures with their types', () => {
    expect(contentType('assets/a.js')).toMatch(/^text\/javascript/);
    expect(contentType('index.html')).toMatch(/^text\/html/);
    expect(contentType('assets/a.css')).toMatch(/^text\/css/);
    // The extension is lowercased before the lookup, so `SVG` finds the entry for `svg`.
    expect(contentType('img/a.SVG')).toBe('image/svg+xml');
    expect(contentType('x.bin')).toBe('application/octet-stream');
  });

  it('leaves the server data paths to the network', () => {
    expect(['', 'index.html', 'sw.js', 'assets/a.js', 'img/tab/a.svg'].every(isResourcePath)).toBe(true);
    // `some` must be false, so a single path taken for a resource fails the test. The icon shows
    // that the extension does not decide: `img/tab/a.svg` above is a resource,
    // `catalogue-icons/a.svg` is not.
    expect(
      [
        'city_lanhe/app/role/checkModuleVisible',
        'city_lanhe/appMorin/update/version.json',
        'catalogue-icons/a.svg',
      ].some(isResourcePath),
    ).toBe(false);
  });
});

describe('which resources a launch starts', () => {
  // Parts compare as numbers: 2.0.10 is newer than 2.0.3, though as text it would sort before it.
  // Equal versions keep the installed one. In the last two rows one version is not made of three
  // numbers, and there too the installed one stays in force.
  it.each([
    ['2.0.3', '2.0.2', true],
    ['2.0.3', '2.0.3', true],
    ['2.0.3', '2.0.10', false],
    ['2.0.3', '2.1', true],
    ['', '2.0.5', true],
  ])('installed %s against a served build %s: the installed one in force %s', (installed, built, inForce) => {
    expect(installedInForce(installed, built)).toBe(inForce);
  });
});

describe('unpacking a resource package', () => {
  it('gives every file of a built client', () => {
    const files = unpackPackage(zip(BUILD), SCOPE);
    // Both sides are sorted because only the set of names counts, not the order in which the files
    // come out.
    expect([...files.keys()].sort()).toEqual(Object.keys(BUILD).sort());
    expect(new TextDecoder().decode(files.get('img/logo.svg'))).toBe('<svg/>');
  });

  // The first three cases keep the whole of `BUILD`, so the one added entry is the only ground for
  // refusal; one bad name costs the whole package, not just that file.
  it.each([
    ['an entry leading out of the folder', { ...BUILD, '../evil.js': 'x' }],
    ['an absolute entry', { ...BUILD, '/evil.js': 'x' }],
    ['an entry with an encoded way out', { ...BUILD, '%2e%2e/evil.js': 'x' }],
    ['no index.html', { 'assets/a.js': 'x' }],
  ])('refuses the whole package for %s', (_what, files) => {
    expect(() => unpackPackage(zip(files), SCOPE)).toThrow(InstallRefused);
  });

  it('refuses bytes that are not a zip', () => {
    expect(() => unpackPackage(strToU8('<html>not a zip</html>'), SCOPE)).toThrow(InstallRefused);
  });
});

describe('checking a package against its description', () => {
  const bytes = zip(BUILD);

  it('lets through a package that matches, or a description without a check', async () => {
    const sha256 = await sha256Hex(bytes);
    await expect(verifyPackage(bytes, { sha256, size: bytes.byteLength })).resolves.toBeUndefined();
    await expect(verifyPackage(bytes, {})).resolves.toBeUndefined();
  });

  it('refuses a changed byte or a wrong size', async () => {
    const sha256 = await sha256Hex(bytes);
    // `bytes` is shared by the tests of this group, so the change is made to a copy. Flipping one
    // bit leaves the length as it was, and only the digest can tell.
    const tampered = bytes.slice();
    tampered[40] ^= 1;
    await expect(verifyPackage(tampered, { sha256 })).rejects.toThrow(InstallRefused);
    await expect(verifyPackage(bytes, { size: bytes.byteLength + 1 })).rejects.toThrow(InstallRefused);
    // A digest that cannot be one is refused, not treated like the absent check that passes above.
    await expect(verifyPackage(bytes, { sha256: '!' })).rejects.toThrow(InstallRefused);
  });

  it('knows the digest of the empty file', async () => {
    // The other tests compare `sha256Hex` only with its own results; this published value ties it
    // to real SHA-256 in lowercase hex.
    expect(await sha256Hex(new Uint8Array())).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

describe('installing into a new cache', () => {
  const files = () => unpackPackage(zip(BUILD), SCOPE);

  it('points at the new cache once it is complete, then removes the caches of earlier installs', async () => {
    const mem = memoryCaches();
    const first = await installFiles(mem.storage, SCOPE, files(), 'a');
    // The last argument names the cache after the prefix. A new install starts unproven with no
    // launches counted, and without a digest the pointer carries no `package`.
    expect(first).toEqual({ cache: `${INSTALLED_PREFIX}a`, version: '2.0.3', proven: false, launches: 0 });
    // one still on trial is replaced, not kept to fall back to
    const second = await installFiles(mem.storage, SCOPE, files(), 'b');
    expect(await readPointer(mem.storage, SCOPE)).toEqual(second);
    expect([...mem.caches.keys()].filter((n) => n.startsWith(INSTALLED_PREFIX))).toEqual([
      `${INSTALLED_PREFIX}b`,
    ]);
    const js = await mem.caches.get(`${INSTALLED_PREFIX}b`)?.match(`${SCOPE}assets/index-1.js`);
    expect(js?.headers.get('Content-Type')).toMatch(/^text\/javascript/);
    expect(await js?.text()).toBe('console.log(1)');
  });

  it('an install that fails half way leaves the version in force and no half cache', async () => {
    const mem = memoryCaches();
    const first = await installFiles(mem.storage, SCOPE, files(), 'a');
    // Armed only after the first install, so that one completes and the failure strikes the
    // second.
    mem.failPutAfter(3);
    await expect(installFiles(mem.storage, SCOPE, files(), 'b')).rejects.toThrow(InstallRefused);
    expect(await readPointer(mem.storage, SCOPE)).toEqual(first);
    expect(mem.caches.has(`${INSTALLED_PREFIX}a`)).toBe(true);
    expect(mem.caches.has(`${INSTALLED_PREFIX}b`)).toBe(false);
  });
});

describe('a package checked against its own list before it is installed', () => {
  const digest = (text: string) => sha256Hex(strToU8(text));
  /** A built client of an entry page, a script, a style sheet and a picture, with its list. */
  async function build(change: (files: Record<string, string>) => void = () => {}) {
    // The page refers to its files both with and without `./`, and to a script on another host,
    // which must not count as missing from the package.
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><link rel="stylesheet" href="./assets/index-1.css">' +
        '<script type="module" src="./assets/index-1.js"></script>' +
        '<link rel="icon" href="img/logo.svg"><script src="https://other.test/x.js"></script>',
      'assets/index-1.js': 'console.log(1)',
      'assets/index-1.css': 'body{}',
      'img/logo.svg': '<svg/>',
    };
    // Taken before `resources.json` is added, so the list does not name itself.
    const listed = Object.keys(files).sort();
    const sha256: Record<string, string> = {};
    for (const f of listed) sha256[f] = await digest(files[f]);
    files['resources.json'] = JSON.stringify({ version: '2.0.3', files: listed, sha256 });
    // Runs after the digests are taken, so a file edited here no longer matches its entry in the
    // list.
    change(files);
    return unpackPackage(zip(files), SCOPE);
  }

  it('takes a whole build', async () => {
    await expect(checkPackageFiles(await build(), SCOPE)).resolves.toBeUndefined();
  });

  it.each([
    [
      'only the entry page and the list',
      (f: Record<string, string>) => {
        for (const k of Object.keys(f)) if (k !== 'index.html' && k !== 'resources.json') delete f[k];
      },
    ],
    ['a file its list names missing', (f: Record<string, string>) => delete f['img/logo.svg']],
    [
      'a file of another digest than its list says',
      (f: Record<string, string>) => {
        // The new text is as long as the old one, so only the digest gives it away.
        f['assets/index-1.js'] = 'console.log(2)';
      },
    ],
    ['no list', (f: Record<string, string>) => delete f['resources.json']],
    [
      'a list that is no list',
      (f: Record<string, string>) => {
        f['resources.json'] = '{"version":"2.0.3"}';
      },
    ],
    [
      'an entry script it does not hold, though its list is whole',
      (f: Record<string, string>) => {
        f['index.html'] = `${f['index.html']}<script type="module" src="assets/more-2.js"></script>`;
        const list = JSON.parse(f['resources.json']);
        // Editing the page also breaks its listed digest; the digests are emptied so that the
        // script missing from the package is what gets refused.
        f['resources.json'] = JSON.stringify({ ...list, sha256: {}, files: list.files });
      },
    ],
    [
      'an entry style sheet it does not hold',
      (f: Record<string, string>) => {
        f['index.html'] = `${f['index.html']}<link rel="stylesheet" href="./assets/more-2.css">`;
        f['resources.json'] = JSON.stringify({ version: '2.0.3', files: [] });
      },
    ],
  ])('refuses %s', async (_, change) => {
    // `build` is awaited before the expectation is set, so a refusal while unpacking would fail
    // the test: it has to come from `checkPackageFiles`.
    await expect(checkPackageFiles(await build(change), SCOPE)).rejects.toThrow(InstallRefused);
  });
});

describe('an installed version on trial', () => {
  const files = () => unpackPackage(zip(BUILD), SCOPE);
  const installed = (mem: ReturnType<typeof memoryCaches>) =>
    [...mem.caches.keys()].filter((n) => n.startsWith(INSTALLED_PREFIX)).sort();

  it('keeps the proven version before it until it proves itself, then lets that go', async () => {
    const mem = memoryCaches();
    await installFiles(mem.storage, SCOPE, files(), 'a');
    await proveInstalled(mem.storage, SCOPE, '2.0.3');
    expect(await readPointer(mem.storage, SCOPE)).toEqual({
      cache: `${INSTALLED_PREFIX}a`,
      version: '2.0.3',
    });
    // Cache `a` is proven by now, so it stays beside `b`; an unproven one would be removed at this
    // point.
    await installFiles(mem.storage, SCOPE, files(), 'b', 'digest-b');
    expect(installed(mem)).toEqual([`${INSTALLED_PREFIX}a`, `${INSTALLED_PREFIX}b`]);
    // another version's launch proves nothing
    await proveInstalled(mem.storage, SCOPE, '2.0.2');
    expect((await readPointer(mem.storage, SCOPE))?.proven).toBe(false);
    await proveInstalled(mem.storage, SCOPE, '2.0.3');
    // Proving drops `proven` and `launches` from the pointer but keeps the package's digest.
    expect(await readPointer(mem.storage, SCOPE)).toEqual({
      cache: `${INSTALLED_PREFIX}b`,
      version: '2.0.3',
      package: 'digest-b',
    });
    expect(installed(mem)).toEqual([`${INSTALLED_PREFIX}b`]);
  });

  it.each([
    ['the proven version before', true],
    ['the served build, when none was installed before', false],
  ])('that fails falls back to %s, keeps its package out, and is told once', async (_, before) => {
    const mem = memoryCaches();
    if (before) {
      await installFiles(mem.storage, SCOPE, files(), 'a');
      await proveInstalled(mem.storage, SCOPE, '2.0.3');
    }
    const trial = await installFiles(mem.storage, SCOPE, files(), 'b', 'digest-b');
    await fallBack(mem.storage, SCOPE, trial);
    expect(await readPointer(mem.storage, SCOPE)).toEqual(
      before ? { cache: `${INSTALLED_PREFIX}a`, version: '2.0.3' } : null,
    );
    expect(installed(mem)).toEqual(before ? [`${INSTALLED_PREFIX}a`] : []);
    // The new cache name `c` does not help: the package is known by its digest, and that one has
    // failed.
    await expect(installFiles(mem.storage, SCOPE, files(), 'c', 'digest-b')).rejects.toThrow(InstallRefused);
    // The refused install just before does not use up the word of the failed version; the first
    // call here takes it, and the second finds nothing.
    expect(await takeFailedUpdate(mem.storage, SCOPE)).toBe('2.0.3');
    expect(await takeFailedUpdate(mem.storage, SCOPE)).toBeNull();
  });
});
