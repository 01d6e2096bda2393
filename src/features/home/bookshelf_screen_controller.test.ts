/*
 * Exercises the bookshelf screen controller without rendering anything, through an in-memory host
 * and a test repository. A test usually fills the store, builds a shelf, triggers a callback from
 * one of the controller's views, answers the sheet, menu or toast the host holds open, and then
 * compares the store, the views or the pending `mutation`. Answers travel through promises, so
 * `flushPromises` has to run between an answer and the checks on its effect. What changes while a
 * menu is open, such as the repository, the owner or the record itself, is staged between opening
 * it and answering it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { BookshelfReadingState } from '../../domain/models/learning_enums.ts';
import { QuorvinToastCloseReason } from '../../core/ui/quorvin_toast.tsx';
import { LocalAudioLibrary } from '../../data/local_audio_library.ts';
import { LocalAudio, type LocalAudioFields } from '../../domain/local_audio.ts';
import { SyncNamespace, type JsonMap } from '../../services/local_store/local_store.ts';
import { BookshelfScreenController, type BookshelfScreenHost, type EntryMenuChoice, type ShelfFlight } from './bookshelf_screen_controller.ts';
import { VideoFilter, VideoSort, videosFailedText, type VideoMenuAction } from './bookshelf_local_videos.ts';
import { storedVideos as stored, testVideo as video, testVideoOwner as owner, testVideoRecords as records, testVideoId as videoId } from './bookshelf_local_videos.test_support.ts';
import { RecentReadingHistory } from '../../data/recent_reading_history.ts';
import { HomeRecentActivity, HomeRecentActivityKind, HomeRecentVideoReference } from '../../domain/home_recent_activity.ts';
import { BookshelfSort, ShelfFilter } from './bookshelf_sorting.ts';
import { BookshelfSection, type BookshelfSectionRequests, type LibraryFeatureRoutes } from './library_feature_routes.ts';

/**
 * Notifies on each `select`, even when the section stays the same. The reset test below depends on
 * that, since it requests the section already shown.
 */
class SectionRequests extends ChangeNotifier implements BookshelfSectionRequests {
  section: BookshelfSection = BookshelfSection.all;

  select(section: BookshelfSection): void {
    this.section = section;
    this.notifyListeners();
  }
}

/** A host whose sheets and pages stay open until the test answers them. */
class GatedHost implements BookshelfScreenHost {
  /**
   * Tests turn this off while a menu is open to act out a screen that is gone by the time the
   * answer arrives.
   */
  mounted = true;
  /**
   * False means another page covers the shelf. Changing it notifies nobody, so a test must call
   * `routeChanged` itself.
   */
  routeIsCurrent = true;
  readonly toasts: { text: string; undo: (() => void) | undefined }[] = [];
  /**
   * Gates are kept in the order they were opened: `menus[0]` belongs to the first menu, `menus[1]`
   * to the second. The other gate lists work the same way.
   */
  readonly menus: Completer<EntryMenuChoice | undefined>[] = [];
  readonly articleInputs: Completer<boolean | undefined>[] = [];
  readonly pushed: Completer<void>[] = [];
  /**
   * Keeps the flight with the gate that ends it, so a test can call the flight's callbacks while
   * it is still under way.
   */
  readonly flights: { flight: ShelfFlight; gone: Completer<void> }[] = [];
  readonly audioMenus: Completer<boolean | undefined>[] = [];
  readonly videoMenus: Completer<VideoMenuAction | undefined>[] = [];
  readonly removalToasts: { text: string; closed: Completer<QuorvinToastCloseReason | undefined> }[] = [];
  readonly discover = vi.fn();

  audioMenu(): Promise<boolean | undefined> {
    return this.#open(this.audioMenus);
  }
  videoMenu(): Promise<VideoMenuAction | undefined> {
    return this.#open(this.videoMenus);
  }
  /**
   * The reason passed to `closed` decides the outcome: `action` is the undo, `timeout` lets the
   * removal go ahead.
   */
  removalToast(text: string): Promise<QuorvinToastCloseReason | undefined> {
    const closed = new Completer<QuorvinToastCloseReason | undefined>();
    this.removalToasts.push({ text, closed });
    return closed.promise;
  }

  toast(text: string, undo?: () => void): void {
    this.toasts.push({ text, undo });
  }
  entryMenu(): Promise<EntryMenuChoice | undefined> {
    return this.#open(this.menus);
  }
  metadataDialog(): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }
  articleInput(): Promise<boolean | undefined> {
    return this.#open(this.articleInputs);
  }
  importSheet(): Promise<unknown> {
    return Promise.resolve();
  }
  openPodcastEpisode(): void {}

  /**
   * Answers true only after the test completes the gate. Until then the pushed page counts as
   * open, and the entry in `pushed` is already there to be counted.
   */
  async push(): Promise<boolean> {
    await this.#open(this.pushed);
    return true;
  }
  /**
   * Stays pending until `gone` is completed, which keeps the controller in its opening state for
   * as long as a test needs.
   */
  fly(flight: ShelfFlight): Promise<unknown> {
    const gone = new Completer<void>();
    this.flights.push({ flight, gone });
    return gone.promise;
  }
  /**
   * Adds the gate to the list before returning, so a test can reach it by index right after a call
   * that opens the sheet synchronously.
   */
  #open<T>(list: Completer<T>[]): Promise<T> {
    const gate = new Completer<T>();
    list.push(gate);
    return gate.promise;
  }
}

/**
 * `extra` is spread last, so a test can add fields or replace the default title and kind.
 */
const book = (title: string, extra: JsonMap = {}): JsonMap => ({ title, sourceKind: 'epub', ...extra });
const article = (title: string, extra: JsonMap = {}): JsonMap => ({ title, sourceKind: 'paste', ...extra });

/**
 * Builds an attached controller over a store that already holds the records. Defaults for the
 * routes come first, so a test can override any of them through `routes`.
 */
function shelf(records: Record<string, JsonMap>, routes: Partial<LibraryFeatureRoutes> = {}) {
  const test = testRepository();
  for (const [id, data] of Object.entries(records)) test.repository.localStore.put(SyncNamespace.bookshelf, id, data);
  const navigation = new SectionRequests();
  const host = new GatedHost();
  const controller = new BookshelfScreenController(test.repository, { navigation, discover: () => {}, reader: () => null, ...routes }, host);
  const detach = controller.attach();
  const builds = vi.fn();
  // Added after the records are stored and the controller is attached, so `builds` does not count
  // notifications sent during that setup.
  controller.addListener(builds);
  return { ...test, store: test.repository.localStore, navigation, host, controller, detach, builds };
}

// Lets the promise callbacks queued by an answered sheet or page run.
const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ids = (items: readonly { readonly volume: { readonly id: string } }[]) => items.map((item) => item.volume.id);

describe('sections', () => {
  it.each([
    [BookshelfSection.articles, BookshelfSort.added],
    [BookshelfSection.books, BookshelfSort.recent],
  ])('a request for %s resets filter, sort and limits, even when it is the shown section', (section, sort) => {
    const { controller, navigation, builds } = shelf({ a: book('A') });
    // Shows the section first, so that the request further down names the section already on
    // screen. Filter and sort are then moved off their defaults to make the reset visible.
    controller.select(section);
    controller.selectFilter('bookshelf.filter.finished');
    controller.selectSort(BookshelfSort.title);
    // Drops the calls made by the three selections above, leaving the request as the only thing
    // counted.
    builds.mockClear();
    navigation.select(section);
    expect([controller.section, controller.filter, controller.sort]).toEqual([section, ShelfFilter.all, sort]);
    // Filter, sort and section change together in one notification, not one for each.
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('shows the section of a new section controller and stops following the old one', () => {
    const { controller, navigation, repository, detach } = shelf({});
    // Its section is set before the controller sees it and without notifying, so the controller
    // has to read the current value and cannot rely on an event.
    const next = new SectionRequests();
    next.section = BookshelfSection.books;
    controller.update(repository, { navigation: next, discover: () => {} });
    // Ends the first attachment and starts another after the routes were swapped. The request sent
    // through the old navigation below must then have no effect.
    detach();
    controller.attach();
    expect(controller.section).toBe(BookshelfSection.books);
    navigation.select(BookshelfSection.articles);
    expect(controller.section).toBe(BookshelfSection.books);
  });

  it('rebuilds on commits to the shelf and the recent record only', () => {
    const { store, builds } = shelf({});
    // Neither write concerns the shelf: one lies in another namespace, the other in the right
    // namespace under an id that is not `recent`. The two writes after the check each cause one
    // rebuild.
    store.put(SyncNamespace.settings, 'unrelated', { at: 1 });
    store.put(SyncNamespace.progress, 'other', { at: 1 });
    expect(builds).not.toHaveBeenCalled();
    store.put(SyncNamespace.progress, 'recent', { at: 1 });
    store.put(SyncNamespace.bookshelf, 'b', book('B'));
    expect(builds).toHaveBeenCalledTimes(2);
  });
});

describe('what the sections show', () => {
  it('puts the book being read on stage and offers cards for the kinds the shelf lacks, until hidden', () => {
    const { controller, host } = shelf({ a: book('A'), b: book('B', { readingState: 'reading' }) }, {});
    // The book in reading state moves to the stage and leaves the wall, so it is not shown twice.
    // With a book present and no article, the articles card is the one offered.
    const wall = controller.allWall();
    expect(wall.nowReading?.volume.id).toBe('b');
    expect(ids(wall.items)).toEqual(['a']);
    expect(wall.cards).toEqual([BookshelfSection.articles]);
    // The card is identified by its displayed label here, while `cards` lists section values.
    controller.hideEmpty('文章');
    expect(controller.allWall().cards).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  it('collapses each reading-state group of a long books section to 12 until it is opened', () => {
    // No reading state is stored, and these books are grouped under `wanted`. The expander's count
    // of 31 is the size of the whole group, not the 19 books left out.
    const many = Object.fromEntries(Array.from({ length: 31 }, (_, index) => [`b${index}`, book(`Book ${index}`)]));
    const { controller } = shelf(many);
    expect(controller.booksView()).toMatchObject({ expanders: [{ state: BookshelfReadingState.wanted, count: 31 }] });
    expect(controller.booksView().shown).toHaveLength(12);
    // Opening the group removes its expander and lifts the limit for it entirely, instead of
    // adding another 12.
    controller.expandGroup(BookshelfReadingState.wanted);
    expect(controller.booksView()).toMatchObject({ expanders: [] });
    expect(controller.booksView().shown).toHaveLength(31);
  });

  it('shows 30 articles more at a time', () => {
    const many = Object.fromEntries(Array.from({ length: 61 }, (_, index) => [`a${index}`, article(`Article ${index}`)]));
    const { controller } = shelf(many);
    expect([controller.articlesView().main.length, controller.articlesView().hasMore]).toEqual([30, true]);
    // Two steps raise the limit from 30 through 60 to 90, which covers all 61, so `hasMore` turns
    // false.
    controller.showMoreArticles();
    controller.showMoreArticles();
    expect([controller.articlesView().main.length, controller.articlesView().hasMore]).toEqual([61, false]);
  });
});

describe('the guarded writes', () => {
  it('marks a book finished from its menu', async () => {
    const { controller, host, store } = shelf({ a: book('A') });
    // Opens the menu and leaves it pending. Completing the gate with a reading state is the
    // choice, and the store gets its text form.
    controller.allWall().items[0]?.onMenu?.();
    host.menus[0]?.complete(BookshelfReadingState.finished);
    await flushPromises();
    expect(store.get(SyncNamespace.bookshelf, 'a')?.data.readingState).toBe('finished');
    expect(controller.mutation).toBeUndefined();
  });

  it('refuses a menu choice made after the screen got another repository', async () => {
    const { controller, host, store, navigation } = shelf({ a: book('A') });
    controller.allWall().items[0]?.onMenu?.();
    // Swaps in a fresh repository while the menu still belongs to the old one. The late answer
    // must delete nothing from the first store, which `store` still refers to.
    controller.update(testRepository().repository, { navigation, discover: () => {} });
    host.menus[0]?.complete('delete');
    await flushPromises();
    // No retry is given, because repeating the choice would act on content that is no longer on
    // screen. The user has to open it again.
    expect(controller.mutation).toEqual({ message: '操作已失效，请重新打开内容', retry: undefined });
    expect(store.get(SyncNamespace.bookshelf, 'a')).toBeDefined();
  });

  it('offers a retry for a failed removal, and its undo brings the entry back', async () => {
    const { controller, host, store } = shelf({ a: book('A') });
    // Makes the next batch write throw once. The removal goes through `putBatch`, so this is the
    // point where it fails.
    const failing = vi.spyOn(store, 'putBatch').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    controller.allWall().items[0]?.onMenu?.();
    host.menus[0]?.complete('delete');
    await flushPromises();
    expect(controller.mutation?.message).toBe('移除没有成功，请重试');
    failing.mockRestore();
    // Needs no flush afterwards: the retry removes the entry, clears the mutation and shows the
    // toast synchronously.
    controller.mutation?.retry?.();
    expect(store.get(SyncNamespace.bookshelf, 'a')).toBeUndefined();
    expect(controller.mutation).toBeUndefined();
    expect(host.toasts.map((toast) => toast.text)).toEqual(['已移除《A》']);
    // The undo restores the record's data, checked through its title, and not merely an entry with
    // the same id.
    host.toasts[0]?.undo?.();
    expect(store.get(SyncNamespace.bookshelf, 'a')?.data.title).toBe('A');
  });

  it('writes nothing once the screen is gone', async () => {
    const { controller, host, store } = shelf({ a: book('A') });
    controller.allWall().items[0]?.onMenu?.();
    // Set before the answer arrives. The choice is then dropped silently: the record stays and no
    // message is left behind, unlike the refusal after a change of repository.
    host.mounted = false;
    host.menus[0]?.complete('delete');
    await flushPromises();
    expect(store.get(SyncNamespace.bookshelf, 'a')).toBeDefined();
    expect(controller.mutation).toBeUndefined();
  });
});

describe('opening', () => {
  it('flies one volume at a time and hides its cover while it flies', async () => {
    const { controller, host } = shelf({ a: book('A'), b: book('B') });
    const [first, second] = controller.allWall().items;
    first?.onOpen(undefined);
    // Ignored because the first flight has not ended, so the host sees a single flight.
    second?.onOpen(undefined);
    expect(host.flights.map(({ flight }) => flight.volume.id)).toEqual(['a']);
    const { flight, gone } = host.flights[0]!;
    // The flight itself says when its cover should vanish and return. The shelf only keeps the id
    // of the volume to hide.
    flight.onSourceHidden(true);
    expect(controller.hiddenVolumeId).toBe('a');
    flight.onSourceHidden(false);
    await flushPromises();
    expect(controller.hiddenVolumeId).toBeUndefined();
    // Ends the flight. Showing the cover again was not the end of it: `opening` is checked after
    // this gate, and the second volume can fly from here on.
    gone.complete();
    await flushPromises();
    expect(controller.opening).toBe(false);
    second?.onOpen(undefined);
    expect(host.flights.map(({ flight }) => flight.volume.id)).toEqual(['a', 'b']);
  });

  it('tells why a volume missing from the device cannot open', async () => {
    const { controller, host } = shelf({ a: book('A', { contentMissing: true }) });
    controller.allWall().items[0]?.onOpen(undefined);
    const { flight } = host.flights[0]!;
    // The load gives undefined for a volume whose content is missing, and the explanation follows
    // through `onUnavailable` as exactly one toast.
    expect(await flight.load(() => false)).toBeUndefined();
    flight.onUnavailable();
    expect(host.toasts.map((toast) => toast.text)).toEqual(['这本书不在这台设备上，请重新导入原文件']);
  });

  it('ignores the article input chosen after the data owner changed', async () => {
    const camera = () => null;
    const { controller, host, imports } = shelf({}, { cameraImport: camera });
    controller.kindActions(BookshelfSection.articles).find((action) => action.key === 'bookshelf.emptyArticle.photoPaste')?.action?.();
    // Changes the data owner between opening the sheet and answering it. The answer would
    // otherwise push the camera page, as the next test shows with the same steps.
    imports.invalidateAccountScope();
    host.articleInputs[0]?.complete(true);
    await flushPromises();
    expect(host.pushed).toHaveLength(0);
  });

  it('pushes the camera page the learner chose for an article', async () => {
    const { controller, host } = shelf({}, { cameraImport: () => null });
    controller.kindActions(BookshelfSection.articles).find((action) => action.key === 'bookshelf.emptyArticle.photoPaste')?.action?.();
    // True stands for the camera choice. One pushed page proves that the refusal in the test
    // before comes from the change of owner and not from a missing route.
    host.articleInputs[0]?.complete(true);
    await flushPromises();
    expect(host.pushed).toHaveLength(1);
  });
});

describe('local audio on the all section', () => {
  const owner = 'speaking-owner';
  // The index sets id, title and import day together, so a higher index is a newer audio. Ids
  // repeat a single digit 64 times, which keeps that length for indexes 1 to 9. Duration is in
  // microseconds: 65,000,000 is 65 seconds, shown as 1:05.
  const audio = (index: number, extra: Partial<LocalAudioFields> = {}) =>
    new LocalAudio({
      id: String(index).repeat(64),
      ownerId: owner,
      title: `Talk ${index}`,
      audioHash: 'f'.repeat(64),
      fileName: 'media.mp3',
      bytes: 1,
      duration: 65_000_000,
      importedAt: new Date(Date.UTC(2026, 0, index)),
      cues: [],
      ...extra,
    });
  // Keys each record by the shelf's own owner, whatever `ownerId` the audio itself carries. That
  // is how a foreign record can be placed among this owner's records.
  const stored = (...audios: LocalAudio[]) => Object.fromEntries(audios.map((one) => [LocalAudioLibrary.recordIdFor(owner, one.id), one.toJson() as JsonMap]));

  async function audioShelf(audios: readonly LocalAudio[], routes: Partial<LibraryFeatureRoutes> = {}) {
    const removeLocalAudio = vi.fn(() => Promise.resolve());
    const opened = shelf(stored(...audios), { localAudioOwnerKey: () => Promise.resolve(owner), removeLocalAudio, ...routes });
    // The owner key arrives through a promise, so the audio list is not ready until the queue has
    // run.
    await flushPromises();
    // Returns titles in wall order, picked by the key prefix, and reads the wall anew on every
    // call so that hidden or restored audios show up.
    const audioIds = () => opened.controller.allWall().items.filter((item) => item.key.startsWith('bookshelf.audio.')).map((item) => item.volume.title);
    return { ...opened, removeLocalAudio, audioIds };
  }

  it('shows the three newest and the rest after "加载更多音频", each with its clock and label', async () => {
    const { controller, audioIds } = await audioShelf([1, 2, 3, 4].map((index) => audio(index)));
    // Newest import first, so Talk 1 from the earliest day is the one held back.
    expect(audioIds()).toEqual(['Talk 4', 'Talk 3', 'Talk 2']);
    expect(controller.audio.hasMore).toBe(true);
    // The count on the tab covers all four audios, including the one not yet shown.
    expect(controller.tabs().map((tab) => [tab.label, tab.count])).toEqual([
      ['全部', 4],
      ['书', 0],
      ['文章', 0],
      ['播客', 0],
      ['视频', 0],
    ]);
    controller.audio.showMore();
    expect(audioIds()).toEqual(['Talk 4', 'Talk 3', 'Talk 2', 'Talk 1']);
    expect(controller.allWall().items[0]?.volume).toMatchObject({ statusLine: '音频 · 1:05', semanticLabel: 'Talk 4，本地音频', coverCaption: '本地音频' });
  });

  it('reads "转写中" while a caption job runs', async () => {
    // The label is given only for the matching source and id. Where it exists, it takes the place
    // of the clock in the status line and of the usual kind in the spoken label.
    const { controller } = await audioShelf([audio(1)], { captionProgressLabel: (source, id) => (source === LocalAudioLibrary.playbackSourceIdFor(owner) && id === audio(1).id ? '转写中' : undefined) });
    expect(controller.allWall().items[0]?.volume).toMatchObject({ statusLine: '音频 · 转写中', semanticLabel: 'Talk 1，转写中' });
  });

  it('rebuilds as a caption job progresses, until the shelf is gone', async () => {
    // Joins the label and its change signal in one object: the label is set before listeners run,
    // so a rebuild reads the new text.
    class CaptionJobs extends ChangeNotifier {
      label: string | undefined;
      progress(label: string | undefined): void {
        this.label = label;
        this.notifyListeners();
      }
    }
    const jobs = new CaptionJobs();
    const { controller, builds, detach } = await audioShelf([audio(1)], { captionProgressLabel: () => jobs.label, captionProgressChanges: jobs });
    builds.mockClear();
    jobs.progress('转写中');
    expect(builds).toHaveBeenCalledTimes(1);
    expect(controller.allWall().items[0]?.volume.statusLine).toBe('音频 · 转写中');
    // Detaching must also end the subscription to the caption jobs, so the later progress leaves
    // the build count at 1.
    detach();
    jobs.progress(undefined);
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a foreign record', () => audioShelf([audio(1, { ownerId: 'someone-else' })])],
    ['no audio storage', () => audioShelf([audio(1)], { localAudioOwnerKey: () => Promise.reject(new Error('本地视频存储不可用')) })],
  ])('offers a retry after %s', async (_, open) => {
    // Each row passes a function, so its shelf is built inside its own test and a rejected owner
    // key is not created while the table is set up.
    const { controller } = await open();
    expect(controller.audio.failed).toBe(true);
    // Undefined means the list could not be read, which differs from an empty list.
    expect(controller.audio.visible).toBeUndefined();
  });

  it('hides a removed audio at once; undo within the window removes nothing', async () => {
    const { controller, host, removeLocalAudio, audioIds } = await audioShelf([audio(1), audio(2)]);
    // Item 0 is Talk 2, the newer of the two.
    controller.allWall().items[0]?.onMenu?.();
    host.audioMenus[0]?.complete(true);
    await flushPromises();
    expect(audioIds()).toEqual(['Talk 1']);
    expect(host.removalToasts[0]?.text).toBe('已移除《Talk 2》');
    // The `action` reason is the undo. The audio was only hidden until now, so bringing it back
    // needs no write and the removal function is never called.
    host.removalToasts[0]?.closed.complete(QuorvinToastCloseReason.action);
    await flushPromises();
    expect(audioIds()).toEqual(['Talk 2', 'Talk 1']);
    expect(removeLocalAudio).not.toHaveBeenCalled();
  });

  it('removes once the toast timed out, and a failed removal brings the audio back with a retry', async () => {
    // Fails the first removal and accepts the following ones, so the same function serves the
    // failure and its retry.
    const removeLocalAudio = vi.fn().mockRejectedValueOnce(new Error('disk')).mockResolvedValue(undefined);
    const { controller, host, audioIds, store } = await audioShelf([audio(1)], { removeLocalAudio });
    // Read before the menu opens. The removal must be called with this same version, which ties it
    // to the record the user saw.
    const version = store.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, audio(1).id));
    controller.allWall().items[0]?.onMenu?.();
    host.audioMenus[0]?.complete(true);
    await flushPromises();
    host.removalToasts[0]?.closed.complete(QuorvinToastCloseReason.timeout);
    await flushPromises();
    expect(removeLocalAudio).toHaveBeenCalledWith(expect.objectContaining({ id: audio(1).id }), owner, version, expect.any(Function));
    expect(audioIds()).toEqual(['Talk 1']);
    expect(controller.mutation?.message).toBe('音频移除未完成，请重试');
    // Calls the removal again directly. The second call arrives without a new menu or a second
    // toast being answered.
    controller.mutation?.retry?.();
    await flushPromises();
    expect(removeLocalAudio).toHaveBeenCalledTimes(2);
    expect(controller.mutation).toBeUndefined();
  });

  it('refuses the removal of an audio rewritten while its menu was open', async () => {
    const { controller, host, removeLocalAudio, store } = await audioShelf([audio(1)]);
    controller.allWall().items[0]?.onMenu?.();
    // Rewrites the record under the same id while the menu is open. The choice was made for the
    // earlier content, so it is refused before anything is hidden or a toast appears.
    store.put(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(owner, audio(1).id), audio(1, { title: 'Renamed' }).toJson() as JsonMap);
    host.audioMenus[0]?.complete(true);
    await flushPromises();
    expect(host.removalToasts).toHaveLength(0);
    expect(controller.mutation?.message).toBe('操作已失效，请重新打开内容');
    expect(removeLocalAudio).not.toHaveBeenCalled();
  });
});

describe('local videos', () => {
  // Durations and positions are in microseconds, so 90 * `second` reads as 1:30.
  const second = 1_000_000;
  // Builds a history entry that matches the test video of the same index unless an option says
  // otherwise. A higher index is opened a minute later, and `position` is left out altogether when
  // it is not given.
  const watched = (index: number, options: { title?: string; duration?: number; position?: number; completed?: boolean; openedAt?: Date } = {}) =>
    new HomeRecentActivity(HomeRecentActivityKind.video, options.openedAt ?? new Date(Date.UTC(2026, 1, 1, 0, index)), new HomeRecentVideoReference(videoId(index)), options.title ?? `Clip ${index}`, {
      duration: options.duration ?? 90 * second,
      ...(options.position === undefined ? {} : { position: options.position }),
      completed: options.completed ?? false,
    });

  // Like `shelf`, but starts on the videos section and can fill the history first. Both the
  // history and the video records are stored before the controller exists, so its first read finds
  // them.
  async function videoShelf(videos: readonly JsonMap[], routes: Partial<LibraryFeatureRoutes> = {}, history: readonly HomeRecentActivity[] = []) {
    const removeLocalVideo = vi.fn(() => Promise.resolve());
    const test = testRepository();
    const historyWriter = new RecentReadingHistory(test.repository.localStore);
    for (const activity of history) historyWriter.recordActivity(activity, true);
    for (const [id, data] of Object.entries(stored(...videos))) test.repository.localStore.put(SyncNamespace.bookshelf, id, data);
    const navigation = new SectionRequests();
    navigation.section = BookshelfSection.videos;
    const host = new GatedHost();
    const controller = new BookshelfScreenController(
      test.repository,
      { navigation, discover: () => {}, localVideoOwnerKey: () => Promise.resolve(owner), localVideoRecords: records, removeLocalVideo, ...routes },
      host,
    );
    controller.attach();
    await flushPromises();
    // Recomputed on each call, so it follows filters, sorts and removals. A list that failed to
    // load shows here as empty, and the failure tests therefore look at `visible` directly.
    const section = () => controller.videos.section(controller.videos.visible ?? []);
    const titles = () => section().shown.map((item) => item.volume.title);
    return { ...test, store: test.repository.localStore, controller, host, removeLocalVideo, section, titles };
  }

  it('has none without a video library, so the section shows its empty page', async () => {
    // The explicit undefined overrides the default library, because `routes` is spread last. The
    // result is an empty list and a count of 0, not a failure.
    const { controller } = await videoShelf([video(1)], { localVideoRecords: undefined });
    expect(controller.videos.visible).toEqual([]);
    expect(controller.tabs().find((tab) => tab.id === BookshelfSection.videos)?.count).toBe(0);
  });

  it('shows 30 of 61 videos, then 60, then all; a new sort keeps the number, a new filter shows 30 again', async () => {
    const { controller, section } = await videoShelf(Array.from({ length: 61 }, (_, index) => video(index + 1)));
    expect([section().shown.length, section().hasMore]).toEqual([30, true]);
    controller.videos.showMore();
    expect([section().shown.length, section().hasMore]).toEqual([60, true]);
    // Sorting reorders the same set, so the number already revealed stays at 60.
    controller.videos.selectSort(VideoSort.duration);
    expect(section().shown.length).toBe(60);
    controller.videos.showMore();
    expect([section().shown.length, section().hasMore]).toEqual([61, false]);
    // No video has a history, so all 61 count as unfinished and the filter removes none. The drop
    // to 30 comes from the reset of the limit alone.
    controller.videos.selectFilter(`bookshelf.videoFilter.${VideoFilter.unfinished}`);
    expect([section().shown.length, section().hasMore]).toEqual([30, true]);
  });

  it('counts a history entry of another title or a duration 1 ms off as never opened', async () => {
    const history = [
      watched(1, { completed: true, position: 90 * second }),
      watched(2, { title: 'Other title', completed: true }),
      watched(3, { duration: 90 * second + 1000, completed: true }),
      watched(4, { position: 30 * second }),
    ];
    const { controller, section, titles } = await videoShelf([video(1), video(2), video(3), video(4)], {}, history);
    expect(section().finished).toBe(1);
    // Matched videos come first, latest opened ahead: Clip 4, then Clip 1. Clips 3 and 2 count as
    // never opened and follow, although their history entries are later than that of Clip 1.
    expect(titles()).toEqual(['Clip 4', 'Clip 1', 'Clip 3', 'Clip 2']);
    // 30 of 90 seconds gives a progress of one third. A finished video has no progress value, and
    // an unopened one shows its length.
    expect(section().shown.map((item) => [item.volume.statusLine, item.volume.progress])).toEqual([
      ['视频 · 看到 0:30', 1 / 3],
      ['视频 · 已看完', undefined],
      ['视频 · 1:30', undefined],
      ['视频 · 1:30', undefined],
    ]);
    controller.videos.selectFilter(`bookshelf.videoFilter.${VideoFilter.unfinished}`);
    expect(titles()).toEqual(['Clip 4', 'Clip 3', 'Clip 2']);
    controller.videos.selectFilter(`bookshelf.videoFilter.${VideoFilter.uploaded}`);
    expect(titles()).toHaveLength(4);
  });

  it.each([
    ['59 s', 59 * second, '视频 · 1 分钟'],
    ['61 s', 61 * second, '视频 · 2 分钟'],
  ])('reads a video of %s on the all wall in whole minutes, rounded up', async (_, durationUs, statusLine) => {
    const { controller } = await videoShelf([video(1, { durationUs })]);
    // `videoShelf` starts on the videos section, so the wall of all kinds has to be selected
    // first. It shows whole minutes where the section shows a clock: 59 s becomes 1 and 61 s
    // becomes 2.
    controller.select(BookshelfSection.all);
    expect(controller.allWall().items.find((item) => item.key === `bookshelf.video.${videoId(1)}`)?.volume.statusLine).toBe(statusLine);
  });

  it.each([
    ['a foreign record', { localVideoOwnerKey: () => Promise.resolve(owner) }, [video(1, { ownerId: 'someone-else' })]],
    ['no owner key', { localVideoOwnerKey: () => Promise.reject(new Error('账号尚未初始化')) }, [video(1)]],
    ['an owner key that throws', { localVideoOwnerKey: () => { throw new Error('本地视频存储不可用'); } }, [video(1)]],
  ])('fails the whole list on %s, and the retry reads again', async (_, routes, videos) => {
    const { controller, store } = await videoShelf(videos, routes);
    expect([controller.videos.failed, controller.videos.visible]).toEqual([true, undefined]);
    // An unread list leaves the total unknown, so the tab has no count at all instead of one that
    // omits the videos.
    expect(controller.tabs().find((tab) => tab.id === BookshelfSection.all)?.count).toBeUndefined();
    // Replaces the foreign record and, with the next line, supplies an owner key that resolves.
    // Together they remove the cause in all three cases before the retry.
    store.put(SyncNamespace.bookshelf, records.recordIdFor(owner, videoId(1)), video(1));
    controller.update(controller.repository, { ...controller.routes, localVideoOwnerKey: () => Promise.resolve(owner) });
    controller.retryVideos();
    await flushPromises();
    expect(controller.videos.visible?.map((one) => one.title)).toEqual(['Clip 1']);
    expect(videosFailedText).toBe('视频暂时无法读取，点击重试');
  });

  it('marks a video watched from its menu, and refuses a video rewritten meanwhile writing nothing', async () => {
    const { controller, host, section, store } = await videoShelf([video(1), video(2)]);
    // Finds the video by id and not by position, since marking it as watched may change the order.
    section().shown.find((item) => item.video.id === videoId(1))?.onMenu();
    host.videoMenus[0]?.complete('finished');
    await flushPromises();
    // The watched mark lives in the reading history, not in the video's own record.
    expect(new RecentReadingHistory(store).activities.map((activity) => [activity.title, activity.completed])).toEqual([['Clip 1', true]]);
    section().shown.find((item) => item.video.id === videoId(2))?.onMenu();
    store.put(SyncNamespace.bookshelf, records.recordIdFor(owner, videoId(2)), video(2, { title: 'Renamed' }));
    // Read after the rename and before the answer, so an equal version at the end proves that the
    // refused choice wrote nothing to the history.
    const before = store.recordVersion(SyncNamespace.progress, 'recent');
    host.videoMenus[1]?.complete('finished');
    await flushPromises();
    expect(controller.mutation?.message).toBe('操作已失效，请重新打开内容');
    expect(store.recordVersion(SyncNamespace.progress, 'recent')).toBe(before);
  });

  it('brings a video back on undo without removing it; otherwise removes it, and a failure offers a retry', async () => {
    const removeLocalVideo = vi.fn().mockRejectedValueOnce(new Error('disk')).mockResolvedValue(undefined);
    const { controller, host, titles, store } = await videoShelf([video(1), video(2)], { removeLocalVideo });
    // Still the expected version in the second round below, since hiding the video and undoing it
    // leave its record untouched.
    const version = store.recordVersion(SyncNamespace.bookshelf, records.recordIdFor(owner, videoId(2)));
    controller.videos.section(controller.videos.visible ?? []).shown[0]?.onMenu();
    host.videoMenus[0]?.complete('remove');
    await flushPromises();
    expect(host.removalToasts[0]?.text).toBe('已移除《Clip 2》');
    expect(titles()).toEqual(['Clip 1']);
    host.removalToasts[0]?.closed.complete(QuorvinToastCloseReason.action);
    await flushPromises();
    expect(titles()).toEqual(['Clip 2', 'Clip 1']);
    expect(removeLocalVideo).not.toHaveBeenCalled();

    controller.videos.section(controller.videos.visible ?? []).shown[0]?.onMenu();
    // The second menu and the second toast have index 1, because the host keeps the answered ones
    // in its lists.
    host.videoMenus[1]?.complete('remove');
    await flushPromises();
    host.removalToasts[1]?.closed.complete(QuorvinToastCloseReason.timeout);
    await flushPromises();
    expect(removeLocalVideo).toHaveBeenCalledWith(expect.objectContaining({ id: videoId(2) }), owner, version, expect.any(Function));
    // The failed removal puts the video back in its old place, and the message offers the retry.
    expect(titles()).toEqual(['Clip 2', 'Clip 1']);
    expect(controller.mutation?.message).toBe('视频移除未完成，请重试');
    controller.mutation?.retry?.();
    await flushPromises();
    expect(removeLocalVideo).toHaveBeenCalledTimes(2);
    expect(controller.mutation).toBeUndefined();
  });

  it('runs two confirmed removals one after the other', async () => {
    // Holds the first removal open, so the test can tell whether the second one waits for it.
    const first = new Completer<void>();
    const removeLocalVideo = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(undefined);
    const { controller, host } = await videoShelf([video(1), video(2)], { removeLocalVideo });
    const [two, one] = controller.videos.section(controller.videos.visible ?? []).shown;
    // Both menus are opened before either is answered, so both removals are confirmed close
    // together.
    two?.onMenu();
    one?.onMenu();
    host.videoMenus[0]?.complete('remove');
    host.videoMenus[1]?.complete('remove');
    await flushPromises();
    host.removalToasts[0]?.closed.complete(QuorvinToastCloseReason.timeout);
    host.removalToasts[1]?.closed.complete(QuorvinToastCloseReason.timeout);
    await flushPromises();
    // Both toasts have timed out, yet a single removal has started. The second begins after the
    // first completes, in the order in which they were confirmed.
    expect(removeLocalVideo).toHaveBeenCalledTimes(1);
    first.complete();
    await flushPromises();
    expect(removeLocalVideo.mock.calls.map((call) => (call[0] as { id: string }).id)).toEqual([videoId(2), videoId(1)]);
  });
});

describe('a refresh while another page covers the shelf', () => {
  it('rereads once when the shelf is shown again, not on every commit', async () => {
    const { controller, host, store, builds } = shelf(stored(video(1)), { localVideoOwnerKey: () => Promise.resolve(owner), localVideoRecords: records });
    await flushPromises();
    builds.mockClear();
    host.routeIsCurrent = false;
    store.put(SyncNamespace.bookshelf, 'b', book('B'));
    // An empty batch is sent along with the real writes to a shelf that is covered, and it must
    // not cause a rebuild either.
    store.putBatch([]);
    store.put(SyncNamespace.bookshelf, records.recordIdFor(owner, videoId(2)), video(2));
    store.put(SyncNamespace.settings, 'podcastTranscription.v1/x/y', { title: 'T' });
    // The route has changed, but the shelf is still covered. Neither the build count nor the list
    // of videos may move yet.
    controller.routeChanged();
    expect(builds).not.toHaveBeenCalled();
    expect(controller.videos.visible?.map((one) => one.id)).toEqual([videoId(1)]);

    host.routeIsCurrent = true;
    controller.routeChanged();
    // The first call has already used up the pending refresh, so this one adds no build. All the
    // commits made meanwhile are caught up with in one reread.
    controller.routeChanged();
    expect(builds).toHaveBeenCalledTimes(1);
    expect(controller.videos.visible?.map((one) => one.id)).toEqual([videoId(2), videoId(1)]);
    expect(ids(controller.allWall().items)).toContain('b');
  });

  it('rebuilds at once on a commit while shown, and ignores commits elsewhere', async () => {
    const { host, store, builds } = shelf({});
    await flushPromises();
    builds.mockClear();
    store.put(SyncNamespace.settings, 'reader.settings', { fontSize: 18 });
    expect(builds).not.toHaveBeenCalled();
    // Settings are ignored except for ids such as this one: `reader.settings` just above caused no
    // build, while this transcription record does so at once.
    store.put(SyncNamespace.settings, 'podcastTranscription.v1/x/y', { title: 'T' });
    expect(builds).toHaveBeenCalledTimes(1);
    host.routeIsCurrent = false;
    // The same record triggers a rebuild when the shelf is shown, so the unchanged count here is
    // due to the covered route alone.
    store.put(SyncNamespace.progress, 'recent', { items: [] });
    expect(builds).toHaveBeenCalledTimes(1);
  });
});
