/*
 * Drives the caching verifier with a hand-set clock, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { cachedTokenVerifier, mintToken } from './tokens.js';

const secret = new TextEncoder().encode('a test secret of at least thirty-two characters');

describe('cachedTokenVerifier', () => {
  it('refuses a remembered token from its expiry on, and never remembers a refusal', async () => {
    let clock = Date.now();
    const verify = cachedTokenVerifier(secret, { now: () => clock });
    const shortLived = await mintToken(secret, 'dev', { expiresInSeconds: 60 });
    const lasting = await mintToken(secret, 'prod');
    expect([await verify(shortLived), await verify(lasting)]).toEqual(['dev', 'prod']);

    // Only the injected clock moves. By jose's own clock the token is still unexpired, so this
    // null comes from the remembered expiry.
    clock += 60_000;
    expect([await verify(shortLived), await verify(lasting)]).toEqual([null, 'prod']);

    // Picks letters that differ from the token's own ending, so the signature text does change.
    const forged = lasting.slice(0, -2) + (lasting.endsWith('AA') ? 'BB' : 'AA');
    expect([await verify(forged), await verify(forged)]).toEqual([null, null]);
  });
});
