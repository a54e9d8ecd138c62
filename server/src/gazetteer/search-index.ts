import { words } from './normalize.js';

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
  entry: SearchEntry;
  tier: MatchTier;
  /** Position of the entry in the order the index was given (population, for cities). */
  rank: number;
}

/** The most suggestions one search returns. */
export const MAX_RESULTS = 10;

// One-word queries this short match so many entries that their answers are worked out while the index is built.
const PRECOMPUTED_PREFIX_LENGTH = 3;

/**
 * Word-prefix search over a fixed list of entries, ordered by how well they match (`MatchTier`) and then by
 * their position in the list. Built once; a lookup then walks only the entries that hold the query's rarest
 * word, best tier first, and stops as soon as nothing left can make the list.
 *
 * Layout: `vocabulary` holds every distinct folded word in sorted order, so that the words starting with a
 * prefix are one run of ids. Each word's postings (the ranks of the entries holding it) are split into three
 * segments by the tier that a one-word query on that word gives: first word of the name, other name word,
 * context word. Segment `word * 3 + tier` runs from `segmentStart[word * 3 + tier]` to the next start, ranks
 * ascending. Results are compared as keys `tier * entryCount + rank`.
 */
export class SearchIndex {
  private readonly entries: readonly SearchEntry[];
  private readonly vocabulary: string[];
  private readonly segmentStart: Int32Array;
  private readonly postings: Int32Array;
  /** Word ids of each entry, name words first. */
  private readonly entryWordStart: Int32Array;
  private readonly entryWords: Int32Array;
  private readonly nameWordCount: Int32Array;
  /** The folded name words joined by single spaces, for "starts with the query". */
  private readonly nameKeys: string[];
  private readonly shortQueryKeys = new Map<string, Int32Array>();

  /** The entries in the order that breaks ties between equal matches (most important first). */
  constructor(entries: readonly SearchEntry[]) {
    this.entries = entries;
    const count = entries.length;
    this.nameKeys = new Array<string>(count);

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
    this.entryWordStart = new Int32Array(count + 1);
    this.nameWordCount = new Int32Array(count);
    const entryWords: number[] = [];
    for (let entry = 0; entry < count; entry++) {
      const start = entryWords.length;
      this.entryWordStart[entry] = start;
      const nameWords = words(entries[entry]!.name);
      this.nameKeys[entry] = nameWords.join(' ');
      for (const id of nameWords.map(idOf)) if (!entryWords.includes(id, start)) entryWords.push(id);
      this.nameWordCount[entry] = entryWords.length - start;
      for (const text of entries[entry]!.context) {
        for (const id of idsOfContext(text)) if (!entryWords.includes(id, start)) entryWords.push(id);
      }
    }
    this.entryWordStart[count] = entryWords.length;

    // Renumbers the words in sorted order. The default sort compares UTF-16 code units, the order in which the
    // words that start with a prefix are contiguous.
    this.vocabulary = [...wordsById].sort();
    const newId = new Int32Array(wordsById.length);
    this.vocabulary.forEach((word, id) => (newId[idByWord.get(word)!] = id));
    this.entryWords = Int32Array.from(entryWords, (oldId) => newId[oldId]!);

    // Segments by counting, then filling in entry order, which leaves each segment's ranks ascending.
    const segmentOf = (entry: number, position: number): number => {
      const offset = position - this.entryWordStart[entry]!;
      const tier = offset === 0 && this.nameWordCount[entry]! > 0 ? MatchTier.NameStart
        : offset < this.nameWordCount[entry]! ? MatchTier.NameWords
        : MatchTier.AnyWords;
      return this.entryWords[position]! * 3 + tier;
    };
    this.segmentStart = new Int32Array(this.vocabulary.length * 3 + 1);
    for (let entry = 0; entry < count; entry++) {
      for (let position = this.entryWordStart[entry]!; position < this.entryWordStart[entry + 1]!; position++) {
        this.segmentStart[segmentOf(entry, position) + 1]! += 1;
      }
    }
    for (let segment = 0; segment < this.vocabulary.length * 3; segment++) {
      this.segmentStart[segment + 1]! += this.segmentStart[segment]!;
    }
    this.postings = new Int32Array(this.entryWords.length);
    const fill = this.segmentStart.slice(0, -1);
    for (let entry = 0; entry < count; entry++) {
      for (let position = this.entryWordStart[entry]!; position < this.entryWordStart[entry + 1]!; position++) {
        this.postings[fill[segmentOf(entry, position)]!++] = entry;
      }
    }

    this.precomputeShortQueries();
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The best `limit` matches of the query, best first. Entries for which `skip` (given their rank) answers true
   * are left out, as if they were not in the index: the places search drops this way the places changed since
   * the index was built.
   */
  search(query: string, limit: number, skip?: (rank: number) => boolean): Match[] {
    const tokens = words(query);
    if (tokens.length === 0 || this.entries.length === 0) return [];
    limit = Math.min(limit, MAX_RESULTS);
    if (tokens.length === 1 && tokens[0]!.length <= PRECOMPUTED_PREFIX_LENGTH) {
      const keys = [...(this.shortQueryKeys.get(tokens[0]!) ?? [])];
      const kept = skip ? keys.filter((key) => !skip(key % this.entries.length)) : keys;
      // A list cut at its size may have lost to skipped entries some that now belong in it: those are searched.
      if (kept.length >= limit || keys.length < MAX_RESULTS) return kept.slice(0, limit).map((key) => this.toMatch(key));
    }

    const ranges = tokens.map((token) => this.wordRange(token));
    if (ranges.some(([low, high]) => low === high)) return [];
    const rarest = ranges.reduce((best, range) => (this.postingCount(range) < this.postingCount(best) ? range : best));
    const queryKey = tokens.join(' ');
    const best = new TopKeys(limit, this.entries.length);
    // First the names that start with the query: their first word starts with the query's first word.
    this.walk(ranges[0]!, [MatchTier.NameStart], (entry) => {
      const key = this.key(MatchTier.NameStart, entry);
      if (!best.mayTake(key)) return false;
      if (skip?.(entry)) return true;
      if (tokens.length === 1 || this.nameKeys[entry]!.startsWith(queryKey)) best.offer(key);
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
    for (let word = low; word < high; word++) {
      for (const tier of tiers) {
        const segment = word * 3 + tier;
        for (let posting = this.segmentStart[segment]!; posting < this.segmentStart[segment + 1]!; posting++) {
          if (!visit(this.postings[posting]!, tier)) break;
        }
      }
    }
  }

  /** The ids `[low, high)` of the vocabulary words that start with `prefix`. */
  private wordRange(prefix: string): [number, number] {
    const low = lowerBound(this.vocabulary, prefix);
    // U+FFFF sorts after every code unit a folded word can hold next to the prefix.
    const high = lowerBound(this.vocabulary, `${prefix}\uffff`, low);
    return [low, high];
  }

  private postingCount([low, high]: [number, number]): number {
    return this.segmentStart[high * 3]! - this.segmentStart[low * 3]!;
  }

  private tierOf(entry: number, queryKey: string, ranges: readonly [number, number][]): MatchTier | undefined {
    if (this.nameKeys[entry]!.startsWith(queryKey)) return MatchTier.NameStart;
    const start = this.entryWordStart[entry]!;
    const nameEnd = start + this.nameWordCount[entry]!;
    const end = this.entryWordStart[entry + 1]!;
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
      const id = this.entryWords[position]!;
      if (id >= low && id < high) return true;
    }
    return false;
  }

  /** Keeps the best keys of every one-word query of up to a few letters that some word starts with. */
  private precomputeShortQueries(): void {
    const prefixes = new Set<string>();
    for (const word of this.vocabulary) {
      for (let length = 1; length <= Math.min(word.length, PRECOMPUTED_PREFIX_LENGTH); length++) {
        prefixes.add(word.slice(0, length));
      }
    }
    for (const prefix of prefixes) {
      const best = new TopKeys(MAX_RESULTS, this.entries.length);
      this.walk(this.wordRange(prefix), TIERS, (entry, tier) => {
        const key = this.key(tier, entry);
        if (!best.mayTake(key)) return false;
        best.offer(key);
        return true;
      });
      this.shortQueryKeys.set(prefix, Int32Array.from(best.keys()));
    }
  }

  private key(tier: MatchTier, entry: number): number {
    return tier * this.entries.length + entry;
  }

  private toMatch(key: number): Match {
    const count = this.entries.length;
    const rank = key % count;
    return { entry: this.entries[rank]!, tier: Math.floor(key / count) as MatchTier, rank };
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

function lowerBound(sorted: readonly string[], value: string, low = 0): number {
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
