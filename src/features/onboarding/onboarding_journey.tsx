// The journey on screen: the welcome page, a restore page while a stored draft is being
// restored, and otherwise the step of the draft inside the onboarding frame.

import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { dailyNewWordsOf, maxDailyNewWords } from '../../domain/learning_route_allocation.ts';
import { onboardingSteps, type OnboardingStep } from '../../domain/onboarding_plan.ts';
import { defaultFrameSpacing, OnboardingFrame, type OnboardingFrameProps } from './onboarding_components.tsx';
import { DifficultiesHeader, DifficultyChoices, difficultiesTitle } from './onboarding_difficulties.tsx';
import { DurationChoices } from './onboarding_duration.tsx';
import { GoalChoices, GoalHeader, goalTitle } from './onboarding_goal.tsx';
import type { OnboardingScreenProps } from './onboarding_hooks.ts';
import { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import { MethodsContent, MethodsHeader, methodsTitle } from './onboarding_methods.tsx';
import { OnboardingColors } from './onboarding_palette.ts';
import { RouteBody, RouteHeader, routeTitle } from './onboarding_route.tsx';
import { VocabularyChoice, vocabularySubtitle, vocabularyTitle } from './onboarding_vocabulary.tsx';
import { OnboardingWelcome } from './onboarding_welcome.tsx';
import { WordBookChoices } from './onboarding_word_book.tsx';
import styles from './onboarding_journey.module.css';

/**
 * Creates one controller and redraws whenever it notifies. The controller owns the draft; the
 * draft's step decides the page, and the pages send their changes back through the controller. The
 * hooks stand above the early returns, because React needs the same hooks in the same order on
 * each render.
 */
export function OnboardingJourney(props: OnboardingScreenProps) {
  // The initialiser runs for the first render only, so the controller survives redraws and is
  // built with the props of that render.
  const [journey] = useState(() => new OnboardingJourneyController(props));
  const context = useQuorvinContext();
  useListenable(journey);
  // Effects run in the order written, so the context is attached before start is called below.
  // What attach returns serves as the cleanup, and a changed context detaches and attaches again.
  useEffect(() => journey.attach(context), [journey, context]);
  useEffect(() => {
    journey.start();
    return () => journey.stop();
  }, [journey]);
  const step = journey.draft.step;
  // Keyed on the step, so the save is scheduled on arriving at login and not on each redraw there.
  useEffect(() => {
    if (step === 'login') journey.scheduleLoginSave();
  }, [journey, step]);

  // Tested before the restore page, so a draft at the welcome step shows the welcome page even
  // while a restore is running. There, busy follows saving at once, but the pending action is
  // passed on only when savingVisible is set.
  if (step === 'welcome') {
    return (
      <OnboardingWelcome
        onBrowse={() => void journey.browse()}
        onStart={() => void journey.move('goal')}
        onLogin={props.accountLogin ? () => void journey.loginFromWelcome() : undefined}
        busy={journey.saving}
        pendingAction={journey.savingVisible ? journey.welcomeAction : undefined}
      />
    );
  }
  if (journey.restoringPage) return <RestorePage journey={journey} />;
  return <OnboardingFrame {...stepFrame(journey, step)} />;
}

/**
 * One fixed failure for any restore error: the page doesn't show what restoreError holds.
 */
const restoreFailure = new QuorvinLoadFailure(QuorvinFailureKind.server);

/**
 * Moves from a blank page to a skeleton to a failure with retry. The blank stage lasts until the
 * controller sets restoreLoadingVisible, so the skeleton isn't drawn before that.
 */
function RestorePage({ journey }: { readonly journey: OnboardingJourneyController }) {
  // No handler while an attempt is running, so a second tap can't start another restore beside it.
  const retry = journey.restoring ? undefined : () => void journey.restoreDraft();
  if (journey.restoreError === undefined) {
    if (!journey.restoreLoadingVisible) return <div className={styles.restore} />;
    return (
      <div className={styles.restore}>
        <div className={styles.skeleton} role="status" aria-live="polite" aria-label="学习计划加载中">
          {[34, 96, 96, 96].map((height, index) => (
            <span key={index} className={styles.skeletonBlock} style={{ height }} aria-hidden="true" />
          ))}
        </div>
      </div>
    );
  }
  // An upgrade journey gets the full failure page, which tells the user that existing data is
  // unchanged; other journeys get a single retry button.
  if (journey.draft.journeyKind === 'upgrade') {
    return (
      <div className={styles.restoreScroll}>
        <QuorvinFailureContent failure={restoreFailure} title="未能恢复学习计划" description="原有资料未更改，请重试。" reportContext="onboarding.prepare" onRetry={retry} />
      </div>
    );
  }
  return (
    <div className={styles.restoreCentred}>
      <QuorvinTextButton label="未能恢复，点此重试" onPressed={retry} testId="onboarding.restore.retry" />
    </div>
  );
}

/** Goal 1 … route 7 (login 8), counted in the full journey from the welcome page. */
function stepNumberOf(step: OnboardingStep): number {
  return onboardingSteps.indexOf(step);
}

/**
 * Maps a step to the frame's contents and decides when its buttons work. An undefined handler
 * means the button can't act, so the conditions for leaving a step are found here and not in the
 * step bodies.
 */
function stepFrame(journey: OnboardingJourneyController, step: OnboardingStep): OnboardingFrameProps {
  const { draft, saving } = journey;
  const next = journey.nextStep;
  // Shared by the steps that simply advance. It is undefined during a save, so a double tap can't
  // start two moves, and also when the journey has no next step.
  const toNext = saving || next === undefined ? undefined : () => void journey.move(next);
  // Busy uses savingVisible while the handlers test saving, so buttons stop responding as soon as
  // a save begins, whether or not it is shown yet.
  const base = { stepNumber: stepNumberOf(step), busy: journey.savingVisible, onBack: backAction(journey) };
  switch (step) {
    case 'goal': {
      // Choosing the exam goal isn't enough by itself: an exam must be picked too. The exam date
      // isn't tested, since it is optional, and the other goals pass at once.
      const chosen = draft.goal !== undefined && (draft.goal !== 'exam' || draft.exam !== undefined);
      return { ...base, title: goalTitle, header: <GoalHeader />, body: <GoalChoices journey={journey} />, primaryLabel: '下一步', onPrimary: chosen ? toNext : undefined };
    }
    case 'difficulties':
      return { ...base, title: difficultiesTitle, header: <DifficultiesHeader />, body: <DifficultyChoices journey={journey} />, primaryLabel: '下一步', onPrimary: toNext };
    case 'methods':
      return { ...base, title: methodsTitle, header: <MethodsHeader />, body: <MethodsContent journey={journey} />, primaryLabel: '继续', onPrimary: toNext };
    case 'vocabulary':
      return {
        ...base,
        title: vocabularyTitle,
        subtitle: vocabularySubtitle,
        body: <VocabularyChoice journey={journey} />,
        primaryLabel: '下一步',
        onPrimary: toNext,
        secondaryAction: (
          <SecondaryAction
            label="不确定？花 3 分钟测一测"
            onTap={saving || !journey.options.openVocabularyAssessment ? undefined : () => void journey.openVocabularyAssessment()}
            testId="onboarding.vocabularyAssessment"
          />
        ),
        spacing: { titleTop: 22, underTitle: 22, subtitleLineHeight: 22 / 15, footerTop: 10, footerBottom: defaultFrameSpacing.footerBottom },
      };
    case 'wordBook':
      // Unlike the other steps, the primary button needs a book and goes through confirmWordBook
      // instead of a plain move. Going on without a book is left to the secondary action.
      return {
        ...base,
        title: '选一本词书\n作为目标',
        subtitle: '每天的新词从这本书里来；读的、听的内容里出现书里的词，也会帮你标出来。',
        body: <WordBookChoices journey={journey} />,
        primaryLabel: '下一步',
        onPrimary: saving || draft.bookId === undefined ? undefined : () => void journey.confirmWordBook(),
        secondaryAction: (
          <SecondaryAction
            label="暂不选词书"
            onTap={
              saving
                ? undefined
                : () => {
                    // The book is cleared before the move is requested, so a book picked earlier
                    // doesn't travel on with a user who chose to skip. The target is named
                    // directly instead of using the next step.
                    journey.updateDraft(journey.draft.withBook(undefined));
                    void journey.move('duration');
                  }
            }
            testId="onboarding.skipWordBook"
          />
        ),
        spacing: { ...defaultFrameSpacing, footerBottom: 22 },
      };
    case 'duration':
      return {
        ...base,
        title: '每天能学多久？',
        subtitle: '选一个你能天天坚持的时长，比偶尔猛学更有用。',
        body: <DurationChoices journey={journey} />,
        primaryLabel: '生成我的学习路线',
        onPrimary: toNext,
      };
    case 'route':
    case 'login': {
      // The daily limit on new words matters only with a book. When the minutes give more than the
      // maximum, the start button has no handler until the split or the book changes; exactly the
      // maximum is still allowed.
      const overBudget = draft.bookId !== undefined && dailyNewWordsOf(draft.minutesByArea) > maxDailyNewWords;
      // The login step keeps the route page on screen, with another label and no primary action,
      // so startLearning can't be called again from there.
      return {
        ...base,
        title: routeTitle(draft),
        header: <RouteHeader draft={draft} />,
        body: <RouteBody journey={journey} />,
        primaryLabel: step === 'route' ? '开始今天的学习' : '下一步',
        onPrimary: step === 'route' && !saving && !overBudget ? () => void journey.startLearning() : undefined,
      };
    }
    // OnboardingJourney returns the welcome page before it gets here. The case gives the switch a
    // result for each step, as the declared return type demands.
    case 'welcome':
      return { ...base, title: '', body: null, primaryLabel: '' };
  }
}

function backAction(journey: OnboardingJourneyController): (() => void) | undefined {
  if (journey.saving) return undefined;
  const { draft } = journey;
  // At the goal step of an upgrade, back means putting the upgrade off, not going to an earlier
  // step. Without onDeferUpgrade there is no back action here.
  if (draft.journeyKind === 'upgrade' && draft.step === 'goal') return journey.options.onDeferUpgrade ? () => void journey.deferUpgrade() : undefined;
  const previous = journey.previousStep;
  // The first step has no previous one and therefore no back action.
  return previous === undefined ? undefined : () => void journey.move(previous);
}

function SecondaryAction({ label, onTap, testId }: { readonly label: string; readonly onTap: (() => void) | undefined; readonly testId: string }): ReactNode {
  return (
    <QuorvinPressable onTap={onTap} semanticLabel={label} testId={testId}>
      <span className={styles.secondary} style={{ color: OnboardingColors.muted }}>
        {label}
      </span>
    </QuorvinPressable>
  );
}
