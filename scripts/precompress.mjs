// A phone on a slow network pays for every byte of the client's scripts, styles and page: the
// build writes a brotli and a gzip copy beside each text file (`x.js.br`, `x.js.gz`) once, at
// the strongest settings, and the server sends the copy a browser accepts instead of compressing
// per request. The copies are for the wire only: the list of resources the service worker keeps
// and the update package leave them out (`isCompressedCopy`).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The text files of a build that are sent compressed. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

/** Whether a file of a build is a compressed copy the build wrote beside its original. */
export function isCompressedCopy(file) {
  return /\.(?:br|gz)$/.test(file);
}

function textFilesOf(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...textFilesOf(path));
    else if (TEXT_FILE.test(entry)) out.push(path);
  }
  return out;
}

/**
 * Writes the `.br` and `.gz` copies of every text file in the folder, each only when it is smaller
 * than its original (a tiny file is sent as it is). Returns the copies written.
 */
export function writeCompressedCopies(dir) {
  const written = [];
  for (const path of textFilesOf(dir)) {
    const raw = readFileSync(path);
    const copies = {
      '.br': brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength,
        },
      }),
      '.gz': gzipSync(raw, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [ext, bytes] of Object.entries(copies)) {
      if (bytes.byteLength >= raw.byteLength) continue;
      writeFileSync(path + ext, bytes);
      written.push(path + ext);
    }
  }
  return written;
}

/**
 * The build's last step (a Vite plugin): after every other plugin has written its files (the
 * service worker, the resource list, the page with its inline script), the compressed copies of
 * them all.
 */
export function precompressed() {
  let outDir = '';
  return {
    name: 'lanhe-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeCompressedCopies(outDir);
      },
    },
  };
}
