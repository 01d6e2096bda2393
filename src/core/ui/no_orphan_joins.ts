// Where to glue a Chinese paragraph's tail with word joiners (U+2060) so that its last line holds
// at least two word characters, given the starts of the lines the browser laid out.

export const wordJoiner = '\u2060';

const cjk = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
const punctuation = /[\s\u2060\u00a0\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65\u2010-\u2027\u2030-\u205e\u0021-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u007e]/;
const alnum = /[0-9A-Za-z]/;
const numberPart = /[0-9,.]/;

export function holdsCjk(text: string): boolean {
  return cjk.test(text);
}

/** Code points that are not white space, joiners or punctuation; a surrogate pair counts once. */
export function wordCharacterCount(text: string): number {
  let count = 0;
  for (const char of text) if (!punctuation.test(char)) count += 1;
  return count;
}

/** The text with a joiner before each offset (an offset equal to the length appends one). */
export function insertWordJoiners(text: string, offsets: readonly number[]): string {
  const sorted = [...offsets].sort((a, b) => a - b);
  let result = '';
  let from = 0;
  for (const offset of sorted) {
    result += text.slice(from, offset) + wordJoiner;
    from = offset;
  }
  return result + text.slice(from);
}

/** Ends of the paragraphs whose last line holds CJK text and at most one word character. */
export function orphanParagraphEnds(text: string, lineStarts: readonly number[]): number[] {
  const ends: number[] = [];
  lineStarts.forEach((start, index) => {
    let end = lineStarts[index + 1] ?? text.length;
    const endsParagraph = start < end && text[end - 1] === '\n';
    if (end !== text.length && !endsParagraph) return;
    if (endsParagraph) end -= 1;
    if (start < 1 || text[start - 1] === '\n') return;
    const line = text.slice(start, end);
    if (holdsCjk(line) && wordCharacterCount(line) <= 1) ends.push(end);
  });
  return ends;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Offsets before which joiners glue the last two word characters (and a Latin word or number they start) of the paragraph ending at `end`. */
export function noOrphanJoins(text: string, end: number, joinNumbers: boolean): number[] {
  const newline = text.lastIndexOf('\n', end - 1);
  const start = newline + 1;
  let counted = 0;
  let c = end;
  while (c > start && counted < 2) {
    let at = c - 1;
    if (at > start && isLowSurrogate(text.charCodeAt(at)) && isHighSurrogate(text.charCodeAt(at - 1))) at -= 1;
    if (!punctuation.test(text.slice(at, c))) counted += 1;
    c = at;
  }
  if (counted < 2) return [];
  while (c > start && alnum.test(text[c] ?? '') && (alnum.test(text[c - 1] ?? '') || numberPart.test(text[c - 1] ?? ''))) c -= 1;
  if (joinNumbers && c - 2 >= start && text[c - 1] === ' ' && numberPart.test(text[c - 2] ?? '')) {
    c -= 2;
    while (c > start && numberPart.test(text[c - 1] ?? '')) c -= 1;
  }
  if (wordCharacterCount(text.slice(start, c)) <= 1) return [];
  const offsets: number[] = [];
  for (let j = c + 1; j < end; j += 1) {
    if (isLowSurrogate(text.charCodeAt(j)) || text[j] === wordJoiner || text[j - 1] === wordJoiner) continue;
    offsets.push(j);
  }
  return offsets;
}
