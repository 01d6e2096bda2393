// Applying a batch of writes to a draft of the store's next state (both stores).

import { SyncRecord, recordKey, type SyncNamespace } from './local_store.ts';
import type { RecordDraft } from './record_table.ts';
import type { EncodedWrite } from './write_encoding.ts';

/** Applies the writes in order; later writes to a key see earlier ones. Answers the namespaces touched, move sources included. */
export function applyWrites(draft: RecordDraft, writes: readonly EncodedWrite[], now: number): Set<SyncNamespace> {
  const touched = new Set<SyncNamespace>();
  for (const write of writes) {
    const key = recordKey(write.namespace, write.id);
    touched.add(write.namespace);
    if (write.moveFromNamespace !== undefined && write.moveFromId !== undefined) {
      touched.add(write.moveFromNamespace);
      const source = recordKey(write.moveFromNamespace, write.moveFromId);
      const moved = draft.get(source);
      if (moved === undefined) continue;
      // Removing the source first keeps a move onto its own key from deleting the record.
      draft.delete(source);
      draft.set(key, new SyncRecord({ namespace: write.namespace, id: write.id, data: moved.data, updatedAt: new Date(now) }));
    } else if (write.isRemoval) {
      draft.delete(key);
    } else {
      draft.set(key, new SyncRecord({ namespace: write.namespace, id: write.id, data: write.data, updatedAt: new Date(now) }));
    }
  }
  return touched;
}
