import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { VersionDescription } from '../../../protocol/accounts';
import { VERSION_PATH } from '../../../protocol/paths';
import { errorAnswer, fileParams, versionAnswer } from './schemas';
import type { RouteModule } from './types';

/** What the update folder offers while nothing newer has been published: the shipped version. */
export const SHIPPED_VERSION: VersionDescription = { version: '2.0.2', fileName: 'lanhe-2.0.2.wgt' };

// The packages lie in the folder of the version description, where the client's profiles name them.
const UPDATE_FOLDER = VERSION_PATH.slice(0, VERSION_PATH.lastIndexOf('/') + 1);
// Only plain file names of the folder itself: no path separators, no hidden files.
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The version description: the published one when the folder holds a valid one, else the shipped one. */
export function readVersion(updateDir: string): VersionDescription {
  const file = join(updateDir, 'version.json');
  if (!existsSync(file)) return SHIPPED_VERSION;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<VersionDescription>;
    if (typeof parsed.version === 'string' && typeof parsed.fileName === 'string') {
      return { version: parsed.version, fileName: parsed.fileName };
    }
  } catch {
    // A broken description must not break the update check of every client: offer no update.
  }
  return SHIPPED_VERSION;
}

export const update: RouteModule = async (app, deps) => {
  app.get(
    VERSION_PATH,
    {
      schema: {
        querystring: { type: 'object', properties: { _t: { type: 'string', maxLength: 20 } } },
        response: { 200: versionAnswer, '4xx': errorAnswer },
      } as const,
    },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return readVersion(deps.settings.updateDir);
    },
  );

  app.get(
    `${UPDATE_FOLDER}:file`,
    {
      schema: {
        params: fileParams(128),
      } as const,
    },
    async (req, reply) => {
      const name = req.params.file;
      const path = join(deps.settings.updateDir, name);
      if (
        !PACKAGE_NAME.test(name) ||
        name === 'version.json' ||
        !existsSync(path) ||
        !statSync(path).isFile()
      ) {
        return reply.code(404).send({ success: false, msg: '未找到', statusCode: 404 });
      }
      return reply
        .type('application/octet-stream')
        .header('Content-Length', statSync(path).size)
        .send(createReadStream(path));
    },
  );
};
