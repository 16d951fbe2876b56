import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// Build settings (environment variables at build time):
//   VITE_NET_PATH  the statistics server's root address (scheme, host, port); empty = the origin
//                  that serves the client
//   VITE_EDITION   which edition block the build activates: "lanhe" (shipped) or "qingchuan"
export default defineConfig({
  root,
  base: './',
  build: {
    outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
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
