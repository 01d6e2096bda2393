// What ties a source cloze to the confirmed sentence it was built from: the replay fields a
// question stores, the check that the sentence is still exactly that one, and the answer record
// that lets the next replay of the sense prefer another sentence.

import { studySourceReferenceFromJson, studySourceReferenceToJson } from '../domain/models/study_source_reference.ts';
import type { StudyReplayPrompt } from '../domain/word_study_context.ts';
import { normalizedSpokenWord } from '../domain/word_study_typed_form.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { randomStudyId, type WordStudyRepository } from './repository_word_study.ts';
import { observedSource } from './repository_word_study_context.ts';
import { shuffled } from './repository_word_study_question_options.ts';

type StoredMap = Readonly<Record<string, unknown>>;

export const replaySourceChangedMessage = '原文题来源已变化，请重新进入';

/** The replay fields a source cloze stores last, replacing the typed question's answer and prompt. */
export function replayQuestionFields(wordStudy: WordStudyRepository, prompt: StudyReplayPrompt): Record<string, WriteValue> {
  // The two objects are kept apart on purpose: source says where the word stood, validation what
  // the service judged about it. Both are flattened into plain values, because restoreReplayPrompt
  // later has to rebuild the same prompt from the stored question alone, without asking the
  // service again.
  const { source, validation } = prompt;
  // Sense and fingerprint come from the confirmed record as it stands now, not from the prompt.
  // The two are not compared here, so the caller has to know that the prompt still matches the
  // record.
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, prompt.replayPromptId);
  const excerpt = source.source.excerpt;
  // expected holds the normalized word that answers are compared with, while replayOriginalAnswer
  // keeps the spelling of the sentence. The options are shuffled and given ids once, here, so
  // their order stays the same whenever hint level 3 shows them. The blank replaces the characters
  // from blankStart up to but not including blankEnd: with 4 and 8, "The tide turned." becomes
  // "The ____ turned.".
  return {
    expected: normalizedSpokenWord(source.answer),
    prompt: '',
    hintLevel: 0,
    replayChinese: source.sense.translations.join('；'),
    replayOptions: shuffled(validation.similarOptions.map((label) => ({ id: randomStudyId(), label }))),
    replayPromptId: prompt.replayPromptId,
    replayPromptSenseId: typeof record?.data.senseId === 'string' ? record.data.senseId : null,
    sourceId: source.source.id,
    replaySource: studySourceReferenceToJson(source.source),
    replaySourceFingerprint: wordStudy.fingerprint(record) ?? null,
    replayBlankStart: source.blankStart,
    replayBlankEnd: source.blankEnd,
    replayOriginalAnswer: source.answer,
    replayPreceding: source.precedingSentence,
    blankedSentence: `${excerpt.slice(0, source.blankStart)}____${excerpt.slice(source.blankEnd)}`,
    sourceTitle: source.source.title,
    replayValidation: {
      provider: validation.provider,
      requestId: validation.requestId,
      sourceId: validation.sourceId,
      contextSufficient: validation.contextSufficient,
      alternativesChecked: [...validation.alternativesChecked],
      acceptedSynonyms: [...validation.acceptedSynonyms],
      similarOptions: [...validation.similarOptions],
    },
  };
}

/** @throws StateError "原文题来源已变化，请重新进入" once the confirmed sentence is not the one the question was built from */
export function checkReplayBinding(wordStudy: WordStudyRepository, data: StoredMap): void {
  // An id that is not a string counts like a record that is gone: both leave undefined, and the
  // check below refuses.
  const record = typeof data.replayPromptId === 'string' ? wordStudy.app.localStore.get(SyncNamespace.vocabulary, data.replayPromptId) : undefined;
  const source = studySourceReferenceFromJson(data.replaySource);
  // The sense on the confirmed record may differ from the one the question is studied with, so the
  // stored one goes first. A null, stored when the record had no sense, falls back to the sense of
  // the question.
  const senseId = data.replayPromptSenseId ?? data.senseId;
  // All conditions are needed together. The fingerprint catches a rewritten record, the sense and
  // lemma tie it to this question, and observedSource is asked last, once a readable source is
  // known to exist.
  const holds =
    record !== undefined &&
    source !== undefined &&
    wordStudy.fingerprint(record) === data.replaySourceFingerprint &&
    record.data.senseId === senseId &&
    record.data.lemmaId === data.lemmaId &&
    observedSource(wordStudy, String(data.lemmaId), source);
  if (!holds) throw new StateError(replaySourceChangedMessage);
}

/** The answer record of an answered source cloze, written once, with the check that its sentence still stands. */
export function prepareSourceReplayAnswer(wordStudy: WordStudyRepository, data: StoredMap): { readonly writes: LocalStoreWrite[]; readonly check: () => void } {
  // The caller passes the question data as answered, not the open record, since answeredAt and
  // correct are copied from it below.
  if (data.kind !== 'sourceCloze' || data.status !== 'answered') throw new ArgumentError('只有实际已答原文题可记录换句依据');
  const { replayPromptId, sourceId, lemmaId, senseId } = data;
  if (typeof replayPromptId !== 'string' || typeof sourceId !== 'string') throw new ArgumentError('原文题缺少真实确认来源');
  const store = wordStudy.app.localStore;
  const confirmed = store.get(SyncNamespace.vocabulary, replayPromptId);
  const source = studySourceReferenceFromJson(confirmed?.data.source);
  const lemma = String(lemmaId);
  // Stricter than checkReplayBinding about identity: the record must be of type replaySource, its
  // sense must equal the question's own with no fallback, and the source is read from the record
  // and matched by id.
  const belongs =
    confirmed?.data.type === 'replaySource' && source !== undefined && confirmed.data.lemmaId === lemmaId && confirmed.data.senseId === senseId && source.id === sourceId && observedSource(wordStudy, lemma, source);
  if (!belongs) throw new StateError('原文题已不属于本次真实来源与义项');
  const key = wordStudy.key('sourceReplayAnswer', String(data.id));
  // A question that already has its record gets no writes and a check that does nothing, so
  // preparing it again is harmless.
  if (store.get(SyncNamespace.vocabulary, key)) return { writes: [], check: () => undefined };
  // Taken at preparation and kept by the closure, so check can tell whether the sentence was
  // rewritten since.
  const fingerprint = wordStudy.fingerprint(confirmed);
  const answer = { schema: 1, type: 'sourceReplayAnswer', questionId: String(data.id), replayPromptId, sourceId, lemmaId: lemma, senseId: String(senseId), answeredAt: String(data.answeredAt), correct: data.correct === true };
  return {
    writes: [LocalStoreWrite.put(SyncNamespace.vocabulary, key, answer)],
    // Reads the store again each time it runs. It has to run before the write is applied, because
    // it demands that the key is still free and would fail on the record it guards.
    check: () => {
      const unchanged = store.get(SyncNamespace.vocabulary, key) === undefined && wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, replayPromptId)) === fingerprint && observedSource(wordStudy, lemma, source);
      if (!unchanged) throw new StateError('原文题确认记录已变化');
    },
  };
}
