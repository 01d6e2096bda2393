// Reading an e-book file into its intermediate source off the user-interface thread: each chapter
// is sent as soon as it is final, so that the event loop builds it while later ones are read.
// This module, with every format reader, loads on the worker (ahead of the file, for a worker
// started while the file is picked); the page holds the job through ebook_source_read.ts.

import { defineWorkerJob } from '../../platform/worker.ts';
import { readEbookSource } from './ebook_readers.ts';
import { ebookSourceHead, type EbookSourceHead, type PendingEbookChapter } from './ebook_source.ts';
import type { EbookSourceRequest } from './ebook_source_read.ts';

export const readEbookSourceJob = defineWorkerJob(
  'services/document_import/ebook_source.job',
  'readEbookSourceJob',
  (request: EbookSourceRequest, sendChapter: (chapter: PendingEbookChapter) => void): EbookSourceHead =>
    ebookSourceHead(readEbookSource(request.kind, request.bytes, request.fileName, sendChapter)),
);
