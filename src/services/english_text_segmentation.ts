// Cuts English text into paragraphs (rejoining hard-wrapped lines) and sentences.

const wrapLimit = 110;
/**
 * A letter must stand before the hyphen, so a line ending in "1990-" or in a spaced dash is not
 * taken for a split word.
 */
const wordHyphenEnd = /\p{L}-$/u;
/**
 * Bullet signs count alone, but dashes, asterisks, numbers and letters need a space after them:
 * "-5" opens no item. Numbers have at most three digits, so a line starting with "1990. " is
 * ordinary text.
 */
const opensItem = /^(?:[•·▪■□●○◦★☆✓✔➢►▶]|[-–—*]\s|\d{1,3}[.)]\s|[A-Za-z]\)\s)/;
const whitespace = /\s/;

/**
 * Compared with exact case and without the dot: "Mr" is listed, "MR" is not.
 */
const abbreviations = new Set(
  'Mr Mrs Ms Mx Dr Prof Sr Jr St Mt Ft Rev Hon Gen Col Capt Lt Sgt Cmdr Adm Gov Sen Rep Pres Messrs Mme Mlle No Nos Fig Figs Vol Vols Ch Ed Eds Dept Univ Inc Ltd Co Corp Bros Ave Rd Blvd Jan Feb Mar Apr Jun Jul Aug Sep Sept Oct Nov Dec Mon Tue Tues Wed Thu Thur Thurs Fri Sat Sun Approx Est'.split(
    ' ',
  ),
);
/**
 * "no" is left out here although "No" is listed above, so "He said no. Then" is still cut.
 */
const lowercaseAbbreviations = new Set('vs cf al approx ca viz pp nos figs vols ed eds dept est'.split(' '));

/**
 * The range stops at U+200A, so a zero-width space (U+200B) does not separate sentences.
 */
function isBreakSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/**
 * The first test drops characters without case, such as digits, and also the empty string.
 */
function isLowerCase(char: string): boolean {
  return char !== char.toUpperCase() && char === char.toLowerCase();
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/**
 * Six with the present lists; longer words are rejected without cutting out a substring.
 */
const longestAbbreviation = Math.max(...[...abbreviations, ...lowercaseAbbreviations].map((word) => word.length));

// Read by character code, the run cut out only when it may be listed: nearly every sentence of a
// book ends in a word and a single dot.
function isAbbreviation(text: string, dot: number): boolean {
  let start = dot;
  while (start > 0) {
    const code = text.charCodeAt(start - 1);
    // A dot before the letters marks forms like "e.g." and "p.m.", whatever the letters are.
    // Callers must rule out "..", which would also end up here.
    if (code === 0x2e) return true;
    if (!isAsciiLetter(code)) break;
    start -= 1;
  }
  const length = dot - start;
  if (length === 0 || length > longestAbbreviation) return false;
  const first = text.charCodeAt(start);
  // A single capital is read as an initial, as in "A. Smith"; a single small letter is not.
  if (length === 1) return first >= 0x41 && first <= 0x5a;
  const run = text.slice(start, dot);
  // The listed words of a capital start with one; the others are all lower case.
  return first <= 0x5a ? abbreviations.has(run) : lowercaseAbbreviations.has(run);
}

// The next terminal is found by the pattern's own scan, several times quicker than a loop over the
// characters of a book; what follows it is read by character code.
const terminals = /[.!?\u2026]/g;

/**
 * Must accept the same characters as the pattern above. A mark found there but refused here could
 * leave the position unmoved and the loop in splitEnglishSentences endless.
 */
function isTerminal(code: number): boolean {
  return code === 0x2e || code === 0x21 || code === 0x3f || code === 0x2026;
}

function isCloser(code: number): boolean {
  if (code < 0x80) return code === 0x22 || code === 0x27 || code === 0x29 || code === 0x5d || code === 0x7d;
  return code === 0xbb || code === 0x2019 || code === 0x201d || code === 0x300d || code === 0x300f;
}

function isLowerCaseAt(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code < 0x80) return code >= 0x61 && code <= 0x7a;
  return isLowerCase(text.charAt(index));
}

/**
 * Start marks the beginning of the open sentence and position the place to search from; only a
 * real cut moves start.
 */
export function splitEnglishSentences(text: string): string[] {
  const sentences: string[] = [];
  const length = text.length;
  let position = 0;
  let start = 0;
  while (position < length) {
    // The shared global pattern keeps its own search position, so it is set before each search.
    terminals.lastIndex = position;
    if (!terminals.test(text)) break;
    position = terminals.lastIndex - 1;
    let i = position;
    while (i < length && isTerminal(text.charCodeAt(i))) i += 1;
    let j = i;
    while (j < length && isCloser(text.charCodeAt(j))) j += 1;
    // Without a space after the mark there is no cut: in "3.5 m" the search resumes at the 5.
    if (j < length && !isBreakSpace(text.charCodeAt(j))) {
      position = j;
      continue;
    }
    let k = j;
    while (k < length && isBreakSpace(text.charCodeAt(k))) k += 1;
    // At the end of the text neither exception applies, so a closing "etc." or "Dr." simply ends
    // the last sentence.
    if (k < length) {
      // Only a lone dot with no closing quote or bracket can belong to an abbreviation.
      const singleDot = i === position + 1 && text.charCodeAt(position) === 0x2e && j === i;
      if (isLowerCaseAt(text, k) || (singleDot && isAbbreviation(text, position))) {
        position = j;
        continue;
      }
    }
    addTrimmed(sentences, text.slice(start, j));
    start = k;
    position = k;
  }
  // Adds what follows the last cut; after a cut at the very end this is empty and gets dropped.
  addTrimmed(sentences, text.slice(start));
  return sentences;
}

function addTrimmed(sentences: string[], sentence: string): void {
  const trimmed = sentence.trim();
  if (trimmed !== '') sentences.push(trimmed);
}

export function endsWithAbbreviation(text: string): boolean {
  const trimmed = text.trimEnd();
  if (!trimmed.endsWith('.') || trimmed.endsWith('..')) return false;
  return isAbbreviation(trimmed, trimmed.length - 1);
}

/**
 * Blank lines are removed first and so set no break themselves; breaks come from line lengths,
 * list items and the case of the next line.
 */
export function splitWrappedParagraphs(text: string): string[] {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // Lines over the limit are left out, since one long unwrapped line would make the wrapped ones
  // look short.
  const widest = lines.reduce((most, line) => (line.length <= wrapLimit ? Math.max(most, line.length) : most), 0);
  const fullLines = lines.filter((line) => line.length <= wrapLimit && line.length >= widest * 0.85).length;
  // With a widest line of 72, a full line has at least 62 characters, and two of them are needed.
  const hardWrapped = widest >= 40 && fullLines >= 2;
  const paragraphs: string[] = [];
  let buffer = '';
  lines.forEach((line, index) => {
    const previous = lines[index - 1];
    if (buffer !== '') {
      const joinsHyphen = previous !== undefined && wordHyphenEnd.test(previous) && startsLowerCase(line);
      if (!joinsHyphen) buffer += ' ';
    }
    buffer += line;
    const next = lines[index + 1];
    if (next === undefined || breaksAfter(line, next, widest, hardWrapped)) {
      paragraphs.push(buffer);
      buffer = '';
    }
  });
  return paragraphs;
}

function startsLowerCase(line: string): boolean {
  return isLowerCase(line[0] ?? '');
}

/**
 * The order of the checks matters: list items come before the lower-case test, or "a) item" would
 * be joined to the line above.
 */
function breaksAfter(line: string, next: string, widest: number, hardWrapped: boolean): boolean {
  if (wordHyphenEnd.test(line) && startsLowerCase(next)) return false;
  if (opensItem.test(next)) return true;
  if (startsLowerCase(next)) return false;
  if (!hardWrapped) return true;
  if (line.length > wrapLimit) return true;
  if (widest * 0.7 > line.length) return true;
  if (!endsSentence(line)) return false;
  // With a widest line of 72 the bound is 64.8: a 55-character line before a five-letter word
  // gives 61 and breaks, since that word would have fitted.
  return widest * 0.9 >= line.length + 1 + firstWordLength(next);
}

function firstWordLength(line: string): number {
  const index = line.search(whitespace);
  return index < 0 ? line.length : index;
}

function endsSentence(line: string): boolean {
  let end = line.length;
  while (end > 0 && isCloser(line.charCodeAt(end - 1))) end -= 1;
  if (end === 0) return false;
  if (!isTerminal(line.charCodeAt(end - 1))) return false;
  // Once closers were stripped, the abbreviation check is skipped, which matches the lone-dot rule
  // of splitEnglishSentences.
  return end < line.length || !endsWithAbbreviation(line);
}
