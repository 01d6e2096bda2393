/*
 * Checks what a manual label does to the label record, the saved words and the in-memory list, and
 * that a refused write leaves the saved words and the list alone. Cases build a repository with a
 * settable clock, save a word or open an article, call setWordFamiliarity, then read the store
 * directly as well as the list. The last group sends the same call through a store that runs a
 * hook in the middle of the write, so that a change can land between reading and committing.
 */
import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { knownAuditClaimKey } from '../services/known_audit_store.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import type { TestDocumentImports } from './app_repository.test_support.ts';
import type { AppRepository } from './app_repository.ts';
import { learningFixtures, learningRepository, openArticle, TestClock } from './learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';
import { vocabularyWordSets, familiarityFor } from './repository_vocabulary_word_sets.ts';
import { setWordFamiliarity } from './repository_word_familiarity.ts';
import { saveWord } from './repository_word_saving.ts';

const fixtures = learningFixtures();

/**
 * In UTC+8 this is 23:59:59 on 6 March, so the two-second advance in the first case crosses
 * midnight there. Due times are still plain multiples of 24 hours counted from the clock.
 */
const start = '2026-03-06T15:59:59.000Z';
/**
 * Reads the committed record rather than any cached state, and gives undefined when the lemma has
 * no label.
 */
const label = (repository: AppRepository, lemma: string) => repository.localStore.get(SyncNamespace.settings, `word.familiarity:${lemma}`)?.data;
const saved = (repository: AppRepository, word: string) => repository.localStore.get(SyncNamespace.vocabulary, word)?.data;

describe('setWordFamiliarity', () => {
  it('labels a saved word fuzzy with its next review a day later, kept across a reopen', async () => {
    const disk = await fixtures.disk();
    const clock = new TestClock(new Date(start));
    const { repository } = learningRepository({ store: await disk.open(), clock, dictionary: fixtures.dictionary() });
    // Saved with a curly apostrophe and labelled with a straight one below; both must reach the
    // single record "don't".
    saveWord(repository, 'don’t', '', 'Sea');
    clock.advance(2000);
    setWordFamiliarity(repository, "don't", WordFamiliarity.fuzzy, { analyticsSource: 'card' });
    // The clock now reads 16:00:01Z on 6 March, so the fuzzy review falls at 16:00:01Z on 7 March.
    const dayLater = new Date(clock.now().getTime() + 86_400_000).toISOString();
    // A second repository over the same disk has no memory of the write, so whatever it shows must
    // have come from storage.
    const reopened = learningRepository({ store: await disk.open(), clock, dictionary: fixtures.dictionary() }).repository;
    // The save time and the label time differ by two seconds, which shows that collectionSavedAt
    // keeps the moment of saving while updatedAt follows the label.
    expect(label(reopened, "don't")).toEqual({
      state: 'fuzzy',
      lemma: "don't",
      updatedAt: clock.now().toISOString(),
      nextReviewAt: dayLater,
      automatic: false,
      wasSaved: true,
      collectionSavedAt: start,
    });
    expect(reopened.vocabulary[0]).toMatchObject({ word: "don't", reviewStage: 1, mastered: false, nextReviewAt: new Date(dayLater), answeredAt: clock.now() });
    expect(familiarityFor(reopened, 'DON’T')).toBe(WordFamiliarity.fuzzy);
  });

  it.each([
    [WordFamiliarity.unfamiliar, 0, 0],
    [WordFamiliarity.fuzzy, 1, 1],
  ])('saves an unsaved word labelled %s from the open chapter', (familiarity, stage, days) => {
    const clock = new TestClock(new Date(start));
    const { repository, analytics } = learningRepository({ clock, dictionary: fixtures.dictionary() });
    // The open article supplies the source and the example sentence, since the label call itself
    // passes only the word.
    openArticle(repository, 'Sea', ['The tide turned.']);
    setWordFamiliarity(repository, 'tide', familiarity, { analyticsSource: 'card' });
    expect(saved(repository, 'tide')).toMatchObject({ source: 'Sea', example: 'The tide turned.', reviewStage: stage, answeredAt: start });
    expect(saved(repository, 'tide')?.nextReviewAt).toBe(new Date(Date.parse(start) + days * 86_400_000).toISOString());
    expect(repository.vocabulary.map((item) => item.word)).toEqual(['tide']);
    // wasSaved describes the state before the write, so it is false even though the word is in the
    // list afterwards.
    expect(label(repository, 'tide')).toMatchObject({ wasSaved: false, collectionSavedAt: start });
    // Exactly one event, carrying the caller's source, because the label collected a new word.
    expect(analytics.events.map((event) => [event.name, event.payload])).toEqual([['wordSaved', { source: 'card' }]]);
    expect(repository.localStore.get(SyncNamespace.progress, 'activity:2026-03-06')?.data.newWords).toBe(1);
  });

  it('only records the label of an unsaved word labelled mastered', () => {
    const { repository, analytics } = learningRepository({ clock: new TestClock(new Date(start)), dictionary: fixtures.dictionary() });
    setWordFamiliarity(repository, 'tide', WordFamiliarity.mastered);
    expect(repository.vocabulary).toEqual([]);
    expect(saved(repository, 'tide')).toBeUndefined();
    // With no saved word there is no collectionSavedAt, and the count of mastered words is 0, so
    // masteredOrdinal is left out as well. The 30 days lead to 5 April at 15:59:59Z.
    expect(label(repository, 'tide')).toEqual({
      state: 'mastered',
      lemma: 'tide',
      updatedAt: start,
      nextReviewAt: new Date(Date.parse(start) + 30 * 86_400_000).toISOString(),
      automatic: false,
      wasSaved: false,
      masteredAt: start,
    });
    expect(analytics.events).toEqual([]);
  });

  it('relabels every saved form of the lemma and keeps keys it does not set', () => {
    const { repository } = learningRepository({ clock: new TestClock(new Date(start)), dictionary: fixtures.dictionary() });
    saveWord(repository, 'run', '', 'Sea');
    // Adds a key that the vocabulary item does not know, to prove that relabelling starts from the
    // stored data instead of rebuilding the record from the item.
    repository.localStore.put(SyncNamespace.vocabulary, 'run', { ...saved(repository, 'run'), note: 'kept' });
    saveWord(repository, 'runs', '', 'Sea');
    // "running" is not saved itself but shares its lemma with the two saved forms. That counts as
    // saved, so both are relabelled and no third word is collected.
    setWordFamiliarity(repository, 'running', WordFamiliarity.unfamiliar);
    // Existing entries are replaced at their own index, so the newest saved word stays on top.
    expect(repository.vocabulary.map((item) => [item.word, item.reviewStage])).toEqual([
      ['runs', 0],
      ['run', 0],
    ]);
    expect(saved(repository, 'run')).toMatchObject({ note: 'kept', answeredAt: start });
    expect(saved(repository, 'running')).toBeUndefined();
  });

  it('keeps the mastered place while the lemma stays mastered and drops it for another label', () => {
    const clock = new TestClock(new Date(start));
    const { repository } = learningRepository({ clock, dictionary: fixtures.dictionary() });
    // Saving with a label passes a prepared item, which is how a mastered word gets collected; a
    // mastered label alone would not collect it.
    saveWord(repository, 'tide', '', 'Sea', { familiarity: WordFamiliarity.mastered });
    const first = label(repository, 'tide');
    expect(first).toMatchObject({ masteredOrdinal: 1, masteredAt: start, wasSaved: false });
    expect(repository.vocabulary[0]).toMatchObject({ mastered: true, reviewStage: 5 });
    clock.advance(60_000);
    setWordFamiliarity(repository, 'tide', WordFamiliarity.mastered);
    // A minute later the place and the first mastered time are unchanged, while wasSaved turns
    // true because the word was in the collection this time.
    expect(label(repository, 'tide')).toMatchObject({ masteredOrdinal: 1, masteredAt: start, wasSaved: true });
    setWordFamiliarity(repository, 'tide', WordFamiliarity.fuzzy);
    // Key names are compared because a key holding undefined would slip past a check of its value.
    expect(Object.keys(label(repository, 'tide') ?? {})).not.toContain('masteredOrdinal');
    expect(Object.keys(label(repository, 'tide') ?? {})).not.toContain('masteredAt');
    expect(vocabularyWordSets(repository).learningSignature).toBe('tide');
  });

  it("withdraws the lemma's known claim with the label", () => {
    const { repository } = learningRepository({ clock: new TestClock(new Date(start)), dictionary: fixtures.dictionary() });
    // The claim sits in the vocabulary namespace beside saved words. It has no word field, so
    // listing the lemma's records passes over it.
    repository.localStore.put(SyncNamespace.vocabulary, knownAuditClaimKey('tide'), { schema: 1, type: 'knownClaim', lemmaId: 'tide', cohortId: 'c', nonce: 'n', valid: true });
    setWordFamiliarity(repository, 'tide', WordFamiliarity.fuzzy);
    expect(repository.localStore.get(SyncNamespace.vocabulary, knownAuditClaimKey('tide'))?.data).toMatchObject({ valid: false, reason: 'laterMutation' });
  });
});

/** Runs a hook the first time the label write lists the vocabulary, or reads the label after that. */
class HookedStore extends InMemoryLocalStore {
  onList: (() => void) | undefined;
  onLabelRead: (() => void) | undefined;
  #listed = false;

  /**
   * The hook runs before the real listing, which is after the write has noted the store's
   * revision. It is cleared first so that a listing made by the hook itself cannot run it again.
   */
  override list(namespace: SyncNamespace): readonly SyncRecord[] {
    if (namespace === SyncNamespace.vocabulary) {
      this.#listed = true;
      const hook = this.onList;
      this.onList = undefined;
      hook?.();
    }
    return super.list(namespace);
  }

  /**
   * Waits for a vocabulary listing and for this one label id, so that the hook fires after the
   * write has noted the label's version and before its final check.
   */
  override get(namespace: SyncNamespace, id: string): SyncRecord | undefined {
    if (this.#listed && this.onLabelRead && id === 'word.familiarity:tide') {
      const hook = this.onLabelRead;
      this.onLabelRead = undefined;
      hook();
    }
    return super.get(namespace, id);
  }
}

describe('a label write that finds its ground changed', () => {
  // A commit while listing moves the store's revision and is caught right after the listing. The
  // account switch, the retired owner and the rewritten label get past that point and are caught
  // by the check just before the batch. The last case plants a record whose word differs from its
  // id, which the listing rejects.
  it.each<[string, (store: HookedStore, repository: AppRepository) => void, Error]>([
    ['a commit while listing', (store) => (store.onList = () => store.put(SyncNamespace.progress, 'other', {})), new StateError('生词列表已变化，请重新操作')],
    [
      'an account switch',
      (store, repository) => (store.onList = () => (repository.documentImports as TestDocumentImports).invalidateAccountScope()),
      new StateError('原生词来源已变化，请重新操作'),
    ],
    ['a retired data owner', (store, repository) => (store.onList = () => retireRepositoryDataOwner(repository)), new StateError('原生词来源已变化，请重新操作')],
    [
      'its label rewritten after it was read',
      (store) => (store.onLabelRead = () => store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'mastered' })),
      new StateError('原生词来源已变化，请重新操作'),
    ],
    ['an unreadable record under the word', (store) => store.put(SyncNamespace.vocabulary, 'tide', { word: 'tides' }), new FormatError('原生词收藏记录无法读取')],
  ])('refuses %s and writes nothing of it', (_case, arrange, error) => {
    const store = new HookedStore();
    const { repository } = learningRepository({ store, clock: new TestClock(new Date(start)), dictionary: fixtures.dictionary() });
    // Gives the lemma a saved form that a successful label would change, so an untouched record
    // really shows that nothing was written.
    saveWord(repository, 'tides', '', 'Sea');
    // Copied because a label write edits the repository's list in place; the same array would
    // compare equal to itself.
    const listed = [...repository.vocabulary];
    const before = saved(repository, 'tides');
    arrange(store, repository);
    // Read after arranging: undefined in the cases that plant nothing, the planted record in the
    // last one. It must be the identical value after the refusal.
    const unreadable = store.get(SyncNamespace.vocabulary, 'tide');
    expect(() => setWordFamiliarity(repository, 'tide', WordFamiliarity.fuzzy)).toThrow(error);
    expect(saved(repository, 'tides')).toEqual(before);
    expect(store.get(SyncNamespace.vocabulary, 'tide')).toBe(unreadable);
    expect(repository.vocabulary).toEqual(listed);
    // Only the fuzzy state is ruled out, because one case deliberately leaves a mastered label
    // behind.
    expect(label(repository, 'tide')?.state).not.toBe('fuzzy');
  });
});
