// Content types of the files a production build holds, for the local static hosts.
import { extname } from 'node:path';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** @param {string} path */
export function contentType(path) {
  return TYPES[extname(path)] ?? 'application/octet-stream';
}

/**
 * Text formats are worth compressing; images other than SVG are not.
 * @param {string} type
 */
export function compressible(type) {
  return /text|json|svg/.test(type);
}
