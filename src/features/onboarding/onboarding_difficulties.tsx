// The difficulties step: five cards, any number of them ticked, none included.

import { AlignLeft, CalendarCheck, Check, Headphones, Mic, RotateCcw } from 'lucide-react';
import type { ComponentType } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { onboardingDifficulties, onboardingDifficultyTexts, type OnboardingDifficulty } from '../../domain/onboarding_plan.ts';
import { OnboardingArt } from './onboarding_art.tsx';
import type { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import { QuorvinNoOrphanText } from '../../core/ui/quorvin_no_orphan_text.tsx';
import styles from './onboarding_difficulties.module.css';

/**
 * The step frame gets this same constant as its title, so the visible header and the frame's title
 * can't drift apart.
 */
export const difficultiesTitle = '学英语时，\n哪些最让你头疼？';

/**
 * Keyed by the full difficulty type, so a difficulty added to the domain without an icon here
 * fails type checking instead of rendering an undefined component.
 */
const icons: Readonly<Record<OnboardingDifficulty, ComponentType<{ size?: number; color?: string }>>> = {
  memory: RotateCcw,
  longSentences: AlignLeft,
  listening: Headphones,
  speaking: Mic,
  consistency: CalendarCheck,
};

export function DifficultiesHeader() {
  return (
    <div className={styles.header}>
      <div>
        <h1 className={styles.title}>
          <QuorvinNoOrphanText>{difficultiesTitle}</QuorvinNoOrphanText>
        </h1>
        <p className={styles.subtitle}>可多选，也可以不选</p>
      </div>
      <div className={styles.persona}>
        <OnboardingArt path="assets/tamsel-scenes/magnifier.png" width={112} height={112} className={styles.personaArt} />
      </div>
    </div>
  );
}

/**
 * Draws the cards from the domain list, so order and number follow onboardingDifficulties. A tap
 * replaces the journey's draft through updateDraft, and the ticks are read back from that draft;
 * no selection is held here.
 */
export function DifficultyChoices({ journey }: { readonly journey: OnboardingJourneyController }) {
  const { draft, saving } = journey;
  return (
    <div className={styles.cards}>
      {onboardingDifficulties.map((difficulty) => {
        // With no difficulties in the draft this is false for each card, which is a valid answer:
        // the step's primary button doesn't look at the selection.
        const chosen = draft.difficulties.includes(difficulty);
        const Icon = icons[difficulty];
        const label = onboardingDifficultyTexts[difficulty].problem;
        // The tap handler reads journey.draft when it runs, not the draft captured by this render,
        // so a toggle builds on the controller's current draft. While a save runs there is no
        // handler at all, which keeps the draft from changing under it.
        return (
          <QuorvinPressable
            key={difficulty}
            onTap={saving ? undefined : () => journey.updateDraft(journey.draft.toggleDifficulty(difficulty))}
            semanticLabel={label}
            selected={chosen}
            className={styles.cardSlot}
            testId={`onboarding.difficulty.${difficulty}`}
          >
            <div className={styles.card} data-chosen={chosen}>
              <span className={styles.icon}>
                <Icon size={20} color={chosen ? '#ffffff' : '#111111'} />
              </span>
              <span className={styles.label}>{label}</span>
              <span className={styles.checkCircle} aria-hidden="true">
                {chosen && <Check size={12} color="#ffffff" strokeWidth={3} />}
              </span>
            </div>
          </QuorvinPressable>
        );
      })}
    </div>
  );
}
