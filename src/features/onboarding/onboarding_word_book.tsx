// The word-book step: the books available now as a carousel of covers, the one recommended for the
// goal and exam chosen for the learner, how many of its words they may know, quick picks and the
// way into the full library.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { StudyWordBook } from '../../data/onboarding/onboarding_word_study.ts';
import { onboardingWordStudyOf } from '../../data/onboarding/onboarding_word_study.ts';
import type { OnboardingDraft } from '../../domain/onboarding_plan.ts';
import { wordBookArt } from '../word_books/word_book_art.ts';
import { examBookTags } from '../word_books/word_book_exam_tags.ts';
import { WordBookCoverArt } from '../word_books/word_book_cover_art.tsx';
import type { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import styles from './onboarding_word_book.module.css';

/**
 * Each tag is matched against the tags of the books on screen, and a pick with no matching book is
 * not drawn.
 */
const quickPicks = [
  { label: '高频词汇 5000', tag: 'freq5000' },
  { label: '雅思核心', tag: 'ielts' },
  { label: '托福核心', tag: 'toefl' },
] as const;

/** The tag of the book recommended for the draft's goal and exam. */
export function recommendedBookTag(draft: OnboardingDraft): string | undefined {
  // With no goal there is nothing to recommend. Any goal other than the exam one maps to the
  // frequency book. An exam goal has no recommendation until the exam itself is chosen, so the
  // automatic selection in the carousel waits for that answer.
  if (!draft.goal) return undefined;
  if (draft.goal !== 'exam') return 'freq5000';
  return draft.exam === undefined ? undefined : examBookTags[draft.exam];
}

/**
 * Returns the list's own object, the first one if a tag occurs twice. The carousel relies on that
 * identity when it compares the current book with the recommended one.
 */
function bookForTag(books: readonly StudyWordBook[], tag: string | undefined): StudyWordBook | undefined {
  return tag === undefined ? undefined : books.find((book) => book.tag === tag);
}

export function WordBookChoices({ journey }: { readonly journey: OnboardingJourneyController }) {
  const loader = journey.wordBooks;
  // Depends on the loader's state as well as the loader: when the state has gone back to
  // undefined, the next render runs the effect again and a new load starts. In any other state
  // ensureLoading does nothing.
  useEffect(() => loader.ensureLoading(), [loader, loader.state]);
  const state = loader.state;
  // A retry puts the state back to loading, and the list remembered from before stays on screen
  // meanwhile. A failed state yields no books, even if a list was remembered.
  const books = state?.kind === 'loaded' ? state.books : state?.kind === 'loading' ? loader.lastBooks : undefined;
  // Must come before the check for missing books, since a failure has none either and would
  // otherwise look like a load still running.
  if (state?.kind === 'failed' && !books) {
    return (
      <div className={styles.message}>
        <p className={styles.messageText}>词书暂时无法加载，可以重试或暂不选词书</p>
        <QuorvinTextButton label="重试" onPressed={() => loader.retry()} fontWeight={700} testId="onboarding.books.retry" />
        <LibraryChip journey={journey} />
      </div>
    );
  }
  // Reached before the load starts and during a first load. The placeholder appears only once the
  // loader's delay has passed, so a quick load shows no flash of it, while the library can be
  // opened throughout.
  if (!books) {
    return (
      <div className={styles.message}>
        {loader.skeletonVisible && (
          <div className={styles.skeleton} role="status" aria-label="词书加载中">
            <span className={styles.skeletonBlock} style={{ height: 210 }} />
            <span className={styles.skeletonBlock} style={{ height: 88 }} />
          </div>
        )}
        <LibraryChip journey={journey} />
      </div>
    );
  }
  // The carousel needs at least one book: with an empty list its clamped index would be -1 and the
  // current book undefined, which the cast there would hide.
  if (books.length === 0) return <p className={styles.messageText}>暂时没有可选词书，可以暂不选或稍后再试</p>;
  return <BookCarousel journey={journey} books={books} />;
}

/**
 * Keeps three things in step: the draft's chosen book, the loader's carousel index and the scroll
 * offset. A tap changes the draft and the layout effect scrolls to it; a swipe changes the offset
 * and settle writes it back to the draft.
 */
function BookCarousel({ journey, books }: { readonly journey: OnboardingJourneyController; readonly books: readonly StudyWordBook[] }) {
  const { draft, saving, wordBooks } = journey;
  const recommended = bookForTag(books, recommendedBookTag(draft));
  // -1 stands both for no choice and for a chosen book that this list does not contain.
  const draftIndex = draft.bookId === undefined ? -1 : books.findIndex((book) => book.id === draft.bookId);
  // The list has to be remembered before a selection can happen, because select looks up the
  // book's position in it.
  wordBooks.remember(books);
  // Once a book is chosen, it decides the position on every render. A chosen book absent from the
  // list puts the carousel on the first page.
  if (draft.bookId !== undefined) wordBooks.moveCarouselTo(Math.max(0, draftIndex));
  // The stored index may come from a longer list: index 7 with five books becomes 4.
  const index = Math.min(wordBooks.carouselIndex, books.length - 1);
  const current = books[index] as StudyWordBook;
  const scroller = useRef<HTMLDivElement>(null);
  // The scroll offset in pages, fractional in mid-swipe. It is undefined until a scroll has been
  // measured, and the covers then scale around the index instead.
  const [position, setPosition] = useState<number | undefined>(undefined);

  // Chooses the recommended book for a learner who has chosen none. Once select has set the
  // draft's book, the first check ends later runs.
  useEffect(() => {
    if (draft.bookId !== undefined || !recommended) return;
    const timer = setTimeout(() => {
      // Reads the journey again rather than the values captured at render, since the learner may
      // have picked a book or left the step before the timer fires.
      if (journey.mounted && journey.draft.bookId === undefined && journey.draft.step === 'wordBook') select(journey, recommended);
    }, 0);
    return () => clearTimeout(timer);
  }, [journey, draft.bookId, recommended]);

  // Brings the scroller to an index that changed by a tap or by the recommendation. After a swipe
  // the offset already rounds to the new index, so no second scroll is started.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const page = pageWidth(element);
    if (page > 0 && Math.round(element.scrollLeft / page) !== index) element.scrollTo({ left: index * page, behavior: 'smooth' });
  }, [index]);

  // Runs on every scroll event. The position is updated each time so the covers resize during the
  // swipe, but a book is chosen only when the scroller rests on a page.
  const settle = () => {
    const element = scroller.current;
    if (!element) return;
    const page = pageWidth(element);
    setPosition(page > 0 ? element.scrollLeft / page : undefined);
    if (page <= 0) return;
    const settled = Math.round(element.scrollLeft / page);
    // With pages 300 wide, an offset of 450 rounds to page 2 but lies 150 away from it, so nothing
    // is chosen; at 600 page 2 is taken. The second condition keeps a scroll that ends on the
    // current index from choosing again.
    if (Math.abs(element.scrollLeft - settled * page) > 1 || settled === wordBooks.carouselIndex) return;
    const book = books[settled];
    wordBooks.moveCarouselTo(settled);
    // While a save is running the draft must not change, so a swipe then moves only the index.
    if (book && !journey.saving && journey.draft.bookId !== book.id) journey.updateDraft(journey.draft.withBook(book.id));
  };

  return (
    <div className={styles.books}>
      <div className={styles.carouselBox}>
        {current === recommended && <span className={styles.recommended}>推荐</span>}
        <div ref={scroller} className={styles.carousel} onScroll={settle} data-testid="onboarding.books.carousel">
          {books.map((book, bookIndex) => {
            // The centred cover has scale 1, one half a page away 0.86, and one a full page away
            // 0.72. The lower bound stops farther covers from shrinking more: two pages away would
            // give 0.44.
            const scale = Math.max(0.72, Math.min(1, 1 - 0.28 * Math.abs((position ?? index) - bookIndex)));
            return (
              <div key={book.id} className={styles.page}>
                <div className={styles.coverSlot} style={{ transform: `scale(${scale})` }}>
                  <BookCover book={book} selected={book.id === draft.bookId} onTap={saving ? undefined : () => select(journey, book)} />
                </div>
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.shelf} aria-hidden="true" />
      <BookInfo journey={journey} book={current} />
      <div className={styles.chips}>
        {quickPicks.map(({ label, tag }) => {
          const book = bookForTag(books, tag);
          return book ? <BookChip key={tag} label={label} selected={book.id === draft.bookId} onTap={saving ? undefined : () => select(journey, book)} /> : null;
        })}
        <LibraryChip journey={journey} />
      </div>
    </div>
  );
}

/**
 * Zero means there is no page or no layout yet, and callers must check for it before dividing. The
 * scaling sits on the slot inside the page, so it does not distort this width.
 */
function pageWidth(element: HTMLElement): number {
  return element.firstElementChild?.getBoundingClientRect().width ?? 0;
}

/**
 * The shared path for covers, quick picks, the info panel and the automatic recommendation. It
 * repeats the saving check because the timer calls it without a disabled button in between.
 */
function select(journey: OnboardingJourneyController, book: StudyWordBook): void {
  if (journey.saving) return;
  const index = journey.wordBooks.lastBooks?.findIndex((each) => each.id === book.id) ?? -1;
  // Choosing the same book again leaves the draft untouched, yet the carousel index is still set
  // below.
  if (journey.draft.bookId !== book.id) journey.updateDraft(journey.draft.withBook(book.id));
  if (index >= 0) journey.wordBooks.moveCarouselTo(index);
}

function BookCover({ book, selected, onTap }: { readonly book: StudyWordBook; readonly selected: boolean; readonly onTap: (() => void) | undefined }) {
  return (
    <QuorvinPressable onTap={onTap} semanticLabel={book.title} selected={selected} disabledOpacity={1} testId={`onboarding.book.${book.id}`}>
      <div className={styles.coverFrame} data-selected={selected}>
        <WordBookCoverArt book={book} art={wordBookArt(book.tag)} width={132} height={190} />
      </div>
    </QuorvinPressable>
  );
}

/** The size used for the counts: the profile's in an upgrade, the self-report otherwise. */
function vocabularyEstimate(journey: OnboardingJourneyController): number | undefined {
  // An upgrade ignores the self-report. An empty vocabulary gives undefined rather than a number,
  // so the panel says that nothing was estimated.
  if (journey.draft.journeyKind !== 'upgrade') return journey.draft.selfReportedWords;
  const profile = journey.repository.profile;
  return profile.vocabulary.isEmpty ? undefined : profile.estimatedWords;
}

/**
 * Splits the book's words into probably known and still to learn. The word study's own split is
 * preferred; if there is none or it throws, the words are counted by rank.
 */
function bookSplit(journey: OnboardingJourneyController, book: StudyWordBook, estimate: number | undefined): { known: number; toLearn: number } {
  const total = book.lemmaIds.length;
  const dictionary = journey.repository.phoneticDictionary;
  // Without an estimate or a loaded dictionary every word counts as still to learn. The info panel
  // shows a message instead of these figures.
  if (estimate === undefined || !dictionary?.isLoaded) return { known: 0, toLearn: total };
  try {
    const split = onboardingWordStudyOf(journey.repository)?.wordBookSplit(book, estimate);
    if (split) return { known: split.known, toLearn: split.toLearn };
  } catch {
    // Counted by frequency rank below.
  }
  const known = book.lemmaIds.filter((word) => {
    const rank = dictionary.frequencyRankFor(word);
    // With an estimate of 3000, ranks 1 to 3000 count as known and 3001 does not. A rank below 1
    // must not pass as a very frequent word, hence the lower bound.
    return rank >= 1 && rank <= estimate;
  }).length;
  return { known, toLearn: total - known };
}

function BookInfo({ journey, book }: { readonly journey: OnboardingJourneyController; readonly book: StudyWordBook }) {
  const estimate = vocabularyEstimate(journey);
  // Kept apart from the estimate so that the text can tell a missing estimate from a dictionary
  // still on its way. The loader reports a change when the dictionary arrives, and the counts are
  // then worked out again.
  const loaded = journey.repository.phoneticDictionary?.isLoaded ?? false;
  const { known, toLearn } = bookSplit(journey, book, estimate);
  // May be zero, which is why the bar tests it before dividing. 250 known words of 1000 fill 25%
  // of the bar.
  const total = book.lemmaIds.length;
  const selected = book.id === journey.draft.bookId;
  return (
    <QuorvinPressable onTap={journey.saving ? undefined : () => select(journey, book)} semanticLabel={book.title} selected={selected} testId="onboarding.book.info">
      <div className={styles.info}>
        <div className={styles.infoTop}>
          <span className={styles.infoTitle}>{book.title}</span>
          <span className={styles.infoCount}>{formatCount(total)} 词</span>
        </div>
        <div className={styles.bar}>
          <span className={styles.barFill} style={{ width: `${total === 0 ? 0 : (known / total) * 100}%` }} />
        </div>
        <span className={styles.counts}>
          {estimate === undefined ? (
            '尚未估算可能认识数'
          ) : !loaded ? (
            '正在估算可能认识的词…'
          ) : (
            <>
              约 <strong>{formatCount(known)}</strong> 个可能已经认识<span className={styles.gap} />还有 {formatCount(Math.max(0, toLearn))} 个要学
            </>
          )}
        </span>
      </div>
    </QuorvinPressable>
  );
}

function BookChip({ label, selected, onTap }: { readonly label: string; readonly selected: boolean; readonly onTap: (() => void) | undefined }) {
  return (
    <QuorvinPressable onTap={onTap} semanticLabel={label} selected={selected} allowTextScaling={false} testId={`onboarding.bookChip.${label}`}>
      <span className={styles.chip} data-selected={selected}>
        {label}
      </span>
    </QuorvinPressable>
  );
}

/**
 * Also offered while the list loads and after it failed, so a learner can reach the library
 * without the carousel. It is disabled during a save.
 */
function LibraryChip({ journey }: { readonly journey: OnboardingJourneyController }) {
  return (
    <QuorvinPressable onTap={journey.saving ? undefined : () => void journey.openWordBooks()} semanticLabel="全部词书" allowTextScaling={false} testId="onboarding.bookChip.全部词书 ›">
      <span className={styles.chip}>全部词书 ›</span>
    </QuorvinPressable>
  );
}
