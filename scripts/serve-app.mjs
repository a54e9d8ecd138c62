// Serves a build of the app (dist/app, the production one) on a local port, as a phone's web view would load it.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import { compressible, contentType } from './content-types.mjs';

const distApp = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

/**
 * @param {string} folder
 * @param {string} urlPath
 */
function fileFor(folder, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  const candidate = normalize(join(folder, decoded === '/' ? 'index.html' : decoded));
  if (candidate !== folder && !candidate.startsWith(folder + sep)) return undefined;
  try {
    return statSync(candidate).isFile() ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves `folder` (the production build by default) on `port`; resolves with the
 * listening server, rejects when the port is taken. `startPage` rewrites the
 * start page as it is sent; `routes` answers extra paths.
 * @typedef {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void} Handler
 * @param {{ port: number; host?: string; folder?: string; startPage?: (page: string) => string; routes?: Record<string, Handler> }} options
 * @returns {Promise<import('node:http').Server>}
 */
export function serveApp({ port, host = 'localhost', folder = distApp, startPage, routes = {} }) {
  const server = createServer((request, response) => {
    const route = routes[(request.url ?? '/').split('?')[0] ?? ''];
    if (route) route(request, response);
    else answer(folder, startPage, request, response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/**
 * @param {string} folder
 * @param {((page: string) => string) | undefined} startPage
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
function answer(folder, startPage, request, response) {
  const file = fileFor(folder, request.url ?? '/');
  if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return;
  }
  let page;
  if (startPage && file === join(folder, 'index.html')) {
    try {
      page = startPage(readFileSync(file, 'utf8'));
    } catch (error) {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end(/** @type {Error} */ (error).message);
      return;
    }
  }
  // Hashed bundles never change; the start page and catalogues are always asked anew.
  const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
  const type = contentType(file);
  const gzip = compressible(type) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  response.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const source = page === undefined ? createReadStream(file) : Readable.from([page]);
  if (gzip) source.pipe(createGzip()).pipe(response);
  else source.pipe(response);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, host] = [Number(process.env.APP_PORT ?? 8100), process.env.APP_HOST ?? 'localhost'];
  await serveApp({ port, host });
  console.log(`app: http://${host}:${port}/`);
}
