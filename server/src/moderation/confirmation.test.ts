/*
 * Pins down which comments are held for a moderator and for which reason, by running whole
 * sentences through holdReason and setting values through restrictionOf. Each row pairs an input
 * with its expected verdict, so a change to one pattern shows up as the exact sentences whose
 * verdict moved.
 */
import { describe, expect, it } from 'vitest';
import { holdReason, needsConfirmation, restrictionOf } from './confirmation.js';

describe('why a new comment waits for a moderator, under "links"', () => {
  it.each([
    // Ordinary remarks, in English and French, with times, prices and abbreviations.
    ['Bel accueil, propre et calme.', null],
    ['Parking rue Monge, 5 min à pied.', null],
    ['Prière à 13 h 30, cours à 14 h.', null],
    ['Prayer at 1.30 pm.', null],
    ['See you at 5.30', null],
    ['Jumu’ah at 13.15, doors open 12.45.', null],
    ['Ouvert 7j/7, salle 2.B au 1er étage.', null],
    ['Version 2.0 of the timetable is up, e.g. at the door.', null],
    ['M.Dupont est très gentil, St.Denis tout près.', null],
    ['I loved it.It was calm. Super.Merci à tous.', null],
    ['We meet at noon, dot the i’s.', null],
    ['Entrée 2 €, cours à 10.50 €/mois.', null],
    // Links, with or without a scheme or www.
    ['See https://example.com for times', 'link'],
    ['Horaires sur www.mosquee-exemple.fr', 'link'],
    ['cheap-flights.com best prices', 'link'],
    ['visit evil.fr now', 'link'],
    ['go to bit.do/x', 'link'],
    ['Promo sur promo.shop/abc !', 'link'],
    ['Regardez EVIL.FR maintenant', 'link'],
    ['Inscriptions : cours-arabe.online', 'link'],
    ['t.me/channel for the lessons', 'link'],
    ['Live on ftp://files.example', 'link'],
    // E-mail addresses, written or spelt out.
    ['Write to imam.ali@example.org', 'email'],
    ['ali [at] gmail [dot] com', 'email'],
    ['ali at gmail dot com', 'email'],
    ['contact: ali(at)gmail.com', 'email'],
    ['écrivez à ali {at} orange (point) fr', 'email'],
    ['ali arobase orange point fr pour les cours', 'email'],
    ['ali @ gmail . com', 'email'],
    ['ali at hotmail.fr', 'email'],
  ] as const)('"%s": %s', (content, reason) => {
    // Some e-mail rows also hold something that reads as a link: in "ali(at)gmail.com" the part
    // "gmail.com" matches the bare-name pattern. They expect "email" because holdReason tries the
    // e-mail patterns first.
    expect(holdReason('links', content)).toBe(reason);
  });
});

describe('the other restrictions', () => {
  // Under "none" and "all" the content is not looked at: a link passes, and a spelt-out address
  // gives "all", not "email".
  it.each([
    ['none', 'See https://example.com', null],
    ['all', 'Bel accueil.', 'all'],
    ['all', 'ali [at] gmail [dot] com', 'all'],
  ] as const)('%s, "%s": %s', (restriction, content, reason) => {
    expect(holdReason(restriction, content)).toBe(reason);
    // The yes-or-no form must agree with the reason: true exactly when there is one.
    expect(needsConfirmation(restriction, content)).toBe(reason !== null);
  });

  // The comparison is exact and case-sensitive, so "Links" and "NONE" count as unknown too.
  it.each([undefined, '', 'public', 'Links', 'NONE'])('reads the unknown restriction %j as "all"', (value) => {
    expect(restrictionOf(value)).toBe('all');
  });
});
