// What counts as one English word everywhere: tokens, word counts, title tests.

/**
 * Letters A-Z, a-z and U+00C0..U+024F, joined to further letter runs by one hyphen, U+2010,
 * U+2011, apostrophe or right single quotation mark. Global, so callers use `matchAll` or reset
 * `lastIndex` themselves.
 */
export const englishWordPattern = /[A-Za-z\u00C0-\u024F]+(?:[-\u2010\u2011'’][A-Za-z\u00C0-\u024F]+)*/g;
