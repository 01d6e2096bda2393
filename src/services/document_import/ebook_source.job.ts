// Reading an e-book file into its intermediate source off the user-interface thread: each chapter
// is sent as soon as it is final, so that the event loop builds it while later ones are read. The
// readers load inside the job, so that the page, which loads none of them for a large file, starts
// the worker as soon as the file is checked.

import { defineWorkerJob } from '../../platform/worker.ts';
import type { ImportKind } from '../import_kind.ts';
import { ebookSourceHead, type EbookSourceHead, type PendingEbookChapter } from './ebook_source.ts';

export interface EbookSourceRequest {
  readonly kind: ImportKind;
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export const readEbookSourceJob = defineWorkerJob(
  'services/document_import/ebook_source.job',
  'readEbookSourceJob',
  async (request: EbookSourceRequest, sendChapter: (chapter: PendingEbookChapter) => void): Promise<EbookSourceHead> => {
    const { readEbookSource } = await import('./ebook_readers.ts');
    return ebookSourceHead(readEbookSource(request.kind, request.bytes, request.fileName, sendChapter));
  },
);
