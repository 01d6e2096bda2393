// ECDICT's Chinese translation field: lines such as "n. 铅, 铅条" and "vt. 引导, 带领", read as
// meanings grouped by a normalised part of speech, in line order. Meanings of a subject field
// ("[计] 累加器") count only when the word has no plain meaning, and ECDICT's own notes on
// inflected forms ("（hope的ing形式）") are dropped: the build writes its own.

export interface TranslationSense {
  /** "n.", "v.", "adj.", "adv.", "prep.", ... */
  readonly pos: string;
  readonly meanings: readonly string[];
}

const tagNames: Record<string, string> = {
  n: 'n.', pl: 'n.', v: 'v.', vt: 'v.', vi: 'v.', aux: 'v.', vbl: 'v.', a: 'adj.', adj: 'adj.', ad: 'adv.', adv: 'adv.',
  prep: 'prep.', conj: 'conj.', pron: 'pron.', int: 'interj.', interj: 'interj.', num: 'num.', art: 'art.', abbr: 'abbr.',
};

// One or more tags ("vt.vi. 细看", "vt.& vi. 哺乳", "vt., vi. 蚀刻"); the first names the part of speech.
const taggedLine = /^([a-z]+)\.\s*(?:[&,]?\s*[a-z]+\.\s*)*(.*)$/;
const bracketTags = /^(?:\[[^\]]*\]\s*)+/;
const formNote = /[（(][^（）()]{0,16}?[A-Za-z]+\s*的?[^（）()]{0,24}?(?:复数|过去|分词|形式|变形|第三人称|比较级|最高级)[^（）()]{0,12}[）)]/g;
// A meaning that only names the form ("baptise的变形", "dishearten（使泄气）的现在分词形式").
const formOnly = /^[A-Za-z]+\s*(?:[（(][^（）()]*[）)])?\s*的[^，,；;]{0,12}?(?:变形|形式|过去式|过去分词|现在分词|复数|比较级|最高级)$/;

/** Meanings by part of speech; lines without a known tag come last under "" (notes and the like). */
export function translationSenses(translation: string): TranslationSense[] {
  const plain = new Map<string, string[]>();
  const domain = new Map<string, string[]>();
  for (const line of translation.split(/(?:\\r)?\\n|\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const match = taggedLine.exec(trimmed);
    const pos = (match ? tagNames[match[1] ?? ''] : undefined) ?? '';
    const text = pos !== '' && match ? (match[2] ?? '') : trimmed;
    const buckets = bracketTags.test(text) ? domain : plain;
    const bucket = buckets.get(pos) ?? [];
    buckets.set(pos, bucket);
    for (const meaning of splitMeanings(text.replace(bracketTags, ''))) if (!bucket.includes(meaning)) bucket.push(meaning);
  }
  const hasPlain = [...plain.values()].some((meanings) => meanings.length > 0);
  const chosen = hasPlain ? plain : domain;
  const senses = [...chosen].filter(([pos]) => pos !== '').map(([pos, meanings]) => ({ pos, meanings }));
  const untagged = chosen.get('');
  if (untagged) senses.push({ pos: '', meanings: untagged });
  return senses.filter((sense) => sense.meanings.length > 0);
}

/** Splits at commas and semicolons outside parentheses. */
function splitMeanings(text: string): string[] {
  const meanings: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text.replace(formNote, '')) {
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
  return meanings.map(withoutPlaceholders).filter((meaning) => meaning !== '' && /[\u3400-\u9fff]/.test(meaning) && !formOnly.test(meaning));
}

const placeholder = /\s*[（(](?:某人|某事|某物|某地|某处|某种|某事物|某人或某物)[）)]\s*/g;

// "对（某人）施魔法" reads "对…施魔法": the reader cuts a gloss at its first parenthesis.
function withoutPlaceholders(meaning: string): string {
  return meaning
    .trim()
    .replace(placeholder, '…')
    .replace(/^…+|…+$/g, '')
    .trim();
}
