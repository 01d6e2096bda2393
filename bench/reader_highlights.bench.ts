// The highlight lookups of one page layout in a book of 100 chapters with 2,000 highlights: the
// chapter's highlights for the thought markers, then the whole-sentence highlight of each of the
// page's 40 sentences (goal: well within one 16 ms frame). Uses the repository's test doubles.
// Prints figures; asserts nothing.

import { chapteredBook, chapterText, testRepository } from '../src/data/app_repository.test_support.ts';
import { restoreImported } from '../src/data/repository_bookshelf_restore.ts';
import { addHighlight, currentHighlightAt, highlightsForCurrentChapter } from '../src/data/repository_highlights.ts';
import { setCurrentChapter } from '../src/data/repository_chapter_switch.ts';
import { readerPosition } from '../src/data/repository_reading_session.ts';
import { HighlightColor, HighlightStyle } from '../src/domain/models/learning_enums.ts';
import { SyncNamespace } from '../src/services/local_store/local_store.ts';
import { report, time } from './harness.ts';

const chapters = 100;
const sentences = 40;

const { repository } = testRepository();
repository.localStore.put(SyncNamespace.bookshelf, 'bench', chapteredBook(Array.from({ length: chapters }, (_, index) => chapterText(`chapter ${index}`, sentences))));
restoreImported(repository, 'bench');
for (let chapter = 0; chapter < chapters; chapter += 1) {
  setCurrentChapter(repository, chapter);
  const title = readerPosition(repository).article.title;
  for (let sentenceIndex = 0; sentenceIndex < sentences; sentenceIndex += 2) {
    addHighlight(repository, { articleKey: title, articleTitle: title, chapterLabel: title, color: HighlightColor.amber, sentenceIndex, snippet: 'A quiet line.', style: HighlightStyle.solid });
  }
}
setCurrentChapter(repository, Math.floor(chapters / 2));

let found = 0;
report(
  await time(`one page's highlight lookups, ${chapters * (sentences / 2)} highlights in the book`, 60, () => {
    found += highlightsForCurrentChapter(repository).length;
    for (let sentenceIndex = 0; sentenceIndex < sentences; sentenceIndex += 1) if (currentHighlightAt(repository, sentenceIndex)) found += 1;
  }),
);
console.log(`highlights found: ${found}`);
