// A small static host for a production build: files compressed once up front (Brotli
// and gzip), as a host with precompressed assets would send them, so the bench's own
// CPU stays out of the timings.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { compressible, contentType } from '../scripts/content-types.mjs';
import { pickEncoding } from '../scripts/encodings.mjs';

/**
 * @param {string} root
 * @param {boolean} brotli
 */
function loadFolder(root, brotli) {
  /** @type {Map<string, { type: string; raw: Buffer; gzip: Buffer | undefined; br: Buffer | undefined }>} */
  const files = new Map();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const type = contentType(path);
    const raw = readFileSync(path);
    const packed = compressible(type);
    files.set('/' + relative(root, path).split(sep).join('/'), {
      type,
      raw,
      gzip: packed ? gzipSync(raw, { level: 9 }) : undefined,
      br: packed && brotli ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : undefined,
    });
  }
  return files;
}

/**
 * Serves `root` on `port`; resolves with the listening server. Without `brotli`,
 * only gzip is offered, as a host without Brotli files would.
 * @param {string} root
 * @param {number} port
 * @param {{ brotli?: boolean }} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function serveFolder(root, port, { brotli = true } = {}) {
  const files = loadFolder(root, brotli);
  const server = createServer((request, response) => {
    const path = /** @type {string} */ ((request.url ?? '/').split('?')[0]);
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const encoding = pickEncoding(request.headers['accept-encoding'], {
      br: file.br !== undefined,
      gzip: file.gzip !== undefined,
    });
    const body = (encoding && file[encoding]) || file.raw;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', () => resolve(server));
  });
}
