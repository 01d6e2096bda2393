// Decoding an e-book body off the user-interface thread.

import { defineWorkerJob } from '../../platform/worker.ts';
import { decodeEbookBody } from './ebook_body.ts';

export const decodeEbookBodyJob = defineWorkerJob('services/local_store/ebook_body_read.job', 'decodeEbookBodyJob', decodeEbookBody);
