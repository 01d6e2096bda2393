// The learner's daily study duration for the words tab, one settings record; other keys of the
// record are kept.

import { LocalStoreWrite, SyncNamespace, type LocalStore } from '../../services/local_store/local_store.ts';

const recordId = 'word.tab.preferences';

export class WordTabPreferences {
  constructor(readonly store: LocalStore) {}

  get dailyMinutes(): number | undefined {
    const minutes = this.store.get(SyncNamespace.settings, recordId)?.data.minutes;
    return typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : undefined;
  }

  /** Does not wait for the store to persist. */
  setDailyMinutes(minutes: number): void {
    const data = { ...(this.store.get(SyncNamespace.settings, recordId)?.data ?? {}), minutes };
    this.store.putBatch([LocalStoreWrite.put(SyncNamespace.settings, recordId, data)]);
  }
}
