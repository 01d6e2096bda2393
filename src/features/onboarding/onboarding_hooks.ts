// What the onboarding screen is given by whoever shows it: the way out, the openers of other
// features and the root's hooks. Every opener and hook is optional; a journey without one leaves
// the control it serves inert or takes the fallback the step describes.

import type { ReactNode } from 'react';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { OnboardingSession } from '../../data/repository_onboarding.ts';
import type { OnboardingDraft } from '../../domain/onboarding_plan.ts';

/** The guards the learning-methods page is built with. */
interface LearningMethodsGuards {
  readonly isSourceCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<void>;
  readonly isStructureCurrent: () => boolean;
  readonly structureChanges: BroadcastStream<void>;
}

export interface OnboardingScreenProps {
  readonly repository: AppRepository;
  /** Onboarding is done: the root's completion, or closing the route customisation. */
  readonly onComplete: () => void;
  /** Leaves an upgrade journey for later; absent when customising the route. */
  readonly onDeferUpgrade?: () => void;
  /** Opened to customise the learning route: the journey opens at its goal step. */
  readonly resumeCustomization?: boolean;
  readonly openLearningMethods?: (guards: LearningMethodsGuards) => ReactNode;
  /** The vocabulary self-test: its estimate, or undefined. */
  readonly openVocabularyAssessment?: (context: QuorvinContext, isCurrent: () => boolean) => Promise<number | undefined>;
  /** The account login page; it closes with true after a sign-in, false for later, nothing for back. */
  readonly accountLogin?: (context: QuorvinContext) => ReactNode | undefined;
  /** Starts the services that wait for consent, the account service among them. */
  readonly prepareOnboarding?: () => Promise<unknown>;
  /** The word-study book library: the id of the book chosen there, or undefined. */
  readonly openWordBookLibrary?: (context: QuorvinContext, isCurrent: () => boolean) => Promise<string | undefined>;
  /** The chosen book's known-word marking; completes when that page closes. */
  readonly openKnownWords?: (context: QuorvinContext, bookId: string, isCurrent: () => boolean) => Promise<unknown>;
  /** Asks for notification permission after onboarding; true when reminders can be shown. */
  readonly onboardingNotifications?: (session: OnboardingSession) => Promise<boolean>;
  /** Applies the draft's reminder to the evening reminder. */
  readonly onboardingReminder?: (session: OnboardingSession, draft: OnboardingDraft) => Promise<unknown>;
}
