// Reading an e-book file into its intermediate source off the user-interface thread.

import { defineWorkerJob } from '../../platform/worker.ts';
import type { ImportKind } from '../import_kind.ts';
import { readEbookSource } from './ebook_readers.ts';

export interface EbookSourceRequest {
  readonly kind: ImportKind;
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export const readEbookSourceJob = defineWorkerJob('services/document_import/ebook_source.job', 'readEbookSourceJob', (request: EbookSourceRequest) =>
  readEbookSource(request.kind, request.bytes, request.fileName),
);
