// Reads the playback preferences from the settings record "playback.preferences" and writes them
// through owner-bound sessions, one update at a time per local store, merged into what the
// stored record already holds (keys of a newer version included).

import { AccountSessionChangedException } from './onboarding/account_errors.ts';
import { PlaybackPreferences, playbackPreferencesSchemaVersion } from '../domain/playback_preferences.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { playbackPreferenceStoreOf, type PlaybackPreferenceStore } from './playback_preference_store.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';

export const playbackPreferencesRecordId = 'playback.preferences';

/** A screen's hold on the data owner it edits the preferences for. */
export class PlaybackPreferencesSession {
  constructor(
    readonly preferences: PlaybackPreferencesRepository,
    readonly owner: RepositoryDataOwnerSession,
  ) {}

  /** The captured data owner is still the current one. */
  get isCurrent(): boolean {
    return this.owner.isCurrent;
  }

  close(): void {
    this.owner.close();
  }
}

export class PlaybackPreferencesRepository {
  readonly #repository: AppRepository;
  readonly #store: PlaybackPreferenceStore;

  constructor(repository: AppRepository) {
    this.#repository = repository;
    this.#store = playbackPreferenceStoreOf(repository);
  }

  /** The stored preferences read now, defaults where the record has none; never fails on content. */
  get value(): PlaybackPreferences {
    return PlaybackPreferences.fromJson(this.#repository.localStore.get(SyncNamespace.settings, playbackPreferencesRecordId)?.data ?? {});
  }

  /** After each update, when the data owner retires and when account sync brings the record. */
  get changes(): BroadcastStream<void> {
    return this.#store.changes;
  }

  startSession(): PlaybackPreferencesSession {
    return new PlaybackPreferencesSession(this, RepositoryDataOwnerSession.capture(this.#repository));
  }

  /**
   * Writes `transform` of the stored preferences, after every earlier update of this store.
   * @throws AccountSessionChangedException when the session is not this repository's or its owner changed (after the write, when it changed during it).
   * @throws StateError when the stored record comes from a newer version; it stays as it is.
   */
  update(session: PlaybackPreferencesSession, transform: (preferences: PlaybackPreferences) => PlaybackPreferences): Promise<void> {
    return this.#store.enqueue(async () => {
      this.#check(session);
      const store = this.#repository.localStore;
      const data: Record<string, JsonValue> = {};
      await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, playbackPreferencesRecordId, data)], () => {
        this.#check(session);
        const stored = store.get(SyncNamespace.settings, playbackPreferencesRecordId)?.data ?? {};
        const version = stored.schemaVersion;
        if (typeof version === 'number' && version > playbackPreferencesSchemaVersion) throw new StateError('播放设置版本已更新，请更新应用');
        Object.assign(data, stored, transform(PlaybackPreferences.fromJson(stored)).toJson());
      });
      this.#store.changed();
      this.#check(session);
    });
  }

  #check(session: PlaybackPreferencesSession): void {
    if (session.preferences !== this || !session.isCurrent) throw new AccountSessionChangedException();
  }
}
