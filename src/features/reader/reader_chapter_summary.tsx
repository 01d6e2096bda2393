// The chapter summary the chapter end opens: what changed in the learner's words during the chapter,
// its time, highlights and rating, the ways to learn, talk about and read aloud the chapter, and the
// way on to the next chapter or the book summary. Closing it leaves a shelf book for its detail page.

import { ChevronRight, Mic, Star, X } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { useNavigator, useRoute } from '../../core/navigation/navigator.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { Route } from '../../core/navigation/route.ts';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { recordShareCreated } from '../../data/app_repository_learning.ts';
import { currentBookId, currentBookTitle } from '../../data/repository_book_identity.ts';
import { bookshelfItemMetadata } from '../../data/repository_bookshelf_actions.ts';
import { onboardingCompleted } from '../../data/device_onboarding.ts';
import { highlightsForCurrentChapter } from '../../data/repository_highlights.ts';
import { onboardingOf } from '../../data/repository_onboarding.ts';
import { legacyExcerptChapterIndex, nextChapterIndex } from '../../data/repository_reading_range.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { readerChapterSourceEpoch, readerSourceChanges } from '../../data/repository_reader_sources.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { openBookSummary } from './reader_book_summary.tsx';
import { readerChapterLabel, readerStudyTools } from './reader_chapter_tools.ts';
import { openChapterVocabularySheet, reviewChapterWords } from './reader_chapter_vocabulary_sheet.tsx';
import { continueChapterReading } from './reader_completion_tools.tsx';
import { readPlanStepReached, completeChapterReading } from './reader_read_plan.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { ReaderSourceSurface } from './reader_source_surface.tsx';
import styles from './reader_chapter_summary.module.css';

/**
 * Further word-book words are folded into one counter pill: six words give four pills and +2.
 */
const shownBookWords = 4;
/**
 * Upper limit of the sentence count in the practice label; a chapter of three sentences says 3,
 * one of forty says 5.
 */
const practiceSentences = 5;

/**
 * One rating per book and chapter index. Reading and writing both build the key here, so changing
 * its form would leave the ratings already stored out of reach.
 */
export function chapterRatingId(tools: ReaderStudyTools, chapter: number): string {
  return `reader.rating:${tools.bookKey}:${chapter}`;
}

/** The stored rating of 1 to 5; 0 when there is none or it is malformed. */
export function storedChapterRating(tools: ReaderStudyTools, chapter: number): number {
  // A missing record gives undefined, which the check below turns into 0 like any malformed value.
  const value = tools.repository.localStore.get(SyncNamespace.progress, chapterRatingId(tools, chapter))?.data.value;
  // A stored 3 comes back as 3, while "3", 2.5 and 6 all give 0, which lights no star.
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;
}

/**
 * Completes the chapter, then shows the summary until it closes. Its way on stays in the reader;
 * any other close leaves a shelf book for its detail page while everything it opened over stands.
 */
export async function openChapterSummary(state: ReaderScreenState, context: QuorvinContext): Promise<void> {
  const navigator = context.navigator;
  // The open flag is set further down with no await in between, so a second call made while the
  // summary is up returns here and cannot push a second one.
  if (!navigator || !state.ownsReaderSource() || state.chapterSummaryOpen) return;
  const repository = state.repository;
  // The route, book, epoch and article are captured before the push, so that what stands after the
  // close can be compared with what the summary was opened over.
  const readerRoute = state.host.route();
  const bookId = currentBookId(repository);
  const epoch = readerChapterSourceEpoch(repository);
  const article = readerPosition(repository).article;
  // The article is compared by identity: a replaced article object ends the chapter for this
  // summary even when the source epoch is unchanged.
  const isChapterCurrent = () => state.mounted && state.ownsReaderSource() && readerChapterSourceEpoch(repository) === epoch && readerPosition(repository).article === article;
  // Completion comes before the push because the page asks about the plan step once, when it is
  // first built, and keeps that answer.
  completeChapterReading(state);
  const route = quorvinPageRoute<boolean>(() => <ChapterSummaryPage state={state} readerContext={context} isChapterCurrent={isChapterCurrent} />, { name: 'reader.chapterSummary' });
  state.chapterSummaryOpen = true;
  state.syncReaderDisplay();
  // A source change that ends the chapter takes the summary off the stack, wherever it lies there.
  // The wait below then finishes without a result of false, and the chapter check stops the move
  // to the detail page.
  const changes = readerSourceChanges(repository).listen(() => {
    if (!isChapterCurrent() && navigator.isMounted && route.isActive) navigator.removeRoute(route);
  });
  let result: boolean | undefined;
  try {
    // The push is not awaited at once: the route must be registered with the reader state while it
    // is open, not after it has closed.
    const shown = navigator.push(route);
    state.trackSourceRoute(route);
    result = await shown;
  } finally {
    // The cleanup also runs when the push fails; a flag left true would block every later summary
    // of this reader state.
    void changes.cancel();
    state.chapterSummaryOpen = false;
    // The display is synchronised again if the reader is on top; with another page over it, that
    // is left alone. A host without a route counts as on top here, but not in the check below.
    if (state.mounted && (readerRoute === undefined || readerRoute.isCurrent)) state.syncReaderDisplay();
  }
  // The way on pops false, whereas the close button pops no value, so undefined means a plain
  // close. The reader must also be on top, in the same chapter of the same book, or the move would
  // act on a page the learner has already left.
  if (result === false || !isChapterCurrent() || !readerRoute?.isCurrent || currentBookId(repository) !== bookId) return;
  leaveForBookDetail(state, context, readerRoute, bookId);
}

/**
 * Chooses between going back to the detail page the reader came from and opening a new one. A book
 * that is not on the shelf, a missing detail route or an item that is not book-like leaves the
 * learner in the reader.
 */
function leaveForBookDetail(state: ReaderScreenState, context: QuorvinContext, readerRoute: Route, bookId: string): void {
  const navigator = readerRoute.navigator;
  if (!bookId.startsWith('shelf:') || !navigator) return;
  // For example, shelf:book gives the shelf id book.
  const shelfId = bookId.slice('shelf:'.length);
  const origin = state.view.detailOrigin;
  // The origin counts if it belongs to this same book and is still on this navigator's stack; then
  // popping the reader is enough. An origin for another book falls through, and a new detail page
  // is opened.
  if (origin?.shelfId === shelfId && origin.route.isActive && origin.route.navigator === navigator) {
    navigator.pop();
    return;
  }
  const bookDetail = state.view.routes?.bookDetail;
  if (!bookDetail) return;
  // This is where a pasted text stops: it has a shelf id but no detail page to go to.
  if (!bookshelfItemMetadata(state.repository, shelfId)?.isBookLike) return;
  // Over a first reader the detail page goes on top; otherwise it takes the reader's place.
  void navigator.push(quorvinPageRoute(() => bookDetail(context, shelfId), { name: 'library.bookDetail' }));
  // The reader is removed from beneath the new page, so home, reader becomes home, reader, detail
  // and then home, detail. The first route is kept at the bottom of the stack.
  if (!readerRoute.isFirst) navigator.removeRoute(readerRoute);
}

interface ChapterSummaryPageProps {
  readonly state: ReaderScreenState;
  /** The reader's own context: the way on and the pages over the reader go through it. */
  readonly readerContext: QuorvinContext;
  /**
   * Asked again at each action, since the chapter can change while the page is open.
   */
  readonly isChapterCurrent: () => boolean;
}

/**
 * The close button pops without a value, which openChapterSummary takes as leaving the book; the
 * actions in the footer pop false instead. Content and footer each build their own study tools.
 */
function ChapterSummaryPage({ state, readerContext, isChapterCurrent }: ChapterSummaryPageProps) {
  const navigator = useNavigator();
  return (
    <ReaderSourceSurface state={state} blank={<div className={styles.page} />}>
      <div className={styles.page} data-testid="reader.chapterSummary">
        <header className={styles.topBar}>
          <button type="button" className={styles.close} aria-label="关闭" data-testid="reader.chapterSummary.close" onClick={() => navigator.pop()}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div className={styles.body}>
          <ChapterSummaryContent state={state} readerContext={readerContext} isChapterCurrent={isChapterCurrent} />
        </div>
        <ChapterSummaryActions state={state} readerContext={readerContext} />
      </div>
    </ReaderSourceSurface>
  );
}

/** The view over the callbacks of this reader; current while the summary is on top and the chapter stands. */
function ChapterSummaryContent({ state, readerContext, isChapterCurrent }: ChapterSummaryPageProps) {
  const route = useRoute();
  const context = useQuorvinContext();
  // Built once per mount, so redraws after a word change go on using the same tools and the
  // session they refer to.
  const [tools] = useState(() => readerStudyTools(state));
  const [planStepReached] = useState(() => readPlanStepReached(state));
  // Fixed when the page is built, so time spent on the summary does not add to the minutes shown.
  // A reader without a reading timer counts as 0.
  const [readingTime] = useState(() => tools.sessionReadingTime(state.readingTime?.total ?? 0));
  const routes = state.view.routes;
  const repository = state.repository;
  // Active means still on the stack, current means on top. Starting a tool requires the summary on
  // top; a tool already opened covers the summary, so its own check can ask for no more than
  // active.
  const routeActive = () => route === undefined || route.isActive;
  const summaryCurrent = () => (route === undefined || route.isCurrent) && isChapterCurrent();
  const chapterReview = routes?.chapterReview;
  const chapterChat = routes?.chapterChat;
  const practice = routes?.chapterSpeakingPractice;
  const openLearningRoute = routes?.openLearningRoute;

  // The lemmas come from the last render, so they are matched against the words that are
  // unfamiliar now. If two were listed and one has since been marked mastered, the review opens
  // with the other; if none is left, nothing opens.
  const learnWords = (lemmas: readonly string[]) => {
    if (!summaryCurrent()) return;
    const unfamiliar = new Set(tools.changedWords(WordFamiliarity.unfamiliar).map((word) => word.lemma));
    const still = lemmas.filter((lemma) => unfamiliar.has(lemma));
    if (still.length > 0) void reviewChapterWords(state, readerContext, still, () => routeActive() && isChapterCurrent(), true);
  };
  const practiseSpeaking = () => {
    if (!practice || !summaryCurrent()) return;
    const { chapters, chapterIndex } = readerPosition(repository);
    // Keeps the lemmas of word-book words that are not yet mastered; a set, so a repeated lemma
    // counts once.
    const learningWords = new Set(tools.words().flatMap((word) => (word.inWordBook && word.familiarity !== WordFamiliarity.mastered ? [word.lemma] : [])));
    // The practice page receives a check and the source changes, so it can notice by itself that
    // the chapter has gone. Text without chapters goes under the id article, as does an index that
    // finds no chapter.
    void practice(context, {
      article: state.servedArticle,
      bookId: currentBookId(repository),
      chapterId: chapters.length === 0 ? 'article' : (chapters[chapterIndex]?.id ?? 'article'),
      learningWords,
      isCurrent: () => routeActive() && isChapterCurrent(),
      sourceChanges: readerSourceChanges(repository),
    });
  };
  // A callback is passed on if its route exists; otherwise the property is left out and the view
  // disables or hides the control. Learning pages open through the summary's own context, the
  // vocabulary sheet through the reader's.
  return (
    <ChapterSummaryView
      state={state}
      tools={tools}
      planStepReached={planStepReached}
      readingTime={readingTime}
      onOpenChapterWords={() => void openChapterVocabularySheet(state, readerContext)}
      {...(chapterReview ? { onLearnWords: learnWords } : {})}
      {...(chapterChat ? { onChat: () => void context.navigator?.push(quorvinPageRoute(() => chapterChat(context), { name: 'reader.chapterChat' })) } : {})}
      {...(practice ? { onPractiseSpeaking: practiseSpeaking } : {})}
      {...(openLearningRoute ? { onCustomizeRoute: (isCurrent: () => boolean) => openLearningRoute(context, isCurrent) } : {})}
    />
  );
}

/**
 * Everything the view needs from the reader's feature routes arrives as callbacks, so it can be
 * drawn without knowing how those pages open.
 */
export interface ChapterSummaryViewProps {
  readonly state: ReaderScreenState;
  readonly tools: ReaderStudyTools;
  readonly planStepReached: boolean;
  /** The time read since the chapter's session began, when the page was built. */
  readonly readingTime: number;
  readonly onOpenChapterWords: () => void;
  /** Each absent callback leaves its control disabled. */
  readonly onLearnWords?: (lemmas: readonly string[]) => void;
  readonly onChat?: () => void;
  readonly onPractiseSpeaking?: () => void;
  /**
   * Unlike the other callbacks, its absence hides the control. The function it receives tells the
   * opened route whether this view is still mounted and its tools are current.
   */
  readonly onCustomizeRoute?: (isCurrent: () => boolean) => void;
}

/**
 * Word lists and counts are derived anew on each render, and a word-learning change triggers one.
 * Marking a word in the vocabulary sheet therefore updates the pills, the counts and the learn
 * button together.
 */
export function ChapterSummaryView({ state, tools, planStepReached, readingTime, onOpenChapterWords, onLearnWords, onChat, onPractiseSpeaking, onCustomizeRoute }: ChapterSummaryViewProps) {
  const repository = tools.repository;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const learning = repository.wordLearningChanges.listen(rebuild);
    return () => void learning.cancel();
  }, [repository]);
  const { chapterIndex } = readerPosition(repository);
  // Read from the store once; from then on this state leads, and rate writes each change back.
  const [rating, setRating] = useState(() => storedChapterRating(tools, chapterIndex));
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; the initial true alone would be left false after that.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const words = tools.words();
  const bookWords = words.filter((word) => word.inWordBook);
  const unfamiliar = tools.changedWords(WordFamiliarity.unfamiliar);
  const mastered = tools.changedWords(WordFamiliarity.mastered);
  const article = state.servedArticle;
  const highlights = highlightsForCurrentChapter(repository);
  // Minutes are rounded down: 59,999 ms shows 0 and 119,999 ms shows 1. The plan and bilingual
  // entries appear if they apply, and the separators are added on joining, so an absent entry
  // leaves no gap.
  const facts = [
    `${formatCount(article.wordCount)} 词`,
    `用时 ${Math.floor(readingTime / 60_000)} 分钟`,
    ...(planStepReached ? ['今日计划「读」已完成'] : []),
    ...(state.settings.sideBySide ? ['双语阅读'] : []),
  ];
  // Offered to a learner who finished onboarding but has no completed plan yet, and if the route
  // to build one exists.
  const offersRoute = onCustomizeRoute !== undefined && onboardingCompleted(repository) && onboardingOf(repository).completedPlan === undefined;
  // Decides both the colour of the learn button and whether it has an action, so the two cannot
  // disagree.
  const learnable = unfamiliar.length > 0 && onLearnWords !== undefined;
  // The shown rating and the stored one change together, or not at all once the chapter has gone.
  // Tapping star 2 after 4 lowers the rating to 2; no tap brings it back to 0.
  const rate = (value: number) => {
    if (!tools.isCurrent) return;
    setRating(value);
    repository.localStore.put(SyncNamespace.progress, chapterRatingId(tools, chapterIndex), { value });
  };
  // The learn button takes its number and its lemmas from the same list, so the count shown is the
  // count handed over. Stars light up to the rating: with 3, stars one to three are pressed and
  // the last two are not.
  return (
    <>
      <img className={styles.persona} src={assetUrl('assets/tamsel/book-done.png')} width={150} height={150} alt="" aria-hidden="true" />
      <p className={styles.caption}>读完了</p>
      <h1 className={styles.title} data-testid="reader.chapterSummary.title">
        {`${currentBookTitle(repository)} · ${readerChapterLabel(repository, chapterIndex)}`}
      </h1>
      <p className={styles.facts} data-testid="reader.chapterSummary.facts">
        {facts.join(' · ')}
      </p>
      {offersRoute && (
        <QuorvinTextButton label="定制学习路线" color="#c93410" testId="reader.summary.customizeRoute" onPressed={() => onCustomizeRoute(() => mounted.current && tools.isCurrent)} />
      )}
      {legacyExcerptChapterIndex(repository) === chapterIndex && (
        <p className={styles.notice} data-testid="reader.legacyExcerptNotice">
          本章是旧版本导入的节选，重新导入整本即可读到完整内容
        </p>
      )}
      <SummaryCard>
        <div className={styles.counts} data-testid="reader.chapterSummary.counts">
          <Count value={bookWords.length} label="遇到词书词" />
          <Count value={unfamiliar.length} label="新标陌生" />
          <Count value={mastered.length} label="新掌握" />
        </div>
      </SummaryCard>
      <SummaryCard bottomPadding={1}>
        <p className={styles.cardCaption}>这一章的词</p>
        <QuorvinPressable onTap={onOpenChapterWords} testId="reader.summary.chapterWords" className={styles.pills}>
          {bookWords.length === 0 ? (
            <span className={styles.muted}>本章没有当前词书的词</span>
          ) : (
            <>
              {bookWords.slice(0, shownBookWords).map((word) => (
                <span key={word.lemma} className={styles.pill}>
                  {word.lemma}
                </span>
              ))}
              {bookWords.length > shownBookWords && <span className={styles.pill}>{`+${bookWords.length - shownBookWords}`}</span>}
            </>
          )}
        </QuorvinPressable>
        <QuorvinTextButton
          label={`现在学这 ${unfamiliar.length} 个生词 ›`}
          color={learnable ? '#c93410' : '#72727a'}
          testId="reader.summary.learn"
          {...(learnable ? { onPressed: () => onLearnWords(unfamiliar.map((word) => word.lemma)) } : {})}
        />
      </SummaryCard>
      <PracticeCard label="和 Tamsel 聊聊这一章" leading={<img src={assetUrl('assets/tamsel/avatar.png')} width={30} height={30} alt="" aria-hidden="true" />} gap={14} testId="reader.chapterSummary.chat" onTap={onChat} />
      <PracticeCard label={`跟读本章好句 · ${Math.min(article.sentences.length, practiceSentences)} 句`} leading={<Mic size={22} aria-hidden="true" />} gap={8} testId="reader.chapterSummary.practice" onTap={onPractiseSpeaking} />
      <h2 className={styles.heading}>划线回顾</h2>
      {highlights.length === 0 ? (
        <p className={styles.muted}>这一章还没有划线</p>
      ) : (
        highlights.map((highlight) => (
          <p key={highlight.id} className={styles.snippet} data-testid="reader.chapterSummary.highlight">
            {highlight.snippet}
          </p>
        ))
      )}
      <p className={styles.question}>这章读起来怎么样？</p>
      <div className={styles.stars} data-testid="reader.chapterSummary.rating">
        {[1, 2, 3, 4, 5].map((value) => (
          <button
            key={value}
            type="button"
            className={styles.star}
            aria-label={`评分 ${value}`}
            aria-pressed={rating >= value}
            data-testid={`reader.chapterSummary.star.${value}`}
            style={{ color: rating >= value ? '#f7461a' : '#8e8e96' }}
            onClick={() => rate(value)}
          >
            <Star size={28} fill={rating >= value ? 'currentColor' : 'none'} aria-hidden="true" />
          </button>
        ))}
      </div>
    </>
  );
}

/** The poster and the way on; both do nothing once the study tools are no longer current. */
function ChapterSummaryActions({ state, readerContext }: { readonly state: ReaderScreenState; readonly readerContext: QuorvinContext }) {
  const navigator = useNavigator();
  const context = useQuorvinContext();
  const [tools] = useState(() => readerStudyTools(state));
  const repository = state.repository;
  // Undefined on the last chapter. The button's label and its action both test this one value, so
  // the learner goes where the label says.
  const next = nextChapterIndex(repository);
  const sharePoster = state.view.routes?.sharePoster;
  // The share is recorded when the poster page is opened, before the push, and not when the poster
  // is later saved or sent.
  const poster = () => {
    if (!sharePoster || !tools.isCurrent) return;
    recordShareCreated(repository, 'poster');
    void context.navigator?.push(quorvinPageRoute(() => sharePoster(context), { name: 'reader.sharePoster' }));
  };
  const goOn = () => {
    if (!tools.isCurrent) return;
    // False tells openChapterSummary to stay in the reader; a pop without it would count as a
    // close and lead to the detail page. The pop comes first, so the next step starts with the
    // summary already off the stack.
    navigator.pop(false);
    // In a book of two chapters, the first gives next 1 and reading goes on there; the second
    // gives undefined and opens the book summary.
    if (next === undefined) openBookSummary(state, readerContext);
    else continueChapterReading(state, readerContext, next);
  };
  return (
    <footer className={styles.actions}>
      <div className={styles.poster}>
        <QuorvinFeedbackButton label="生成读完海报" primary={false} testId="reader.chapterSummary.poster" {...(sharePoster ? { onPressed: poster } : {})} />
      </div>
      <div className={styles.wayOn}>
        <QuorvinFeedbackButton label={next === undefined ? '看全书总结' : `下一章 · ${readerChapterLabel(repository, next)}`} primary testId="reader.chapterSummary.next" onPressed={goOn} />
      </div>
    </footer>
  );
}

/**
 * The bottom padding can be set because the word card ends in a text button and passes 1 in place
 * of the usual 16.
 */
function SummaryCard({ children, bottomPadding = 16 }: { readonly children: ReactNode; readonly bottomPadding?: number }) {
  return (
    <section className={styles.card} style={{ paddingBottom: bottomPadding }}>
      {children}
    </section>
  );
}

interface PracticeCardProps {
  readonly label: string;
  readonly leading: ReactNode;
  readonly gap: number;
  readonly testId: string;
  /**
   * Required but possibly undefined: a caller has to pass the callback even when its route is
   * missing, so it cannot be forgotten unnoticed.
   */
  readonly onTap: (() => void) | undefined;
}

/**
 * Without a callback the row keeps its look and place, and the pressable gets no onTap at all. The
 * gap is the space above the card, which lets the first of the two stand further from the cards
 * before it.
 */
function PracticeCard({ label, leading, gap, testId, onTap }: PracticeCardProps) {
  return (
    <div style={{ marginTop: gap }}>
      <QuorvinPressable testId={testId} className={styles.practice} {...(onTap ? { onTap } : {})}>
        <span className={styles.practiceRow}>
          {leading}
          <span className={styles.practiceLabel}>{label}</span>
          <ChevronRight size={18} aria-hidden="true" />
        </span>
      </QuorvinPressable>
    </div>
  );
}

/**
 * The number comes before its label in the markup, so the text reads as one run such as 6遇到词书词.
 */
function Count({ value, label }: { readonly value: number; readonly label: string }) {
  return (
    <div className={styles.count}>
      <span className={styles.countValue}>{value}</span>
      <span className={styles.countLabel}>{label}</span>
    </div>
  );
}
