import { CONTENT_BY_ID_PATH, CONTENT_BY_TIME_PATH } from '../../../protocol/paths';
import { DATA_DICT_TYPE } from '../../../protocol/vocabulary';
import { TEXT_IMAGE_PREFIX, textImageSvg } from '../pictures/text-images';
import { FORBIDDEN } from '../services/content-access';
import { contentList, errorAnswer } from './schemas';
import type { RouteModule } from './types';

// The texts of the analysis themes (one per period) and the text analyses, and the pictures the
// texts show (drawn in pictures/text-images.ts), served below the server root.

const TEXT_THEME = 10;

interface ContentRow {
  id: number;
  title: string;
  content: string;
  year: number | null;
  period: number | null;
}

export const texts: RouteModule = async (app, deps) => {
  const { access } = deps.services;
  const byTime = deps.db.prepare<[number, number, number], ContentRow>(
    `SELECT id, title, content, year, period FROM text_contents
     WHERE theme_id = ? AND year = ? AND period = ? ORDER BY sort, id`,
  );
  const byId = deps.db.prepare<[number], ContentRow>(
    'SELECT id, title, content, year, period FROM text_contents WHERE id = ?',
  );
  const themeOf = deps.db
    .prepare<[number], number | null>('SELECT theme_id FROM text_contents WHERE id = ?')
    .pluck();

  app.get(
    CONTENT_BY_TIME_PATH,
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
        response: { 200: contentList, '4xx': errorAnswer },
      } as const,
    },
    async (req, reply) => {
      const { themeId, year, period } = req.query;
      if (!access.mayReadObject(req.viewer.userId, TEXT_THEME, String(themeId)))
        return reply.code(403).send(FORBIDDEN);
      return byTime.all(themeId, year, period);
    },
  );

  app.get(
    CONTENT_BY_ID_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['contentId'],
          properties: { contentId: { type: 'integer' } },
        },
      } as const,
    },
    async (req, reply) => {
      const { contentId } = req.query;
      // A theme's text is read as that theme's: asked for by id it must not pass the theme's pages.
      const themeId = themeOf.get(contentId);
      const readable =
        themeId === null || themeId === undefined
          ? access.mayReadObject(req.viewer.userId, DATA_DICT_TYPE.TEXT_DESC, String(contentId))
          : access.mayReadObject(req.viewer.userId, TEXT_THEME, String(themeId));
      const row = byId.get(contentId);
      if (!readable && row) return reply.code(403).send(FORBIDDEN);
      reply.type('application/json; charset=utf-8');
      return reply.send(row ? JSON.stringify(row) : 'null');
    },
  );

  // A picture shows the bureau's data as the text around it does, so it is read as that text is.
  // The browser asks for it without the client's headers: the session's user is the reader.
  const textsShowing = deps.db.prepare<[string], { id: number; theme_id: number | null }>(
    `SELECT id, theme_id FROM text_contents WHERE instr(content, ?) > 0`,
  );
  const mayReadPicture = (viewer: number, file: string): boolean | undefined => {
    const texts = textsShowing.all(`${TEXT_IMAGE_PREFIX}${file}`);
    if (texts.length === 0) return undefined;
    return texts.some((t) =>
      t.theme_id === null
        ? access.mayReadObject(viewer, DATA_DICT_TYPE.TEXT_DESC, String(t.id))
        : access.mayReadObject(viewer, TEXT_THEME, String(t.theme_id)),
    );
  };

  deps.root.get(
    `${TEXT_IMAGE_PREFIX}:file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.svg$' } },
        },
      } as const,
    },
    async (req, reply) => {
      const readable = mayReadPicture(deps.sessions.userOf(req) ?? 0, req.params.file);
      if (readable === false) return reply.code(403).send(FORBIDDEN);
      const svg = readable && textImageSvg(req.params.file.replace(/\.svg$/, ''), deps.db);
      if (!svg) return reply.code(404).send({ success: false, msg: '未找到', statusCode: 404 });
      return (
        reply
          .type('image/svg+xml; charset=utf-8')
          // what one reader may see is no answer for a shared cache to give the next
          .header('Cache-Control', 'private, max-age=3600')
          .send(svg)
      );
    },
  );
};
