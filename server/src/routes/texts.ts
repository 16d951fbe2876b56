import type { ContentRecord } from '../../../protocol/content';
import { contentAccess, FORBIDDEN } from './content-access';
import type { RouteModule } from './types';

// The texts of the analysis themes (one per period) and the text analyses, and the pictures the
// texts show, served below the server root where the client's `NET_PATH` points.

export const TEXT_IMAGE_PREFIX = '/analysis-images/';

const TEXT_DESC = 5;
const TEXT_THEME = 10;

interface Bar {
  label: string;
  value: number;
  colour: string;
}

/** The pictures the demo texts refer to: small bar charts drawn here, by fixed name only. */
export const TEXT_IMAGES: Record<string, { title: string; unit: string; bars: Bar[] }> = {
  'industry-structure': {
    title: '三次产业增加值构成',
    unit: '%',
    bars: [
      { label: '第一产业', value: 6.8, colour: '#5ab963' },
      { label: '第二产业', value: 38.4, colour: '#007aff' },
      { label: '第三产业', value: 54.8, colour: '#ff9500' },
    ],
  },
  'quarterly-growth': {
    title: '地区生产总值累计增速',
    unit: '%',
    bars: [
      { label: '1季度', value: 5.1, colour: '#2ec4b6' },
      { label: '2季度', value: 5.4, colour: '#2ec4b6' },
      { label: '3季度', value: 5.3, colour: '#2ec4b6' },
      { label: '4季度', value: 5.6, colour: '#2ec4b6' },
    ],
  },
};

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export function textImageSvg(name: string): string | undefined {
  const img = TEXT_IMAGES[name];
  if (!img) return undefined;
  const w = 640;
  const h = 300;
  const max = Math.max(...img.bars.map((b) => b.value)) * 1.15;
  const slot = (w - 80) / img.bars.length;
  const bars = img.bars
    .map((b, i) => {
      const bh = (b.value / max) * 190;
      const x = 60 + i * slot + slot * 0.2;
      const bw = slot * 0.6;
      return (
        `<rect x="${x}" y="${250 - bh}" width="${bw}" height="${bh}" rx="4" fill="${b.colour}"/>` +
        `<text x="${x + bw / 2}" y="${244 - bh}" font-size="18" text-anchor="middle" fill="#1d2433">${b.value}${esc(img.unit)}</text>` +
        `<text x="${x + bw / 2}" y="276" font-size="18" text-anchor="middle" fill="#5b6578">${esc(b.label)}</text>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="#f7f9fc"/>` +
    `<text x="${w / 2}" y="32" font-size="20" font-weight="bold" text-anchor="middle" fill="#1d2433">${esc(img.title)}</text>` +
    `<line x1="50" y1="250" x2="${w - 20}" y2="250" stroke="#c8d0dc" stroke-width="2"/>${bars}</svg>`
  );
}

interface ContentRow {
  id: number;
  title: string;
  content: string;
  year: number | null;
  period: number | null;
}

export const texts: RouteModule = (app, deps) => {
  const access = contentAccess(deps.db);
  const byTime = deps.db.prepare(
    `SELECT id, title, content, year, period FROM text_contents
     WHERE theme_id = ? AND year = ? AND period = ? ORDER BY sort, id`,
  );
  const byId = deps.db.prepare('SELECT id, title, content, year, period FROM text_contents WHERE id = ?');

  app.get<{ Querystring: { themeId: number; year: number; period: number } }>(
    '/support/resourceCategory/analysis/text/queryContentByTime',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['themeId', 'year', 'period'],
          properties: {
            themeId: { type: 'integer' },
            year: { type: 'integer' },
            period: { type: 'integer' },
          },
        },
      },
    },
    async (req, reply): Promise<ContentRecord[] | typeof FORBIDDEN> => {
      const { themeId, year, period } = req.query;
      if (!access.mayReadObject(req.viewer.userId, TEXT_THEME, String(themeId)))
        return reply.code(403).send(FORBIDDEN);
      return byTime.all(themeId, year, period) as ContentRow[];
    },
  );

  app.get<{ Querystring: { contentId: number } }>(
    '/support/resourceCategory/analysis/text/queryContentById',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['contentId'],
          properties: { contentId: { type: 'integer' } },
        },
      },
    },
    async (req, reply) => {
      const { contentId } = req.query;
      if (!access.mayReadObject(req.viewer.userId, TEXT_DESC, String(contentId)))
        return reply.code(403).send(FORBIDDEN);
      const row = byId.get(contentId) as ContentRow | undefined;
      reply.type('application/json; charset=utf-8');
      return reply.send(row ? JSON.stringify(row) : 'null');
    },
  );

  deps.root.get<{ Params: { file: string } }>(
    `${TEXT_IMAGE_PREFIX}:file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.svg$' } },
        },
      },
    },
    async (req, reply) => {
      const svg = textImageSvg(req.params.file.replace(/\.svg$/, ''));
      if (!svg) return reply.code(404).send({ success: false, msg: '未找到', statusCode: 404 });
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(svg);
    },
  );
};
