// Rules for the files inside a resource package: which names are acceptable and how each file is
// served.

/** Limits for one package: a zip that unpacks to more is refused, not half installed. */
export const PACKAGE_LIMITS = { files: 5000, bytes: 200 * 1024 * 1024 } as const;

/**
 * The package path of an entry, or null when the entry must be refused: absolute paths, drive or
 * scheme prefixes, "." or ".." segments, backslashes, empty segments, and characters that would
 * change what an address means ("?", "#", "%") or that no file name has (control characters).
 */
export function packagePath(name: string): string | null {
  if (name === '' || name.length > 512) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\\:?#%\u0000-\u001f\u007f]/.test(name)) return null;
  if (name.startsWith('/')) return null;
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return name;
}

/** True for zip entries that only name a folder. */
export function isFolderEntry(name: string): boolean {
  return name.endsWith('/');
}

/**
 * The address an entry is served at, below `scope` (the client's folder, ending in "/"), or null
 * when the address would fall outside it or differs from the plain join of the two.
 */
export function entryAddress(scope: string, path: string): string | null {
  let resolved: URL;
  try {
    resolved = new URL(path, scope);
  } catch {
    return null;
  }
  const plain = scope + path;
  if (resolved.href !== plain || !resolved.href.startsWith(scope)) return null;
  return resolved.href;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
};

/** The content type a file of the package is served with (module scripts need theirs exactly). */
export function contentType(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
