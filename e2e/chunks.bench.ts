import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { bench, describe } from 'vitest';
import { ensureClientBuild } from '../scripts/client-build.mjs';

// The charting code each chart screen loads, from the built client: the home trend cards (lines
// and bars), a data page without a map and one with a map; each as the chunks it fetches (the
// drawing's chunk and every chunk it imports, the entry's left out), raw, gzip and brotli. Beside
// each, the floor: ECharts alone built with the same kinds and components (one small entry that
// registers them and draws). Run with `npm run bench -- e2e/chunks.bench.ts`.

const project = (globalThis as { __vitest_worker__?: { config?: { name?: string } } }).__vitest_worker__
  ?.config?.name;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(codes: readonly (string | Uint8Array)[]): Sizes {
  const out = { raw: 0, gzip: 0, brotli: 0 };
  for (const code of codes) {
    const bytes = typeof code === 'string' ? Buffer.from(code) : code;
    out.raw += bytes.length;
    out.gzip += gzipSync(bytes, { level: 9 }).length;
    out.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return out;
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const line = (s: Sizes) => `${kib(s.raw)} raw, ${kib(s.gzip)} gzip, ${kib(s.brotli)} brotli`;

/** The chunk whose name starts with `name` and every chunk it imports, by file name. */
function chunksFrom(assets: string, names: readonly string[]): string[] {
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(assets, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) visit(m[1]);
  };
  for (const name of names) {
    const file = files.find((f) => f.startsWith(`${name}-`));
    if (!file) throw new Error(`no built chunk ${name}`);
    visit(file);
  }
  return [...seen].filter((f) => !f.startsWith('index-'));
}

/** ECharts alone with these charts and components, built as the client is (minified, ES2022). */
async function floor(charts: string[], components: string[]): Promise<Sizes> {
  const entry = [
    `import { ${charts.join(', ')} } from 'echarts/charts';`,
    `import { ${components.join(', ')} } from 'echarts/components';`,
    `import { init, use } from 'echarts/core';`,
    `import { CanvasRenderer } from 'echarts/renderers';`,
    `use([${[...charts, ...components, 'CanvasRenderer'].join(', ')}]);`,
    `init(document.body).setOption({});`,
  ].join('\n');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: process.cwd(),
    plugins: [
      {
        name: 'floor-entry',
        resolveId: (id) => (id === 'floor-entry' ? id : null),
        load: (id) => (id === 'floor-entry' ? entry : null),
      },
    ],
    build: { write: false, target: 'es2022', minify: true, rollupOptions: { input: 'floor-entry' } },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunks = outputs.flatMap((o) => ('output' in o ? o.output : []));
  return sizesOf(chunks.flatMap((c) => (c.type === 'chunk' ? [c.code] : [])));
}

const CARDS = { charts: ['BarChart', 'LineChart'], components: ['GridComponent', 'MarkPointComponent'] };
const PAGE = {
  charts: [...CARDS.charts],
  components: [
    ...CARDS.components,
    'TooltipComponent',
    'LegendComponent',
    'DataZoomComponent',
    'AriaComponent',
  ],
};
const MAP = {
  charts: [...PAGE.charts, 'MapChart'],
  components: [...PAGE.components, 'VisualMapContinuousComponent'],
};

describe.runIf(project === undefined || project === 'e2e')('the charting code per screen', () => {
  bench(
    'home cards, a data page without and with a map, beside ECharts alone with the same kinds',
    async () => {
      const assets = join(ensureClientBuild('lanhe'), 'assets');
      const read = (names: string[]) =>
        sizesOf(chunksFrom(assets, names).map((f) => readFileSync(join(assets, f))));
      const rows: [string, Sizes, Sizes][] = [
        [
          'home cards (bar, line, grid, mark point)',
          read(['cards']),
          await floor(CARDS.charts, CARDS.components),
        ],
        [
          'data page without a map (+ tooltip, legend, zoom, aria)',
          read(['draw', 'cartesian']),
          await floor(PAGE.charts, PAGE.components),
        ],
        [
          'data page with a map (+ map, visual map)',
          read(['draw', 'cartesian', 'map']),
          await floor(MAP.charts, MAP.components),
        ],
      ];
      console.log(
        rows
          .map(
            ([name, got, alone]) =>
              `${name}: ${line(got)}; ECharts alone with the same kinds ${line(alone)}; ratio (brotli) ${(got.brotli / alone.brotli).toFixed(2)}`,
          )
          .join('\n'),
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
