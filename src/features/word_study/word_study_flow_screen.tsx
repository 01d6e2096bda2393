// The study run on screen: the notice line, the panel of the current phase (failure, loading,
// book choice, interlude, question, card, finished), the stream meta with today's count and the
// exit button, the gesture coaches over them, and the swipe-up gesture that moves every phase on.

import { useEffect, useRef, type PointerEvent, type TouchEvent } from 'react';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { QuorvinSkeletonList } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { correctMisTouch } from '../../data/repository_word_study_question_actions.ts';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import { StudyQuestionKind, StudyRecallKind } from '../../domain/word_study_question.ts';
import { WordStudyPlaybackStatus } from '../../domain/word_study_playback.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { WordStudyCard } from './word_study_card.tsx';
import { WordStudyRatingBar, WordStudyWrongAnswerStrip } from './word_study_card_controls.tsx';
import { completeFlowLearning, exitFlowToTab, previewFlowTomorrow, rateFlowAnswer, revealFlowHint, skipFlowBook, submitFlowAnswer, swipeFlowUp } from './word_study_flow_answers.ts';
import { editFlowDraft, flushFlowDraft } from './word_study_flow_drafts.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { runFlowAction } from './word_study_flow_load.ts';
import { nextFlowItem } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { preEncounterReminderFor } from './word_study_flow_pre_encounter.ts';
import { recordVisibleRootWord, revealFlowRootMember, rootChainTouched, rootContentViewed } from './word_study_flow_roots.ts';
import { WordStudyRootChainCard } from './word_study_root_chain_card.tsx';
import { WordStudyQuestionCard } from './word_study_question_card.tsx';
import { wordStudySessionResult } from './word_study_session_result.ts';
import { WordStudySessionFinished } from './word_study_session_finished.tsx';
import { settledMaterialChanged } from './word_study_flow_material_metrics.ts';
import { openFlowBookLibrary, takeSuggestedFlowBook } from './word_study_flow_book_choice.ts';
import { FlowChooseBook, goalBookTag, recommendedBook } from './word_study_flow_choose_book.tsx';
import { accountLearningRoute } from '../../data/repository_account_learning_route_plan.ts';
import { estimatedKnownLemmaIds } from '../../data/repository_word_study_books.ts';
import { deferFlowRecall, replaceFlowRecallDraft, resumeFlowDeferredRecalls, retryFlowRecall, skipFlowRecall, submitFlowRecall } from './word_study_flow_recalls.ts';
import { FlowRecallProblem } from './word_study_flow_recall_problem.tsx';
import { scheduleStudyTime } from './word_study_flow_study_time.ts';
import { flowDueLabel } from './word_study_flow_due_label.ts';
import { WordStudyFlowNextCue, type WordStudyFlowNextCueProps } from './word_study_flow_next_cue.tsx';
import { ensurePreviewProbe } from './word_study_flow_preview.ts';
import { openRelatedWord } from './word_study_flow_related.ts';
import { memoryForSense } from '../../data/repository_word_study_memory.ts';
import { WordStudyRecallCard } from './word_study_recall_card.tsx';
import { speechModelPrompt } from './word_study_flow_speech.ts';
import type { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { useValueListenable } from '../../runtime/async/use_listenable.ts';
import type { WordSpeechModelState } from '../../services/word_speech_recognition.ts';
import { FlowBacklogSheet } from './word_study_flow_backlog_sheet.tsx';
import { openFlowOtherSenses, selectFlowSense } from './word_study_flow_senses.ts';
import { showWordStudySenseList } from './word_study_sense_list.tsx';
import { FlowInterlude } from './word_study_flow_interlude_panel.tsx';
import { interludeFacts, startFlowNewWords } from './word_study_flow_interlude.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { ChapterClose, WordStudyCloseButton } from './word_study_flow_buttons.tsx';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { FlowAnchoredCoach, FlowSwipeCoach } from './word_study_coaching_overlays.tsx';
import { FlowCoachAnchor } from './word_study_coaching_layout.ts';
import coachStyles from './word_study_coaching.module.css';
import styles from './word_study_flow_screen.module.css';

/**
 * The same ink as `metaColours.ink` (#1d1a17 is 29, 26, 23), at 36% opacity, so the run stays
 * visible but dimmed behind an open sheet.
 */
const sheetBarrier = 'rgb(29 26 23 / 36%)';

/** A swipe up of more than this many points moves the run on. */
export const swipeUpDistance = 72;

/**
 * The host owns the mutable run state, and the panels below read its fields directly while
 * rendering. This component subscribes to the host once and passes it down, so a host change has
 * to be notified to show up here.
 */
export function WordStudyFlowScreen({ host }: { readonly host: WordStudyFlowHost }) {
  useListenable(host);
  // React runs effects in the order they are declared, so the host is started before the sheets
  // and the coaching surface are attached. On unmount the cleanups run in that same order, which
  // means `dispose` comes before the two detach calls below.
  useEffect(() => {
    host.start();
    return () => host.dispose();
  }, [host]);
  const context = useQuorvinContext();
  // Sheets need the UI context, which exists only inside the component tree, so the host is handed
  // two closures: one opens a modal sheet for a given builder, the other builds the backlog sheet.
  // A new context or host attaches them afresh.
  useEffect(() => {
    host.attachSheets(
      (builder) => showQuorvinModalSheet(context, builder, { isScrollControlled: true, useSafeArea: true, barrierColor: sheetBarrier, shape: '32px 32px 0 0' }),
      () => <FlowBacklogSheet host={host} />,
    );
    // Clears both closures so the host cannot open a sheet through the context of an unmounted
    // screen.
    return () => host.attachSheets(undefined, undefined);
  }, [context, host]);
  // There is no dependency array on purpose of following the host: its fields change without
  // changing its identity, so a list of `[host]` would run this just once. It runs after each
  // render instead, as does the effect below.
  useEffect(() => recordVisibleRootWord(host));
  useEffect(() => scheduleStudyTime(host));
  // The root element, used both as the reference rectangle for coach placement and as the scope in
  // which anchors are looked up.
  const surface = useRef<HTMLDivElement>(null);
  const route = useRoute();
  useEffect(() => {
    // Coaching receives functions rather than measured rectangles, so positions are read at the
    // moment they are needed and follow scrolling or a changed panel.
    host.coaching.attachSurface({
      // Yields undefined when the surface is not mounted or when no element in the current panel
      // carries that `data-anchor`, so the caller has to cope with a missing anchor.
      elementRect: (anchor) => surface.current?.querySelector(`[data-anchor="${anchor}"]`)?.getBoundingClientRect(),
      surfaceRect: () => surface.current?.getBoundingClientRect(),
      // Without an enclosing route there is nothing that could cover the screen, so it counts as
      // current.
      routeCurrent: () => route === undefined || route.isCurrent,
    });
    return () => host.coaching.attachSurface(undefined);
  }, [host, route]);
  // The first callback runs only for a completed upward swipe; the second runs at the start of
  // each tracked press, before it is known whether a tap, a scroll or a swipe will follow.
  const swipe = useSwipeUp(
    () => void swipeFlowUp(host),
    () => {
      // Any press on the surface counts as the learner taking over: the actor is told, and a
      // pending automatic advance is cancelled so the card does not change under the finger.
      host.actor.touch();
      host.cancelAutoAdvance();
    },
  );
  const streamMeta = streamMetaOf(host);
  // The swipe coach takes precedence. While it shows, the panel is inert, the exit button is
  // hidden and no anchored coach is drawn, so two coaches are never on screen together.
  const swipeCoach = host.coaching.showSwipeCoach;
  const coach = swipeCoach ? undefined : host.coaching.coach;
  return (
    <div ref={surface} className={styles.surface} data-testid="wordFlow.surface" {...swipe}>
      <div className={styles.column}>
        {host.notice !== undefined && host.loadFailure === undefined && host.phase !== FlowPhase.recallUnavailable && (
          <div className={styles.notice}>
            <QuorvinInlineNotice message={host.notice} actionLabel="重试" onAction={host.noticeAction ?? (() => host.reload())} actionKey="wordFlow.noticeRetry" />
          </div>
        )}
        <div className={styles.panel} inert={host.busy || swipeCoach}>
          <PhasePanel host={host} />
        </div>
        {host.busy && host.showBusy && (
          <div className={styles.busy} aria-live="polite" aria-label="处理中">
            <QuorvinButtonSpinner color="#8a847c" />
          </div>
        )}
      </div>
      {!host.retired && host.phase !== FlowPhase.finished && !swipeCoach && (
        <div className={styles.exit}>
          {host.isChapterReview ? (
            <ChapterClose onClose={() => host.config.onExit?.()} />
          ) : (
            <WordStudyCloseButton testId="wordFlow.exit" label="结束本轮" onTap={() => void exitFlowToTab(host, () => flushFlowDraft(host))} />
          )}
        </div>
      )}
      {streamMeta && (
        <div className={host.phase === FlowPhase.chooseBook ? styles.streamMetaTop : styles.streamMeta} data-testid="wordFlow.streamMeta">
          <span className={styles.metaDot} style={{ background: streamMeta.colour }} data-testid="wordFlow.meta.status" />
          <span className={styles.metaLabel} data-testid="wordFlow.meta">
            {streamMeta.label}
          </span>
          {swipeCoach ? (
            <span inert>
              <OverviewButton host={host} keyed={false} />
            </span>
          ) : (
            <OverviewButton host={host} />
          )}
        </div>
      )}
      {swipeCoach && <FlowSwipeCoach onSwipe={() => void swipeFlowUp(host)} />}
      {swipeCoach && streamMeta && (
        <div className={`${styles.streamMeta} ${coachStyles.overCoach}`}>
          <span className={styles.metaLabel} />
          <OverviewButton host={host} />
        </div>
      )}
      {coach && <FlowAnchoredCoach key={coach.token} coach={coach} />}
    </div>
  );
}

/**
 * Touches are read from touch events, which go on to their end when the drag turns into a scroll
 * of the card (the pointer is cancelled then); mouse and pen from pointer events.
 */
function useSwipeUp(onSwipe: () => void, onTouch: () => void) {
  // Where the tracked press began, or undefined when none is tracked. It is a ref because changing
  // it must not cause a render in the middle of a gesture.
  const start = useRef<{ readonly id: number; readonly x: number; readonly y: number } | undefined>(undefined);
  const begin = (id: number, x: number, y: number) => {
    onTouch();
    start.current = { id, x, y };
  };
  // The start is cleared before any test, so one press can trigger at most one swipe. An end whose
  // id differs from the tracked press is dropped, and that press is then forgotten too.
  const end = (id: number, x: number, y: number) => {
    const begun = start.current;
    start.current = undefined;
    if (!begun || begun.id !== id) return;
    // Screen y grows downwards, so a positive value means upward travel: a press from y 500 to y
    // 400 gives 100.
    const up = begun.y - y;
    // The travel has to exceed the threshold and also the sideways movement. Up 100 with 40
    // sideways fires; up 80 with 90 sideways does not, and neither does exactly 72 up.
    if (up > swipeUpDistance && up > Math.abs(x - begun.x)) onSwipe();
  };
  const cancel = () => {
    start.current = undefined;
  };
  // The handlers use the capture phase, so they see a press before the controls inside the surface
  // do, even if one of those stops propagation.
  return {
    onPointerDownCapture: (event: PointerEvent) => {
      // A finger also produces pointer events. Ignoring them here keeps one drag from being
      // counted through both event families.
      if (event.pointerType !== 'touch') begin(event.pointerId, event.clientX, event.clientY);
    },
    onPointerUpCapture: (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(event.pointerId, event.clientX, event.clientY);
    },
    onPointerCancelCapture: (event: PointerEvent) => {
      // The browser cancels the touch pointer once it takes the drag over for scrolling. Acting on
      // that would discard the start which the touch events still need.
      if (event.pointerType !== 'touch') cancel();
    },
    onTouchStartCapture: (event: TouchEvent) => {
      const touch = event.touches[0];
      // `touches` holds the fingers currently down, so a second finger makes the length 2 and
      // cancels tracking. A pinch or two-finger scroll therefore never counts as a swipe.
      if (touch && event.touches.length === 1) begin(touch.identifier, touch.clientX, touch.clientY);
      else cancel();
    },
    onTouchEndCapture: (event: TouchEvent) => {
      // The lifted finger is no longer in `touches` at this point; `changedTouches` is where its
      // final position is found.
      const touch = event.changedTouches[0];
      if (touch) end(touch.identifier, touch.clientX, touch.clientY);
    },
    onTouchCancelCapture: cancel,
  };
}

const metaColours = { orange: '#f26b1d', green: '#2e9e5b', amber: '#d99a00', ink: '#1d1a17' } as const;

/**
 * Gives the label and dot colour for the meta row, or undefined for no row at all. Since the count
 * button sits in that row, phases that fall to the default, such as loading and finished, show no
 * count either.
 */
function streamMetaOf(host: WordStudyFlowHost): { readonly label: string; readonly colour: string } | undefined {
  // A chapter review and a retired session show neither the label nor today's count.
  if (host.isChapterReview || host.retired) return undefined;
  switch (host.phase) {
    case FlowPhase.chooseBook:
      return { label: '还没有词书', colour: metaColours.ink };
    case FlowPhase.interlude:
      return { label: '新词', colour: metaColours.ink };
    case FlowPhase.question:
    case FlowPhase.learning:
    case FlowPhase.reveal:
    case FlowPhase.wrong: {
      const question = host.question;
      if (!question) return undefined;
      // Tested before the review or new-word choice, because a recall question keeps its own label
      // whatever the plan item's kind is.
      if (question.recallKind !== undefined) return { label: '回忆', colour: metaColours.amber };
      // The plan item decides when its metadata is present. Without it the question kind stands
      // in: a first guess is taken as a new word and any other kind as a review.
      const review = host.itemMeta ? host.itemMeta.kind === StudyPlanItemKind.review : question.kind !== StudyQuestionKind.firstGuess;
      return review ? { label: '复习', colour: metaColours.green } : { label: '新词', colour: metaColours.orange };
    }
    case FlowPhase.recallFeedback:
    case FlowPhase.recallUnavailable:
    case FlowPhase.deferred:
      return { label: '回忆', colour: metaColours.amber };
    default:
      return undefined;
  }
}

/** Unkeyed, it is the copy under the swipe coach. */
function OverviewButton({ host, keyed = true }: { readonly host: WordStudyFlowHost; readonly keyed?: boolean }) {
  // Without a plan the button reads 0 / 0, and the condition on `onTap` below leaves it without a
  // tap action. It is also not tappable while the host is busy.
  const completed = host.plan?.completedItemIds.size ?? 0;
  const total = host.plan?.items.length ?? 0;
  return (
    <QuorvinPressable
      {...(keyed ? { testId: 'wordFlow.overview' } : {})}
      {...(host.plan && !host.busy ? { onTap: () => void exitFlowToTab(host, () => flushFlowDraft(host)) } : {})}
      semanticEnabled
      semanticLabel={`今日 ${completed} / ${total}，回到单词`}
    >
      <span className={styles.overview}>{`${completed} / ${total}`}</span>
    </QuorvinPressable>
  );
}

/**
 * Picks the panel by early returns, and their order matters: session failure comes first, then the
 * phases that can be drawn without a word card, and last the ones that need both a card and a
 * question.
 */
function PhasePanel({ host }: { readonly host: WordStudyFlowHost }) {
  const { phase } = host;
  // A retired session replaces the panel in any phase, while a load failure takes over only during
  // loading, so a failure recorded in a later phase does not remove the card on show.
  if (host.retired || (phase === FlowPhase.loading && host.loadFailure)) {
    // A session can be retired without a recorded failure, so one is built here to give the
    // failure panel something to present.
    const failure = host.loadFailure ?? new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_flow_session_retired' });
    // Reloading works within the existing session, so it is used only while that session is
    // current and not retired; otherwise the session has to be recovered. The check is made at tap
    // time, not when the panel was drawn.
    const retry = () => (!host.retired && host.session.isCurrent ? host.reload() : host.recoverSession());
    return (
      <div className={styles.scroll}>
        <QuorvinFailureContent
          failure={failure}
          title={host.retired ? '学习会话已失效' : '单词没加载出来'}
          reportContext="06.07"
          {...(!host.isChapterReview || host.session.sourceCurrent ? { onRetry: retry } : {})}
        />
      </div>
    );
  }
  // Until the host sets `showLoading`, an empty filler holds the space, so a quick load can finish
  // without the skeleton flashing up.
  if (phase === FlowPhase.loading) {
    return host.showLoading ? (
      <div data-testid="wordFlow.loading">
        <QuorvinSkeletonList count={3} itemHeight={150} label="加载中" />
      </div>
    ) : (
      <div className={styles.fill} />
    );
  }
  if (phase === FlowPhase.chooseBook) {
    // The two optional config callbacks decide which choices are offered: without `openKnownWords`
    // there is no taking the suggested book, and without `openBookLibrary` no browsing for more.
    const { openKnownWords, openBookLibrary, repository } = host.config;
    const goalTag = goalBookTag(accountLearningRoute(host.study));
    const recommended = recommendedBook(host.books, goalTag);
    // Stays undefined when no book is recommended or no estimate exists, and the prop is then left
    // out. An estimate of 0 is still passed on, because the test below is for undefined and not
    // for falsiness.
    const likelyKnown = recommended ? estimatedKnownLemmaIds(repository, recommended.book)?.size : undefined;
    return (
      <FlowChooseBook
        header={<span className={styles.header}>还没有词书</span>}
        books={host.books}
        {...(goalTag === undefined ? {} : { goalTag })}
        {...(likelyKnown === undefined ? {} : { likelyKnown })}
        dueCount={host.plan?.reviewCount ?? 0}
        onSkip={() => void skipFlowBook(host)}
        {...(openKnownWords ? { onUseBook: (bookId: string) => void runFlowAction(host, () => takeSuggestedFlowBook(host, bookId)) } : {})}
        {...(openBookLibrary ? { onMoreBooks: () => void runFlowAction(host, () => openFlowBookLibrary(host)) } : {})}
      />
    );
  }
  if (phase === FlowPhase.interlude) {
    return (
      <FlowInterlude
        header={<span className={styles.header}>复习完了 · 接下来新词</span>}
        facts={interludeFacts(host)}
        autoAdvance={host.config.autoAdvanceAfterCard}
        {...(host.busy ? {} : { onStart: () => void startFlowNewWords(host) })}
        hints={host.hints}
      />
    );
  }
  if (phase === FlowPhase.finished) return <FinishedPanel host={host} />;
  // The chain is checked together with the phase because the card cannot be drawn without it.
  if (phase === FlowPhase.rootChain && host.rootChain) {
    return (
      <WordStudyRootChainCard
        chain={host.rootChain}
        onReveal={(lemmaId) => void revealFlowRootMember(host, lemmaId)}
        onContentViewed={() => rootContentViewed(host)}
        onTouch={() => rootChainTouched(host)}
      />
    );
  }
  // Handled before the card check, because these phases have to offer retry and exit even when no
  // word card is loaded.
  if (phase === FlowPhase.deferred || phase === FlowPhase.recallUnavailable) return <RecallProblemPanel host={host} />;
  const { card, question } = host;
  // This guard is what makes the non-null assertions on `host.card` and `host.question` in the
  // panels below hold. Rendering one of them from elsewhere would need the same check.
  if (!card || !question) return <p className={styles.centredText}>词条资料暂不可用</p>;
  // Comes before the plain question test because a recall also uses the question phase; only the
  // task id tells the two apart. In the other order a recall would be drawn as an ordinary
  // question and answered through `submitFlowAnswer`.
  if (host.recallTaskId !== undefined && (phase === FlowPhase.question || phase === FlowPhase.recallFeedback)) return <RecallPanel host={host} />;
  if (phase === FlowPhase.question) return <QuestionPanel host={host} />;
  return <CardPanel host={host} />;
}

/** The recalls still deferred at the plan's end, or the one that did not load; either replaces the last card. */
function RecallProblemPanel({ host }: { readonly host: WordStudyFlowHost }) {
  // The draft flush is handed to the exit action instead of being called here, which leaves its
  // timing to that action.
  const exit = () => void exitFlowToTab(host, () => flushFlowDraft(host));
  if (host.phase === FlowPhase.deferred) {
    return (
      <FlowRecallProblem
        header={<span className={styles.header}>回忆暂未完成</span>}
        message={`还有 ${host.deferredRecallCount} 个回忆暂未完成`}
        onRetry={() => void resumeFlowDeferredRecalls(host)}
        onExit={exit}
      />
    );
  }
  return (
    <FlowRecallProblem
      header={<span className={styles.header}>回忆资料暂不可用</span>}
      message={host.notice ?? '这次回忆暂不可用'}
      onRetry={() => void retryFlowRecall(host)}
      onLater={() => void deferFlowRecall(host, 'missingMaterial')}
      onExit={exit}
    />
  );
}

function QuestionPanel({ host }: { readonly host: WordStudyFlowHost }) {
  const question = host.question!;
  const repository = host.config.repository;
  // The reminder belongs only to a true first guess on a plan item, so both signs of a recall rule
  // it out. The item test also backs the `host.item!` on the next line.
  const firstGuess = question.kind === StudyQuestionKind.firstGuess && question.recallKind === undefined && host.recallTaskId === undefined && host.item !== undefined;
  const reminder = firstGuess ? preEncounterReminderFor(host, question.id, host.item!.lemmaId) : undefined;
  return (
    <WordStudyQuestionCard
      key={`wordFlow.question.${question.id}`}
      question={question}
      {...(reminder ? { preEncounter: reminder } : {})}
      {...(host.answer?.id === question.id ? { answerFact: host.answer } : {})}
      {...(host.chosenOption === undefined ? {} : { selectedOptionId: host.chosenOption })}
      snapshot={host.card!}
      playback={host.actor.view}
      accent={readReaderSettings(repository).accent}
      readerSettings={readReaderSettings(repository)}
      header={<span className={styles.header} aria-hidden>{' '}</span>}
      onLetter={(letter) => editFlowDraft(host, { letter })}
      onDeleteLetter={() => editFlowDraft(host, { delete: true })}
      readDraft={() => host.draft}
      onConfirm={async () => {
        // A draft of nothing but spaces is not submitted; undefined tells the card there is no
        // verdict, as opposed to false for a wrong answer.
        if (host.draft.trim() === '') return undefined;
        await submitFlowAnswer(host);
        // The host may have moved on during the await. Comparing with the id captured at render
        // keeps another question's result from being reported as the verdict on this one.
        return host.answer?.id === question.id ? host.answer.correct : undefined;
      }}
      onChooseOption={(option) => void submitFlowAnswer(host, { option })}
      onHint={() => void revealFlowHint(host, () => flushFlowDraft(host))}
      onSkip={() => void submitFlowAnswer(host, { skip: true })}
      onPronounce={() => void host.actor.pronounce()}
      onAlreadyKnown={() => void completeFlowLearning(host, { alreadyKnown: true })}
    />
  );
}

/**
 * Only a spoken recall with a recogniser available depends on the model state. The split into a
 * separate component lets that case subscribe with a hook, which could not be called conditionally
 * here.
 */
function RecallPanel({ host }: { readonly host: WordStudyFlowHost }) {
  const recognition = host.speech.recognition;
  if (host.question!.recallKind === StudyRecallKind.oral && recognition) return <ModelAwareRecall host={host} modelState={recognition.modelState} />;
  return <RecallCard host={host} />;
}

/** A spoken recall is rebuilt as the recogniser's model loads, downloads or fails. */
function ModelAwareRecall({ host, modelState }: { readonly host: WordStudyFlowHost; readonly modelState: ValueNotifier<WordSpeechModelState> }) {
  // Without a prompt neither model prop is passed. A prompt always brings its label, but the
  // prepare action is added only when `prepares` is set, so a state can be described without
  // offering a button.
  const prompt = speechModelPrompt(useValueListenable(modelState));
  return <RecallCard host={host} {...(prompt ? { modelLabel: prompt.label } : {})} {...(prompt?.prepares ? { onPrepareModel: () => host.speech.prepareWithDownload() } : {})} />;
}

/**
 * Shared by typed, chosen and spoken recalls. The model props come only through
 * `ModelAwareRecall`; the remaining speech state is read from the host on each render.
 */
function RecallCard({ host, modelLabel, onPrepareModel }: { readonly host: WordStudyFlowHost; readonly modelLabel?: string; readonly onPrepareModel?: () => Promise<void> }) {
  const question = host.question!;
  const { speech } = host;
  return (
    <WordStudyRecallCard
      key={`wordFlow.recall.${question.id}`}
      question={question}
      {...(host.answer ? { answerFact: host.answer } : {})}
      showFeedback={host.recallRevealed}
      onChooseOption={(option) => void submitFlowRecall(host, { option })}
      onReplaceDraft={(draft) => replaceFlowRecallDraft(host, draft)}
      readDraft={() => host.draft}
      onConfirm={async () => {
        // A spoken answer is exempt from the blank check, since it need not be present in the text
        // draft; the other kinds need some text before they are submitted.
        if (question.recallKind !== StudyRecallKind.oral && host.draft.trim() === '') return undefined;
        await submitFlowRecall(host);
        // As with an ordinary question, the verdict is returned only if the answer now held still
        // belongs to the question this card was drawn for.
        return host.answer?.id === question.id ? host.answer.correct : undefined;
      }}
      onHint={() => void revealFlowHint(host, () => flushFlowDraft(host))}
      onSkip={() => void skipFlowRecall(host)}
      {...(host.phase === FlowPhase.recallFeedback && !host.busy ? { onNext: () => void swipeFlowUp(host) } : {})}
      autoAdvance={host.config.autoAdvanceAfterCard}
      micStatus={speech.status}
      {...(speech.questionId !== undefined ? { speechOwnerId: speech.questionId } : {})}
      transcript={speech.transcript}
      transcriptFinal={speech.final}
      {...(speech.level !== undefined ? { inputLevel: speech.level } : {})}
      {...(speech.message !== undefined ? { speechMessage: speech.message } : {})}
      {...(modelLabel !== undefined ? { modelLabel } : {})}
      {...(onPrepareModel ? { onPrepareModel } : {})}
      onStartSpeech={() => speech.start()}
      onStopSpeech={() => speech.stop()}
      onCancelSpeech={() => speech.cancel()}
      header={<span className={styles.header} aria-hidden>{' '}</span>}
    />
  );
}

/**
 * Draws the word card for learning, reveal and wrong answers. Learning has its own React key, so
 * moving from it to a revealed card mounts a fresh one, while reveal and wrong share a key and
 * differ in feedback and footer.
 */
function CardPanel({ host }: { readonly host: WordStudyFlowHost }) {
  const context = useQuorvinContext();
  const { phase, answer, question } = host;
  const card = host.card!;
  const repository = host.config.repository;
  const settings = readReaderSettings(repository);
  const learning = phase === FlowPhase.learning;
  // Tells the wrong-answer strip that the learner entered letters, as in spelling and dictation,
  // and did not pick an option.
  const typed = question?.kind === StudyQuestionKind.spelling || question?.kind === StudyQuestionKind.dictation;
  // Needs both the wrong phase and an answer; in the other phases the feedback prop is omitted.
  const feedback =
    phase === FlowPhase.wrong && answer ? (
      <div className={styles.feedback}>
        <WordStudyWrongAnswerStrip
          answer={answer.answer}
          typed={typed}
          expected={answer.expected}
          familiarity={answer.familiarity}
          dueLabel={dueLabel(host)}
          onActuallyKnown={() =>
            void runFlowAction(host, async () => {
              // The correction is awaited before the next item is chosen, so that choice is made
              // after it is stored. If the correction fails, the run does not advance from here.
              await correctMisTouch(host.study, host.session, answer.id);
              await nextFlowItem(host);
            })
          }
        />
      </div>
    ) : undefined;
  const footer = (
    <div className={styles.footer}>
      {phase === FlowPhase.reveal && answer && <WordStudyRatingBar familiarity={answer.familiarity} onRate={(rating) => void rateFlowAnswer(host, rating)} />}
      <WordStudyFlowNextCue key={phase === FlowPhase.reveal ? 'wordFlow.revealHint' : 'wordFlow.next'} {...cardNextCue(host)} />
    </div>
  );
  return (
    <WordStudyCard
      key={learning ? 'wordFlow.learning' : 'wordFlow.revealed'}
      snapshot={card}
      playback={host.actor.view}
      endNudgeReady={host.active && host.foreground}
      onSelectSense={(senseId) => void selectFlowSense(host, senseId)}
      onSelectMaterial={(materialId) => {
        // The coach and the material window are told of the manual choice before the actor
        // switches, so both already know of it when playback of the new material begins.
        host.coaching.hide('material');
        host.materialWindow?.selected(materialId);
        void host.actor.selectMaterial(materialId);
      }}
      onTogglePlayback={() => {
        host.coaching.consume('pause');
        // Once the learner works the playback control, the automatic order of materials is given
        // up. Pronouncing the word does the same below.
        host.materialWindow?.cancelAutomaticOrder();
        // Read before `toggle`, which may change it. From playing or paused, the press just pauses
        // or resumes; from any other status it starts playback again, so the visible material is
        // reported as a replay.
        const status = host.actor.view.status;
        if (status !== WordStudyPlaybackStatus.playing && status !== WordStudyPlaybackStatus.paused) host.materialWindow?.replayVisible();
        void host.actor.toggle();
      }}
      onPronounce={() => {
        host.materialWindow?.cancelAutomaticOrder();
        void host.actor.pronounce();
      }}
      materialMinHeight={learning ? 384 : 280}
      illustrationHeight={learning ? 236 : phase === FlowPhase.reveal ? 222 : 140}
      accent={settings.accent}
      readerSettings={settings}
      onOpenRelatedWord={(word) => void openRelatedWord(host, word)}
      onOpenOtherSenses={() => void openFlowOtherSenses(host, () => showWordStudySenseList(context, card))}
      rootsById={host.rootsById}
      header={<span className={styles.header} aria-hidden>{' '}</span>}
      {...(feedback ? { feedback } : {})}
      footer={footer}
      onSettledMaterial={(materialId) => settledMaterialChanged(host, materialId)}
      senseDotsKey={FlowCoachAnchor.senseDots}
      materialTabKey={FlowCoachAnchor.materialTab}
      materialPagerKey={FlowCoachAnchor.materialPager}
      materialPageKey={FlowCoachAnchor.materialPage}
      onSenseGesture={() => host.coaching.consume('sense')}
      onMaterialGesture={() => host.coaching.consume('material')}
    />
  );
}

/** The cue under a study card, by phase and by how the card moves on. */
function cardNextCue(host: WordStudyFlowHost): WordStudyFlowNextCueProps {
  // Shared defaults that the returns below override, which works because `base` is spread first.
  // `onNext` is left out while the host is busy, so the cue cannot start a second advance during
  // one in progress.
  const base = {
    ...(host.item ? { itemId: host.item.id } : {}),
    ...(host.busy ? {} : { onNext: () => void swipeFlowUp(host) }),
    hints: host.hints,
    countingDown: false,
    offset: 56,
    actionLabel: '下一个词',
    cueKey: 'wordFlow.next',
  };
  // The phase is tested before the automatic settings because a reveal is waiting for a rating:
  // swiping on records it as vague, and the cue has to say so. A wrong answer likewise shows no
  // countdown.
  if (host.phase === FlowPhase.reveal) return { ...base, hint: '上滑 = 模糊，下一张', actionLabel: '记为模糊，下一张', offset: 96, cueKey: 'wordFlow.revealHint' };
  if (host.phase === FlowPhase.wrong) return { ...base, hint: '上滑下一张' };
  if (!host.config.autoAdvanceAfterCard) return { ...base, hint: '手动模式' };
  // True while the advance is counting down. A finished sequence with nothing pending, for example
  // after a touch cancelled the countdown, asks for a swipe; otherwise the automatic hint shows,
  // with `countingDown` following this value.
  const pending = host.actor.autoAdvancePending;
  if (host.actor.sequenceCompleted && !pending) return { ...base, hint: '上滑下一个词' };
  return { ...base, hint: '播完 2 秒后自动下一个词 · 可在设置改为手动', countingDown: pending };
}

/** When the shown sense is due again; empty without its memory. */
function dueLabel(host: WordStudyFlowHost): string {
  // With no sense chosen the memory lookup is skipped, and a missing memory ends in the same
  // undefined, so both give an empty label.
  const due = host.senseId === undefined ? undefined : memoryForSense(host.study, host.senseId)?.card.due;
  // The current time comes from the repository's clock rather than the system's, so the label is
  // measured against the same clock the repository offers.
  return due === undefined ? '' : flowDueLabel(new Date(due), host.config.repository.clock());
}

function FinishedPanel({ host }: { readonly host: WordStudyFlowHost }) {
  const exit = () => void exitFlowToTab(host, () => flushFlowDraft(host));
  // The daily summary needs a plan, and a chapter review does not use it, so both cases get this
  // short ending. Its message depends on whether the plan held items: none, or no plan at all,
  // means the chapter had no usable words.
  if (host.isChapterReview || !host.plan) {
    return (
      <div className={styles.centred} data-testid="wordFlow.finished">
        <p className={styles.message}>{host.plan && host.plan.items.length > 0 ? '本章复习完成' : '本章词汇暂缺可用释义'}</p>
        <QuorvinPressable testId="wordFlow.finished.done" onTap={exit} semanticLabel="返回阅读">
          <span className={styles.textButton}>返回阅读</span>
        </QuorvinPressable>
      </div>
    );
  }
  // Called while rendering, ahead of the read of `previewAvailable` below, and so possibly
  // repeated on later renders of the finished panel.
  ensurePreviewProbe(host);
  const openPreview = host.config.openTomorrowPreview;
  const result = wordStudySessionResult({
    books: host.books,
    plan: host.plan,
    repository: host.config.repository,
    session: host.session,
    ...(host.studyTimeAtStart === undefined ? {} : { studyTimeAtStartMs: host.studyTimeAtStart }),
    ...(host.runSplit ? { runSplit: host.runSplit } : {}),
  });
  // Tomorrow's preview is offered only when the host reports it available and the config can open
  // it; with either missing, the summary has just its done action.
  return <WordStudySessionFinished result={result} onDone={exit} {...(host.previewAvailable && openPreview ? { onPreviewTomorrow: () => void previewFlowTomorrow(host) } : {})} />;
}
