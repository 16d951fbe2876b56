import { MENU_TREE_PATH } from '../../../protocol/paths';
import { ICON_PREFIX, iconSvg } from '../pictures/catalogue-icons';
import { FORBIDDEN } from '../services/content-access';
import { fileParams } from './schemas';
import type { RouteModule } from './types';

/**
 * The data-dictionary tree: the node asked for with everything below it, or for a search word the
 * nodes whose names contain it with the ancestors that lead to them. An unknown node, or a search
 * that finds nothing, answers 200 with an empty body: the client reads that as "no data" and says
 * so. A node of a module the viewer may not see is refused (403). Icons are served below the server root, where the client's `NET_PATH` points.
 */
export const catalogue: RouteModule = async (app, deps) => {
  const { access, catalogue: tree } = deps.services;

  app.get(
    MENU_TREE_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['nodeId'],
          properties: {
            nodeId: { type: 'integer' },
            name: { type: 'string', maxLength: 100 },
          },
        },
      } as const,
    },
    async (req, reply) => {
      const index = tree.index();
      const { nodeId, name } = req.query;
      const moduleId = index.moduleOf(nodeId);
      if (moduleId !== undefined && !access.mayReadModule(req.viewer.userId, moduleId)) {
        return reply.code(403).send(FORBIDDEN);
      }
      reply.type('application/json; charset=utf-8');
      if (name === undefined || name === '') return reply.send(tree.subtreeBytes(nodeId) ?? '');
      const found = index.search(nodeId, name);
      return reply.send(found ? JSON.stringify(found) : '');
    },
  );

  deps.root.get(
    `${ICON_PREFIX}:file`,
    {
      schema: {
        params: fileParams(40),
      } as const,
    },
    async (req, reply) => {
      const svg = iconSvg(req.params.file);
      if (svg === undefined) return reply.code(404).send({ success: false, msg: '未找到', statusCode: 404 });
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    },
  );
};
