// The writer worker: applies the page's file changes to OPFS through sync access handles, which
// only a dedicated worker may open. Says first whether it can.

import { SyncAccessApplier } from './opfs_sync_applier.ts';
import type { WriterEndpoint, WriterGreeting, WriterReply } from './opfs_writer_protocol.ts';
import { serveOpfsWriter } from './opfs_writer_service.ts';

interface WriterScope extends Pick<WriterEndpoint, 'addEventListener'> {
  postMessage(message: WriterGreeting | WriterReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WriterScope;

async function start(): Promise<void> {
  if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    scope.postMessage({ kind: 'unavailable', reason: 'no createSyncAccessHandle' });
    return;
  }
  const root = await navigator.storage.getDirectory();
  serveOpfsWriter(scope, new SyncAccessApplier(root));
  scope.postMessage({ kind: 'ready' });
}

start().catch((error: unknown) => scope.postMessage({ kind: 'unavailable', reason: String(error) }));
