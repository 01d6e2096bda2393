/*
 * Checks what counts as proof that a word was met in a source, and which context records are
 * usable. Records are written to the vocabulary namespace, in one case read back through a second
 * repository on the same disk, and then queried with observedSource or contextRecords. The
 * counterexamples each break one condition, such as the title, the schema or the kind of record.
 */
import { describe, expect, it } from 'vitest';
import { studySourceReferenceFromJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { contextRecords, observedSource } from './repository_word_study_context.ts';

const fixtures = learningFixtures();
const stored = { excerpt: 'She was running late.', id: 's1', kind: 'reading', title: 'Tides', bookId: 'shelf:1', chapterId: 'c1', sentenceId: '2' };
/**
 * The parser can return undefined for input it cannot use; the cast states that this fixture is
 * complete.
 */
const source = studySourceReferenceFromJson(stored) as StudySourceReference;

/**
 * Each call of open builds a new repository over the same disk, so a reopened one sees only what
 * was stored there.
 */
async function setUp() {
  const disk = await fixtures.disk();
  const clock = new TestClock(new Date('2026-03-05T02:00:00Z'));
  const open = async () => wordStudyOf(learningRepository({ store: await disk.open(), clock, dictionary: fixtures.dictionary() }).repository);
  return { open, wordStudy: await open() };
}

describe('observed sources', () => {
  it('are proven by a saved word of the lemma or an observation of it, after a reopen', async () => {
    const { open, wordStudy } = await setUp();
    const store = wordStudy.app.localStore;
    // Awaited so that both records are written before the store is opened again.
    await store.putBatchAsync([
      LocalStoreWrite.put(SyncNamespace.vocabulary, 'running', { word: 'running', studySourceRef: stored }),
      LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', 'e1'), { schema: 1, type: 'studyEncounter', lemmaId: 'tide', source: { ...stored, translation: '' } }),
    ]);
    const reopened = await open();
    // The saved record has no lemma field, so its id "running" is reduced to "run" before the
    // comparison.
    expect(observedSource(reopened, 'run', source)).toBe(true);
    // The stored source has an extra empty translation and still matches, because encodings are
    // compared and not raw objects.
    expect(observedSource(reopened, 'tide', source)).toBe(true);
    // "late" occurs in the excerpt, but no record links that word to the source.
    expect(observedSource(reopened, 'late', source)).toBe(false);
    // A different title alone makes it another source.
    expect(observedSource(reopened, 'run', { ...source, title: 'Tides II' })).toBe(false);
  });

  it('take no proof from study records other than observations', async () => {
    const { wordStudy } = await setUp();
    // The lemma and source would both fit, but the id carries the word-study prefix and the type
    // is not an observation, so the record is passed over.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('replaySource', 'x'), { schema: 1, type: 'replaySource', lemma: 'run', lemmaId: 'run', source: stored });
    expect(observedSource(wordStudy, 'run', source)).toBe(false);
  });
});

describe('context records', () => {
  it('lists the usable records of the kind in store order', async () => {
    const { wordStudy } = await setUp();
    const store = wordStudy.app.localStore;
    const encounter = (lemmaId: string) => ({ schema: 1, type: 'studyEncounter', lemmaId, occurredAt: '2026-03-05T02:00:00Z', source: stored });
    store.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', 'a'), encounter('tide'));
    // Differs from a usable record only in its schema.
    store.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', 'b'), { ...encounter('run'), schema: 2 });
    // A blank lemma makes the record unusable.
    store.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', 'c'), encounter(' '));
    // The content is valid, but it sits under a plain word id and not a study key, so it must not
    // add a second "tide" to the result.
    store.put(SyncNamespace.vocabulary, 'tide', encounter('tide'));
    store.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', 'd'), encounter('run'));
    expect(contextRecords(wordStudy, 'studyEncounter').map((record) => record.data.lemmaId)).toEqual(['tide', 'run']);
  });
});
