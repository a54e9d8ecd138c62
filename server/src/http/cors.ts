import type { FastifyInstance } from 'fastify';
import { addVary } from './vary.js';

/** Paths whose answers any page may read: the maps stand-in script is loaded cross-origin by the app's pages. */
const OPEN_PREFIX = '/maps-standin/';
/** The moderation console is read by its own pages only, from its own origin: no other page gets CORS headers. */
const CONSOLE_PREFIX = '/console';

/** What one group of paths lets other pages do, its header values written once. */
interface Policy {
  /** The origins whose pages may read the answers, or any page's. */
  origins: ReadonlySet<string> | '*';
  methods: string;
  /** Null: whatever headers a preflight asks for. */
  allowedHeaders: string | null;
  maxAge: string | null;
}

/**
 * CORS for the app's own origins only (the desktop dev server and the web views of Capacitor on Android and
 * iOS), with the Authorization header the API needs; other origins get no CORS headers at all. Each request
 * takes one of three policies made at start-up, so a request costs a prefix test and a set lookup.
 */
export function installCors(app: FastifyInstance, appOrigins: readonly string[]): void {
  const forApp: Policy = {
    origins: new Set(appOrigins),
    methods: 'GET, POST',
    // Idempotency-Key: the app names each comment, proposal and report, so that sending it again stores it once.
    allowedHeaders: 'Authorization, Accept, Content-Type, Idempotency-Key',
    maxAge: '600',
  };
  const forAnyone: Policy = { origins: '*', methods: 'GET', allowedHeaders: null, maxAge: null };
  const policyFor = (url: string): Policy | undefined => {
    if (url.startsWith(OPEN_PREFIX)) return forAnyone;
    if (url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`) || url.startsWith(`${CONSOLE_PREFIX}?`))
      return undefined;
    return forApp;
  };

  app.addHook('onRequest', (request, reply, done) => {
    // The answer depends on the Origin wherever a policy is chosen by path, even where it is left out.
    addVary(reply, 'Origin');
    const policy = policyFor(request.url);
    if (!policy) return done();
    const origin = request.headers.origin;
    if (policy.origins === '*') reply.header('Access-Control-Allow-Origin', '*');
    else if (origin !== undefined && policy.origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    // Only preflights get here as OPTIONS: any other OPTIONS request was refused before (errors.ts).
    if (request.method !== 'OPTIONS') return done();
    reply.header('Access-Control-Allow-Methods', policy.methods);
    if (policy.allowedHeaders !== null) {
      reply.header('Access-Control-Allow-Headers', policy.allowedHeaders);
    } else {
      addVary(reply, 'Access-Control-Request-Headers');
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    }
    if (policy.maxAge !== null) reply.header('Access-Control-Max-Age', policy.maxAge);
    // An empty 204 with its length said: some browsers wait for a body otherwise.
    void reply.code(204).header('Content-Length', '0').send();
  });
  // A preflight the hook leaves (the console's) is answered as a path that does not exist, at the root, where
  // no section's own hooks or not-found answer apply.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
