// Which text the reader shows, and when it changes: a generation counter, a book epoch and a
// chapter epoch, a coalesced change stream, the article as served to readers, and the witness
// that the bookshelf record behind the open book is still the one that was opened. The tracker,
// the served article and the witness are kept in the reading session.

import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import type { Article } from '../domain/models/article.ts';
import type { AppRepository } from './app_repository.ts';
import { enrichArticleWithUnits } from './repository_article_enrichment.ts';
import { currentBookId } from './repository_book_identity.ts';
import { readerPosition, readingSession, type ReaderSourceTracker, type SourceIdentity } from './repository_reading_session.ts';

function sourceIdentity(repository: AppRepository): SourceIdentity {
  const position = readerPosition(repository);
  return { bookId: currentBookId(repository), chapterIndex: position.chapterIndex, article: served(repository, position.article) };
}

function tracker(repository: AppRepository): ReaderSourceTracker {
  const session = readingSession(repository);
  session.sources ??= {
    changes: new StreamController<void>({ sync: true }),
    identity: sourceIdentity(repository),
    generation: 0,
    bookEpoch: 0,
    chapterEpoch: 0,
    notificationPending: false,
  };
  return session.sources;
}

/** Called after every operation that changes the current article, chapter or served content. */
export function readerSourceChanged(repository: AppRepository): void {
  const existing = readingSession(repository).sources;
  const state = tracker(repository);
  // A tracker created just now starts from this very identity.
  if (!existing) return;
  const next = sourceIdentity(repository);
  const before = state.identity;
  if (next.bookId === before.bookId && next.chapterIndex === before.chapterIndex && next.article === before.article) return;
  if (next.bookId !== before.bookId) state.bookEpoch += 1;
  if (next.bookId !== before.bookId || next.chapterIndex !== before.chapterIndex) state.chapterEpoch += 1;
  state.identity = next;
  state.generation += 1;
  if (state.notificationPending) return;
  state.notificationPending = true;
  queueMicrotask(() => {
    state.notificationPending = false;
    state.changes.add();
  });
}

export function readerSourceGeneration(repository: AppRepository): number {
  return tracker(repository).generation;
}

export function readerBookSourceEpoch(repository: AppRepository): number {
  return tracker(repository).bookEpoch;
}

export function readerChapterSourceEpoch(repository: AppRepository): number {
  return tracker(repository).chapterEpoch;
}

/** One event per turn of the event loop after changes, so listeners see the finished state. */
export function readerSourceChanges(repository: AppRepository): BroadcastStream<void> {
  return tracker(repository).changes.stream;
}

/** The article as readers should see it: with phonetic word units once the dictionary is loaded. */
export function served(repository: AppRepository, article: Article): Article {
  const dictionary = repository.phoneticDictionary;
  if (!dictionary?.isLoaded) return article;
  const session = readingSession(repository);
  const cache = session.served;
  if (cache && (cache.result === article || cache.source === article)) return cache.result;
  const result = enrichArticleWithUnits(article, dictionary);
  session.served = { source: article, result };
  return result;
}

/** The served copy belongs to the account that read it. */
export function forgetServedArticle(repository: AppRepository): void {
  readingSession(repository).served = undefined;
}

export function rememberOpenedShelf(repository: AppRepository, check: () => boolean): void {
  readingSession(repository).openedShelf = { check, bookEpoch: readerBookSourceEpoch(repository) };
}

/** The remembered check, while no other book has become current since. */
export function openedShelfWitness(repository: AppRepository): (() => boolean) | undefined {
  const witness = readingSession(repository).openedShelf;
  if (!witness || witness.bookEpoch !== readerBookSourceEpoch(repository)) return undefined;
  return witness.check;
}

export function currentShelfRecordIsCurrent(repository: AppRepository): boolean {
  return openedShelfWitness(repository)?.() ?? true;
}

export function captureOpenedShelfAuthority(repository: AppRepository): () => boolean {
  return openedShelfWitness(repository) ?? (() => true);
}
