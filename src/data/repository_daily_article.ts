// Today's article: the editorial catalogue's item of the day built as an article, and presented as
// the first catalogue item so that it opens like any other.

import { emptyArticle, type Article } from '../domain/models/article.ts';
import { LibraryItemType, type LibraryItem } from '../services/editorial_content.ts';
import type { AppRepository } from './app_repository.ts';
import { served } from './repository_reader_sources.ts';

interface DailyArticleCache {
  readonly item: LibraryItem;
  readonly article: Article;
}

const caches = new WeakMap<AppRepository, DailyArticleCache>();

const fallbackDailyItemId = 'daily-quiet-rise';

/** Built once per daily item object of the catalogue; the empty article without one. */
export function dailyArticleSource(repository: AppRepository): Article {
  const item = repository.editorialContent.snapshot?.dailyItem;
  if (!item) return emptyArticle;
  const cached = caches.get(repository);
  if (cached?.item === item) return cached.article;
  const article = repository.documentImports.buildArticle({
    text: item.text,
    category: item.category,
    title: item.title,
    source: item.source,
    difficulty: item.grade,
  });
  caches.set(repository, { item, article });
  return article;
}

/** As the reader shows it, with phonetic units once the dictionary is loaded. */
export function dailyArticle(repository: AppRepository): Article {
  return served(repository, dailyArticleSource(repository));
}

/** Undefined when today's article has no sentence. */
export function dailyLibraryItem(repository: AppRepository): LibraryItem | undefined {
  const article = dailyArticleSource(repository);
  if (article.sentences.length === 0) return undefined;
  return {
    id: repository.editorialContent.snapshot?.dailyItem?.id || fallbackDailyItemId,
    title: article.title,
    source: article.source,
    category: article.category,
    year: repository.clock().getFullYear(),
    text: article.sentences.map((sentence) => sentence.text).join(' '),
    grade: '',
    type: LibraryItemType.article,
  };
}

/** Today's item first, then the remote library's items in their order. */
export function libraryItems(repository: AppRepository): LibraryItem[] {
  const daily = dailyLibraryItem(repository);
  return [...(daily ? [daily] : []), ...repository.remoteLibrary.items];
}

export function isDailyLibraryItem(repository: AppRepository, item: LibraryItem): boolean {
  const daily = dailyLibraryItem(repository);
  return daily !== undefined && item.id === daily.id;
}
