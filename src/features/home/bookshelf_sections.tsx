// The bodies of the bookshelf's sections as the controller describes them: the all wall with its
// import cards, the books, articles and videos sections with their filters and sorts, and the
// empty page of a section without entries.

import { useState, type ReactNode } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { BookshelfReadingState } from '../../domain/models/learning_enums.ts';
import { bookshelfKindDetail, bookshelfSectionNouns, type BookshelfScreenController, type BookshelfWallItem } from './bookshelf_screen_controller.ts';
import { audioListFailedText } from './bookshelf_local_audio.ts';
import { VideoFilter, videoSorts, videosFailedText } from './bookshelf_local_videos.ts';
import { ShelfEmptyAll, ShelfFilterBar, ShelfKindEmptyPage, ShelfKindImportCard, ShelfSortLabel } from './bookshelf_stage3.tsx';
import { bookshelfEntrySorts } from './bookshelf_sorting.ts';
import { ShelfWall, type ShelfWallSlot } from './bookshelf_wall.tsx';
import { BookshelfSection } from './library_feature_routes.ts';
import styles from './library_feature.module.css';

/**
 * The bodies read the controller while rendering and none of them subscribes to it, so their
 * parent has to render again when it changes.
 */
interface SectionProps {
  readonly controller: BookshelfScreenController;
}

/**
 * The cover key is looked up when a volume is opened, not when the slot is built. The slot's own
 * key comes from the item and is separate from the volume's id.
 */
function volumeSlots(controller: BookshelfScreenController, items: readonly BookshelfWallItem[]): ShelfWallSlot[] {
  return items.map((item) => ({ type: 'volume', volume: item.volume, onOpen: () => item.onOpen(controller.coverKey(item.volume.id)), onLongPress: item.onMenu, key: item.key }));
}

/**
 * Covers are keyed through the same controller.coverKey lookup that volumeSlots uses on opening,
 * so both sides agree on the key of a volume. The default top suits a main wall; the older
 * articles pass a smaller one.
 */
function Wall({ controller, slots, top = 26 }: SectionProps & { readonly slots: readonly ShelfWallSlot[]; readonly top?: number }) {
  return <ShelfWall slots={slots} top={top} coverKeyFor={(id) => controller.coverKey(id)} hiddenId={controller.hiddenVolumeId} />;
}

/**
 * The noun is more than a title here: hideEmpty receives it and the hide key is built from it, so
 * changing a noun also changes what is reported as hidden.
 */
function importCard(controller: BookshelfScreenController, section: BookshelfSection): ShelfWallSlot {
  const noun = bookshelfSectionNouns[section];
  return {
    type: 'card',
    key: `bookshelf.emptyCard.${section}`,
    card: (
      <ShelfKindImportCard
        testId={`bookshelf.emptyCard.${section}`}
        title={`还没有${noun}`}
        detail={bookshelfKindDetail(section)}
        actions={controller.kindActions(section)}
        onHide={() => controller.hideEmpty(noun)}
        hideKey={`bookshelf.hideEmpty.${noun}`}
      />
    ),
  };
}

/** Everything the shelf keeps on one wall, followed by the import cards of the kinds it lacks. */
export function BookshelfAllBody({ controller, items, cards }: SectionProps & { readonly items: readonly BookshelfWallItem[]; readonly cards: readonly BookshelfSection[] }) {
  const audio = controller.audio;
  // Built once for both returns below, so that an empty shelf still shows loading and retry lines.
  // The three conditions are independent and can hold together. The audio retry goes through
  // retryMedia on the controller, not through the audio list itself.
  const audioLines = (
    <>
      {controller.videos.visible === undefined && <VideoStatus controller={controller} />}
      {audio.hasMore && <QuorvinTextButton label="加载更多音频" onPressed={() => audio.showMore()} testId="bookshelf.audio.loadMore" />}
      {audio.failed && <QuorvinTextButton label={audioListFailedText} onPressed={() => controller.retryMedia()} testId="bookshelf.audio.retry" />}
    </>
  );
  // Both lists must be empty. With entries but no items the wall is still drawn, if only with its
  // import cards.
  if (controller.entries.length === 0 && items.length === 0)
    return (
      <>
        <ShelfEmptyAll onImport={controller.openImport} onDiscover={controller.discover} />
        {audioLines}
      </>
    );
  // Import cards come after the volumes, in the order in which the caller lists the sections.
  return (
    <>
      <Wall controller={controller} slots={[...volumeSlots(controller, items), ...cards.map((section) => importCard(controller, section))]} />
      {audioLines}
    </>
  );
}

/** The page of a section without entries, with its import actions. */
export function BookshelfKindPage({ controller, section }: SectionProps & { readonly section: BookshelfSection }) {
  // The first action fills the primary place and the second the third; further ones are not shown
  // here. Without any action the primary place says 暂不可用 and has nothing to run.
  const actions = controller.kindActions(section);
  return (
    <ShelfKindEmptyPage
      testId={`bookshelf.emptyPage.${section}`}
      title={`还没有${bookshelfSectionNouns[section]}`}
      detail={bookshelfKindDetail(section, true)}
      primary={actions[0] ?? { label: '暂不可用', action: undefined, key: undefined }}
      third={actions[1]}
      suggestions={[]}
    />
  );
}

/**
 * Shared by books and articles, which both use the controller's one filter and sort. Videos keep
 * their own and so build their own bar.
 */
function SectionFrame({ controller, filters, isBook, children }: SectionProps & { readonly filters: readonly { readonly id: string; readonly label: string }[]; readonly isBook: boolean; readonly children: ReactNode }) {
  // The selected id is rebuilt from the current filter, so the ids in the filters must keep the
  // form bookshelf.filter.<value> or no option would match. Selecting hands the full id, prefix
  // included, to the controller.
  return (
    <div className={styles.section}>
      <ShelfFilterBar
        options={filters}
        selectedId={`bookshelf.filter.${controller.filter}`}
        onSelect={(id) => controller.selectFilter(id)}
        trailing={<SortMenu options={bookshelfEntrySorts(isBook)} value={controller.sort} onSelected={(sort) => controller.selectSort(sort)} />}
      />
      {children}
    </div>
  );
}

export function BookshelfBooksBody({ controller }: SectionProps) {
  const books = controller.books;
  // Tests the unfiltered books. A filter that matches nothing keeps the filter bar and shows a
  // note, so the learner can still change the filter.
  if (books.length === 0) return <BookshelfKindPage controller={controller} section={BookshelfSection.books} />;
  const { shown, expanders } = controller.booksView();
  // The counts are taken over all books and not over those shown, so they stay the same whichever
  // filter is chosen. The first and last options carry no count.
  const filters = [
    { id: 'bookshelf.filter.all', label: '全部' },
    { id: 'bookshelf.filter.reading', label: `在读 ${controller.countIn(books, BookshelfReadingState.reading)}` },
    { id: 'bookshelf.filter.wanted', label: `想读 ${controller.countIn(books, BookshelfReadingState.wanted)}` },
    { id: 'bookshelf.filter.finished', label: `读完 ${controller.countIn(books, BookshelfReadingState.finished)}` },
    { id: 'bookshelf.filter.audio', label: '有声' },
  ];
  // Each expander stands for one reading state with more books to show, and its button opens that
  // group alone.
  return (
    <SectionFrame controller={controller} filters={filters} isBook>
      {shown.length > 0 ? <Wall controller={controller} slots={volumeSlots(controller, shown)} /> : <p className={styles.note}>这个筛选下还没有书</p>}
      {expanders.map(({ state, count }) => (
        <QuorvinTextButton key={state} label={`查看全部 ${count} 本`} onPressed={() => controller.expandGroup(state)} testId={`bookshelf.group.${state}.all`} />
      ))}
    </SectionFrame>
  );
}

export function BookshelfArticlesBody({ controller }: SectionProps) {
  const articles = controller.articles;
  // As with the books, only a section without any article gives way to the import page.
  if (articles.length === 0) return <BookshelfKindPage controller={controller} section={BookshelfSection.articles} />;
  // The view splits the articles into the main wall and an older, finished part, which is drawn in
  // a collapsed details element.
  const { main, older, hasMore } = controller.articlesView();
  // These are the same reading states as for books under other words: wanted reads 未读 here, where
  // a book says 想读.
  const filters = [
    { id: 'bookshelf.filter.all', label: '全部' },
    { id: 'bookshelf.filter.wanted', label: `未读 ${controller.countIn(articles, BookshelfReadingState.wanted)}` },
    { id: 'bookshelf.filter.reading', label: `读到一半 ${controller.countIn(articles, BookshelfReadingState.reading)}` },
    { id: 'bookshelf.filter.finished', label: `读完 ${controller.countIn(articles, BookshelfReadingState.finished)}` },
  ];
  // The note needs both parts to be empty; a filter that leaves only older articles shows their
  // collapsed part without it.
  return (
    <SectionFrame controller={controller} filters={filters} isBook={false}>
      {main.length === 0 && older.length === 0 && <p className={styles.note}>这个筛选下还没有文章</p>}
      {main.length > 0 && <Wall controller={controller} slots={volumeSlots(controller, main)} />}
      {older.length > 0 && (
        <details className={styles.older} data-testid="bookshelf.articles.older">
          <summary>更早 · 已读完 {older.length} 篇</summary>
          <Wall controller={controller} slots={volumeSlots(controller, older)} top={12} />
        </details>
      )}
      {hasMore && <QuorvinTextButton label="加载更多文章" onPressed={() => controller.showMoreArticles()} testId="bookshelf.articles.loadMore" />}
    </SectionFrame>
  );
}

/** The loading line of the videos, or their retry once a read failed. */
function VideoStatus({ controller }: SectionProps) {
  // A failure takes precedence over the loading line, so a failed read offers a retry instead of
  // seeming to go on.
  return (
    <div className={styles.videoStatus} data-testid="bookshelf.videos.status">
      {controller.videos.failed ? <QuorvinTextButton label={videosFailedText} onPressed={() => controller.retryVideos()} testId="bookshelf.videos.retry" /> : <p className={styles.note}>正在读取视频…</p>}
    </div>
  );
}

export function BookshelfVideosBody({ controller }: SectionProps) {
  const videos = controller.videos;
  const visible = videos.visible;
  // Undefined means that there is no list yet, whether still loading or failed, and is kept apart
  // from an empty list. Treating the two alike would tell the learner that there are no videos
  // before they were read.
  if (visible === undefined) return <VideoStatus controller={controller} />;
  if (visible.length === 0) return <BookshelfKindPage controller={controller} section={BookshelfSection.videos} />;
  // The finished count comes back along with the page of videos to draw.
  const { finished, shown, hasMore } = videos.section(visible);
  // Unfinished is what remains of the visible videos: with 7 visible and 2 finished the labels
  // read 没看完 5 and 已看完 2. The ids must match the prefix used for selectedId below.
  const filters = [
    { id: `bookshelf.videoFilter.${VideoFilter.all}`, label: '全部' },
    { id: `bookshelf.videoFilter.${VideoFilter.unfinished}`, label: `没看完 ${visible.length - finished}` },
    { id: `bookshelf.videoFilter.${VideoFilter.finished}`, label: `已看完 ${finished}` },
    { id: `bookshelf.videoFilter.${VideoFilter.uploaded}`, label: '我上传的' },
  ];
  // The filter, the sort and the paging all go to the videos object here, so choices made in this
  // section leave the books and articles alone.
  return (
    <div className={styles.section}>
      <ShelfFilterBar
        options={filters}
        selectedId={`bookshelf.videoFilter.${videos.filter}`}
        onSelect={(id) => videos.selectFilter(id)}
        trailing={<SortMenu options={videoSorts} value={videos.sort} onSelected={(sort) => videos.selectSort(sort)} testId="bookshelf.videoSort" label="视频排序" />}
      />
      {shown.length > 0 ? <Wall controller={controller} slots={volumeSlots(controller, shown)} /> : <p className={styles.videoNote}>这个筛选下暂无视频</p>}
      {hasMore && <QuorvinTextButton label="加载更多视频" onPressed={() => videos.showMore()} testId="bookshelf.videos.loadMore" />}
    </div>
  );
}

/**
 * The type parameter ties the options, the current value and the callback to one set of sorts, so
 * the menu serves entries and videos without casts.
 */
function SortMenu<S extends string>({
  options,
  value,
  onSelected,
  testId = 'bookshelf.sort',
  label = '排序',
}: {
  readonly options: readonly { readonly sort: S; readonly label: string }[];
  readonly value: S;
  readonly onSelected: (sort: S) => void;
  /**
   * Also the prefix of the menu's and the options' test ids, for example bookshelf.sort.menu and
   * bookshelf.sort.title.
   */
  readonly testId?: string;
  readonly label?: string;
}) {
  // Whether the menu is open is known only to this component; the chosen sort belongs to the
  // caller.
  const [open, setOpen] = useState(false);
  // A value that is not among the options falls back to the first one's label, and an empty list
  // to a blank label.
  const current = options.find((option) => option.sort === value) ?? options[0];
  return (
    <div className={styles.sortMenu}>
      <QuorvinPressable onTap={() => setOpen((shown) => !shown)} semanticLabel={label} testId={testId}>
        <ShelfSortLabel label={current?.label ?? ''} />
      </QuorvinPressable>
      {open && (
        <div className={styles.sortOptions} role="menu" data-testid={`${testId}.menu`}>
          {options.map((option) => (
            <QuorvinPressable
              key={option.sort}
              onTap={() => {
                // Choosing closes the menu even when the option is the current sort, and the
                // callback runs in that case too.
                setOpen(false);
                onSelected(option.sort);
              }}
              selected={option.sort === value}
              semanticLabel={option.label}
              testId={`${testId}.${option.sort}`}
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
