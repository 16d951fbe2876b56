import { FILES_CACHE } from './layout';

// The private documents area of the browser runtime: files kept in Cache Storage under a private
// path such as "_doc/update/lanhe-2.0.3.wgt". Nothing serves these entries; only the runtime reads
// them.

// The two folders, with plain sub-folders (no "." or "..").
const FOLDER = /^_(doc|downloads)\/([A-Za-z0-9_-][A-Za-z0-9._-]*\/)*$/;

/** A file name for a download: the last segment of its address, reduced to plain characters. */
export function downloadName(url: string): string {
  let last = '';
  try {
    last = new URL(url).pathname.split('/').pop() ?? '';
    last = decodeURIComponent(last);
  } catch {
    // keep what there is
  }
  const plain = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return plain.slice(0, 128) || 'download';
}

/** The private path of a file in a folder of the private area; refuses any other folder. */
export function privatePath(folder: string, name: string): string {
  const f = folder.endsWith('/') ? folder : `${folder}/`;
  if (!FOLDER.test(f)) throw new Error(`not a folder of the private area: ${folder}`);
  return f + name;
}

function key(base: string, path: string): string {
  return new URL(path, base).href;
}

export async function saveFile(caches: CacheStorage, base: string, path: string, body: Blob): Promise<void> {
  const files = await caches.open(FILES_CACHE);
  await files.put(key(base, path), new Response(body));
}

/** The bytes of a private file, or null when there is none. */
export async function readFile(caches: CacheStorage, base: string, path: string): Promise<Uint8Array | null> {
  if (!FOLDER.test(path.slice(0, path.lastIndexOf('/') + 1))) return null;
  const files = await caches.open(FILES_CACHE);
  const res = await files.match(key(base, path));
  return res ? new Uint8Array(await res.arrayBuffer()) : null;
}

export async function removeFile(caches: CacheStorage, base: string, path: string): Promise<void> {
  if (!FOLDER.test(path.slice(0, path.lastIndexOf('/') + 1))) return;
  const files = await caches.open(FILES_CACHE);
  await files.delete(key(base, path));
}
