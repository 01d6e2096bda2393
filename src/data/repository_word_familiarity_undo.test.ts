/*
 * Covers the undo of automatic labels together with the collection watches it depends on. An
 * automatic write keeps the label record, the items before and after, and a watch for each changed
 * word; the undo uses these to tell what is still as the label left it. The cases therefore write
 * a label with the automatic flag set, let something else happen or not, undo, and compare the
 * store and the list.
 */
import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { TestDocumentImports } from './app_repository.test_support.ts';
import type { AppRepository } from './app_repository.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { clearAutomaticWordFamiliarityUndo, watchVocabularyCollection } from './repository_collection_changes.ts';
import { queueForReview } from './repository_review.ts';
import { removeCollectedWord, restoreCollectedWords } from './repository_saved_items.ts';
import { setWordFamiliarity, writeWordFamiliarity } from './repository_word_familiarity.ts';
import { undoAutomaticWordFamiliarity } from './repository_word_familiarity_undo.ts';
import { saveWord } from './repository_word_saving.ts';

const fixtures = learningFixtures();

function repositoryNow(): { repository: AppRepository; clock: TestClock } {
  const clock = new TestClock(new Date('2026-03-07T02:00:00.000Z'));
  return { repository: learningRepository({ clock, dictionary: fixtures.dictionary() }).repository, clock };
}

/**
 * Returns the whole record, unlike the helper below, so a removed label shows as undefined.
 */
const label = (repository: AppRepository, lemma: string) => repository.localStore.get(SyncNamespace.settings, `word.familiarity:${lemma}`);
const saved = (repository: AppRepository, word: string) => repository.localStore.get(SyncNamespace.vocabulary, word)?.data;

describe('collection watches', () => {
  // Each row is a way to change the collection of "tide"; the watch on "sail" is the control that
  // must outlive them all.
  it.each<[string, (repository: AppRepository) => void]>([
    ['saving', (repository) => saveWord(repository, 'tide', '', 'Sea')],
    ['removing', (repository) => removeCollectedWord(repository, 'tide', '')],
    [
      'restoring',
      (repository) => {
        const removed = removeCollectedWord(repository, 'tide', '');
        restoreCollectedWords(repository, removed);
      },
    ],
  ])("end when %s changes the word's collection, not another word's", (_case, change) => {
    const { repository } = repositoryNow();
    // Saving needs the word to be absent at first, while the other two need something to remove.
    if (_case !== 'saving') saveWord(repository, 'tide', '', 'Sea');
    const tide = watchVocabularyCollection(repository, 'tide');
    // The study collection of a word is watched under its own prefixed key, and a change to the
    // word must end that watch as well.
    const study = watchVocabularyCollection(repository, '@study-collection:tide');
    const sail = watchVocabularyCollection(repository, 'sail');
    change(repository);
    expect([tide.isCurrent, study.isCurrent, sail.isCurrent]).toEqual([false, false, true]);
  });

  it('end with the account scope or an account switch', () => {
    const { repository } = repositoryNow();
    // Made under the old scope, whereas the next watch is made after the scope has changed. This
    // shows that a watch is tied to the scope in which it was created.
    const before = watchVocabularyCollection(repository, 'tide');
    (repository.documentImports as TestDocumentImports).invalidateAccountScope();
    const after = watchVocabularyCollection(repository, 'sail');
    expect([before.isCurrent, after.isCurrent]).toEqual([false, true]);
    clearAutomaticWordFamiliarityUndo(repository);
    expect(after.isCurrent).toBe(false);
  });
});

describe('undoAutomaticWordFamiliarity', () => {
  it('un-collects a word the automatic label collected, with its label and watches', () => {
    const { repository } = repositoryNow();
    // The word is unsaved, so the automatic label collects it and the undo has no earlier item to
    // return to. It must therefore remove the word altogether.
    writeWordFamiliarity(repository, 'tide', WordFamiliarity.unfamiliar, true);
    expect(label(repository, 'tide')?.data.automatic).toBe(true);
    // Created after the label write, so it is the undo and not the collecting that ends it.
    const watch = watchVocabularyCollection(repository, 'tide');
    let changes = 0;
    // Listens only from here on, so notifications of the automatic write are not counted.
    repository.wordLearningChanges.listen(() => (changes += 1));
    // The capital letter checks that the undo is looked up by lemma and not by the spelling passed
    // in.
    undoAutomaticWordFamiliarity(repository, 'Tide');
    expect([label(repository, 'tide'), saved(repository, 'tide'), repository.vocabulary, watch.isCurrent]).toEqual([undefined, undefined, [], false]);
    expect(changes).toBe(2);
  });

  it('puts back the review fields of a word saved before, keeping its other fields', () => {
    const { repository, clock } = repositoryNow();
    saveWord(repository, 'tide', '', 'Sea');
    const before = repository.vocabulary[0];
    // Puts the label's times at 02:01:00, apart from the save at 02:00:00. Without the gap, a plan
    // that was not restored could look the same as one that was.
    clock.advance(60_000);
    writeWordFamiliarity(repository, 'tide', WordFamiliarity.unfamiliar, true);
    undoAutomaticWordFamiliarity(repository, 'tide');
    expect(repository.vocabulary).toEqual([before]);
    expect(saved(repository, 'tide')).toMatchObject({ reviewStage: 0, nextReviewAt: before?.nextReviewAt?.toISOString(), source: 'Sea' });
    // The word had no answer time before the label. The undo writes a complete record from the
    // restored item, so the key is gone rather than null.
    expect(Object.keys(saved(repository, 'tide') ?? {})).not.toContain('answeredAt');
    expect(label(repository, 'tide')).toBeUndefined();
  });

  it('leaves a word studied since as it is but still removes the label', () => {
    const { repository, clock } = repositoryNow();
    writeWordFamiliarity(repository, 'tide', WordFamiliarity.unfamiliar, true);
    clock.advance(60_000);
    // Changes the review plan after the label, so the undo skips this word. The label's removal is
    // in the batch regardless of the words.
    queueForReview(repository, 'tide');
    const studied = saved(repository, 'tide');
    undoAutomaticWordFamiliarity(repository, 'tide');
    expect([label(repository, 'tide'), saved(repository, 'tide'), repository.vocabulary.length]).toEqual([undefined, studied, 1]);
  });

  it.each<[string, (repository: AppRepository) => void]>([
    ['the learner relabelled the word', (repository) => setWordFamiliarity(repository, 'tide', WordFamiliarity.fuzzy)],
    ['the account switched', (repository) => clearAutomaticWordFamiliarityUndo(repository)],
    ['the account scope ended', (repository) => (repository.documentImports as TestDocumentImports).invalidateAccountScope()],
  ])('does nothing once %s', (_case, overtake) => {
    const { repository } = repositoryNow();
    writeWordFamiliarity(repository, 'tide', WordFamiliarity.unfamiliar, true);
    overtake(repository);
    // Taken after the overtaking step, so an equal revision afterwards means the undo committed
    // nothing at all.
    const revision = repository.localStore.revision;
    undoAutomaticWordFamiliarity(repository, 'tide');
    expect(repository.localStore.revision).toBe(revision);
  });

  it('keeps the undo of the 64 newest lemmas', () => {
    const { repository } = repositoryNow();
    // Index 0 gives "wordaa", 26 gives "wordba" and 64 gives "wordcm", so the 65 lemmas are
    // distinct and one more than the limit.
    const lemmas = Array.from({ length: 65 }, (_, index) => `word${String.fromCharCode(97 + Math.floor(index / 26))}${String.fromCharCode(97 + (index % 26))}`);
    for (const lemma of lemmas) writeWordFamiliarity(repository, lemma, WordFamiliarity.unfamiliar, true);
    undoAutomaticWordFamiliarity(repository, lemmas[0] ?? '');
    // The first lemma's undo was pushed out by the last write, so its label stays. The second is
    // the oldest one still kept, and its undo works.
    expect(label(repository, lemmas[0] ?? '')).toBeDefined();
    undoAutomaticWordFamiliarity(repository, lemmas[1] ?? '');
    expect(label(repository, lemmas[1] ?? '')).toBeUndefined();
  });
});
