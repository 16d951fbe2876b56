import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// Build settings (environment variables at build time):
//   VITE_NET_PATH  the statistics server's root address (scheme, host, port); empty = the origin
//                  that serves the client
//   VITE_EDITION   which edition block the build activates: "lanhe" (shipped) or "qingchuan";
//                  also picks its pictures (editions/<edition>/) and its build folder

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
 * img/<file> of the build, and its name as the page's title before any script runs. The page
 * names its edition in a meta element, which the server's start banner reads.
 */
export function editionAssets(edition: string): Plugin {
  const dir = join(ASSETS, edition);
  const files = () => readdirSync(dir).filter((f) => /\.(svg|png)$/.test(f));
  return {
    name: 'edition-assets',
    transformIndexHtml(html) {
      const name = escapeHtml(editionPage(edition).title);
      return html
        .replace(/<title>[^<]*<\/title>/, `<title>${name}</title>`)
        .replace('</title>', `</title>\n    <meta name="edition" content="${edition}" />`);
    },
    generateBundle() {
      for (const file of files())
        this.emitFile({ type: 'asset', fileName: `img/${file}`, source: readFileSync(join(dir, file)) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = /^\/img\/([\w-]+\.(?:svg|png))$/.exec(req.url?.split('?')[0] ?? '')?.[1];
        if (!file || !files().includes(file)) return next();
        res.setHeader('Content-Type', file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream');
        res.end(readFileSync(join(dir, file)));
      });
    },
  };
}

const edition = buildEdition(process.env.VITE_EDITION);

export default defineConfig({
  root,
  base: './',
  plugins: [editionAssets(edition)],
  build: {
    // Each edition builds into its own folder, so building one never replaces the other.
    outDir: fileURLToPath(
      new URL(edition === 'lanhe' ? '../dist/client' : `../dist/client-${edition}`, import.meta.url),
    ),
    emptyOutDir: true,
    target: 'es2022',
    // The chart chunk (ECharts with its map support, about 230 KB gzip) is loaded only by pages
    // that draw charts; everything the start-up loads stays far below this.
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    // During `npm run dev` the requests go to a reference server started beside it.
    proxy: { '/city_lanhe': process.env.DEV_SERVER ?? 'http://127.0.0.1:8080' },
  },
});
