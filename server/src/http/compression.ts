import { gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './vary.js';

/**
 * Below this an answer goes as it is: what its gzip would save fits in the packet that carries the headers
 * anyway (and `[]` would grow to 22 bytes).
 */
export const GZIP_MIN_BYTES = 1024;
/**
 * For every answer, kept or not: the cheapest, about 45 µs for 11 kB, 88 % smaller than plain. Level 9 would be
 * 8 % smaller (about 110 bytes) for 70 µs, and made again for an answer asked twice it cost the busy hour more
 * than those bytes were worth.
 */
export const SENT_ONCE_GZIP_LEVEL = 1;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A JSON answer's bytes, with their gzip when it is worth having; at least one of the two. A kept answer may hold
 * its gzip alone, a tenth of the memory: the rare client that does not take gzip gets it unzipped (about 17 µs).
 */
export interface JsonBytes {
  body?: Buffer | undefined;
  gzipped?: Buffer | undefined;
}

/** The body's gzip at that level, or undefined when it is too small to gain from one. */
export function gzipOf(body: Buffer, level: number): Buffer | undefined {
  return body.length < GZIP_MIN_BYTES ? undefined : gzipSync(body, { level });
}

// Every client of the app sends the same header, so the last one read answers most requests without a parse.
let lastHeader: string | undefined;
let lastAccepts = false;

/**
 * Whether an Accept-Encoding header lets the answer be gzipped: gzip (or its old name x-gzip) listed with a
 * weight above 0, or, when neither is named, `*` with a weight above 0. A weight of 0 refuses; a weight that is
 * not a number in 0..1 makes its entry count as absent; no header at all asks for the plain bytes.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === lastHeader) return lastAccepts;
  let named: number | undefined;
  let any: number | undefined;
  for (const entry of text.split(',')) {
    const [coding = '', ...parameters] = entry.split(';');
    const name = coding.trim().toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    const weight = weightOf(parameters);
    if (weight === undefined) continue;
    if (name === '*') any = Math.max(any ?? 0, weight);
    else named = Math.max(named ?? 0, weight);
  }
  lastHeader = text;
  lastAccepts = (named ?? any ?? 0) > 0;
  return lastAccepts;
}

const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** An entry's q= weight (1 without one), or undefined when it is malformed. */
function weightOf(parameters: readonly string[]): number | undefined {
  let weight = 1;
  for (const parameter of parameters) {
    const [key = '', value = ''] = parameter.split('=');
    if (key.trim().toLowerCase() !== 'q') continue;
    const text = value.trim();
    if (!WEIGHT.test(text)) return undefined;
    weight = Number(text);
  }
  return weight;
}

/**
 * Sends a JSON answer made beforehand, gzipped to a client that accepts it (with the kept gzip, or one made now
 * at the cheapest level), else plain (unzipped when only the gzip was kept). Either way the answer says it depends on Accept-Encoding, so that a cache
 * between never hands the gzip to a client that did not ask for it.
 */
export function sendJsonBytes(request: FastifyRequest, reply: FastifyReply, bytes: JsonBytes): FastifyReply {
  addVary(reply, 'Accept-Encoding');
  reply.type(JSON_TYPE);
  if (acceptsGzip(request.headers['accept-encoding'])) {
    const gzipped = bytes.gzipped ?? (bytes.body && gzipOf(bytes.body, SENT_ONCE_GZIP_LEVEL));
    if (gzipped !== undefined) return reply.header('Content-Encoding', 'gzip').send(gzipped);
  }
  return reply.send(bytes.body ?? gunzipSync(bytes.gzipped!));
}
