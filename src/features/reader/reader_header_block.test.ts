/*
 * Checks the opening line of a chapter whose book is on the shelf: openBook stores and restores a
 * chaptered book, and the repository it leaves behind supplies the book title that
 * readerOpeningMeta puts before the length.
 */
import { describe, expect, it } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import type { Article } from '../../domain/models/article.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { readerOpeningMeta } from './reader_header_block.tsx';

function openBook() {
  const fixture = testRepository();
  fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4), chapterText('two', 4)]));
  restoreImported(fixture.repository, 'book');
  return fixture;
}

describe('readerOpeningMeta', () => {
  it('puts the book title before the length of a chapter and groups the thousands', () => {
    const { repository } = openBook();
    const strings = new AppStrings(AppLocale.zhCn);
    // The title has to differ from the book's, or the prefix is dropped. The cast is needed
    // because a spread object is not an Article instance.
    const article = { ...repository.recentHistory?.current, title: 'Chapter 1', wordCount: 12345, minutes: 50 } as unknown as Article;
    expect(readerOpeningMeta(repository, article, strings)).toBe('The Long Book · 12,345 词 · 约 50 分钟');
  });
});
