// A guarded snapshot of one lemma's observations in real reading and listening, as the word's
// journey page shows them: closed for good on the first change to any observation of the lemma,
// an owner change, or a check that finds the records moved.

import { StudyObservation, decodeStudyObservation } from '../domain/study_observation.ts';
import { StudyObservationOrigin } from '../domain/study_statistics.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace, type LocalStore, type SyncRecord } from '../services/local_store/local_store.ts';
import { LocalStoreRecordSelection, type LocalStoreSelectionWitness } from '../services/local_store/local_store_changes.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';

const studyRecordPrefix = '@study.v2/';

interface CapturedObservation {
  readonly record: SyncRecord;
  readonly version: number;
  readonly canonical: string;
}

export class StudyLemmaObservationSnapshot {
  readonly store: LocalStore;
  readonly witness: LocalStoreSelectionWitness;
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #listeners: StreamSubscription[];
  readonly #captured: ReadonlyMap<string, CapturedObservation>;
  readonly #observations: readonly StudyObservation[];
  #closed = false;
  #checking = false;

  constructor(
    readonly repository: WordStudyRepository,
    readonly session: WordStudySession,
    readonly lemmaId: string,
  ) {
    this.store = repository.app.localStore;
    this.witness = this.store.captureRecordSelection(
      new LocalStoreRecordSelection(SyncNamespace.vocabulary, { keyPrefix: studyRecordPrefix, fieldsEqual: { type: 'studyEncounter', lemmaId } }),
    );
    const close = () => this.close();
    this.#listeners = [
      this.witness.changes.listen(close, { onDone: close }),
      session.ownerChanges.listen(
        () => {
          if (!session.isCurrent) this.close();
        },
        { onDone: close, onError: close },
      ),
    ];
    try {
      this.#captured = this.#read();
      this.#observations = Object.freeze([...this.#captured].map(([id, { record }]) => decodeStudyObservation(id, record.data, (eventId) => repository.key('studyEncounter', eventId))));
      if (!this.isCurrent) throw new StateError('Observation changed during capture');
    } catch (error) {
      this.close();
      throw error;
    }
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /** Re-reads the lemma's observations; a snapshot found changed closes. */
  get isCurrent(): boolean {
    if (this.#closed) return false;
    if (this.#checking) {
      this.close();
      return false;
    }
    this.#checking = true;
    try {
      if (this.session.repository !== this.repository) this.close();
      else if (!this.#sameAs(this.#read())) this.close();
    } catch {
      this.close();
    } finally {
      this.#checking = false;
    }
    return !this.#closed;
  }

  /** @throws StateError "Original observation facts retired" once the snapshot is no longer current */
  get observations(): readonly StudyObservation[] {
    if (!this.isCurrent) throw new StateError('Original observation facts retired');
    return this.#observations;
  }

  get hasUnknownOrigins(): boolean {
    return this.observations.some((observation) => observation.origin === StudyObservationOrigin.unknown);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.witness.close();
    for (const listener of this.#listeners ?? []) listener.cancel();
    this.#changes.add();
    void this.#changes.close();
  }

  #read(): Map<string, CapturedObservation> {
    const ownerStands = () => this.session.isCurrent && this.witness.isCurrent;
    if (!ownerStands()) throw new StateError('Original observation owner retired');
    const revision = this.store.revision;
    const kept = new Map<string, CapturedObservation>();
    for (const listed of studyRecordsOfType(this.store, 'studyEncounter')) {
      if (listed.data.lemmaId !== this.lemmaId) continue;
      const version = this.store.recordVersion(SyncNamespace.vocabulary, listed.id);
      const record = this.store.get(SyncNamespace.vocabulary, listed.id);
      if (record !== listed || this.store.recordVersion(SyncNamespace.vocabulary, listed.id) !== version) throw new StateError('Original observation record changed');
      decodeStudyObservation(listed.id, record.data, (eventId) => this.repository.key('studyEncounter', eventId));
      const canonical = JSON.stringify({ namespace: record.namespace, id: record.id, updatedAt: record.updatedAt.toISOString(), data: record.data });
      kept.set(listed.id, { record, version, canonical });
    }
    if (!ownerStands() || this.store.revision !== revision) throw new StateError('Observation changed while reading');
    for (const [id, { version }] of kept) {
      if (this.store.recordVersion(SyncNamespace.vocabulary, id) !== version) throw new StateError('Original observation version changed');
    }
    if (!ownerStands()) throw new StateError('Original observation selection changed');
    return kept;
  }

  #sameAs(fresh: ReadonlyMap<string, CapturedObservation>): boolean {
    if (fresh.size !== this.#captured.size) return false;
    for (const [id, captured] of this.#captured) {
      const now = fresh.get(id);
      if (!now || now.version !== captured.version || now.canonical !== captured.canonical) return false;
    }
    return true;
  }
}

/** @throws ArgumentError "Observation lemma is required" */
export function captureLemmaObservationFacts(wordStudy: WordStudyRepository, session: WordStudySession, lemma: string): StudyLemmaObservationSnapshot {
  wordStudy.check(session);
  const lemmaId = lemma.trim().toLowerCase();
  if (lemmaId === '') throw new ArgumentError('Observation lemma is required');
  return new StudyLemmaObservationSnapshot(wordStudy, session, lemmaId);
}
