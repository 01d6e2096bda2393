/*
 * Checks the pinned snapshots the notes take of saved words: which vocabulary records get one,
 * when it stops being current and which record makes the whole reading fail. Records are written
 * either through saveWord or straight into the store, the latter to produce shapes that saving a
 * word would not.
 */
import { describe, expect, it } from 'vitest';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { notesVocabularySnapshots, vocabularySourceFor } from './repository_notes_projection.ts';
import { saveWord } from './repository_word_saving.ts';

const source = { id: 's1', kind: StudySourceKind.reading, title: 'Emma', excerpt: 'She was clever.', translation: '' };

describe('vocabulary snapshots for the notes', () => {
  it('pins each saved word with its source until its record is written again', () => {
    const { repository } = testRepository();
    saveWord(repository, 'clever', 'She was clever.', 'Emma', { studySourceRef: source });
    const [snapshot, ...rest] = notesVocabularySnapshots(repository);
    expect([rest.length, snapshot?.item.word, snapshot?.source?.title, vocabularySourceFor(repository, 'clever')?.id]).toEqual([0, 'clever', 'Emma', 's1']);
    const record = repository.localStore.get(SyncNamespace.vocabulary, 'clever')!;
    // Writes the very same data back: being written again is enough to end the snapshot, whether
    // or not the content differs.
    repository.localStore.put(SyncNamespace.vocabulary, 'clever', record.data);
    // Asked twice because the first failed test latches, and the second answer comes from that
    // latch.
    expect([snapshot?.isCurrent, snapshot?.isCurrent]).toEqual([false, false]);
  });

  // The first record decodes, but its id is not its word. The second has a numeric word, and only
  // its id prefix keeps it from counting as damage.
  it.each([
    ['a word stored under another id is left out', 'lemma-id', { word: 'clever', ipa: '', partOfSpeech: '', meaning: '', source: '', savedAt: '2026-01-01' }, 0],
    ['a word-study record is skipped', '@study.v2/x', { word: 1 }, 0],
  ])('%s', (_, id, data, count) => {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.vocabulary, id, data);
    expect(notesVocabularySnapshots(repository)).toHaveLength(count);
  });

  it('fails on a saved word that does not decode', () => {
    const { repository } = testRepository();
    // Has a word but lacks the other fields, and its id carries no study prefix, so it raises an
    // error instead of being skipped.
    repository.localStore.put(SyncNamespace.vocabulary, 'clever', { word: 'clever' });
    expect(() => notesVocabularySnapshots(repository)).toThrow('生词收藏记录无法读取');
  });
});
