// The bookshelf: every volume the learner keeps as a wall on ledges, by section, with the
// now-reading stage, filters and sorts, the entry menu (title edit, reading state, removal with
// undo) and the shelf-open flight into the reader. Other features are reached only through the
// callbacks of `LibraryFeatureRoutes`, which the feature graph fills.

import { createRef, useCallback, useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { BookshelfReadingState } from '../../domain/models/learning_enums.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { BookshelfEmptyPreferences } from '../../data/bookshelf_empty_preferences.ts';
import {
  bookshelfItemMetadata,
  openImportedDocumentAsync,
  setBookshelfReadingState,
  shelfAuthor,
  shelfChapterNumber,
  shelfChapterPage,
  shelfDeleteBookshelfEntry,
  shelfEditMetadata,
  shelfRestoreBookshelfEntry,
} from '../../data/repository_bookshelf_actions.ts';
import { allBookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { bookshelfProgress } from '../../data/repository_reading_progress.ts';
import { shelfCatalogId, shelfContentMissing } from '../../data/repository_shelf_content.ts';
import type { LocalStoreCommit } from '../../services/local_store/local_store_changes.ts';
import { SyncNamespace, type JsonMap, type LocalStore } from '../../services/local_store/local_store.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { ShelfEmptyAll, ShelfFilterBar, ShelfHeader, ShelfKindEmptyPage, ShelfKindImportCard, ShelfNowReadingStage, ShelfSortLabel, ShelfTypeTabs, type ShelfTypeTab } from './bookshelf_stage3.tsx';
import {
  BookshelfSort,
  ShelfFilter,
  bookshelfEntrySorts,
  compareByActivityTime,
  shelfEntryStage,
  shelfEntryState,
  shelfEntryVolume,
  sortBookshelfEntries,
  type ShelfEntryFacts,
  type ShelfStageDescription,
} from './bookshelf_sorting.ts';
import { ShelfCanvas, ShelfWall, type ShelfCardAction, type ShelfVolume, type ShelfWallSlot } from './bookshelf_wall.tsx';
import { ShelfDeferredPage, ShelfOpenRoute, ShelfOpenStyle, shelfCoverRect } from './shelf_open_route.tsx';
import styles from './library_feature.module.css';

export const BookshelfSection = { all: 'all', books: 'books', podcasts: 'podcasts', videos: 'videos', articles: 'articles' } as const;
export type BookshelfSection = (typeof BookshelfSection)[keyof typeof BookshelfSection];

const sectionNouns: Readonly<Record<BookshelfSection, string>> = { all: '内容', books: '书', podcasts: '播客', videos: '视频', articles: '文章' };

/** The graph's section controller as the shelf listens to it: it notifies on every request, a repeated one too. */
export interface BookshelfSectionRequests {
  readonly section: BookshelfSection;
  select(section: BookshelfSection): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type LibraryPageBuilder = (context: QuorvinContext) => ReactNode;

/**
 * What the bookshelf reaches of other features, filled by the feature graph. A page builder left
 * absent is a feature this build does not have: the shelf does not offer it.
 */
export interface LibraryFeatureRoutes {
  readonly navigation: BookshelfSectionRequests;
  /** Switches the home shell to the home tab and pops the caller's navigator to its first page. */
  readonly discover: (context: QuorvinContext) => void;
  /** The reader over the document the repository has open; the caller opens it first. */
  readonly reader?: LibraryPageBuilder;
  /** The import entry with every source; the shelf shows it as a sheet. */
  readonly importEntry?: LibraryPageBuilder;
  readonly pasteImport?: LibraryPageBuilder;
  readonly fileImport?: LibraryPageBuilder;
  readonly articleLinkImport?: LibraryPageBuilder;
  readonly cameraImport?: LibraryPageBuilder;
  readonly shelfBookDetail?: (context: QuorvinContext, shelfId: string) => ReactNode;
  readonly bookshelfSearch?: LibraryPageBuilder;
  readonly podcastLibrary?: LibraryPageBuilder;
  readonly rssImport?: LibraryPageBuilder;
  readonly localVideoLibrary?: LibraryPageBuilder;
  readonly localVideoImport?: LibraryPageBuilder;
}

export interface BookshelfScreenProps {
  readonly repository: AppRepository;
  readonly routes: LibraryFeatureRoutes;
  /** False when pushed as a page: adds a back button. */
  readonly asHomeTab: boolean;
}

const staleText = '操作已失效，请重新打开内容';
const accountChangedText = '账号或来源已更新，请重新打开';

interface WallItem {
  readonly volume: ShelfVolume;
  readonly activityTime: Date | undefined;
  readonly onOpen: (coverKey: RefObject<HTMLDivElement | null> | undefined) => void;
  readonly onMenu: (() => void) | undefined;
  readonly key: string;
  readonly isBeingRead: boolean;
  readonly stage: ShelfStageDescription | undefined;
}

interface EntriesCache {
  readonly repository: AppRepository;
  readonly store: LocalStore;
  readonly revision: number;
  readonly entries: readonly BookshelfEntry[];
  readonly facts: ReadonlyMap<string, ShelfEntryFacts>;
}

interface Mutation {
  readonly message: string;
  readonly retry: (() => void) | undefined;
}

// Object URLs of decoded cover bytes, one per byte array the repository decoded.
const coverAddresses = new WeakMap<Uint8Array, string>();

function coverAddress(entry: BookshelfEntry): string | undefined {
  const bytes = entry.coverBytes;
  if (!bytes || bytes.length === 0 || entry.coverMimeType === undefined || typeof URL.createObjectURL !== 'function') return undefined;
  let address = coverAddresses.get(bytes);
  if (address === undefined) {
    address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: entry.coverMimeType }));
    coverAddresses.set(bytes, address);
  }
  return address;
}

function entryFacts(repository: AppRepository, entry: BookshelfEntry): ShelfEntryFacts {
  return {
    entry,
    metadata: bookshelfItemMetadata(repository, entry.id),
    progress: bookshelfProgress(repository, entry),
    chapterNumber: shelfChapterNumber(repository, entry.id),
    chapterPage: shelfChapterPage(repository, entry.id),
    author: shelfAuthor(repository, entry.id),
    contentMissing: shelfContentMissing(repository, entry.id),
    catalogId: shelfCatalogId(repository, entry.id),
    coverImage: coverAddress(entry),
  };
}

/** What the screen keeps across renders outside React state: the latest props, the open guard and caches. */
class ShelfScreenMemory {
  repository: AppRepository;
  context: QuorvinContext;
  /** A flight or a book page is being opened. */
  opening = false;
  #entries: EntriesCache | undefined;
  readonly #coverKeys = new Map<string, RefObject<HTMLDivElement | null>>();

  constructor(repository: AppRepository, context: QuorvinContext) {
    this.repository = repository;
    this.context = context;
  }

  update(repository: AppRepository, context: QuorvinContext): void {
    this.repository = repository;
    this.context = context;
  }

  /** The entries and what the shelf draws of each, read again only when the repository, its store or the store's revision changed. */
  shelf(repository: AppRepository): Pick<EntriesCache, 'entries' | 'facts'> {
    const store = repository.localStore;
    const cached = this.#entries;
    if (cached && cached.repository === repository && cached.store === store && cached.revision === store.revision) return cached;
    const entries = allBookshelfEntries(repository);
    const facts = new Map(entries.map((entry) => [entry.id, entryFacts(repository, entry)]));
    this.#entries = { repository, store, revision: store.revision, entries, facts };
    return this.#entries;
  }

  /** One key per volume id for the screen's lifetime. */
  coverKey(id: string): RefObject<HTMLDivElement | null> {
    let key = this.#coverKeys.get(id);
    if (!key) {
      key = createRef<HTMLDivElement>();
      this.#coverKeys.set(id, key);
    }
    return key;
  }

  /** Read once per build, for the article fold. */
  now(): number {
    return Date.now();
  }

  setOpening(value: boolean): void {
    this.opening = value;
  }
}

function touchesShelf(commit: LocalStoreCommit): boolean {
  return commit.changedKeys.some((key) => key.namespace === SyncNamespace.bookshelf || (key.namespace === SyncNamespace.progress && key.id === 'recent'));
}

export function BookshelfScreen({ repository, routes, asHomeTab }: BookshelfScreenProps) {
  const context = useQuorvinContext();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [type, setType] = useState<BookshelfSection>(() => routes.navigation.section);
  const [filter, setFilter] = useState<ShelfFilter>(ShelfFilter.all);
  const [sort, setSort] = useState<BookshelfSort>(BookshelfSort.recent);
  const [expandedGroups, setExpandedGroups] = useState<ReadonlySet<string>>(new Set());
  const [articleLimit, setArticleLimit] = useState(30);
  const [mutation, setMutation] = useState<Mutation | undefined>(undefined);
  const [hiddenVolumeId, setHiddenVolumeId] = useState<string | undefined>(undefined);
  const [stageCoverKey] = useState(() => createRef<HTMLDivElement>());
  const [memory] = useState(() => new ShelfScreenMemory(repository, context));
  useEffect(() => memory.update(repository, context));

  const applySection = useCallback((section: BookshelfSection) => {
    setType(section);
    setFilter(ShelfFilter.all);
    setArticleLimit(30);
    setExpandedGroups(new Set());
    setSort(section === BookshelfSection.articles ? BookshelfSort.added : BookshelfSort.recent);
  }, []);

  // A new controller: its section is shown, as the old one's would have been.
  const [shownNavigation, setShownNavigation] = useState(routes.navigation);
  if (shownNavigation !== routes.navigation) {
    setShownNavigation(routes.navigation);
    applySection(routes.navigation.section);
  }

  useEffect(() => {
    const navigation = routes.navigation;
    const listener = () => applySection(navigation.section);
    navigation.addListener(listener);
    return () => navigation.removeListener(listener);
  }, [routes.navigation, applySection]);

  useEffect(() => {
    const commits = repository.localStore.recordChanges.listen((commit) => {
      if (touchesShelf(commit)) rebuild();
    });
    // Another owner's shelf, hidden cards and menus after an account switch.
    const identities = repository.accountService?.identityChanges.listen(() => rebuild());
    return () => {
      commits.cancel();
      identities?.cancel();
    };
  }, [repository]);

  const coverKey = (id: string) => memory.coverKey(id);

  // ---- writes

  const runWrite = (failureText: string, writeRepository: AppRepository, isCurrent: () => boolean, write: () => boolean, onSuccess?: () => void): void => {
    if (!memory.context.mounted) return;
    if (writeRepository !== memory.repository || !isCurrent()) {
      setMutation({ message: staleText, retry: undefined });
      return;
    }
    let written: boolean;
    try {
      written = write();
    } catch {
      setMutation({ message: failureText, retry: () => runWrite(failureText, writeRepository, isCurrent, write, onSuccess) });
      return;
    }
    if (!written) {
      setMutation({ message: staleText, retry: undefined });
      return;
    }
    setMutation(undefined);
    onSuccess?.();
  };

  const changeState = (entry: BookshelfEntry, state: BookshelfReadingState, isCurrent: () => boolean, writeRepository: AppRepository) =>
    runWrite('没有保存成功，请重试', writeRepository, isCurrent, () => {
      if (!bookshelfItemMetadata(writeRepository, entry.id)) return false;
      setBookshelfReadingState(writeRepository, entry.id, state);
      return true;
    });

  const remove = (entry: BookshelfEntry, isCurrent: () => boolean, writeRepository: AppRepository) => {
    let snapshot: JsonMap | undefined;
    runWrite(
      '移除没有成功，请重试',
      writeRepository,
      isCurrent,
      () => {
        snapshot = shelfDeleteBookshelfEntry(writeRepository, entry.id);
        return snapshot !== undefined;
      },
      () => {
        const removed = snapshot as JsonMap;
        showQuorvinToast(memory.context, `已移除《${entry.title}》`, {
          deletion: true,
          actionLabel: '撤销',
          onAction: () => runWrite('撤销没有成功，请重试', writeRepository, isCurrent, () => shelfRestoreBookshelfEntry(writeRepository, entry.id, removed)),
        });
      },
    );
  };

  // ---- the entry menu

  const menu = async (entry: BookshelfEntry): Promise<void> => {
    const menuRepository = repository;
    const scope = menuRepository.documentImports.captureAccountScope();
    const account = menuRepository.accountService;
    const userId = account?.currentSession?.user?.id;
    const generation = account?.sessionGeneration;
    const ready = account?.initialized;
    const store = menuRepository.localStore;
    const version = store.recordVersion(SyncNamespace.bookshelf, entry.id);
    const metadata = bookshelfItemMetadata(menuRepository, entry.id);
    const menuCurrent = () => memory.context.mounted && memory.repository === menuRepository && scope.isCurrent();
    const editCurrent = () =>
      menuCurrent() &&
      menuRepository.accountService?.currentSession?.user?.id === userId &&
      menuRepository.accountService?.sessionGeneration === generation &&
      menuRepository.accountService?.initialized === ready &&
      store.recordVersion(SyncNamespace.bookshelf, entry.id) === version &&
      store.getMetadata(SyncNamespace.bookshelf, entry.id) !== undefined;
    const finished = shelfEntryState({ metadata }) === BookshelfReadingState.finished;
    const editable = metadata !== undefined && (metadata.isBookLike || metadata.sourceKind === 'txt');
    type Choice = 'edit' | BookshelfReadingState | 'delete';
    const choice = await showQuorvinModalSheet<Choice>(context, () => <EntryMenu title={entry.title} editable={editable} finished={finished} bookLike={metadata?.isBookLike ?? false} />);
    if (choice === undefined) return;
    if (choice === 'delete') return remove(entry, menuCurrent, menuRepository);
    if (choice !== 'edit') return changeState(entry, choice, menuCurrent, menuRepository);
    if (!editCurrent()) {
      if (memory.context.mounted) showQuorvinToast(memory.context, accountChangedText);
      return;
    }
    const author = store.getMetadata(SyncNamespace.bookshelf, entry.id)?.data.author;
    const saved = await showQuorvinDialog<boolean>(
      context,
      () => <ShelfMetadataDialog repository={menuRepository} shelfId={entry.id} title={entry.title} author={typeof author === 'string' ? author : ''} isCurrent={editCurrent} />,
      { barrierDismissible: false },
    );
    if (saved === true && memory.context.mounted && memory.repository === menuRepository) rebuild();
  };

  // ---- opening

  const sourceHidden = (id: string, hidden: boolean) => {
    if (!memory.context.mounted) return;
    if (hidden) {
      setHiddenVolumeId(id);
      return;
    }
    queueMicrotask(() => {
      if (memory.context.mounted) setHiddenVolumeId((current) => (current === id ? undefined : current));
    });
  };

  const fly = async (volume: ShelfVolume, style: ShelfOpenStyle, key: RefObject<HTMLDivElement | null> | undefined, pageBuilder: () => ReactNode) => {
    const navigator = context.navigator;
    if (memory.opening || !navigator) return;
    memory.setOpening(true);
    try {
      await navigator.push(
        new ShelfOpenRoute({
          pageBuilder,
          volume,
          style,
          coverRect: shelfCoverRect(key),
          reduceMotion: displayTraits().disableAnimations,
          onSourceHidden: (hidden) => sourceHidden(volume.id, hidden),
          settings: { name: 'shelf.open' },
        }),
      );
    } finally {
      memory.setOpening(false);
      if (memory.context.mounted) rebuild();
    }
  };

  const openEntry = (entry: BookshelfEntry, volume: ShelfVolume, key: RefObject<HTMLDivElement | null> | undefined) => {
    const reader = routes.reader;
    if (!reader) return;
    const openRepository = repository;
    const isBook = bookshelfItemMetadata(openRepository, entry.id)?.isBookLike ?? false;
    let loadedNothing = false;
    const load = async (isCancelled: () => boolean) => {
      const document = await openImportedDocumentAsync(openRepository, entry.id, isCancelled);
      if (!document) {
        loadedNothing = true;
        return undefined;
      }
      return () => reader(memory.context);
    };
    const onUnavailable = () => {
      const shown = memory.context;
      if (!shown.mounted) return;
      const missing = shelfContentMissing(openRepository, entry.id);
      const catalogId = shelfCatalogId(openRepository, entry.id);
      const text = !loadedNothing
        ? '内容暂时无法打开，请重试'
        : missing && catalogId === undefined
          ? '这本书不在这台设备上，请重新导入原文件'
          : missing
            ? '这本书暂时没有取回，请联网后重试'
            : '内容暂时无法打开，请重新导入';
      showQuorvinToast(shown, text);
    };
    void fly(volume, isBook ? ShelfOpenStyle.book : ShelfOpenStyle.article, key, () => <ShelfDeferredPage load={load} onUnavailable={onUnavailable} />);
  };

  const push = async (builder: LibraryPageBuilder) => {
    const navigator = context.navigator;
    if (!navigator) return;
    await navigator.push(quorvinPageRoute(() => builder(memory.context)));
    if (memory.context.mounted) rebuild();
  };

  const openBookPage = (entry: BookshelfEntry, volume: ShelfVolume, key: RefObject<HTMLDivElement | null> | undefined) => {
    const detail = routes.shelfBookDetail;
    const bookLike = bookshelfItemMetadata(repository, entry.id)?.isBookLike ?? false;
    if (!detail || !bookLike || shelfContentMissing(repository, entry.id)) return openEntry(entry, volume, key);
    if (memory.opening) return;
    memory.setOpening(true);
    void push((pageContext) => detail(pageContext, entry.id)).finally(() => memory.setOpening(false));
  };

  // ---- import actions

  const importEntry = routes.importEntry;
  const openImport = importEntry
    ? () => {
        void showQuorvinModalSheet(context, () => importEntry(memory.context), { isScrollControlled: true, backgroundColor: '#ffffff', shape: '32px 32px 0 0' }).then(() => {
          if (memory.context.mounted) rebuild();
        });
      }
    : undefined;
  const discover = () => routes.discover(context);
  const pushAction = (builder: LibraryPageBuilder | undefined) => (builder ? () => void push(builder) : undefined);

  const chooseArticleInput = async () => {
    const session = RepositoryDataOwnerSession.capture(repository);
    const chooserRepository = repository;
    const choice = await showQuorvinModalSheet<boolean>(context, () => <ArticleInputChooser camera={routes.cameraImport !== undefined} paste={routes.pasteImport !== undefined} />);
    const current = session.isCurrent && memory.repository === chooserRepository;
    session.close();
    if (!memory.context.mounted || !current || choice === undefined) return;
    const builder = choice ? routes.cameraImport : routes.pasteImport;
    if (builder) await push(builder);
  };

  const kindActions = (section: BookshelfSection): ShelfCardAction[] => {
    const actions: (ShelfCardAction | undefined)[] = [];
    const offer = (label: string, action: (() => void) | undefined, key: string) => actions.push(action ? { label, action, key } : undefined);
    switch (section) {
      case BookshelfSection.books:
        offer('导入电子书', pushAction(routes.fileImport), 'bookshelf.emptyBook.import');
        offer('去发现挑', discover, 'bookshelf.emptyBook.discover');
        break;
      case BookshelfSection.podcasts:
        offer('去播客库订阅', pushAction(routes.podcastLibrary), 'bookshelf.emptyPodcast.add');
        offer('贴 RSS 链接', pushAction(routes.rssImport), 'bookshelf.emptyPodcast.rss');
        break;
      case BookshelfSection.videos:
        offer('导入本地视频', pushAction(routes.localVideoImport), 'bookshelf.emptyVideo.import');
        offer('贴视频链接', pushAction(routes.localVideoLibrary), 'bookshelf.emptyVideo.link');
        break;
      case BookshelfSection.articles:
        offer('贴文章链接', pushAction(routes.articleLinkImport), 'bookshelf.emptyArticle.link');
        offer('拍照 / 粘贴', routes.cameraImport || routes.pasteImport ? () => void chooseArticleInput() : undefined, 'bookshelf.emptyArticle.photoPaste');
        break;
      case BookshelfSection.all:
        break;
    }
    return actions.filter((action): action is ShelfCardAction => action !== undefined);
  };

  const hideEmpty = (noun: string) => {
    const hideRepository = repository;
    const store = hideRepository.localStore;
    const session = RepositoryDataOwnerSession.capture(hideRepository);
    const account = hideRepository.accountService;
    const generation = account?.sessionGeneration;
    const userId = account?.currentSession?.user?.id;
    const isCurrent = () =>
      hideRepository.localStore === store &&
      session.isCurrent &&
      hideRepository.accountService === account &&
      account?.sessionGeneration === generation &&
      account?.currentSession?.user?.id === userId;
    runWrite(
      '没有保存成功，请重试',
      hideRepository,
      isCurrent,
      () => {
        new BookshelfEmptyPreferences(hideRepository).hide(noun);
        return true;
      },
      () => {
        session.close();
        rebuild();
      },
    );
  };

  // ---- building

  const { entries, facts } = memory.shelf(repository);
  const factsOf = (entry: BookshelfEntry) => facts.get(entry.id) as ShelfEntryFacts;
  const books = entries.filter((entry) => factsOf(entry).metadata?.isBookLike === true);
  const articles = entries.filter((entry) => factsOf(entry).metadata?.isBookLike === false);

  const wall = (items: readonly WallItem[], top = 26) => (
    <ShelfWall
      slots={items.map((item) => ({ type: 'volume', volume: item.volume, onOpen: () => item.onOpen(coverKey(item.volume.id)), onLongPress: item.onMenu, key: item.key }))}
      top={top}
      coverKeyFor={coverKey}
      hiddenId={hiddenVolumeId}
    />
  );

  const entryItem = (entry: BookshelfEntry, onAllWall: boolean, open: typeof openEntry): WallItem => {
    const entryFact = factsOf(entry);
    const volume = shelfEntryVolume(entryFact, onAllWall);
    return {
      volume,
      activityTime: entryFact.metadata?.lastOpenedAt ?? entryFact.metadata?.importedAt,
      onOpen: (key) => open(entry, volume, key),
      onMenu: () => void menu(entry),
      key: `bookshelf.entry.${entry.id}`,
      isBeingRead: onAllWall && shelfEntryState(entryFact) === BookshelfReadingState.reading,
      stage: onAllWall ? shelfEntryStage(entryFact) : undefined,
    };
  };

  const sorted = (list: readonly BookshelfEntry[]) =>
    sortBookshelfEntries(list, sort, {
      addedAt: (entry) => factsOf(entry).metadata?.importedAt,
      openedAt: (entry) => factsOf(entry).metadata?.lastOpenedAt,
      progress: (entry) => factsOf(entry).progress,
    });
  const filtered = (list: readonly BookshelfEntry[]) =>
    filter === ShelfFilter.all ? list : filter === ShelfFilter.audio ? list.filter((entry) => factsOf(entry).metadata?.hasAudio === true) : list.filter((entry) => shelfEntryState(factsOf(entry)) === filter);
  const countIn = (list: readonly BookshelfEntry[], state: BookshelfReadingState) => list.filter((entry) => shelfEntryState(factsOf(entry)) === state).length;

  const sortControl = (isBook: boolean) => <SortMenu options={bookshelfEntrySorts(isBook)} value={sort} onSelected={setSort} />;
  const selectFilter = (id: string) => setFilter((id.slice(id.lastIndexOf('.') + 1) as ShelfFilter) ?? ShelfFilter.all);

  const kindDetail = (section: BookshelfSection, page = false): string => {
    switch (section) {
      case BookshelfSection.books:
        return '导入 EPUB、PDF 等电子书，随时接着读。';
      case BookshelfSection.podcasts:
        return '订阅喜欢的节目，更新后在这里收听。';
      case BookshelfSection.videos:
        return page ? '美剧片段、课程录像、自己拍的都行，导入后自动生成双语字幕，可以逐句跟读。' : '美剧片段、课程录像、自己拍的都行，导入后自动生成双语字幕。';
      case BookshelfSection.articles:
        return '网页文章贴链接，纸质讲义拍照，聊天记录直接粘贴。';
      case BookshelfSection.all:
        return '';
    }
  };

  const kindPage = (section: BookshelfSection) => {
    const actions = kindActions(section);
    return (
      <ShelfKindEmptyPage
        testId={`bookshelf.emptyPage.${section}`}
        title={`还没有${sectionNouns[section]}`}
        detail={kindDetail(section, true)}
        primary={actions[0] ?? { label: '暂不可用', action: undefined, key: undefined }}
        third={actions[1]}
        suggestions={[]}
      />
    );
  };

  const importCard = (section: BookshelfSection): ShelfWallSlot => ({
    type: 'card',
    key: `bookshelf.emptyCard.${section}`,
    card: (
      <ShelfKindImportCard
        testId={`bookshelf.emptyCard.${section}`}
        title={`还没有${sectionNouns[section]}`}
        detail={kindDetail(section)}
        actions={kindActions(section)}
        onHide={() => hideEmpty(sectionNouns[section])}
        hideKey={`bookshelf.hideEmpty.${sectionNouns[section]}`}
      />
    ),
  });

  const booksBody = () => {
    if (books.length === 0) return kindPage(BookshelfSection.books);
    const collapsible = books.length > 30;
    const shown: WallItem[] = [];
    const expanders: ReactNode[] = [];
    for (const state of [BookshelfReadingState.reading, BookshelfReadingState.wanted, BookshelfReadingState.finished]) {
      const members = sorted(filtered(books)).filter((entry) => shelfEntryState(factsOf(entry)) === state);
      const collapsed = collapsible && !expandedGroups.has(state);
      for (const entry of collapsed ? members.slice(0, 12) : members) shown.push(entryItem(entry, false, openBookPage));
      if (collapsed && members.length > 12) {
        expanders.push(
          <QuorvinTextButton key={state} label={`查看全部 ${members.length} 本`} onPressed={() => setExpandedGroups((groups) => new Set([...groups, state]))} testId={`bookshelf.group.${state}.all`} />,
        );
      }
    }
    return (
      <div className={styles.section}>
        <ShelfFilterBar
          options={[
            { id: 'bookshelf.filter.all', label: '全部' },
            { id: 'bookshelf.filter.reading', label: `在读 ${countIn(books, BookshelfReadingState.reading)}` },
            { id: 'bookshelf.filter.wanted', label: `想读 ${countIn(books, BookshelfReadingState.wanted)}` },
            { id: 'bookshelf.filter.finished', label: `读完 ${countIn(books, BookshelfReadingState.finished)}` },
            { id: 'bookshelf.filter.audio', label: '有声' },
          ]}
          selectedId={`bookshelf.filter.${filter}`}
          onSelect={selectFilter}
          trailing={sortControl(true)}
        />
        {shown.length > 0 ? wall(shown) : <p className={styles.note}>这个筛选下还没有书</p>}
        {expanders}
      </div>
    );
  };

  const articlesBody = () => {
    if (articles.length === 0) return kindPage(BookshelfSection.articles);
    const list = sorted(filtered(articles));
    const now = memory.now();
    const main: WallItem[] = [];
    const older: WallItem[] = [];
    for (const entry of list.slice(0, articleLimit)) {
      const item = entryItem(entry, false, openEntry);
      const finishedAt = factsOf(entry).metadata?.finishedAt;
      const finished = shelfEntryState(factsOf(entry)) === BookshelfReadingState.finished;
      const days = finishedAt ? Math.trunc((now - finishedAt.getTime()) / 86_400_000) : 0;
      (finished && finishedAt && days >= 30 ? older : main).push(item);
    }
    return (
      <div className={styles.section}>
        <ShelfFilterBar
          options={[
            { id: 'bookshelf.filter.all', label: '全部' },
            { id: 'bookshelf.filter.wanted', label: `未读 ${countIn(articles, BookshelfReadingState.wanted)}` },
            { id: 'bookshelf.filter.reading', label: `读到一半 ${countIn(articles, BookshelfReadingState.reading)}` },
            { id: 'bookshelf.filter.finished', label: `读完 ${countIn(articles, BookshelfReadingState.finished)}` },
          ]}
          selectedId={`bookshelf.filter.${filter}`}
          onSelect={selectFilter}
          trailing={sortControl(false)}
        />
        {main.length === 0 && older.length === 0 && <p className={styles.note}>这个筛选下还没有文章</p>}
        {main.length > 0 && wall(main)}
        {older.length > 0 && (
          <details className={styles.older} data-testid="bookshelf.articles.older">
            <summary>更早 · 已读完 {older.length} 篇</summary>
            {wall(older, 12)}
          </details>
        )}
        {articleLimit < list.length && <QuorvinTextButton label="加载更多文章" onPressed={() => setArticleLimit((limit) => limit + 30)} testId="bookshelf.articles.loadMore" />}
      </div>
    );
  };

  let nowReading: WallItem | undefined;
  let body: ReactNode;
  if (type === BookshelfSection.all) {
    const items = entries.map((entry) => entryItem(entry, true, openEntry)).sort(compareByActivityTime);
    const stageIndex = items.findIndex((item) => item.isBeingRead && item.stage !== undefined);
    if (stageIndex >= 0) nowReading = items.splice(stageIndex, 1)[0];
    if (entries.length === 0) {
      body = <ShelfEmptyAll onImport={openImport} onDiscover={discover} />;
    } else {
      const preferences = new BookshelfEmptyPreferences(repository);
      const missing: BookshelfSection[] = [];
      if (books.length === 0) missing.push(BookshelfSection.books);
      if (articles.length === 0) missing.push(BookshelfSection.articles);
      body = (
        <ShelfWall
          slots={[
            ...items.map((item): ShelfWallSlot => ({ type: 'volume', volume: item.volume, onOpen: () => item.onOpen(coverKey(item.volume.id)), onLongPress: item.onMenu, key: item.key })),
            ...missing.filter((section) => !preferences.isHidden(sectionNouns[section])).map(importCard),
          ]}
          top={26}
          coverKeyFor={coverKey}
          hiddenId={hiddenVolumeId}
        />
      );
    }
  } else if (type === BookshelfSection.books) {
    body = booksBody();
  } else if (type === BookshelfSection.articles) {
    body = articlesBody();
  } else {
    body = kindPage(type);
  }

  const tabs: ShelfTypeTab[] = [
    { id: BookshelfSection.all, label: '全部', count: entries.length },
    { id: BookshelfSection.books, label: '书', count: books.length },
    { id: BookshelfSection.articles, label: '文章', count: articles.length },
  ];
  const bookshelfSearch = routes.bookshelfSearch;

  return (
    <div className={styles.screen} data-testid="bookshelf.screen">
      <ShelfCanvas>
        <div className={styles.scroll} data-testid="bookshelf.render">
          <div className={styles.column}>
            <ShelfHeader
              onSearch={bookshelfSearch ? () => void push(bookshelfSearch) : undefined}
              onImport={openImport}
              backButton={asHomeTab ? undefined : <QuorvinBackButton semanticLabel="返回" />}
            />
            {nowReading?.stage && (
              <div className={styles.stageGap}>
                <ShelfNowReadingStage
                  volume={nowReading.volume}
                  eyebrow={nowReading.stage.eyebrow}
                  subtitle={nowReading.stage.subtitle}
                  progress={nowReading.stage.progress}
                  note={nowReading.stage.note}
                  actionLabel={nowReading.stage.actionLabel}
                  stageKey={stageCoverKey}
                  onOpen={() => nowReading?.onOpen(stageCoverKey)}
                />
              </div>
            )}
            <div className={styles.tabsGap}>
              <ShelfTypeTabs tabs={tabs} selectedId={type} onSelect={(id) => routes.navigation.select(id as BookshelfSection)} />
            </div>
            {body}
          </div>
        </div>
      </ShelfCanvas>
      {mutation && (
        <div className={styles.mutationBar} role="status" aria-live="polite" data-testid="bookshelf.mutation">
          <span className={styles.mutationText}>{mutation.message}</span>
          {mutation.retry ? (
            <QuorvinTextButton label="重试" onPressed={mutation.retry} testId="bookshelf.mutation.retry" />
          ) : (
            <QuorvinTextButton label="关闭" onPressed={() => setMutation(undefined)} testId="bookshelf.mutation.close" />
          )}
        </div>
      )}
    </div>
  );
}


// ---- sheets and dialogs

function EntryMenu({ title, editable, finished, bookLike }: { readonly title: string; readonly editable: boolean; readonly finished: boolean; readonly bookLike: boolean }) {
  const close = useCloseQuorvinModal<string>();
  return (
    <div className={styles.menu} data-testid="shelf.menu">
      <div className={styles.menuTitle}>{title}</div>
      {editable && <QuorvinListTile title="编辑书名与作者" onTap={() => close('edit')} testId="shelf.menu.editMetadata" />}
      {finished ? (
        <QuorvinListTile title="标为在读" onTap={() => close(BookshelfReadingState.reading)} testId="shelf.menu.reading" />
      ) : (
        <QuorvinListTile title="标为读完" onTap={() => close(BookshelfReadingState.finished)} testId="shelf.menu.finished" />
      )}
      {bookLike && <QuorvinListTile title="移到想读" onTap={() => close(BookshelfReadingState.wanted)} testId="shelf.menu.wanted" />}
      <QuorvinListTile title="从书架移除" onTap={() => close('delete')} testId="shelf.menu.delete" />
    </div>
  );
}

function ArticleInputChooser({ camera, paste }: { readonly camera: boolean; readonly paste: boolean }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <div className={styles.menu}>
      {camera && <QuorvinListTile title="拍照识别" onTap={() => close(true)} testId="bookshelf.articleInput.camera" />}
      {paste && <QuorvinListTile title="粘贴文字" onTap={() => close(false)} testId="bookshelf.articleInput.paste" />}
    </div>
  );
}

function SortMenu({
  options,
  value,
  onSelected,
}: {
  readonly options: readonly { readonly sort: BookshelfSort; readonly label: string }[];
  readonly value: BookshelfSort;
  readonly onSelected: (sort: BookshelfSort) => void;
}) {
  const [open, setOpen] = useState(false);
  const current = options.find((option) => option.sort === value) ?? options[0];
  return (
    <div className={styles.sortMenu}>
      <QuorvinPressable onTap={() => setOpen((shown) => !shown)} semanticLabel="排序" testId="bookshelf.sort">
        <ShelfSortLabel label={current?.label ?? ''} />
      </QuorvinPressable>
      {open && (
        <div className={styles.sortOptions} role="menu" data-testid="bookshelf.sort.menu">
          {options.map((option) => (
            <QuorvinPressable
              key={option.sort}
              onTap={() => {
                setOpen(false);
                onSelected(option.sort);
              }}
              selected={option.sort === value}
              semanticLabel={option.label}
              testId={`bookshelf.sort.${option.sort}`}
              className={styles.sortOption}
            >
              <span>{option.label}</span>
            </QuorvinPressable>
          ))}
        </div>
      )}
    </div>
  );
}

export interface ShelfMetadataDialogProps {
  readonly repository: AppRepository;
  readonly shelfId: string;
  readonly title: string;
  readonly author: string;
  readonly isCurrent: () => boolean;
}

/** Edits the title and author of a shelf book; closes with true once saved. */
export function ShelfMetadataDialog({ repository, shelfId, title: initialTitle, author: initialAuthor, isCurrent }: ShelfMetadataDialogProps) {
  const close = useCloseQuorvinModal<boolean>();
  const context = useQuorvinContext();
  const [title, setTitle] = useState(initialTitle);
  const [author, setAuthor] = useState(initialAuthor);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const savingNow = useRef(false);
  usePopGuard(() => {}, saving);

  const save = async () => {
    if (savingNow.current) return;
    if (title.trim() === '') {
      setError('请输入书名');
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const written = await shelfEditMetadata(repository, shelfId, title, author, () => context.mounted && isCurrent());
      if (!context.mounted) return;
      if (written) {
        savingNow.current = false;
        close(true);
        return;
      }
      setError(accountChangedText);
    } catch {
      if (context.mounted) setError('没有保存成功，请重试');
    } finally {
      savingNow.current = false;
      if (context.mounted) setSaving(false);
    }
  };

  return (
    <QuorvinDialog
      title="编辑书名与作者"
      testId="shelf.edit"
      body={
        <div className={styles.fields}>
          <label className={styles.field}>
            <span>书名</span>
            <input value={title} maxLength={200} disabled={saving} onChange={(event) => setTitle(event.target.value)} data-testid="shelf.edit.title" />
          </label>
          <label className={styles.field}>
            <span>作者（选填）</span>
            <input value={author} maxLength={200} disabled={saving} onChange={(event) => setAuthor(event.target.value)} data-testid="shelf.edit.author" />
          </label>
          {error !== undefined && (
            <p className={styles.fieldError} data-testid="shelf.edit.error">
              {error}
            </p>
          )}
        </div>
      }
      actions={[
        <QuorvinDialogAction key="cancel" label="取消" primary={false} onPressed={saving ? undefined : () => close()} testId="shelf.edit.cancel" />,
        <QuorvinDialogAction key="save" label="保存" primary loading={saving} onPressed={() => void save()} testId="shelf.edit.save" />,
      ]}
    />
  );
}
