// What counts as one English word everywhere: tokens, word counts, title tests.

/**
 * Letters A-Z, a-z and U+00C0..U+024F, joined to further letter runs by one hyphen, U+2010,
 * U+2011, apostrophe or right single quotation mark. Global, so callers use `matchAll` or reset
 * `lastIndex` themselves.
 */
export const englishWordPattern = /[A-Za-z\u00C0-\u024F]+(?:[-\u2010\u2011'’][A-Za-z\u00C0-\u024F]+)*/g;

const unicodeHyphenPattern = /[\u2010\u2011]/g;

/** The key under which the dictionary and the learning records look a word up. */
export function canonicalDictionaryWord(word: string): string {
  if (!hasSpecialJoiner(word)) return word.toLowerCase();
  return word.replaceAll('’', "'").replace(unicodeHyphenPattern, '-').toLowerCase();
}

function hasSpecialJoiner(word: string): boolean {
  for (let index = 0; index < word.length; index += 1) {
    const code = word.charCodeAt(index);
    if (code === 0x2019 || code === 0x2010 || code === 0x2011) return true;
  }
  return false;
}
