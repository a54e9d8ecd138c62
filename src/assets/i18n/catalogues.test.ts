/*
 * Checks the English and French catalogues against each other, the language table against a fixed
 * list of codes, and the app's own source text against the catalogues. For the last, sourceFiles()
 * reads the templates and code under src and keysUsedIn() picks out quoted keys with the KEY_SITES
 * patterns; the keys end up in one map that the closing tests share. A key is checked only where
 * its text is written in one of those forms, so a new way of naming a key needs a pattern there.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import en from './en.json';
import fr from './fr.json';
import { AvailableLang, IsoLangs } from './langs';

const catalogues: Record<'en' | 'fr', Record<string, string>> = { en, fr };

// A quoted text on one line, in either quote, with backslash escapes as in code.
const QUOTED = String.raw`'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"`;

/** Where a translation key appears: each group holds one quoted key, or a list of them. */
const KEY_SITES = [
  // Templates, in files of their own or inline: 'key' | translate, "key" | translate: { ... }
  new RegExp(String.raw`(${QUOTED})\s*\|\s*translate\b`, 'g'),
  // ... and either branch of a choice: (approved ? 'key' : "other key") | translate
  new RegExp(String.raw`\?\s*(${QUOTED})\s*:\s*(${QUOTED})\s*\)\s*\|\s*translate\b`, 'g'),
  // Lookups in code through the translation service or the language service.
  new RegExp(String.raw`\b\w*(?:translate|language)\w*\.(?:get|instant|stream|texts)\(\s*(${QUOTED}|\[[^\]]*\])`, 'gi'),
  // Error messages that screens show translated: constants, error records, the error helper.
  new RegExp(String.raw`\bconst\s+[A-Z0-9_]*(?:ERROR|MESSAGE)[A-Z0-9_]*\s*(?::\s*string\s*)?=\s*(${QUOTED})`, 'g'),
  new RegExp(String.raw`\bmessage:\s*(${QUOTED})`, 'g'),
  new RegExp(String.raw`\bgenerateFormattedError\(\s*(${QUOTED})`, 'g'),
  // Side menu entries.
  new RegExp(String.raw`\btitle:\s*(${QUOTED})`, 'g'),
];

/** The translation keys that a template or a source file names. */
function keysUsedIn(text: string): string[] {
  // Keys come pattern by pattern, then in the order of the text, repeats included. matchAll works
  // on a copy of each shared pattern, so no search position carries over from one file to the
  // next.
  const keys: string[] = [];
  for (const site of KEY_SITES) {
    for (const [, ...groups] of text.matchAll(site)) {
      for (const [quoted] of groups.join(' ').matchAll(new RegExp(QUOTED, 'g'))) {
        // An empty text is no key: the pipe shows it as it is (message ?? '' | translate).
        if (quoted.length > 2) {
          // Takes off the quotes and each escaping backslash: 'It\'s done' in code gives the key
          // It's done.
          keys.push(quoted.slice(1, -1).replace(/\\(.)/g, '$1'));
        }
      }
    }
  }
  return keys;
}

/** The app's templates and code, without its tests and test helpers. */
function sourceFiles(root: string): Array<{ path: string; text: string }> {
  // Paths come back relative to root, so the testing prefix means only a folder or file at the top
  // of it. Directories are listed too, and fall out with the name filter before readFileSync would
  // fail on them.
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.(html|ts)$/.test(path) && !path.endsWith('.test.ts') && !path.startsWith('testing'))
    .map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
}

const ISO_ORDER =
  'ab, aa, af, ak, sq, am, ar, an, hy, as, av, ae, ay, az, bm, ba, eu, be, bn, bh, bi, bs, br, bg, my, ca, ch, ce, ny, zh, cv, kw, co, cr, hr, cs, da, dv, nl, en, eo, et, ee, fo, fj, fi, fr, ff, gl, ka, de, el, gn, gu, ht, ha, hz, hi, ho, hu, ia, id, ie, ga, ig, ik, io, is, it, iu, ja, jv, kl, kn, kr, ks, kk, km, ki, rw, ky, kv, kg, ko, ku, kj, la, lb, lg, li, ln, lo, lt, lu, lv, gv, mk, mg, ms, ml, mt, mi, mr, mh, mn, na, nv, nb, nd, ne, ng, nn, no, ii, nr, oc, oj, cu, om, or, os, pa, pi, fa, pl, ps, pt, qu, rm, rn, ro, ru, sa, sc, sd, se, sm, sg, sr, gd, sn, si, sk, sl, so, st, es, su, sw, ss, sv, ta, te, tg, th, ti, bo, tk, tl, tn, to, tr, ts, tt, tw, ty, ug, uk, ur, uz, ve, vi, vo, wa, cy, wo, fy, xh, yi, yo, za';

describe('translation catalogues', () => {
  it('hold the same keys', () => {
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(['en', 'fr'] as const)('%s holds only non-empty texts', (lang) => {
    for (const text of Object.values(catalogues[lang])) {
      expect(typeof text).toBe('string');
      // Spaces alone count as empty, while spaces around a text pass, as in 'Adresse  '.
      expect(text.trim()).not.toBe('');
    }
  });

  it.each([
    ['en', 'approve', "This Mosque '{{mosqueName}}' isn't approved yet"],
    ['fr', 'approve', "Cette mosquée '{{mosqueName}}' n'est pas encore approuvée"],
    ['en', 'Something went wrong try again in a moment!!', 'Something went wrong try again in a moment!'],
    [
      'fr',
      'Something went wrong try again in a moment!!',
      'Quelque chose a mal tourné, essayez à nouveau dans un instant !!',
    ],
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
    [
      'fr',
      "You're offline you should turn the internet ON",
      "Vous êtes hors ligne! merci d'activer la connexion Internet.",
    ],
    ['en', 'wrongMosqueName', "Wrong Mosque's name"],
    ['fr', 'wrongMosqueAddress', "L'adresse de la mosquée est incorrect"],
  ] as const)('%s: %j reads %j', (lang, key, text) => {
    expect(catalogues[lang][key]).toBe(text);
  });

  it('uses placeholders only where a text takes a value, the same ones in each language', () => {
    const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map(([, name]) => name).sort();
    // Keys stand in the order both catalogues have them, as Object.keys() is compared unsorted
    // below, and names stand in alphabetical order, as placeholders() sorts them: place before
    // time for keptListNear.
    const withValues = {
      approve: ['mosqueName'],
      keptListNear: ['place', 'time'],
      keptListHere: ['time'],
      keptPlaceNote: ['time'],
    };
    for (const lang of ['en', 'fr'] as const) {
      // Looks for the bare braces, so a placeholder too malformed for the pattern above still
      // brings its key up here.
      const withBraces = Object.keys(catalogues[lang]).filter((key) => catalogues[lang][key]!.includes('{{'));
      expect(withBraces).toEqual(Object.keys(withValues));
      for (const [key, names] of Object.entries(withValues)) {
        expect(placeholders(catalogues[lang][key]!), `${lang} ${key}`).toEqual(names);
      }
    }
  });

  // The other half of NOT_IN_CATALOGUES below, which lets this key off the catalogue check.
  it('holds no Send key in either catalogue', () => {
    expect(Object.hasOwn(en, 'Send')).toBe(false);
    expect(Object.hasOwn(fr, 'Send')).toBe(false);
  });
});

describe('language table', () => {
  it('lists the 181 codes in table order', () => {
    // Object.keys() keeps the order in which the rows are written, so a moved row fails as well as
    // a lost one.
    expect(Object.keys(IsoLangs)).toEqual(ISO_ORDER.split(', '));
    // Catches a code dropped from both the table and the list above, which the comparison alone
    // would pass.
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

describe('keys used by the app', () => {
  // Each row is a piece of source and the keys it should yield. Those with none are a key held in
  // a variable, an empty text, and quoted texts outside the known forms: LANG_KEY has neither
  // ERROR nor MESSAGE in its name.
  it.each<[string, string[]]>([
    [`<ion-title>{{ 'addNewMosque' | translate }}</ion-title>`, ['addNewMosque']],
    [`<ion-searchbar id="searchBox" [attr.placeholder]="'search' | translate"></ion-searchbar>`, ['search']],
    [`<div data-test="x">{{ "You're Offline" | translate }}</div>`, ["You're Offline"]],
    [`<p>{{ 'approve' | translate: { mosqueName: mosquee?.name } }}</p>`, ['approve']],
    [`template: \`<a href="" (click)="go()">{{\n 'Force reload' | translate\n }}</a>\``, ['Force reload']],
    [
      `[attr.aria-label]="(mosquee.approved ? 'approvedPlace' : 'notApprovedPlace') | translate"`,
      ['approvedPlace', 'notApprovedPlace'],
    ],
    [`{{ (type === 'mosque' ? "Mosque" : 'Prayer Room') | translate }}`, ['Mosque', 'Prayer Room']],
    [`<ion-label>{{ entry.title | translate }}</ion-label>`, []],
    [`<p>{{ error().message ?? '' | translate }}</p>`, []],
    [`await firstValueFrom(this.translate.get('sayThankYou'));`, ['sayThankYou']],
    [`this.translate.instant("It\\'s done")`, ["It's done"]],
    [`language.texts([\n  'chooseLanguage',\n  'choose', 'cancel',\n])`, ['chooseLanguage', 'choose', 'cancel']],
    [
      `const OFFLINE_ERROR = "You're offline you should turn the internet ON";`,
      ["You're offline you should turn the internet ON"],
    ],
    [`this.error = { message: 'Enable your GPS', reload: true };`, ['Enable your GPS']],
    [`this.generateFormattedError('Reload', true);`, ['Reload']],
    [`{ title: 'home', component: MosqueeListPage, icon: 'md-home' },`, ['home']],
    [`console.log('Cancel clicked'); const LANG_KEY = 'lang';`, []],
  ])('finds the keys in %s', (text, keys) => {
    expect(keysUsedIn(text)).toEqual(keys);
  });

  // Shown as the key itself in both languages, on purpose: the add form's submit button reads "Send".
  const NOT_IN_CATALOGUES = ['Send'];
  // Maps each key to the files that name it, a file once per use. It is filled while the tests are
  // being collected, before any of them runs, and src is looked up from the working directory, so
  // the run must start in the folder that holds it.
  const used = new Map<string, string[]>();
  for (const file of sourceFiles('src')) {
    for (const key of keysUsedIn(file.text)) {
      used.set(key, [...(used.get(key) ?? []), file.path]);
    }
  }

  // Guards the next test: if the patterns or the file search stopped finding keys, nothing would
  // be missing and it would pass with nothing checked. These samples come from several of the
  // forms; others may be found besides.
  it('are found in templates, lookups, error messages and menu titles alike', () => {
    expect([...used.keys()]).toEqual(
      expect.arrayContaining([
        'home',
        'language',
        'chooseLanguage',
        "You're Offline",
        'Force reload',
        'Something went wrong maybe due the internet connection or external services! Please try again in a moment.',
        'sayThankYou',
      ]),
    );
  });

  it.each(['en', 'fr'] as const)('are all in the %s catalogue', (lang) => {
    // Only the catalogue's own keys count, so a key such as constructor is not taken as found
    // through the object's prototype.
    const missing = [...used]
      .filter(([key]) => !Object.hasOwn(catalogues[lang], key) && !NOT_IN_CATALOGUES.includes(key))
      .map(([key, files]) => `${JSON.stringify(key)} (${files.join(', ')})`);
    // Compared with an empty list, not by length, so a failure prints each missing key with its
    // files.
    expect(missing).toEqual([]);
  });
});
