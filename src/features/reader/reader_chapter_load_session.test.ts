/*
 * Drives the chapter load session against a test repository and checks the state it exposes, the
 * toasts it sends and the progress record it writes. The fixture opens one book, captures it as
 * the document read last, and turns frame callbacks into fake timers. A test then reports a
 * network state, which schedules the load, and advances the timers to reach the moment it wants to
 * inspect. The last group checks the offline wording without a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { currentBookId, currentBookTitle } from '../../data/repository_book_identity.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import {
  chapterFailureText,
  downloadedChaptersText,
  lastSuccessfulChapterId,
  ReaderChapterLoadSession,
  type ReaderChapterLoadProvider,
} from './reader_chapter_load_session.ts';

/**
 * The index counts from 0, so 2 yields "第 3 章" in the offline title.
 */
const metadata = { id: 'shelf:other', bookTitle: 'Other', chapterTitle: 'Chapter 3', chapterIndex: 2 };

/**
 * The default provider is not ready and has no loader; each test overrides what it needs, since
 * its fields are spread last.
 */
function fixture(provider: Partial<ReaderChapterLoadProvider>, options: { readonly isSourceCurrent?: () => boolean } = {}) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)]));
  repository.localStore.put(SyncNamespace.bookshelf, 'other', chapteredBook([chapterText('three', 3)], { title: 'Other' }));
  // Must come before the session is built: the constructor captures the open document as the one
  // to return to.
  restoreImported(repository, 'book');
  const toasts: string[] = [];
  const changes = new StreamController<void>({ sync: true });
  const session = new ReaderChapterLoadSession({
    repository,
    provider: { ready: false, metadata, downloadedChapters: [], requiresNetwork: false, ...provider },
    isSourceCurrent: options.isSourceCurrent,
    sourceChanges: changes.stream,
    // A frame becomes a zero-delay timer, so a load asked for by `networkChanged` waits until the
    // test advances the clock.
    afterFrame: (callback) => setTimeout(callback, 0),
    toast: (message) => toasts.push(message),
    route: () => undefined,
    showChapterWords: () => undefined,
  });
  return { repository, session, toasts, changes };
}

const titleOf = (session: ReaderChapterLoadSession) => (session.failure ? chapterFailureText(session.failure, session.provider).title : undefined);

describe('the chapter load session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a ready chapter at once, never loading, and records it as the last success', () => {
    const load = vi.fn(async () => undefined);
    const { repository, session } = fixture({ ready: true, load });
    session.networkChanged(false);
    vi.runAllTimers();
    expect(session.ready).toBe(true);
    expect(load).not.toHaveBeenCalled();
    // The record names the book open in the repository, "shelf:book", and not the provider's
    // metadata id, "shelf:other".
    expect(repository.localStore.get(SyncNamespace.progress, lastSuccessfulChapterId)?.data).toEqual({ bookId: 'shelf:book', chapter: 0, title: currentBookTitle(repository) });
  });

  it.each<[string, Partial<ReaderChapterLoadProvider>, string, string]>([
    ['no loader', {}, '这一章暂时打不开', 'provider_missing'],
    ['a loader that throws', { load: (): Promise<void> => Promise.reject(new Error('broken archive')) }, '这一章暂时打不开', 'chapter_open_failed'],
    ['a network chapter opened offline', { requiresNetwork: true, load: async (): Promise<void> => undefined }, '第 3 章还没下载', 'network_unavailable'],
  ])('fails with %s, writing nothing', async (_, provider, title, code) => {
    const { repository, session } = fixture(provider);
    // The first call sets the starting state. Offline, a network chapter fails before its loader
    // is called.
    session.networkChanged(code === 'network_unavailable');
    // The async variant also runs promise continuations between timers, which the rejected loader
    // needs to reach the session's catch block.
    await vi.runAllTimersAsync();
    expect([titleOf(session), session.failure?.code, session.ready]).toEqual([title, code, false]);
    expect(repository.localStore.get(SyncNamespace.progress, lastSuccessfulChapterId)).toBeUndefined();
  });

  it('fails at once when the network goes during a network load, ignores the late success and reloads once on reconnection', async () => {
    // Holds each load's resolver, so an attempt stays pending until the test releases it.
    const finishes: (() => void)[] = [];
    const load = vi.fn((_: () => boolean) => new Promise<void>((resolve) => finishes.push(resolve)));
    const { session, toasts } = fixture({ requiresNetwork: true, load });
    session.networkChanged(false);
    await vi.runAllTimersAsync();
    // Going offline raises the generation from 1 to 2 and fails at once, without waiting for the
    // loader.
    session.networkChanged(true);
    expect(session.failure?.code).toBe('network_disconnected');
    finishes[0]!();
    await vi.runAllTimersAsync();
    expect(session.ready).toBe(false);
    // The first attempt's cancel check compares its own generation, 1, with the session's 2 and so
    // reports cancelled.
    expect(load.mock.calls[0]![0]()).toBe(true);

    session.networkChanged(false);
    await vi.runAllTimersAsync();
    expect(toasts).toEqual(['已连上网络']);
    expect(load).toHaveBeenCalledTimes(2);
    // A second loss waits for the learner's retry.
    session.networkChanged(true);
    // The first reconnection left its handled flag set, so this one neither toasts nor loads
    // again.
    session.networkChanged(false);
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['已连上网络']);
  });

  it('lets a chapter that needs no network go on loading offline', async () => {
    const { session } = fixture({ load: async () => undefined });
    session.networkChanged(false);
    // Arrives before the scheduled load has run, so both the immediate failure and the check at
    // the start of the load must let this chapter pass.
    session.networkChanged(true);
    await vi.runAllTimersAsync();
    expect([session.ready, session.failure]).toEqual([true, undefined]);
  });

  it('stops an attempt whose source changed during the load and shows no failure', async () => {
    let current = true;
    const { session, changes } = fixture(
      {
        load: async () => {
          await Promise.resolve();
          throw new Error('too late');
        },
      },
      { isSourceCurrent: () => current },
    );
    session.networkChanged(false);
    // Fires the load timer without awaiting, which leaves the loader suspended at its first await
    // when the source changes.
    vi.advanceTimersByTime(0);
    current = false;
    changes.add();
    await vi.runAllTimersAsync();
    // The loader's late error meets a source that is no longer current, so the session retires
    // instead of storing a failure.
    expect([session.retired, session.ready, session.failure]).toEqual([true, false, undefined]);
  });

  it('returns to the chapter read last, or only says so when its book is gone', async () => {
    const { repository, session, toasts } = fixture({ load: async () => Promise.reject(new Error('no')) });
    session.networkChanged(false);
    await vi.runAllTimersAsync();
    // Another book must be open, or the return would find the last one still current and skip
    // reopening it.
    restoreImported(repository, 'other');
    repository.localStore.remove(SyncNamespace.bookshelf, 'book');
    await session.returnLast();
    expect([toasts, session.returning, session.ready]).toEqual([['上次阅读的位置暂时打不开'], false, false]);

    // A fresh fixture, because the first repository has lost the book; here it is still on the
    // shelf and can be reopened.
    const second = fixture({ load: async () => Promise.reject(new Error('no')) });
    second.session.networkChanged(false);
    await vi.runAllTimersAsync();
    restoreImported(second.repository, 'other');
    await second.session.returnLast();
    expect([currentBookId(second.repository), second.session.ready]).toEqual(['shelf:book', true]);
  });
});

describe('the offline message', () => {
  // Numbers are sorted first. For 3, 1, 2 the span 3 − 1 + 1 equals the count of 3, so they form a
  // run; for 1, 4 the span is 4 against a count of 2, so they are listed.
  it.each([
    [[3, 1, 2], '已下载的第 1–3 章'],
    [[1, 4], '已下载的第 1、4 章'],
    [[5], '已下载的第 5 章'],
    [[], '已下载的章节'],
  ])('%j', (chapters, expected) => {
    expect(downloadedChaptersText(chapters)).toBe(expected);
  });

  it('names no chapter number without an index', () => {
    const text = chapterFailureText(
      { kind: 'offline', code: 'network_unavailable' } as never,
      { ready: false, metadata: { ...metadata, chapterIndex: undefined }, downloadedChapters: [2], requiresNetwork: true },
    );
    expect(text).toEqual({ title: '这一章还没下载', message: '现在没有网络。连上之后会自动打开；\n已下载的第 2 章可以离线读。', primary: '重试' });
  });
});
