/*
 * Runs the mental-recall functions against a stored word-study world and checks both the views
 * they return and the records they leave behind. Each test builds its own world, in which "tide"
 * has one pending review, one finished review and one encounter in a sentence. A scripted resolver
 * plays the context service: it echoes the identity of what it was asked about, records each
 * request, and can be told to disagree or to answer about something else. Tests then follow a
 * sentence from encounter to confirmation to question, or check that a failure on the way ends in
 * an ordinary question, a refusal or no stored confirmation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WordFlowPreferences } from '../domain/word_flow_preferences.ts';
import { UnconfiguredWordStudyContextResolver, type StudyReplaySource, type StudySourceSenseValidation, type WordStudySenseResolver } from '../domain/word_study_context.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import { learningFixtures, openArticle } from './learning_repository.test_support.ts';
import { currentBookId } from './repository_book_identity.ts';
import { readingSession } from './repository_reading_session.ts';
import { saveWordFlowPreferences } from './repository_word_flow_preferences.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { contextRecords } from './repository_word_study_context.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { beginMentalRecall, bindObservedSourceSense, precedingReplaySentence, revealMentalRecall } from './repository_word_study_mental_recall.ts';
import { questionsWhere } from './repository_word_study_questions.ts';
import { nearTide, questionDictionary, questionWorld, review, sense, sentence, storeTodayPlan, TestResolver } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
/**
 * Loaded once before the tests and passed to each world, so it has to be treated as read-only.
 */
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

/** Confirms every sentence it is asked about unless told it does not match. */
class SenseResolver extends TestResolver implements WordStudySenseResolver {
  /**
   * The answers sent for checking, in call order; tests read it to prove how often the service was
   * asked.
   */
  readonly senseChecks: string[] = [];
  /**
   * `matches` sets the verdict itself, while `senseVerdict` replaces single fields of the reply,
   * which is how a test makes the service answer about another source or definition.
   */
  constructor(
    readonly matches = true,
    readonly senseVerdict: Partial<StudySourceSenseValidation> = {},
  ) {
    super();
  }

  validateSourceSense(replaySource: StudyReplaySource): Promise<StudySourceSenseValidation> {
    // Recorded before the verdict is built, so a check that ends in a mismatch is counted as well.
    this.senseChecks.push(replaySource.answer);
    // The identity fields are copied from the request because the binding code compares them with
    // what it sent; the overrides are spread last so that they win.
    return Promise.resolve({
      provider: 'test',
      requestId: 's1',
      sourceId: replaySource.source.id,
      lemmaId: replaySource.lemmaId,
      senseId: replaySource.sense.id,
      sourceText: replaySource.source.excerpt,
      definition: replaySource.sense.definition,
      meaningMatches: this.matches,
      ...this.senseVerdict,
    });
  }
}

/**
 * The default source suits the recall path; tests of the blank pass their own excerpt and range
 * instead.
 */
async function world(source: JsonMap = sentence('s1', 'b1')) {
  const value = await questionWorld(await fixtures.disk(), dictionary, [sense('tide', 'tide#n', ['潮汐']), ...nearTide.slice(1).map((word) => sense(word, `${word}#n`, ['词']))]);
  const { wordStudy } = value;
  // The encounter is what makes the sentence count as observed, and its `occurredAt` is the time
  // expected later as the confirmation's `observedAt`.
  await wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', 'e1'), { schema: 1, type: 'studyEncounter', lemmaId: 'tide', occurredAt: '2026-03-04T00:00:00Z', source })]);
  // Two items share one sense: `r:tide` is still pending, while `done` is listed as finished and
  // so can be begun only as a repeat.
  const planId = await storeTodayPlan(wordStudy, [review('tide', 'tide#n'), review('tide', 'tide#n', 'done')], ['done']);
  return { ...value, planId, session: wordStudy.startSession() };
}

/**
 * Stored sentence confirmations, read from the store so that a test sees what was written and not
 * just what was returned.
 */
const confirmed = (wordStudy: WordStudyRepository) => contextRecords(wordStudy, 'replaySource');

describe('beginMentalRecall', () => {
  it('binds the sentence, asks the review as a mental recall, resumes it, and reveals it once', async () => {
    const { wordStudy, session, planId, reopen } = await world();
    const resolver = new SenseResolver();
    const view = await beginMentalRecall(wordStudy, session, 'r:tide', planId, false, resolver, 'tide#n');
    expect(view).toMatchObject({ kind: 'sourceCloze', mentalRecall: true, blankedSentence: 'The ____ turned.' });
    // The blank is a half-open range: in "The tide turned." the word starts at 4 and ends before
    // 8.
    expect(confirmed(wordStudy)[0]?.data).toMatchObject({ lemmaId: 'tide', senseId: 'tide#n', blankStart: 4, blankEnd: 8, observedAt: '2026-03-04T00:00:00.000Z', confirmationKind: 'providerSenseMatch', senseValidation: { meaningMatches: true } });

    // A reopened repository with a new session has to find the recall in the store, so this proves
    // that resuming does not depend on memory held by the first session.
    const again = await reopen();
    const session2 = again.startSession();
    await expect(beginMentalRecall(again, session2, 'r:tide', planId, false, resolver, 'tide#n')).resolves.toEqual(view);
    const fact = await revealMentalRecall(again, session2, view.id);
    expect(fact).toMatchObject({ answer: '', selfReported: true, familiarity: 'mastered' });
    // `correct` is null because nothing was typed that could be marked.
    expect(questionsWhere(again, () => true)[0]?.data).toMatchObject({ status: 'answered', correct: null, skipped: false });
    // The second reveal takes the already-answered path and has to return the same fact, including
    // its original answer time.
    await expect(revealMentalRecall(again, session2, view.id)).resolves.toEqual(fact);
    // Revealed but not yet judged, the recall still resumes under its id; only a judgement event
    // for the question ends that.
    await expect(beginMentalRecall(again, session2, 'r:tide', planId, false, resolver, 'tide#n')).resolves.toMatchObject({ id: view.id });
    // One request across three begins: the later two return the stored recall before the service
    // is considered.
    expect(resolver.senseChecks).toEqual(['tide']);
  });

  // The last column says whether a confirmation is stored. It is false throughout: the first case
  // stops before asking, the second gets a clear no, and the third fails the identity check, whose
  // error the recall flow swallows.
  it.each<[string, () => SenseResolver | UnconfiguredWordStudyContextResolver, boolean]>([
    ['no context service', () => new UnconfiguredWordStudyContextResolver(), false],
    ['a verdict that the sense does not match', () => new SenseResolver(false), false],
    ['a verdict about another definition', () => new SenseResolver(true, { definition: 'other' }), false],
  ])('gives an ordinary question with %s', async (_case, resolver, bound) => {
    const { wordStudy, session, planId } = await world();
    const view = await beginMentalRecall(wordStudy, session, 'r:tide', planId, false, resolver(), 'tide#n');
    expect(view).toMatchObject({ kind: 'meaningChoice', mentalRecall: false });
    expect(confirmed(wordStudy).length > 0).toBe(bound);
  });

  it('never replays a repeat, and asks every review as a choice or dictation with smart questions off', async () => {
    const { wordStudy, session, planId } = await world();
    const resolver = new SenseResolver();
    await wordStudy.app.localStore.putBatchAsync([
      LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('question', 'w'), { schema: 1, type: 'question', id: 'w', planId, itemId: 'done', lemmaId: 'tide', senseId: 'tide#n', kind: 'meaningChoice', status: 'answered', correct: false, createdAt: '2026-03-05T01:00:00.000Z', answeredAt: '2026-03-05T01:00:00.000Z' }),
    ]);
    // A repeat skips the replay at once, so even with smart questions on it becomes a dictation.
    await expect(beginMentalRecall(wordStudy, session, 'done', planId, true, resolver, 'tide#n')).resolves.toMatchObject({ kind: 'dictation', repeat: true });
    saveWordFlowPreferences(wordStudy.app, new WordFlowPreferences(false));
    await expect(beginMentalRecall(wordStudy, session, 'r:tide', planId, false, resolver, 'tide#n')).resolves.toMatchObject({ kind: 'meaningChoice' });
    // Neither the repeat nor the review with smart questions off may reach the service.
    expect(resolver.senseChecks).toEqual([]);
  });

  it('refuses an item that is not a pending review of today', async () => {
    const { wordStudy, session, planId } = await world();
    // The same item was accepted above as a repeat; begun as a first review it is refused, since
    // it is finished.
    await expect(beginMentalRecall(wordStudy, session, 'done', planId, false, new SenseResolver(), 'tide#n')).rejects.toThrow(new StateError('这张卡已不在本次待复习计划'));
    await expect(revealMentalRecall(wordStudy, session, 'nope')).rejects.toThrow(new StateError('作答记录不存在，请重新进入'));
  });
});

describe('bindObservedSourceSense', () => {
  // In "The tide met the tide." the words lie at 4 to 8 and 17 to 21. The range 16 to 21 leaves
  // only the second, so the blank starts at 17; without a range there are two candidates and
  // nothing is bound.
  it.each<[string, JsonMap, boolean]>([
    ['a sentence holding the word twice', { ...sentence('s1', 'b1'), excerpt: 'The tide met the tide.' }, false],
    ['a range around one of two', { ...sentence('s1', 'b1'), excerpt: 'The tide met the tide.', sourceStart: 16, sourceEnd: 21 }, true],
    ['a start without an end', { ...sentence('s1', 'b1'), sourceStart: 4 }, false],
  ])('%s binds: %s', async (_case, source, bound) => {
    const { wordStudy, session } = await world(source);
    await expect(bindObservedSourceSense(wordStudy, session, 'tide', new SenseResolver(), 'tide#n')).resolves.toBe(bound);
    expect(confirmed(wordStudy).map((record) => record.data.blankStart)).toEqual(bound ? [17] : []);
  });

  it('writes one record for the same lemma, sense and source', async () => {
    const { wordStudy, session } = await world();
    await bindObservedSourceSense(wordStudy, session, 'tide', new SenseResolver(), 'tide#n');
    // An unchanged revision proves that the second call found the stored record and wrote nothing,
    // though it does ask its resolver again.
    const revision = wordStudy.app.localStore.revision;
    await expect(bindObservedSourceSense(wordStudy, session, 'tide', new SenseResolver(), 'tide#n')).resolves.toBe(true);
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  it('refuses a sense the word does not have and a verdict about another sentence', async () => {
    const { wordStudy, session } = await world();
    // The unknown sense is refused before the service is asked.
    await expect(bindObservedSourceSense(wordStudy, session, 'tide', new SenseResolver(), 'run#v')).rejects.toThrow(new ArgumentError('正式义项不属于这个词'));
    // Called directly, binding lets the identity error through; it is `beginMentalRecall` that
    // turns such a failure into an ordinary question.
    await expect(bindObservedSourceSense(wordStudy, session, 'tide', new SenseResolver(true, { sourceId: 's9' }), 'tide#n')).rejects.toThrow(new FormatError('原句义项证据身份不匹配'));
    expect(confirmed(wordStudy)).toEqual([]);
  });

  it('lets other writes commit while the service is asked', async () => {
    const { wordStudy, session } = await world();
    // Does nothing until the service is called, when it is replaced by the function that lets the
    // verdict through.
    let release: () => void = () => undefined;
    const slow = new (class extends SenseResolver {
      override async validateSourceSense(replaySource: StudyReplaySource): Promise<StudySourceSenseValidation> {
        await new Promise<void>((resolve) => (release = resolve));
        return super.validateSourceSense(replaySource);
      }
    })();
    const binding = bindObservedSourceSense(wordStudy, session, 'tide', slow, 'tide#n');
    // The verdict is still withheld here, so the judgement can settle only if binding does not
    // hold the write queue while it waits.
    await expect(judgeSense(wordStudy, session, 'e9', 'fuzzy', 'tide', 'tide#n')).resolves.toMatchObject({ eventId: 'e9' });
    release();
    await expect(binding).resolves.toBe(true);
  });
});

describe('precedingReplaySentence', () => {
  it('is the sentence before in the chapter open in the reader, "" for the first, and unknown elsewhere', async () => {
    const { wordStudy } = await world();
    const article = openArticle(wordStudy.app, 'Sea', ['First.', 'The tide turned.']);
    const reading = readingSession(wordStudy.app);
    // The open chapter has to carry the id `c`, which `at` puts into every source it builds.
    reading.position = { ...reading.position, chapters: [{ id: 'c', article } as EpubChapter] };
    const bookId = currentBookId(wordStudy.app);
    const at = (sentenceId: string, excerpt: string, book = bookId) => precedingReplaySentence(wordStudy, { id: 's', kind: 'reading', title: '', excerpt, translation: '', bookId: book, chapterId: 'c', sentenceId });
    // Sentence ids count from zero, so id 1 is the second sentence and the one before it is
    // "First.".
    expect(at('1', 'The tide turned.')).toBe('First.');
    expect(at('0', 'First.')).toBe('');
    // The index exists but its text differs, so the position is not believed and the result is
    // unknown, which is distinct from the empty string of a first sentence.
    expect(at('1', 'Another sentence.')).toBeUndefined();
    expect(at('1', 'The tide turned.', 'shelf:other')).toBeUndefined();
  });
});
