// The chapter end as the reader builds it: what the section shows of the open chapter and its
// next one, and going on to that chapter, or after the last one to the book summary.

import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { legacyExcerptChapterIndex, nextChapterIndex } from '../../data/repository_reading_range.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { openBookSummary } from './reader_book_summary.tsx';
import { maybeShowChapterPreview } from './reader_chapter_preview.tsx';
import { currentStudyAnchor, jumpChapterWithUndo, readerChapterLabel, readerStudyTools, restoreStudyAnchor } from './reader_chapter_tools.ts';
import { readerNightActive, readerPlatformBrightness } from './reader_chrome_sheets.ts';
import { ReaderChapterEnd, readerNextChapterTeaser } from './reader_end_capsule.tsx';
import type { ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_end_capsule.module.css';

/** The scrolled flow the section sits at the end of. */
export interface ReaderEndFlow {
  atEnd(): boolean;
  scrollBy(deltaY: number): void;
  /** Pages side by side: horizontal swipes stay the page view's. */
  readonly paged?: boolean;
}

const learningCounts = new WeakMap<object, { readonly key: string; readonly count: number }>();

// The chapter's words are counted again only after a record, the book or the chapter changed.
function chapterLearningWordCount(state: ReaderScreenState, tools: ReaderStudyTools): number {
  const repository = state.repository;
  const key = [currentBookId(repository), readerPosition(repository).chapterIndex, repository.localStore.revision].join(':');
  const cached = learningCounts.get(state);
  if (cached?.key === key) return cached.count;
  const count = tools.words().filter((word) => word.inWordBook && word.familiarity !== WordFamiliarity.mastered).length;
  learningCounts.set(state, { key, count });
  return count;
}

/**
 * Jumps to the next chapter's first page (the switch commits the reading time), then shows its
 * preview; leaving the preview without reading takes the learner back to where they were.
 */
export function continueChapterReading(state: ReaderScreenState, context: QuorvinContext, next: number): void {
  if (!state.ownsReaderSource()) return;
  const anchor = currentStudyAnchor(state);
  const tools = readerStudyTools(state);
  if (!jumpChapterWithUndo(state, context, next, { originalAnchor: anchor, showToast: false })) return;
  state.host.afterFrame(async () => {
    if (!state.mounted) return;
    const started = await maybeShowChapterPreview(state, context);
    if (!started && state.mounted && state.ownsReaderSource() && readerPosition(state.repository).chapterIndex === next) restoreStudyAnchor(state, anchor, tools);
  });
}

export function ReaderChapterEndSection({ state, flow }: { readonly state: ReaderScreenState; readonly flow: ReaderEndFlow }) {
  const offline = useNetworkStatusIsOffline();
  const context = useQuorvinContext();
  const repository = state.repository;
  const { chapters, chapterIndex } = readerPosition(repository);
  const tools = readerStudyTools(state);
  const learningWordCount = chapterLearningWordCount(state, tools);
  const next = nextChapterIndex(repository);
  const nextArticle = next === undefined ? undefined : chapters[next]?.article;
  const needsNetwork = offline && nextArticle !== undefined && nextArticle.sentences.length === 0 && nextArticle.images.length === 0;
  const nextLabel = next === undefined ? undefined : readerChapterLabel(repository, next);
  const heading = next === undefined ? (chapters.length === 0 ? '— 全文完 —' : '— 全书读完 —') : `— ${readerChapterLabel(repository, chapterIndex)} · 完 —`;
  const primaryLabel = nextLabel === undefined ? '看全书总结' : needsNetwork ? `${nextLabel}需联网下载` : `继续${nextLabel}`;
  const teaser = next === undefined ? undefined : readerNextChapterTeaser(chapters[next]?.title ?? '');
  const planLine = state.planCompletedChapter === chapterIndex ? '今日计划「读」完成了。' : '';
  const tamselLine = `${planLine}${teaser ?? ''}`;
  return (
    <>
    <ReaderChapterEnd
      heading={heading}
      readingMilliseconds={() => tools.sessionReadingTime(state.readingTime?.total ?? 0)}
      wordCount={state.servedArticle.wordCount}
      learningWordCount={learningWordCount}
      night={readerNightActive(state.settings, readerPlatformBrightness())}
      tamselLine={tamselLine === '' ? undefined : tamselLine}
      primaryLabel={primaryLabel}
      onContinue={next === undefined ? () => openBookSummary(state, context) : needsNetwork ? undefined : () => continueChapterReading(state, context, next)}
      nextChapterLabel={nextLabel}
      atScrollEnd={() => flow.atEnd()}
      scrollBy={(deltaY) => flow.scrollBy(deltaY)}
      paged={flow.paged ?? false}
    />
    {legacyExcerptChapterIndex(repository) === chapterIndex && (
      <p className={styles.legacyNotice} data-testid="reader.legacyExcerptNotice">
        本章是旧版本导入的节选，重新导入整本即可读到完整内容
      </p>
    )}
    </>
  );
}
