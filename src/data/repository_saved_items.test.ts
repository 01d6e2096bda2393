/*
 * Follows saved words through lookup, removal, undo and the review queue, against a repository
 * with a controlled clock and a fixture dictionary. Each case starts from three saved words, two
 * of which, 'run' and 'running', share a lemma, so that matching by form and by lemma can be told
 * apart. Outcomes are read from the in-memory list, the store and the analytics events, because a
 * removal or an undo has to reach all three.
 */
import { describe, expect, it } from 'vitest';
import { knownAuditClaimKey } from '../services/known_audit_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { dueVocabulary, queueForReview } from './repository_review.ts';
import { collectedVocabularyFor, isWordCollected, removeCollectedWord, restoreCollectedWords } from './repository_saved_items.ts';
import { saveWord } from './repository_word_saving.ts';

const fixtures = learningFixtures();

function savedRunAndRunning() {
  const clock = new TestClock(new Date('2026-03-07T02:00:00Z'));
  const learning = learningRepository({ clock, dictionary: fixtures.dictionary() });
  const studySourceRef = { id: 's1', kind: 'manual', title: 'Notes', excerpt: 'He was running.', translation: '' } as const;
  // 'running' is saved before 'run' and is the one with a study source, which lets the removal
  // case tell exact-first order from saving order and see what becomes of the source.
  saveWord(learning.repository, 'running', '', 'Sea', { studySourceRef });
  clock.advance(1000);
  saveWord(learning.repository, 'run', '', 'Sea');
  saveWord(learning.repository, 'tide', '', 'Sea');
  return { ...learning, clock };
}

describe('the collection', () => {
  it.each([
    ['an exact form', 'run', '', 'run'],
    ['a capitalised form through its learning lemma', 'Running', '', 'running'],
    ['a key with punctuation', '“tide,”', '', 'tide'],
    ['a given lemma', 'ran', 'run', 'run'],
    ['nothing for an unknown word', 'harbour', '', undefined],
    ['nothing for a word without letters', '…', '', undefined],
  ])('finds %s', (_case, word, lemma, expected) => {
    const { repository } = savedRunAndRunning();
    // The whole entry's form is compared, not just its presence: 'Running' has to find 'running'
    // although 'run' is saved too.
    expect(collectedVocabularyFor(repository, word, lemma)?.word).toBe(expected);
    expect(isWordCollected(repository, word, lemma)).toBe(expected !== undefined);
  });

  it('removes every saved form of a word, exact first, and restores them at the top in removal order', () => {
    const { repository, analytics } = savedRunAndRunning();
    const removed = removeCollectedWord(repository, 'run', '');
    // The list passed to the undo is this return value, so its order decides the order at the top
    // afterwards.
    expect(removed.map((item) => item.word)).toEqual(['run', 'running']);
    expect(repository.vocabulary.map((item) => item.word)).toEqual(['tide']);
    expect(repository.localStore.get(SyncNamespace.vocabulary, 'running')).toBeUndefined();
    restoreCollectedWords(repository, removed, 'notes');
    expect(repository.vocabulary.map((item) => item.word)).toEqual(['run', 'running', 'tide']);
    // The word itself comes back, but the study source it was first saved with does not.
    expect(repository.localStore.get(SyncNamespace.vocabulary, 'running')?.data.studySourceRef).toBeUndefined();
    // Skips the three events already there from set-up. What remains is one event per word, not
    // one per call, and the removal, given no source, reports 'reader'.
    expect(analytics.events.slice(3).map((event) => [event.name, event.payload.source])).toEqual([
      ['wordDeleted', 'reader'],
      ['wordDeleted', 'reader'],
      ['wordChangeUndone', 'notes'],
      ['wordChangeUndone', 'notes'],
    ]);
  });

  it('skips restoring a word saved again meanwhile and does not count it as new', () => {
    const { repository } = savedRunAndRunning();
    const removed = removeCollectedWord(repository, 'tide', '');
    saveWord(repository, 'tide', '', 'Sea');
    // Taken after the second save, so an unchanged value shows that the undo alone wrote nothing.
    const revision = repository.localStore.revision;
    restoreCollectedWords(repository, removed);
    expect(repository.localStore.revision).toBe(revision);
    // Three words from set-up and the second saving of 'tide' make 4; the skipped undo adds none.
    expect(repository.localStore.get(SyncNamespace.progress, 'activity:2026-03-07')?.data.newWords).toBe(4);
  });

  it("withdraws the lemma's known claim when a saved form is removed", () => {
    const { repository } = savedRunAndRunning();
    // The claim is filed under the lemma 'run', while the word removed is 'running', so the
    // removal has to go through the lemma to find it.
    repository.localStore.put(SyncNamespace.vocabulary, knownAuditClaimKey('run'), { schema: 1, type: 'knownClaim', lemmaId: 'run', cohortId: 'c', nonce: 'n', valid: true });
    removeCollectedWord(repository, 'running', '');
    expect(repository.localStore.get(SyncNamespace.vocabulary, knownAuditClaimKey('run'))?.data).toMatchObject({ valid: false, reason: 'laterMutation' });
  });
});

describe('the review queue', () => {
  it('makes a saved word due now and refuses one that is not saved', () => {
    const { repository, clock } = savedRunAndRunning();
    // Freshly saved words are not due yet, so the entry found at the end comes from
    // queueForReview.
    expect(dueVocabulary(repository)).toEqual([]);
    const revision = repository.localStore.revision;
    expect(queueForReview(repository, 'harbour')).toBe(false);
    expect(repository.localStore.revision).toBe(revision);
    expect(queueForReview(repository, 'tide')).toBe(true);
    // The clock has not moved since set-up, so the due time equals its present reading, and a word
    // due at exactly now already counts as due.
    expect(repository.localStore.get(SyncNamespace.vocabulary, 'tide')?.data.nextReviewAt).toBe(clock.now().toISOString());
    expect(dueVocabulary(repository).map((item) => item.word)).toEqual(['tide']);
  });
});
