// Serves a build of the app (dist/app, the production one) on a local port, as a phone's web view would load it.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { compressible, contentType } from './content-types.mjs';
import { pickEncoding } from './encodings.mjs';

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
 * A file's bytes as sent: raw, or compressed once (Brotli at its best, gzip for
 * clients without Brotli) and kept while the file is unchanged, as a host with
 * precompressed files would send them.
 * @typedef {{ stamp: string; raw: Buffer; br?: Buffer; gzip?: Buffer }} Packed
 * @type {Map<string, Packed>}
 */
const packedFiles = new Map();

/**
 * @param {string} file
 * @returns {Packed}
 */
function packedFile(file) {
  const { mtimeMs, size } = statSync(file);
  const stamp = `${mtimeMs}:${size}`;
  const known = packedFiles.get(file);
  if (known?.stamp === stamp) return known;
  const packed = { stamp, raw: readFileSync(file) };
  packedFiles.set(file, packed);
  return packed;
}

/**
 * @param {Buffer} raw
 * @param {'br' | 'gzip'} encoding
 * @param {boolean} best the slow best Brotli, worth it for files that never change
 */
function compress(raw, encoding, best) {
  if (encoding === 'gzip') return gzipSync(raw, { level: 9 });
  const quality = best ? constants.BROTLI_MAX_QUALITY : 5;
  return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } });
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
  /** @type {Packed | undefined} */
  let packed;
  try {
    packed =
      startPage && file === join(folder, 'index.html')
        ? { stamp: '', raw: Buffer.from(startPage(readFileSync(file, 'utf8'))) }
        : packedFile(file);
  } catch (error) {
    response.writeHead(500, { 'Content-Type': 'text/plain' }).end(/** @type {Error} */ (error).message);
    return;
  }
  // Hashed bundles never change; the start page and catalogues are always asked anew.
  const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
  const type = contentType(file);
  const packable = compressible(type);
  const encoding = pickEncoding(request.headers['accept-encoding'], { br: packable, gzip: packable });
  const body = encoding ? (packed[encoding] ??= compress(packed.raw, encoding, hashed)) : packed.raw;
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, host] = [Number(process.env.APP_PORT ?? 8100), process.env.APP_HOST ?? 'localhost'];
  await serveApp({ port, host });
  console.log(`app: http://${host}:${port}/`);
}
