/**
 * Types the plain JavaScript build script for TypeScript callers: locating an edition's folder,
 * testing whether its build is stale, and rebuilding it.
 */
export const ROOT: string;
export const EDITION_NAMES: readonly string[];
export function clientFolderOf(edition?: string): string;
export function clientDirOf(edition?: string): string;
export function buildIsStale(edition?: string): boolean;
export function ensureClientBuild(edition?: string, log?: (line: string) => void): string;
export function buildClientInto(
  outDir: string,
  opts?: { edition?: string; version?: string; log?: (line: string) => void },
): void;
