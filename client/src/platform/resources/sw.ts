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
  META_CACHE,
  POINTER_KEY,
} from './layout';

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
  readonly clients: { claim(): Promise<void> };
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

async function pointerInForce(): Promise<InstalledPointer | null> {
  const res = await (await caches.open(META_CACHE)).match(scope() + POINTER_KEY);
  if (!res) return null;
  try {
    const pointer = (await res.json()) as Partial<InstalledPointer>;
    return typeof pointer.cache === 'string'
      ? { cache: pointer.cache, version: String(pointer.version ?? '') }
      : null;
  } catch {
    return null;
  }
}

async function installedCache(): Promise<Cache | null> {
  const pointer = await pointerInForce();
  if (!pointer || !installedInForce(pointer.version, __LANHE_VERSION__) || !(await caches.has(pointer.cache)))
    return null;
  return caches.open(pointer.cache);
}

/** Installs younger than this may still be under way in a page; they are left alone. */
const INSTALL_GRACE_MS = 10 * 60 * 1000;

function madeAt(name: string): number {
  const stamp = name.slice(INSTALLED_PREFIX.length).split('-')[0];
  const t = Number.parseInt(stamp, 36);
  return Number.isFinite(t) ? t : 0;
}

async function dropStale(): Promise<void> {
  const inForce = (await pointerInForce())?.cache;
  for (const name of await caches.keys()) {
    const staleBuild = name.startsWith(BUILTIN_PREFIX) && name !== BUILTIN;
    // What an interrupted install left: a cache the record never came to point at.
    const staleInstall =
      name.startsWith(INSTALLED_PREFIX) && name !== inForce && Date.now() - madeAt(name) > INSTALL_GRACE_MS;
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

async function launch(request: Request): Promise<Response> {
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
  e.respondWith(request.mode === 'navigate' && isLaunchPath(relative) ? launch(request) : resource(request));
});
