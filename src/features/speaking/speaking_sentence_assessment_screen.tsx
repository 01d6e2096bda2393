// The score report of one scored take: the total as a ring with a verdict and the change since the
// previous take, three sub-scores as bars, the sentence with each judged word underlined by
// severity, one feedback line per commented word (or its diagnosis, when one may be shown), and the
// actions the report presentation hands in. Stateless: everything comes from the inputs.

import { useEffect, useState, type ReactNode } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { SpeakingPhonemeRange, SpeakingPhonemeWordDiagnosis, SpeakingSentenceAssessment, SpeakingWordFeedback } from '../../domain/speaking_assessment.ts';
import { speakingScoreLabel } from './speaking_score_label.ts';
import styles from './speaking_sentence_assessment_screen.module.css';

/**
 * Green marks 80 and above, orange 60 up to 80, and red anything below.
 */
const green = '#127A42';
const orange = '#C93410';
const red = '#D93036';
/**
 * Used by the sub-score bars below 80, which have no separate colour for scores under 60.
 */
const lightOrange = '#FF9F7A';

export interface SpeakingReportWordActions {
  /**
   * Asked while rendering and again on the tap, so it should give the present state and be cheap
   * to call.
   */
  readonly isAvailable: (word: SpeakingPhonemeWordDiagnosis) => boolean;
  readonly playStandard: (word: SpeakingPhonemeWordDiagnosis) => void;
  readonly playMine: (word: SpeakingPhonemeWordDiagnosis) => void;
  readonly practiceWord: (word: SpeakingPhonemeWordDiagnosis) => void;
}

export interface SpeakingSentenceAssessmentScreenProps {
  readonly title: string;
  readonly sentenceText: string;
  readonly assessment: SpeakingSentenceAssessment;
  /**
   * The handlers differ in what their absence does: without `onNext`, `onPlayBest` or `onShare`
   * the control is not rendered, whereas the compare and retry buttons stay and receive undefined.
   */
  readonly onRetry?: (() => void) | undefined;
  readonly onClose?: (() => void) | undefined;
  readonly onNext?: (() => void) | undefined;
  readonly onCompare?: (() => void) | undefined;
  readonly onPlayBest?: (() => void) | undefined;
  readonly onShare?: (() => void) | undefined;
  /**
   * Counted from zero and shown plus one: index 1 with count 5 reads "2 / 5".
   */
  readonly index: number;
  readonly count: number;
  readonly bestOverall?: number | undefined;
  /**
   * Left undefined when there is no take to compare with; the verdict then stands alone.
   */
  readonly previousOverall?: number | undefined;
  readonly message?: string | undefined;
  readonly isLast: boolean;
  readonly wordActions?: SpeakingReportWordActions | undefined;
  /**
   * A function and not a flag, so that permission is read afresh at each use. An exception from it
   * counts as a refusal.
   */
  readonly canDiagnose: () => boolean;
}

/**
 * Compares the unrounded score, so 79.95 is orange although its label reads 80.0. The verdict uses
 * the same limits, and the two must change together.
 */
const bandColour = (score: number): string => (score >= 80 ? green : score >= 60 ? orange : red);

/** The band's verdict and how the take compares with the previous one. */
export function speakingVerdictLine(overall: number, previousOverall: number | undefined): string {
  const verdict = overall >= 80 ? '很好！' : overall >= 60 ? '还行。' : '再试试。';
  if (previousOverall === undefined) return verdict;
  // Exact equality of the unrounded scores. It is tested first, so the line below needs to tell
  // just higher from lower.
  if (previousOverall === overall) return `${verdict}与上次相同。`;
  // The direction is given by the word, so the number is the absolute difference: 55 after 60.5
  // reads as lower by 5.5.
  return `${verdict}比上次${overall > previousOverall ? '高' : '低'} ${speakingScoreLabel(Math.abs(overall - previousOverall))} 分。`;
}

export interface SentencePiece {
  readonly text: string;
  /**
   * Missing for the text between words, and for a judged word that carries no severity.
   */
  readonly severity?: SpeakingWordFeedback['severity'];
}

/** The sentence cut into unmarked text and judged words; a word whose span does not fit is left unmarked. */
export function sentencePieces(text: string, words: readonly SpeakingWordFeedback[]): SentencePiece[] {
  const pieces: SentencePiece[] = [];
  // How far the sentence has been turned into pieces; the next piece starts here.
  let end = 0;
  // A copy is sorted, because the list belongs to the assessment and sorting works in place.
  for (const word of [...words].sort((a, b) => a.start - b.start)) {
    if (word.start < end || word.start < 0 || word.end > text.length || text.slice(word.start, word.end) !== word.word) continue;
    if (word.start > end) pieces.push({ text: text.slice(end, word.start) });
    pieces.push(word.severity ? { text: word.word, severity: word.severity } : { text: word.word });
    end = word.end;
  }
  // Whatever follows the last accepted word. With no accepted words this is the whole sentence,
  // and an empty sentence gives no pieces.
  if (end < text.length) pieces.push({ text: text.slice(end) });
  return pieces;
}

function mayDiagnose(props: SpeakingSentenceAssessmentScreenProps): boolean {
  try {
    // Both the live permission and the access level stored with the score have to agree.
    return props.canDiagnose() === true && props.assessment.reportAccess === 'phonemeDiagnosis';
  } catch {
    // A failing check hides the diagnosis instead of breaking the whole report.
    return false;
  }
}

/** The diagnosed word behind a commented word, when the diagnosis may be shown and belongs to this take. */
export function diagnosisFor(props: SpeakingSentenceAssessmentScreenProps, word: SpeakingWordFeedback): SpeakingPhonemeWordDiagnosis | undefined {
  const { assessment, sentenceText } = props;
  const diagnosis = assessment.phonemeDiagnosis;
  // The offsets refer to the text that was scored, so they mean nothing if the sentence on screen
  // is a different one.
  if (!mayDiagnose(props) || !diagnosis || assessment.referenceText !== sentenceText) return undefined;
  const { receipt } = assessment;
  // The diagnosis carries its own provider, account and attempt. A difference in one of them means
  // it describes another take, and the plain feedback is shown.
  if (diagnosis.providerId !== receipt.providerId || diagnosis.accountId !== receipt.accountId || diagnosis.attemptId !== receipt.attemptId) return undefined;
  // Position and spelling both have to match. The position tells apart two occurrences of the same
  // word in one sentence.
  return diagnosis.words.find((entry) => entry.sentenceStart === word.start && entry.sentenceEnd === word.end && entry.word === word.word);
}

/**
 * `value` is a share from 0 to 1, while `semanticValue` is the score text read out by assistive
 * technology, so the caller divides the score by 100.
 */
export function SpeakingScoreProgress({ value, colour, semanticValue }: { readonly value: number; readonly colour: string; readonly semanticValue: string }) {
  const disableAnimations = useDisableAnimations();
  // Starts empty when animating, so that there is a distance for the ring to fill.
  const [shown, setShown] = useState(disableAnimations ? value : 0);
  useEffect(() => {
    // The value is set one frame later. The CSS transition needs the ring to have been rendered at
    // its old value first, or it would appear at its final length.
    const frame = requestAnimationFrame(() => setShown(value));
    // Drops a pending frame when the value changes or the ring goes away.
    return () => cancelAnimationFrame(frame);
  }, [value]);
  // Half of the stroke width of 7 lies outside the radius: 52.5 + 3.5 = 56, which just fits the
  // 112 box.
  const radius = 52.5;
  // One dash as long as the full circle is shifted back by the part not reached. A value of 0.86
  // gives about 329.9 × 0.14 ≈ 46.2 of offset, leaving 86 % of the ring drawn.
  const circumference = 2 * Math.PI * radius;
  // Clamped so that a score outside 0 to 100 gives an empty or full ring. With animations disabled
  // the value is used directly, without waiting for the frame.
  const fraction = Math.min(1, Math.max(0, disableAnimations ? value : shown));
  return (
    <svg viewBox="0 0 112 112" width="112" height="112" role="progressbar" aria-label="跟读总分" aria-valuetext={semanticValue} data-testid="speaking.score.ring">
      <circle cx="56" cy="56" r={radius} fill="none" stroke="#EFEDEA" strokeWidth="7" />
      <circle
        cx="56"
        cy="56"
        r={radius}
        fill="none"
        stroke={colour}
        strokeWidth="7"
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - fraction)}
        transform="rotate(-90 56 56)"
        style={{ transition: disableAnimations ? 'none' : 'stroke-dashoffset 600ms cubic-bezier(0.2, 0.8, 0.2, 1)' }}
      />
    </svg>
  );
}

/**
 * Alternates plain and marked slices. The ranges have to be ascending and free of overlap, since
 * they are not sorted or checked here. For "tiː" with the range 1 to 3 the slices are "t", the
 * marked "iː" and an empty rest.
 */
function ipaLine(label: string, ipa: string, errors: readonly SpeakingPhonemeRange[]): ReactNode {
  const parts: ReactNode[] = [label];
  let end = 0;
  errors.forEach((range, index) => {
    parts.push(ipa.slice(end, range.start));
    parts.push(
      <span key={index} className={styles.wrong}>
        {ipa.slice(range.start, range.end)}
      </span>,
    );
    end = range.end;
  });
  // The sounds after the last error, or the whole transcription when there are no errors.
  parts.push(ipa.slice(end));
  return <p className={styles.ipa}>{parts}</p>;
}

function WordAction({ label, word, action, props }: { label: string; word: SpeakingPhonemeWordDiagnosis; action: (word: SpeakingPhonemeWordDiagnosis) => void; props: SpeakingSentenceAssessmentScreenProps }) {
  // Kept as a function so that it runs at render, to decide whether a tap handler exists, and once
  // more inside that handler. Permission or availability may have been lost since the last render,
  // and the tap then does nothing.
  const enabled = () => props.wordActions?.isAvailable(word) === true && mayDiagnose(props);
  return (
    <QuorvinPressable semanticLabel={label} allowTextScaling={false} onTap={enabled() ? () => enabled() && action(word) : undefined}>
      <span>{label}</span>
    </QuorvinPressable>
  );
}

function WordFeedback({ word, props }: { word: SpeakingWordFeedback; props: SpeakingSentenceAssessmentScreenProps }) {
  // Looked up on each render, so a withdrawn permission takes effect the next time the report
  // renders.
  const diagnosis = diagnosisFor(props, word);
  // The fallback needs nothing but the judged word, so each commented word keeps its feedback even
  // without a diagnosis.
  if (!diagnosis) {
    return (
      <p className={styles.feedback}>
        <strong>{word.word}</strong> {word.feedback}
      </p>
    );
  }
  // Without actions the two transcriptions and the feedback are still shown, just without the row
  // of buttons.
  const actions = props.wordActions;
  return (
    <div>
      <p className={styles.feedback}>
        <strong>{word.word}</strong>
      </p>
      {ipaLine('标准 ', diagnosis.expectedIpa, diagnosis.expectedErrors)}
      {ipaLine('你读的 ', diagnosis.heardIpa, diagnosis.heardErrors)}
      <p className={styles.feedback}>{word.feedback}</p>
      {actions && (
        <div className={styles.wordActions}>
          <WordAction label="▸ 听标准音" word={diagnosis} action={actions.playStandard} props={props} />
          <WordAction label="▸ 听我的" word={diagnosis} action={actions.playMine} props={props} />
          <WordAction label="只练这个词" word={diagnosis} action={actions.practiceWord} props={props} />
        </div>
      )}
    </div>
  );
}

export function SpeakingSentenceAssessmentScreen(props: SpeakingSentenceAssessmentScreenProps) {
  const { assessment, sentenceText } = props;
  const { overall } = assessment;
  // The order here is the order on screen. The label also serves as the React key, so the labels
  // must differ from one another.
  const bars: [string, number][] = [
    ['发音', assessment.pronunciation],
    ['流利', assessment.fluency],
    ['完整', assessment.completeness],
  ];
  // A word with blank feedback gets no line below but is still underlined, since the sentence is
  // cut from the full word list. The lines keep the assessment's own order, whereas the sentence
  // sorts by position.
  const commented = assessment.words.filter((word) => word.feedback.trim() !== '');
  return (
    <div className={styles.screen} data-testid="speaking.score">
      <header className={styles.header}>
        <QuorvinPressable semanticLabel="关闭评分" onTap={props.onClose}>
          <span className={styles.close} aria-hidden>
            ×
          </span>
        </QuorvinPressable>
        <div className={styles.title}>跟读 · {props.title}</div>
        <span className={styles.pill}>
          {props.index + 1} / {props.count}
        </span>
      </header>
      <div className={styles.body}>
        <section className={styles.card}>
          <div className={styles.scoreRow}>
            <div className={styles.ring}>
              <SpeakingScoreProgress value={overall / 100} colour={bandColour(overall)} semanticValue={speakingScoreLabel(overall)} />
              <span className={styles.ringValue}>{speakingScoreLabel(overall)}</span>
            </div>
            <div className={styles.bars}>
              {bars.map(([label, score]) => (
                <div key={label} className={styles.bar} data-testid="speaking.score.bar">
                  <span>{label}</span>
                  <div className={styles.barTrack}>
                    <div className={styles.barFill} style={{ width: `${Math.min(100, Math.max(0, score))}%`, background: score >= 80 ? green : lightOrange }} />
                  </div>
                  <span className={styles.barValue}>{speakingScoreLabel(score)}</span>
                </div>
              ))}
            </div>
          </div>
          {overall >= 80 && props.onShare && <QuorvinTextButton label="分享" icon={<span aria-hidden>⤴</span>} onPressed={props.onShare} testId="speaking.score.share" />}
          <p className={styles.verdict} data-testid="speaking.score.verdict">
            {speakingVerdictLine(overall, props.previousOverall)}
          </p>
        </section>
        <section className={styles.card}>
          <p className={styles.sentence} data-testid="speaking.score.sentence">
            {sentencePieces(sentenceText, assessment.words).map((piece, index) =>
              piece.severity ? (
                <span key={index} className={piece.severity === 'severe' ? styles.severe : styles.mild} data-severity={piece.severity}>
                  {piece.text}
                </span>
              ) : (
                <span key={index}>{piece.text}</span>
              ),
            )}
          </p>
          {commented.map((word, index) => (
            <div key={index}>
              <div className={styles.divider} />
              <WordFeedback word={word} props={props} />
            </div>
          ))}
        </section>
        {assessment.noiseWarning === true && <p className={styles.noise}>周围有点吵，换个安静的地方效果更好</p>}
        <div className={styles.actions}>
          <QuorvinFeedbackButton label="对比播放" primary={false} onPressed={props.onCompare} testId="speaking.score.compare" />
          <QuorvinFeedbackButton label="再读一次" primary={false} onPressed={props.onRetry} testId="speaking.score.retry" />
        </div>
        {props.bestOverall !== undefined && <p className={styles.best}>最好成绩 {speakingScoreLabel(props.bestOverall)} · 已保留本次录音</p>}
        {props.message !== undefined && (
          <p className={styles.message} role="status" aria-live="polite">
            {props.message}
          </p>
        )}
        {props.onPlayBest && (
          <QuorvinPressable semanticLabel="听最好录音" onTap={props.onPlayBest} className={styles.playBest}>
            <span>听最好录音</span>
          </QuorvinPressable>
        )}
      </div>
      {props.onNext && (
        <div className={styles.bottom}>
          <QuorvinFeedbackButton label={props.isLast ? '完成' : '下一句'} onPressed={props.onNext} testId="speaking.score.next" />
        </div>
      )}
    </div>
  );
}
