/*
 * Runs captureLemmaObservationFacts against an in-memory store: records are put in the vocabulary
 * namespace, a snapshot is captured through a study session, and the test then checks what the
 * snapshot returns or how the capture is refused. The cases cover when a snapshot retires, how
 * origins and record ids are read, and which malformed records stop a capture. Each case calls
 * setUp for its own store, so records do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { StudyObservationOrigin } from '../domain/study_statistics.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { captureLemmaObservationFacts } from './repository_word_study_observations.ts';

const source = { id: 'b:0:1', kind: 'reading', title: 'B', excerpt: 'The tide rose.', translation: '', bookId: 'b', chapterId: '0', sentenceId: '1' };

function setUp() {
  const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock });
  const wordStudy = wordStudyOf(repository);
  // The spread comes last, so a case can override any default, the lemma included. Passing
  // undefined as id falls back to the canonical key, which the refusal table below relies on.
  const observe = (eventId: string, fields: Record<string, WriteValue> = {}, id = wordStudy.key('studyEncounter', eventId)) =>
    store.put(SyncNamespace.vocabulary, id, { schema: 1, type: 'studyEncounter', eventId, lemmaId: 'tide', occurredAt: '2026-03-05T02:00:00.000Z', source, ...fields });
  return { store, repository, wordStudy, session: wordStudy.startSession(), observe };
}

describe('lemma observation snapshots', () => {
  it('stay current with no observations until one of the lemma is written', () => {
    const { wordStudy, session, observe } = setUp();
    const snapshot = captureLemmaObservationFacts(wordStudy, session, ' Tide ');
    expect([snapshot.observations, snapshot.hasUnknownOrigins]).toEqual([[], false]);
    // Another lemma's record moves the store but leaves a snapshot of "tide" standing; only the
    // write of e1 retires it.
    observe('e0', { lemmaId: 'run' });
    expect(snapshot.isCurrent).toBe(true);
    observe('e1');
    expect(snapshot.isCurrent).toBe(false);
    expect(() => snapshot.observations).toThrow(new StateError('Original observation facts retired'));
  });

  it('read an older record without an origin as unknown, under any id', () => {
    const { wordStudy, session, observe } = setUp();
    observe('lookup:1', { origin: StudyObservationOrigin.readerLookup });
    // With no origin field and an id the key function would not build, this record is still
    // accepted and reported as unknown. The same mismatch with a typed origin is refused in the
    // table below.
    observe('old', {}, '@study.v2/studyEncounter/legacy');
    const snapshot = captureLemmaObservationFacts(wordStudy, session, 'tide');
    expect(snapshot.observations.map((observation) => observation.origin)).toEqual([StudyObservationOrigin.readerLookup, StudyObservationOrigin.unknown]);
    expect(snapshot.hasUnknownOrigins).toBe(true);
    snapshot.close();
  });

  it.each([
    ['a typed origin under another id', { origin: 'readerLookup' }, '@study.v2/studyEncounter/other', 'Typed observation is not canonical'],
    ['a reader lookup without its sentence', { origin: 'readerLookup', source: { ...source, sentenceId: ' ' } }, undefined, 'Reader lookup requires its original locator'],
    ['an observation without its time', { occurredAt: ' ' }, undefined, 'Invalid original study observation'],
  ])('refuse %s', (_, fields, id, message) => {
    const { wordStudy, session, observe } = setUp();
    // The write itself succeeds; it is the capture that decodes the record and throws, so one bad
    // record of the lemma prevents the whole snapshot.
    observe('e1', fields, id);
    expect(() => captureLemmaObservationFacts(wordStudy, session, 'tide')).toThrow(new FormatError(message));
  });

  it('close when the account changes, and refuse a blank lemma', () => {
    const { wordStudy, session, repository } = setUp();
    const snapshot = captureLemmaObservationFacts(wordStudy, session, 'tide');
    let events = 0;
    // Counts notifications, to show that the owner change is announced exactly once.
    snapshot.changes.listen(() => (events += 1));
    retireRepositoryDataOwner(repository);
    expect([snapshot.isCurrent, events]).toEqual([false, 1]);
    // A fresh session is needed here, so that the blank lemma is what gets refused and not the
    // session from before the owner change.
    expect(() => captureLemmaObservationFacts(wordStudy, wordStudy.startSession(), ' ')).toThrow(new ArgumentError('Observation lemma is required'));
  });
});
