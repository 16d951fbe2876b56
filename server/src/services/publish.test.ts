/*
 * Runs publishUpdate into a fresh temporary folder for each case, with a small fake client in
 * place of a real build. The first case follows the package from the build callback through its
 * digest and description to the bytes a test server hands out. The others check which versions and
 * editions are taken, and that a refused or failed publish leaves the update folder as it was.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { writeCompressedCopies } from '../../../scripts/precompress.mjs';
import { testServer } from '../testing';
import { publishUpdate } from './publish';

let dir: string;
let updateDir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-publish-test-'));
  // Only the path is set here. publishUpdate makes the folder itself once the package is built, so
  // the refusal cases can check that it does not exist.
  updateDir = join(dir, 'update');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Stands in for the client build: a few files, the version written into the script. */
function fakeBuild(outDir: string, version: string): void {
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><script type="module" src="./assets/index.js"></script>',
  );
  writeFileSync(join(outDir, 'assets', 'index.js'), `const APP_VERSION = ${JSON.stringify(version)};`);
  // as the real build does: a compressed copy beside each text file, for the wire only
  writeFileSync(join(outDir, 'assets', 'style.css'), 'body { margin: 0; }\n'.repeat(40));
  // Makes sure a compressed copy really lies in the build; without one, the package's file list
  // below would match even if packing did not leave such copies out.
  expect(writeCompressedCopies(outDir).map((f) => f.slice(outDir.length + 1))).toContain(
    'assets/style.css.br',
  );
}

describe('publishing an update', () => {
  it('packs the build into the update folder and offers it with its digest and size', async () => {
    let builtWith: string[] = [];
    const d = await publishUpdate({
      version: '2.0.3',
      edition: 'lanhe',
      updateDir,
      build: (out, version, edition) => {
        builtWith = [version, edition];
        fakeBuild(out, version);
      },
    });
    expect(builtWith).toEqual(['2.0.3', 'lanhe']);
    // The digest and size are worked out again from the file on disk, so they hold for what a
    // client downloads and not just for the bytes in memory.
    const pack = readFileSync(join(updateDir, 'lanhe-2.0.3.wgt'));
    expect(d).toEqual({
      version: '2.0.3',
      fileName: 'lanhe-2.0.3.wgt',
      sha256: createHash('sha256').update(pack).digest('hex'),
      size: pack.byteLength,
    });
    expect(JSON.parse(readFileSync(join(updateDir, 'version.json'), 'utf8'))).toEqual(d);
    const files = unzipSync(new Uint8Array(pack));
    expect(Object.keys(files).sort()).toEqual(['assets/index.js', 'assets/style.css', 'index.html']);
    expect(new TextDecoder().decode(files['assets/index.js'])).toContain('"2.0.3"');
    // nothing else is left in the folder (no part files)
    expect(readdirSync(updateDir).sort()).toEqual(['lanhe-2.0.3.wgt', 'version.json']);

    const s = await testServer({ updateDir });
    try {
      const offered = await s.app.inject({ url: `${CONTEXT_PATH}/appMorin/update/version.json?_t=1` });
      expect(offered.json()).toEqual(d);
      const served = await s.app.inject({ url: `${CONTEXT_PATH}/appMorin/update/${d.fileName}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(pack)).toBe(true);
    } finally {
      await s.close();
    }
  });

  // The format takes one to six groups of one to six digits, so two groups and four both pass.
  it.each(['2.0', '10.0.3.1'])('takes the version %s', async (version) => {
    const d = await publishUpdate({ version, edition: 'qingchuan', updateDir, build: fakeBuild });
    expect(d.fileName).toBe(`qingchuan-${version}.wgt`);
  });

  // The first three fail the version format; the last has a good version and fails the edition
  // pattern, which must start with a small letter.
  it.each([
    ['a version that is not dotted numbers', '2.0.3-beta', 'lanhe'],
    ['a version leading out of the folder', '../2.0.3', 'lanhe'],
    ['an empty version', '', 'lanhe'],
    ['an edition that is no plain name', '2.0.3', '../x'],
  ])('refuses %s and publishes nothing', async (_what, version, edition) => {
    // Stays false only if the names are checked before the build callback is called.
    let built = false;
    await expect(
      publishUpdate({
        version,
        edition,
        updateDir,
        build: () => {
          built = true;
        },
      }),
    ).rejects.toThrow();
    expect(built).toBe(false);
    expect(existsSync(updateDir)).toBe(false);
  });

  it('a failed build leaves the published version as it was', async () => {
    await publishUpdate({ version: '2.0.3', edition: 'lanhe', updateDir, build: fakeBuild });
    const before = readFileSync(join(updateDir, 'version.json'), 'utf8');
    await expect(
      publishUpdate({
        version: '2.0.4',
        edition: 'lanhe',
        updateDir,
        build: () => {
          throw new Error('the client build failed (exit 1)');
        },
      }),
    ).rejects.toThrow('build failed');
    expect(readFileSync(join(updateDir, 'version.json'), 'utf8')).toBe(before);
    // This build succeeds but writes nothing, so packing throws for want of index.html, before the
    // package or the description is written.
    await expect(
      publishUpdate({ version: '2.0.4', edition: 'lanhe', updateDir, build: () => {} }),
    ).rejects.toThrow('no index.html');
    expect(readFileSync(join(updateDir, 'version.json'), 'utf8')).toBe(before);
  });
});
