import { createHash, randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleSettings } from '../config/settings.js';

/** Everything of the console lives under this path, its cookies included. */
export const CONSOLE_PATH = '/console';
export const SESSION_COOKIE = 'console_session';
export const CSRF_COOKIE = 'console_csrf';

const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export const newSessionId = (): string => randomBytes(32).toString('base64url');

/** What the database keeps of a session id: its hash, so that a copy of the database opens no session. */
export const sessionIdHash = (id: string): string => createHash('sha256').update(id).digest('hex');

export function sessionIdOf(request: FastifyRequest): string | undefined {
  const id = request.cookies[SESSION_COOKIE];
  return id !== undefined && SESSION_ID.test(id) ? id : undefined;
}

/** Secure whenever the request came over HTTPS, or always when the settings say the console sits behind HTTPS. */
export const secureCookies = (settings: ConsoleSettings): true | 'auto' => (settings.https ? true : 'auto');

export const cookieOptions = (settings: ConsoleSettings) =>
  ({ path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookies(settings) }) as const;

/**
 * A new CSRF secret for this browser, with a token for it: at sign-in and sign-out, so that a token read
 * before either is worth nothing after it.
 */
export function renewCsrf(request: FastifyRequest, reply: FastifyReply): string {
  delete request.cookies[CSRF_COOKIE];
  return reply.generateCsrf();
}

/** The origins a maps script needs beyond its own, for the providers whose script loads more. */
function mapsOrigins(mapsScript: string): { scripts: string[]; more: string[] } {
  if (mapsScript.startsWith('/')) return { scripts: [], more: [] };
  const url = new URL(mapsScript);
  if (url.hostname === 'maps.googleapis.com') {
    return {
      scripts: [url.origin],
      more: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
    };
  }
  return { scripts: [url.origin], more: [] };
}

/**
 * The console's security plugins, for its scope only: cookies, the CSRF check and the security headers with a strict Content-Security-Policy. The app's API answers are left as they were.
 */
export async function installConsoleSecurity(app: FastifyInstance, settings: ConsoleSettings): Promise<void> {
  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(settings),
    // The header only: a form field could be sent by a page elsewhere.
    getToken: (request) => {
      const token = request.headers['x-csrf-token'];
      return typeof token === 'string' ? token : undefined;
    },
  });

  const { scripts, more } = mapsOrigins(settings.mapsScript);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts, ...more],
        // Maps layers add their own style elements (the stand-in and the real one alike).
        styleSrc: ["'self'", "'unsafe-inline'", ...more],
        imgSrc: ["'self'", 'data:', ...scripts, ...more],
        connectSrc: ["'self'", ...scripts, ...more],
        fontSrc: ["'self'", ...more],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(settings.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Browsers keep HSTS for the whole host: only a console known to be behind HTTPS asks for it.
    strictTransportSecurity: settings.https ? { maxAge: 15_552_000 } : false,
    referrerPolicy: { policy: 'no-referrer' },
    // Says what frame-ancestors 'none' says, for browsers that know only this header.
    xFrameOptions: { action: 'deny' },
  });
}
