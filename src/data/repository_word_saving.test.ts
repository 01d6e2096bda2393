/*
 * Tests what saving a word writes and what it leaves alone. The first test follows one word
 * through the store record, the day's activity, analytics and change events, and then through a
 * reopened disk store. The others cover the source and example taken from the open chapter,
 * repeated saves, an existing familiarity label and a study source reference.
 */
import { describe, expect, it } from 'vitest';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, openArticle, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';

const fixtures = learningFixtures();

describe('saveWord', () => {
  // The two times are one second apart but fall on different days in UTC+8, which must show in
  // both the saved date label and the activity record.
  it.each([
    ['just before midnight in UTC+8', '2026-03-06T15:59:59.000Z', '3月6日', '2026-03-06'],
    ['at midnight in UTC+8', '2026-03-06T16:00:00.000Z', '3月7日', '2026-03-07'],
  ])('stores a word with its defaults %s and restores it after reopening', async (_case, at, label, day) => {
    const disk = await fixtures.disk();
    const clock = new TestClock(new Date(at));
    const { repository, analytics } = learningRepository({ store: await disk.open(), clock, dictionary: fixtures.dictionary() });
    let changes = 0;
    repository.wordLearningChanges.listen(() => (changes += 1));
    // The curly apostrophe is normalized before anything is stored, so the record id, word and
    // lemma all have the plain one.
    saveWord(repository, 'don’t', '', undefined);
    const saved = repository.localStore.get(SyncNamespace.vocabulary, "don't")?.data;
    expect(saved).toEqual({
      word: "don't",
      lemma: "don't",
      ipa: '/dəʊnt/',
      partOfSpeech: '',
      meaning: '不要',
      meaningPending: false,
      source: '',
      savedAt: label,
      savedAtMillis: Date.parse(at),
      mastered: false,
      masteredEstimateDelta: 0,
      example: '',
      reviewStage: 0,
      nextReviewAt: new Date(Date.parse(at) + 86_400_000).toISOString(),
    });
    expect(repository.localStore.get(SyncNamespace.progress, `activity:${day}`)?.data).toEqual({ minutes: 0, finished: 0, newWords: 1 });
    expect(analytics.events.map((event) => [event.name, event.payload])).toEqual([['wordSaved', { source: 'reader' }]]);
    // One save is announced twice on this stream, so a listener should not count events as saved
    // words.
    expect(changes).toBe(2);

    const reopened = await disk.open();
    const revision = reopened.revision;
    const restarted = learningRepository({ store: reopened, clock, dictionary: fixtures.dictionary() }).repository;
    expect(restarted.vocabulary.map((item) => [item.word, item.savedAtTime?.toISOString(), item.nextReviewAt?.toISOString()])).toEqual([
      ["don't", at, new Date(Date.parse(at) + 86_400_000).toISOString()],
    ]);
    // Loading the saved list must only read: an unchanged revision shows that reopening wrote
    // nothing back.
    expect(reopened.revision).toBe(revision);
  });

  it('takes the open chapter as source and its first sentence holding the whole word', () => {
    const { repository } = learningRepository({ clock: new TestClock(new Date('2026-03-07T02:00:00Z')), dictionary: fixtures.dictionary() });
    // "category" contains the letters but not the whole word, so the second sentence is chosen.
    // The match ignores case and stops before the third.
    openArticle(repository, 'Cat Tales', ['A category of its own.', 'The CAT sat down.', 'A cat again.']);
    // The empty example and missing source are filled from the open chapter, whereas the given
    // empty meaning is kept and not replaced from the dictionary.
    saveWord(repository, 'cat', '', undefined, { meaning: '', ipa: '/kæt/', lemma: 'cat', partOfSpeech: 'n.' });
    expect(repository.vocabulary[0]).toMatchObject({ word: 'cat', source: 'Cat Tales', example: 'The CAT sat down.', meaning: '', ipa: '/kæt/', partOfSpeech: 'n.' });
  });

  it('changes nothing for a form already saved', () => {
    const { repository, analytics } = learningRepository({ clock: new TestClock(new Date('2026-03-07T02:00:00Z')), dictionary: fixtures.dictionary() });
    saveWord(repository, 'tide', 'The tide turned.', 'Sea');
    const revision = repository.localStore.revision;
    // This form is already in the list and no label is given, so saveWord returns before the new
    // example and source are used or a second event is tracked.
    saveWord(repository, 'tide', 'Another tide.', 'Other');
    expect(repository.localStore.revision).toBe(revision);
    expect(repository.vocabulary).toHaveLength(1);
    expect(analytics.events).toHaveLength(1);
  });

  it('starts a word whose lemma is labelled mastered with the label and its review time', () => {
    const { repository } = learningRepository({ clock: new TestClock(new Date('2026-03-07T02:00:00Z')), dictionary: fixtures.dictionary() });
    // The label is stored under the lemma, while the word saved below is "running", so it can only
    // be found through the lemma.
    repository.localStore.put(SyncNamespace.settings, 'word.familiarity:run', {
      state: 'mastered',
      lemma: 'run',
      updatedAt: '2026-03-01T00:00:00.000Z',
      nextReviewAt: '2026-03-31T00:00:00.000Z',
    });
    saveWord(repository, 'running', '', 'Sea');
    // The label's update time becomes the answer time, and its review time replaces the usual one
    // of a day after saving.
    expect(repository.vocabulary[0]).toMatchObject({
      lemma: 'run',
      mastered: true,
      reviewStage: 5,
      answeredAt: new Date('2026-03-01T00:00:00.000Z'),
      nextReviewAt: new Date('2026-03-31T00:00:00.000Z'),
    });
  });

  it('keeps a given study source reference with the record', () => {
    const { repository } = learningRepository({ clock: new TestClock(new Date('2026-03-07T02:00:00Z')), dictionary: fixtures.dictionary() });
    const studySourceRef = { id: 's1', kind: 'manual', title: 'Notes', excerpt: 'The tide turned.', translation: '' } as const;
    saveWord(repository, 'tide', '', 'Sea', { studySourceRef });
    // The reference is stored inside the word's own record, with its empty translation kept.
    expect(repository.localStore.get(SyncNamespace.vocabulary, 'tide')?.data.studySourceRef).toEqual(studySourceRef);
  });
});
