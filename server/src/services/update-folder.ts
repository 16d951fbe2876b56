// The update folder: the version description the clients' update check reads, and the packages
// it names. The routes serve it; the publish command writes it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { VersionDescription } from '../../../protocol/accounts';

/** What the update folder offers while nothing newer has been published: the shipped version. */
export const SHIPPED_VERSION: VersionDescription = { version: '2.0.2', fileName: 'lanhe-2.0.2.wgt' };

// Only plain file names of the folder itself: no path separators, no hidden files.
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The version description: the published one when the folder holds a valid one, else the shipped one. */
export function readVersion(updateDir: string): VersionDescription {
  const file = join(updateDir, 'version.json');
  if (!existsSync(file)) return SHIPPED_VERSION;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<VersionDescription>;
    // A package check that is not a digest or a size would let clients install unchecked or
    // refuse every install: such a description counts as broken.
    const checkReadable =
      (parsed.sha256 === undefined ||
        (typeof parsed.sha256 === 'string' && /^[0-9a-f]{64}$/.test(parsed.sha256))) &&
      (parsed.size === undefined || (Number.isSafeInteger(parsed.size) && (parsed.size as number) >= 0));
    if (typeof parsed.version === 'string' && typeof parsed.fileName === 'string' && checkReadable) {
      const description: VersionDescription = { version: parsed.version, fileName: parsed.fileName };
      if (parsed.sha256 !== undefined) description.sha256 = parsed.sha256;
      if (parsed.size !== undefined) description.size = parsed.size;
      return description;
    }
  } catch {
    // A broken description must not break the update check of every client: offer no update.
  }
  return SHIPPED_VERSION;
}
