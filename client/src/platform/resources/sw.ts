// The service worker of the browser runtime. It plays the part the phone runtime plays for a
// packaged client: it serves the client's resources from Cache Storage, those of the installed
// resource package when one is installed, else those of the build the server serves, kept so that
// the client starts without a network. It is built on its own into sw.js (see the client's Vite
// config) and must not import anything that touches the DOM.
import { inlineScriptTexts, policyWithScripts } from '../../../../protocol/inline-scripts';
import {
  BUILTIN_PREFIX,
  type BuildManifest,
  DOCUMENT_HEADERS,
  INSTALLED_PREFIX,
  type InstalledPointer,
  installedInForce,
  isLaunchPath,
  isResourcePath,
  MANIFEST,
} from './layout';
import { fallBack, readPointer, TRIAL, writePointer } from './trial';

/** Set by the build: changes with every build, so a new build installs a new worker. */
declare const __LANHE_BUILD__: string;
/** Set by the build: the version of the resources it built. */
declare const __LANHE_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window' }): Promise<{ url: string; navigate(url: string): Promise<unknown> }[]>;
  };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const BUILTIN = BUILTIN_PREFIX + __LANHE_BUILD__;
/** How long a launch waits for the server's fresh index.html before starting from the kept one. */
const LAUNCH_WAIT_MS = 4000;

const scope = () => worker.registration.scope;
// The server varies its answers by Origin (cross-origin clients); a kept file is the same file
// whichever request asks for it.
const ANY = { ignoreVary: true } as const;

async function keepBuiltin(): Promise<void> {
  const res = await fetch(scope() + MANIFEST, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`${MANIFEST}: ${res.status}`);
  const manifest = (await res.json()) as BuildManifest;
  const cache = await caches.open(BUILTIN);
  await cache.addAll(manifest.files.map((f) => new Request(scope() + f, { cache: 'no-cache' })));
}

const pointerInForce = (): Promise<InstalledPointer | null> => readPointer(caches, scope());

const servesInstalled = (pointer: InstalledPointer | null): pointer is InstalledPointer =>
  pointer !== null && installedInForce(pointer.version, __LANHE_VERSION__);

async function installedCache(): Promise<Cache | null> {
  const pointer = await pointerInForce();
  if (!servesInstalled(pointer) || !(await caches.has(pointer.cache))) return null;
  return caches.open(pointer.cache);
}

/**
 * A launch of an installed version on trial: it is launched at most `TRIAL.launches` times, and a
 * launch after one that began more than `TRIAL.ms` ago without reaching its first screen falls
 * back at once. Each launch is watched: a page that has not reached its first screen in time is
 * started again, on the version before.
 */
async function launchOnTrial(e: FetchEvent): Promise<void> {
  const pointer = await pointerInForce();
  if (!servesInstalled(pointer) || pointer.proven !== false) return;
  const launches = pointer.launches ?? 0;
  const since = pointer.firstLaunch ?? Date.now();
  if (launches >= TRIAL.launches || (launches > 0 && Date.now() - since > TRIAL.ms)) {
    await fallBack(caches, scope(), pointer);
    return;
  }
  await writePointer(caches, scope(), { ...pointer, launches: launches + 1, firstLaunch: since });
  e.waitUntil(watchTrial(pointer.cache));
}

async function watchTrial(cache: string): Promise<void> {
  await new Promise((r) => setTimeout(r, TRIAL.ms));
  const pointer = await pointerInForce();
  if (pointer?.cache !== cache || pointer.proven !== false) return;
  await fallBack(caches, scope(), pointer);
  for (const client of await worker.clients.matchAll({ type: 'window' }))
    await client.navigate(client.url).catch(() => null);
}

/** Installs younger than this may still be under way in a page; they are left alone. */
const INSTALL_GRACE_MS = 10 * 60 * 1000;

function madeAt(name: string): number {
  const stamp = name.slice(INSTALLED_PREFIX.length).split('-')[0];
  const t = Number.parseInt(stamp, 36);
  return Number.isFinite(t) ? t : 0;
}

async function dropStale(): Promise<void> {
  const pointer = await pointerInForce();
  // the version in force, and the one before it while it is on trial
  const kept = [pointer?.cache, pointer?.previous?.cache];
  for (const name of await caches.keys()) {
    const staleBuild = name.startsWith(BUILTIN_PREFIX) && name !== BUILTIN;
    // What an interrupted install left: a cache the record never came to point at.
    const staleInstall =
      name.startsWith(INSTALLED_PREFIX) &&
      !kept.includes(name) &&
      Date.now() - madeAt(name) > INSTALL_GRACE_MS;
    if (staleBuild || staleInstall) await caches.delete(name);
  }
}

async function scriptHashes(html: string): Promise<string[]> {
  const sources: string[] = [];
  for (const text of inlineScriptTexts(html)) {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
    sources.push(`'sha256-${btoa(String.fromCharCode(...digest))}'`);
  }
  return sources;
}

/** An installed copy of the document keeps the security headers the server sends with its own. */
async function withDocumentHeaders(res: Response): Promise<Response> {
  const served = await (await caches.open(BUILTIN)).match(`${scope()}index.html`, ANY);
  if (!served) return res;
  const headers = new Headers(res.headers);
  for (const name of DOCUMENT_HEADERS) {
    const v = served.headers.get(name);
    if (v !== null) headers.set(name, v);
  }
  const html = await res.text();
  const policy = headers.get('content-security-policy');
  // The installed page's inline script is its own build's, not the served page's: the policy
  // allows it by its own hash (its other scripts run from the same origin as it is).
  if (policy !== null)
    headers.set('content-security-policy', policyWithScripts(policy, await scriptHashes(html)));
  return new Response(html, { status: res.status, statusText: res.statusText, headers });
}

async function launch(e: FetchEvent): Promise<Response> {
  const { request } = e;
  await launchOnTrial(e).catch(() => {});
  const installed = await installedCache();
  const own = await installed?.match(`${scope()}index.html`, ANY);
  if (own) return withDocumentHeaders(own);
  let fresh: Response | undefined;
  try {
    fresh = await fetch(request, { signal: AbortSignal.timeout(LAUNCH_WAIT_MS) });
    if (fresh.ok) return fresh;
  } catch {
    // no network: start from the kept build
  }
  const kept = await (await caches.open(BUILTIN)).match(`${scope()}index.html`, ANY);
  return kept ?? fresh ?? Response.error();
}

async function resource(request: Request): Promise<Response> {
  const installed = await installedCache();
  const own = await installed?.match(request, ANY);
  if (own) return own;
  const kept = await (await caches.open(BUILTIN)).match(request, ANY);
  return kept ?? fetch(request);
}

worker.addEventListener('install', (e) => {
  e.waitUntil(keepBuiltin().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(dropStale().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const base = scope();
  if (url.origin !== worker.location.origin || !url.href.startsWith(base)) return;
  const relative = url.pathname.slice(new URL(base).pathname.length);
  if (relative === 'sw.js' || !isResourcePath(relative)) return;
  e.respondWith(request.mode === 'navigate' && isLaunchPath(relative) ? launch(e) : resource(request));
});
