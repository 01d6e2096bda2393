// The page's hold on the worker job that reads an e-book file: the job's module and its format
// readers load on the worker, and on this thread only when no worker can start.

import type { WorkerJob } from '../../platform/worker.ts';
import type { ImportKind } from '../import_kind.ts';
import type { EbookSourceHead, PendingEbookChapter } from './ebook_source.ts';

export interface EbookSourceRequest {
  readonly kind: ImportKind;
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export const readEbookSourceJob: WorkerJob<EbookSourceRequest, EbookSourceHead, PendingEbookChapter> = {
  module: 'services/document_import/ebook_source.job',
  exportName: 'readEbookSourceJob',
  run: async (request, sendChapter) => (await import('./ebook_source.job.ts')).readEbookSourceJob.run(request, sendChapter),
};
