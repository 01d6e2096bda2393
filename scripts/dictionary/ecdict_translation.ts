// ECDICT's Chinese translation field: lines such as "n. 铅, 铅条" and "vt. 引导, 带领", read as
// meanings grouped by a normalised part of speech, in line order.

export interface TranslationSense {
  /** "n.", "v.", "adj.", "adv.", "prep.", ... */
  readonly pos: string;
  readonly meanings: readonly string[];
}

const tagNames: Record<string, string> = {
  n: 'n.', pl: 'n.', v: 'v.', vt: 'v.', vi: 'v.', aux: 'v.', vbl: 'v.', a: 'adj.', adj: 'adj.', ad: 'adv.', adv: 'adv.',
  prep: 'prep.', conj: 'conj.', pron: 'pron.', int: 'interj.', interj: 'interj.', num: 'num.', art: 'art.', abbr: 'abbr.',
};

const taggedLine = /^([a-z]+)\.\s*(.*)$/;
const bracketTags = /^(?:\[[^\]]*\]\s*)+/;

/** Meanings by part of speech; lines without a known tag come last under "" (domain lines, notes). */
export function translationSenses(translation: string): TranslationSense[] {
  const byPos = new Map<string, string[]>();
  const untagged: string[] = [];
  for (const line of translation.split(/\\n|\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const match = taggedLine.exec(trimmed);
    const pos = match ? tagNames[match[1] ?? ''] : undefined;
    const meanings = splitMeanings(pos && match ? (match[2] ?? '') : trimmed.replace(bracketTags, ''));
    const bucket = pos ? byPos.get(pos) ?? [] : untagged;
    if (pos) byPos.set(pos, bucket);
    for (const meaning of meanings) if (!bucket.includes(meaning)) bucket.push(meaning);
  }
  const senses = [...byPos].map(([pos, meanings]) => ({ pos, meanings }));
  if (untagged.length > 0) senses.push({ pos: '', meanings: untagged });
  return senses.filter((sense) => sense.meanings.length > 0);
}

/** Splits at commas and semicolons outside parentheses. */
function splitMeanings(text: string): string[] {
  const meanings: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(' || char === '（') depth += 1;
    if ((char === ')' || char === '）') && depth > 0) depth -= 1;
    if (depth === 0 && (char === ',' || char === '，' || char === ';' || char === '；')) {
      meanings.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  meanings.push(current);
  return meanings.map((meaning) => meaning.trim()).filter((meaning) => meaning !== '' && /[\u3400-\u9fff]/.test(meaning));
}
