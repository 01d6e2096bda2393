/*
 * Follows a chapter's word plan through its life: built from the words of a chapter, read back
 * during its learning day, completed or judged item by item, and removed when its session closes.
 * The setup starts half an hour before the day ends and uses a catalogue whose lookups can be
 * held, so a test can change the store, the clock or the account between the start of an operation
 * and its writes. Refusals are checked by message and, where writes matter, by the store's
 * revision or the plan record.
 */
import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { StudyPlanItemKind } from '../domain/study_plan.ts';
import { WordMemoryRating } from '../domain/word_memory.ts';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';
import { removeCollectedWord } from './repository_saved_items.ts';
import { saveWord } from './repository_word_saving.ts';
import { readerWordBookSelectionId } from './repository_word_book_selection.ts';
import { wordStudyOf } from './repository_word_study.ts';
import {
  chapterDayChangedMessage,
  chapterPlanIdOf,
  chapterPlanMissingMessage,
  chapterPlanOfOtherSessionMessage,
  chapterReview,
  chapterSourceChangedMessage,
  startChapterReview,
} from './repository_word_study_chapter_plan.ts';
import { chapterPlanChangedMessage, completeLearning } from './repository_word_study_completion.ts';
import { chapterWordDoneMessage } from './repository_word_study_item_completion.ts';
import { chapterNeedsGradingMessage, judgeSenseQueued } from './repository_word_study_judgement.ts';
import { studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
// 23:30 in UTC+8: half an hour before the learning day ends.
const start = new Date('2026-03-06T15:30:00Z');
const senses = [studySense('tide', 'tide#n1'), studySense('run', 'run#v1'), studySense('sea', 'sea#n1'), studySense('moon', 'moon#n1')];

/**
 * Saves tide, run and ocean but neither sea nor moon, which lets a test bring those two in by
 * another route, such as the selected word book or a memory. The plan record is returned as a
 * function because it has to be read afresh after each step.
 */
function setUp() {
  const clock = new TestClock(new Date(start));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const catalogue = new TestStudyCatalogue(senses);
  // The catalogue answers "ocean" with a sense of "sea" only.
  const lookUp = catalogue.practiceSenses.bind(catalogue);
  // lookUp was bound before this assignment, so other lemmas reach the original method; calling
  // catalogue.practiceSenses here would recurse without end.
  catalogue.practiceSenses = async (lemma) => (lemma === 'ocean' ? [studySense('sea', 'sea#n1')] : lookUp(lemma));
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(catalogue);
  saveWord(repository, 'tide', '', 'Sea');
  saveWord(repository, 'run', '', 'Sea');
  saveWord(repository, 'ocean', '', 'Sea');
  const session = wordStudy.startSession();
  const planRecord = () => store.get(SyncNamespace.vocabulary, wordStudy.key('plan', chapterPlanIdOf(session)));
  return { clock, store, repository, wordStudy, catalogue, session, planRecord };
}

describe('startChapterReview', () => {
  it('keeps saved, book and, when asked, studied lemmas once each in the order given', async () => {
    const { repository, wordStudy, session, store } = setUp();
    // The selected book is the sole source of sea, which was not saved in the setup.
    store.put(SyncNamespace.settings, readerWordBookSelectionId, { id: 'b', title: 'B', lemmas: ['sea'] });
    const memory = wordStudy.memoryScheduler.review(start, undefined, WordMemoryRating.good, 'moon#n1').memory.toJson();
    // This memory marks moon as studied, though it is neither saved nor in the selected book. The
    // first call below leaves it out; the later one, with both flags flipped, keeps it as a
    // review.
    store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'moon#n1'), { schema: 1, type: 'memory', lemmaId: 'moon', senseId: 'moon#n1', memory });
    // Of seven words three remain: tide appears twice but is kept once, Tide and RUN match in
    // lower case, moon is merely studied, ocean has no sense of its own, and star has no source at
    // all.
    const words = ['Tide', 'sea', 'moon', 'tide', 'ocean', 'RUN', 'star'];
    const plan = await startChapterReview(wordStudy, session, false, true, words);
    const planId = chapterPlanIdOf(session);
    expect(plan.id).toBe(planId);
    expect(plan.revision).toBe(0);
    expect(plan.day).toBe('2026-03-06');
    // "ocean" is saved but its only sense is listed under another lemma.
    expect(plan.items.map((item) => [item.id, item.kind])).toEqual([
      [`${planId}:tide`, StudyPlanItemKind.newWord],
      [`${planId}:sea`, StudyPlanItemKind.newWord],
      [`${planId}:run`, StudyPlanItemKind.newWord],
    ]);
    // Planning a word from the book does not save it to the learner's vocabulary.
    expect(repository.vocabulary.some((item) => item.word === 'sea')).toBe(false);
    // A second session is needed, because a session that already has a stored plan gets that plan
    // back whatever words are passed.
    const other = wordStudy.startSession();
    const reviewed = await startChapterReview(wordStudy, other, true, false, ['moon', 'star']);
    expect(reviewed.items.map((item) => [item.lemmaId, item.kind])).toEqual([['moon', StudyPlanItemKind.review]]);
  });

  it('returns the stored plan on a second call and writes nothing', async () => {
    const { wordStudy, session, store } = setUp();
    const first = await startChapterReview(wordStudy, session, false, false, ['tide']);
    // The revision is taken after the first call, so an equal value later shows that the second
    // call made no write, even though it asked for run and got the plan for tide.
    const revision = store.revision;
    const second = await startChapterReview(wordStudy, session, false, false, ['run']);
    expect(second.items.map((item) => item.lemmaId)).toEqual(first.items.map((item) => item.lemmaId));
    expect(store.revision).toBe(revision);
  });

  // Each change invalidates what the plan was being built from. The clock row moves 23:30 on by 31
  // minutes to 00:01 of the next learning day in UTC+8.
  it.each([
    ['a selected word unsaved', (c: ReturnType<typeof setUp>) => removeCollectedWord(c.repository, 'run', 'run')],
    ['the word-book selection changed', (c: ReturnType<typeof setUp>) => c.store.put(SyncNamespace.settings, readerWordBookSelectionId, { id: 'b', title: 'B', lemmas: [] })],
    ['the learning day passed', (c: ReturnType<typeof setUp>) => c.clock.advance(31 * 60_000)],
  ])('refuses and writes nothing when %s during the lookups', async (_, change) => {
    const context = setUp();
    const { wordStudy, session, catalogue, planRecord } = context;
    catalogue.hold();
    const started = startChapterReview(wordStudy, session, false, false, ['tide', 'run']);
    // Yields once so that the started call can proceed towards the held lookups before the change
    // is made; release then lets it finish and compare.
    await Promise.resolve();
    change(context);
    catalogue.release();
    await expect(started).rejects.toEqual(new StateError(chapterSourceChangedMessage));
    expect(planRecord()).toBeUndefined();
    // A refused start must leave the session without a plan id too, or it would point at a record
    // that was never written.
    expect(session.chapterPlanId).toBeUndefined();
  });
});

describe('chapterReview', () => {
  it.each([
    ['a plan id of another session', (c: ReturnType<typeof setUp>) => chapterReview(c.wordStudy, c.session, 'chapter:other:plan'), chapterPlanOfOtherSessionMessage],
    ['no plan yet', (c: ReturnType<typeof setUp>) => chapterReview(c.wordStudy, c.session, chapterPlanIdOf(c.session)), chapterPlanMissingMessage],
  ])('refuses %s', (_, read, message) => {
    // The setup runs inside the callback, and the refusal is thrown synchronously, not as a
    // rejected promise.
    expect(() => read(setUp())).toThrow(new StateError(message));
  });

  it('reads the plan until UTC+8 midnight and refuses it after', async () => {
    const { wordStudy, session, clock } = setUp();
    await startChapterReview(wordStudy, session, false, false, ['tide']);
    // 23:59 is still inside the day. The further minute lands exactly on midnight, which already
    // counts as the next day, so the boundary itself is refused.
    clock.advance(29 * 60_000);
    expect(chapterReview(wordStudy, session, chapterPlanIdOf(session)).items).toHaveLength(1);
    clock.advance(60_000);
    expect(() => chapterReview(wordStudy, session, chapterPlanIdOf(session))).toThrow(new StateError(chapterDayChangedMessage));
  });
});

describe('learning a chapter plan', () => {
  it('completes a chapter word once; a second completion is refused', async () => {
    const { wordStudy, session, store } = setUp();
    const plan = await startChapterReview(wordStudy, session, false, true, ['tide']);
    const itemId = plan.items[0]?.id ?? '';
    const done = await completeLearning(wordStudy, session, false, itemId, undefined, plan.id, 'tide#n1');
    expect([...done.completedItemIds]).toEqual([itemId]);
    // The exposure is keyed by sense and carries an explicit null book. preservePreviousBookStudy
    // skips records that own a bookId key, null included, so a chapter word is not later
    // attributed to a day plan's book.
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('exposure', 'tide#n1'))?.data).toMatchObject({ planId: plan.id, bookId: null, completedOrdinal: 1 });
    await expect(completeLearning(wordStudy, session, false, itemId, undefined, plan.id, 'tide#n1')).rejects.toEqual(new StateError(chapterWordDoneMessage));
  });

  it('refuses a completion when the chapter plan changed while the senses were looked up', async () => {
    const { wordStudy, session, store, catalogue, planRecord } = setUp();
    const plan = await startChapterReview(wordStudy, session, false, true, ['tide']);
    catalogue.hold();
    const completing = completeLearning(wordStudy, session, false, plan.items[0]?.id ?? '', undefined, plan.id, 'tide#n1');
    await Promise.resolve();
    const record = planRecord();
    // Writes the same fields back, so the refusal cannot depend on the plan's content being
    // different: a rewrite during the lookup is enough.
    store.put(SyncNamespace.vocabulary, record?.id ?? '', { ...record?.data });
    // Read after the rewrite above, so the comparison at the end covers just what the completion
    // itself might have written.
    const revision = store.revision;
    catalogue.release();
    await expect(completing).rejects.toEqual(new StateError(chapterPlanChangedMessage));
    expect(store.revision).toBe(revision);
  });

  it('refuses a self-rated judgement without a chapter check and writes nothing', async () => {
    const { wordStudy, session, store } = setUp();
    const plan = await startChapterReview(wordStudy, session, false, false, ['tide']);
    const revision = store.revision;
    // This judgement names a chapter plan but brings no check of its own, which is why it is
    // refused before anything is stored.
    const judgement = { time: start, eventId: 'e1', familiarity: WordFamiliarity.fuzzy, lemmaId: 'tide', senseId: 'tide#n1', planId: plan.id, scheduledItemId: plan.items[0]?.id ?? '' };
    await expect(wordStudy.enqueue(() => judgeSenseQueued(wordStudy, session, judgement))).rejects.toEqual(new StateError(chapterNeedsGradingMessage));
    expect(store.revision).toBe(revision);
    // The graded copy keeps the plan, item and sense, and adds a question event id and a
    // checkAdditionalWrites hook. It is accepted, and the completed count of 1 shows that the
    // earlier refusal had left the item open.
    const graded = { ...judgement, eventId: 'question:q1', checkAdditionalWrites: () => undefined };
    await wordStudy.enqueue(() => judgeSenseQueued(wordStudy, session, graded));
    expect(chapterReview(wordStudy, session, plan.id).completed).toBe(1);
  });
});

describe('closing the session', () => {
  it('removes the chapter plan and its open questions; answered questions stay', async () => {
    const { wordStudy, session, store, planRecord } = setUp();
    const plan = await startChapterReview(wordStudy, session, false, false, ['tide']);
    // The three questions differ in status or plan, so the expected result separates both
    // conditions: q-open goes, q-answered stays for its status and q-elsewhere for its plan.
    store.put(SyncNamespace.vocabulary, 'q-open', { type: 'question', planId: plan.id, status: 'open' });
    store.put(SyncNamespace.vocabulary, 'q-answered', { type: 'question', planId: plan.id, status: 'answered' });
    store.put(SyncNamespace.vocabulary, 'q-elsewhere', { type: 'question', planId: '2026-03-06', status: 'open' });
    session.close();
    // close returns before its clean-up is known to be done; awaiting an empty job in the same
    // queue lets the queued work finish before the store is inspected.
    await wordStudy.enqueue(() => Promise.resolve());
    expect(planRecord()).toBeUndefined();
    expect(['q-open', 'q-answered', 'q-elsewhere'].map((id) => store.get(SyncNamespace.vocabulary, id) !== undefined)).toEqual([false, true, true]);
  });

  it('removes nothing when the account changed first', async () => {
    const { wordStudy, session, planRecord, repository } = setUp();
    await startChapterReview(wordStudy, session, false, false, ['tide']);
    // The owner has to be retired before close, since the clean-up must find the account already
    // changed and leave the records alone.
    retireRepositoryDataOwner(repository);
    session.close();
    // Waiting matters here as well: without it the plan could still be present simply because the
    // clean-up had not had its turn.
    await wordStudy.enqueue(() => Promise.resolve());
    expect(planRecord()).toBeDefined();
  });
});
