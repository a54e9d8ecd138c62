// Letters that Unicode decomposition leaves whole but that people type as plain Latin letters.
const SPECIAL_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const ASCII = /^[\x00-\x7f]*$/;
const SPECIAL_PATTERN = new RegExp(`[${Object.keys(SPECIAL_LETTERS).join('')}]`, 'g');

/** Lower case without accents, so that "Montréal", "MONTREAL" and "montreal" compare equal. */
export function foldText(text: string): string {
  // Most names are plain ASCII; they skip the costly decomposition.
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(SPECIAL_PATTERN, (letter) => SPECIAL_LETTERS[letter]!);
}

/** The folded words of a text; hyphens, apostrophes and other punctuation separate words. */
export function words(text: string): string[] {
  const folded = foldText(text);
  return (ASCII.test(folded) ? folded.match(/[a-z0-9]+/g) : folded.match(/[\p{L}\p{N}]+/gu)) ?? [];
}
