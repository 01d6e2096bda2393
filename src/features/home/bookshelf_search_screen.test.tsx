/*
 * Mounts the shelf search screen over an in-memory store and drives it as a user would, by typing
 * and tapping, then checks the visible text, the result rows and the stored record. `setUp` seeds
 * the store before rendering; `type` changes the field and waits with `settle` for the search to
 * finish. The first group covers books, recent queries, failed or cancelled opens and an account
 * switch. The second adds a subscribed programme and an imported audio through `mediaShelf`, which
 * builds on `setUp`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { retireRepositoryDataOwner } from '../../data/repository_data_owner.ts';
import { LocalAudioLibrary } from '../../data/local_audio_library.ts';
import { LocalAudio, LocalAudioCue } from '../../domain/local_audio.ts';
import { PodcastFeed, podcastStableId } from '../../domain/podcast_models.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type JsonMap, type SyncRecord } from '../../services/local_store/local_store.ts';
import { PodcastPreview } from '../../services/podcast_subscription_service.ts';
import { bookshelfRecentSearchesRecordId } from './bookshelf_search_controller.ts';
import { BookshelfSearchScreen, type BookshelfSearchScreenProps } from './bookshelf_search_screen.tsx';

// Unmounts the screen so that the next test's queries by test id do not find leftover rows.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A store whose `inspectAsync` can be made to reject in the middle of a test. Other reads and
 * writes keep working, so seeding and the recent queries are unaffected.
 */
class FailingReads extends InMemoryLocalStore {
  failing = false;

  override inspectAsync(id: string): Promise<SyncRecord | undefined> {
    return this.failing ? Promise.reject(new Error('disk')) : super.inspectAsync(id);
  }
}

/**
 * Seeds one book unless told otherwise, named "River 1", "River 2" and so on, so that "river"
 * finds them all and "river 1" just the first. `props` is spread last and therefore replaces the
 * default callbacks.
 */
function setUp(options: { readonly books?: number; readonly recent?: unknown[]; readonly props?: Partial<BookshelfSearchScreenProps> } = {}) {
  const store = new FailingReads();
  for (let index = 1; index <= (options.books ?? 1); index += 1) {
    store.put(SyncNamespace.bookshelf, `book-${index}`, { title: `River ${index}`, sourceKind: 'epub', importedAt: '2026-01-01T00:00:00.000Z' });
  }
  // The cast lets a test store a malformed list, such as one with a number among the strings.
  if (options.recent) store.put(SyncNamespace.profile, bookshelfRecentSearchesRecordId, { queries: options.recent } as never);
  const { repository } = testRepository({ localStore: store });
  renderKitScreen(
    kitPage(
      'search',
      <BookshelfSearchScreen repository={repository} openShelfEntry={() => Promise.resolve(() => <p>reader</p>)} openImportEntry={() => Promise.resolve()} {...options.props} />,
    ),
  );
  return { repository, store };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, and `act` applies the
 * resulting renders. The wait is normally far shorter than the 300 ms after which skeleton or
 * spinner appear.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function type(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('bookshelf.search.input'), { target: { value: text } });
  await settle();
}

/**
 * Uses the query form, which gives an empty list when there are no rows instead of throwing, so
 * tests can also assert that nothing was found.
 */
const resultIds = () => screen.queryAllByTestId(/^bookshelf\.search\.result\./).map((row) => row.dataset.testid);

describe('BookshelfSearchScreen', () => {
  it('shows the recent queries for a field of spaces, not the not-found line', async () => {
    // The 4 is not a string and must be left out, so two chips remain from three stored values.
    setUp({ recent: ['river', 4, 'Garden'] });
    // Three spaces trim to an empty query, so no search starts and there is nothing to report as
    // not found.
    await type('   ');
    expect(screen.getByText('最近搜索')).toBeTruthy();
    expect(screen.getAllByTestId(/^bookshelf\.search\.recent\./).map((chip) => chip.textContent)).toEqual(['river', 'Garden']);
    expect(screen.queryByText(/没有找到/)).toBeNull();
  });

  it('shows three of four hits until "查看全部", and no such button for three', async () => {
    setUp({ books: 4 });
    await type('river');
    expect(resultIds()).toHaveLength(3);
    fireEvent.click(screen.getByTestId('bookshelf.search.all'));
    expect(resultIds()).toHaveLength(4);
    // The list was expanded just before; a new search folds it again, and its single hit needs no
    // button.
    await type('river 1');
    expect(resultIds()).toEqual(['bookshelf.search.result.book-1']);
    expect(screen.queryByTestId('bookshelf.search.all')).toBeNull();
  });

  it('remembers a query on a row tap, replacing a spelling that differs only in case', async () => {
    // "RIVER" equals the typed "River" apart from case, so the new spelling takes its place at the
    // front and the list stays at two: "River", "garden".
    const { store } = setUp({ recent: ['RIVER', 'garden'] });
    await type('River');
    fireEvent.click(screen.getByTestId('bookshelf.search.result.book-1'));
    // One wait covers both effects of the tap, the opened page and the saved query.
    await settle();
    expect(screen.getByText('reader')).toBeTruthy();
    expect(store.get(SyncNamespace.profile, bookshelfRecentSearchesRecordId)?.data).toEqual({ queries: ['River', 'garden'] });
  });

  it('says what was not found, and "搜索暂时失败，请重试" when the shelf cannot be read', async () => {
    const { store } = setUp();
    await type('zebra');
    expect(screen.getByText('没有找到 "zebra"')).toBeTruthy();
    // Reads break only after a search has succeeded and are restored before the retry, which shows
    // that the retry searches again for the text still in the field.
    store.failing = true;
    await type('river');
    expect(screen.getByText('搜索暂时失败，请重试')).toBeTruthy();
    store.failing = false;
    fireEvent.click(screen.getByTestId('bookshelf.search.retry'));
    await settle();
    expect(resultIds()).toEqual(['bookshelf.search.result.book-1']);
  });

  it('fails a missing or slow open with "内容暂时无法打开，请重试" and retries it', async () => {
    // The first call finds no page, which counts as a failed open; later calls deliver one, so the
    // retry succeeds.
    const openShelfEntry = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValue(() => <p>reader</p>);
    setUp({ props: { openShelfEntry } });
    await type('river');
    fireEvent.click(screen.getByTestId('bookshelf.search.result.book-1'));
    await settle();
    expect(screen.getByText('内容暂时无法打开，请重试')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bookshelf.search.retryOpen'));
    await settle();
    expect(screen.getByText('reader')).toBeTruthy();
  });

  it('does not push the late page of an open that typing cancelled', async () => {
    // Keeps the resolver of the pending open, so the test decides when the page arrives: after the
    // field has changed.
    let resolve: (page: () => React.ReactNode) => void = () => undefined;
    setUp({ props: { openShelfEntry: () => new Promise((done) => (resolve = done)) } });
    await type('river');
    fireEvent.click(screen.getByTestId('bookshelf.search.result.book-1'));
    // "rive" still matches the book, so it is the change of the field, not a vanished result, that
    // cancels the open.
    await type('rive');
    resolve(() => <p>reader</p>);
    await settle();
    expect(screen.queryByText('reader')).toBeNull();
  });

  it('after an account switch clears the field, says so and leaves only "取消" working', async () => {
    const { repository } = setUp();
    await type('river');
    // The wait is inside `act` so that the change event and the render it causes are finished
    // before the assertions.
    await act(async () => {
      retireRepositoryDataOwner(repository);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('账号已切换，请返回书架重新搜索')).toBeTruthy();
    expect((screen.getByTestId('bookshelf.search.input') as HTMLInputElement).value).toBe('');
    expect(resultIds()).toEqual([]);
    expect(screen.getByTestId('bookshelf.search.cancel').getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('programmes and imported audio', () => {
  // "River" occurs in the author and not in the title, so a search for "river" can find this
  // programme by its author alone.
  const feed = new PodcastFeed({ sourceUrl: 'https://feeds.example/ferry.xml', title: 'Night Ferry', author: 'River Press', description: '', language: 'en', category: '', episodes: [] });
  const podcastId = podcastStableId(feed.sourceUrl);
  const owner = 'speaking-owner';
  // Only the title varies; the id stays the same, so storing a second talk rewrites the first. The
  // caption contains "river" while the titles used here do not, which makes that word a test of
  // the caption search.
  const talk = (title: string) =>
    new LocalAudio({
      id: 'a'.repeat(64),
      ownerId: owner,
      title,
      audioHash: 'b'.repeat(64),
      subtitleHash: 'c'.repeat(64),
      fileName: 'media.mp3',
      subtitleFileName: 'captions.srt',
      bytes: 10,
      duration: 10_000_000,
      importedAt: new Date('2026-01-02T00:00:00.000Z'),
      cues: [new LocalAudioCue('1', 'Down by the river at night.', 0, 1_000_000, 2_000_000)],
    });
  // The record id is built from the owner and the audio id, the same way the search controller
  // builds it to read the version.
  const keepAudio = (store: InMemoryLocalStore, audio: LocalAudio) => store.put(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, audio.id), audio.toJson() as JsonMap);

  // The programme and the audio are stored after the screen is mounted. That is early enough,
  // because the sources are read when a query is typed.
  function mediaShelf(props: Partial<BookshelfSearchScreenProps> = {}) {
    const opened = setUp({
      props: {
        openPodcastDetail: (_, id) => <p>programme {id}</p>,
        loadVideoOwnerKey: () => Promise.resolve(owner),
        openLocalAudio: (_, audio, version) => <p>{`player ${audio.title} ${version}`}</p>,
        ...props,
      },
    });
    opened.repository.podcasts.subscribe(new PodcastPreview(feed, { isCurrent: () => true }, opened.repository.podcasts));
    keepAudio(opened.store, talk('Evening talk'));
    return opened;
  }

  it('finds the book, the programme by its author and the audio by a caption, in that order, and opens the programme', async () => {
    mediaShelf();
    await type('river');
    // "river" matches the title "River 1", the author "River Press" and the caption "Down by the
    // river at night."; rows follow the order of the sources, not the quality of the match.
    expect(resultIds()).toEqual(['bookshelf.search.result.book-1', `bookshelf.search.result.${podcastId}`, `bookshelf.search.result.${'a'.repeat(64)}`]);
    fireEvent.click(screen.getByTestId(`bookshelf.search.result.${podcastId}`));
    await settle();
    expect(screen.getByText(`programme ${podcastId}`)).toBeTruthy();
  });

  it('opens an audio in its player with the record version the search found', async () => {
    const { store } = mediaShelf();
    // "evening" occurs in the audio's title alone, so neither the book nor the programme is
    // listed.
    await type('evening');
    fireEvent.click(screen.getByTestId(`bookshelf.search.result.${'a'.repeat(64)}`));
    await settle();
    // Nothing rewrites the record between the search and this read, so the store's version must
    // equal the one handed to the player.
    const version = store.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, 'a'.repeat(64)));
    expect(screen.getByText(`player Evening talk ${version}`)).toBeTruthy();
  });

  it.each([
    ['an unsubscribed programme', (repository: ReturnType<typeof setUp>['repository']) => repository.podcasts.unsubscribe(podcastId), podcastId],
    ['a rewritten audio', (repository: ReturnType<typeof setUp>['repository']) => keepAudio(repository.localStore as InMemoryLocalStore, talk('Evening talk, again')), 'a'.repeat(64)],
  ])('does not open %s changed after the search', async (_, change, id) => {
    const { repository } = mediaShelf();
    await type('river');
    // The change comes after the search and before the tap, so the row on screen describes a
    // record that is no longer the same. Unsubscribing removes the programme; storing the second
    // talk replaces the audio under the same id.
    change(repository);
    fireEvent.click(screen.getByTestId(`bookshelf.search.result.${id}`));
    await settle();
    expect(screen.getByText('内容暂时无法打开，请重试')).toBeTruthy();
    expect(screen.queryByText(/^programme|^player/)).toBeNull();
  });

  it('fails the whole search when the media owner is unavailable', async () => {
    // The book "River 1" matches and is read without trouble, yet it must not be listed: the
    // rejected owner key fails the search as a whole rather than leaving out the audio silently.
    mediaShelf({ loadVideoOwnerKey: () => Promise.reject(new Error('本地视频存储不可用')) });
    await type('river');
    expect(screen.getByText('搜索暂时失败，请重试')).toBeTruthy();
    expect(resultIds()).toEqual([]);
  });
});
