// Which compressed form of a file to send, from the request's Accept-Encoding.

/**
 * Brotli when the client takes it and the file has it (smaller than gzip for the
 * same text), else gzip, else none; an encoding given `q=0` is refused.
 * @param {string | undefined} acceptEncoding
 * @param {{ br: boolean; gzip: boolean }} available
 * @returns {'br' | 'gzip' | undefined}
 */
export function pickEncoding(acceptEncoding, available) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (/** @type {string} */ name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (available.br && accepts('br')) return 'br';
  if (available.gzip && accepts('gzip')) return 'gzip';
  return undefined;
}
