// Source replay: the best confirmed sentence of a sense, checked by the context service and again
// here, becomes the prompt of a cloze. The service is asked outside the word-study write queue, so
// a stalled call holds no other write; whoever stores the cloze re-checks inside the queue.

import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import { studySourceReferenceFromJson } from '../domain/models/study_source_reference.ts';
import type { StudyClozeValidation, StudyReplayPrompt, StudyReplaySource, WordStudyContextResolver } from '../domain/word_study_context.ts';
import { studySpellingDistance } from '../domain/word_study_typed_form.ts';
import { StateError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { contextRecords, observedSource } from './repository_word_study_context.ts';

export const sourceRecordChangedMessage = '原文记录已变化';
const validationBudgetMs = 8000;
const plainWord = /^[a-z]+(?:['’][a-z]+)?$/;

/** Whether the sense has a usable confirmed sentence the word was really met in. */
export function hasReplaySource(wordStudy: WordStudyRepository, session: WordStudySession, lemmaId: string, senseId: string): boolean {
  wordStudy.check(session);
  return contextRecords(wordStudy, 'replaySource').some((record) => {
    const source = studySourceReferenceFromJson(record.data.source);
    return record.data.lemmaId === lemmaId && record.data.senseId === senseId && source !== undefined && observedSource(wordStudy, lemmaId, source);
  });
}

/**
 * The first confirmed sentence of the sense, in replay order, that the service and these checks
 * accept; undefined when none does. Service failures reach the caller.
 * @throws StateError "原文记录已变化" when the tried record changed meanwhile
 */
export async function loadSourceReplay(wordStudy: WordStudyRepository, session: WordStudySession, lemmaId: string, resolver: WordStudyContextResolver, senseId: string): Promise<StudyReplayPrompt | undefined> {
  wordStudy.check(session);
  const lemma = learningLemma(wordStudy.app, lemmaId);
  const senses = await wordStudy.catalogue.practiceSenses(lemma);
  wordStudy.check(session);
  const resolvedId = resolveStudySenseId(senses, senseId);
  const sense = senses.find((candidate) => candidate.id === resolvedId);
  if (!sense) return undefined;
  const store = wordStudy.app.localStore;
  for (const candidate of replayOrder(wordStudy, lemma, senseId, (id) => resolveStudySenseId(senses, id) === sense.id)) {
    // The store hands out a new record object for every rewrite, even one within the same millisecond.
    const stands = () => {
      wordStudy.check(session);
      if (store.get(SyncNamespace.vocabulary, candidate.id) !== candidate) throw new StateError(sourceRecordChangedMessage);
    };
    const source = studySourceReferenceFromJson(candidate.data.source);
    if (!source || !observedSource(wordStudy, lemma, source)) continue;
    const { blankStart, blankEnd, precedingSentence } = candidate.data;
    if (typeof blankStart !== 'number' || typeof blankEnd !== 'number' || blankStart < 0 || blankEnd > source.excerpt.length || blankStart >= blankEnd) continue;
    const replaySource: StudyReplaySource = {
      lemmaId: lemma,
      sense,
      source,
      answer: source.excerpt.slice(blankStart, blankEnd),
      blankStart,
      blankEnd,
      precedingSentence: typeof precedingSentence === 'string' ? precedingSentence : '',
    };
    const validation = await new OwnedAsyncDeadlines().run(() => resolver.validateReplay(replaySource), validationBudgetMs);
    stands();
    if (!observedSource(wordStudy, lemma, source)) throw new StateError(sourceRecordChangedMessage);
    if (!verdictFits(validation, replaySource, (id) => resolveStudySenseId(senses, id) === sense.id)) continue;
    if (!(await optionsPass(wordStudy, validation, replaySource.answer.toLowerCase(), stands))) continue;
    stands();
    return { replayPromptId: candidate.id, source: replaySource, validation };
  }
  return undefined;
}

/**
 * The sense's confirmed sentences, first met first; once the learner has answered replays, the
 * sentence answered last goes last and sentences of the first book lead.
 */
function replayOrder(wordStudy: WordStudyRepository, lemma: string, senseId: string, namesSense: (id: string) => boolean): SyncRecord[] {
  const seenAt = (record: SyncRecord) => text(record.data.observedAt) || text(record.data.confirmedAt);
  const candidates = contextRecords(wordStudy, 'replaySource')
    .filter((record) => record.data.lemmaId === lemma && namesSense(text(record.data.senseId)))
    .sort((a, b) => compareText(seenAt(a), seenAt(b)));
  const answers = contextRecords(wordStudy, 'sourceReplayAnswer')
    .filter((record) => record.data.senseId === senseId)
    .sort((a, b) => compareText(text(a.data.answeredAt), text(b.data.answeredAt)));
  const lastSourceId = answers.at(-1)?.data.sourceId;
  if (candidates.length === 0 || lastSourceId === undefined) return candidates;
  const bookOf = (record: SyncRecord) => studySourceReferenceFromJson(record.data.source)?.bookId;
  const firstBook = bookOf(candidates[0] as SyncRecord);
  const rank = (record: SyncRecord) => (studySourceReferenceFromJson(record.data.source)?.id === lastSourceId ? 2 : bookOf(record) === firstBook ? 0 : 1);
  return candidates.map((record, index) => ({ record, index, rank: rank(record) })).sort((a, b) => a.rank - b.rank || a.index - b.index).map(({ record }) => record);
}

function verdictFits(validation: StudyClozeValidation, replaySource: StudyReplaySource, namesSense: (id: string) => boolean): boolean {
  return (
    validation.sourceId === replaySource.source.id &&
    namesSense(validation.senseId) &&
    validation.provider.trim() !== '' &&
    validation.requestId.trim() !== '' &&
    validation.contextSufficient &&
    validation.alternativesChecked.length > 0
  );
}

/** Four distinct plain words near the answer's spelling, the answer among them, each known to the catalogue. */
async function optionsPass(wordStudy: WordStudyRepository, validation: StudyClozeValidation, answer: string, stands: () => void): Promise<boolean> {
  const options = [...new Set(validation.similarOptions.map((option) => option.toLowerCase()))];
  if (options.length !== 4 || !options.includes(answer)) return false;
  const limit = Math.max(2, Math.ceil(answer.length / 3));
  for (const option of options) {
    if (!plainWord.test(option) || studySpellingDistance(option, answer) > limit) return false;
    const senses = await wordStudy.catalogue.practiceSenses(option);
    stands();
    if (senses.length === 0) return false;
  }
  return true;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
