// Counting the English words of many texts off the user-interface thread.

import { defineWorkerJob } from '../../platform/worker.ts';
import { countArticleWords } from './text_model.ts';

export const countArticleWordsJob = defineWorkerJob('services/document_import/word_count.job', 'countArticleWordsJob', (texts: readonly string[]) =>
  texts.map(countArticleWords),
);
