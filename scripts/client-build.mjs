// Builds the client when its build is missing or older than its sources. Shared by the start
// command and the browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['client', 'protocol', 'package-lock.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return /\.(test|bench)\.ts$/.test(path) ? 0 : st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

/** The editions the client can be built as; the first is the shipped one. */
export const EDITION_NAMES = ['lanhe', 'qingchuan'];

/** The folder a build of the edition goes to, below the project: dist/client for the shipped one. */
export function clientFolderOf(edition = 'lanhe') {
  return join('dist', edition === 'lanhe' ? 'client' : `client-${edition}`);
}

/** The absolute folder of the edition's build. */
export function clientDirOf(edition = 'lanhe') {
  return join(ROOT, clientFolderOf(edition));
}

/** True when the edition's build is missing or older than any source file. */
export function buildIsStale(edition = 'lanhe') {
  const index = join(clientDirOf(edition), 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newest(join(ROOT, s)) > built);
}

/**
 * Builds the edition's client into `outDir`, with `version` as the version name of its resources
 * when given (the shipped one otherwise). Throws when the build fails.
 */
export function buildClientInto(outDir, { edition = 'lanhe', version, log = console.log } = {}) {
  log(`Building the client (${edition}${version ? ` ${version}` : ''}) into ${outDir} ...`);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    vite,
    'build',
    '--config',
    'client/vite.config.ts',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ];
  // A build for running, also when started from a test runner (which sets NODE_ENV=test).
  const env = { ...process.env, NODE_ENV: 'production' };
  if (edition === 'lanhe') delete env.VITE_EDITION;
  else env.VITE_EDITION = edition;
  if (version) env.VITE_APP_VERSION = version;
  else delete env.VITE_APP_VERSION;
  const res = spawnSync(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (res.status !== 0) throw new Error(`the client build failed (exit ${res.status ?? res.signal})`);
}

/** Builds the edition's client when stale; returns its folder. Throws when the build fails. */
export function ensureClientBuild(edition = 'lanhe', log = console.log) {
  const outDir = clientDirOf(edition);
  if (!buildIsStale(edition)) return outDir;
  buildClientInto(outDir, { edition, log });
  return outDir;
}
