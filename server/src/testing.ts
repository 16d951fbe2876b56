// For server tests: the real app on a fresh temporary database with the demo data.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LOGIN_PATH } from '../../protocol/paths';
import { CONTEXT_PATH } from '../../protocol/vocabulary';
import { type AppOptions, buildApp } from './app';
import { type Database, openDatabase } from './db';
import { createDemo, type DemoArea, demoAreas } from './demo';
import type { IssuedCredential } from './demo/builder';
import { decodeEnvelope, encodeEnvelope } from './envelope';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  credentials: IssuedCredential[];
  /** The code of a demo official by name. */
  codeOf(name: string): string;
  /** Logs in with a code through the login exchange; returns the session cookie and the answer. */
  login(
    code: string,
    uuid?: string,
    more?: Record<string, string>,
  ): Promise<{ cookie: string; answer: unknown }>;
  close(): Promise<void>;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } as const;

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

// Creating the demo costs about half a second (the hashes of the codes, some fifty thousand
// cells), so the full demo is made once per test process and every test gets its own copy.
let template: { path: string; credentials: IssuedCredential[] } | undefined;

function demoTemplate(): { path: string; credentials: IssuedCredential[] } {
  if (!template) {
    const path = join(mkdtempSync(join(tmpdir(), 'lanhe-template-')), 'demo.sqlite');
    const db = openDatabase(path);
    const { credentials } = createDemo(db);
    db.pragma('journal_mode = DELETE');
    db.close();
    template = { path, credentials };
    process.once('exit', () => rmSync(join(path, '..'), { recursive: true, force: true }));
  }
  return template;
}

/** A fresh database in its own temporary folder, with the demo data (or only the areas given). */
export async function testServer(
  opts: Omit<AppOptions, 'db'> & { demo?: readonly DemoArea[] } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-test-'));
  const file = join(dir, 'test.sqlite');
  let credentials: IssuedCredential[];
  let db: Database;
  if (!opts.demo || opts.demo === demoAreas) {
    const t = demoTemplate();
    copyFileSync(t.path, file);
    db = openDatabase(file);
    credentials = t.credentials;
  } else {
    db = openDatabase(file);
    credentials = createDemo(db, opts.demo).credentials;
  }
  const { demo: _demo, ...appOpts } = opts;
  const app = await buildApp({ updateDir: join(dir, 'update'), ...appOpts, db });
  const server: TestServer = {
    app,
    db,
    credentials,
    codeOf(name) {
      const code = credentials.find((c) => c.name === name)?.code;
      if (!code) throw new Error(`no code for ${name}`);
      return code;
    },
    async login(code, uuid = 'device-1', more = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `${CONTEXT_PATH}${LOGIN_PATH}`,
        headers: FORM,
        payload: form({ uuid, validCode: encodeEnvelope(code), cid: 'cid-1', ...more }),
      });
      const text = decodeEnvelope(res.body);
      const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
      return { cookie, answer: text === undefined ? undefined : JSON.parse(text) };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
