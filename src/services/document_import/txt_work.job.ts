// Decoding or previewing a TXT file off the user-interface thread. Import failures come back as
// values, so their message and failure cross the worker boundary intact.

import { DocumentImportException, DocumentImportFailure, type TxtImportPreview } from '../document_import_service.ts';
import { defineWorkerJob } from '../../platform/worker.ts';
import { loadEncodingDetector } from './text_decoding.ts';
import { decodeTxt, previewTxtBytes } from './txt_import.ts';

export interface TxtWorkRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /**
   * True answers with the whole decoded text, false with the title, paragraphs and sections.
   */
  readonly decodeOnly: boolean;
}

export type TxtWorkAnswer =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'preview'; readonly preview: TxtImportPreview }
  | { readonly kind: 'failure'; readonly message: string; readonly failure: DocumentImportFailure };

/**
 * Errors thrown while loading, decoding or previewing resolve to a failure answer, so the caller
 * has to test `kind` rather than catch them.
 */
async function runTxtWork(request: TxtWorkRequest): Promise<TxtWorkAnswer> {
  try {
    // Must finish before the synchronous decoding below. Inside the try, a failed load is answered
    // like any other error.
    await loadEncodingDetector();
    return request.decodeOnly
      ? { kind: 'text', text: decodeTxt(request.bytes, request.fileName) }
      : { kind: 'preview', preview: previewTxtBytes(request.bytes, request.fileName) };
  } catch (error) {
    if (error instanceof DocumentImportException) return { kind: 'failure', message: error.message, failure: error.code };
    // Anything that is not an import exception has no code of its own and is reported as
    // parseFailed with its string form.
    return { kind: 'failure', message: String(error), failure: DocumentImportFailure.parseFailed };
  }
}

export const txtWorkJob = defineWorkerJob('services/document_import/txt_work.job', 'txtWorkJob', runTxtWork);
