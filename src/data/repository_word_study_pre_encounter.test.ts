/*
 * Runs the preparing, finishing, hiding and reminding of pre-encounter articles against a real
 * local store, with a scripted resolver in place of the context service. encounterWorld builds a
 * four-word book with three new words a day, and articleText builds texts of an exact length, so
 * each limit can be tested one word either side. The article made on the 5th belongs to the plan
 * of the 6th, so tests of the reminder and the first guess prepare and finish it first, then
 * advance the clock a day and start a new session. Stored records are read or rewritten directly
 * where a test needs another day or reading time.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import type { StudyPreEncounterDraft, StudyPreEncounterRequest, WordStudyContextResolver } from '../domain/word_study_context.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import {
  finishPreEncounter,
  loadPreEncounter,
  preEncounterEntryVisible,
  preEncounterReminder,
  preparePreEncounter,
  preparePreEncounterFirstGuess,
} from './repository_word_study_pre_encounter.ts';
import { everydayNouns, questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';
import { studyBook } from './word_study.test_support.ts';

// The clock stands at Thursday 2026-03-05 10:00 in UTC+8; tomorrow is 2026-03-06.
const tomorrow = '2026-03-06';
const hour = 3_600_000;
/**
 * Filler words for the articles. They count as known under the vocabulary of 1000 set in
 * encounterWorld, which is why an article without unknown words has all its other words known.
 */
const known = Object.keys(everydayNouns);

/** `words` words in sentences of seven: the targets once each, `unknown` unranked words, the rest ranked. */
function articleText(words: number, targets: readonly string[], unknown = 0): string {
  // The filler makes up the exact total, cycling through the nouns when they run out: 160 words
  // with three targets and no unknown words need 157 fillers.
  const fill = Array.from({ length: words - targets.length - unknown }, (_, index) => known[index % known.length] as string);
  // Targets come first, so their character ranges are easy to predict and the first sentence holds
  // all of them.
  const all = [...targets, ...Array.from({ length: unknown }, () => 'zzz'), ...fill];
  const sentences: string[] = [];
  // The last sentence may be shorter: 160 words give 22 sentences of seven and one of six. The
  // full stop adds no word to the count.
  for (let index = 0; index < all.length; index += 7) sentences.push(`${all.slice(index, index + 7).join(' ')}.`);
  return sentences.join(' ');
}

/**
 * Answers each request with a valid article unless the draft given to the constructor overrides
 * some fields. The call count shows whether the stored article was served instead, and the kept
 * requests show what the service would have been asked, even when the article is then refused.
 */
class ArticleResolver implements WordStudyContextResolver {
  calls = 0;
  requests: StudyPreEncounterRequest[] = [];
  constructor(public draft: Partial<StudyPreEncounterDraft> = {}) {}

  /**
   * Throwing makes a test fail if preparing an article ever goes through replay validation.
   */
  validateReplay(): never {
    throw new Error('not asked');
  }

  generatePreEncounter(request: StudyPreEncounterRequest): Promise<StudyPreEncounterDraft> {
    this.calls += 1;
    this.requests.push(request);
    // The given draft is spread last, so a test names just the field it breaks and every other
    // field stays acceptable. The request id follows the call count, so the first article carries
    // r1.
    return Promise.resolve({
      provider: 'test',
      requestId: `r${this.calls}`,
      title: 'By the sea',
      text: articleText(160, ['alpha', 'beta', 'gamma']),
      question: 'Which one?',
      questionLemmaId: 'alpha',
      options: ['one', 'two', 'three'],
      correctOption: 1,
      editorialStatus: 'generated',
      ...this.draft,
    });
  }
}

/**
 * Sets up a book of four words in a fixed order, of which tomorrow takes the first three. The
 * sensed argument limits which lemmas have a catalogue sense, so a word can be in the plan and
 * still be unusable as a target.
 */
async function encounterWorld(fixtures: ReturnType<typeof learningFixtures>, sensed: readonly string[] = ['alpha', 'beta', 'gamma', 'delta']) {
  const world = await questionWorld(await fixtures.disk(), await questionDictionary(), sensed.map((lemma) => sense(lemma, `${lemma}#n`, ['词'])), [studyBook('b', ['alpha', 'beta', 'gamma', 'delta'])]);
  const { wordStudy } = world;
  const app = wordStudy.app;
  app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'b', dailyNewWords: 3 }));
  app.profile = app.profile.copyWith(VocabularySize.fromRecord({ vocabularyManual: 1000 }));
  return { ...world, app, session: wordStudy.startSession() };
}

/**
 * Reads the raw records, so a refused article that was stored anyway would show up in the count.
 */
const articles = (wordStudy: WordStudyRepository) => wordStudy.app.localStore.list(SyncNamespace.vocabulary).filter((record) => record.data.type === 'preEncounter');

describe('preparing a pre-encounter', () => {
  const fixtures = learningFixtures();

  it('asks for tomorrow’s first three new words, stores the article once and serves it again without the service', async () => {
    const { wordStudy, session } = await encounterWorld(fixtures);
    const resolver = new ArticleResolver();
    const article = await preparePreEncounter(wordStudy, session, resolver);
    expect(resolver.requests[0]).toMatchObject({ day: tomorrow, bookId: 'b', originalSentences: [] });
    // Each target carries its plan item id as well as its sense, because the stored article is
    // later matched to the plan item. The fourth word, delta, is not asked for.
    expect(resolver.requests[0]?.targets.map((target) => [target.itemId, target.sense.id])).toEqual([
      [`${tomorrow}:new:alpha`, 'alpha#n'],
      [`${tomorrow}:new:beta`, 'beta#n'],
      [`${tomorrow}:new:gamma`, 'gamma#n'],
    ]);
    expect(article).toMatchObject({ title: 'By the sea', targets: ['alpha', 'beta', 'gamma'], options: ['one', 'two', 'three'], knownTokenCount: 157, otherTokenCount: 157 });
    // Offsets count characters with the end excluded: in "alpha beta gamma" alpha takes 0 to 5,
    // the space is 5, and beta takes 6 to 10.
    expect(article.targetRanges).toEqual([{ start: 0, end: 5 }, { start: 6, end: 10 }, { start: 11, end: 16 }]);
    // The second call has the same book, day, items and senses, so it finds the stored record
    // under the same key and the resolver is not called again.
    expect(await preparePreEncounter(wordStudy, session, resolver)).toEqual(article);
    expect([resolver.calls, articles(wordStudy).length]).toEqual([1, 1]);
    expect(articles(wordStudy)[0]?.data).toMatchObject({ correctOption: 1, questionLemmaId: 'alpha', provider: 'test', requestId: 'r1', editorialStatus: 'generated' });
  });

  // Both length limits are inclusive. With 157 other words, two unknown leave 155 known, about
  // 98.7 %, and pass; four leave 153, about 97.5 %, and fail. A correct option of 3 is one past
  // the last index of three options, and delta is in the book but is not one of the targets.
  it.each<[string, Partial<StudyPreEncounterDraft>, boolean]>([
    ['149 words', { text: articleText(149, ['alpha', 'beta', 'gamma']) }, false],
    ['150 words', { text: articleText(150, ['alpha', 'beta', 'gamma']) }, true],
    ['200 words', { text: articleText(200, ['alpha', 'beta', 'gamma']) }, true],
    ['201 words', { text: articleText(201, ['alpha', 'beta', 'gamma']) }, false],
    ['two of three targets', { text: articleText(160, ['alpha', 'beta']) }, false],
    ['2 of 157 other words unknown', { text: articleText(160, ['alpha', 'beta', 'gamma'], 2) }, true],
    ['4 of 157 other words unknown', { text: articleText(160, ['alpha', 'beta', 'gamma'], 4) }, false],
    ['two equal options', { options: ['one', 'one'] }, false],
    ['five options', { options: ['a', 'b', 'c', 'd', 'e'] }, false],
    ['a correct option past the options', { correctOption: 3 }, false],
    ['a question about no target', { questionLemmaId: 'delta' }, false],
    ['a blank title', { title: ' ' }, false],
  ])('an article with %s is accepted: %s', async (_case, draft, accepted) => {
    const { wordStudy, session } = await encounterWorld(fixtures);
    const preparing = preparePreEncounter(wordStudy, session, new ArticleResolver(draft));
    if (accepted) await preparing;
    else await expect(preparing).rejects.toMatchObject({ message: '短文未满足真实目标、篇幅或98%已知词约束，明日学习照常进行', code: 'study_context_unavailable' });
    // A refused article must leave nothing behind, or the next call could serve it from the store.
    expect(articles(wordStudy)).toHaveLength(accepted ? 1 : 0);
  });

  it('needs the book sentences of follow-book targets word for word', async () => {
    const { wordStudy, session, app } = await encounterWorld(fixtures);
    // An enrollment for beta in tomorrow's plan makes its source sentence part of the request.
    const id = wordStudy.key('contextEnrollment', `b:${tomorrow}:beta`);
    const source = { id: 'shelf:d1:c1:0', kind: 'reading', title: 'Sea', excerpt: 'The beta shone.', translation: '', bookId: 'shelf:d1', chapterId: 'c1', sentenceId: '0' };
    app.localStore.put(SyncNamespace.vocabulary, id, { schema: 1, type: 'contextEnrollment', bookId: 'b', sourceBookId: 'shelf:d1', day: tomorrow, lemmaId: 'beta', senseId: 'beta#n', source, createdAt: '2026-03-05T01:00:00.000Z' });
    const resolver = new ArticleResolver();
    // The default article contains beta but not the sentence "The beta shone.", so it fails
    // although its length, targets and known words are all acceptable.
    await expect(preparePreEncounter(wordStudy, session, resolver)).rejects.toThrow('跟书内容没有保留所选书籍的真实原句，请重新生成');
    expect(resolver.requests[0]?.originalSentences.map((sentence) => sentence.excerpt)).toEqual(['The beta shone.']);
  });

  it('finds fewer than two usable words among tomorrow’s first three, whatever the fourth', async () => {
    // Of alpha, beta and gamma only alpha has a sense, which leaves one target where two are
    // needed. Delta has a sense too, but it does not fill the gap.
    const { wordStudy, session } = await encounterWorld(fixtures, ['alpha', 'delta']);
    await expect(preparePreEncounter(wordStudy, session, new ArticleResolver())).rejects.toThrow('明日计划不足两个可用新词，不另外加量');
  });

  it('drops the stored article once the learner no longer knows 98 % of its other words', async () => {
    const { wordStudy, session, app } = await encounterWorld(fixtures);
    await preparePreEncounter(wordStudy, session, new ArticleResolver());
    expect(await loadPreEncounter(wordStudy, session)).toBeDefined();
    // The stored text is unchanged; only the learner's vocabulary shrinks. The known share is
    // counted afresh on each load, so the article is no longer returned, though its record is not
    // deleted.
    app.profile = app.profile.copyWith(VocabularySize.fromRecord({ vocabularyManual: 100 }));
    expect(await loadPreEncounter(wordStudy, session)).toBeUndefined();
  });
});

describe('reading a pre-encounter', () => {
  const fixtures = learningFixtures();

  it('stores the reading time and the option, refuses an option it has not and an article of another day', async () => {
    const { wordStudy, session, clock } = await encounterWorld(fixtures);
    const { id } = await preparePreEncounter(wordStudy, session, new ArticleResolver());
    // Options are indexed from zero, so 3 is the first invalid index for three options.
    await expect(finishPreEncounter(wordStudy, session, id, 3)).rejects.toThrow('请选择真实选项');
    // Finishing without an answer still marks the article read: the record stores null, and the
    // decoded article simply lacks the option.
    const finished = await finishPreEncounter(wordStudy, session, id, undefined);
    expect(finished.chosenOption).toBeUndefined();
    expect(wordStudy.app.localStore.get(SyncNamespace.vocabulary, id)?.data).toMatchObject({ readAt: clock.now().toISOString(), chosenOption: null });
    // Finishing again is allowed while the article is still tomorrow's, and the later option
    // replaces the earlier one.
    expect((await finishPreEncounter(wordStudy, session, id, 2)).chosenOption).toBe(2);
    // A day later the article's day is today and no longer tomorrow, so it can't be finished.
    clock.advance(24 * hour);
    await expect(finishPreEncounter(wordStudy, session, id, 0)).rejects.toThrow('这篇先遇见已经过期');
  });

  it('hides the entry after three days of unread articles until a Monday', async () => {
    const { wordStudy, session, app, clock } = await encounterWorld(fixtures);
    expect(preEncounterEntryVisible(wordStudy, session)).toBe(true);
    const { id } = await preparePreEncounter(wordStudy, session, new ArticleResolver());
    const data = app.localStore.get(SyncNamespace.vocabulary, id)?.data ?? {};
    // Copies of the unread article fill today, Thursday the 5th, and the two days before it, which
    // is the full run of three days that hides the entry.
    for (const day of ['2026-03-03', '2026-03-04', '2026-03-05']) app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('preEncounter', day), { ...data, id: day, day });
    expect(preEncounterEntryVisible(wordStudy, session)).toBe(false);
    for (const day of ['2026-03-07', '2026-03-08']) app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('preEncounter', day), { ...data, id: day, day });
    clock.time = new Date('2026-03-09T02:00:00Z');
    expect(preEncounterEntryVisible(wordStudy, session)).toBe(true);
    clock.time = new Date('2026-03-08T02:00:00Z');
    // On Sunday the 8th, the article of the 7th is now read, and one read article within the three
    // days is enough to show the entry.
    app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('preEncounter', '2026-03-07'), { ...data, id: '2026-03-07', day: '2026-03-07', readAt: '2026-03-06T12:00:00.000Z', chosenOption: null });
    expect(preEncounterEntryVisible(wordStudy, session)).toBe(true);
  });

  // Hours count from 10:00 on the 5th in UTC+8: 10 gives 20:00 on the 5th, -14 gives 20:00 on the
  // 4th, and 16 gives 02:00 on the 6th, the plan's own day. Only the first falls in the day before
  // the plan.
  it.each<[string, number, boolean]>([
    ['the evening before', 10, true],
    ['two days before', -14, false],
    ['on the day itself', 16, false],
  ])('reminds the next day’s card of an article read %s', async (_case, readAtHoursFromNow, reminded) => {
    const { wordStudy, session, clock, app } = await encounterWorld(fixtures);
    const { id } = await preparePreEncounter(wordStudy, session, new ArticleResolver());
    await finishPreEncounter(wordStudy, session, id, 1);
    const record = app.localStore.get(SyncNamespace.vocabulary, id);
    app.localStore.put(SyncNamespace.vocabulary, id, { ...record?.data, readAt: new Date(clock.now().getTime() + readAtHoursFromNow * hour).toISOString() });
    clock.advance(24 * hour);
    const next = wordStudy.startSession();
    // The reminder reads the stored plan of the day, so the plan has to exist before it is asked
    // for.
    await todayPlan(wordStudy, next);
    const reminder = preEncounterReminder(wordStudy, next, 'beta');
    expect(reminder).toEqual(reminded ? { id, title: 'By the sea', sentence: expect.stringMatching(/^alpha beta gamma .*\.$/) } : undefined);
  });

  it('keeps the first first-guess answer of a word and sense, with whether its article was read', async () => {
    const { wordStudy, session, clock, app } = await encounterWorld(fixtures);
    const { id } = await preparePreEncounter(wordStudy, session, new ArticleResolver());
    await finishPreEncounter(wordStudy, session, id, 1);
    clock.advance(24 * hour);
    const next = wordStudy.startSession();
    const plan = await todayPlan(wordStudy, next);
    const question = { id: 'q1', status: 'answered', kind: 'firstGuess', lemmaId: 'alpha', senseId: 'alpha#n', planId: plan.id, itemId: `${plan.day}:new:alpha`, correct: true, answeredAt: clock.now().toISOString() };
    const first = preparePreEncounterFirstGuess(wordStudy, question);
    // The article was finished at 10:00 on the day before the plan, inside the reminder's window,
    // so the answer counts as exposed and names that article.
    expect(first.write?.data).toMatchObject({ type: 'preEncounterFirstGuess', exposed: true, storyId: id, correct: true, day: plan.day });
    // Preparing stores nothing by itself; the write and its check are committed together here, and
    // only then does a second answer find the record.
    await app.localStore.putBatchAsync([first.write as LocalStoreWrite], first.check);
    expect(preparePreEncounterFirstGuess(wordStudy, { ...question, id: 'q2' }).write).toBeUndefined();
    // Status and result are validated before the store is looked at, so these calls throw even
    // though an answer for the word already exists.
    expect(() => preparePreEncounterFirstGuess(wordStudy, { ...question, status: 'open' })).toThrow('只有实际已回答的首见自测可作对照');
    expect(() => preparePreEncounterFirstGuess(wordStudy, { ...question, correct: 'yes' })).toThrow('首见自测结果格式无效');
  });
});
