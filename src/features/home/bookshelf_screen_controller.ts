// The bookshelf screen's state and logic without React: the shown section with its filter, sort,
// opened groups and article limit; what each section shows of the shelf entries; the guarded
// writes of the entry menu and the hide-empty cards; the openings (flight, book page, import
// pages); and the media's refresh on store commits, held back while another page covers the
// screen. Sheets, dialogs, toasts and pages are asked of a `BookshelfScreenHost`.

import type { QuorvinToastCloseReason } from '../../core/ui/quorvin_toast.tsx';
import type { RefObject } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { PodcastInboxEntry } from '../../data/podcast_inbox.ts';
import { BookshelfEmptyPreferences } from '../../data/bookshelf_empty_preferences.ts';
import {
  bookshelfItemMetadata,
  openImportedDocumentAsync,
  setBookshelfReadingState,
  shelfDeleteBookshelfEntry,
  shelfRestoreBookshelfEntry,
} from '../../data/repository_bookshelf_actions.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { shelfCatalogId, shelfContentMissing } from '../../data/repository_shelf_content.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { BookshelfReadingState } from '../../domain/models/learning_enums.ts';
import { podcastStableId } from '../../domain/podcast_models.ts';
import type { LocalStoreCommit } from '../../services/local_store/local_store_changes.ts';
import { SyncNamespace, type JsonMap } from '../../services/local_store/local_store.ts';
import { ShelfEntriesReader } from './bookshelf_entry_facts.ts';
import { podcastWallItems } from './bookshelf_podcast_volumes.ts';
import type { ShelfTypeTab } from './bookshelf_stage3.tsx';
import {
  BookshelfSort,
  ShelfFilter,
  compareByActivityTime,
  shelfEntryStage,
  shelfEntryState,
  shelfEntryVolume,
  sortBookshelfEntries,
  type ShelfEntryFacts,
  type ShelfStageDescription,
} from './bookshelf_sorting.ts';
import type { ShelfCardAction, ShelfVolume } from './bookshelf_wall.tsx';
import { BookshelfSection, type LibraryFeatureRoutes, type LibraryPageBuilder } from './library_feature_routes.ts';
import { ShelfOpenStyle } from './shelf_open_route.tsx';
import { ShelfLocalAudio } from './bookshelf_local_audio.ts';
import { ShelfLocalVideos, type VideoMenuAction } from './bookshelf_local_videos.ts';
import { ShelfMediaRemovals, type MediaRemovalHost } from './bookshelf_media_removal.ts';
import { ShelfTranscriptions } from './bookshelf_transcriptions.ts';

/**
 * The nouns are also keys: `allWall` passes them to `BookshelfEmptyPreferences.isHidden`, and
 * `hideEmpty` takes one to hide a card. Changing a noun therefore also changes the key under which
 * a hidden card is looked up.
 */
export const bookshelfSectionNouns: Readonly<Record<BookshelfSection, string>> = { all: '内容', books: '书', podcasts: '播客', videos: '视频', articles: '文章' };

/**
 * Shown without a retry when `#runWrite` refuses a write: the repository was replaced, the guard
 * no longer holds, or the write itself answered false.
 */
const bookshelfStaleText = '操作已失效，请重新打开内容';
export const bookshelfAccountChangedText = '账号或来源已更新，请重新打开';

type CoverKey = RefObject<HTMLDivElement | null>;

/** What the entry menu offers for one entry. */
export interface EntryMenuOffer {
  readonly title: string;
  /**
   * True only when metadata exists and the entry is book-like or has the source kind `txt`.
   */
  readonly editable: boolean;
  readonly finished: boolean;
  readonly bookLike: boolean;
}

/**
 * Anything other than `edit` and `delete` is handed by `#menu` straight to `#changeState` as the
 * new state, so no reading state may have one of those two values.
 */
export type EntryMenuChoice = 'edit' | BookshelfReadingState | 'delete';

export interface ShelfMetadataEdit {
  readonly repository: AppRepository;
  readonly shelfId: string;
  readonly title: string;
  readonly author: string;
  /**
   * Evaluated afresh on each call, so the dialog can ask again right before saving. `#menu` passes
   * its stricter `editCurrent` here.
   */
  readonly isCurrent: () => boolean;
}

/** A flight of a volume's cover into a page that loads while it flies. */
export interface ShelfFlight {
  readonly volume: ShelfVolume;
  readonly style: ShelfOpenStyle;
  readonly coverKey: CoverKey | undefined;
  /** The page once the document is open, undefined when nothing could be opened. */
  readonly load: (isCancelled: () => boolean) => Promise<LibraryPageBuilder | undefined>;
  /**
   * Runs when the flight ends up without a page. Flights of audio and video pass an empty
   * function, because their page is already there and `load` resolves with it.
   */
  readonly onUnavailable: () => void;
  /**
   * Supplied by `#fly`, which binds it to the id of the flown volume, so callers of `#fly` leave
   * it out.
   */
  readonly onSourceHidden: (hidden: boolean) => void;
}

/** What the screen asks of its view: pages, sheets, dialogs and toasts over the current context. */
export interface BookshelfScreenHost {
  /**
   * Asked again after awaited sheets, dialogs and pages, since the screen may be gone by the time
   * they settle.
   */
  readonly mounted: boolean;
  /** False while another page covers the screen. */
  readonly routeIsCurrent: boolean;
  /** A toast; with `undo` a deletion toast whose "撤销" runs it. */
  toast(text: string, undo?: () => void): void;
  entryMenu(offer: EntryMenuOffer): Promise<EntryMenuChoice | undefined>;
  /** Closes with true once saved. */
  metadataDialog(edit: ShelfMetadataEdit): Promise<boolean | undefined>;
  /** True for the camera, false for pasting; undefined when dismissed. */
  articleInput(offer: { readonly camera: boolean; readonly paste: boolean }): Promise<boolean | undefined>;
  importSheet(builder: LibraryPageBuilder): Promise<unknown>;
  /** Pushes a page and answers true once it is popped; false without a navigator. */
  push(builder: LibraryPageBuilder): Promise<boolean>;
  /** The episode in the player, or a toast where this build has none. */
  openPodcastEpisode(repository: AppRepository, entry: PodcastInboxEntry): void;
  /** Pushes the flight and settles once it is popped; undefined without a navigator. */
  fly(flight: ShelfFlight): Promise<unknown> | undefined;
  /** Closes with true when "移除" was chosen for a local audio. */
  audioMenu(title: string): Promise<boolean | undefined>;
  videoMenu(title: string): Promise<VideoMenuAction | undefined>;
  /** A deletion toast with "撤销"; settles with why it closed, undefined when it was not shown. */
  removalToast(text: string): Promise<QuorvinToastCloseReason | undefined>;
  /** Runs the routes' discover action over the current context. */
  discover(discover: LibraryFeatureRoutes['discover']): void;
}

/**
 * The message of a failed write or media action. It stays until `closeMutation`, a later
 * successful `#runWrite` or a media object clears it, and a newer failure replaces it.
 */
interface BookshelfMutation {
  readonly message: string;
  /**
   * Undefined when repeating the same write is pointless, as with a stale action.
   */
  readonly retry: (() => void) | undefined;
}

/** One volume on a wall, with what opening it and its menu do. */
export interface BookshelfWallItem {
  readonly volume: ShelfVolume;
  /**
   * For shelf entries the time last opened, or the import time if never opened; for local audio
   * the import time. `allWall` sorts by it.
   */
  readonly activityTime: Date | undefined;
  readonly onOpen: (coverKey: CoverKey | undefined) => void;
  readonly onMenu: (() => void) | undefined;
  readonly key: string;
  /**
   * Can be true only for shelf entries on the all wall; entries in the books and articles sections
   * and local audio get false.
   */
  readonly isBeingRead: boolean;
  readonly stage: ShelfStageDescription | undefined;
}

interface BookshelfAllWall {
  /**
   * Taken out of `items`, so the same volume does not appear both on the stage and on the wall.
   */
  readonly nowReading: BookshelfWallItem | undefined;
  readonly items: readonly BookshelfWallItem[];
  /** Sections without entries whose import card the learner has not hidden. */
  readonly cards: readonly BookshelfSection[];
}

interface BookshelfBooksView {
  /**
   * One flat list in group order: reading, wanted, finished. Collapsed groups contribute only
   * their first 12.
   */
  readonly shown: readonly BookshelfWallItem[];
  /** Collapsed reading-state groups with how many books each holds. */
  readonly expanders: readonly { readonly state: BookshelfReadingState; readonly count: number }[];
}

interface BookshelfArticlesView {
  readonly main: readonly BookshelfWallItem[];
  /** Articles finished 30 days ago or more. */
  readonly older: readonly BookshelfWallItem[];
  /**
   * Compares the limit with the whole filtered list, because the limit is applied before the split
   * into `main` and `older`.
   */
  readonly hasMore: boolean;
}

const groupLimit = 12;
/**
 * Serves three purposes: the first number of articles shown, the step of `showMoreArticles`, and
 * the number of books above which the books section collapses its groups.
 */
const articlePage = 30;
const olderArticleDays = 30;

/**
 * One matching key is enough. Of the progress records only `recent` counts, so a commit that
 * touches just other progress ids causes no refresh, and of the settings only the podcast
 * transcription keys do.
 */
function touchesShelf(commit: LocalStoreCommit): boolean {
  return commit.changedKeys.some(
    (key) =>
      key.namespace === SyncNamespace.bookshelf ||
      (key.namespace === SyncNamespace.progress && key.id === 'recent') ||
      (key.namespace === SyncNamespace.settings && key.id.startsWith('podcastTranscription.')),
  );
}

/** The detail text of a section's empty page (`page`) or import card. */
export function bookshelfKindDetail(section: BookshelfSection, page = false): string {
  switch (section) {
    case BookshelfSection.books:
      return '导入 EPUB、PDF 等电子书，随时接着读。';
    case BookshelfSection.podcasts:
      return '订阅喜欢的节目，更新后在这里收听。';
    case BookshelfSection.videos:
      // The only section whose text depends on `page`: the full page adds the remark about
      // following along sentence by sentence.
      return page ? '美剧片段、课程录像、自己拍的都行，导入后自动生成双语字幕，可以逐句跟读。' : '美剧片段、课程录像、自己拍的都行，导入后自动生成双语字幕。';
    case BookshelfSection.articles:
      return '网页文章贴链接，纸质讲义拍照，聊天记录直接粘贴。';
    case BookshelfSection.all:
      return '';
  }
}

/**
 * The walls and views are computed anew on each call from the current repository and the private
 * fields, and changes are announced through `#rebuild`, which notifies the listeners. `update`
 * swaps the inputs during a render without notifying, while `attach` subscribes to the sources
 * outside it. All flights go through `#fly`, and the entry writes through `#runWrite`, so their
 * guards sit in one place.
 */
export class BookshelfScreenController extends ChangeNotifier {
  #repository: AppRepository;
  #routes: LibraryFeatureRoutes;
  readonly #host: BookshelfScreenHost;
  /**
   * A copy of the navigation's section. After construction it changes only in `#applySection`,
   * together with the settings that depend on it.
   */
  #section: BookshelfSection;
  #filter: ShelfFilter = ShelfFilter.all;
  #sort: BookshelfSort = BookshelfSort.recent;
  /**
   * Replaced rather than mutated when a group is opened, and emptied on each section change.
   */
  #expandedGroups: ReadonlySet<string> = new Set();
  #articleLimit = articlePage;
  #mutation: BookshelfMutation | undefined;
  #hiddenVolumeId: string | undefined;
  /** A flight or a book page is being opened. */
  #opening = false;
  /** A change came while another page covered the screen: read once it is shown again. */
  #refreshPending = false;
  readonly #entries = new ShelfEntriesReader();
  /**
   * Entries are never removed, which keeps a volume's key the same object even if the volume
   * leaves the wall and comes back.
   */
  readonly #coverKeys = new Map<string, CoverKey>();
  readonly stageCoverKey: CoverKey = { current: null };
  readonly audio: ShelfLocalAudio;
  readonly videos: ShelfLocalVideos;
  readonly transcriptions: ShelfTranscriptions;

  /**
   * The repository, routes and host are stored before the media objects are built, since those
   * receive closures that read these fields. The closures look the fields up when called, so media
   * work sees what `update` stored last.
   */
  constructor(repository: AppRepository, routes: LibraryFeatureRoutes, host: BookshelfScreenHost) {
    super();
    this.#repository = repository;
    this.#routes = routes;
    this.#host = host;
    // Each call builds a new object, because `Object.assign` below adds members to the one it is
    // given. That object has to be the target: as a source its `mounted` getter would be read once
    // and copied as a fixed value, whereas on the target it stays live.
    const mediaHost = (): MediaRemovalHost => ({
      get mounted() {
        return host.mounted;
      },
      rebuild: () => this.#rebuild(),
      setMutation: (message, retry) => {
        // An undefined message clears the shown failure; otherwise it replaces the current one,
        // whichever part of the screen set that.
        this.#mutation = message === undefined ? undefined : { message, retry };
        this.#rebuild();
      },
      removalToast: (text) => host.removalToast(text),
    });
    const screen = () => ({ repository: this.#repository, routes: this.#routes });
    // One instance is shared by audio and videos, so both kinds of removal go through the same
    // object.
    const removals = new ShelfMediaRemovals(mediaHost());
    this.audio = new ShelfLocalAudio(
      screen,
      Object.assign(mediaHost(), {
        audioMenu: (title: string) => host.audioMenu(title),
        open: this.#openMedia(ShelfOpenStyle.podcast),
      }),
      removals,
    );
    this.videos = new ShelfLocalVideos(
      screen,
      Object.assign(mediaHost(), {
        videoMenu: (title: string) => host.videoMenu(title),
        open: this.#openMedia(ShelfOpenStyle.video),
        runWrite: (failureText: string, writeRepository: AppRepository, isCurrent: () => boolean, write: () => boolean, onSuccess?: () => void) =>
          this.#runWrite(failureText, writeRepository, isCurrent, write, onSuccess),
      }),
      removals,
    );
    this.transcriptions = new ShelfTranscriptions(screen, mediaHost());
    this.#section = routes.navigation.section;
  }

  /**
   * Only builds a closure, which is why the constructor may call it early. The page is given with
   * the tap, so `load` resolves at once and nothing can turn out unavailable.
   */
  #openMedia(style: ShelfOpenStyle) {
    return (volume: ShelfVolume, coverKey: CoverKey | undefined, page: LibraryPageBuilder) =>
      void this.#fly({ volume, style, coverKey, load: () => Promise.resolve(page), onUnavailable: () => undefined });
  }

  get repository(): AppRepository {
    return this.#repository;
  }

  get routes(): LibraryFeatureRoutes {
    return this.#routes;
  }

  get section(): BookshelfSection {
    return this.#section;
  }

  get filter(): ShelfFilter {
    return this.#filter;
  }

  get sort(): BookshelfSort {
    return this.#sort;
  }

  get mutation(): BookshelfMutation | undefined {
    return this.#mutation;
  }

  get hiddenVolumeId(): string | undefined {
    return this.#hiddenVolumeId;
  }

  get opening(): boolean {
    return this.#opening;
  }

  /**
   * Takes the screen's latest inputs, while it renders: a new section controller's section is
   * shown, as the old one's would have been.
   */
  update(repository: AppRepository, routes: LibraryFeatureRoutes): void {
    // Compared by identity, and before `#routes` is overwritten, or the two sides would be the
    // same object. New routes around the same navigation keep the filter, sort and opened groups.
    const navigationChanged = routes.navigation !== this.#routes.navigation;
    this.#repository = repository;
    this.#routes = routes;
    // No notification here: the caller is already rendering and will read the new state in the
    // same pass.
    if (navigationChanged) this.#applySection(routes.navigation.section);
  }

  /** Follows the section controller, the store's shelf commits and account switches; answers the detach. */
  attach(): () => void {
    // Captured so that the detach removes the listeners from the very objects they were added to.
    // The subscriptions do not follow a later `update`; a new navigation or repository needs a
    // detach and a fresh `attach`.
    const navigation = this.#routes.navigation;
    const repository = this.#repository;
    const onSection = () => {
      this.#applySection(navigation.section);
      this.#rebuild();
    };
    navigation.addListener(onSection);
    const { audio, videos, transcriptions } = this;
    // Runs on attach and again on each account switch, whereas ordinary store commits only call
    // `read` on the three media objects.
    const startMedia = () => {
      audio.start();
      videos.start();
      transcriptions.start();
    };
    startMedia();
    const commits = repository.localStore.recordChanges.listen((commit) => {
      if (touchesShelf(commit)) this.#refreshUnlessCovered(() => this.#readMedia());
    });
    // Another owner's shelf, hidden cards, menus and media after an account switch.
    const identities = repository.accountService?.identityChanges.listen(() => {
      // Not held back while covered, unlike a store commit: media of the previous account must not
      // wait for the covering page to close.
      startMedia();
      this.#rebuild();
    });
    const podcasts = repository.podcasts;
    // Nothing to read for podcasts themselves, because `tabs` and `allWall` take them from the
    // repository at each call. If the change is held back, `routeChanged` reads the media along
    // with it.
    const onPodcasts = () => this.#refreshUnlessCovered(() => undefined);
    podcasts.addListener(onPodcasts);
    // Whatever page covers the shelf: the label is read from the generation, not the store.
    const captions = this.#routes.captionProgressChanges;
    const onCaptions = () => this.#rebuild();
    captions?.addListener(onCaptions);
    // Undoes everything `attach` set up, including the started media objects. The account and
    // caption subscriptions are optional, as not each repository or build has them.
    return () => {
      navigation.removeListener(onSection);
      podcasts.removeListener(onPodcasts);
      captions?.removeListener(onCaptions);
      commits.cancel();
      identities?.cancel();
      audio.dispose();
      videos.dispose();
      transcriptions.dispose();
    };
  }

  #readMedia(): void {
    this.audio.read();
    this.videos.read();
    this.transcriptions.read();
  }

  /** Reads and rebuilds now, or once the covering page is gone. */
  #refreshUnlessCovered(read: () => void): void {
    // Any number of changes while covered collapse into one flag, and the `read` passed here is
    // dropped. `routeChanged` makes up for it by reading all media.
    if (!this.#host.routeIsCurrent) {
      this.#refreshPending = true;
      return;
    }
    read();
    this.#rebuild();
  }

  /** The screen's navigator changed its pages: a refresh held back while covered runs once. */
  routeChanged(): void {
    // Does nothing when no change was held back, or when the screen is still covered after the
    // navigator's change; the flag then stays set for a later call.
    if (!this.#refreshPending || !this.#host.routeIsCurrent) return;
    this.#refreshPending = false;
    this.#readMedia();
    this.#rebuild();
  }

  // ---- sections, filters and sorts

  select(section: BookshelfSection): void {
    // Sets no field itself. The new section comes back through the navigation listener added in
    // `attach`, the same path as a change made elsewhere.
    this.#routes.navigation.select(section);
  }

  /**
   * Resets what belongs to the former section, so that a filter or an opened group does not carry
   * over. Articles start sorted by the time added, the other sections by recent use. It does not
   * notify; callers outside a render do that themselves.
   */
  #applySection(section: BookshelfSection): void {
    this.#section = section;
    this.#filter = ShelfFilter.all;
    this.#articleLimit = articlePage;
    this.#expandedGroups = new Set();
    this.#sort = section === BookshelfSection.articles ? BookshelfSort.added : BookshelfSort.recent;
    this.videos.resetView();
  }

  /** Takes the filter named by the last part of a filter option's id ("bookshelf.filter.reading"). */
  selectFilter(id: string): void {
    // For `bookshelf.filter.reading` the last dot is at index 16, so the slice from 17 gives
    // `reading`. An id without a dot is taken whole, as -1 + 1 is 0. The cast checks nothing, so
    // the last part has to be a `ShelfFilter` value.
    this.#filter = id.slice(id.lastIndexOf('.') + 1) as ShelfFilter;
    this.#rebuild();
  }

  selectSort(sort: BookshelfSort): void {
    this.#sort = sort;
    this.#rebuild();
  }

  expandGroup(state: BookshelfReadingState): void {
    this.#expandedGroups = new Set([...this.#expandedGroups, state]);
    this.#rebuild();
  }

  showMoreArticles(): void {
    // The limit goes from 30 to 60 to 90 and so on; a section change puts it back to 30.
    this.#articleLimit += articlePage;
    this.#rebuild();
  }

  /** The retry of a media list that could not be read. */
  retryMedia(): void {
    this.audio.start();
    this.#rebuild();
  }

  retryVideos(): void {
    this.videos.start();
    this.#rebuild();
  }

  closeMutation(): void {
    this.#mutation = undefined;
    this.#rebuild();
  }

  // ---- what the sections show

  #factsOf(entry: BookshelfEntry): ShelfEntryFacts {
    // The cast relies on the entry being in the reader's present list. Pass entries obtained from
    // `entries` in the same computation, not ones kept across a change of the shelf.
    return this.#entries.read(this.#repository).facts.get(entry.id) as ShelfEntryFacts;
  }

  get entries(): readonly BookshelfEntry[] {
    return this.#entries.read(this.#repository).entries;
  }

  get books(): readonly BookshelfEntry[] {
    // The strict comparison matters: an entry without metadata is neither a book nor an article,
    // so it appears in the all section only. The counts of books and articles may thus add up to
    // less than `entries.length`.
    return this.entries.filter((entry) => this.#factsOf(entry).metadata?.isBookLike === true);
  }

  get articles(): readonly BookshelfEntry[] {
    return this.entries.filter((entry) => this.#factsOf(entry).metadata?.isBookLike === false);
  }

  /** The type tabs with their counts. */
  tabs(): ShelfTypeTab[] {
    // Undefined while a list is not available, which is different from an empty list. The total is
    // then undefined as well, rather than a number that leaves a kind out. With 5 entries, 2
    // subscriptions, 3 videos and 1 audio it is 11.
    const audios = this.audio.visible?.length;
    const videos = this.videos.visible?.length;
    return [
      {
        id: BookshelfSection.all,
        label: '全部',
        count: audios === undefined || videos === undefined ? undefined : this.entries.length + this.#repository.podcasts.subscriptions.length + videos + audios,
      },
      { id: BookshelfSection.books, label: '书', count: this.books.length },
      { id: BookshelfSection.articles, label: '文章', count: this.articles.length },
      { id: BookshelfSection.podcasts, label: '播客', count: this.#repository.podcasts.subscriptions.length },
      { id: BookshelfSection.videos, label: '视频', count: videos },
    ];
  }

  /** How many of `list` are in `state`. */
  countIn(list: readonly BookshelfEntry[], state: BookshelfReadingState): number {
    return list.filter((entry) => shelfEntryState(this.#factsOf(entry)) === state).length;
  }

  /** The all section: every entry by activity, the one being read taken out onto the stage. */
  allWall(): BookshelfAllWall {
    const podcasts = podcastWallItems(this.#repository, {
      openProgram: (subscription) => this.openPodcastProgram(podcastStableId(subscription.feed.sourceUrl)),
      openEpisode: (entry) => this.#host.openPodcastEpisode(this.#repository, entry),
    }, { captionLabel: this.#routes.captionProgressLabel, records: this.transcriptions.records() });
    const audios = this.audio.items().map(
      ({ volume, key, onOpen, onMenu, audio }): BookshelfWallItem => ({ volume, key, onOpen, onMenu, activityTime: audio.importedAt, isBeingRead: false, stage: undefined }),
    );
    // An unavailable video list adds nothing to the wall, though its tab count stays undefined.
    const shownVideos = this.videos.visible ?? [];
    const videos = this.videos.items(shownVideos, this.videos.activities(shownVideos), true);
    // Merges four sources into one order by activity. Sorting in place is harmless, since the
    // spread has just created the array.
    const items = [...this.entries.map((entry) => this.#entryItem(entry, true, this.#openEntry)), ...podcasts, ...audios, ...videos].sort(compareByActivityTime);
    // Takes the first match after sorting, so the order by activity decides between several
    // entries being read. The others stay on the wall.
    const stageIndex = items.findIndex((item) => item.isBeingRead && item.stage !== undefined);
    // `splice` removes the item from `items` and returns it. With A, B, C and only B being read, B
    // goes to the stage and A, C remain.
    const nowReading = stageIndex >= 0 ? items.splice(stageIndex, 1)[0] : undefined;
    const preferences = new BookshelfEmptyPreferences(this.#repository);
    // Only books and articles can get an import card on the all wall; empty podcasts and videos
    // are not considered here.
    const missing: BookshelfSection[] = [];
    if (this.books.length === 0) missing.push(BookshelfSection.books);
    if (this.articles.length === 0) missing.push(BookshelfSection.articles);
    return { nowReading, items, cards: missing.filter((section) => !preferences.isHidden(bookshelfSectionNouns[section])) };
  }

  /** The books section by reading state; a long section shows 12 of each group until it is opened. */
  booksView(): BookshelfBooksView {
    const books = this.books;
    // Counts all books before filtering: 30 books are shown in full, 31 are collapsed. The number
    // therefore does not jump when a filter is chosen.
    const collapsible = books.length > articlePage;
    const shown: BookshelfWallItem[] = [];
    const expanders: { state: BookshelfReadingState; count: number }[] = [];
    for (const state of [BookshelfReadingState.reading, BookshelfReadingState.wanted, BookshelfReadingState.finished]) {
      const members = this.#sorted(this.#filtered(books)).filter((entry) => shelfEntryState(this.#factsOf(entry)) === state);
      // Example with 40 books, 20 being read, 12 wanted and 8 finished: 12 + 12 + 8 = 32 are
      // shown, with a single expander for reading that carries the count 20. A group of exactly 12
      // needs none. Once opened, a group is shown whole and loses its expander.
      const collapsed = collapsible && !this.#expandedGroups.has(state);
      for (const entry of collapsed ? members.slice(0, groupLimit) : members) shown.push(this.#entryItem(entry, false, this.#openBookPage));
      if (collapsed && members.length > groupLimit) expanders.push({ state, count: members.length });
    }
    return { shown, expanders };
  }

  /** The articles section up to its limit, those finished long ago folded away. */
  articlesView(): BookshelfArticlesView {
    const list = this.#sorted(this.#filtered(this.articles));
    const now = Date.now();
    const main: BookshelfWallItem[] = [];
    const older: BookshelfWallItem[] = [];
    // The limit applies to the sorted list before the split, so folded articles use up part of it
    // too. With a limit of 30 and 10 old ones among the first 30, `main` gets 20.
    for (const entry of list.slice(0, this.#articleLimit)) {
      const item = this.#entryItem(entry, false, this.#openEntry);
      const finishedAt = this.#factsOf(entry).metadata?.finishedAt;
      const finished = shelfEntryState(this.#factsOf(entry)) === BookshelfReadingState.finished;
      // Whole elapsed days of 86,400,000 ms, cut off rather than rounded: 29 days and 23 hours
      // give 29 and stay in `main`, exactly 30 days give 30 and go to `older`.
      const days = finishedAt ? Math.trunc((now - finishedAt.getTime()) / 86_400_000) : 0;
      // All three conditions are needed. A finished article without a finishing time stays in
      // `main`, and so does one that has a finishing time but is no longer in the finished state.
      (finished && finishedAt && days >= olderArticleDays ? older : main).push(item);
    }
    return { main, older, hasMore: this.#articleLimit < list.length };
  }

  #sorted(list: readonly BookshelfEntry[]): BookshelfEntry[] {
    return sortBookshelfEntries(list, this.#sort, {
      addedAt: (entry) => this.#factsOf(entry).metadata?.importedAt,
      openedAt: (entry) => this.#factsOf(entry).metadata?.lastOpenedAt,
      progress: (entry) => this.#factsOf(entry).progress,
    });
  }

  #filtered(list: readonly BookshelfEntry[]): readonly BookshelfEntry[] {
    const filter = this.#filter;
    if (filter === ShelfFilter.all) return list;
    if (filter === ShelfFilter.audio) return list.filter((entry) => this.#factsOf(entry).metadata?.hasAudio === true);
    // The remaining filters are compared directly with the reading state, so each must have the
    // same value as the state it stands for.
    return list.filter((entry) => shelfEntryState(this.#factsOf(entry)) === filter);
  }

  /**
   * The caller chooses what a tap does: `#openEntry` flies into the reader, `#openBookPage`
   * prefers the detail page. `onAllWall` decides whether the item can carry a stage at all.
   */
  #entryItem(entry: BookshelfEntry, onAllWall: boolean, open: (entry: BookshelfEntry, volume: ShelfVolume, key: CoverKey | undefined) => void): BookshelfWallItem {
    const facts = this.#factsOf(entry);
    const volume = shelfEntryVolume(facts, onAllWall);
    return {
      volume,
      activityTime: facts.metadata?.lastOpenedAt ?? facts.metadata?.importedAt,
      onOpen: (key) => open(entry, volume, key),
      onMenu: () => void this.#menu(entry),
      key: `bookshelf.entry.${entry.id}`,
      isBeingRead: onAllWall && shelfEntryState(facts) === BookshelfReadingState.reading,
      stage: onAllWall ? shelfEntryStage(facts) : undefined,
    };
  }

  /** One key per volume id for the screen's lifetime. */
  coverKey(id: string): CoverKey {
    let key = this.#coverKeys.get(id);
    if (!key) {
      // The ref object must survive rebuilds: a flight gets it on the tap, and a fresh object per
      // render would no longer point at the mounted cover.
      key = { current: null };
      this.#coverKeys.set(id, key);
    }
    return key;
  }

  #rebuild(): void {
    this.notifyListeners();
  }

  // ---- writes

  #runWrite(failureText: string, writeRepository: AppRepository, isCurrent: () => boolean, write: () => boolean, onSuccess?: () => void): void {
    // A write has three outcomes. If it throws, the failure text offers a retry; if it answers
    // false, its target is gone and only the stale text is shown; if it answers true, an earlier
    // message is cleared and `onSuccess` runs.
    if (!this.#host.mounted) return;
    // Checked right before the write, with no await in between, so nothing can change between the
    // guard and the write.
    if (writeRepository !== this.#repository || !isCurrent()) {
      this.#fail(bookshelfStaleText, undefined);
      return;
    }
    let written: boolean;
    try {
      written = write();
    } catch {
      // The retry runs the whole method again with the same arguments. The guards are thus
      // evaluated anew, and a retry pressed after an account switch ends as stale instead of
      // writing.
      this.#fail(failureText, () => this.#runWrite(failureText, writeRepository, isCurrent, write, onSuccess));
      return;
    }
    if (!written) {
      this.#fail(bookshelfStaleText, undefined);
      return;
    }
    // Rebuilds only if there was a message to clear. Showing the written data is left to the
    // commit listener or to `onSuccess`.
    if (this.#mutation) {
      this.#mutation = undefined;
      this.#rebuild();
    }
    onSuccess?.();
  }

  #fail(message: string, retry: (() => void) | undefined): void {
    this.#mutation = { message, retry };
    this.#rebuild();
  }

  #changeState(entry: BookshelfEntry, state: BookshelfReadingState, isCurrent: () => boolean, writeRepository: AppRepository): void {
    this.#runWrite('没有保存成功，请重试', writeRepository, isCurrent, () => {
      // An entry that vanished while the menu was open has no metadata; answering false reports it
      // as stale instead of setting a state for it.
      if (!bookshelfItemMetadata(writeRepository, entry.id)) return false;
      setBookshelfReadingState(writeRepository, entry.id, state);
      return true;
    });
  }

  #remove(entry: BookshelfEntry, isCurrent: () => boolean, writeRepository: AppRepository): void {
    // Filled by the write and read by the success callback, which runs only after a defined
    // snapshot. The undo needs it to restore the record.
    let snapshot: JsonMap | undefined;
    this.#runWrite(
      '移除没有成功，请重试',
      writeRepository,
      isCurrent,
      () => {
        snapshot = shelfDeleteBookshelfEntry(writeRepository, entry.id);
        return snapshot !== undefined;
      },
      () => {
        const removed = snapshot as JsonMap;
        // Undo passes through `#runWrite` with the same guard, so it is refused once the
        // repository or the account scope has changed, and its own failure can be retried.
        this.#host.toast(`已移除《${entry.title}》`, () =>
          this.#runWrite('撤销没有成功，请重试', writeRepository, isCurrent, () => shelfRestoreBookshelfEntry(writeRepository, entry.id, removed)),
        );
      },
    );
  }

  /** Hides the import card of the section with this noun, for the current data owner. */
  hideEmpty(noun: string): void {
    const hideRepository = this.#repository;
    const store = hideRepository.localStore;
    const session = RepositoryDataOwnerSession.capture(hideRepository);
    const account = hideRepository.accountService;
    const generation = account?.sessionGeneration;
    const userId = account?.currentSession?.user?.id;
    // Compares each captured identity, not just the repository, because the account can change
    // inside the same one. Without an account service the last three comparisons are undefined
    // against undefined and hold.
    const isCurrent = () =>
      hideRepository.localStore === store &&
      session.isCurrent &&
      hideRepository.accountService === account &&
      account?.sessionGeneration === generation &&
      account?.currentSession?.user?.id === userId;
    this.#runWrite(
      '没有保存成功，请重试',
      hideRepository,
      isCurrent,
      () => {
        new BookshelfEmptyPreferences(hideRepository).hide(noun);
        return true;
      },
      () => {
        // Closed only after success, because a retry following a thrown write still asks
        // `session.isCurrent`.
        session.close();
        this.#rebuild();
      },
    );
  }

  // ---- the entry menu

  async #menu(entry: BookshelfEntry): Promise<void> {
    // Everything below is captured before the first await, so it describes the moment the menu was
    // opened. The later guards compare against it.
    const menuRepository = this.#repository;
    const scope = menuRepository.documentImports.captureAccountScope();
    const account = menuRepository.accountService;
    const userId = account?.currentSession?.user?.id;
    const generation = account?.sessionGeneration;
    const ready = account?.initialized;
    const store = menuRepository.localStore;
    const version = store.recordVersion(SyncNamespace.bookshelf, entry.id);
    const metadata = bookshelfItemMetadata(menuRepository, entry.id);
    // Enough for changing the state and removing. It ignores the record's version, so an unrelated
    // update of the entry meanwhile does not block these two.
    const menuCurrent = () => this.#host.mounted && this.#repository === menuRepository && scope.isCurrent();
    // Editing is stricter, since the dialog starts from the captured values: the same user,
    // session generation and initialization state are required, as well as an unchanged and still
    // existing record. A sync that alters the record while the dialog is open makes the edit stale
    // instead of being overwritten.
    const editCurrent = () =>
      menuCurrent() &&
      menuRepository.accountService?.currentSession?.user?.id === userId &&
      menuRepository.accountService?.sessionGeneration === generation &&
      menuRepository.accountService?.initialized === ready &&
      store.recordVersion(SyncNamespace.bookshelf, entry.id) === version &&
      store.getMetadata(SyncNamespace.bookshelf, entry.id) !== undefined;
    const choice = await this.#host.entryMenu({
      title: entry.title,
      editable: metadata !== undefined && (metadata.isBookLike || metadata.sourceKind === 'txt'),
      finished: shelfEntryState({ metadata }) === BookshelfReadingState.finished,
      bookLike: metadata?.isBookLike ?? false,
    });
    if (choice === undefined) return;
    if (choice === 'delete') return this.#remove(entry, menuCurrent, menuRepository);
    if (choice !== 'edit') return this.#changeState(entry, choice, menuCurrent, menuRepository);
    if (!editCurrent()) {
      // A toast rather than a stored failure, as no write was attempted.
      if (this.#host.mounted) this.#host.toast(bookshelfAccountChangedText);
      return;
    }
    // Read after the guard, so it belongs to the version that the guard has just confirmed. A
    // stored author that is not a string is shown as empty.
    const author = store.getMetadata(SyncNamespace.bookshelf, entry.id)?.data.author;
    const saved = await this.#host.metadataDialog({ repository: menuRepository, shelfId: entry.id, title: entry.title, author: typeof author === 'string' ? author : '', isCurrent: editCurrent });
    if (saved === true && this.#host.mounted && this.#repository === menuRepository) this.#rebuild();
  }

  // ---- opening

  #sourceHidden(id: string, hidden: boolean): void {
    if (!this.#host.mounted) return;
    if (hidden) {
      this.#hiddenVolumeId = id;
      this.#rebuild();
      return;
    }
    // The cover comes back only after the running synchronous code is done, so the state is
    // checked again. If volume A is released and B is hidden before the microtask runs, the id is
    // B by then and is left alone.
    queueMicrotask(() => {
      if (!this.#host.mounted || this.#hiddenVolumeId !== id) return;
      this.#hiddenVolumeId = undefined;
      this.#rebuild();
    });
  }

  async #fly(flight: Omit<ShelfFlight, 'onSourceHidden'>): Promise<void> {
    // Blocks a second opening, such as from a double tap, until the first flight has been popped.
    if (this.#opening) return;
    const flown = this.#host.fly({ ...flight, onSourceHidden: (hidden) => this.#sourceHidden(flight.volume.id, hidden) });
    // Without a navigator nothing flies, and the flag must stay unset, or all later openings would
    // be blocked.
    if (!flown) return;
    this.#opening = true;
    try {
      await flown;
    } finally {
      // In `finally`, so a flight that fails also frees the screen for the next opening.
      this.#opening = false;
      if (this.#host.mounted) this.#rebuild();
    }
  }

  readonly #openEntry = (entry: BookshelfEntry, volume: ShelfVolume, coverKey: CoverKey | undefined): void => {
    const reader = this.#routes.reader;
    if (!reader) return;
    // The load and the later choice of text use this repository, even if `update` brings another
    // one during the flight.
    const openRepository = this.#repository;
    const isBook = bookshelfItemMetadata(openRepository, entry.id)?.isBookLike ?? false;
    // Tells an answer of no document from a load that threw or never got that far. It is set only
    // in the first case, which decides the text below.
    let loadedNothing = false;
    const load = async (isCancelled: () => boolean) => {
      const document = await openImportedDocumentAsync(openRepository, entry.id, isCancelled);
      if (!document) {
        loadedNothing = true;
        return undefined;
      }
      return reader;
    };
    const onUnavailable = () => {
      if (!this.#host.mounted) return;
      const missing = shelfContentMissing(openRepository, entry.id);
      const catalogId = shelfCatalogId(openRepository, entry.id);
      // If no document came back, missing content without a catalog id asks for the original file
      // again, missing content with one asks for a connection, and content that is present but
      // does not open asks for a new import. In the remaining cases the text only suggests another
      // try.
      const text = !loadedNothing
        ? '内容暂时无法打开，请重试'
        : missing && catalogId === undefined
          ? '这本书不在这台设备上，请重新导入原文件'
          : missing
            ? '这本书暂时没有取回，请联网后重试'
            : '内容暂时无法打开，请重新导入';
      this.#host.toast(text);
    };
    void this.#fly({ volume, style: isBook ? ShelfOpenStyle.book : ShelfOpenStyle.article, coverKey, load, onUnavailable });
  };

  /** A book with a detail page opens that page; anything else flies into the reader. */
  readonly #openBookPage = (entry: BookshelfEntry, volume: ShelfVolume, coverKey: CoverKey | undefined): void => {
    const detail = this.#routes.shelfBookDetail;
    const repository = this.#repository;
    const bookLike = bookshelfItemMetadata(repository, entry.id)?.isBookLike ?? false;
    // Missing content skips the detail page on purpose of the message: the flight's
    // `onUnavailable` is what explains why the book cannot be opened.
    if (!detail || !bookLike || shelfContentMissing(repository, entry.id)) return this.#openEntry(entry, volume, coverKey);
    if (this.#opening) return;
    this.#opening = true;
    // The flag is released once the page is popped, and also when the push does nothing or fails,
    // because `finally` covers all of these.
    void this.push((pageContext) => detail(pageContext, entry.id)).finally(() => (this.#opening = false));
  };

  /** The page of the subscribed show, without a flight. */
  openPodcastProgram(sourceId: string): void {
    const detail = this.#routes.podcastDetail;
    if (detail) void this.push((pageContext) => detail(pageContext, sourceId));
  }

  /** Pushes a page and rebuilds once it is gone, so the shelf shows what it changed. */
  async push(builder: LibraryPageBuilder): Promise<void> {
    // The host answers false without a navigator; nothing was shown then, so there is nothing to
    // refresh.
    if ((await this.#host.push(builder)) && this.#host.mounted) this.#rebuild();
  }

  // ---- import actions

  /** The import entry as a sheet; undefined when this build has none. */
  get openImport(): (() => void) | undefined {
    // The route is read when the getter runs and kept by the returned function, and undefined lets
    // the view leave the button out.
    const importEntry = this.#routes.importEntry;
    if (!importEntry) return undefined;
    return () =>
      void this.#host.importSheet(importEntry).then(() => {
        if (this.#host.mounted) this.#rebuild();
      });
  }

  /** The shelf search page; undefined when this build has none. */
  get openSearch(): (() => void) | undefined {
    const search = this.#routes.bookshelfSearch;
    return search ? () => void this.push(search) : undefined;
  }

  readonly discover = (): void => this.#host.discover(this.#routes.discover);

  #pushAction(builder: LibraryPageBuilder | undefined): (() => void) | undefined {
    return builder ? () => void this.push(builder) : undefined;
  }

  async #chooseArticleInput(): Promise<void> {
    const session = RepositoryDataOwnerSession.capture(this.#repository);
    const chooserRepository = this.#repository;
    const routes = this.#routes;
    const choice = await this.#host.articleInput({ camera: routes.cameraImport !== undefined, paste: routes.pasteImport !== undefined });
    // Has to be evaluated before the session is closed on the next line. It detects a change of
    // data owner or repository while the sheet was open.
    const current = session.isCurrent && this.#repository === chooserRepository;
    session.close();
    // Compared with undefined explicitly, because false is a real choice here: it means pasting.
    if (!this.#host.mounted || !current || choice === undefined) return;
    const builder = choice ? this.#routes.cameraImport : this.#routes.pasteImport;
    if (builder) await this.push(builder);
  }

  /** The import actions of a section, those this build has. */
  kindActions(section: BookshelfSection): ShelfCardAction[] {
    const routes = this.#routes;
    const actions: (ShelfCardAction | undefined)[] = [];
    // An action without a route becomes undefined and is dropped at the end, so the remaining
    // buttons keep their order.
    const offer = (label: string, action: (() => void) | undefined, key: string) => actions.push(action ? { label, action, key } : undefined);
    switch (section) {
      case BookshelfSection.books:
        offer('导入电子书', this.#pushAction(routes.fileImport), 'bookshelf.emptyBook.import');
        offer('去发现挑', this.discover, 'bookshelf.emptyBook.discover');
        break;
      case BookshelfSection.podcasts:
        offer('去播客库订阅', this.#pushAction(routes.podcastLibrary), 'bookshelf.emptyPodcast.add');
        offer('贴 RSS 链接', this.#pushAction(routes.rssImport), 'bookshelf.emptyPodcast.rss');
        break;
      case BookshelfSection.videos:
        offer('导入本地视频', this.#pushAction(routes.localVideoImport), 'bookshelf.emptyVideo.import');
        offer('贴视频链接', this.#pushAction(routes.localVideoLibrary), 'bookshelf.emptyVideo.link');
        break;
      case BookshelfSection.articles:
        offer('贴文章链接', this.#pushAction(routes.articleLinkImport), 'bookshelf.emptyArticle.link');
        // Offered when at least one of the two inputs exists; the sheet is told which ones, so it
        // can show only those.
        offer('拍照 / 粘贴', routes.cameraImport || routes.pasteImport ? () => void this.#chooseArticleInput() : undefined, 'bookshelf.emptyArticle.photoPaste');
        break;
      case BookshelfSection.all:
        break;
    }
    return actions.filter((action): action is ShelfCardAction => action !== undefined);
  }
}
