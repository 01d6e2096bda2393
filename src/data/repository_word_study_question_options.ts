// Options of meaning-choice and first-guess questions: the correct meaning first, then distractors
// of the same part of speech that share no meaning part with it or each other; a published book
// draws its distractors from the book's own choice glosses. A partial list is never returned.
// The everyday candidates' senses are loaded once per study session, a few words at a time
// so their buckets share workers, and can be loaded ahead of the write queue.

import type { StudySense, StudyWordBook } from '../domain/study_catalogue.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import { randomStudyId, type WordStudyRepository, type WordStudySession } from './repository_word_study.ts';
import { practiceSensesFor } from './repository_word_study_practice_words.ts';

export interface StudyChoiceOption {
  readonly id: string;
  readonly label: string;
}

export const unsuitableDistractor =
  /[（(]性[）)]|[（(][^）)]{0,4}(?:粗|俚|蔑|鄙|禁忌|脏话)[）)]|性欲|色欲|性交|性高潮|性兴奋|性行为|性关系|性爱|性感|性冷淡|做爱|口交|手淫|勃起|精液|阴茎|阴道|生殖器|乳房|淫|妓|嫖|色情|奸|乱伦|猥亵|下流|屁股|屎|粪|撒尿|婊|杂种|黑鬼|他妈|毒品|大麻|海洛因/u;

const chinese = /[\u3400-\u9fff]/u;
const partSeparators = /[；;，,、/|]/u;
const glossKeyNoise = /[\s\p{P}]/gu;
/** Candidates whose senses are loaded together: their buckets are checked on one worker. */
const candidateChunk = 16;

/** Per session, each candidate word's senses, loading or loaded; a failed load leaves no entry. */
const candidateSenses = new WeakMap<WordStudySession, Map<string, Promise<readonly StudySense[]>>>();
const preparedSessions = new WeakSet<WordStudySession>();

export function choiceOption(label: string): StudyChoiceOption {
  return { id: randomStudyId(), label };
}

/** The options for a sense, the correct one first; empty when `count` cannot all be found. */
export async function studyChoiceOptions(wordStudy: WordStudyRepository, session: WordStudySession, sense: StudySense, count: number): Promise<StudyChoiceOption[]> {
  if (sense.wordBookId !== undefined) {
    const books = await wordStudy.catalogue.booksAvailableNow();
    wordStudy.check(session);
    const book = books.find((candidate) => candidate.id === sense.wordBookId);
    if (!book || book.preferredSenseIds.get(sense.lemmaId) !== sense.id) return [];
    return publishedChoiceOptions(book, sense.lemmaId, count);
  }
  return glossedChoiceOptions(wordStudy, session, sense, count);
}

/** Distractors from the book's choice glosses that neither contain nor sit inside a used gloss. */
export function publishedChoiceOptions(book: StudyWordBook, lemmaId: string, count: number): StudyChoiceOption[] {
  const glosses = book.choiceGlosses;
  const correct = glosses?.get(lemmaId);
  if (glosses === undefined || correct === undefined) return [];
  const usedKeys = [glossKey(correct)];
  const options = [choiceOption(correct)];
  for (const [otherLemma, gloss] of shuffled([...glosses])) {
    if (otherLemma === lemmaId) continue;
    const key = glossKey(gloss);
    if (usedKeys.some((used) => used.includes(key) || key.includes(used))) continue;
    usedKeys.push(key);
    options.push(choiceOption(gloss));
    if (options.length === count) return options;
  }
  return [];
}

async function glossedChoiceOptions(wordStudy: WordStudyRepository, session: WordStudySession, sense: StudySense, count: number): Promise<StudyChoiceOption[]> {
  const partOfSpeech = plainPartOfSpeech(sense);
  const correct = meaningOf(sense);
  const isChinese = chinese.test(correct);
  if (partOfSpeech === '' || !qualifies(correct, isChinese)) return [];
  const usedParts = new Set(meaningParts(correct));
  const usedLabels = new Set([normalized(correct)]);
  const definition = normalized(sense.definition);
  const options = [choiceOption(correct)];
  const app = wordStudy.app;
  const candidates = shuffled(everydayWords(wordStudy)).filter((word) => word !== sense.lemmaId && learningLemma(app, word) !== sense.lemmaId);
  let loads: Promise<readonly StudySense[]>[] = [];
  for (let index = 0; index < candidates.length; index += 1) {
    if (index % candidateChunk === 0) loads = candidates.slice(index, index + candidateChunk).map((next) => candidateSensesFor(wordStudy, session, next));
    const senses = await loads[index % candidateChunk];
    wordStudy.check(session);
    if (!senses) continue;
    const distractor = senses.find((other) => {
      const meaning = meaningOf(other);
      if (!qualifies(meaning, isChinese) || plainPartOfSpeech(other) !== partOfSpeech) return false;
      if (normalized(other.definition) === definition || unsuitableDistractor.test(meaning)) return false;
      return !meaningParts(meaning).some((part) => usedParts.has(part)) && !usedLabels.has(normalized(meaning));
    });
    if (!distractor) continue;
    const meaning = meaningOf(distractor);
    for (const part of meaningParts(meaning)) usedParts.add(part);
    usedLabels.add(normalized(meaning));
    options.push(choiceOption(meaning));
    if (options.length === count) return options;
  }
  return [];
}

/**
 * Starts loading every everyday candidate's senses for the session, once, outside any queue; a
 * word that fails is left to the option scan, which loads it again and reports the failure.
 */
export function prepareChoiceCandidates(wordStudy: WordStudyRepository, session: WordStudySession): void {
  if (preparedSessions.has(session)) return;
  preparedSessions.add(session);
  const words = everydayWords(wordStudy);
  void (async () => {
    for (let start = 0; start < words.length && session.isCurrent; start += candidateChunk) {
      await Promise.allSettled(words.slice(start, start + candidateChunk).map((word) => candidateSensesFor(wordStudy, session, word)));
    }
  })();
}

function everydayWords(wordStudy: WordStudyRepository): string[] {
  return (wordStudy.app.phoneticDictionary?.everydayGlossedWords() ?? []).map(({ word }) => word);
}

function candidateSensesFor(wordStudy: WordStudyRepository, session: WordStudySession, word: string): Promise<readonly StudySense[]> {
  let loads = candidateSenses.get(session);
  if (!loads) {
    loads = new Map();
    candidateSenses.set(session, loads);
  }
  const known = loads.get(word);
  if (known) return known;
  const load = practiceSensesFor(wordStudy, session, word);
  loads.set(word, load);
  load.catch(() => {
    if (loads.get(word) === load) loads.delete(word);
  });
  return load;
}

/** The Chinese translations, or the English definition when there are none. */
function meaningOf(sense: StudySense): string {
  return (sense.translations.length > 0 ? sense.translations.join('；') : sense.definition).trim();
}

function plainPartOfSpeech(sense: StudySense): string {
  return sense.partOfSpeech.replaceAll('.', '').trim();
}

/** Non-empty, of the correct meaning's script and short enough for a choice row. */
function qualifies(meaning: string, isChinese: boolean): boolean {
  if (meaning === '' || chinese.test(meaning) !== isChinese) return false;
  if (isChinese) return [...meaning].length <= 32;
  return [...meaning].length <= 120 && meaning.split(/\s+/u).length <= 20;
}

function normalized(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/gu, ' ');
}

function meaningParts(meaning: string): string[] {
  return meaning
    .split(partSeparators)
    .map(normalized)
    .filter((part) => part !== '');
}

function glossKey(gloss: string): string {
  return gloss.toLowerCase().replace(glossKeyNoise, '');
}

/** Fisher–Yates over a secure random source. */
export function shuffled<T>(items: T[]): T[] {
  const random = crypto.getRandomValues(new Uint32Array(Math.max(1, items.length)));
  for (let index = items.length - 1; index > 0; index -= 1) {
    const other = (random[index] ?? 0) % (index + 1);
    [items[index], items[other]] = [items[other] as T, items[index] as T];
  }
  return items;
}
