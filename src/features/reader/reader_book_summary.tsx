// The book summary the last chapter's end opens: the book's closing sentence, a card saying the
// book is read with its words, time and newly collected words, and putting its unmastered words
// into today's review.

import { Check } from 'lucide-react';
import { useState } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import bar from '../../core/ui/quorvin_title_bar.module.css';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { queueForReview } from '../../data/repository_review.ts';
import type { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { readerStudyTools } from './reader_chapter_tools.ts';
import { ReaderSourceSurface } from './reader_source_surface.tsx';
import type { ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_book_summary.module.css';

/**
 * Takes the place of a result in the status line when the tools no longer belong to the open book.
 */
export const summarySourceChanged = '阅读内容已切换，请重新打开总结';

/** Pushes the summary without waiting for it; nothing once the reader lost its source. */
export function openBookSummary(state: ReaderScreenState, context: QuorvinContext): void {
  // Checked before anything is read: `readerPosition` asks the repository, not this screen, and
  // could answer with another book's chapters once the source is lost.
  if (!state.ownsReaderSource()) return;
  // Recorded before the page is pushed, so that the time read up to now can count in the minutes
  // it shows. Without a reading timer the step is skipped.
  state.readingTime?.record();
  const tools = readerStudyTools(state);
  const { chapters } = readerPosition(state.repository);
  // The last chapter of the book, whichever one is being read; with no chapter list, the article
  // on screen stands in for it.
  const closing = chapters.at(-1)?.article ?? state.servedArticle;
  // An article without sentences, or one ending in blank text, gives an empty string, and the view
  // then leaves the quote out.
  const closingQuote = closing.sentences.at(-1)?.text.trim() ?? '';
  // The quote and the tools are fixed at this moment: the pushed page keeps them even if the
  // repository moves on to another book. Without a navigator nothing is pushed.
  void context.navigator?.push(quorvinPageRoute(() => <BookSummaryPage state={state} tools={tools} closingQuote={closingQuote} />, { name: 'reader.bookSummary' }));
}

function BookSummaryPage({ state, tools, closingQuote }: { readonly state: ReaderScreenState; readonly tools: ReaderStudyTools; readonly closingQuote: string }) {
  return (
    <ReaderSourceSurface state={state} blank={<div className={styles.page} />}>
      <div className={styles.page} data-testid="reader.bookSummary">
        <header className={bar.titleBar}>
          <div className={bar.leading}>
            <QuorvinBackButton testId="reader.bookSummary.back" />
          </div>
          <h1 className={bar.title}>全书总结</h1>
          <div className={bar.leading} />
        </header>
        <BookReadingSummaryView tools={tools} closingQuote={closingQuote} />
      </div>
    </ReaderSourceSurface>
  );
}

interface BookReadingSummaryViewProps {
  readonly tools: ReaderStudyTools;
  readonly closingQuote: string;
  /** Absent while there is no next catalogue item. */
  readonly onNext?: () => void;
}

/**
 * Reads the book's figures on each render, while `queue` reads the word lists again when pressed.
 * Both go through `tools`, so the view needs no reader state of its own.
 */
export function BookReadingSummaryView({ tools, closingQuote, onNext }: BookReadingSummaryViewProps) {
  // Undefined until the first press; the status paragraph is not rendered before that.
  const [status, setStatus] = useState<string>();
  const summary = tools.bookSummary;
  // Milliseconds to whole minutes, rounded down: 59,999 gives 0 and 119,999 gives 1.
  const minutes = Math.floor(summary.readingTime / 60_000);

  const queue = () => {
    // Asked at the press and not at render, since the book can change while the page is open.
    // Returning here keeps the words from being queued under a different book.
    if (!tools.isCurrent) {
      setStatus(summarySourceChanged);
      return;
    }
    // Taken afresh, because a word may have been collected or mastered since the last render.
    const { collectedWords, learningWords } = tools.bookSummary;
    for (const word of learningWords) queueForReview(tools.repository, word);
    // With 2 collected words, 1 of them still learning, the first text shows; with 2 collected and
    // none learning, the second; with none collected, the third.
    setStatus(learningWords.length > 0 ? '已加入今日复习' : collectedWords.length > 0 ? '生词都已掌握，暂无复习安排' : '这篇还没有生词');
  };

  // Without `onNext` the next button still appears, but the spread adds no `onPressed` property at
  // all, not even an undefined one.
  return (
    <div className={styles.body}>
      {closingQuote !== '' && (
        <p className={styles.quote} data-testid="reader.bookSummary.quote">
          {closingQuote}
        </p>
      )}
      <section className={styles.card} data-testid="reader.bookSummary.card">
        <span className={styles.check} aria-hidden="true">
          <Check size={22} />
        </span>
        <h2 className={styles.headline}>读完了《{summary.title}》</h2>
        <p className={styles.stats} data-testid="reader.bookSummary.stats">
          {`${formatCount(summary.wordCount)} 词 · 用时约 ${minutes} 分 · 新认识 ${summary.collectedWords.length} 词`}
        </p>
        <div className={styles.actions}>
          <QuorvinFeedbackButton label="加入复习生词" primary={false} onPressed={queue} testId="reader.bookSummary.review" />
          <QuorvinTextButton label="下一篇 ›" color="#c93410" {...(onNext ? { onPressed: onNext } : {})} testId="reader.bookSummary.next" />
        </div>
        {status !== undefined && (
          <p className={styles.status} role="status" aria-live="polite" data-testid="reader.bookSummary.status">
            {status}
          </p>
        )}
      </section>
    </div>
  );
}
