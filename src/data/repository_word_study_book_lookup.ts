// Finding a word book by id for word study: the books listed at once first, then all books
// (remote and personal ones among them), each wait within the book's budget.

import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import type { WordStudyRepository } from './repository_word_study.ts';

export const unknownBookMessage = '词书不存在，请重新选择';
const remoteBookPrefix = 'ops:';

/** 8 s for a book, 27 s for one of the remote catalogue. */
export function bookLookupBudget(bookId: string | undefined): number {
  return bookId?.startsWith(remoteBookPrefix) ? 27_000 : 8000;
}

/**
 * The book with this id: first among the books listed at once, then among all books, each wait
 * within the book's budget. @throws ArgumentError "词书不存在，请重新选择"; TimeoutException
 */
export async function studyBook(wordStudy: WordStudyRepository, bookId: string | undefined): Promise<StudyWordBook | undefined> {
  if (bookId === undefined) return undefined;
  const catalogue = wordStudy.catalogue;
  const budget = bookLookupBudget(bookId);
  const within = <T>(lookup: () => Promise<T>) => new OwnedAsyncDeadlines().run(lookup, budget);
  const listed = bookId.startsWith(remoteBookPrefix) ? undefined : (await within(() => catalogue.booksAvailableNow())).find((book) => book.id === bookId);
  const found = listed ?? (await within(() => catalogue.books())).find((book) => book.id === bookId);
  if (!found) throw new ArgumentError(unknownBookMessage);
  return found;
}
