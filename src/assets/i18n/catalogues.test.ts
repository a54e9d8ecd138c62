import en from './en.json';
import fr from './fr.json';
import { AvailableLang, IsoLangs } from './langs';

const catalogues: Record<'en' | 'fr', Record<string, string>> = { en, fr };

const KEYS_IN_ORDER = [
  'language',
  'home',
  'add',
  'addNewMosque',
  'chooseLanguage',
  'search',
  "You're Offline",
  'Pull to refresh',
  'Refreshing...',
  'Not Found Mosque near by',
  'Add new Mosque near by your area',
  'Authorize',
  'Reload',
  'Some external services are unavailable please use the',
  'Force reload',
  'Something went wrong maybe due the internet connection or external services! Please try again in a moment.',
  "You're offline you should turn the internet ON",
  'Authorize this application to use your position',
  'Enable your GPS',
  'Something went wrong try again in a moment!!',
  'Add new mosque',
  'Mosque',
  'Prayer Room',
  'Name',
  'required',
  'Address',
  'Zip',
  'City',
  'I am in front of the mosque',
  'Open map',
  'Report',
  'NOTE',
  'approve',
  'Comment',
  'postComment',
  'subscription',
  'emailPlaceholder',
  'cancel',
  'choose',
  'save',
  'invalidEmail',
  'commentRequired',
  'done',
  'unknownError',
  'whatIsWrong',
  'mosqueDoesNotExists',
  'wrongMosqueName',
  'wrongMosqueAddress',
  'dismiss',
  'sayThankYou',
];

const ISO_ORDER =
  'ab, aa, af, ak, sq, am, ar, an, hy, as, av, ae, ay, az, bm, ba, eu, be, bn, bh, bi, bs, br, bg, my, ca, ch, ce, ny, zh, cv, kw, co, cr, hr, cs, da, dv, nl, en, eo, et, ee, fo, fj, fi, fr, ff, gl, ka, de, el, gn, gu, ht, ha, hz, hi, ho, hu, ia, id, ie, ga, ig, ik, io, is, it, iu, ja, jv, kl, kn, kr, ks, kk, km, ki, rw, ky, kv, kg, ko, ku, kj, la, lb, lg, li, ln, lo, lt, lu, lv, gv, mk, mg, ms, ml, mt, mi, mr, mh, mn, na, nv, nb, nd, ne, ng, nn, no, ii, nr, oc, oj, cu, om, or, os, pa, pi, fa, pl, ps, pt, qu, rm, rn, ro, ru, sa, sc, sd, se, sm, sg, sr, gd, sn, si, sk, sl, so, st, es, su, sw, ss, sv, ta, te, tg, th, ti, bo, tk, tl, tn, to, tr, ts, tt, tw, ty, ug, uk, ur, uz, ve, vi, vo, wa, cy, wo, fy, xh, yi, yo, za';

describe('translation catalogues', () => {
  it.each(['en', 'fr'] as const)('%s starts with the 50 keys in catalogue order', (lang) => {
    expect(Object.keys(catalogues[lang]).slice(0, KEYS_IN_ORDER.length)).toEqual(KEYS_IN_ORDER);
  });

  it.each(['en', 'fr'] as const)('%s holds only non-empty texts', (lang) => {
    for (const text of Object.values(catalogues[lang])) {
      expect(typeof text).toBe('string');
      expect(text.trim()).not.toBe('');
    }
  });

  it.each([
    ['en', 'approve', "This Mosque '{{mosqueName}}' isn't approved yet"],
    ['fr', 'approve', "Cette mosquée '{{mosqueName}}' n'est pas encore approuvée"],
    ['en', 'Something went wrong try again in a moment!!', 'Something went wrong try again in a moment!'],
    ['fr', 'Something went wrong try again in a moment!!', 'Quelque chose a mal tourné, essayez à nouveau dans un instant !!'],
    ['en', 'Not Found Mosque near by', 'Not Found Mosque nearby'],
    ['en', 'Add new Mosque near by your area', 'Add new Mosque nearby your area'],
    ['en', 'Address', 'Address'],
    ['fr', 'Address', 'Adresse  '],
    ['en', 'Add new mosque', 'Add new mosque'],
    ['fr', 'Add new mosque', 'Ajouter une nouvelle mosquée'],
    ['en', 'postComment', 'Comment'],
    ['fr', 'postComment', 'Commenter'],
    ['en', 'emailPlaceholder', 'Email'],
    ['fr', 'emailPlaceholder', 'Email'],
    ['en', 'done', 'Done!!'],
    ['fr', 'done', 'Terminé!!'],
    ['fr', 'unknownError', "Quelque chose s'est mal passé!!"],
    ['fr', 'dismiss', 'Annuler'],
    ['fr', 'cancel', 'Annuler'],
    ['fr', 'sayThankYou', 'Merci de nous aider !'],
    ['fr', "You're offline you should turn the internet ON", "Vous êtes hors ligne! merci d'activer la connexion Internet."],
    ['en', 'wrongMosqueName', "Wrong Mosque's name"],
    ['fr', 'wrongMosqueAddress', "L'adresse de la mosquée est incorrect"],
  ] as const)('%s: %j reads %j', (lang, key, text) => {
    expect(catalogues[lang][key]).toBe(text);
  });

  it('uses a placeholder only in approve', () => {
    for (const lang of ['en', 'fr'] as const) {
      const withBraces = Object.keys(catalogues[lang]).filter((key) => catalogues[lang][key].includes('{{'));
      expect(withBraces).toEqual(['approve']);
    }
  });

  it('holds no Send key in either catalogue', () => {
    expect(Object.hasOwn(en, 'Send')).toBe(false);
    expect(Object.hasOwn(fr, 'Send')).toBe(false);
  });
});

describe('language table', () => {
  it('lists the 181 codes in table order', () => {
    expect(Object.keys(IsoLangs)).toEqual(ISO_ORDER.split(', '));
    expect(Object.keys(IsoLangs)).toHaveLength(181);
  });

  it('gives every row a non-empty name and native name', () => {
    for (const [code, row] of Object.entries(IsoLangs)) {
      expect(Object.keys(row).sort(), code).toEqual(['name', 'nativeName']);
      expect(row.name.trim(), code).not.toBe('');
      expect(row.nativeName.trim(), code).not.toBe('');
    }
  });

  it.each([
    ['en', 'English', 'English'],
    ['fr', 'French', 'français, langue française'],
  ])('%s is %s / %s', (code, name, nativeName) => {
    expect(IsoLangs[code]).toEqual({ name, nativeName });
  });

  it('offers English then French, each with a row and a catalogue', () => {
    expect([...AvailableLang]).toEqual(['en', 'fr']);
    for (const code of AvailableLang) {
      expect(IsoLangs[code]).toBeDefined();
      expect(catalogues[code]).toBeDefined();
    }
  });
});
