// ECDICT's rows as study content: one sense per part of speech with its Chinese meanings and the
// matching English definition lines, the exam word books (by ECDICT's tags) and the 5,000 most
// frequent headwords, each book in frequency order.

import type { EcdictRow } from '../dictionary/ecdict_source.ts';
import { translationSenses } from '../dictionary/ecdict_translation.ts';
import type { JsonRecord } from './catalogue_files.ts';

export interface StudyWordRow {
  readonly lemma: string;
  readonly row: EcdictRow;
  readonly tags: readonly string[];
  /** COCA rank, else BNC rank after every COCA rank; Infinity without either. */
  readonly rank: number;
}

export const examBooks: readonly { readonly tag: string; readonly title: string }[] = [
  { tag: 'cet4', title: '四级词汇' },
  { tag: 'cet6', title: '六级词汇' },
  { tag: 'ky', title: '考研词汇' },
  { tag: 'ielts', title: '雅思词汇' },
  { tag: 'toefl', title: '托福词汇' },
  { tag: 'gre', title: 'GRE 词汇' },
  { tag: 'gk', title: '高考词汇' },
  { tag: 'zk', title: '中考词汇' },
];
export const frequentBook = { tag: 'freq5000', title: '高频词汇 5000', size: 5000 } as const;

const lemmaShape = /^[a-z]+(?:[ '-][a-z]+)*$/;
const secondaryRankOffset = 1_000_000;

const posCodes: Readonly<Record<string, string>> = {
  'n.': 'n',
  'v.': 'v',
  'adj.': 'a',
  'adv.': 'r',
  'prep.': 'prep',
  'conj.': 'conj',
  'pron.': 'pron',
  'num.': 'num',
  'interj.': 'int',
  'art.': 'art',
};
// ECDICT's English definitions carry WordNet letters.
const definitionCodes: Readonly<Record<string, string>> = { n: 'n', v: 'v', a: 'a', s: 'a', r: 'r', adj: 'a', adv: 'r' };
const definitionLine = /^([a-z]+)\.?\s+(.+)$/;
const definitionLimit = 200;

/** Rows worth studying, one per lower-cased headword: an exact lower-case row wins over a capitalised one. */
export function studyWordRows(rows: Iterable<EcdictRow>): Map<string, StudyWordRow> {
  const words = new Map<string, StudyWordRow>();
  for (const row of rows) {
    const lemma = row.word.trim().toLowerCase();
    if (!lemmaShape.test(lemma) || translationSenses(row.translation).length === 0) continue;
    const held = words.get(lemma);
    if (held && held.row.word === lemma) continue;
    const frq = Number(row.frq);
    const bnc = Number(row.bnc);
    const rank = frq > 0 ? frq : bnc > 0 ? bnc + secondaryRankOffset : Number.POSITIVE_INFINITY;
    words.set(lemma, { lemma, row, tags: row.tag.split(/\s+/).filter((tag) => tag !== ''), rank });
  }
  return words;
}

const byRank = (a: StudyWordRow, b: StudyWordRow) => a.rank - b.rank || (a.lemma < b.lemma ? -1 : a.lemma > b.lemma ? 1 : 0);

/** Whether ECDICT lists the word as a form of another lemma ("0:" in its exchange field). */
function isInflectedForm(row: EcdictRow): boolean {
  return row.exchange.split('/').some((part) => part.startsWith('0:'));
}

export function ecdictSource(version: string, reference: string): JsonRecord {
  return { provider: 'ECDICT', version, reference, license: 'MIT', reviewStatus: 'upstream' };
}

/** The exam books and the frequency book, as records of "books.json". */
export function ecdictBooks(words: ReadonlyMap<string, StudyWordRow>, version: string): JsonRecord[] {
  const ordered = [...words.values()].sort(byRank);
  const book = (tag: string, title: string, lemmaIds: readonly string[]) => ({ id: `ecdict:${tag}`, tag, title, version, source: ecdictSource(version, `tag:${tag}`), lemmaIds });
  const books = examBooks.map(({ tag, title }) => book(tag, title, ordered.filter((word) => word.tags.includes(tag)).map((word) => word.lemma)));
  const frequent = ordered.filter((word) => Number.isFinite(word.rank) && word.rank < secondaryRankOffset && !isInflectedForm(word.row)).slice(0, frequentBook.size);
  return [...books, book(frequentBook.tag, frequentBook.title, frequent.map((word) => word.lemma))];
}

/** The word's dictionary senses: one per part of speech, the untagged meanings together last. */
export function ecdictSenses(word: StudyWordRow, version: string): JsonRecord[] {
  const definitions = englishDefinitions(word.row.definition);
  const byCode = new Map<string, string[]>();
  for (const sense of translationSenses(word.row.translation)) {
    const code = posCodes[sense.pos] ?? '';
    const meanings = byCode.get(code) ?? [];
    byCode.set(code, meanings);
    for (const meaning of sense.meanings) if (!meanings.includes(meaning)) meanings.push(meaning);
  }
  const source = ecdictSource(version, word.lemma);
  return [...byCode].map(([code, meanings]) => ({
    id: `ecdict:${word.lemma}#${code === '' ? 'x' : code}`,
    lemmaId: word.lemma,
    source,
    translations: meanings,
    translationSource: source,
    tagCount: word.tags.length,
    partOfSpeech: code,
    definition: code === '' ? '' : (definitions.get(code) ?? ''),
  }));
}

function englishDefinitions(definition: string): Map<string, string> {
  const byCode = new Map<string, string>();
  for (const line of definition.split(/\\n|\r?\n/)) {
    const match = definitionLine.exec(line.trim());
    const code = match ? definitionCodes[match[1] ?? ''] : undefined;
    if (!match || code === undefined) continue;
    const joined = [byCode.get(code), (match[2] ?? '').trim()].filter(Boolean).join('; ');
    byCode.set(code, joined.length > definitionLimit ? `${joined.slice(0, definitionLimit - 3)}...` : joined);
  }
  return byCode;
}
