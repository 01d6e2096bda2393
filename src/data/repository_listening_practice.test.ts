/*
 * Applies the results of a listening practice and checks their effect on the saved words and on
 * the day's counters. A shared setup builds a fresh store and hands out a bound `apply`, with a
 * switch that makes the caption source disappear. The store's revision is the evidence that a
 * repeated or refused practice wrote nothing, so it is always read before the call in question.
 */
import { describe, expect, it } from 'vitest';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { applyListeningPractice, listeningSourceChangedMessage, type ListeningWordResult } from './repository_listening_practice.ts';
import { saveWord } from './repository_word_saving.ts';

const fixtures = learningFixtures();
const excerpt = 'The tide will run out.';
/**
 * The range has to match the word's place in the excerpt: "tide" starts at 4 and ends at 8.
 */
const cue = (word: string, at: number): StudySourceReference => ({
  id: 'ep1:c1', kind: StudySourceKind.subtitle, title: 'Sea Talk', excerpt, translation: '', mediaId: 'ep1', cueId: 'c1', startMilliseconds: 1000, endMilliseconds: 4000, sourceStart: at, sourceEnd: at + word.length,
});
/**
 * The place is looked up in lower case while the word is passed on as typed, so "Tide" also points
 * to 4 through 8.
 */
const result = (word: string, heardCorrectly: boolean): ListeningWordResult => ({ word, heardCorrectly, source: cue(word.trim().toLowerCase(), excerpt.toLowerCase().indexOf(word.trim().toLowerCase())) });

function setUp() {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-06T02:00:00Z')), dictionary: fixtures.dictionary() });
  const scope = repository.documentImports.captureAccountScope();
  // Read through a closure at each check, so `loseSource` takes effect on an `apply` that was
  // already built.
  let sourceStands = true;
  const apply = (id: string, results: readonly ListeningWordResult[]) => applyListeningPractice(repository, id, () => sourceStands, results, scope);
  return { store, repository, apply, loseSource: () => (sourceStands = false), today: () => store.get(SyncNamespace.progress, 'activity:2026-03-06')?.data };
}

describe('applyListeningPractice', () => {
  it('collects a missed word once, heard right elsewhere, and applies the practice only once', () => {
    const { apply, repository, store, today } = setUp();
    // The two spellings are one word, and the miss outweighs the correct answer: it is collected
    // as new, not counted as reviewed.
    expect(apply('p1', [result('tide', true), result('Tide', false)])).toBe(true);
    const saved = repository.vocabulary.find((item) => item.word === 'tide');
    expect(saved?.source).toBe('听力 · Sea Talk');
    expect(store.get(SyncNamespace.vocabulary, 'tide')?.data.studySourceRef).toMatchObject({ kind: 'subtitle', cueId: 'c1' });
    expect(today()).toMatchObject({ newWords: 1, reviewed: 0 });
    const revision = store.revision;
    // The same id with the same results returns false and leaves the revision alone.
    expect(apply('p1', [result('tide', true), result('Tide', false)])).toBe(false);
    expect(store.revision).toBe(revision);
    // Reusing the id with different results is an error, not a repeat.
    expect(() => apply('p1', [result('tide', false)])).toThrow(new StateError('练习记录标识与内容不匹配'));
  });

  it('reviews a correctly heard word still being learned and leaves unsaved ones alone', () => {
    const { apply, repository, today } = setUp();
    saveWord(repository, 'run', '', 'Sea');
    // Saving the word may itself count as a new word, so the total is taken here and the practice
    // must not raise it.
    const newWords = today()?.newWords ?? 0;
    // Both words were heard correctly, but "will" was never saved and must not be collected for
    // that.
    apply('p2', [result('run', true), result('will', true)]);
    expect(today()).toMatchObject({ newWords, reviewed: 1 });
    expect(repository.vocabulary.find((item) => item.word === 'run')?.reviewStage).toBe(1);
    expect(repository.vocabulary.some((item) => item.word === 'will')).toBe(false);
  });

  // In the first row the range still covers "tide" while the word says "tied", so the text at the
  // range disagrees with the word.
  it.each([
    ['a word that is not at its place in the cue', (c: ReturnType<typeof setUp>) => c.apply('p3', [{ ...result('tide', false), word: 'tied' }]), new ArgumentError('Listening word has no valid timed source')],
    ['a source that is gone', (c: ReturnType<typeof setUp>) => (c.loseSource(), c.apply('p3', [result('tide', false)])), new StateError(listeningSourceChangedMessage)],
    ['an empty practice id', (c: ReturnType<typeof setUp>) => c.apply('', []), new ArgumentError('Invalid listening practice result')],
  ])('refuses %s and writes nothing', (_, apply, error) => {
    const context = setUp();
    // Taken after the setup, so the comparison below covers the refused call alone.
    const revision = context.store.revision;
    expect(() => apply(context)).toThrow(error);
    expect(context.store.revision).toBe(revision);
  });
});
