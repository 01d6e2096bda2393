/*
 * Checks when a reader source keeps or loses its claim on the opened book, and how the routes
 * opened from it are closed. The source tests build a repository with a restored book, capture a
 * source from it, then change one thing and ask again. The surface tests push real routes on a
 * navigator and wait for microtasks, because both the removal and the forgetting of a route happen
 * asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderSource, ReaderSourceSurfaces } from './reader_open_readers.ts';

/**
 * Both books are stored before one is restored, so a case can switch to "other" without further
 * setup. The whole fixture is returned because some cases also need its imports.
 */
function openBook() {
  const fixture = testRepository();
  const { repository } = fixture;
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)]));
  repository.localStore.put(SyncNamespace.bookshelf, 'other', chapteredBook([chapterText('other', 3)], { title: 'Other' }));
  restoreImported(repository, 'book');
  return fixture;
}

describe('ReaderSource', () => {
  it('keeps authority over unrelated store commits', () => {
    const { repository } = openBook();
    const source = new ReaderSource({ repository });
    repository.localStore.put(SyncNamespace.settings, 'unrelated', { value: 1 });
    expect(source.ownsReaderSource(repository)).toBe(true);
  });

  // Each change runs its side effect and then returns an object through the comma operator. An
  // empty object means the source is asked with its own repository; only the case of a different
  // view repository supplies another.
  it.each<[string, (fixture: ReturnType<typeof openBook>, source: ReaderSource) => { readonly viewRepository?: unknown }]>([
    ['the account switched', ({ imports }) => (imports.invalidateAccountScope(), {})],
    ['another book was opened', ({ repository }) => (restoreImported(repository, 'other'), {})],
    ['the opened shelf record was rewritten', ({ repository }) => (repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(['x'])), {})],
    ['the view has another repository', () => ({ viewRepository: testRepository().repository })],
    ['the source was retired', (_fixture, source) => (source.retire(), {})],
  ])('loses authority when %s', (_name, change) => {
    const fixture = openBook();
    // The source must be created before the change, since its constructor captures the owner,
    // account scope, book and epoch that later checks compare against.
    const source = new ReaderSource({ repository: fixture.repository });
    const { viewRepository = fixture.repository } = change(fixture, source);
    // This asks the check that leaves out the book id comparison, so opening another book has to
    // be noticed by the remaining conditions.
    expect(source.hasSourceAuthority(viewRepository as typeof fixture.repository)).toBe(false);
  });

  it('follows the parent source test', () => {
    const { repository } = openBook();
    let parent = true;
    const source = new ReaderSource({ repository, parentSourceCurrent: () => parent });
    // The parent test is called again on every question, so the same source answers differently
    // once the variable flips.
    expect(source.ownsReaderSource(repository)).toBe(true);
    parent = false;
    expect(source.ownsReaderSource(repository)).toBe(false);
  });

  // The captured test looks at the receipt, the book epoch, the shelf record and the parent, but
  // not at the retired flag. A write already under way can therefore finish after retirement,
  // while a new capture is refused.
  it('hands out write authority whose test survives retirement but not an account switch', () => {
    const { repository, imports } = openBook();
    const source = new ReaderSource({ repository });
    const captured = source.captureWriteAuthority(repository);
    expect(captured?.isCurrent()).toBe(true);
    source.retire();
    expect(captured?.isCurrent()).toBe(true);
    expect(source.captureWriteAuthority(repository)).toBeUndefined();
    imports.invalidateAccountScope();
    expect(captured?.isCurrent()).toBe(false);
  });

  it('gives no authority without the parent one, and releases the parent once when closed', () => {
    const { repository } = openBook();
    // A parent capture that returns undefined refuses the write, unlike a source with no parent
    // capture at all.
    expect(new ReaderSource({ repository, captureParentWriteSource: () => undefined }).captureWriteAuthority(repository)).toBeUndefined();
    const release = vi.fn();
    let parentCurrent = true;
    const source = new ReaderSource({ repository, captureParentWriteSource: () => ({ release, isCurrent: () => parentCurrent }) });
    const captured = source.captureWriteAuthority(repository);
    parentCurrent = false;
    expect(captured?.isCurrent()).toBe(false);
    captured?.receipt.close();
    // The second close returns early on the receipt's closed flag, so the parent is released once.
    captured?.receipt.close();
    expect(release).toHaveBeenCalledOnce();
  });
});

describe('ReaderSourceSurfaces', () => {
  function stack() {
    const navigator = new NavigatorHandle();
    navigator.attachView();
    const reader = new PageRoute({ builder: () => null });
    const sheet = new PageRoute({ builder: () => null });
    void navigator.push(reader);
    void navigator.push(sheet);
    return { navigator, sheet };
  }

  it('removes tracked routes in a microtask when retired', async () => {
    const { navigator, sheet } = stack();
    const surfaces = new ReaderSourceSurfaces();
    surfaces.track(sheet, true);
    surfaces.retire();
    // Retiring only queues the removal, so the route is still active until the microtask runs.
    expect(sheet.isActive).toBe(true);
    await Promise.resolve();
    expect(sheet.isActive).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes a surface opened after the source went away', async () => {
    const { sheet } = stack();
    // Passing false makes tracking retire the set itself, with no separate call.
    new ReaderSourceSurfaces().track(sheet, false);
    await Promise.resolve();
    expect(sheet.isActive).toBe(false);
  });

  it('forgets a route once it is popped', async () => {
    const { navigator, sheet } = stack();
    const surfaces = new ReaderSourceSurfaces();
    surfaces.track(sheet, true);
    navigator.removeRoute(sheet);
    await sheet.popped;
    // The route is deleted in a callback on its popped promise, and this extra turn lets that
    // callback finish before the size is read.
    await Promise.resolve();
    expect(surfaces.size).toBe(0);
  });
});
