// The study flow's preferences record "word.flow.preferences" and its change notification.

import { BroadcastStream } from '../runtime/async/stream.ts';
import { WordFlowPreferences } from '../domain/word_flow_preferences.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';

export const wordFlowPreferencesId = 'word.flow.preferences';

export function wordFlowPreferences(repository: AppRepository): WordFlowPreferences {
  // An absent record is read as an empty object, so a first start gets the defaults, both switches
  // on, without anything being stored.
  return WordFlowPreferences.fromJson(repository.localStore.get(SyncNamespace.settings, wordFlowPreferencesId)?.data ?? {});
}

/**
 * Replaces the whole record, both switches included. To change one switch, start from the current
 * preferences with copyWith, or the other is overwritten too.
 */
export function saveWordFlowPreferences(repository: AppRepository, preferences: WordFlowPreferences): void {
  repository.localStore.put(SyncNamespace.settings, wordFlowPreferencesId, preferences.toJson());
}

/** One event for every commit that changed the record. */
export function wordFlowPreferenceChanges(repository: AppRepository): BroadcastStream<void> {
  return new BroadcastStream<void>((onData, options) =>
    repository.localStore.recordChanges.listen((commit) => {
      // Commits to other records are filtered out here. The event carries no value, so a listener
      // has to read the preferences again.
      if (commit.changed(SyncNamespace.settings, wordFlowPreferencesId)) onData();
    }, options),
  );
}
