// An installed version on trial. A package that passes every check may still not run (a script
// that fails, a browser it was not built for): until a launch of it has reached its first screen
// it is on trial, and the version before it stays kept. A launch that does not get there in time
// falls back to that version for good, keeps the package out of later installs and leaves word
// for the user. The service worker (sw.ts) runs the trial; the page (browser.ts) ends it. Nothing
// here touches the DOM: both sides use it.
import {
  FAILED_UPDATE_KEY,
  INSTALLED_PREFIX,
  type InstalledPointer,
  META_CACHE,
  POINTER_KEY,
  REFUSED_PACKAGES_KEY,
} from './layout';

/** How long a launch on trial has to reach its first screen, and how many launches it gets. */
export const TRIAL = { ms: 10_000, launches: 2 } as const;

async function readMeta<T>(caches: CacheStorage, scope: string, key: string): Promise<T | null> {
  const res = await (await caches.open(META_CACHE)).match(scope + key);
  if (!res) return null;
  try {
    return (await res.json()) as T;
  } catch {
    return null;
  }
}

async function writeMeta(caches: CacheStorage, scope: string, key: string, value: unknown): Promise<void> {
  await (await caches.open(META_CACHE)).put(
    new Request(scope + key),
    new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }),
  );
}

/** The record of the installed cache in force, read leniently; null when there is none. */
export async function readPointer(caches: CacheStorage, scope: string): Promise<InstalledPointer | null> {
  const p = await readMeta<Partial<InstalledPointer>>(caches, scope, POINTER_KEY);
  if (!p || typeof p.cache !== 'string' || !p.cache.startsWith(INSTALLED_PREFIX)) return null;
  const pointer: InstalledPointer = {
    cache: p.cache,
    version: typeof p.version === 'string' ? p.version : '',
  };
  if (p.proven === false) pointer.proven = false;
  if (typeof p.launches === 'number') pointer.launches = p.launches;
  if (typeof p.firstLaunch === 'number') pointer.firstLaunch = p.firstLaunch;
  if (p.previous && typeof p.previous.cache === 'string')
    pointer.previous = { cache: p.previous.cache, version: String(p.previous.version ?? '') };
  if (typeof p.package === 'string') pointer.package = p.package;
  return pointer;
}

export function writePointer(caches: CacheStorage, scope: string, pointer: InstalledPointer): Promise<void> {
  return writeMeta(caches, scope, POINTER_KEY, pointer);
}

/** The digests of the packages that failed their trial. */
export async function refusedPackages(caches: CacheStorage, scope: string): Promise<string[]> {
  const list = await readMeta<unknown>(caches, scope, REFUSED_PACKAGES_KEY);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Ends a trial that failed: the version before is in force again (the served build when there was
 * none), the package is kept out of later installs, and the user is to be told once.
 */
export async function fallBack(caches: CacheStorage, scope: string, failed: InstalledPointer): Promise<void> {
  if (failed.package) {
    const refused = await refusedPackages(caches, scope);
    if (!refused.includes(failed.package))
      await writeMeta(caches, scope, REFUSED_PACKAGES_KEY, [...refused, failed.package].slice(-20));
  }
  const before = failed.previous;
  if (before && before.cache !== failed.cache && (await caches.has(before.cache)))
    await writePointer(caches, scope, { cache: before.cache, version: before.version });
  else await (await caches.open(META_CACHE)).delete(scope + POINTER_KEY);
  await caches.delete(failed.cache);
  await writeMeta(caches, scope, FAILED_UPDATE_KEY, { version: failed.version });
}

/**
 * A launch of the version `version` has reached its first screen: when that version is the one on
 * trial, it is kept, and the version before it is let go.
 */
export async function proveInstalled(caches: CacheStorage, scope: string, version: string): Promise<void> {
  const p = await readPointer(caches, scope);
  if (p?.proven !== false || p.version !== version) return;
  const proven: InstalledPointer = { cache: p.cache, version: p.version };
  if (p.package) proven.package = p.package;
  await writePointer(caches, scope, proven);
  if (p.previous && p.previous.cache !== p.cache) await caches.delete(p.previous.cache);
}

/** The version whose trial failed, once: the word is taken with it. */
export async function takeFailedUpdate(caches: CacheStorage, scope: string): Promise<string | null> {
  const word = await readMeta<{ version?: unknown }>(caches, scope, FAILED_UPDATE_KEY);
  if (!word) return null;
  await (await caches.open(META_CACHE)).delete(scope + FAILED_UPDATE_KEY);
  return typeof word.version === 'string' ? word.version : '';
}
