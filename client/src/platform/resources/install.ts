import { type UnzipFileInfo, unzipSync } from 'fflate';
import type { PackageCheck } from '../bridge';
import { contentType, entryAddress, isFolderEntry, PACKAGE_LIMITS, packagePath } from './entries';
import { type BuildManifest, INSTALLED_PREFIX, type InstalledPointer, MANIFEST } from './layout';
import { readPointer, refusedPackages, writePointer } from './trial';

/** Why a package was not installed; the running version is untouched in every case. */
export class InstallRefused extends Error {}

/** Lower-case hex SHA-256 of some bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Refuses a package file that differs from what its version description promised. */
export async function verifyPackage(bytes: Uint8Array, check: PackageCheck): Promise<void> {
  if (check.size !== undefined && bytes.byteLength !== check.size)
    throw new InstallRefused(`the package has ${bytes.byteLength} bytes, not ${check.size}`);
  if (check.sha256 !== undefined && (await sha256Hex(bytes)) !== check.sha256)
    throw new InstallRefused('the package digest differs from its description');
}

/**
 * Unpacks a resource package: a zip of a built client with index.html at its top. Every entry
 * must be a plain path inside the client's folder; one that is not refuses the whole package, as
 * do a package over the limits and one without index.html.
 */
export function unpackPackage(bytes: Uint8Array, scope: string): Map<string, Uint8Array> {
  let count = 0;
  let declared = 0;
  const refuse = (why: string): never => {
    throw new InstallRefused(why);
  };
  let unzipped: Record<string, Uint8Array>;
  try {
    unzipped = unzipSync(bytes, {
      filter(file: UnzipFileInfo) {
        if (isFolderEntry(file.name)) {
          if (packagePath(file.name.slice(0, -1)) === null)
            refuse(`refused entry ${JSON.stringify(file.name)}`);
          return false;
        }
        const path = packagePath(file.name);
        if (path === null || entryAddress(scope, path) === null)
          refuse(`refused entry ${JSON.stringify(file.name)}`);
        count += 1;
        declared += file.originalSize;
        if (count > PACKAGE_LIMITS.files || declared > PACKAGE_LIMITS.bytes)
          refuse('the package is too large');
        return true;
      },
    });
  } catch (e) {
    if (e instanceof InstallRefused) throw e;
    throw new InstallRefused(
      `the package is not a readable zip: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  const files = new Map<string, Uint8Array>();
  let total = 0;
  for (const [name, data] of Object.entries(unzipped)) {
    total += data.byteLength;
    files.set(name, data);
  }
  if (total > PACKAGE_LIMITS.bytes) refuse('the package is too large');
  if (!files.has('index.html')) refuse('the package has no index.html');
  return files;
}

/** A package's own list of its files, read; null when it has none that can be read. */
function readManifest(files: Map<string, Uint8Array>): BuildManifest | null {
  const raw = files.get(MANIFEST);
  if (!raw) return null;
  try {
    const m = JSON.parse(new TextDecoder().decode(raw)) as Partial<BuildManifest>;
    if (!Array.isArray(m.files) || !m.files.every((f) => typeof f === 'string')) return null;
    const sha256 = typeof m.sha256 === 'object' && m.sha256 !== null ? m.sha256 : {};
    return { version: typeof m.version === 'string' ? m.version : '', files: m.files, sha256 };
  } catch {
    return null;
  }
}

/** The package paths of the scripts and style sheets the entry page loads from the client's folder. */
function entryPageFiles(html: string, scope: string): string[] {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const named = [
    ...[...page.querySelectorAll('script[src]')].map((e) => e.getAttribute('src') ?? ''),
    ...[...page.querySelectorAll('link[href]')]
      .filter((e) => /\b(stylesheet|modulepreload|preload)\b/i.test(e.getAttribute('rel') ?? ''))
      .map((e) => e.getAttribute('href') ?? ''),
  ];
  const paths: string[] = [];
  for (const ref of named) {
    let address: URL;
    try {
      address = new URL(ref, scope);
    } catch {
      continue;
    }
    // only the client's own files: another server's are not the package's to hold
    if (address.href.startsWith(scope))
      paths.push(decodeURIComponent(address.pathname.slice(new URL(scope).pathname.length)));
  }
  return paths;
}

/**
 * Refuses a package that cannot run, though its own digest is right: one without its list of
 * files, one that lacks a file the list names or holds it with another digest, and one whose
 * entry page loads a script or style sheet it does not hold. Installed, such a package would
 * leave the client on its start-up for ever.
 */
export async function checkPackageFiles(files: Map<string, Uint8Array>, scope: string): Promise<void> {
  const manifest = readManifest(files);
  if (!manifest) throw new InstallRefused(`the package has no readable ${MANIFEST}`);
  for (const path of manifest.files) {
    const data = files.get(path);
    if (!data) throw new InstallRefused(`the package lacks ${path}, which its list names`);
    const digest = manifest.sha256?.[path];
    if (typeof digest === 'string' && (await sha256Hex(data)) !== digest)
      throw new InstallRefused(`${path} differs from its digest in the list`);
  }
  for (const path of entryPageFiles(new TextDecoder().decode(files.get('index.html')), scope)) {
    if (!files.has(path)) throw new InstallRefused(`the package lacks ${path}, which its entry page loads`);
  }
}

function manifestVersion(files: Map<string, Uint8Array>): string {
  const raw = files.get(MANIFEST);
  if (!raw) return '';
  try {
    const m = JSON.parse(new TextDecoder().decode(raw)) as Partial<BuildManifest>;
    return typeof m.version === 'string' ? m.version : '';
  } catch {
    return '';
  }
}

/**
 * Installs unpacked resources: every file goes into a new cache, and only once that cache is
 * complete does the record of the installed cache point at it. The new version is on trial until
 * a launch of it reaches its first screen (trial.ts): the version in force before is kept for it
 * to fall back to, and only the caches of still earlier installs are removed. A failure before
 * the switch removes the new cache and leaves the version in force as it was, so an interrupted
 * install never leaves a half version behind. `packageDigest` names the package it came from.
 */
export async function installFiles(
  caches: CacheStorage,
  scope: string,
  files: Map<string, Uint8Array>,
  stamp: string = `${Date.now().toString(36)}-${crypto.randomUUID().slice(0, 8)}`,
  packageDigest?: string,
): Promise<InstalledPointer> {
  if (packageDigest && (await refusedPackages(caches, scope)).includes(packageDigest))
    throw new InstallRefused('this package did not start before: it is not installed again');
  const name = INSTALLED_PREFIX + stamp;
  try {
    const cache = await caches.open(name);
    for (const [path, data] of files) {
      const address = entryAddress(scope, path);
      if (address === null) throw new InstallRefused(`refused entry ${path}`);
      await cache.put(
        new Request(address),
        new Response(data as Uint8Array<ArrayBuffer>, {
          status: 200,
          headers: { 'Content-Type': contentType(path), 'Content-Length': String(data.byteLength) },
        }),
      );
    }
    const stored = await cache.keys();
    if (stored.length !== files.size) throw new InstallRefused('the new cache is incomplete');
  } catch (e) {
    await caches.delete(name).catch(() => false);
    throw e instanceof InstallRefused ? e : new InstallRefused(String(e));
  }
  const before = await readPointer(caches, scope);
  // The version to fall back to is the one that has proven itself: one still on trial is replaced.
  const previous =
    before?.proven === false ? before.previous : before && { cache: before.cache, version: before.version };
  const pointer: InstalledPointer = {
    cache: name,
    version: manifestVersion(files),
    proven: false,
    launches: 0,
  };
  if (previous) pointer.previous = previous;
  if (packageDigest) pointer.package = packageDigest;
  await writePointer(caches, scope, pointer);
  for (const old of await caches.keys()) {
    if (old.startsWith(INSTALLED_PREFIX) && old !== name && old !== previous?.cache)
      await caches.delete(old).catch(() => false);
  }
  return pointer;
}
