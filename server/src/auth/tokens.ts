import type { KeyObject } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';

export type Environment = 'dev' | 'prod';
export const ENVIRONMENTS: readonly Environment[] = ['dev', 'prod'];

const ISSUER = 'mosque-finder-server';
const AUDIENCE = 'mosque-finder-app';
// HS256 only: a token naming any other algorithm (none, RS256 with our secret as a "public key", ...) is refused.
const ALGORITHMS = ['HS256'];

export interface MintOptions {
  /** Lifetime in seconds; without it the token does not expire (the local default). */
  expiresInSeconds?: number;
}

/** Signs a bearer token for one environment of the app. */
export async function mintToken(
  secret: Uint8Array,
  environment: Environment,
  options: MintOptions = {},
): Promise<string> {
  const jwt = new SignJWT({ env: environment })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(`app-${environment}`)
    .setIssuedAt();
  if (options.expiresInSeconds !== undefined)
    jwt.setExpirationTime(Math.floor(Date.now() / 1000) + options.expiresInSeconds);
  return jwt.sign(secret);
}

/** What a valid token of ours says: its environment and, when it has one, the moment it expires. */
export interface VerifiedToken {
  environment: Environment;
  /** Milliseconds since the epoch; null for a token without `exp`. */
  expiresAt: number | null;
}

/** The claims of a valid token of ours, or null for any token that is not ours and valid. */
export async function verifyTokenClaims(secret: Uint8Array | KeyObject, token: string): Promise<VerifiedToken | null> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ALGORITHMS, issuer: ISSUER, audience: AUDIENCE });
    const environment = payload['env'];
    if (!ENVIRONMENTS.includes(environment as Environment)) return null;
    return {
      environment: environment as Environment,
      expiresAt: payload.exp === undefined ? null : payload.exp * 1000,
    };
  } catch (error) {
    if (error instanceof errors.JOSEError || error instanceof TypeError) return null;
    throw error;
  }
}

/** The environment a token was minted for, or null for any token that is not ours and valid. */
export async function verifyToken(secret: Uint8Array | KeyObject, token: string): Promise<Environment | null> {
  return (await verifyTokenClaims(secret, token))?.environment ?? null;
}

export interface TokenCacheOptions {
  /** Most tokens remembered; the oldest is forgotten first. */
  maxEntries?: number;
  now?: () => number;
}

/**
 * A verifier that remembers the tokens it found valid, keyed by the token's text. Checking an HS256 signature
 * costs more than answering a nearest query from the index, and the app sends the same token with every
 * request. A remembered token is still refused from its `exp` on, as jose would; invalid tokens are never
 * remembered, so a stream of made-up ones cannot push the real ones out.
 */
export function cachedTokenVerifier(
  secret: Uint8Array | KeyObject,
  { maxEntries = 1000, now = Date.now }: TokenCacheOptions = {},
): (token: string) => Promise<Environment | null> {
  const verified = new Map<string, VerifiedToken>();
  return async (token) => {
    const known = verified.get(token);
    if (known !== undefined) {
      if (known.expiresAt === null || now() < known.expiresAt) return known.environment;
      verified.delete(token);
      return null;
    }
    const claims = await verifyTokenClaims(secret, token);
    if (claims === null) return null;
    if (claims.expiresAt !== null && now() >= claims.expiresAt) return null;
    if (verified.size >= maxEntries) verified.delete(verified.keys().next().value!);
    verified.set(token, claims);
    return claims.environment;
  };
}
