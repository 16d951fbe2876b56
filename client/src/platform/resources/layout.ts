// Where the browser runtime keeps the client's resources. The service worker (sw.ts) and the
// installer of resource packages (install.ts) meet here: both sides of Cache Storage use these
// names, so keep them in step.

/** The resources of the build the server serves, one cache per build (suffix: the build id). */
export const BUILTIN_PREFIX = 'lanhe-builtin-';
/** Installed resource packages, one cache per install (suffix: when it was made, and a random part). */
export const INSTALLED_PREFIX = 'lanhe-res-';
/** Small records of the runtime: which installed cache is in force. */
export const META_CACHE = 'lanhe-meta';
/** The record in META_CACHE naming the installed cache in force (JSON `InstalledPointer`). */
export const POINTER_KEY = '__lanhe/installed';
/** The private documents area: downloaded files, keyed by their private path. */
export const FILES_CACHE = 'lanhe-files';
/** The list of a build's files, written by the build beside index.html. */
export const MANIFEST = 'resources.json';

import { compare } from '../version';

/** Digests of packages that failed their trial (JSON list), in META_CACHE: never installed again. */
export const REFUSED_PACKAGES_KEY = '__lanhe/refused';
/** Word of a failed trial for the user (JSON `{ version }`), in META_CACHE, until told. */
export const FAILED_UPDATE_KEY = '__lanhe/failed-update';

export interface InstalledPointer {
  /** The cache that holds the installed resources. */
  cache: string;
  /** The version the package's list names ("" when it names none). */
  version: string;
  /** False while on trial: no launch of it has reached its first screen yet (see trial.ts). */
  proven?: false;
  /** Launches of it while on trial, and when the first began (ms since the epoch). */
  launches?: number;
  firstLaunch?: number;
  /** What was in force before it, kept until it has proven itself; none: the served build. */
  previous?: { cache: string; version: string };
  /** SHA-256 of the package it came from. */
  package?: string;
}

/** A build's file list (`resources.json`). */
export interface BuildManifest {
  version: string;
  /** Paths relative to the client's folder, "/"-separated. */
  files: string[];
  /** Lower-case hex SHA-256 of each file, by path (a package is checked against them). */
  sha256?: Record<string, string>;
}

/**
 * True for paths (relative to the client's scope) that can be the client's own files: the folder
 * itself, files at its top level, and the build's `assets/` and `img/` folders. Everything else on
 * the server (the statistics requests below the context path, catalogue icons, topic pictures) is
 * left to the network untouched, so no data answer ever passes through a cache.
 */
export function isResourcePath(relative: string): boolean {
  return (
    relative === '' ||
    !relative.includes('/') ||
    relative.startsWith('assets/') ||
    relative.startsWith('img/')
  );
}

/** True for the addresses that start the client: its folder and its index.html. */
export function isLaunchPath(relative: string): boolean {
  return relative === '' || relative === 'index.html';
}

/** Response headers of the served client document that an installed copy of it takes over. */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'permissions-policy',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
] as const;

/**
 * Whether an installed package still takes precedence over the build the server serves: not when
 * that build is of a newer version (a new full installation replaces older installed resources).
 */
export function installedInForce(installedVersion: string, builtVersion: string): boolean {
  if (!installedVersion || !builtVersion) return true;
  return !compare(installedVersion.split('.'), builtVersion.split('.'));
}
