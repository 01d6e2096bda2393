// The reader's contents sheet: the book's header, its chapters with their read state and its
// bookmarks, searchable. It never moves the reader itself: every choice goes to the callbacks the
// reader gives when it opens the sheet, and the sheet closes itself once the reader moved on.

import { BookOpen, Check, CloudOff, Search, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinProgressRing } from '../../core/ui/quorvin_progress_ring.tsx';
import { QuorvinSettingsSegmentedControl } from '../../core/ui/quorvin_settings_segmented_control.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { currentBookTitle } from '../../data/repository_book_identity.ts';
import { highlightsOfOpenBook } from '../../data/repository_highlights.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { formatLocalIsoDateTime } from '../../core/formatting/iso_date_time.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { ReaderBookmark, ReaderStudyTools } from '../../services/reader_study_tools.ts';
import {
  currentStudyAnchor,
  jumpChapterWithUndo,
  readerChapterLabel,
  readerStudyTools,
  whenStudyViewportReady,
} from './reader_chapter_tools.ts';
import { directoryChapterRead, directoryChapterTotal, directoryHeldLine, directoryHighlightGroups, directoryPdfPageLabel, directorySummary } from './reader_directory_logic.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_directory_sheet.module.css';

/**
 * Used both as the visible placeholder and as the accessible name of the search button and the
 * field.
 */
const searchHint = '搜索章名或原文';

/**
 * What one chapter row needs. A text without chapters is mapped to the same shape, so the list has
 * one way of rendering.
 */
interface DirectoryChapter {
  readonly title: string;
  readonly href: string;
  readonly minutes: number;
  /**
   * True when the chapter has sentences or images on the device; otherwise its row shows the
   * offline mark, unless it is the current one.
   */
  readonly held: boolean;
}

/**
 * The position is passed in as plain values taken when the sheet opens, while the tools are asked
 * again on each render whether they still belong to the open reader.
 */
export interface ReaderDirectoryPanelProps {
  readonly tools: ReaderStudyTools;
  readonly chapterIndex: number;
  /** The reading fraction within the current chapter at the current page. */
  readonly chapterFraction: number;
  /**
   * The panel does not close itself on a choice, so the callback has to do that as well as move
   * the reader.
   */
  readonly onOpenChapter: (chapter: number) => void;
  readonly onOpenLocation: (chapter: number, sentence: number) => void;
}

/**
 * Reads the book, bookmarks and highlights from the repository and the tools on each render and
 * keeps just view state of its own. The three sections share one query, so a search carries over
 * when the learner switches between them.
 */
export function ReaderDirectoryPanel({ tools, chapterIndex, chapterFraction, onOpenChapter, onOpenLocation }: ReaderDirectoryPanelProps) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal();
  const [section, setSection] = useState(0);
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  // The value is never read. Raising it forces a render after a bookmark changes in the store,
  // which React does not watch.
  const [, setRevision] = useState(0);
  const currentRow = useRef<HTMLButtonElement | null>(null);
  const current = tools.isCurrent;
  // Closing changes state outside this component, so it runs in an effect after the render and not
  // during it.
  useEffect(() => {
    if (!current) close();
  }, [current, close]);
  useEffect(() => {
    // Centres the current chapter when the full list appears: on opening, on coming back to the
    // section and on clearing the query. While a query filters the list the scroll position is
    // left alone. The second optional call covers environments whose elements have no
    // scrollIntoView.
    if (section === 0 && query === '') currentRow.current?.scrollIntoView?.({ block: 'center' });
  }, [section, query]);
  // This return has to stay below the hooks, since React needs the same hooks on each render. It
  // also keeps the code below from showing the repository's position once the tools no longer
  // match it.
  if (!current) return null;

  const repository = tools.repository;
  const { chapters, article } = readerPosition(repository);
  const standalone = chapters.length === 0;
  // The single text counts as held, and its empty href cannot match the PDF page pattern.
  const list: readonly DirectoryChapter[] = standalone
    ? [{ title: article.title, href: '', minutes: article.minutes, held: true }]
    : chapters.map((chapter) => ({
        title: chapter.title,
        href: chapter.href,
        minutes: chapter.article.minutes,
        held: chapter.article.sentences.length > 0 || chapter.article.images.length > 0,
      }));
  const bookmarks = tools.bookmarks;
  const highlights = highlightsOfOpenBook(repository);
  // An empty query is contained in any string, so no separate case is needed to show the full
  // lists.
  const needle = query.toLowerCase();
  const matches = (text: string) => text.toLowerCase().includes(needle);
  // Clamped before rounding, so a fraction of 1.2 shows 100%. The ring draws this rounded figure
  // too and therefore agrees with the label: 0.376 gives 38% and a ring at 0.38.
  const percent = Math.round(Math.min(1, Math.max(0, chapterFraction)) * 100);

  const locationOf = (index: number, chapter: DirectoryChapter) => {
    const pdf = directoryPdfPageLabel(chapter.href);
    if (pdf !== undefined) return pdf;
    if (standalone) return '本篇';
    const number = readerPosition(repository).readingRange?.chapterNumberOf(index);
    // A unit without a number in the reading range, or a book without a range, shows its own title
    // here.
    return number !== undefined ? `第 ${number} 章` : chapter.title;
  };

  // Deletes at once without asking, and offers an undo in the toast instead.
  const removeBookmark = (bookmark: ReaderBookmark) => {
    tools.removeBookmark(bookmark);
    setRevision((value) => value + 1);
    showQuorvinToast(context, '已删除书签', {
      deletion: true,
      actionLabel: '撤销',
      onAction: () => {
        // The undo can be tapped some time after the deletion, so the tools are checked again
        // before anything is written back to the store.
        if (!tools.isCurrent) return;
        const { chapter, sentence, quote, at } = bookmark;
        // Stored under the same id, so the undo brings back the same bookmark rather than adding a
        // new one. The id is the key and not part of the value, and the time is written as a local
        // ISO string because the bookmark holds a Date.
        repository.localStore.put(SyncNamespace.progress, bookmark.id, { chapter, sentence, quote, at: formatLocalIsoDateTime(at) });
        setRevision((value) => value + 1);
      },
    });
  };

  // The search field stays visible while it holds a query, even if the search button is switched
  // off, so a filter cannot be active unseen. Outside the chapter section it is shown regardless
  // of the button. The empty-section messages depend on the unfiltered counts, so a search without
  // a match leaves a blank list and does not claim that there are no bookmarks.
  return (
    <div className={styles.sheet} id="reader.chapterDirectory" data-testid="reader.chapterDirectory">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <span className={styles.cover} aria-hidden="true">
          <BookOpen size={18} />
        </span>
        <div className={styles.titleColumn}>
          <div className={styles.bookTitle}>{currentBookTitle(repository)}</div>
          <div className={styles.meta}>{directorySummary(repository, chapterFraction)}</div>
          <div className={styles.held}>{directoryHeldLine(repository)}</div>
        </div>
        <button type="button" className={styles.iconButton} aria-label={searchHint} aria-pressed={searchOpen} onClick={() => setSearchOpen((open) => !open)}>
          <Search size={20} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.sections}>
        <QuorvinSettingsSegmentedControl
          value={section}
          options={[
            { key: 'reader.directory.section.chapters', value: 0, label: '目录' },
            { key: 'reader.directory.section.bookmarks', value: 1, label: `书签 ${bookmarks.length}` },
            { key: 'reader.directory.section.highlights', value: 2, label: `划线与想法 ${highlights.length}` },
          ]}
          onChanged={setSection}
          compact
          sliding
        />
      </div>
      {(searchOpen || section !== 0 || query !== '') && (
        <input className={styles.search} type="search" placeholder={searchHint} aria-label={searchHint} value={query} onChange={(event) => setQuery(event.currentTarget.value)} />
      )}
      <div className={styles.list}>
        {section === 0 &&
          list.map((chapter, index) => {
            // Skips the row in place instead of filtering the list first, because the index must
            // remain the chapter's real index: it picks the current row, the number and the
            // chapter to open.
            if (!matches(chapter.title)) return null;
            const isCurrent = index === chapterIndex;
            // The current chapter shows its progress even when it is finished, and a single text
            // has no chapter to ask about.
            const read = !isCurrent && !standalone && directoryChapterRead(repository, index);
            // The offline mark takes the place of the status text, so a chapter that is read but
            // not held shows the cloud on the right and the check on the left.
            return (
              <button
                key={index}
                ref={isCurrent ? currentRow : undefined}
                type="button"
                className={styles.chapterRow}
                data-current={isCurrent}
                data-testid={`reader.directory.chapter.${index}`}
                onClick={() => onOpenChapter(index)}
              >
                <span className={styles.mark} data-state={isCurrent ? 'current' : read ? 'read' : 'unread'} aria-hidden="true">
                  {isCurrent ? <QuorvinProgressRing value={percent / 100} size={20} strokeWidth={2.4} trackColour="#fde3d9" /> : read ? <Check size={12} /> : null}
                </span>
                <span className={styles.chapterText}>
                  <span className={styles.location} data-testid={`reader.directory.location.${index}`}>
                    {locationOf(index, chapter)}
                  </span>
                  <span className={styles.chapterTitle} data-testid={`reader.directory.title.${index}`}>
                    {chapter.title}
                  </span>
                </span>
                {!chapter.held && !isCurrent ? (
                  <span className={styles.status} title="未下载，联网可打开">
                    <CloudOff size={16} aria-label="未下载，联网可打开" />
                  </span>
                ) : (
                  <span className={styles.status} data-current={isCurrent}>
                    {isCurrent ? `正在读 · ${percent}%` : read ? '已读' : `约 ${chapter.minutes} 分钟`}
                  </span>
                )}
              </button>
            );
          })}
        {section === 1 && bookmarks.length === 0 && <div className={styles.empty}>还没有书签</div>}
        {section === 1 &&
          bookmarks
            .filter((bookmark) => matches(bookmark.quote))
            .map((bookmark) => (
              <div key={bookmark.id} className={styles.bookmarkRow}>
                <button type="button" className={styles.bookmarkOpen} onClick={() => onOpenLocation(bookmark.chapter, bookmark.sentence)}>
                  <span className={styles.quote}>{bookmark.quote}</span>
                  <span className={styles.bookmarkMeta}>
                    {readerChapterLabel(repository, bookmark.chapter)} · {bookmark.at.getMonth() + 1} 月 {bookmark.at.getDate()} 日
                  </span>
                </button>
                <button type="button" className={styles.iconButton} aria-label="删除书签" onClick={() => removeBookmark(bookmark)}>
                  <Trash2 size={18} aria-hidden="true" />
                </button>
              </div>
            ))}
        {section === 2 && highlights.length === 0 && <div className={styles.empty}>还没有划线与想法</div>}
        {section === 2 &&
          directoryHighlightGroups(highlights, query).map((group) => (
            <div key={group.chapter} data-testid={`reader.directory.highlights.${group.chapter}`}>
              <div className={styles.groupHeader}>{standalone ? article.title : readerChapterLabel(repository, group.chapter)}</div>
              {group.rows.map(({ highlight, note }) => (
                <button key={highlight.id} type="button" className={`${styles.bookmarkOpen} ${styles.highlightRow}`} onClick={() => onOpenLocation(group.chapter, highlight.sentenceIndex)}>
                  <span className={styles.quote}>{highlight.snippet}</span>
                  {note !== undefined && <span className={styles.bookmarkMeta}>{note}</span>}
                </button>
              ))}
            </div>
          ))}
      </div>
      <div className={styles.footer}>{standalone ? '本篇的书签' : `共 ${directoryChapterTotal(repository)} 章 · 往下滑查看全部`}</div>
    </div>
  );
}

/** Opens the contents over the reader; its tool panel is "toc" while it is up. */
export function openReaderDirectory(state: ReaderScreenState, context: QuorvinContext): void {
  // Both callbacks and the panel use this one object, so they agree on whether the reader that
  // opened the sheet is still the current one.
  const tools = readerStudyTools(state);
  const chapterIndex = readerPosition(state.repository).chapterIndex;
  // The position is taken once, here; the open sheet does not follow later page changes.
  const chapterFraction = state.progressFraction(state.currentPage);
  // The assignment runs inside the refresh callback, so the reader's next render sees the panel as
  // open.
  state.refreshReader(() => (state.openPanel = 'toc'));
  const closeSheet = () => {
    // Without a navigator, or with nothing left to pop, closing does nothing.
    if (context.navigator?.canPop()) context.navigator.pop();
  };
  // The promise is not awaited. Its finally clears the panel mark however the sheet ends, be it a
  // choice, a dismissal or an error; without it the reader would go on treating the contents as
  // open.
  void showQuorvinModalSheet(
    context,
    () => (
      <ReaderDirectoryPanel
        tools={tools}
        chapterIndex={chapterIndex}
        chapterFraction={chapterFraction}
        onOpenChapter={(chapter) => {
          if (!tools.isCurrent) return;
          // Taken before the sheet closes and the chapter changes, because the undo needs the
          // place the learner is leaving.
          const anchor = currentStudyAnchor(state);
          closeSheet();
          // In a text without chapters, tapping its one row just closes the sheet.
          if (readerPosition(state.repository).chapters.length > 0) jumpChapterWithUndo(state, context, chapter, { originalAnchor: anchor });
        }}
        onOpenLocation={(chapter, sentence) => {
          if (!tools.isCurrent) return;
          closeSheet();
          // A place in the current chapter needs no switch and goes straight to its sentence.
          if (chapter !== readerPosition(state.repository).chapterIndex) state.switchToChapter(chapter);
          // The position is read again after the switch. If the reader did not arrive in the
          // chosen chapter, the sentence index would point into another text, so the jump is left
          // out.
          if (chapter === readerPosition(state.repository).chapterIndex) whenStudyViewportReady(state, sentence, { sourceTools: tools });
        }}
      />
    ),
    { isScrollControlled: true, backgroundColor: 'transparent', barrierColor: 'rgba(17, 17, 17, 0.36)' },
  ).finally(() => state.rebuild(() => (state.openPanel = undefined)));
}
