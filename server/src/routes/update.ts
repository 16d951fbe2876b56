/*
 * Answers the version description and streams the package files, both from the configured update
 * folder. The download route hangs below the same URL folder as the version path, so the two
 * addresses move together.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { VERSION_PATH } from '../../../protocol/paths';
import { PACKAGE_NAME, readVersion } from '../services/update-folder';
import { errorAnswer, fileParams, versionAnswer } from './schemas';
import type { RouteModule } from './types';

// The packages lie in the folder of the version description, where the client's profiles name them.
const UPDATE_FOLDER = VERSION_PATH.slice(0, VERSION_PATH.lastIndexOf('/') + 1);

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
      // A stored copy of this answer would keep a newly published version from being noticed.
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
      // The order counts: the name is tested before the disk is touched, and `statSync` throws for
      // a missing path, so `existsSync` has to come first. A directory also ends in the 404.
      if (
        !PACKAGE_NAME.test(name) ||
        name === 'version.json' ||
        !existsSync(path) ||
        !statSync(path).isFile()
      ) {
        return reply.code(404).send({ success: false, msg: '未找到', statusCode: 404 });
      }
      // A stream does not tell its length, so the size is set by hand.
      return reply
        .type('application/octet-stream')
        .header('Content-Length', statSync(path).size)
        .send(createReadStream(path));
    },
  );
};
