/*
 * These tests check prefix search over a small hand-ranked list of places, whose array positions
 * serve as tie-breaking ranks. Fixed cases state the expected order outright, while the exhaustive
 * test compares the index with a plain scan that applies the same ranking without postings or
 * early stopping. Both sides are reduced to descriptions, so those must stay distinct for entries
 * that share a name. Other cases build small indexes of their own to reach the result cap, the
 * early stop, an empty list and a state moved by transfer.
 */
import { describe, expect, it } from 'vitest';
import { words } from './normalize.js';
import { MAX_RESULTS, type SearchEntry, SearchIndex, transferablesOf } from './search-index.js';

const entry = (name: string, ...context: string[]): SearchEntry => ({
  name,
  context,
  description: [name, ...context].join(', '),
  formatted_address: name,
  lat: 0,
  lng: 0,
});

// In index order, i.e. most important first.
const ENTRIES = [
  entry('Paris', 'Île-de-France', 'France'),
  entry('Montréal', 'Quebec', 'Canada'),
  entry('Saint-Denis', 'Île-de-France', 'France'),
  entry('Parma', 'Emilia-Romagna', 'Italy'),
  entry('Le Touquet-Paris-Plage', 'Hauts-de-France', 'France'),
  entry('Straße des Friedens', 'Berlin', 'Germany'),
  entry('Œuilly', 'Grand Est', 'France'),
  entry('Paris', 'Texas', 'United States'),
  entry('Saint Dennis', 'Kentucky', 'United States'),
  entry('Baden-Baden', 'Baden-Wuerttemberg', 'Germany'),
  entry('Parisot', 'Occitanie', 'France'),
  entry('Montreal', 'Wisconsin', 'United States'),
  entry('Grande Mosquée de Paris', "2bis Place du Puits de l'Ermite, 75005 Paris"),
  entry('Mosquée Al-Fath', '53 Rue Polonceau, 75018 Paris'),
  entry('?!', 'Nowhere'),
];

/** The same search done the slow, obvious way over every entry. */
function reference(query: string, limit: number): string[] {
  const tokens = words(query);
  if (tokens.length === 0) return [];
  // Two query words may be satisfied by the same word: "paris par" matches the name Paris, just as
  // the index tests each word's range separately.
  const startsSome = (list: string[]) => tokens.every((token) => list.some((word) => word.startsWith(token)));
  return ENTRIES.flatMap((candidate, rank) => {
    const nameWords = words(candidate.name);
    const allWords = [...nameWords, ...candidate.context.flatMap(words)];
    // For "paris tex", the name "paris" neither starts with the query nor holds a word starting
    // with "tex", so Texas in the context makes it tier 2.
    const tier = nameWords.join(' ').startsWith(tokens.join(' '))
      ? 0
      : startsSome(nameWords)
        ? 1
        : startsSome(allWords)
          ? 2
          : undefined;
    // Tier outweighs rank: with 15 entries, Parisot (tier 0, rank 10) has key 10 in the index and
    // precedes Le Touquet-Paris-Plage (tier 1, rank 4), key 19.
    return tier === undefined ? [] : [{ tier, rank, description: candidate.description }];
  })
    .sort((a, b) => a.tier - b.tier || a.rank - b.rank)
    .slice(0, Math.min(limit, MAX_RESULTS))
    .map((match) => match.description);
}

const index = SearchIndex.of(ENTRIES);
const search = (query: string, limit = MAX_RESULTS) =>
  index.search(query, limit).map((match) => match.entry.description);

describe('SearchIndex', () => {
  it.each([
    ['accents and case are ignored', 'MONTRÉAL', ['Montréal, Quebec, Canada', 'Montreal, Wisconsin, United States']],
    ['the typed text needs no accent', 'oeuil', ['Œuilly, Grand Est, France']],
    ['letters that do not decompose are spelt out', 'strasse d', ['Straße des Friedens, Berlin, Germany']],
    [
      'punctuation separates words',
      'saint-de',
      ['Saint-Denis, Île-de-France, France', 'Saint Dennis, Kentucky, United States'],
    ],
    ['a repeated name word is still one word', 'baden', ['Baden-Baden, Baden-Wuerttemberg, Germany']],
    [
      'a name that starts with the query ranks above one that only holds it, and both above a context match',
      'paris',
      [
        'Paris, Île-de-France, France',
        'Paris, Texas, United States',
        'Parisot, Occitanie, France',
        'Le Touquet-Paris-Plage, Hauts-de-France, France',
        "Grande Mosquée de Paris, 2bis Place du Puits de l'Ermite, 75005 Paris",
        'Mosquée Al-Fath, 53 Rue Polonceau, 75018 Paris',
      ],
    ],
    ['every word must match, in the name or its context', 'paris tex', ['Paris, Texas, United States']],
    [
      'words may come in any order',
      'mosquee paris grande',
      ["Grande Mosquée de Paris, 2bis Place du Puits de l'Ermite, 75005 Paris"],
    ],
    ['a word matches from its start only', 'aris', []],
    ['nothing to search for', ' -, ', []],
  ])('%s: "%s"', (_case, query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  it('keeps the best matches up to the limit, most important first', () => {
    expect(search('ile', 2)).toEqual(['Paris, Île-de-France, France', 'Saint-Denis, Île-de-France, France']);
    const towns = SearchIndex.of(Array.from({ length: 30 }, (_, number) => entry(`Town ${number}`)));
    // Four letters bypass the precomputed short queries, so this runs the walk itself. The limit
    // of 50 is cut to 10, and Town 10 ends its segment because its key 10 is not below the held 9.
    expect(towns.search('town', 50).map((match) => match.entry.description)).toEqual(
      Array.from({ length: MAX_RESULTS }, (_, number) => `Town ${number}`),
    );
  });

  it('answers every prefix of every word, alone and in pairs, as a search over every entry does', () => {
    const vocabulary = [
      ...new Set(ENTRIES.flatMap((candidate) => [candidate.name, ...candidate.context].flatMap(words))),
    ];
    // "paris" yields p, pa, par, pari and paris, so both the precomputed answers (up to three
    // letters) and the walk are compared.
    const prefixes = [...new Set(vocabulary.flatMap((word) => [...word].map((_, end) => word.slice(0, end + 1))))];
    // Each prefix is paired with itself and up to seven that follow it, which keeps the number of
    // pairs linear in the number of prefixes.
    const queries = [
      ...prefixes,
      ...prefixes.flatMap((first, i) => prefixes.slice(i, i + 8).map((second) => `${first} ${second}`)),
    ];
    for (const query of queries) {
      // Small limits fill the list early, which is when a wrong early stop would lose a better
      // match.
      for (const limit of [1, 3, MAX_RESULTS])
        expect(search(query, limit), `"${query}", limit ${limit}`).toEqual(reference(query, limit));
    }
  });

  it('looks past a weaker match of a word for a stronger one later among its postings', () => {
    // "market" starts Market Lane Road's name but sits inside East Market Road's, which ranks higher;
    // Marble Road Side fills the single place first.
    const roads = SearchIndex.of([
      entry('Zed Road'),
      entry('East Market Road'),
      entry('Marble Road Side'),
      entry('Marais Old Road'),
      entry('Market Lane Road'),
      ...Array.from({ length: 10 }, (_, number) => entry(`Road ${number}`)),
    ]);
    // With 15 entries, Marais Old Road enters with key 18 and Marble Road Side replaces it with
    // 17. Market Lane Road's 19 then ends only the name-start segment of "market"; the next
    // segment still offers East Market Road, key 16, which wins.
    expect(roads.search('mar road', 1).map((match) => match.entry.description)).toEqual(['East Market Road']);
  });

  it('answers the same once its state has been posted to another thread, its arrays transferred', () => {
    const built = SearchIndex.of(ENTRIES);
    // Cloning yields a plain state without methods, so a new index is wrapped around it.
    const posted = new SearchIndex(structuredClone(built.state, { transfer: transferablesOf(built.state) }));
    // Transferred away: the built copy's arrays are now empty, so the answers below come from the posted one.
    expect(built.state.postings.length).toBe(0);
    for (const query of ['p', 'par', 'paris', 'saint d', 'ile de', 'mosquee paris', 'zz']) {
      expect(
        posted.search(query, MAX_RESULTS).map((match) => match.entry.description),
        query,
      ).toEqual(reference(query, MAX_RESULTS));
    }
    // Only these four fields come back, since matches are rebuilt from the state's arrays, which
    // keep no raw name or context.
    expect(posted.search('paris', 1)[0]!.entry).toEqual({
      description: 'Paris, Île-de-France, France',
      formatted_address: 'Paris',
      lat: 0,
      lng: 0,
    });
  });

  it('finds nothing in an empty index', () => {
    expect(SearchIndex.of([]).search('paris', 5)).toEqual([]);
  });
});
