#!/usr/bin/env node
// The one-line start: build the client when its build is missing or stale, then run the server
// (which creates the demo database when it is missing). Flags pass through to the server, e.g.
// `npm start -- --port 9090`; `npm start -- --edition qingchuan` builds and serves the second
// edition from its own folder.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { EDITION_NAMES, ensureClientBuild, ROOT } from './client-build.mjs';

const args = process.argv.slice(2);

/** The edition asked for by `--edition <name>` or `--edition=<name>`, else VITE_EDITION, else the shipped one. */
function editionOf(argv) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--edition') return argv[i + 1] ?? '';
    if (argv[i].startsWith('--edition=')) return argv[i].slice('--edition='.length);
  }
  return process.env.VITE_EDITION || 'lanhe';
}

const edition = editionOf(args);
if (!EDITION_NAMES.includes(edition)) {
  console.error(`unknown edition "${edition}"; editions: ${EDITION_NAMES.join(', ')}`);
  process.exit(1);
}
const ownClientDir = args.some((a) => a === '--client-dir' || a.startsWith('--client-dir='));
if (!args.includes('--help') && !args.includes('-h') && !ownClientDir) {
  try {
    ensureClientBuild(edition);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}

const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(process.execPath, [tsx, join(ROOT, 'server', 'src', 'main.ts'), ...args], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
