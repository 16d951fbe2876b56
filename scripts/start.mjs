#!/usr/bin/env node
// The one-line start: build the client when its build is missing or stale, then run the server
// (which creates the demo database when it is missing). Flags pass through to the server, e.g.
// `npm start -- --port 9090`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuild, ROOT } from './client-build.mjs';

const args = process.argv.slice(2);
if (!args.includes('--help') && !args.includes('-h')) {
  try {
    ensureClientBuild('lanhe');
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
