import { MENU_TREE_PATH } from '../../../protocol/paths';
import { changeStamp, type Database } from '../db';
import { ICON_PREFIX, iconSvg } from '../pictures/catalogue-icons';
import { utf8 } from '../services/answer-cache';
import { CatalogueIndex, type CatalogueRecord } from '../services/catalogue-index';
import { contentAccess, FORBIDDEN } from '../services/content-access';
import { fileParams } from './schemas';
import type { RouteModule } from './types';

interface NodeRow {
  id: number;
  parent_id: number | null;
  name: string;
  dir_flag: number;
  menu_icon: string | null;
  menu_bg: string | null;
  sort: number;
  keeps_empty_children: number;
  module_id: number;
}

/** Every node of the tree in one query. */
export function loadCatalogue(db: Database): CatalogueRecord[] {
  const rows = db
    .prepare<[], NodeRow>(
      'SELECT id, parent_id, name, dir_flag, menu_icon, menu_bg, sort, keeps_empty_children, module_id FROM menu_nodes',
    )
    .all();
  return rows.map((r) => ({
    id: r.id,
    parentId: r.parent_id,
    name: r.name,
    sort: r.sort,
    dirFlag: r.dir_flag !== 0,
    menuIcon: r.menu_icon,
    menuBg: r.menu_bg,
    keepsEmptyChildren: r.keeps_empty_children !== 0,
    moduleId: r.module_id,
  }));
}

const built = new WeakMap<Database, { version: number; index: CatalogueIndex }>();

/**
 * The tree index of a database, built on first use and again after a write (an admin command or
 * the demo generator run beside the server, or this server itself). Writers on the server's own
 * connection may also call `invalidateCatalogue`.
 */
export function catalogueIndex(db: Database): CatalogueIndex {
  const version = changeStamp(db)();
  const cached = built.get(db);
  if (cached && cached.version === version) return cached.index;
  const index = new CatalogueIndex(loadCatalogue(db));
  built.set(db, { version, index });
  return index;
}

export function invalidateCatalogue(db: Database): void {
  built.delete(db);
}

// The subtrees as the bytes they are sent as, for as long as the index they come from lasts: a
// subtree's text is not encoded again for every request.
const sentSubtrees = new WeakMap<CatalogueIndex, Map<number, Buffer>>();

function subtreeBytes(index: CatalogueIndex, id: number): Buffer | undefined {
  let sent = sentSubtrees.get(index);
  if (!sent) {
    sent = new Map();
    sentSubtrees.set(index, sent);
  }
  let bytes = sent.get(id);
  if (bytes === undefined) {
    const text = index.subtreeText(id);
    if (text === undefined) return undefined;
    bytes = utf8(text);
    sent.set(id, bytes);
  }
  return bytes;
}

/**
 * The data-dictionary tree: the node asked for with everything below it, or for a search word the
 * nodes whose names contain it with the ancestors that lead to them. An unknown node, or a search
 * that finds nothing, answers 200 with an empty body: the client reads that as "no data" and says
 * so. A node of a module the viewer may not see is refused (403). Icons are served below the server root, where the client's `NET_PATH` points.
 */
export const catalogue: RouteModule = async (app, deps) => {
  const access = contentAccess(deps.db);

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
      const index = catalogueIndex(deps.db);
      const { nodeId, name } = req.query;
      const moduleId = index.moduleOf(nodeId);
      if (moduleId !== undefined && !access.mayReadModule(req.viewer.userId, moduleId)) {
        return reply.code(403).send(FORBIDDEN);
      }
      reply.type('application/json; charset=utf-8');
      if (name === undefined || name === '') return reply.send(subtreeBytes(index, nodeId) ?? '');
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
