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
export async function mintToken(secret: Uint8Array, environment: Environment, options: MintOptions = {}): Promise<string> {
  const jwt = new SignJWT({ env: environment })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(`app-${environment}`)
    .setIssuedAt();
  if (options.expiresInSeconds !== undefined) jwt.setExpirationTime(Math.floor(Date.now() / 1000) + options.expiresInSeconds);
  return jwt.sign(secret);
}

/** The environment a token was minted for, or null for any token that is not ours and valid. */
export async function verifyToken(secret: Uint8Array | KeyObject, token: string): Promise<Environment | null> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ALGORITHMS, issuer: ISSUER, audience: AUDIENCE });
    const environment = payload['env'];
    return ENVIRONMENTS.includes(environment as Environment) ? (environment as Environment) : null;
  } catch (error) {
    if (error instanceof errors.JOSEError || error instanceof TypeError) return null;
    throw error;
  }
}
