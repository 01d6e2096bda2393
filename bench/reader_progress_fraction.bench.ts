// The chapter fraction of a page, which the top bar, the footer and every progress write compute
// on each build: a 300-page chapter of about 117,000 tokens, at its first, middle and last page,
// and the first call on a chapter, which indexes its reading words once (linear in the tokens).
// Uses the repository's test doubles. Prints figures; asserts nothing.

import { chapteredBook, chapterText, testRepository } from '../src/data/app_repository.test_support.ts';
import { restoreImported } from '../src/data/repository_bookshelf_restore.ts';
import { readerPosition } from '../src/data/repository_reading_session.ts';
import { Article } from '../src/domain/models/article.ts';
import { ReaderScreenState, type ReaderScreenSlice } from '../src/features/reader/reader_screen_state.ts';
import { SyncNamespace } from '../src/services/local_store/local_store.ts';
import { report, time } from './harness.ts';

const pageCount = 300;
const { repository } = testRepository();
// About ten words a sentence, thirty sentences a page.
repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', pageCount * 30)]));
restoreImported(repository, 'book');
const article = readerPosition(repository).article;

const state = new ReaderScreenState<ReaderScreenSlice>(
  { repository },
  { afterFrame: () => undefined, route: () => undefined, pageArea: () => undefined, disableAnimations: () => true, readingTimeNotSaved: () => undefined },
);
const slice = (sentenceIndex: number): ReaderScreenSlice => ({
  sentenceIndex,
  startToken: 0,
  endToken: 1,
  isFirst: true,
  isLast: true,
  blockIndex: undefined,
  block: undefined,
  image: undefined,
  geometry: undefined,
  owns: (sentence: number) => sentence === sentenceIndex,
});
state.pages = Array.from({ length: pageCount }, (_, page) => [slice(page * 30)]);
state.pagesArticle = article;
state.chapterLayoutComplete = true;

const tokens = article.sentences.reduce((sum, sentence) => sum + sentence.tokens.length, 0);
for (const page of [0, pageCount / 2, pageCount - 1]) {
  report(await time(`progressFraction, page ${page + 1} of ${pageCount} (${tokens} tokens)`, 60, () => state.progressFraction(page)));
}
report(
  await time(`progressFraction, first call on a fresh ${pageCount}-page chapter`, 20, () => {
    state.pagesArticle = new Article(article);
    return state.progressFraction(pageCount / 2);
  }),
);
