/**
 * Many short texts held as one string and the end offset of each. An index built in a worker thread reaches
 * the server's thread as a few long strings instead of hundreds of thousands of short ones, which the thread
 * would otherwise spend a noticeable pause taking apart.
 */
export interface TextList {
  text: string;
  ends: Int32Array;
}

export function textList(texts: readonly string[]): TextList {
  const ends = new Int32Array(texts.length);
  let end = 0;
  texts.forEach((text, index) => (ends[index] = end += text.length));
  return { text: texts.join(''), ends };
}

export function textCount(list: TextList): number {
  return list.ends.length;
}

export function textAt(list: TextList, index: number): string {
  return list.text.slice(index === 0 ? 0 : list.ends[index - 1]!, list.ends[index]!);
}

/** Whether text `index` starts with `prefix`, without cutting it out. */
export function textStartsWith(list: TextList, index: number, prefix: string): boolean {
  const start = index === 0 ? 0 : list.ends[index - 1]!;
  return start + prefix.length <= list.ends[index]! && list.text.startsWith(prefix, start);
}

/** In a list sorted by UTF-16 code units, the first index from `low` whose text is not below `value`. */
export function lowerBound(list: TextList, value: string, low = 0): number {
  let high = textCount(list);
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (textAt(list, middle) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
