/*
 * Puts one picture at a time through sanitizeAdvertisement and expects either the markup back
 * unchanged or the picture gone and the paragraph beside it kept.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAdvertisement } from './sanitize.js';

const SOURCES = { pictureBases: ['http://127.0.0.1:8110/storage/'], hosts: ['cdn.example.org'] };

describe('an advertisement’s pictures', () => {
  it.each([
    ['this server’s pictures folder', 'http://127.0.0.1:8110/storage/ads/eid.png', true],
    ['a listed host over https', 'https://cdn.example.org/eid.png', true],
    ['a listed host in capitals', 'https://CDN.example.org/eid.png', true],
    ['a tracking pixel elsewhere', 'https://tracker.example.com/p.gif?u=1', false],
    ['a listed host’s name inside another', 'https://cdn.example.org.evil.example/p.gif', false],
    ['this server outside its pictures', 'http://127.0.0.1:8110/api/android/config', false],
    ['a relative path', 'x', false],
    ['a data URL', 'data:image/png;base64,AAAA', false],
    ['no source', undefined, false],
  ])('from %s: kept %s', (_name, src, kept) => {
    // Without a source the attribute is left out altogether, not set empty. The tag is closed with
    // " />", as sanitize-html writes it, so a kept picture compares equal character for character.
    const html = `<p>Aïd</p><img ${src === undefined ? '' : `src="${src}" `}alt="eid" />`;
    expect(sanitizeAdvertisement(html, SOURCES)).toBe(kept ? html : '<p>Aïd</p>');
  });
});
