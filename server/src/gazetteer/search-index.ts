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

export interface Match {
  entry: SearchEntry;
  tier: MatchTier;
  /** Position of the entry in the order the index was given (population, for cities). */
  rank: number;
}

/** The most suggestions one search returns. */
export const MAX_RESULTS = 10;

// Queries of one word this short match so many entries that their answers are worked out while the index is built.
const PRECOMPUTED_PREFIX_LENGTH = 3;

/**
 * Word-prefix search over a fixed list of entries, ordered by how well they match and then by their position
 * in the list. Built once; every lookup then costs a few binary searches and a walk over the entries that share
 * the query's rarest word.
 *
 * Layout: `vocabulary` holds every distinct folded word in sorted order, so that the words starting with a
 * prefix form one run of it. The postings of each word (the entries holding it) follow one another in the same
 * order, so that the postings of that run are one slice too. A posting is stored as a key that sorts by
 * tier, then rank: `tier * entryCount + rank`, the tier being the one a one-word query on that word gets.
 */
export class SearchIndex {
  private readonly entries: readonly SearchEntry[];
  private readonly vocabulary: string[];
  private readonly postingStart: Int32Array;
  private readonly postingKeys: Int32Array;
  /** Word ids of each entry, name words first. */
  private readonly entryWordStart: Int32Array;
  private readonly entryWords: Int32Array;
  private readonly nameWordCount: Int32Array;
  /** The folded name words joined by single spaces. */
  private readonly nameKeys: string[];
  private readonly shortQueryKeys = new Map<string, Int32Array>();

  /** The entries in the order that breaks ties between equal matches (most important first). */
  constructor(entries: readonly SearchEntry[]) {
    this.entries = entries;
    const count = entries.length;
    this.nameKeys = new Array<string>(count);

    // Entry → word ids (in order of first sight for now), name words first, each word once per entry.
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
      for (const word of nameWords) {
        const id = idOf(word);
        if (!entryWords.includes(id, start)) entryWords.push(id);
      }
      this.nameWordCount[entry] = entryWords.length - start;
      for (const text of entries[entry]!.context) {
        for (const id of idsOfContext(text)) if (!entryWords.includes(id, start)) entryWords.push(id);
      }
    }
    this.entryWordStart[count] = entryWords.length;

    // Renumbers the words in sorted order, so that the words sharing a prefix have consecutive ids.
    // The default sort compares UTF-16 code units: the order in which a prefix's words are contiguous.
    this.vocabulary = [...wordsById].sort();
    const newId = new Int32Array(wordsById.length);
    this.vocabulary.forEach((word, id) => (newId[idByWord.get(word)!] = id));
    this.entryWords = Int32Array.from(entryWords, (oldId) => newId[oldId]!);

    // Word → posting keys, by counting then filling.
    this.postingStart = new Int32Array(this.vocabulary.length + 1);
    for (const id of this.entryWords) this.postingStart[id + 1]! += 1;
    for (let id = 0; id < this.vocabulary.length; id++) this.postingStart[id + 1]! += this.postingStart[id]!;
    this.postingKeys = new Int32Array(this.entryWords.length);
    const fill = this.postingStart.slice(0, -1);
    // One pass per tier, entries in order: each word's keys then come out sorted with no sort.
    for (const tier of [MatchTier.NameStart, MatchTier.NameWords, MatchTier.AnyWords]) {
      for (let entry = 0; entry < count; entry++) {
        const start = this.entryWordStart[entry]!;
        const nameEnd = start + this.nameWordCount[entry]!;
        const [from, to] =
          tier === MatchTier.NameStart
            ? [start, Math.min(start + 1, nameEnd)]
            : tier === MatchTier.NameWords
              ? [start + 1, nameEnd]
              : [nameEnd, this.entryWordStart[entry + 1]!];
        for (let position = from; position < to; position++) {
          this.postingKeys[fill[this.entryWords[position]!]!++] = tier * count + entry;
        }
      }
    }

    this.precomputeShortQueries();
  }

  get size(): number {
    return this.entries.length;
  }

  /** The best `limit` matches of the query, best first. */
  search(query: string, limit: number): Match[] {
    const tokens = words(query);
    if (tokens.length === 0 || this.entries.length === 0) return [];
    limit = Math.min(limit, MAX_RESULTS);

    const short = tokens.length === 1 ? this.shortQueryKeys.get(tokens[0]!) : undefined;
    if (short) return [...short.subarray(0, limit)].map((key) => this.toMatch(key));
    if (tokens.length === 1 && tokens[0]!.length <= PRECOMPUTED_PREFIX_LENGTH) return [];

    const ranges = tokens.map((token) => this.wordRange(token));
    if (ranges.some(([low, high]) => low === high)) return [];
    // Walks the postings of the query word that the fewest entries hold, checking the others on each entry.
    const rarest = ranges.reduce((best, range) => (this.postingCount(range) < this.postingCount(best) ? range : best));
    const queryKey = tokens.join(' ');
    const count = this.entries.length;
    const best = new TopKeys(limit, count);
    for (let posting = this.postingStart[rarest[0]]!; posting < this.postingStart[rarest[1]]!; posting++) {
      const entry = this.postingKeys[posting]! % count;
      const tier = this.tierOf(entry, queryKey, ranges);
      if (tier !== undefined) best.offer(tier * count + entry);
    }
    return best.keys().map((key) => this.toMatch(key));
  }

  /** The ids `[low, high)` of the vocabulary words that start with `prefix`. */
  private wordRange(prefix: string): [number, number] {
    const low = lowerBound(this.vocabulary, prefix);
    // U+FFFF sorts after every code unit a folded word can hold next to the prefix.
    const high = lowerBound(this.vocabulary, `${prefix}\uffff`, low);
    return [low, high];
  }

  private postingCount([low, high]: [number, number]): number {
    return this.postingStart[high]! - this.postingStart[low]!;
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
      const [low, high] = this.wordRange(prefix);
      const best = new TopKeys(MAX_RESULTS, this.entries.length);
      // For a one-word query the key of a posting is already the entry's key for that word.
      for (let posting = this.postingStart[low]!; posting < this.postingStart[high]!; posting++) {
        best.offer(this.postingKeys[posting]!);
      }
      this.shortQueryKeys.set(prefix, Int32Array.from(best.keys()));
    }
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

  offer(key: number): void {
    const full = this.list.length === this.limit;
    if (full && key >= this.list[this.list.length - 1]!) return;
    // An entry met again with a better key moves up; one that dropped out could only come back with a better key.
    const entry = key % this.entryCount;
    const held = this.list.findIndex((other) => other % this.entryCount === entry);
    if (held !== -1) {
      if (this.list[held]! <= key) return;
      this.list.splice(held, 1);
    } else if (full) {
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
