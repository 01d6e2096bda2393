/*
 * Checks the follow-book save, the way saved enrollments enter the day plan, and the test of
 * whether a word counts as known. A shared builder sets up one plan book, a hand-made preview and
 * an open shelf detail that agree with each other; each case then disturbs one of these, or adds
 * pending enrollments, before it saves or builds a plan. The two stale switches flip flags that
 * the preview and the shelf detail read when asked, so a case must flip them before it calls save.
 * Most expectations rest on small sums against the daily quota, which is ten unless a case passes
 * another.
 */
import { describe, expect, it } from 'vitest';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { StudyFollowBookWord, remainingOccurrences, type StudyFollowBookPreview } from '../domain/study_follow_book.ts';
import { defaultStudyPlanSettings, StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import type { ImportedDocument } from '../services/document_import_service.ts';
import { BookshelfDetailSnapshot } from './bookshelf_detail_snapshot.ts';
import { learningFixtures, TestClock } from './learning_repository.test_support.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';
import { contextTomorrow, dueContextNewItems, followBookNewWordCount } from './repository_word_study_context_enrollments.ts';
import { contextKnown, saveFollowBookSelection } from './repository_word_study_follow_book.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { questionWorld, sense } from './word_study_questions.test_support.ts';
import { putContextEnrollment, studyBook } from './word_study.test_support.ts';

// The clock stands at 2026-03-05 10:00 in UTC+8.
const tomorrow = '2026-03-06';
/**
 * Twelve lemmas, "worda" to "wordl" (97 is the code of "a"), two more than the default quota of
 * ten, so a case can overfill the day without inventing words.
 */
const words = Array.from({ length: 12 }, (_, index) => `word${String.fromCharCode(97 + index)}`);

/**
 * The offsets fit the excerpt: "The " takes four characters, so "worda" runs from 4 to 9. The id
 * ends in the lemma's length, which is 5 for each of the twelve words, hence "shelf:d1:c2:5" in
 * the expected record below.
 */
const source = (lemma: string): StudySourceReference => ({
  id: `shelf:d1:c2:${lemma.length}`,
  kind: StudySourceKind.reading,
  title: 'Sea',
  excerpt: `The ${lemma} came.`,
  translation: '',
  bookId: 'shelf:d1',
  chapterId: 'c2',
  sentenceId: '0',
  sourceStart: 4,
  sourceEnd: 4 + lemma.length,
});

/**
 * The book lists "tide" ahead of the twelve words, but the preview leaves it out. That gives the
 * cases a word that belongs to the plan book and yet is no candidate.
 */
async function followWorld(fixtures: ReturnType<typeof learningFixtures>, dailyNewWords = 10) {
  const book = studyBook('b', ['tide', ...words]);
  const world = await questionWorld(await fixtures.disk(), fixtures.dictionary(), words.map((lemma) => sense(lemma, `${lemma}#n`, ['词'])), [book]);
  const { wordStudy } = world;
  const store = wordStudy.app.localStore;
  // Each call writes the whole settings record again from the defaults, so an override from an
  // earlier call does not carry over; the book "b" and this world's quota return unless the new
  // fields replace them.
  const settings = (fields: Partial<typeof defaultStudyPlanSettings>) =>
    store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'b', dailyNewWords, ...fields }));
  settings({});
  let shelfCurrent = true;
  // Document "d1" at chapter index 1 has to agree with the preview's "shelf:d1" and chapterIndex
  // 1, or saves would be refused as stale. The document is cast from a bare id because the source
  // check reads nothing else of it.
  const shelfDetail = new BookshelfDetailSnapshot({ document: { id: 'd1' } as ImportedDocument, chapterIndex: 1, chapterProgress: [], isSourceCurrent: () => shelfCurrent });
  let previewCurrent = true;
  // Written by hand instead of computed from chapters, so the save is tested apart from the
  // analysis. Occurrences fall from 12 for "worda" to 1 for "wordl".
  const preview: StudyFollowBookPreview = {
    sourceBookId: 'shelf:d1',
    title: 'Sea',
    chapterIndex: 1,
    chapterCount: 4,
    lookaheadChapters: 2,
    occurrenceCount: 40,
    dailyNewWords,
    bookId: 'b',
    isCurrent: () => previewCurrent,
    words: words.map((lemma, index) => new StudyFollowBookWord(lemma, sense(lemma, `${lemma}#n`, ['词']), 12 - index, source(lemma), 2, new Map([[2, 12 - index]]))),
  };
  // Opens a new session for each save, so repeated saves in one case do not depend on an earlier
  // session still being valid.
  const save = (selection: readonly string[]) => saveFollowBookSelection(wordStudy, world.wordStudy.startSession(), preview, selection, shelfDetail);
  const enrolments = () =>
    store
      .list(SyncNamespace.vocabulary)
      .filter((record) => record.data.type === 'contextEnrollment')
      .map((record) => record.data);
  return {
    ...world,
    store,
    preview,
    save,
    settings,
    enrolments,
    staleShelf: () => (shelfCurrent = false),
    stalePreview: () => (previewCurrent = false),
  };
}


describe('saving a follow-book selection', () => {
  const fixtures = learningFixtures();

  // With a quota of two, the second save passes because "worda" is already pending: the union of
  // pending and chosen words is still two. It lands on the same record id, so two records remain,
  // not three.
  it('writes one enrollment per chosen word, due tomorrow, with its sense and first sentence, and keeps it after a reopen', async () => {
    const { save, enrolments, reopen } = await followWorld(fixtures, 2);
    await save(['worda', 'wordb']);
    await save(['worda']);
    const reopened = await reopen();
    expect(reopened.app.localStore.list(SyncNamespace.vocabulary).filter((record) => record.data.type === 'contextEnrollment')).toHaveLength(2);
    // The record's day is the civil day in UTC+8, while createdAt is the instant in UTC: 02:00Z is
    // the 10:00 at which the clock stands.
    expect(enrolments()[0]).toEqual({
      schema: 1,
      type: 'contextEnrollment',
      bookId: 'b',
      sourceBookId: 'shelf:d1',
      day: tomorrow,
      lemmaId: 'worda',
      senseId: 'worda#n',
      source: { id: 'shelf:d1:c2:5', kind: 'reading', title: 'Sea', excerpt: 'The worda came.', translation: '', bookId: 'shelf:d1', chapterId: 'c2', sentenceId: '0', sourceStart: 4, sourceEnd: 9 },
      createdAt: '2026-03-05T02:00:00.000Z',
    });
  });

  // The three ways a selection fails: size 0, size 11 against a quota of 10, and a lemma missing
  // from the preview even though the plan book holds it.
  it.each<[string, readonly string[]]>([
    ['nothing', []],
    ['one more than the daily new words', words.slice(0, 11)],
    ['a word that is no candidate', ['tide']],
  ])('refuses %s and writes nothing', async (_case, selection) => {
    const { save, enrolments } = await followWorld(fixtures);
    await expect(save(selection)).rejects.toThrow('请选择真实候选词，且不超过每日新词额度');
    expect(enrolments()).toEqual([]);
  });

  // The chosen words stop at "wordi" at the latest, so they do not overlap the pending "wordk" and
  // "wordl": 8 + 2 fills the ten places, 9 + 2 is one too many. The enrollment dated 2026-03-01
  // counts too, since an overdue word is still waiting tomorrow.
  it.each<[string, number, boolean]>([
    ['eight new words beside two pending', 8, true],
    ['nine new words beside two pending', 9, false],
  ])('%s: saved %s', async (_case, count, saved) => {
    const { wordStudy, save } = await followWorld(fixtures);
    putContextEnrollment(wordStudy, 'wordk', tomorrow);
    putContextEnrollment(wordStudy, 'wordl', '2026-03-01');
    const saving = save(words.slice(0, count));
    if (saved) await saving;
    else await expect(saving).rejects.toThrow('明日跟书名额已满，请减少选择');
  });

  // Ten chosen words include both pending ones, so the union is ten and fits; adding the two
  // counts would give twelve and refuse the save.
  it('counts a pending word chosen again once', async () => {
    const { wordStudy, save } = await followWorld(fixtures);
    putContextEnrollment(wordStudy, 'worda', tomorrow);
    putContextEnrollment(wordStudy, 'wordb', tomorrow);
    await save(words.slice(0, 10));
  });

  // Ten chosen words leave no room for "wordk", so each save succeeds only if the arranged record
  // takes "wordk" out of the pending set. The records sit in different places: the familiarity
  // label in settings, the rest in vocabulary.
  it.each<[string, (wordStudy: WordStudyRepository) => void]>([
    ['mastered', (wordStudy) => wordStudy.app.localStore.put(SyncNamespace.settings, familiarityRecordId('wordk'), { state: 'mastered', lemma: 'wordk' })],
    ['excluded', (wordStudy) => wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordBookStateRecordId('b'), new StudyWordBookState('b', { excludedLemmaIds: ['wordk'] }).toJson() as WriteMap)],
    ['known before', (wordStudy) => wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordBookStateRecordId('b'), new StudyWordBookState('b', { knownBeforeLemmaIds: ['wordk'] }).toJson() as WriteMap)],
    ['given a memory', (wordStudy) => wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'wordk#n'), { schema: 1, type: 'memory', lemmaId: 'wordk', senseId: 'wordk#n' })],
  ])('no longer counts a pending word since %s', async (_case, arrange) => {
    const { wordStudy, save } = await followWorld(fixtures);
    putContextEnrollment(wordStudy, 'wordk', tomorrow);
    arrange(wordStudy);
    await save(words.slice(0, 10));
  });

  // One row for each part of the check made before writing. The quota of 12 would admit the one
  // chosen word, so that row shows that any difference from the preview refuses the save, even a
  // larger allowance.
  it.each<[string, (world: Awaited<ReturnType<typeof followWorld>>) => void]>([
    ['the plan book changed', ({ settings }) => settings({ bookId: 'other' })],
    ['the daily new words changed', ({ settings }) => settings({ dailyNewWords: 12 })],
    ['the shelf detail went stale', ({ staleShelf }) => staleShelf()],
    ['the learner’s study records changed', ({ stalePreview }) => stalePreview()],
  ])('refuses when %s since the preview', async (_case, arrange) => {
    const world = await followWorld(fixtures);
    arrange(world);
    await expect(world.save(['worda'])).rejects.toThrow('书籍或计划已变化，请重新选择');
    expect(world.enrolments()).toEqual([]);
  });

  // "worda" accounts for 12 occurrences and "wordb" for 11, leaving 17 of 40. "tide" is not in the
  // preview and takes nothing off.
  it('counts what would still stop the learner', async () => {
    const { preview } = await followWorld(fixtures);
    expect([remainingOccurrences(preview, []), remainingOccurrences(preview, ['worda', 'wordb', 'tide'])]).toEqual([40, 40 - 12 - 11]);
  });
});

describe('follow-book words in the day plan', () => {
  const fixtures = learningFixtures();

  // Five enrollments separate the rules: "wordd" belongs to another book, "wordc" is not due until
  // the 6th, and "worde" is due on the 5th but labelled mastered, so the first query returns two
  // words.
  it('lists due enrollments of the plan book by day then record id, overrides standing in for labels', async () => {
    const { wordStudy, store } = await followWorld(fixtures);
    putContextEnrollment(wordStudy, 'wordc', tomorrow);
    putContextEnrollment(wordStudy, 'wordb', '2026-03-04');
    putContextEnrollment(wordStudy, 'worda', '2026-03-01');
    putContextEnrollment(wordStudy, 'wordd', '2026-03-01', { bookId: 'other' });
    putContextEnrollment(wordStudy, 'worde', '2026-03-05');
    store.put(SyncNamespace.settings, familiarityRecordId('worde'), { state: 'mastered', lemma: 'worde' });
    expect(dueContextNewItems(wordStudy, 'b', '2026-03-05').map((item) => item.lemmaId)).toEqual(['worda', 'wordb']);
    // The override "fuzzy" replaces the stored mastered label, so "worde" comes back and takes its
    // place by day, between "wordb" of the 4th and "wordc" of the 6th.
    const items = dueContextNewItems(wordStudy, 'b', tomorrow, new Map([['worde', 'fuzzy']]));
    expect(items.map((item) => item.lemmaId)).toEqual(['worda', 'wordb', 'worde', 'wordc']);
    // The item id starts with the day asked for, while the enrollment key inside it keeps the
    // original day, 2026-03-01.
    expect(items[0]).toMatchObject({ id: `${tomorrow}:context:${wordStudy.key('contextEnrollment', 'b:2026-03-01:worda')}`, senseId: 'worda#n', kind: 'newWord', dueAt: undefined });
  });

  // Of three places, "wordc" takes the first because it is due today. "tide" leads the book but is
  // enrolled for tomorrow, so it is passed over and "worda" and "wordb" fill the rest.
  it('takes due follow-book words first and keeps enrolled words out of the book order', async () => {
    const { wordStudy } = await followWorld(fixtures, 3);
    putContextEnrollment(wordStudy, 'wordc', '2026-03-05');
    putContextEnrollment(wordStudy, 'tide', tomorrow);
    const plan = await todayPlan(wordStudy, wordStudy.startSession());
    expect(plan.items.map((item) => item.lemmaId)).toEqual(['wordc', 'worda', 'wordb']);
    expect(followBookNewWordCount(plan)).toBe(1);
  });

  // Each of the last three items breaks one condition: a review, an id without the context part,
  // and an id from the day before. One item is left to count.
  it('counts only new words whose id starts with the day and ":context:"', () => {
    const item = (id: string, kind: StudyPlanItemKind) => studyPlanItem({ id, lemmaId: id, kind, senseId: undefined, dueAt: undefined });
    const plan = new StudyDailyPlan('2025-01-01', '2025-01-01', 1, 'b', [
      item('2025-01-01:context:a', StudyPlanItemKind.newWord),
      item('2025-01-01:context:b', StudyPlanItemKind.review),
      item('2025-01-01:new:c', StudyPlanItemKind.newWord),
      item('2024-12-31:context:d', StudyPlanItemKind.newWord),
    ]);
    expect(followBookNewWordCount(plan)).toBe(1);
  });

  // The rows cross a year end and a leap day. In the last one 17:00Z is already 01:00 on 29
  // February in UTC+8, so tomorrow is 1 March.
  it.each([
    ['2024-12-31T04:00:00Z', '2025-01-01'],
    ['2024-02-28T04:00:00Z', '2024-02-29'],
    ['2024-02-28T17:00:00Z', '2024-03-01'],
  ])('tomorrow of %s is %s', async (now, expected) => {
    const { wordStudy, clock } = await followWorld(fixtures);
    (clock as TestClock).time = new Date(now);
    expect(contextTomorrow(wordStudy)).toBe(expected);
  });
});

describe('known in context', () => {
  const fixtures = learningFixtures();

  // Sizes 200 and 199 fix the bound as inclusive. The two labelled rows show that a label wins
  // both ways: fuzzy despite a large size, mastered without any size.
  it.each<[string, { readonly label?: string; readonly size?: number }, boolean]>([
    ['rank 200, no label, no vocabulary size', {}, false],
    ['rank 200 within a size of 200', { size: 200 }, true],
    ['rank 200 beyond a size of 199', { size: 199 }, false],
    ['rank 200, labelled fuzzy, size 5000', { label: 'fuzzy', size: 5000 }, false],
    ['rank 200, labelled mastered, no size', { label: 'mastered' }, true],
  ])('%s: %s', async (_case, { label, size }, known) => {
    const { wordStudy } = await followWorld(fixtures);
    const app = wordStudy.app;
    if (label) app.localStore.put(SyncNamespace.settings, familiarityRecordId('run'), { state: label, lemma: 'run' });
    if (size !== undefined) app.profile = app.profile.copyWith(VocabularySize.fromRecord({ vocabularyManual: size }));
    expect(contextKnown(app, 'run')).toBe(known);
  });

  // A size of 50,000 would cover almost any rank, so the result shows that a word without a rank
  // is not taken as a very frequent one.
  it('never counts a word missing from the frequency list', async () => {
    const { wordStudy } = await followWorld(fixtures);
    wordStudy.app.profile = wordStudy.app.profile.copyWith(VocabularySize.fromRecord({ vocabularyManual: 50_000 }));
    expect(contextKnown(wordStudy.app, 'zzzz')).toBe(false);
  });
});
