import { words } from './normalize.js';
import { type TextList, lowerBound, textAt, textCount, textList, textStartsWith } from './text-list.js';

/** One place that the search box can suggest, as the maps stand-in's autocomplete reads it. */
export interface Suggestion {
  description: string;
  formatted_address: string;
  lat: number;
  lng: number;
}

export interface SearchEntry extends Suggestion {
  /** What the place is called; matches on it rank above matches on the rest of the description. */
  name: string;
  /** Further texts that the words of a query may match: region and country, or street and city. */
  context: readonly string[];
}

/** How well an entry matches, best first. */
export enum MatchTier {
  /** The name starts with the query, as typed so far. */
  NameStart = 0,
  /** Every word of the query starts a word of the name. */
  NameWords = 1,
  /** Every word of the query starts a word of the name or of the context. */
  AnyWords = 2,
}

const TIERS = [MatchTier.NameStart, MatchTier.NameWords, MatchTier.AnyWords] as const;

export interface Match {
  entry: Suggestion;
  tier: MatchTier;
  /** Position of the entry in the order the index was given (population, for cities). */
  rank: number;
}

/** The most suggestions one search returns. */
export const MAX_RESULTS = 10;

// One-word queries this short match so many entries that their answers are worked out while the index is built.
const PRECOMPUTED_PREFIX_LENGTH = 3;

/**
 * Everything a built `SearchIndex` holds, as typed arrays (texts too, see `TextList`): it can be posted from the
 * worker thread that builds it, its arrays transferred rather than copied (`transferablesOf`), and searched on
 * arrival.
 *
 * Layout: `vocabulary` holds every distinct folded word in sorted order, so that the words starting with a
 * prefix are one run of ids. Each word's postings (the ranks of the entries holding it) are split into three
 * segments by the tier that a one-word query on that word gives: first word of the name, other name word,
 * context word. Segment `word * 3 + tier` runs from `segmentStart[word * 3 + tier]` to the next start, ranks
 * ascending. Results are compared as keys `tier * entryCount + rank`.
 */
export interface SearchIndexState {
  descriptions: TextList;
  addresses: TextList;
  latitudes: Float64Array;
  longitudes: Float64Array;
  vocabulary: TextList;
  segmentStart: Int32Array;
  postings: Int32Array;
  /** Word ids of each entry, name words first. */
  entryWordStart: Int32Array;
  entryWords: Int32Array;
  nameWordCount: Int32Array;
  /** The folded name words joined by single spaces, for "starts with the query". */
  nameKeys: TextList;
  /** The one-word queries of up to a few letters that some word starts with, sorted, and their best keys. */
  shortQueries: TextList;
  shortQueryEnds: Int32Array;
  shortQueryKeys: Int32Array;
}

/** The buffers of a state's typed arrays, to transfer rather than copy when posting it to another thread. */
export function transferablesOf(state: SearchIndexState): ArrayBuffer[] {
  return Object.values(state).flatMap((part: unknown) =>
    ArrayBuffer.isView(part)
      ? [part.buffer as ArrayBuffer]
      : isTextList(part)
        ? [part.codes.buffer as ArrayBuffer, part.ends.buffer as ArrayBuffer]
        : [],
  );
}

const isTextList = (part: unknown): part is TextList =>
  typeof part === 'object' && part !== null && 'codes' in part && ArrayBuffer.isView(part.codes);

/**
 * Builds the state of an index over the entries, given in the order that breaks ties between equal matches
 * (most important first). Pure and self-contained, so that a worker thread can run it.
 */
export function buildSearchIndexState(entries: readonly SearchEntry[]): SearchIndexState {
  const count = entries.length;
  const nameKeys = new Array<string>(count);

  // Entry → word ids (numbered in order of first sight for now), name words first, each word once per entry.
  const idByWord = new Map<string, number>();
  const wordsById: string[] = [];
  const idOf = (word: string): number => {
    let id = idByWord.get(word);
    if (id === undefined) {
      id = wordsById.length;
      wordsById.push(word);
      idByWord.set(word, id);
    }
    return id;
  };
  // Regions, countries and cities repeat across entries: each is split into words once.
  const contextIds = new Map<string, number[]>();
  const idsOfContext = (text: string): number[] => {
    let ids = contextIds.get(text);
    if (!ids) contextIds.set(text, (ids = words(text).map(idOf)));
    return ids;
  };
  const entryWordStart = new Int32Array(count + 1);
  const nameWordCount = new Int32Array(count);
  const firstSightWords: number[] = [];
  for (let entry = 0; entry < count; entry++) {
    const start = firstSightWords.length;
    entryWordStart[entry] = start;
    const nameWords = words(entries[entry]!.name);
    nameKeys[entry] = nameWords.join(' ');
    for (const id of nameWords.map(idOf)) if (!firstSightWords.includes(id, start)) firstSightWords.push(id);
    nameWordCount[entry] = firstSightWords.length - start;
    for (const text of entries[entry]!.context) {
      for (const id of idsOfContext(text)) if (!firstSightWords.includes(id, start)) firstSightWords.push(id);
    }
  }
  entryWordStart[count] = firstSightWords.length;

  // Renumbers the words in sorted order. The default sort compares UTF-16 code units, the order in which the
  // words that start with a prefix are contiguous.
  const sortedWords = [...wordsById].sort();
  const newId = new Int32Array(wordsById.length);
  sortedWords.forEach((word, id) => (newId[idByWord.get(word)!] = id));
  const entryWords = Int32Array.from(firstSightWords, (oldId) => newId[oldId]!);

  // Segments by counting, then filling in entry order, which leaves each segment's ranks ascending.
  const segmentOf = (entry: number, position: number): number => {
    const offset = position - entryWordStart[entry]!;
    const tier =
      offset === 0 && nameWordCount[entry]! > 0
        ? MatchTier.NameStart
        : offset < nameWordCount[entry]!
          ? MatchTier.NameWords
          : MatchTier.AnyWords;
    return entryWords[position]! * 3 + tier;
  };
  const segmentStart = new Int32Array(sortedWords.length * 3 + 1);
  for (let entry = 0; entry < count; entry++) {
    for (let position = entryWordStart[entry]!; position < entryWordStart[entry + 1]!; position++) {
      segmentStart[segmentOf(entry, position) + 1]! += 1;
    }
  }
  for (let segment = 0; segment < sortedWords.length * 3; segment++) {
    segmentStart[segment + 1]! += segmentStart[segment]!;
  }
  const postings = new Int32Array(entryWords.length);
  const fill = segmentStart.slice(0, -1);
  for (let entry = 0; entry < count; entry++) {
    for (let position = entryWordStart[entry]!; position < entryWordStart[entry + 1]!; position++) {
      postings[fill[segmentOf(entry, position)]!++] = entry;
    }
  }

  const state: SearchIndexState = {
    descriptions: textList(entries.map((entry) => entry.description)),
    addresses: textList(entries.map((entry) => entry.formatted_address)),
    latitudes: Float64Array.from(entries, (entry) => entry.lat),
    longitudes: Float64Array.from(entries, (entry) => entry.lng),
    vocabulary: textList(sortedWords),
    segmentStart,
    postings,
    entryWordStart,
    entryWords,
    nameWordCount,
    nameKeys: textList(nameKeys),
    shortQueries: textList([]),
    shortQueryEnds: new Int32Array(0),
    shortQueryKeys: new Int32Array(0),
  };
  return { ...state, ...new SearchIndex(state).precomputeShortQueries(sortedWords) };
}

/**
 * Word-prefix search over a fixed list of entries, ordered by how well they match (`MatchTier`) and then by
 * their position in the list. Built once (`SearchIndex.of`, or from a state built elsewhere); a lookup then
 * walks only the entries that hold the query's rarest word, best tier first, and stops as soon as nothing left
 * can make the list.
 */
export class SearchIndex {
  private readonly count: number;

  /** An index over the entries, built on this thread, in the order that breaks ties (most important first). */
  static of(entries: readonly SearchEntry[]): SearchIndex {
    return new SearchIndex(buildSearchIndexState(entries));
  }

  constructor(readonly state: SearchIndexState) {
    this.count = textCount(state.descriptions);
  }

  get size(): number {
    return this.count;
  }

  /**
   * The best `limit` matches of the query, best first. Entries for which `skip` (given their rank) answers true
   * are left out, as if they were not in the index: the places search drops this way the places changed since
   * the index was built.
   */
  search(query: string, limit: number, skip?: (rank: number) => boolean): Match[] {
    const tokens = words(query);
    if (tokens.length === 0 || this.count === 0) return [];
    limit = Math.min(limit, MAX_RESULTS);
    if (tokens.length === 1 && tokens[0]!.length <= PRECOMPUTED_PREFIX_LENGTH) {
      const keys = this.shortQueryKeysOf(tokens[0]!);
      const kept = skip ? keys.filter((key) => !skip(key % this.count)) : keys;
      // A list cut at its size may have lost to skipped entries some that now belong in it: those are searched.
      if (kept.length >= limit || keys.length < MAX_RESULTS)
        return kept.slice(0, limit).map((key) => this.toMatch(key));
    }

    const ranges = tokens.map((token) => this.wordRange(token));
    if (ranges.some(([low, high]) => low === high)) return [];
    const rarest = ranges.reduce((best, range) => (this.postingCount(range) < this.postingCount(best) ? range : best));
    const queryKey = tokens.join(' ');
    const best = new TopKeys(limit, this.count);
    // First the names that start with the query: their first word starts with the query's first word.
    this.walk(ranges[0]!, [MatchTier.NameStart], (entry) => {
      const key = this.key(MatchTier.NameStart, entry);
      if (!best.mayTake(key)) return false;
      if (skip?.(entry)) return true;
      if (tokens.length === 1 || textStartsWith(this.state.nameKeys, entry, queryKey)) best.offer(key);
      return true;
    });
    // Then every other match, which holds the rarest word somewhere; each candidate is checked once. A match
    // through a context word can only be a context match; through a name word, at best a name match.
    if (!best.isFull()) {
      this.walk(rarest, [MatchTier.NameStart, MatchTier.NameWords, MatchTier.AnyWords], (entry, postingTier) => {
        if (!best.mayTake(this.key(Math.max(postingTier, MatchTier.NameWords), entry))) return false;
        if (skip?.(entry)) return true;
        const tier = tokens.length === 1 ? postingTier : this.tierOf(entry, queryKey, ranges);
        if (tier !== undefined) best.offer(this.key(tier, entry));
        return true;
      });
    }
    return best.keys().map((key) => this.toMatch(key));
  }

  /**
   * Calls `visit` on the postings of the given tiers of every word in the range, in rank order within each
   * segment; `visit` answers false when no later posting of that segment can matter.
   */
  private walk(
    [low, high]: [number, number],
    tiers: readonly MatchTier[],
    visit: (entry: number, postingTier: MatchTier) => boolean,
  ): void {
    const { segmentStart, postings } = this.state;
    for (let word = low; word < high; word++) {
      for (const tier of tiers) {
        const segment = word * 3 + tier;
        for (let posting = segmentStart[segment]!; posting < segmentStart[segment + 1]!; posting++) {
          if (!visit(postings[posting]!, tier)) break;
        }
      }
    }
  }

  /** The ids `[low, high)` of the vocabulary words that start with `prefix`. */
  private wordRange(prefix: string): [number, number] {
    const low = lowerBound(this.state.vocabulary, prefix);
    // U+FFFF sorts after every code unit a folded word can hold next to the prefix.
    const high = lowerBound(this.state.vocabulary, `${prefix}\uffff`, low);
    return [low, high];
  }

  private postingCount([low, high]: [number, number]): number {
    return this.state.segmentStart[high * 3]! - this.state.segmentStart[low * 3]!;
  }

  private tierOf(entry: number, queryKey: string, ranges: readonly [number, number][]): MatchTier | undefined {
    const { entryWordStart, nameWordCount } = this.state;
    if (textStartsWith(this.state.nameKeys, entry, queryKey)) return MatchTier.NameStart;
    const start = entryWordStart[entry]!;
    const nameEnd = start + nameWordCount[entry]!;
    const end = entryWordStart[entry + 1]!;
    let tier = MatchTier.NameWords;
    for (const [low, high] of ranges) {
      if (this.holdsWordIn(start, nameEnd, low, high)) continue;
      if (!this.holdsWordIn(nameEnd, end, low, high)) return undefined;
      tier = MatchTier.AnyWords;
    }
    return tier;
  }

  private holdsWordIn(from: number, to: number, low: number, high: number): boolean {
    for (let position = from; position < to; position++) {
      const id = this.state.entryWords[position]!;
      if (id >= low && id < high) return true;
    }
    return false;
  }

  /** The best keys of a one-word query of up to `PRECOMPUTED_PREFIX_LENGTH` letters, worked out at build time. */
  private shortQueryKeysOf(prefix: string): number[] {
    const { shortQueries, shortQueryEnds, shortQueryKeys } = this.state;
    const found = lowerBound(shortQueries, prefix);
    if (found === textCount(shortQueries) || textAt(shortQueries, found) !== prefix) return [];
    return [...shortQueryKeys.subarray(found === 0 ? 0 : shortQueryEnds[found - 1]!, shortQueryEnds[found])];
  }

  /** While the state is built: the best keys of every one-word query of up to a few letters. */
  precomputeShortQueries(
    vocabulary: readonly string[],
  ): Pick<SearchIndexState, 'shortQueries' | 'shortQueryEnds' | 'shortQueryKeys'> {
    const prefixes = new Set<string>();
    for (const word of vocabulary) {
      for (let length = 1; length <= Math.min(word.length, PRECOMPUTED_PREFIX_LENGTH); length++) {
        prefixes.add(word.slice(0, length));
      }
    }
    const sorted = [...prefixes].sort();
    const ends = new Int32Array(sorted.length);
    const keys: number[] = [];
    sorted.forEach((prefix, index) => {
      const best = new TopKeys(MAX_RESULTS, this.count);
      this.walk(this.wordRange(prefix), TIERS, (entry, tier) => {
        const key = this.key(tier, entry);
        if (!best.mayTake(key)) return false;
        best.offer(key);
        return true;
      });
      keys.push(...best.keys());
      ends[index] = keys.length;
    });
    return { shortQueries: textList(sorted), shortQueryEnds: ends, shortQueryKeys: Int32Array.from(keys) };
  }

  private key(tier: MatchTier, entry: number): number {
    return tier * this.count + entry;
  }

  private toMatch(key: number): Match {
    const { count, state } = this;
    const rank = key % count;
    const entry: Suggestion = {
      description: textAt(state.descriptions, rank),
      formatted_address: textAt(state.addresses, rank),
      lat: state.latitudes[rank]!,
      lng: state.longitudes[rank]!,
    };
    return { entry, tier: Math.floor(key / count), rank };
  }
}

/** The smallest keys offered, at most `limit`, each entry kept once with its smallest key. */
class TopKeys {
  private readonly list: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly entryCount: number,
  ) {}

  isFull(): boolean {
    return this.list.length === this.limit;
  }

  /** Whether a key this small could still enter the list. */
  mayTake(key: number): boolean {
    return !this.isFull() || key < this.list[this.list.length - 1]!;
  }

  offer(key: number): void {
    if (!this.mayTake(key)) return;
    // An entry met again with a better key moves up; one that dropped out could only come back with a better key.
    const entry = key % this.entryCount;
    const held = this.list.findIndex((other) => other % this.entryCount === entry);
    if (held !== -1) {
      if (this.list[held]! <= key) return;
      this.list.splice(held, 1);
    } else if (this.isFull()) {
      this.list.pop();
    }
    let position = this.list.length;
    while (position > 0 && this.list[position - 1]! > key) position--;
    this.list.splice(position, 0, key);
  }

  keys(): number[] {
    return this.list;
  }
}
