/**
 * Many short texts held as the UTF-16 code units of them all and the end offset of each. An index built in a
 * worker thread reaches the server's thread as typed arrays, transferred rather than copied: as strings, the
 * world's cities took the server's thread some 40 ms to take in, during which it answered nothing.
 */
export interface TextList {
  codes: Uint16Array;
  ends: Int32Array;
}

export function textList(texts: readonly string[]): TextList {
  const ends = new Int32Array(texts.length);
  let end = 0;
  texts.forEach((text, index) => (ends[index] = end += text.length));
  const codes = new Uint16Array(end);
  let position = 0;
  for (const text of texts) {
    for (let offset = 0; offset < text.length; offset++) codes[position++] = text.charCodeAt(offset);
  }
  return { codes, ends };
}

export function textCount(list: TextList): number {
  return list.ends.length;
}

const startOf = (list: TextList, index: number): number => (index === 0 ? 0 : list.ends[index - 1]!);

const utf16 = new TextDecoder('utf-16le');

export function textAt(list: TextList, index: number): string {
  return utf16.decode(list.codes.subarray(startOf(list, index), list.ends[index]));
}

/** Whether text `index` starts with `prefix`. */
export function textStartsWith(list: TextList, index: number, prefix: string): boolean {
  const start = startOf(list, index);
  if (start + prefix.length > list.ends[index]!) return false;
  for (let offset = 0; offset < prefix.length; offset++) {
    if (list.codes[start + offset] !== prefix.charCodeAt(offset)) return false;
  }
  return true;
}

/** Text `index` against `value` by UTF-16 code units, as `<` orders strings: negative, zero or positive. */
function compareAt(list: TextList, index: number, value: string): number {
  const start = startOf(list, index);
  const length = list.ends[index]! - start;
  for (let offset = 0; offset < Math.min(length, value.length); offset++) {
    const difference = list.codes[start + offset]! - value.charCodeAt(offset);
    if (difference !== 0) return difference;
  }
  return length - value.length;
}

/** In a list sorted by UTF-16 code units, the first index from `low` whose text is not below `value`. */
export function lowerBound(list: TextList, value: string, low = 0): number {
  let high = textCount(list);
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareAt(list, middle, value) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
