// The block before a chapter's first slice: its title and its one-line length.

import type { AppRepository } from '../../data/app_repository.ts';
import { currentBookTitle } from '../../data/repository_book_identity.ts';
import type { Article } from '../../domain/models/article.ts';
import type { AppStrings } from '../../services/app_localization.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_feature.module.css';

/** The chapter's title and its one-line length, before the first slice. */
export function ReaderHeaderBlock<S extends ReaderScreenSlice>({ state, article, strings }: { readonly state: ReaderScreenState<S>; readonly article: Article; readonly strings: AppStrings }) {
  return (
    <div className={styles.header} data-testid="reader.header">
      <h1 className={styles.title} data-testid="reader.articleTitle" aria-label={article.title}>
        {article.title}
      </h1>
      <p className={styles.meta} data-testid="reader.meta">
        {readerOpeningMeta(state.repository, article, strings)}
      </p>
    </div>
  );
}

/** The length line of a chapter, after the book's title or "网页文章" where that tells more. */
export function readerOpeningMeta(repository: AppRepository, article: Article, strings: AppStrings): string {
  const words = article.wordCount;
  const length = strings.readerMeta(words, article.minutes).replace(String(words), words.toLocaleString('en-US'));
  const bookTitle = currentBookTitle(repository);
  if (article.title !== bookTitle && bookTitle.trim() !== '') return `${bookTitle} · ${length}`;
  const shelfId = repository.recentHistory?.current?.shelfId;
  const kind = shelfId === undefined ? undefined : repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId)?.data.sourceKind;
  if (kind === 'webShare' || kind === 'web' || kind === 'link') return `网页文章 · ${length}`;
  return length;
}
