// The text forms on which typed and spoken answers are judged: a word folded to plain letters and
// single spaces, its letters alone, the edit distance between two spellings, a recognised word.

const folding: Readonly<Record<string, string>> = {
  ...spread('àáâäãå', 'a'),
  æ: 'ae',
  ç: 'c',
  ...spread('èéêë', 'e'),
  ...spread('ìíîï', 'i'),
  ñ: 'n',
  ...spread('òóôöõø', 'o'),
  œ: 'oe',
  ...spread('ùúûü', 'u'),
  ...spread('ýÿ', 'y'),
};

const spacing = /[\s\-\u2010-\u2015]/u;

/** Lower-case letters a–z with accents folded, separators as single spaces, everything else dropped. */
export function studyTypedForm(text: string): string {
  let form = '';
  for (const character of text.toLowerCase()) {
    if (character >= 'a' && character <= 'z') form += character;
    else if (Object.hasOwn(folding, character)) form += folding[character];
    else if (spacing.test(character)) form += ' ';
  }
  return form.trim().replace(/ +/g, ' ');
}

export function studyTypedLetters(text: string): string {
  return studyTypedForm(text).replaceAll(' ', '');
}

/** Levenshtein distance by UTF-16 unit, two rows at a time. */
export function studySpellingDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** A recognised word trimmed, lower-cased, without its closing punctuation, spaces collapsed. */
export function normalizedSpokenWord(text: string): string {
  return text.trim().toLowerCase().replace(/[.!?,;:]+$/, '').trim().replace(/\s+/g, ' ');
}

function spread(characters: string, letters: string): Record<string, string> {
  return Object.fromEntries([...characters].map((character) => [character, letters]));
}
