// What a question is built from: the word snapshot (the shown sense, its learning materials and the
// sentence confirmed to show it), the blanking of a word in a sentence and the first-guess cue.
// The study flow installs its full snapshot; until then the snapshot holds what the repository
// itself knows: the catalogue sense and the confirmed source, and no learning materials.

import { canonicalDictionaryWord, englishWordPattern } from '../core/text/english_word.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { StudySense } from '../domain/study_catalogue.ts';
import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import type { WordLearningMaterialKind } from '../domain/study_material.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { confirmedSourceForSense } from './repository_word_study_context.ts';
import { practiceSensesFor } from './repository_word_study_practice_words.ts';

export interface WordLearningMaterial {
  readonly id: string;
  readonly kind: WordLearningMaterialKind;
  readonly primaryImage: string;
  readonly senseId: string | undefined;
  /** The example sentence shown with the material. */
  readonly example?: StudyExampleText;
}

export interface StudyExampleText {
  readonly english: string;
  readonly translation: string;
  readonly sourceTitle: string;
}

export interface WordStudySnapshot {
  readonly currentSense: StudySense | undefined;
  readonly materials: readonly WordLearningMaterial[];
  readonly confirmedSource: StudySourceReference | undefined;
}

export interface WordStudyRequest {
  readonly word: string;
  readonly senseId?: string;
  readonly source?: StudySourceReference;
}

export type WordStudySnapshotLoader = (session: WordStudySession, request: WordStudyRequest) => Promise<WordStudySnapshot>;

const loaders = new WeakMap<WordStudyRepository, WordStudySnapshotLoader>();

/** The flow's snapshot replaces the repository's own. */
export function useWordStudySnapshots(wordStudy: WordStudyRepository, loader: WordStudySnapshotLoader): void {
  loaders.set(wordStudy, loader);
}

export function studySnapshot(wordStudy: WordStudyRepository, session: WordStudySession, request: WordStudyRequest): Promise<WordStudySnapshot> {
  const loader = loaders.get(wordStudy);
  return loader ? loader(session, request) : repositorySnapshot(wordStudy, session, request);
}

/**
 * The sense asked for, or the word's first sense when none was: a book without a preferred sense
 * still gives its words a sense to study. A sense asked for that the word no longer has gives none.
 * @throws ArgumentError "单词不能为空"
 */
async function repositorySnapshot(wordStudy: WordStudyRepository, session: WordStudySession, request: WordStudyRequest): Promise<WordStudySnapshot> {
  wordStudy.check(session);
  const lemmaId = request.word.trim().toLowerCase();
  if (lemmaId === '') throw new ArgumentError('单词不能为空');
  const senses = await practiceSensesFor(wordStudy, session, lemmaId);
  wordStudy.check(session);
  const resolved = resolveStudySenseId(senses, request.senseId);
  const currentSense = request.senseId === undefined ? senses[0] : senses.find((sense) => sense.id === resolved);
  // The confirmed sentence walks the whole store; most questions never ask for it.
  let confirmed: { readonly source: StudySourceReference | undefined } | undefined;
  return {
    currentSense,
    materials: [],
    get confirmedSource() {
      confirmed ??= { source: confirmedSourceForSense(wordStudy, lemmaId, currentSense?.id, request.source) };
      return confirmed.source;
    },
  };
}

/**
 * The sentence with every occurrence of the word as "____", or "" when it holds none. A plain word
 * matches its inflections by learning lemma; a phrase matches itself with any dash for a hyphen.
 */
export function blankStudyExample(wordStudy: WordStudyRepository, sentence: string, lemmaId: string): string {
  const ranges = /^[a-z]+$/u.test(lemmaId) ? plainWordRanges(wordStudy, sentence, lemmaId) : phraseRanges(sentence, lemmaId);
  let blanked = sentence;
  for (const [start, end] of ranges.reverse()) blanked = `${blanked.slice(0, start)}____${blanked.slice(end)}`;
  return ranges.length === 0 ? '' : blanked;
}

/** A word-book sense's first blankable example, else an illustration's, else the confirmed sentence. */
export function firstGuessCue(wordStudy: WordStudyRepository, snapshot: WordStudySnapshot, senseId: string): string {
  const sense = snapshot.currentSense;
  if (!sense) return '';
  const firstBlanked = (sentences: readonly string[]) => sentences.map((sentence) => blankStudyExample(wordStudy, sentence, sense.lemmaId)).find((blanked) => blanked !== '');
  if (sense.wordBookId !== undefined) return firstBlanked(sense.examples) ?? '';
  const illustrations = snapshot.materials.filter((material) => material.kind === 'illustration' && (material.senseId === senseId || material.senseId === sense.id));
  const fromIllustration = firstBlanked(illustrations.flatMap((material) => (material.example ? [material.example.english] : [])));
  if (fromIllustration !== undefined) return fromIllustration;
  const source = snapshot.confirmedSource;
  return source ? blankStudyExample(wordStudy, source.excerpt, sense.lemmaId) : '';
}

function plainWordRanges(wordStudy: WordStudyRepository, sentence: string, lemmaId: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const match of sentence.matchAll(englishWordPattern)) {
    const word = match[0];
    if (canonicalDictionaryWord(word) === lemmaId || learningLemma(wordStudy.app, word) === lemmaId) ranges.push([match.index, match.index + word.length]);
  }
  return ranges;
}

function phraseRanges(sentence: string, lemmaId: string): [number, number][] {
  const body = lemmaId
    .split('-')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&'))
    .join('[-\u2010-\u2015]');
  const pattern = new RegExp(`(?<![\\p{L}\\p{M}])${body}(?![\\p{L}\\p{M}])`, 'giu');
  return [...sentence.matchAll(pattern)].map((match): [number, number] => [match.index, match.index + match[0].length]);
}
