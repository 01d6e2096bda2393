// A guarded snapshot of one lemma's observations in real reading and listening, as the word's
// journey page shows them: closed for good on the first change to any observation of the lemma,
// an owner change, or a check that finds the records moved.

import { StudyObservation, decodeStudyObservation } from '../domain/study_observation.ts';
import { StudyObservationOrigin } from '../domain/study_statistics.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { LemmaStudySnapshot, readObserved, type ObservedRecord } from './repository_word_study_lemma_snapshot.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';

interface CapturedObservation extends ObservedRecord {
  readonly observation: StudyObservation;
}

export class StudyLemmaObservationSnapshot extends LemmaStudySnapshot {
  /**
   * Keyed by record id and kept with version and JSON, because a later read is compared against
   * these and not against the decoded observations.
   */
  readonly #captured: ReadonlyMap<string, CapturedObservation>;
  readonly #observations: readonly StudyObservation[];

  constructor(repository: WordStudyRepository, session: WordStudySession, lemmaId: string) {
    super(repository, session, lemmaId, ['studyEncounter']);
    try {
      // Both fields are filled before isCurrent is asked, since stands() compares a fresh read
      // with #captured.
      this.#captured = this.#read();
      this.#observations = Object.freeze([...this.#captured.values()].map(({ observation }) => observation));
      if (!this.isCurrent) throw new StateError('Observation changed during capture');
    } catch (error) {
      // A capture that fails halfway has already run the base constructor, so it is closed before
      // the error goes on to the caller, who gets no instance to close.
      this.close();
      throw error;
    }
  }

  /** @throws StateError "Original observation facts retired" once the snapshot is no longer current */
  get observations(): readonly StudyObservation[] {
    return this.whileCurrent(this.#observations, 'Original observation facts retired');
  }

  get hasUnknownOrigins(): boolean {
    return this.observations.some((observation) => observation.origin === StudyObservationOrigin.unknown);
  }

  /** Re-reads the lemma's observations. */
  protected stands(): boolean {
    return this.#sameAs(this.#read());
  }

  #read(): Map<string, CapturedObservation> {
    if (!this.ownerStands) throw new StateError('Original observation owner retired');
    // Remembered before the first record is read; an equal revision after the loop shows that the
    // kept records belong to one state of the store.
    const revision = this.store.revision;
    const kept = new Map<string, CapturedObservation>();
    for (const listed of studyRecordsOfType(this.store, 'studyEncounter')) {
      // Compared exactly, so a stored lemma must already be in the trimmed lower-case form that
      // captureLemmaObservationFacts produces.
      if (listed.data.lemmaId !== this.lemmaId) continue;
      const observed = readObserved(this.store, listed.id, 'Original observation record changed');
      // An identity check, not a content check: the record read by id must be the very object that
      // was listed.
      if (observed.record !== listed) throw new StateError('Original observation record changed');
      // The decoder gets the key function so that it can hold the record's id against the
      // canonical one for its event id.
      const observation = decodeStudyObservation(listed.id, listed.data, (eventId) => this.repository.key('studyEncounter', eventId));
      kept.set(listed.id, { ...observed, observation });
    }
    if (!this.ownerStands || this.store.revision !== revision) throw new StateError('Observation changed while reading');
    // Each version is looked up once more after the loop, so a record that moved after it was read
    // cannot enter the snapshot.
    for (const [id, { version }] of kept) {
      if (this.store.recordVersion(SyncNamespace.vocabulary, id) !== version) throw new StateError('Original observation version changed');
    }
    if (!this.ownerStands) throw new StateError('Original observation selection changed');
    return kept;
  }

  #sameAs(fresh: ReadonlyMap<string, CapturedObservation>): boolean {
    // With equal sizes, finding each captured id in the fresh map also rules out additions.
    // Captured {a} against fresh {a, b} fails here, although a itself still matches.
    if (fresh.size !== this.#captured.size) return false;
    for (const [id, captured] of this.#captured) {
      const now = fresh.get(id);
      if (!now || now.version !== captured.version || now.json !== captured.json) return false;
    }
    return true;
  }
}

/** @throws ArgumentError "Observation lemma is required" */
export function captureLemmaObservationFacts(wordStudy: WordStudyRepository, session: WordStudySession, lemma: string): StudyLemmaObservationSnapshot {
  wordStudy.check(session);
  // " Tide " becomes "tide", and a lemma of spaces becomes empty and is refused below.
  const lemmaId = lemma.trim().toLowerCase();
  if (lemmaId === '') throw new ArgumentError('Observation lemma is required');
  return new StudyLemmaObservationSnapshot(wordStudy, session, lemmaId);
}
