// Mental recall: a due review shown in the sentence the learner met it in, answered in the mind,
// revealed and then self-rated. The sentence is first confirmed to carry the studied sense by the
// context service, whose calls run outside the word-study write queue; the confirmation and the
// question are written inside it with their re-checks. Without a confirmed sentence the review is
// an ordinary question.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { documentEnglishWordPattern } from '../services/document_text_tokenizer.ts';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import { studySourceReferenceFromJson, studySourceReferenceToJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import type { StudyPlanItem } from '../domain/study_plan.ts';
import { studyAnswerFact, type StudyAnswerFact } from '../domain/word_study_answer_fact.ts';
import {
  canValidateSourceSenses,
  contextSourceEncoding,
  locatedContextSource,
  type StudyReplayPrompt,
  type StudySourceSenseValidation,
  type WordStudyContextResolver,
} from '../domain/word_study_context.ts';
import { requireOpenQuestion, StudyQuestionKind, studyQuestionView, type StudyQuestionView } from '../domain/word_study_question.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { LocalStoreWrite, SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import { currentBookId } from './repository_book_identity.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import { readerPosition } from './repository_reading_session.ts';
import { wordFlowPreferences } from './repository_word_flow_preferences.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { contextRecords, observedSource } from './repository_word_study_context.ts';
import { beginQuestionQueued, chooseStudyQuestion, persistQuestion, questionRecord, questionsWhere } from './repository_word_study_questions.ts';
import { checkReplayBinding } from './repository_word_study_replay_binding.ts';
import { plannedReview } from './repository_word_study_replay_questions.ts';
import { hasReplaySource, loadSourceReplay } from './repository_word_study_source_replay.ts';

/**
 * The time limit in milliseconds handed to the deadline for one sense check, so a learner opening
 * a card is not kept waiting on the service without bound.
 */
const validationBudgetMs = 8000;
/**
 * Ids under this prefix are passed over when saved words are searched for sources.
 */
const studyPrefix = '@study.v2/';
const notPlannedMessage = '这张卡已不在本次待复习计划';

/** A mental recall when the sentence can be confirmed, else the question the engine chooses. */
export async function beginMentalRecall(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  itemId: string,
  planId: string,
  repeat: boolean,
  resolver: WordStudyContextResolver,
  senseId: string,
): Promise<StudyQuestionView> {
  // Throws unless the item may be begun. The `sense` it returns, not the id passed in, is what
  // stored recalls are looked up by.
  const { item, sense } = await plannedReview(wordStudy, session, itemId, planId, senseId, repeat, notPlannedMessage);
  // Looked up before the service is involved, so returning to an open card costs no request.
  const resumed = resumableRecall(wordStudy, session, planId, itemId, sense);
  if (resumed) return resumed;
  const smart = wordFlowPreferences(wordStudy.app).smartReviewQuestions;
  // Runs outside the queue, because the service may take seconds and other study writes must be
  // able to commit meanwhile.
  const replay = smart ? await replayFor(wordStudy, session, item, sense, repeat, resolver) : undefined;
  return wordStudy.enqueue(async () => {
    // The plan or session may have changed during that wait, so the item is checked again; only
    // the throw matters here, not the result.
    await plannedReview(wordStudy, session, itemId, planId, senseId, repeat, notPlannedMessage);
    // Another begin for the same item may have stored its recall during the wait; returning that
    // one avoids a second open question.
    const appeared = resumableRecall(wordStudy, session, planId, itemId, sense);
    if (appeared) return appeared;
    if (!smart) return beginQuestionQueued(wordStudy, session, itemId, planId, senseId, { kind: repeat ? StudyQuestionKind.dictation : StudyQuestionKind.meaningChoice, repeat });
    // With no replay, the chooser is told to leave the source question out, since the attempt to
    // get a sentence has just failed or was ruled out.
    const kind = replay ? StudyQuestionKind.sourceCloze : chooseStudyQuestion(wordStudy, item, { skipSource: true });
    // `mentalRecall` is set only together with a replay, which is the pair `revealMentalRecall`
    // and the resume lookup depend on.
    return beginQuestionQueued(wordStudy, session, itemId, planId, sense, { kind, repeat, ...(replay ? { replay, mentalRecall: true } : {}) });
  });
}

/** Shows the word of a mental recall; the flow's self-rating judges it afterwards. */
export function revealMentalRecall(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): Promise<StudyAnswerFact> {
  // Reading the status and writing the answer happen in one queued step, so two reveals cannot
  // both find the question open.
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    const data = record.data;
    if (data.mentalRecall !== true || data.kind !== StudyQuestionKind.sourceCloze) throw new StateError('这不是心里默答题');
    // A repeated reveal returns the stored fact and keeps the first answer time and duration. This
    // has to come before the check that the question is still open.
    if (data.status === 'answered') return studyAnswerFact(data);
    requireOpenQuestion(data);
    // The sentence must still stand before its word is shown; otherwise this throws and the
    // question stays unanswered.
    checkReplayBinding(wordStudy, data);
    const now = wordStudy.app.clock();
    const createdAt = parseIsoDateTime(String(data.createdAt));
    // Created at 01:00:00.000 and revealed at 01:00:04.500 gives 4500. If the clock was set back
    // the difference is negative, and null is stored in its place, as for an unreadable creation
    // time.
    const duration = createdAt === undefined ? undefined : now.getTime() - createdAt;
    const revealed: WriteMap = {
      ...data,
      status: 'answered',
      answer: '',
      correct: null,
      selfReported: true,
      skipped: false,
      answeredAt: now.toISOString(),
      durationMs: duration === undefined || duration < 0 ? null : duration,
    };
    // The binding check is passed along as well, so that it is repeated with the write and not
    // just before it.
    await persistQuestion(wordStudy, session, record, revealed, { checkAdditionalWrites: () => checkReplayBinding(wordStudy, data) });
    return studyAnswerFact(revealed);
  });
}

/**
 * Confirms with the service that the word carries the sense in the first sentence it was met in,
 * and stores the confirmation once. False when no sentence could be confirmed.
 */
export async function bindObservedSourceSense(wordStudy: WordStudyRepository, session: WordStudySession, lemmaId: string, resolver: WordStudyContextResolver, senseId: string): Promise<boolean> {
  wordStudy.check(session);
  // Without a service that can check senses there is nothing to confirm, so this returns before
  // any senses are loaded.
  if (!canValidateSourceSenses(resolver)) return false;
  const app = wordStudy.app;
  const lemma = learningLemma(app, lemmaId);
  const senses = await wordStudy.catalogue.practiceSenses(lemma);
  // A replaced sense id is followed to the current sense, whose definition is the one the service
  // is asked about.
  const resolved = resolveStudySenseId(senses, senseId);
  const sense = senses.find((candidate) => candidate.id === resolved);
  // Loading the senses may outlast the session, and a stale session should be reported as that and
  // not as an unknown sense.
  wordStudy.check(session);
  if (!sense) throw new ArgumentError('正式义项不属于这个词');
  const source = observedSources(wordStudy, lemma).find((candidate) => observedSource(wordStudy, lemma, candidate));
  const blank = source ? wordBlank(wordStudy, source, lemma) : undefined;
  // Only the first observed source is tried. If the word cannot be placed in it exactly once, the
  // result is false and later sources are not considered.
  if (!source || !blank) return false;
  const replaySource = { lemmaId: lemma, sense, source, answer: source.excerpt.slice(blank[0], blank[1]), blankStart: blank[0], blankEnd: blank[1], precedingSentence: '' };
  // Called outside the queue, so everything it was based on has to be checked again before the
  // confirmation is stored.
  const verdict = await new OwnedAsyncDeadlines().run(() => resolver.validateSourceSense(replaySource), validationBudgetMs);
  wordStudy.check(session);
  // A reply about another sentence or definition is an error, while a proper reply saying the
  // meaning differs is just false on the next line.
  checkVerdict(verdict, { provider: '', requestId: '', sourceId: source.id, lemmaId: lemma, senseId, sourceText: source.excerpt, definition: sense.definition, meaningMatches: true });
  if (!verdict.meaningMatches) return false;
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const store = app.localStore;
    // Lemma, sense and source id form the key, for example `tide:tide#n:s1`, so confirming the
    // same sentence again lands on the same record.
    const key = wordStudy.key('replaySource', `${lemma}:${senseId}:${source.id}`);
    const stored = store.get(SyncNamespace.vocabulary, key);
    if (stored) {
      // The source id alone does not prove that the sentence is unchanged, so the whole encoded
      // source is compared. An equal record counts as success without a write; a different one is
      // not overwritten.
      const same = stored.data.lemmaId === lemma && stored.data.senseId === senseId && contextSourceEncoding(stored.data.source) === contextSourceEncoding(source);
      if (!same) throw new StateError('原句确认记录已变化');
      return true;
    }
    const observedAt = contextObservedAt(wordStudy, lemma, source);
    // An unknown preceding sentence is stored as an empty string, just like that of a chapter's
    // first sentence, so readers of the record cannot tell the two apart. `observedAt` is null
    // when no encounter gives a readable time.
    const record = {
      schema: 1,
      type: 'replaySource',
      lemmaId: lemma,
      senseId,
      source: studySourceReferenceToJson(source),
      blankStart: blank[0],
      blankEnd: blank[1],
      precedingSentence: precedingReplaySentence(wordStudy, source) ?? '',
      confirmedAt: app.clock().toISOString(),
      observedAt: observedAt?.toISOString() ?? null,
      confirmationKind: 'providerSenseMatch',
      senseValidation: { ...verdict, meaningMatches: true },
    };
    // The callback repeats the conditions for the write itself: the session is current, the source
    // is still observed, and no confirmation has appeared under the key.
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, key, record)], () => {
      wordStudy.check(session);
      if (!observedSource(wordStudy, lemma, source) || store.get(SyncNamespace.vocabulary, key) !== undefined) throw new StateError('原句观察或确认已变化');
    });
    return true;
  });
}

/** The sentence before a reading source in the book open in the reader; "" for a chapter's first. */
export function precedingReplaySentence(wordStudy: WordStudyRepository, source: StudySourceReference): string | undefined {
  const app = wordStudy.app;
  // The sentences come from the reader's current position, so a source from another book gives
  // undefined.
  if (source.kind !== StudySourceKind.reading || source.bookId !== currentBookId(app)) return undefined;
  const chapter = readerPosition(app).chapters.find((candidate) => candidate.id === source.chapterId);
  // Sentence ids are used as zero-based indexes; an absent id or one with anything but digits
  // gives no index.
  const index = /^\d+$/.test(source.sentenceId ?? '') ? Number(source.sentenceId) : undefined;
  const sentences = chapter?.article.sentences ?? [];
  // The text at the index must equal the excerpt, or a chapter whose sentences have shifted would
  // supply the wrong neighbour. A chapter that is not found has an empty list and ends here too.
  if (index === undefined || index >= sentences.length || sentences[index]?.text !== source.excerpt) return undefined;
  return index === 0 ? '' : (sentences[index - 1]?.text ?? '');
}

/** The earliest observation of the word in exactly this source. */
export function contextObservedAt(wordStudy: WordStudyRepository, lemmaId: string, source: StudySourceReference): Date | undefined {
  // Sources are matched by their encoding and not by id, so the time belongs to exactly this
  // reference.
  const target = contextSourceEncoding(source);
  // An unreadable time becomes an empty list, which `flatMap` drops, so one bad encounter does not
  // spoil the minimum.
  const times = contextRecords(wordStudy, 'studyEncounter')
    .filter((record) => record.data.lemmaId === lemmaId && contextSourceEncoding(record.data.source) === target)
    .flatMap((record) => parseIsoDateTime(String(record.data.occurredAt)) ?? []);
  // `Math.min` of nothing is Infinity, which would make an invalid date, hence the check for an
  // empty list.
  return times.length === 0 ? undefined : new Date(Math.min(...times));
}

/** Swallows every failure of binding and loading but a stale session: they only cost the replay. */
async function replayFor(wordStudy: WordStudyRepository, session: WordStudySession, item: StudyPlanItem, sense: string, repeat: boolean, resolver: WordStudyContextResolver): Promise<StudyReplayPrompt | undefined> {
  if (repeat) return undefined;
  // Answered questions of the lemma under any of its senses, oldest first by creation time.
  const answered = questionsWhere(wordStudy, (data) => data.lemmaId === item.lemmaId && data.status === 'answered').sort((a, b) => compareText(String(a.data.createdAt), String(b.data.createdAt)));
  // If the latest of them was already a source cloze, the word gets another kind of question this
  // time, so the sentence is not used twice in a row.
  if (answered.at(-1)?.data.kind === StudyQuestionKind.sourceCloze) return undefined;
  try {
    // The service is asked to bind only when no replay source is stored. A false result is not
    // looked at, because loading decides whether there is a replay.
    if (!hasReplaySource(wordStudy, session, item.lemmaId, sense)) await bindObservedSourceSense(wordStudy, session, item.lemmaId, resolver, sense);
    // The `await` is needed: returning the bare promise would let a rejected load escape the catch
    // below.
    return await loadSourceReplay(wordStudy, session, item.lemmaId, resolver, sense);
  } catch {
    // A session that has ended must still surface as an error; anything else just costs the replay
    // and leads to an ordinary question.
    wordStudy.check(session);
    return undefined;
  }
}

/** The last unjudged mental recall of the item whose sentence still stands. */
function resumableRecall(wordStudy: WordStudyRepository, session: WordStudySession, planId: string, itemId: string, senseId: string): StudyQuestionView | undefined {
  const store = wordStudy.app.localStore;
  // A recall stays resumable until an event is stored under `question:` and its id, so one that
  // was revealed but not yet rated is returned too.
  const open = questionsWhere(
    wordStudy,
    (data) => data.mentalRecall === true && data.planId === planId && data.itemId === itemId && data.senseId === senseId && !store.get(SyncNamespace.vocabulary, wordStudy.key('event', `question:${String(data.id)}`)),
  ).at(-1);
  if (!open) return undefined;
  try {
    checkReplayBinding(wordStudy, open.data);
    return studyQuestionView(open.data);
  } catch (error) {
    // A StateError means the sentence no longer stands, so the recall is dropped and the caller
    // starts afresh. Other errors, such as malformed data, are passed on.
    if (!(error instanceof StateError)) throw error;
    wordStudy.check(session);
    return undefined;
  }
}

/** Located sources the word was observed in, then located saved-word sources, first of each id kept. */
function observedSources(wordStudy: WordStudyRepository, lemma: string): StudySourceReference[] {
  // A Map keeps insertion order, so the order of the two loops below decides which source is tried
  // first and which of two with the same id survives.
  const byId = new Map<string, StudySourceReference>();
  const keep = (source: StudySourceReference | undefined) => {
    if (source && locatedContextSource(source) && !byId.has(source.id)) byId.set(source.id, source);
  };
  for (const record of contextRecords(wordStudy, 'studyEncounter')) if (record.data.lemmaId === lemma) keep(studySourceReferenceFromJson(record.data.source));
  for (const record of wordStudy.app.localStore.list(SyncNamespace.vocabulary)) {
    // Study records share this namespace with saved words, and their sources have been handled by
    // the loop above.
    if (record.id.startsWith(studyPrefix)) continue;
    const source = studySourceReferenceFromJson(record.data.studySourceRef);
    // A saved word's record is not compared by lemma, so its source is kept only if the lemma was
    // observed in it.
    if (source && observedSource(wordStudy, lemma, source)) keep(source);
  }
  return [...byId.values()];
}

/** The one occurrence of the word in the excerpt, inside the source's range when it has one. */
function wordBlank(wordStudy: WordStudyRepository, source: StudySourceReference, lemma: string): [number, number] | undefined {
  const { sourceStart: start, sourceEnd: end, excerpt } = source;
  // Half a range cannot locate anything, so a start without an end, or the reverse, gives no
  // blank.
  if ((start === undefined) !== (end === undefined)) return undefined;
  // The range is half-open and must be non-empty and inside the excerpt; an end equal to the
  // excerpt's length is allowed.
  if (start !== undefined && end !== undefined && !(start >= 0 && start < end && end <= excerpt.length)) return undefined;
  // Tokens are compared by lemma and not by spelling, and a token must lie wholly inside the
  // range. With the range 16 to 21, a word at 4 to 8 is dropped and one at 17 to 21 is kept.
  const matches = [...excerpt.matchAll(documentEnglishWordPattern)]
    .map((match): [number, number] => [match.index, match.index + match[0].length])
    .filter(([from, to]) => learningLemma(wordStudy.app, excerpt.slice(from, to)) === lemma && (start === undefined || (from >= start && to <= (end ?? 0))));
  // With no match there is nothing to blank, and with two the answer would be ambiguous, so both
  // give undefined.
  return matches.length === 1 ? matches[0] : undefined;
}

/**
 * The service has to echo what it was asked about. Provider and request id only need to be
 * non-blank, and `meaningMatches` is left to the caller, since a negative verdict is still a valid
 * one.
 */
function checkVerdict(verdict: StudySourceSenseValidation, sent: StudySourceSenseValidation): void {
  const fits =
    verdict.provider.trim() !== '' &&
    verdict.requestId.trim() !== '' &&
    verdict.sourceId === sent.sourceId &&
    verdict.lemmaId === sent.lemmaId &&
    verdict.senseId === sent.senseId &&
    verdict.sourceText === sent.sourceText &&
    verdict.definition === sent.definition;
  if (!fits) throw new FormatError('原句义项证据身份不匹配');
}

/**
 * Compares by UTF-16 code units, independent of locale, which puts ISO timestamps of the same
 * format and zone in time order.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
