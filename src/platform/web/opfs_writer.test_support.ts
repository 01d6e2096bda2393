// The writer worker run in this thread over a MessageChannel, for tests and benchmarks in Node:
// messages are cloned and their buffers transferred as between a page and its worker.

import { SyncAccessApplier } from './opfs_sync_applier.ts';
import type { WriterEndpoint, WriterReply, WriterTransport } from './opfs_writer_protocol.ts';
import { serveOpfsWriter } from './opfs_writer_service.ts';

export function inProcessWriter(root: FileSystemDirectoryHandle): WriterTransport {
  const { port1: page, port2: worker } = new MessageChannel();
  serveOpfsWriter(worker as WriterEndpoint, new SyncAccessApplier(root));
  worker.start();
  return {
    post: (request, transfer) => page.postMessage(request, transfer),
    listen(reply) {
      page.addEventListener('message', (event: MessageEvent<WriterReply>) => reply(event.data));
      page.start();
    },
  };
}
