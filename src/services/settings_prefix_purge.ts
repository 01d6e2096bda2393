// The owner purge of the transcription records: every settings record under one owner's prefix
// removed in one batch, refused when any of them changes meanwhile.

import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore } from './local_store/local_store.ts';

export async function purgeSettingsWithPrefix(store: LocalStore, prefix: string): Promise<void> {
  const owned = (): string[] => store.list(SyncNamespace.settings).flatMap((record) => (record.id.startsWith(prefix) ? [record.id] : []));
  const versions = new Map(owned().map((id) => [id, store.recordVersion(SyncNamespace.settings, id)]));
  if (versions.size === 0) return;
  await store.putBatchAsync(
    [...versions.keys()].map((id) => LocalStoreWrite.removal(SyncNamespace.settings, id)),
    () => {
      const now = owned();
      if (now.length !== versions.size || now.some((id) => store.recordVersion(SyncNamespace.settings, id) !== versions.get(id))) throw new StateError('转写清理期间来源已变化');
    },
  );
}
