// The learning-methods step: the four lanes, at most two principle cards answering the learner's
// difficulties, a note from the companion and the card that opens the seven masters' methods.

import { BookOpen, Brain, Headphones, Mic } from 'lucide-react';
import { Fragment, type ComponentType } from 'react';
import { builtInLearningPrinciples, type LearningPrincipleId } from '../../domain/learning_principle.ts';
import { onboardingDifficulties, onboardingDifficultyTexts, type OnboardingDifficulty } from '../../domain/onboarding_plan.ts';
import { roadMethods } from '../../domain/road_method.ts';
import { showRoadMethodDeckSheet } from '../english_road/road_method_deck.tsx';
import { OnboardingArt } from './onboarding_art.tsx';
import type { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import { OnboardingMastersCard } from './onboarding_masters_card.tsx';
import { QuorvinNoOrphanText } from '../../core/ui/quorvin_no_orphan_text.tsx';
import styles from './onboarding_methods.module.css';

/**
 * Turns the difficulties in the journey's draft into explanatory cards and shows them between
 * fixed texts. MethodsContent reads the draft on each render and passes its difficulties to
 * principleCards, which chooses between general principles and specific answers; the markup then
 * treats both kinds alike. Nothing here keeps state or writes to the journey, so a changed draft
 * shows up only when the parent renders again.
 */
export const methodsTitle = '背了很多单词，\n为什么还是读不懂？';

/**
 * Shown in this order, with the name also serving as the React key, so names have to stay
 * distinct.
 */
const lanes: readonly { readonly name: string; readonly icon: ComponentType<{ size?: number; color?: string }> }[] = [
  { name: '读', icon: BookOpen },
  { name: '听', icon: Headphones },
  { name: '说', icon: Mic },
  { name: '记', icon: Brain },
];

/**
 * Read only when no difficulty was chosen, for the two default cards. Two difficulties may share a
 * principle, as longSentences and listening do, so a default pair has to be picked with different
 * principles in mind.
 */
const principleOf: Readonly<Record<OnboardingDifficulty, LearningPrincipleId>> = {
  longSentences: 'input',
  listening: 'input',
  memory: 'review',
  speaking: 'output',
  consistency: 'consistency',
};

/**
 * The Record type makes a new difficulty a compile error until it has an answer. The order of the
 * keys has no effect on the order of the cards.
 */
const answers: Readonly<Record<OnboardingDifficulty, { readonly title: string; readonly body: string }>> = {
  memory: { title: '在快忘的时候再见一次', body: '按你的记忆排下次复习，还会在你读的书、听的播客里再遇到它。' },
  longSentences: { title: '多读刚好能读懂的内容', body: '选大部分词已经认识的材料，在上下文里把长句读通。' },
  listening: { title: '多听刚好能听懂的内容', body: '先看着字幕听，再盲听、跟读，一步步把耳朵练出来。' },
  speaking: { title: '先跟读，再说出来', body: '从听懂的句子开始跟读，再试着用自己的话说明白。' },
  consistency: { title: '每天少量，持续下去', body: '每天 20 分钟胜过周末突击；断了也没关系，明天接着来。' },
};

interface PrincipleCard {
  /**
   * Undefined for the general principles, which leaves out the line naming a difficulty.
   */
  readonly problem: string | undefined;
  readonly title: string;
  readonly body: string;
  /**
   * The accessible label of the body. It equals the body for an answer, but for a principle it is
   * the summary while the introduction is displayed.
   */
  readonly spoken: string;
}

/** Two built-in principles without difficulties, else the first two difficulties in their order. */
export function principleCards(difficulties: readonly OnboardingDifficulty[]): readonly PrincipleCard[] {
  if (difficulties.length === 0) {
    return (['longSentences', 'consistency'] as const).map((difficulty) => {
      // An id that is not found gives empty strings instead of an error, so there are still two
      // cards.
      const principle = builtInLearningPrinciples.find((each) => each.id === principleOf[difficulty]);
      return { problem: undefined, title: principle?.title ?? '', body: principle?.introduction ?? '', spoken: principle?.summary ?? '' };
    });
  }
  // Filtering the full list, not the argument, fixes the order and ignores repeats: speaking,
  // memory, speaking gives one card for each of the two, in the order of onboardingDifficulties.
  // With three or more chosen, slice keeps the first two.
  return onboardingDifficulties
    .filter((difficulty) => difficulties.includes(difficulty))
    .slice(0, 2)
    .map((difficulty) => ({ problem: onboardingDifficultyTexts[difficulty].problem, ...answers[difficulty], spoken: answers[difficulty].body }));
}

export function MethodsHeader() {
  return (
    <div className={styles.header}>
      <h1 className={styles.title}>
        <QuorvinNoOrphanText>{methodsTitle}</QuorvinNoOrphanText>
      </h1>
      <p className={styles.lead}>{'语言不是背会的，是在大量读得懂、听得懂的内容里\n慢慢习得的。'}</p>
    </div>
  );
}

export function MethodsContent({ journey }: { readonly journey: OnboardingJourneyController }) {
  // With one chosen difficulty there is a single card; with none there are two, so this list is
  // not empty.
  const cards = principleCards(journey.draft.difficulties);
  const context = journey.context;
  // All three conditions must hold before the deck can be opened; otherwise the card gets no
  // handler. Keeping context in a const also lets TypeScript treat it as defined inside the
  // handler below.
  const canOpen = context !== undefined && !journey.saving && journey.owner.isCurrent;
  return (
    <div className={styles.content}>
      <div className={styles.lanes}>
        {lanes.map(({ name, icon: Icon }, index) => (
          <Fragment key={name}>
            {index > 0 && <span className={styles.connector} aria-hidden="true" />}
            <span className={styles.lane}>
              <span className={styles.laneIcon}>
                <Icon size={15} color="#111111" />
              </span>
              <span className={styles.laneName}>{name}</span>
            </span>
          </Fragment>
        ))}
      </div>
      {cards.map((card, index) => (
        <div key={index} className={styles.card}>
          <span className={styles.number} data-first={index === 0}>
            {index + 1}
          </span>
          <div className={styles.cardTexts}>
            {card.problem !== undefined && <span className={styles.problem}>{`针对「${card.problem}」`}</span>}
            <span className={styles.cardTitle}>{card.title}</span>
            <span className={styles.cardBody} data-testid={`onboarding.methods.body.${index}`} aria-label={card.spoken}>
              <QuorvinNoOrphanText maxLines={2}>{card.body}</QuorvinNoOrphanText>
            </span>
          </div>
        </div>
      ))}
      <div className={styles.companion}>
        <span className={styles.companionArt}>
          <OnboardingArt path="assets/tamsel-scenes/book-done.png" width={64} height={64} />
        </span>
        <span className={styles.companionText}>{'我会陪你每天读一点、听一点，\n把这两件事慢慢解决。'}</span>
      </div>
      <OnboardingMastersCard onOpen={canOpen ? () => void showRoadMethodDeckSheet(context, { selectable: false, methods: roadMethods }) : undefined} />
    </div>
  );
}
