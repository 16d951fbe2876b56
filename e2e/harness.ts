// What the browser journeys run on: the reference server on a free port of 127.0.0.1 with a fresh
// demo database and the built client, and the system's Chromium as a 390 × 844 touch phone.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CONTEXT_PATH } from '../protocol/vocabulary';
import { clientDirOf, ensureClientBuild } from '../scripts/client-build.mjs';
import { buildApp } from '../server/src/app';
import { issueCode as issueNewCode } from '../server/src/auth/secrets';
import { SESSION_COOKIE, Sessions } from '../server/src/auth/session';
import { type Database, openDatabase } from '../server/src/db';
import { createDemo } from '../server/src/demo';
import type { IssuedCredential } from '../server/src/demo/builder';

export type Edition = 'lanhe' | 'qingchuan';

/** What a journey reaches of a running system. */
export interface System {
  /** The server root, e.g. "http://127.0.0.1:41234" (no trailing "/"). */
  url: string;
  /** The request base address: `url` followed by the context path. */
  globalPath: string;
  db: Database;
  /** The database file, which another process (an admin command) may open beside the server. */
  dbPath: string;
  /** The codes and guest password issued when the demo was created. */
  credentials: IssuedCredential[];
  /** Gives an official (by name or id) a fresh code and returns it. */
  issueCode(user: string | number): string;
  /**
   * Leaves an official logged in on the page's browser as a login on the phone would: the session
   * cookie set, and the user record to store under `userData` returned.
   */
  signIn(page: Page, name: string): Promise<string>;
  /** The server's update folder (empty at the start: the shipped version is offered). */
  updateDir: string;
}

export interface RunningSystem extends System {
  stop(): Promise<void>;
}

export interface SystemOptions {
  edition?: Edition;
  allowedOrigins?: string[];
  /** Another build of the client (the measurements compare one with the one before). */
  clientDir?: string;
  /** False: nothing goes compressed (the measurements' floor). */
  compress?: boolean;
}

/** Builds the edition's client when stale, creates a fresh demo database and starts the server. */
export async function startSystem(opts: SystemOptions = {}): Promise<RunningSystem> {
  const edition = opts.edition ?? 'lanhe';
  const clientDir = opts.clientDir ?? ensureClientBuild(edition);
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'));
  const dbPath = join(dir, 'demo.sqlite');
  const db = openDatabase(dbPath);
  const { credentials } = createDemo(db);
  const updateDir = join(dir, 'update');
  const app = await buildApp({
    db,
    clientDir,
    updateDir,
    allowedOrigins: opts.allowedOrigins,
    compress: opts.compress,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    globalPath: `${url}${CONTEXT_PATH}`,
    db,
    dbPath,
    credentials,
    updateDir,
    issueCode(user) {
      const row = (
        typeof user === 'number'
          ? db.prepare('SELECT id FROM users WHERE id = ?').get(user)
          : db.prepare('SELECT id FROM users WHERE name = ?').get(user)
      ) as { id: number } | undefined;
      if (!row) throw new Error(`no demo user ${user}`);
      return issueNewCode(db, row.id);
    },
    async signIn(page, name) {
      const user = db.prepare('SELECT id, name, duty FROM users WHERE name = ?').get(name) as
        | { id: number; name: string; duty: string }
        | undefined;
      if (!user) throw new Error(`no demo user ${name}`);
      const { token, expires } = new Sessions(db).create(user.id, null);
      await page.context().addCookies([
        {
          name: SESSION_COOKIE,
          value: token,
          url,
          httpOnly: true,
          sameSite: 'Strict',
          expires: expires / 1000,
        },
      ]);
      return JSON.stringify({ userID: user.id, userName: user.name, userDuty: user.duty });
    },
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The edition's build folder (for journeys that look at it). */
export { clientDirOf };

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'The browser journeys need Chromium: install it (Debian: apt-get install chromium fonts-wqy-zenhei) ' +
      'or set CHROME_PATH to a Chromium or Chrome binary. Nothing is downloaded.',
  );
}

export interface PageOptions {
  /**
   * The page is fed markup with event handler attributes on purpose: Chromium reports each as
   * blocked while parsing it, even in an inert template, so those reports are expected there (and
   * only there).
   */
  hostileMarkup?: boolean;
  /**
   * Its service worker runs. It is blocked unless asked for: requests a worker makes are out of
   * reach of `page.route`, so a journey that fakes an answer would race the worker's start.
   */
  serviceWorker?: boolean;
  /**
   * A browser profile of its own on disk, as an installed app has (Chromium offers no install in
   * a private window); removed when the phone closes.
   */
  persistent?: boolean;
}

export interface Phone {
  browser: Browser;
  /** A fresh 390 × 844 touch phone (empty stores) with one page. */
  newPage(opts?: PageOptions): Promise<Page>;
}

export interface LaunchedPhone extends Phone {
  close(): Promise<void>;
}

/**
 * Chromium's flags for tests on a closed network: no background connections, no first-run work.
 * The sandbox is turned off only for root, where Chromium will not start with it.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};

/** Starts Chromium once (share it per test file); each `newPage` is a fresh phone. */
export async function launchPhone(): Promise<LaunchedPhone> {
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  // The server's Content-Security-Policy must let the client do all it does: any page the
  // journeys open that reports a violation fails the journey file when the phone is closed.
  const violations: string[] = [];
  return {
    browser,
    async newPage(opts = {}) {
      const options: BrowserContextOptions = {
        ...PHONE,
        serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
      };
      let context: BrowserContext;
      if (opts.persistent) {
        const profile = mkdtempSync(join(tmpdir(), 'lanhe-profile-'));
        profiles.push(profile);
        context = await chromium.launchPersistentContext(profile, {
          ...options,
          executablePath,
          args: chromiumArgs(),
        });
      } else context = await browser.newContext(options);
      contexts.push(context);
      // A toast shows for one second: on a busy machine a poll for it can fall between its
      // frames, so every page keeps the texts of the toasts it has shown.
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __toasts: string[] }).__toasts = seen;
        new MutationObserver(() => {
          for (const t of document.querySelectorAll('.ui-toast')) {
            const text = t.textContent ?? '';
            if (text && seen[seen.length - 1] !== text) seen.push(text);
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      // a persistent context opens with a blank page of its own
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('console', (msg) => {
        const text = msg.text();
        if (opts.hostileMarkup && /^Executing inline event handler/.test(text)) return;
        if (/Content Security Policy/i.test(text))
          violations.push(`${text} (at ${msg.location().url}:${msg.location().lineNumber})`);
      });
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      for (const p of profiles) rmSync(p, { recursive: true, force: true });
      if (violations.length)
        throw new Error(`the client broke the Content-Security-Policy:\n${violations.join('\n')}`);
    },
  };
}

/**
 * Stands for what a describe block's (or file's) beforeAll starts, so that the block can name it
 * while it is being collected; a journey that reaches it before the start is a fault of the test.
 */
function startedLater<T extends object>(what: string, get: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = get();
      if (!target) throw new Error(`the ${what} is used before its beforeAll has started it`);
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * A server of its own for the calling describe block (or file): started before its journeys,
 * stopped after them. `opts` may be worked out at the start, from a server started before.
 */
export function useServer(opts: SystemOptions | (() => SystemOptions) = {}): System {
  let running: RunningSystem | undefined;
  // a stale build of the second edition is built first
  beforeAll(async () => {
    running = await startSystem(typeof opts === 'function' ? opts() : opts);
  }, 180_000);
  afterAll(async () => {
    const s = running;
    running = undefined;
    await s?.stop();
  });
  return startedLater('server', () => running);
}

/**
 * Chromium for the calling describe block (or file), closed after its journeys; a page that
 * broke the Content-Security-Policy fails the block then. Call it after the `useServer`s whose
 * pages it opens: afterAll hooks run in the reverse order, so the phone closes before them.
 */
export function usePhone(): Phone {
  let launched: LaunchedPhone | undefined;
  beforeAll(async () => {
    launched = await launchPhone();
  });
  afterAll(async () => {
    const p = launched;
    launched = undefined;
    await p?.close();
  });
  return startedLater('phone', () => launched);
}

/** The reference server (see `useServer`) and a phone to reach it with, for the calling block. */
export function useSystem(opts: SystemOptions = {}): { system: System; phone: Phone } {
  const system = useServer(opts);
  return { system, phone: usePhone() };
}

/** Resolves once the page has shown a toast with this text (since it was loaded). */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (window as unknown as { __toasts?: string[] }).__toasts?.includes(t) === true,
    text,
  );
}

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Moves between the two points. */
  steps?: number;
  /**
   * Milliseconds between moves, and how long the finger rests on the last point before it
   * lifts: a finger that slides something aside and comes to rest, as a user's does, rather
   * than flinging it.
   */
  pace?: { move: number; rest: number };
}

/** A finger moving from one point to another, through the DevTools protocol (real touch events). */
export async function swipe(page: Page, from: Point, to: Point, opts: SwipeOptions = {}): Promise<void> {
  const { steps = 8, pace } = opts;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await touch('touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await touch('touchMove', [{ x, y }]);
    // The pauses are the finger's pace (each event is stamped when it is sent): part of the
    // input, not a wait for something to happen.
    if (pace) await page.waitForTimeout(pace.move);
  }
  if (pace) {
    await page.waitForTimeout(pace.rest);
    // a move after the rest: the finger is still when it lifts
    await touch('touchMove', [to]);
  }
  await touch('touchEnd', []);
  await cdp.detach();
}

export interface Preset {
  /** Persistent keys (the browser's localStorage). */
  persistent?: Record<string, string>;
  /** Per-session keys (the tab's sessionStorage). */
  session?: Record<string, string>;
  /** The stored re-login code, encrypted as the client keeps it. */
  code?: string;
  /** Page-address parameters of the launch ("requestTimeout=800"). */
  launch?: string;
}

// Runs in the page. It writes the code in the same form as the client's credential store: AES-GCM
// under a non-extractable key kept in IndexedDB, stored as "aesgcm1:<iv>.<data>" in Base64.
const WRITE_PRESET = `async ({ persistent, session, code }) => {
  for (const [k, v] of Object.entries(persistent ?? {})) localStorage.setItem(k, v);
  for (const [k, v] of Object.entries(session ?? {})) sessionStorage.setItem(k, v);
  if (code === undefined) return;
  const key = await new Promise((resolve, reject) => {
    const open = indexedDB.open('lanhe-credentials', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const read = db.transaction('keys').objectStore('keys').get('vcode-key');
      read.onerror = () => reject(read.error);
      read.onsuccess = async () => {
        if (read.result) return resolve(read.result);
        const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const write = db.transaction('keys', 'readwrite').objectStore('keys').put(k, 'vcode-key');
        write.onsuccess = () => resolve(k);
        write.onerror = () => reject(write.error);
      };
    };
  });
  const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(code));
  localStorage.setItem('vcode', 'aesgcm1:' + b64(iv) + '.' + b64(new Uint8Array(data)));
}`;

/**
 * Writes store keys and the stored code on the client's origin before the client runs, then opens
 * the client at `screen` (an address such as "splash?time=0", or "content" after a preset
 * hand-over record). The keys are written from a page of the same origin that is not the client,
 * so nothing of the client runs before they are in place.
 */
export async function openClient(
  page: Page,
  url: string,
  screen: string,
  preset: Preset = {},
): Promise<void> {
  // Any page of the origin that is not the client and not below the context path (which a journey
  // may have cut off) will do: the server's 404 answer.
  await page.goto(`${url}/e2e-blank`);
  // Sent as source text: a compiled function could carry helpers of the test's bundler.
  const { launch, ...stores } = preset;
  await page.evaluate(`(${WRITE_PRESET})(${JSON.stringify(stores)})`);
  await page.goto(`${url}/${launch ? `?${launch}` : ''}#${screen}`);
}

/** Makes every request to the statistics server fail as if it were stopped (the client stays loaded). */
export async function stopServerFor(page: Page): Promise<void> {
  await page.route(`**${CONTEXT_PATH}/**`, (route) => route.abort('connectionrefused'));
}

/**
 * Resolves once the page has painted `frames` more frames: every input already sent and every
 * task it queued has been handled. What a journey waits for before it checks that something did
 * NOT happen.
 */
export async function framesPainted(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (left-- > 0 ? requestAnimationFrame(() => setTimeout(next, 0)) : resolve());
        next();
      }),
    frames,
  );
}

/** Resolves once the page's scroll position (and that of `selector`, if given) has stopped moving. */
export async function scrollSettled(page: Page, selector?: string): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __scrollSeen?: string; __scrollSame?: number };
    w.__scrollSeen = undefined;
    w.__scrollSame = 0;
  });
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { __scrollSeen?: string; __scrollSame?: number };
      const el = sel ? document.querySelector(sel) : null;
      const now = `${scrollX},${scrollY},${el?.scrollLeft ?? 0},${el?.scrollTop ?? 0}`;
      w.__scrollSame = now === w.__scrollSeen ? (w.__scrollSame ?? 0) + 1 : 0;
      w.__scrollSeen = now;
      // the same position over five frames in a row
      return w.__scrollSame >= 5;
    },
    selector,
    { polling: 'raf', timeout: 10_000 },
  );
}

/**
 * The hand-over a data catalogue row writes before it opens the page `name` of module `moduleId`
 * (the per-session keys the content screen reads), with `more` on top.
 */
export function catalogueHandOver(
  sys: System,
  moduleId: number,
  name: string,
  more: Record<string, string> = {},
): Record<string, string> {
  const menuId = String(
    sys.db.prepare('SELECT id FROM menu_nodes WHERE module_id = ? AND name = ?').pluck().get(moduleId, name),
  );
  return {
    menuId,
    title: name,
    url: 'alldata',
    hasNav: 'false',
    moduleId: String(moduleId),
    exitFilter: 'false',
    moduleFlag: 'false',
    ...more,
  };
}

/** What a launch let through that a user's browser would show as a fault. */
export interface LaunchFaults {
  /** Requests to the server answered with an error status, as "403 /path?query". */
  refused: string[];
  /** The page's console errors (a refused request among them) and uncaught errors. */
  errors: string[];
}

/**
 * Opens the client at `screen` on a fresh phone (nothing stored, nothing cached) and records the
 * faults from then on, until `until` has been seen; the blank page the stores are reached through
 * is left out.
 */
export async function firstLaunch(
  page: Page,
  url: string,
  screen: string,
  until: string,
): Promise<LaunchFaults> {
  const faults: LaunchFaults = { refused: [], errors: [] };
  await page.goto(`${url}/e2e-blank`);
  page.on('response', (r) => {
    if (r.status() >= 400) faults.refused.push(`${r.status()} ${r.url().slice(url.length)}`);
  });
  page.on('console', (m) => {
    // The browser's own request for /favicon.ico is the page's icon, not the launch's: a matter
    // of the page's head, left out here.
    const at = m.location().url.slice(url.length);
    if (m.type() === 'error' && at !== '/favicon.ico') faults.errors.push(`${m.text()} (${at})`);
  });
  page.on('pageerror', (e) => faults.errors.push(e.message));
  await page.goto(`${url}/#${screen}`);
  await page.waitForSelector(until, { timeout: 15_000 });
  // what the start sends after its first screen has its answers (dots, update check, channel)
  await page.waitForFunction(() => performance.getEntriesByType('resource').length > 0);
  await page.waitForLoadState('networkidle');
  return faults;
}
