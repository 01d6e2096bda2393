// The chapter end as the reader builds it: what the section shows of the open chapter and its
// next one, the offer of the next chapter's new words, and going on to that chapter, or after the
// last one to the book summary.

import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { legacyExcerptChapterIndex, nextChapterIndex } from '../../data/repository_reading_range.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { readerChapterSourceEpoch } from '../../data/repository_reader_sources.ts';
import { learnerVocabularySize } from '../../data/repository_word_study_books.ts';
import { previewFollowBook } from '../../data/repository_word_study_follow_book.ts';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { openBookSummary } from './reader_book_summary.tsx';
import { maybeShowChapterPreview } from './reader_chapter_preview.tsx';
import { openChapterSummary } from './reader_chapter_summary.tsx';
import { currentStudyAnchor, jumpChapterWithUndo, readerChapterLabel, readerStudyTools, restoreStudyAnchor } from './reader_chapter_tools.ts';
import { readerNightActive, readerPlatformBrightness } from './reader_chrome_sheets.ts';
import type { ReaderFeatureRoutes } from './reader_controller.ts';
import { ReaderChapterEnd, readerNextChapterTeaser } from './reader_end_capsule.tsx';
import { readerReadAloud } from './reader_playback_navigation.ts';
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

/** The candidate words of the follow-book preview of the next chapter, asked while the epoch stands. */
function nextChapterWordCount(state: ReaderScreenState, isMounted: () => boolean): Promise<number> {
  const repository = state.repository;
  const epoch = readerChapterSourceEpoch(repository);
  const wordStudy = repository.wordStudy;
  const session = wordStudy.startSession({ isSourceCurrent: () => isMounted() && state.repository === repository && readerChapterSourceEpoch(repository) === epoch });
  return previewFollowBook(wordStudy, session, 1)
    .then((preview) => preview.words.length)
    .finally(() => session.close());
}

/** Pauses the book read-aloud, then opens the follow-book study while this chapter is still the one built for. */
async function learnNextChapterWords(state: ReaderScreenState, context: QuorvinContext, openFollowBook: NonNullable<ReaderFeatureRoutes['openFollowBook']>, repository: AppRepository, epoch: number): Promise<void> {
  const current = () => state.mounted && state.ownsReaderSource() && state.repository === repository && readerChapterSourceEpoch(repository) === epoch;
  if (!current()) return;
  await readerReadAloud(state).session.pauseForOtherSpeech();
  if (current()) await openFollowBook(context, current);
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
  const epoch = readerChapterSourceEpoch(repository);
  const plan = planSettings(repository.wordStudy);
  const vocabularySize = learnerVocabularySize(repository);
  const openFollowBook = state.view.routes?.openFollowBook;
  const offer = next !== undefined && !needsNetwork && vocabularySize !== undefined && plan.bookId !== undefined && plan.dailyNewWords >= 1 && openFollowBook !== undefined;
  // Any change of what the offer rests on starts the section afresh, and with it the count.
  const key = [epoch, plan.bookId, plan.dailyNewWords, vocabularySize ?? 0, offer].join('|');
  return (
    <>
    <ReaderChapterEnd
      key={key}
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
      onOpenSummary={() => void openChapterSummary(state, context)}
      {...(offer ? { nextChapterWords: (isMounted: () => boolean) => nextChapterWordCount(state, isMounted), onLearnNextWords: () => void learnNextChapterWords(state, context, openFollowBook, repository, epoch) } : {})}
    />
    {legacyExcerptChapterIndex(repository) === chapterIndex && (
      <p className={styles.legacyNotice} data-testid="reader.legacyExcerptNotice">
        本章是旧版本导入的节选，重新导入整本即可读到完整内容
      </p>
    )}
    </>
  );
}
