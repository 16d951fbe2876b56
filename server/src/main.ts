/*
 * Reads the command line into settings and runs one command; when it is none of the named ones,
 * the server starts. Starting opens or creates the database, builds the app around it, listens,
 * and only then prints the address and, for a database that already existed, a fresh login code.
 * The commands that touch the database hold it for one piece of work and close it again, while the
 * server keeps it open. An error from a command or from starting up reaches the one catch at the
 * bottom, which prints its message and exits with 1.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { buildClientInto } from '../../scripts/client-build.mjs';
import { buildApp } from './app';
import { issueCode } from './auth/secrets';
import type { Database } from './db';
import { openServedDatabase } from './db/file';
import type { DemoResult } from './demo';
import { DEMO_USER } from './demo/accounts';
import { createDemoFile } from './demo/file';
import { servedEditionOf } from './served-client';
import { findOfficial } from './services/officials';
import { publishUpdate } from './services/publish';
import { recordPush } from './services/pushes';
import { HELP, readSettings, type Settings } from './settings';

function printCredentials(result: DemoResult): void {
  console.log('Verification codes (shown once; only their hashes are stored):');
  for (const c of result.credentials) {
    if (c.code) console.log(`  ${c.code}  ${c.name}（${c.duty}）`);
    else console.log(`  guest: telephone ${c.phone}, password ${c.password}  ${c.name}`);
  }
}

/**
 * The database comes back open and belongs to the caller: create-demo closes it at once, while
 * start goes on to serve from it.
 */
function createDatabase(path: string, force: boolean): { db: Database; result: DemoResult } {
  const { db, result } = createDemoFile(path, force);
  console.log(`Demo database created in ${path} (${Math.round(result.millis)} ms).`);
  printCredentials(result);
  return { db, result };
}

async function start(s: Settings): Promise<void> {
  // Tested before anything opens the path, since creating the database makes the file. The answer
  // is needed again below: a fresh database has just had its codes printed, so no further one is
  // issued.
  const fresh = !existsSync(s.db);
  const db = fresh ? createDatabase(s.db, false).db : openServedDatabase(s.db);
  const clientDir = resolve(s.clientDir);
  if (!existsSync(clientDir))
    console.warn(`No built client in ${clientDir}: run "npm run build" (or "npm start").`);
  const app = await buildApp({
    db,
    clientDir,
    allowedOrigins: s.origins,
    updateDir: s.updateDir,
    logger: { level: 'warn' },
    connections: {
      maxConnections: s.maxConnections,
      maxConnectionsPerAddress: s.maxConnectionsPerAddress,
      headersTimeout: s.headersTimeout,
      requestTimeout: s.requestTimeout,
    },
  });
  await app.listen({ host: s.host, port: s.port });
  const shownHost = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${s.port}/`;
  const served = servedEditionOf(clientDir) ?? `no client (${s.edition})`;
  console.log(`\nReference server serving ${served}: open ${url} in a phone-sized window (390 × 844).`);
  console.log(`Requests are served below ${url.replace(/\/$/, '')}${CONTEXT_PATH}.`);
  if (!fresh) {
    const demo = db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE name = ? AND is_guest = 0')
      .get(DEMO_USER);
    // Stored codes are hashes and cannot be shown again, so a new one has to be issued. A database
    // without this user just gets no such line.
    if (demo)
      console.log(`Log in with the code ${issueCode(db, demo.id)} (${DEMO_USER}, renewed at every start).`);
    console.log('Other officials: npm run server -- issue-code <name> gives a new code.');
  }
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C during a slow close
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const s = readSettings(process.argv.slice(2));
  switch (s.command) {
    case 'help':
      console.log(HELP);
      return;
    case 'create-demo':
      createDatabase(s.db, s.force).db.close();
      return;
    case 'issue-code': {
      if (s.rest.length !== 1) throw new Error('issue-code takes one user: a name or an id');
      const db = openServedDatabase(s.db, { command: true });
      const user = findOfficial(db, s.rest[0]);
      console.log(`New verification code for ${user.name}（${user.duty}）: ${issueCode(db, user.id)}`);
      db.close();
      return;
    }
    case 'push': {
      // At most 15 digits keeps the id below 2^53 (a number of 16 digits), so Number() below
      // converts it exactly.
      if (s.rest.length !== 1 || !/^\d{1,15}$/.test(s.rest[0]))
        throw new Error('push takes one data page id: push <menuId> --to <official|all>');
      if (!s.to) throw new Error('push needs --to <official|all>');
      const db = openServedDatabase(s.db, { command: true });
      // The database is closed even when recordPush throws; the error still travels on to the
      // catch at the bottom.
      try {
        const done = recordPush(db, {
          menuId: Number(s.rest[0]),
          to: s.to === 'all' ? 'all' : { official: s.to },
          from: s.from,
        });
        // An empty list joins to an empty string, which is falsy, so the message then reads
        // "nobody".
        const names = done.receivers.map((r) => r.name).join(', ') || 'nobody';
        console.log(`Pushed ${s.rest[0]} ${done.title} to ${names} (unread).`);
        if (done.skipped.length)
          console.log(`Not pushed to ${done.skipped.join(', ')}: they may not read it.`);
      } finally {
        db.close();
      }
      return;
    }
    case 'publish-update': {
      if (s.rest.length !== 1) throw new Error('publish-update takes one version, e.g. 2.0.3');
      const d = await publishUpdate({
        version: s.rest[0],
        edition: s.edition,
        updateDir: resolve(s.updateDir),
        build: (outDir, version, edition) => buildClientInto(outDir, { version, edition }),
      });
      console.log(
        `Published ${d.version}: ${join(resolve(s.updateDir), d.fileName)} (${d.size} bytes, sha256 ${d.sha256}).`,
      );
      console.log('Clients are offered it at their next update check.');
      return;
    }
    default:
      // This returns once the server listens; the open socket then keeps the process alive until a
      // signal stops it.
      await start(s);
  }
}

main().catch((e: unknown) => {
  console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
  console.error('Run with --help for the options.');
  process.exit(1);
});
