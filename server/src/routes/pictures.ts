/*
 * Answers a GET for a picture's file name with the SVG made for it, or with a JSON 404.
 */
import { PICTURE_PREFIX, pictureSvg } from '../pictures/topic-pictures';
import { fileParams } from './schemas';
import type { RouteModule } from './types';

// The special topics' banner pictures, below the server root.
export const pictures: RouteModule = async (_app, deps) => {
  deps.root.get(
    `${PICTURE_PREFIX}:file`,
    {
      schema: {
        params: fileParams(64),
      } as const,
    },
    async (req, reply) => {
      const svg = pictureSvg(req.params.file);
      if (!svg) return reply.code(404).send({ success: false, msg: '未找到', statusCode: 404 });
      // 86400 seconds are 24 hours, so a browser may show an older picture for that long.
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    },
  );
};
