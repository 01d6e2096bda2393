// Reading an e-book file into its intermediate source off the user-interface thread: each chapter
// is sent as soon as it is final, so that the event loop builds it while later ones are read.

import { defineWorkerJob } from '../../platform/worker.ts';
import type { ImportKind } from '../import_kind.ts';
import { ebookSourceHead, readEbookSource } from './ebook_readers.ts';
import type { EbookSourceHead, PendingEbookChapter } from './ebook_source.ts';

export interface EbookSourceRequest {
  readonly kind: ImportKind;
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export const readEbookSourceJob = defineWorkerJob(
  'services/document_import/ebook_source.job',
  'readEbookSourceJob',
  (request: EbookSourceRequest, sendChapter: (chapter: PendingEbookChapter) => void): EbookSourceHead =>
    ebookSourceHead(readEbookSource(request.kind, request.bytes, request.fileName, sendChapter)),
);
