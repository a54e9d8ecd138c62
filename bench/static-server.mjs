// A small static host for a production build: files gzipped once up front, as a
// host with precompressed assets would send them, so the bench's own CPU stays
// out of the timings.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { compressible, contentType } from '../scripts/content-types.mjs';

/** @param {string} root */
function loadFolder(root) {
  /** @type {Map<string, { type: string; raw: Buffer; gzip: Buffer | undefined }>} */
  const files = new Map();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const type = contentType(path);
    const raw = readFileSync(path);
    const gzip = compressible(type) ? gzipSync(raw) : undefined;
    files.set('/' + relative(root, path).split(sep).join('/'), { type, raw, gzip });
  }
  return files;
}

/**
 * Serves `root` on `port`; resolves with the listening server.
 * @param {string} root
 * @param {number} port
 * @returns {Promise<import('node:http').Server>}
 */
export function serveFolder(root, port) {
  const files = loadFolder(root);
  const server = createServer((request, response) => {
    const path = /** @type {string} */ ((request.url ?? '/').split('?')[0]);
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip ? /** @type {Buffer} */ (file.gzip) : file.raw;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', () => resolve(server));
  });
}
