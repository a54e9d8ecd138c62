import { type ReadStream, createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorBody } from '../http/errors.js';
import { ErrorResponse, StorageParams } from './schemas.js';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

// Path segments of plain file names only: no "..", no hidden files, no back-slashes or control characters.
const SEGMENT = /^(?!\.)[^\\/\u0000-\u001f\u007f]+$/;

/** The places' pictures, from one folder; only image files inside it are ever read. */
export const storageRoutes: FastifyPluginAsyncTypebox<{ storageDir: string }> = async (app, { storageDir }) => {
  const root = path.resolve(storageDir);

  app.get(
    '/*',
    {
      schema: {
        params: StorageParams,
        response: { 200: Type.Unsafe<ReadStream>({ description: 'the picture file' }), '4xx': ErrorResponse },
      },
    },
    async (request, reply) => {
      const relative = request.params['*'];
      const segments = relative.split('/');
      const type = TYPES[path.extname(relative).toLowerCase()];
      if (!segments.every((segment) => SEGMENT.test(segment)) || type === undefined) {
        return reply.code(400).send(errorBody(400, 'Not a picture path.'));
      }
      const notFound = () => reply.code(404).send(errorBody(404, 'No such picture.'));
      let file: string;
      try {
        // Resolving links as well: a link inside the folder must not lead out of it.
        const [realRoot, realFile] = await Promise.all([realpath(root), realpath(path.join(root, ...segments))]);
        if (!realFile.startsWith(realRoot + path.sep))
          return reply.code(400).send(errorBody(400, 'Not a picture path.'));
        if (!(await stat(realFile)).isFile()) return notFound();
        file = realFile;
      } catch {
        return notFound();
      }
      return (
        reply
          .type(type)
          .header('x-content-type-options', 'nosniff')
          // A picture is displayed, never run: scripts inside an SVG stay inert.
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('cache-control', 'public, max-age=3600')
          .send(createReadStream(file))
      );
    },
  );
};
