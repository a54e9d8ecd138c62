import { describe, expect, it } from 'vitest';
import { needsConfirmation, restrictionOf } from './confirmation.js';

describe('whether a new comment waits for a moderator', () => {
  it.each([
    ['links', 'Bel accueil, propre et calme.', false],
    ['links', 'Parking rue Monge, 5 min à pied.', false],
    ['links', 'Prière à 13 h 30, cours à 14 h.', false],
    ['links', 'See https://example.com for times', true],
    ['links', 'Horaires sur www.mosquee-exemple.fr', true],
    ['links', 'cheap-flights.com best prices', true],
    ['links', 'Write to imam.ali@example.org', true],
    ['none', 'See https://example.com', false],
    ['all', 'Bel accueil.', true],
  ] as const)('restriction %s, "%s": %s', (restriction, content, held) => {
    expect(needsConfirmation(restrictionOf(restriction), content)).toBe(held);
  });

  it.each([undefined, '', 'public', 'Links', 'NONE'])('reads the unknown restriction %j as "all"', (value) => {
    expect(restrictionOf(value)).toBe('all');
  });
});
