import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import { CONTEXT_PATH } from '../protocol/vocabulary';
import { precompressed } from '../scripts/precompress.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));

// Build settings (environment variables at build time):
//   VITE_NET_PATH  the statistics server's root address (scheme, host, port); empty = the origin
//                  that serves the client
//   VITE_EDITION   which edition block the build activates: "lanhe" (shipped) or "qingchuan";
//                  also picks its pictures (editions/<edition>/) and its build folder
//   VITE_APP_VERSION  the version name of the built resources, "2.0.2" when not set (the publish
//                  command of the server sets it for a resource package)

// Kept free of the client's modules: the build settings are loaded as they stand.
const ASSETS = fileURLToPath(new URL('./editions/', import.meta.url));

/** The edition a build is for: `VITE_EDITION`, the shipped one when empty; an unknown name stops the build. */
export function buildEdition(name: string | undefined): string {
  if (!name) return 'lanhe';
  if (!/^[a-z]+$/.test(name) || !existsSync(join(ASSETS, name, 'page.json'))) {
    const known = readdirSync(ASSETS).filter((d) => existsSync(join(ASSETS, d, 'page.json')));
    throw new Error(`unknown edition "${name}"; editions: ${known.join(', ')}`);
  }
  return name;
}

/** What the edition's page shows before any script runs (its title is the edition's APP_NAME). */
export function editionPage(edition: string): { title: string } {
  return JSON.parse(readFileSync(join(ASSETS, edition, 'page.json'), 'utf8')) as { title: string };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The edition's own pictures (client/editions/<edition>/: the welcome picture and the logo) at
 * img/<file> of the build (the welcome picture also in the page, as its launch picture), and its
 * name as the page's title before any script runs. The page
 * names its edition in a meta element, which the server's start banner reads.
 */
export function editionAssets(edition: string): Plugin {
  const dir = join(ASSETS, edition);
  const files = () => readdirSync(dir).filter((f) => /\.(svg|png)$/.test(f));
  return {
    name: 'edition-assets',
    transformIndexHtml(html) {
      const name = escapeHtml(editionPage(edition).title);
      // The launch picture is written into the page: fetched, it would take one of the few
      // connections the launch's first requests need.
      const welcome = readFileSync(join(dir, 'welcome.svg'), 'utf8');
      // The page's icon too: written in, it costs no request (browsers that draw no SVG icon
      // ask for /favicon.ico, which the build writes).
      const icon = readFileSync(join(dir, 'icon.svg'), 'utf8');
      const theme = themeOf(edition);
      return html
        .replace('src="img/welcome.svg"', `src="data:image/svg+xml,${encodeURIComponent(welcome)}"`)
        .replace('href="img/icon.svg"', `href="data:image/svg+xml,${encodeURIComponent(icon)}"`)
        .replace(
          /<meta name="theme-color" content="[^"]*"/,
          `<meta name="theme-color" content="${theme.primary}"`,
        )
        .replace('<html lang="zh-CN">', `<html lang="zh-CN" style="${themeStyle(edition)}">`)
        .replace(/<title>[^<]*<\/title>/, `<title>${name}</title>`)
        .replace('</title>', `</title>\n    <meta name="edition" content="${edition}" />`);
    },
    transform(code, id) {
      // The stylesheets' pictures are drawn in the shipped edition's colour; another edition's
      // take its own.
      if (!id.split('?')[0].endsWith('.css')) return null;
      return { code: inEditionColour(code, edition), map: null };
    },
    generateBundle() {
      for (const file of files())
        this.emitFile({ type: 'asset', fileName: `img/${file}`, source: readFileSync(join(dir, file)) });
      this.emitFile({
        type: 'asset',
        fileName: 'favicon.ico',
        source: readFileSync(join(dir, 'favicon.ico')),
      });
      this.emitFile({ type: 'asset', fileName: WEB_MANIFEST, source: webManifest(edition) });
      if (themeOf(edition).primary !== PICTURE_PRIMARY)
        for (const file of TINTED_PICTURES) {
          const source = readFileSync(join(root, 'public', file), 'utf8');
          this.emitFile({ type: 'asset', fileName: file, source: inEditionColour(source, edition) });
        }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? '';
        if (path === `/${WEB_MANIFEST}`) {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(webManifest(edition));
          return;
        }
        if (path === '/favicon.ico') {
          res.setHeader('Content-Type', 'image/x-icon');
          res.end(readFileSync(join(dir, 'favicon.ico')));
          return;
        }
        const file = /^\/img\/([\w-]+\.(?:svg|png))$/.exec(path)?.[1];
        if (!file || !files().includes(file)) return next();
        res.setHeader('Content-Type', file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream');
        res.end(readFileSync(join(dir, file)));
      });
    },
  };
}

interface Theme {
  primary: string;
  primaryDark: string;
  background: string;
}

/** The editions' colours, as their profiles take them (src/profile/editions/theme.ts). */
const THEMES = JSON.parse(
  readFileSync(new URL('./src/profile/editions/themes.json', import.meta.url), 'utf8'),
) as Record<string, Theme>;
const PICTURE_PRIMARY = THEMES.lanhe.primary;
const themeOf = (edition: string): Theme => THEMES[edition] ?? THEMES.lanhe;

/** The web app manifest of the build, beside index.html. */
export const WEB_MANIFEST = 'manifest.webmanifest';

/** The public pictures drawn in the theme's colour (the current tab's icons, the waiting ring). */
const TINTED_PICTURES = [1, 2, 3, 4].map((i) => `img/tab/tab${i}-on.svg`).concat('img/loading.svg');

/** The page's colour settings, on its root element: the stylesheets take them from there. */
export function themeStyle(edition: string): string {
  const theme = themeOf(edition);
  return `--blue: ${theme.primary}; --blue-dark: ${theme.primaryDark}; --page: ${theme.background}`;
}

/** A picture or stylesheet drawn in the shipped edition's colour, in the edition's own. */
function inEditionColour(text: string, edition: string): string {
  const primary = themeOf(edition).primary;
  if (primary === PICTURE_PRIMARY) return text;
  const bare = PICTURE_PRIMARY.slice(1);
  const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const [r, g, b] = rgb(PICTURE_PRIMARY);
  return text
    .replace(new RegExp(`(#|%23)${bare}`, 'gi'), (_m, sign: string) => sign + primary.slice(1))
    .replace(new RegExp(`rgba\\(${r},\\s*${g},\\s*${b},`, 'g'), `rgba(${rgb(primary).join(', ')},`);
}

/**
 * What makes the edition an installable app: its name, where it starts, how it shows (a portrait
 * app of its own window) and its icons, with the colours of its profile.
 */
export function webManifest(edition: string): string {
  const name = editionPage(edition).title;
  const theme = themeOf(edition);
  const manifest = {
    id: './',
    name,
    short_name: name,
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: theme.primary,
    background_color: theme.background,
    icons: [
      { src: 'img/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'img/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

const version = process.env.VITE_APP_VERSION;
if (version !== undefined && version !== '' && !/^\d{1,6}(\.\d{1,6}){0,5}$/.test(version)) {
  throw new Error(`VITE_APP_VERSION "${version}" is not a version of dotted numbers such as 2.0.3`);
}

const MANIFEST = 'resources.json';
const WORKER = 'sw.js';

function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d)) {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return out.filter((f) => f !== MANIFEST && f !== WORKER).sort();
}

/**
 * A module of the client built on its own as one classic script (no imports, nothing shared with
 * the chunks), with the given constants defined: the service worker and the page's inline script.
 */
async function classicScript(entry: string, name: string, define: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: join(root, entry), formats: ['iife'], name, fileName: () => `${name}.js` },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`${entry} was not built`);
  return chunk.code;
}

/**
 * After the build: the list of the built files (resources.json, which the service worker keeps
 * for starting without a network and which names the version inside a resource package) and the
 * service worker itself, built on its own as one classic script with an id of this build.
 */
function runtimeFiles(): Plugin {
  let outDir = '';
  return {
    name: 'lanhe-runtime-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesOf(outDir);
      const id = createHash('sha256');
      // every file's digest: an installer checks a package against its own list before it installs
      const sha256: Record<string, string> = {};
      for (const f of files) {
        const data = readFileSync(join(outDir, f));
        sha256[f] = createHash('sha256').update(data).digest('hex');
        id.update(f).update('\0').update(data).update('\0');
      }
      writeFileSync(
        join(outDir, MANIFEST),
        `${JSON.stringify({ version: version || '2.0.2', files, sha256 })}\n`,
      );
      const code = await classicScript('src/platform/resources/sw.ts', 'lanheWorker', {
        __LANHE_BUILD__: JSON.stringify(id.digest('hex').slice(0, 16)),
        __LANHE_VERSION__: JSON.stringify(version || '2.0.2'),
      });
      writeFileSync(join(outDir, WORKER), code);
    },
  };
}

/**
 * The module of a screen, read from the screen register (shell/screens.ts), so that the build
 * follows the one list of screens.
 */
function screenModule(name: string): string | undefined {
  const register = readFileSync(new URL('./src/shell/screens.ts', import.meta.url), 'utf8');
  const escaped = name.replace(/[^\w]/g, '\\$&');
  const found = new RegExp(`^\\s*'?${escaped}'?: \\(\\) => import\\('([^']+)'\\)`, 'm').exec(register);
  return found ? `${resolve(root, 'src/shell', found[1])}.ts` : undefined;
}

/**
 * The tab screens of each edition (its profile's `PAGES`, by page name), one of which a start
 * opens first: the page's inline script loads the files of the one the module answer names (or
 * the last launch's answer). Kept here because the build cannot load the profiles; a test holds
 * them to them.
 */
export const TAB_SCREENS: Record<string, string[]> = {
  lanhe: ['yeardata', 'index', 'alldata', 'me'],
  qingchuan: ['single', 'index', 'alldata', 'me_qv'],
};

/**
 * Code a screen loads as it starts, beside its own chunk, that a launch into it loads with the
 * screen's files: the home trends draw their cards' charts as soon as the cards' data is in.
 */
export const STARTS_WITH: Record<string, string[]> = {
  index: ['src/chart/panel/cards.ts'],
};

/**
 * The files of a screen's chunk and of the chunks it imports, by file name, leaving out the
 * entry's (the page loads those already).
 */
function screenFiles(bundle: Record<string, { type: string }>, ...entries: (string | undefined)[]) {
  type Chunk = {
    type: 'chunk';
    fileName: string;
    isEntry: boolean;
    facadeModuleId: string | null;
    imports: string[];
    viteMetadata?: { importedCss: Set<string> };
  };
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const modules = new Set<string>();
  const styles = new Set<string>();
  const visit = (file: string) => {
    const chunk = chunks.find((c) => c.fileName === file);
    if (modules.has(file) || chunk?.isEntry) return;
    modules.add(file);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of chunk?.imports ?? []) visit(dep);
  };
  for (const module of entries) {
    const start = chunks.find((c) => c.facadeModuleId === module);
    if (start) visit(start.fileName);
  }
  return { modules: [...modules], styles: [...styles] };
}

/**
 * The page's inline script (src/shell/prelaunch-page.ts), built on its own as one classic script
 * and written into index.html before the entry. It preloads the chunks of the screen the launch
 * opens (a start: the tab the module answer names; a reload: the screen it shows again), beside
 * the entry instead of a round trip after it, and only those: on a few connections, files of
 * another screen would hold back the ones needed. A start asks for the module answer at once, and
 * a reload into a data page for its items. The server allows the script in its content security
 * policy by its hash in the page it serves.
 */
function prelaunchScript(edition: string): Plugin {
  const tabs = TAB_SCREENS[edition] ?? [];
  return {
    name: 'lanhe-prelaunch-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle;
        const files: Record<string, { modules: string[]; styles: string[] }> = {};
        for (const name of [...tabs, 'content'])
          files[name] = screenFiles(
            bundle,
            screenModule(name),
            ...(STARTS_WITH[name] ?? []).map((m) => resolve(root, m)),
          );
        const script = await classicScript('src/shell/prelaunch-page.ts', 'lanhePrelaunch', {
          'import.meta.env.VITE_EDITION': JSON.stringify(edition),
          'import.meta.env.VITE_NET_PATH': JSON.stringify(process.env.VITE_NET_PATH ?? ''),
          'import.meta.env.VITE_APP_VERSION': JSON.stringify(version ?? ''),
          __LANHE_LAUNCH_FILES__: JSON.stringify({ files }),
        });
        // written as the text of a script element: nothing in it may end the element early
        const code = script.trim().replace(/<\/(script)/gi, '<\\/$1');
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' as const }];
      },
    },
  };
}

// Build settings (environment variables at build time):
//   VITE_NET_PATH  the statistics server's root address (scheme, host, port); empty = the origin
//                  that serves the client
//   VITE_EDITION   which edition block the build activates: "lanhe" (shipped) or "qingchuan"
const edition = buildEdition(process.env.VITE_EDITION);

export default defineConfig({
  root,
  base: './',
  plugins: [editionAssets(edition), runtimeFiles(), prelaunchScript(edition), precompressed()],
  build: {
    // Each edition builds into its own folder, so building one never replaces the other.
    outDir: fileURLToPath(
      new URL(edition === 'lanhe' ? '../dist/client' : `../dist/client-${edition}`, import.meta.url),
    ),
    emptyOutDir: true,
    target: 'es2022',
    // The charting chunk (ECharts with lines and bars, about 170 KB gzip) is loaded only by
    // screens that draw charts; everything the start-up loads stays far below this.
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    // During `npm run dev` the requests go to a reference server started beside it.
    proxy: { [CONTEXT_PATH]: process.env.DEV_SERVER ?? 'http://127.0.0.1:8080' },
  },
});
