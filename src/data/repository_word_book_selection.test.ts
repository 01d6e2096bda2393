/*
 * Checks membership in the selected word book together with the label shown for it. Each row
 * stores one selection, or none, in a fresh store and asks both questions about one word.
 */
import { expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { isCurrentBookWord, readerWordBookSelectionId, wordBookLabelFor } from './repository_word_book_selection.ts';

const fixtures = learningFixtures();

// In the first row the capitals and the typographic apostrophe disappear in the learning lemma, so
// "DON’T" matches the stored "don't".
it.each<[string, JsonMap | undefined, string, boolean, string | undefined]>([
  ['a word of the book, by its learning lemma', { id: 'b', title: 'CET-4', lemmas: ["don't", 'tide'] }, 'DON’T', true, 'CET-4'],
  ['a word outside the book', { id: 'b', title: 'CET-4', lemmas: ['tide'] }, 'run', false, undefined],
  ['a blank title', { id: 'b', title: ' ', lemmas: ['tide'] }, 'tide', true, undefined],
  ['lemmas that are no list', { id: 'b', title: 'CET-4', lemmas: 'tide' }, 'tide', false, undefined],
  ['no selection', undefined, 'tide', false, undefined],
])('tells %s', (_, selection, word, inBook, label) => {
  const store = new InMemoryLocalStore();
  // Without a selection no record is written, so the lookup works on an empty set.
  if (selection) store.put(SyncNamespace.settings, readerWordBookSelectionId, selection);
  const { repository } = learningRepository({ store, clock: new TestClock(new Date()), dictionary: fixtures.dictionary() });
  // Comparing both answers at once shows that a blank title removes the label but not the
  // membership.
  expect([isCurrentBookWord(repository, word), wordBookLabelFor(repository, word)]).toEqual([inBook, label]);
});
