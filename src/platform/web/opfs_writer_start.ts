// Starts the writer worker and waits for it to say it can write. Undefined where it cannot
// (no module workers, no sync access handles): the file system then writes from the page.

import { debugLog } from '../../runtime/debug_log.ts';
import type { WriterGreeting, WriterReply, WriterTransport } from './opfs_writer_protocol.ts';

export function startOpfsWriterWorker(): Promise<WriterTransport | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      // This literal form is what lets Vite bundle the entry as a worker.
      worker = new Worker(new URL('./opfs_writer.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      debugLog(`startOpfsWriterWorker: no worker (${String(error)})`);
      resolve(undefined);
      return;
    }
    const unavailable = (reason: string) => {
      debugLog(`startOpfsWriterWorker: the worker cannot write (${reason})`);
      worker.terminate();
      resolve(undefined);
    };
    const greeted = (event: MessageEvent<WriterGreeting>) => {
      stopWaiting();
      if (event.data.kind === 'ready') resolve(transportTo(worker));
      else unavailable(event.data.reason);
    };
    const failed = (event: ErrorEvent) => {
      // Handled here: keeps the worker's failure out of the page's own error reports.
      event.preventDefault();
      stopWaiting();
      unavailable(event.message || 'the script could not be loaded');
    };
    const stopWaiting = () => {
      worker.removeEventListener('message', greeted);
      worker.removeEventListener('error', failed);
    };
    worker.addEventListener('message', greeted);
    worker.addEventListener('error', failed);
  });
}

function transportTo(worker: Worker): WriterTransport {
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen(reply, stopped) {
      worker.addEventListener('message', (event: MessageEvent<WriterReply>) => reply(event.data));
      worker.addEventListener('messageerror', () => stopped(new Error('the writer worker sent a message that could not be read')));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        stopped(new Error(`the writer worker failed (${event.message})`));
      });
    },
  };
}
