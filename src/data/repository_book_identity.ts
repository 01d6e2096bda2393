// Which book the text in the reader belongs to: the book identity ("shelf:", "library:" or
// "article:" and a digest), the progress keys built from it, and the title shown for it.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Article } from '../domain/models/article.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import type { RecentReading } from './recent_reading_history.ts';
import { readerPosition } from './repository_reading_session.ts';

const articleIdentities = new WeakMap<Article, string>();

/** "article:" and the SHA-256 of the title and the sentence texts, one per line. */
export function articleBookIdentity(article: Article): string {
  let identity = articleIdentities.get(article);
  if (identity === undefined) {
    const text = [article.title, ...article.sentences.map((sentence) => sentence.text)].join('\n');
    identity = `article:${bytesToHex(sha256(utf8ToBytes(text)))}`;
    articleIdentities.set(article, identity);
  }
  return identity;
}

export function identityProgressKey(identity: string, chapter: string | number): string {
  const book = identity.startsWith('shelf:') ? identity.slice('shelf:'.length) : identity;
  return `${book}:${chapter}`;
}

/** The title alone is the older key of a text that is no shelf book. */
export function progressKey(title: string, options: { readonly shelfId?: string | undefined; readonly chapterIndex?: number } = {}): string {
  return options.shelfId === undefined ? title : `${options.shelfId}:${options.chapterIndex ?? 0}`;
}

export function currentBookId(repository: AppRepository): string {
  const recent = repository.recentHistory?.current;
  const { article, chapters } = readerPosition(repository);
  if (recent?.shelfId !== undefined && (chapters.length > 0 || recent.title === article.title)) return `shelf:${recent.shelfId}`;
  if (recent?.libraryId !== undefined && recent.title === article.title) return `library:${recent.libraryId}`;
  return articleBookIdentity(article);
}

export function currentBookTitle(repository: AppRepository): string {
  const recent = repository.recentHistory?.current;
  const article = readerPosition(repository).article;
  if (recent?.shelfId === undefined) return article.title;
  const title = repository.localStore.getMetadata(SyncNamespace.bookshelf, recent.shelfId)?.data.title;
  return typeof title === 'string' && title.trim() !== '' ? title : article.title;
}

export function recentMatchesCurrentSource(repository: AppRepository, recent: RecentReading): boolean {
  const article = readerPosition(repository).article;
  return recent.title === article.title && recent.firstSentence === article.sentences[0]?.text;
}
