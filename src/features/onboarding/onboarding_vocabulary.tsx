// The vocabulary step: the self-reported size with its CEFR band, set on the reference ruler or
// measured by the vocabulary self-test.

import { formatCount } from '../../core/formatting/count_format.ts';
import { VocabularyReferenceRuler } from '../../core/ui/vocabulary_reference_ruler.tsx';
import { VocabularyRulerStepPolicy } from '../../core/ui/vocabulary_ruler_scale.ts';
import type { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import styles from './onboarding_vocabulary.module.css';

export const vocabularyTitle = '你现在大概认识\n多少个单词？';
export const vocabularySubtitle = '按你最熟的考试拖一下就行。不准也没关系，读着读着会自动校准。';

/**
 * Lower bounds, each inclusive, from the highest down. The lookup takes the first match, so in
 * ascending order every count from 700 up would come out as A1.
 */
const bands: readonly (readonly [number, string])[] = [
  [12000, 'C2'],
  [8000, 'C1'],
  [4500, 'B2'],
  [2750, 'B1'],
  [1500, 'A2'],
  [700, 'A1'],
];

/** The CEFR band of a word count; "< A1" below 700. */
export function vocabularyReferenceBand(words: number): string {
  // For 3000 words the bounds 12000, 8000 and 4500 fail and 2750 matches, giving B1. With 699
  // nothing matches and the fallback applies.
  return bands.find(([threshold]) => words >= threshold)?.[1] ?? '< A1';
}

/**
 * Keeps no state of its own: the ruler writes each change into the journey's draft, and the
 * figure, band and description are all derived from the count read back from it. The hint's 100
 * and 3 are fixed text and do not follow the ruler.
 */
export function VocabularyChoice({ journey }: { readonly journey: OnboardingJourneyController }) {
  // Read once, so that everything in this render describes the same count.
  const words = journey.draft.selfReportedWords;
  return (
    <div className={styles.body}>
      <div className={styles.figure}>
        <span className={styles.words} data-testid="onboarding.vocabulary.words">
          {formatCount(words)}
          <span className={styles.unit}>词</span>
        </span>
        <span className={styles.band}>{`CEFR ${vocabularyReferenceBand(words)}`}</span>
      </div>
      <p className={styles.description}>{VocabularyReferenceRuler.referenceDescription(words)}</p>
      <VocabularyReferenceRuler
        value={words}
        onChanged={(value: number) => journey.updateDraft(journey.draft.withWords(value))}
        referenceOnly={false}
        stepPolicy={VocabularyRulerStepPolicy.onboarding}
        semanticsLabel="词汇量估算初值参考标尺"
        rulerKey="onboarding.vocabularyRuler"
        rowHeight={42}
      />
      <div className={styles.hint}>
        <span className={styles.hintTexts}>
          <span className={styles.hintLead}>按这个水平，Tamsel 会给你</span>
          <span className={styles.hintLine}>
            每 <strong>100</strong> 个词约 <strong>3</strong> 个生词的内容
          </span>
        </span>
        <span className={styles.fits}>刚好</span>
      </div>
    </div>
  );
}
