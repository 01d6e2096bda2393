// The word radio's queue of saved words, due reviews first, then fuzzy words, then the rest; and
// the filter that keeps offensive or vulgar meanings out of the wrong options of a meaning choice.

import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studySourceReferenceFromJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { familiarityLookup } from './repository_vocabulary_word_sets.ts';

export interface WordRadioEntry {
  readonly word: string;
  readonly lemma: string;
  readonly ipa: string;
  readonly meaning: string;
  readonly sentence: string;
  readonly familiarity: WordFamiliarity;
  readonly due: boolean;
  readonly source: StudySourceReference | undefined;
}

export const unsuitableDistractor =
  /[（(]性[）)]|[（(][^）)]{0,4}(?:粗|俚|蔑|鄙|禁忌|脏话)[）)]|性欲|色欲|性交|性高潮|性兴奋|性行为|性关系|性爱|性感|性冷淡|做爱|口交|手淫|勃起|精液|阴茎|阴道|生殖器|乳房|淫|妓|嫖|色情|奸|乱伦|猥亵|下流|屁股|屎|粪|撒尿|婊|杂种|黑鬼|他妈|毒品|大麻|海洛因/;

/** Saved words in saved order, each lemma once; mastered words and words without a sentence stay out. */
export function wordRadioEntries(repository: AppRepository, options: { readonly limit?: number } = {}): WordRadioEntry[] {
  const familiarityOf = familiarityLookup(repository);
  const now = repository.clock().getTime();
  const entries: WordRadioEntry[] = [];
  const queued = new Set<string>();
  for (const item of repository.vocabulary) {
    if (options.limit !== undefined && entries.length >= options.limit) break;
    const lemma = (item.lemma.trim() === '' ? item.word.trim() : item.lemma.trim()).toLowerCase();
    if (lemma === '' || item.mastered) continue;
    const familiarity = familiarityOf(lemma) ?? WordFamiliarity.unfamiliar;
    if (familiarity === WordFamiliarity.mastered) continue;
    const source = studySourceReferenceFromJson(repository.localStore.get(SyncNamespace.vocabulary, item.word)?.data.studySourceRef);
    const sentence = source?.excerpt.trim() || item.example.trim();
    if (sentence === '' || queued.has(lemma)) continue;
    queued.add(lemma);
    const due = item.nextReviewAt !== undefined && item.nextReviewAt.getTime() <= now;
    entries.push({ word: item.word, lemma, ipa: item.ipa, meaning: item.meaning.trim(), sentence, familiarity, due, source });
  }
  return entries;
}

/** Due first, then fuzzy, then the rest; each group in the given order, or shuffled. */
export function orderWordRadioEntries(entries: readonly WordRadioEntry[], shuffle: boolean): WordRadioEntry[] {
  const priority = (entry: WordRadioEntry) => (entry.due ? 0 : entry.familiarity === WordFamiliarity.fuzzy ? 1 : 2);
  return [0, 1, 2].flatMap((group) => {
    const members = entries.filter((entry) => priority(entry) === group);
    return shuffle ? shuffled(members) : members;
  });
}

function shuffled<T>(items: readonly T[]): T[] {
  const result = [...items];
  for (let index = result.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [result[index], result[other]] = [result[other] as T, result[index] as T];
  }
  return result;
}
