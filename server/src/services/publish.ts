// Publishing a client update: a build of the client with the new version name, packed as a
// resource package into the update folder, and the version description that offers it.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import type { VersionDescription } from '../../../protocol/accounts';
import { isCompressedCopy } from '../../../scripts/precompress.mjs';
import { PACKAGE_NAME } from './update-folder';

/** Dotted numbers, as the clients compare them. */
export const VERSION_FORMAT = /^\d{1,6}(\.\d{1,6}){0,5}$/;

export interface PublishOptions {
  version: string;
  updateDir: string;
  /** The edition whose client is built; it names the package ("lanhe-2.0.3.wgt"). */
  edition: string;
  /** Builds the client with the version into the given empty folder. */
  build: (outDir: string, version: string, edition: string) => void | Promise<void>;
}

function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d).sort()) {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return out;
}

/** Writes a file so that a reader sees the old content or the new one, never a part. */
function writeAtomically(path: string, data: Uint8Array | string): void {
  const temporary = `${path}.${process.pid}.part`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

/**
 * Packs a built client: every file at its path below the client's folder, but for the compressed
 * copies the build writes for the wire (an installed package is served from the phone itself).
 */
export function packClient(dir: string): Uint8Array {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  // A fixed time: the same build packs to the same bytes.
  const mtime = new Date('2020-01-01T00:00:00Z');
  for (const f of filesOf(dir).filter((f) => !isCompressedCopy(f)))
    entries[f] = [readFileSync(join(dir, f)), { mtime }];
  if (!('index.html' in entries)) throw new Error(`${dir} holds no built client (no index.html)`);
  return zipSync(entries, { level: 9 });
}

/**
 * Builds and publishes version `version`: the package first, then the description, so a client
 * never reads a description of a package that is not there yet. Returns the description.
 */
export async function publishUpdate(opts: PublishOptions): Promise<Required<VersionDescription>> {
  if (!VERSION_FORMAT.test(opts.version))
    throw new Error(`"${opts.version}" is not a version of dotted numbers such as 2.0.3`);
  if (!/^[a-z][a-z0-9]{0,31}$/.test(opts.edition))
    throw new Error(`"${opts.edition}" is not an edition name`);
  const fileName = `${opts.edition}-${opts.version}.wgt`;
  if (!PACKAGE_NAME.test(fileName)) throw new Error(`"${fileName}" is not a plain file name`);
  const work = mkdtempSync(join(tmpdir(), 'lanhe-publish-'));
  try {
    await opts.build(work, opts.version, opts.edition);
    const pack = packClient(work);
    mkdirSync(opts.updateDir, { recursive: true });
    writeAtomically(join(opts.updateDir, fileName), pack);
    const description: Required<VersionDescription> = {
      version: opts.version,
      fileName,
      sha256: createHash('sha256').update(pack).digest('hex'),
      size: pack.byteLength,
    };
    writeAtomically(join(opts.updateDir, 'version.json'), `${JSON.stringify(description, null, 2)}\n`);
    return description;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
