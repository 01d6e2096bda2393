/*
 * Checks when a read-aloud position may be saved as reading progress and when read-aloud may move
 * the reader on. The cases start from a three-chapter shelf book opened at its middle chapter. A
 * target is captured from that state, then altered or outlived by an account or shelf change
 * before it is recorded, and the progress records show whether the write went through. The chapter
 * cases compare what is playing with what the reader shows, and also check that a refusal leaves
 * the reader in place.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { setCurrentChapter } from './repository_chapter_switch.ts';
import { capturePlaybackReadingProgress, nextPlaybackChapter, recordPlaybackReadingProgress, type ReaderPlaybackProgressTarget } from './repository_playback_progress.ts';
import { readerPosition } from './repository_reading_session.ts';

const { bookshelf, progress } = SyncNamespace;
const texts = ['one', 'two', 'three'].map((label) => chapterText(label, 6));

/**
 * The shelf record has to be stored before it can be restored, and the chapter is set last. Index
 * 1 of 0 to 2 leaves a chapter on either side.
 */
function openedBook(options: { readonly signedIn?: boolean } = {}) {
  const account = new ScriptedAccountService();
  if (options.signedIn) account.signInAs({ id: 'u1' });
  const { repository } = testRepository({ accountService: account });
  repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
  restoreImported(repository, 'book');
  setCurrentChapter(repository, 1);
  return { repository, account, store: repository.localStore };
}

describe('playback progress targets', () => {
  it('captures the open chapter and records its fraction as the reader would', () => {
    const { repository, store } = openedBook({ signedIn: true });
    const target = capturePlaybackReadingProgress(repository);
    expect(target).toMatchObject({ bookId: 'shelf:book', chapterKey: '1', chapterTitle: 'Chapter 2', fraction: 1, accountId: 'u1' });
    expect(target.chapterWordCounts).toHaveLength(3);

    // The spread keeps the captured isCurrent check, so the changed fraction is still judged
    // against the original account and shelf record.
    recordPlaybackReadingProgress(repository, { ...target, fraction: 0.5 });
    // One write reaches two records: the chapter's own under 'read:book:1', and the book's under
    // the shelf id left after 'shelf:' is cut off. Index 1 is stored as chapter number 2.
    expect(store.get(progress, 'read:book:1')?.data).toEqual({ progress: 0.5 });
    expect(store.get(progress, 'book')?.data).toMatchObject({ chapterIndex: 1, chapterNumber: 2, chapterProgress: 0.5 });
  });

  // Each row spoils one field of an otherwise valid target. With another account id the captured
  // isCurrent still holds, since it compares against the account seen at capture; the separate
  // accountId comparison is what refuses.
  it.each<[string, (target: ReaderPlaybackProgressTarget) => ReaderPlaybackProgressTarget]>([
    ['a chapter key that is no integer', (target) => ({ ...target, chapterKey: '1.5' })],
    ['a negative chapter key', (target) => ({ ...target, chapterKey: '-1' })],
    ['an empty book id', (target) => ({ ...target, bookId: '' })],
    ['a fraction that is not finite', (target) => ({ ...target, fraction: Number.NaN })],
    ['another account id', (target) => ({ ...target, accountId: 'u2' })],
  ])('writes nothing for %s', (_label, change) => {
    const { repository, store } = openedBook({ signedIn: true });
    recordPlaybackReadingProgress(repository, change(capturePlaybackReadingProgress(repository)));
    expect(store.get(progress, 'read:book:1')).toBeUndefined();
  });

  // Nobody is signed in, so the account matches on both sides as undefined and the refusal comes
  // from the shelf record, replaced under the same id.
  it('writes nothing once the shelf record was replaced', () => {
    const { repository, store } = openedBook();
    const target = capturePlaybackReadingProgress(repository);
    store.put(bookshelf, 'book', chapteredBook(texts, { title: 'Reimported' }));
    recordPlaybackReadingProgress(repository, { ...target, fraction: 0.5 });
    expect(store.get(progress, 'read:book:1')).toBeUndefined();
  });

  it('writes nothing for a target captured signed in and recorded after sign-out', async () => {
    const { repository, account, store } = openedBook({ signedIn: true });
    const target = capturePlaybackReadingProgress(repository);
    await account.signOut();
    recordPlaybackReadingProgress(repository, { ...target, fraction: 0.5 });
    expect(store.get(progress, 'read:book:1')).toBeUndefined();
  });
});

describe('nextPlaybackChapter', () => {
  it('moves the reader on and hands read-aloud the chapter with a fresh target', () => {
    const { repository } = openedBook();
    const next = nextPlaybackChapter(repository, { bookId: 'shelf:book', chapterKey: '1' });
    expect(next).toMatchObject({ bookId: 'shelf:book', chapterKey: '2', chapterTitle: 'Chapter 3', bookTitle: 'The Long Book' });
    // The target is captured after the move, so progress for the new chapter is not filed under
    // the old key '1'.
    expect(next?.progressTarget.chapterKey).toBe('2');
    expect(readerPosition(repository).chapterIndex).toBe(2);
  });

  // The last column is the chapter the reader must still show afterwards; 2 also makes the test
  // move there first. In that row the next index would be 3, which equals the chapter count.
  it.each([
    ['the last chapter', { bookId: 'shelf:book', chapterKey: '2' }, 2],
    ['a reader moved to another chapter', { bookId: 'shelf:book', chapterKey: '0' }, 1],
    ['another book', { bookId: 'shelf:other', chapterKey: '1' }, 1],
  ])('gives nothing at %s', (_label, playing, current) => {
    const { repository } = openedBook();
    if (current === 2) setCurrentChapter(repository, 2);
    expect(nextPlaybackChapter(repository, playing)).toBeUndefined();
    expect(readerPosition(repository).chapterIndex).toBe(current);
  });
});
