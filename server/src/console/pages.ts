import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { errorBody } from '../http/errors.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

// Plain file names only: no "..", no hidden files, no back-slashes or control characters.
const SEGMENT = /^(?!\.)[^\\/\u0000-\u001f\u007f]+$/;

/**
 * The console's page and its assets, from one folder. The page holds no data: signed out it shows the sign-in
 * form, and everything else comes from the console's API once signed in.
 */
export async function consolePages(app: FastifyInstance, { pagesDir }: { pagesDir: string }): Promise<void> {
  const root = path.resolve(pagesDir);

  const sendFile = async (reply: FastifyReply, segments: string[]) => {
    const type = TYPES[path.extname(segments.at(-1) ?? '').toLowerCase()];
    if (!segments.every((segment) => SEGMENT.test(segment)) || type === undefined) {
      return reply.code(404).send(errorBody(404, 'No such console file.'));
    }
    let body: Buffer;
    try {
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(path.join(root, ...segments))]);
      if (!realFile.startsWith(realRoot + path.sep))
        return reply.code(404).send(errorBody(404, 'No such console file.'));
      body = await readFile(realFile);
    } catch {
      return reply.code(404).send(errorBody(404, 'No such console file.'));
    }
    // Rebuilt while the server runs, so checked again on every load.
    return reply.type(type).header('cache-control', 'no-cache').send(body);
  };

  app.get('/console', async (_request, reply) => reply.redirect('/console/', 302));
  app.get('/console/', async (_request, reply) => sendFile(reply, ['index.html']));
  app.get(
    '/console/assets/*',
    { schema: { params: Type.Object({ '*': Type.String({ maxLength: 300 }) }) } },
    async (request, reply) => sendFile(reply, ['assets', ...(request.params as { '*': string })['*'].split('/')]),
  );
  // The page's texts, one catalogue per language.
  app.get(
    '/console/i18n/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 40 }) }) } },
    async (request, reply) => sendFile(reply, ['i18n', (request.params as { file: string }).file]),
  );
}
