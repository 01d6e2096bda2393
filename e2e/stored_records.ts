// The app's stored records as the store itself would read them at its next open: the snapshot in
// the origin's private files with its journal replayed over it.

import type { Page } from '@playwright/test';

export interface StoredRecord {
  readonly namespace: string;
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const text = async (name: string) => {
      try {
        return await (await (await support.getFileHandle(name)).getFile()).text();
      } catch {
        return undefined;
      }
    };
    const snapshot = JSON.parse((await text('quorvin_local_store.json')) ?? '{"records":[]}') as { checkpoint?: number; records: StoredRecord[] };
    const records = new Map(snapshot.records.map((record) => [`${record.namespace}:${record.id}`, record]));
    const journal = snapshot.checkpoint === undefined ? undefined : await text('quorvin_local_store.json.journal');
    for (const line of journal?.split('\n').filter((entry) => entry !== '') ?? []) {
      const { n, put, del } = JSON.parse(line) as { n: number; put: StoredRecord[]; del: string[] };
      if (n <= snapshot.checkpoint!) continue;
      for (const record of put) records.set(`${record.namespace}:${record.id}`, record);
      for (const key of del) records.delete(key);
    }
    return [...records.values()];
  });
}
