// The practice page of a sentence practice visit: header, the three practice modes, the current
// sentence with its reference row, the chips, the group's sentences with their scores, messages and
// the record control the flow hands in. It holds no state: every value is an input and every control
// calls an action of the flow; a control without its action is dimmed and does nothing.

import type { ReactNode } from 'react';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import {
  speakingMaterialOriginLabels,
  speakingPracticeModeLabels,
  speakingPracticeModes,
  type SpeakingPracticeMode,
  type SpeakingSentenceMaterial,
} from '../../domain/speaking_practice.ts';
import { speakingScoreLabel } from './speaking_score_label.ts';
import styles from './speaking_sentence_view.module.css';

/**
 * Shared by the played bars and the spinner shown while the reference is being prepared.
 */
const playedColour = '#F7461A';
const restColour = '#DADAE0';
/**
 * Pixels per row, used to size the list box: two sentences give 88, three or more give 132.
 */
const rowHeight = 44;

/**
 * Inputs come in pairs of data and optional actions. For most controls a missing action leaves the
 * control in place without effect, but the microphone, message, score and best-report buttons are
 * left out altogether.
 */
export interface SpeakingSentenceViewProps {
  readonly material: SpeakingSentenceMaterial;
  /**
   * Zero-based position in material.sentences; the counter shows it plus one, and onSelect reports
   * rows in the same numbering.
   */
  readonly index: number;
  readonly recordControl: ReactNode;
  readonly onClose?: (() => void) | undefined;
  /**
   * Called by both the round button and the first chip, whether the clip is playing or not, so the
   * receiver has to decide between start and stop.
   */
  readonly onReference?: (() => void) | undefined;
  readonly onSlowReference?: (() => void) | undefined;
  /**
   * Reaches the chip only when the current sentence's id is in recordedIds.
   */
  readonly onPlayRecording?: (() => void) | undefined;
  readonly onSelect?: ((index: number) => void) | undefined;
  readonly onCompare?: (() => void) | undefined;
  readonly recordedIds: ReadonlySet<string>;
  readonly referenceLabel: string;
  /** Microseconds; undefined while no clip is known. */
  readonly referenceDurationUs?: number | undefined;
  /**
   * Microseconds, like the duration it is divided by; values outside the clip are clamped when the
   * bars are coloured.
   */
  readonly referencePositionUs: number;
  /**
   * Loudness from 0 to 1, since a bar's height is the level times the drawing height. An empty
   * list makes the row show a status text instead of the waveform.
   */
  readonly referenceLevels: readonly number[];
  readonly referencePlaying: boolean;
  readonly referencePreparing: boolean;
  /**
   * Changes the hint below the record control and nothing else here; the control itself arrives
   * ready-made.
   */
  readonly recording: boolean;
  /**
   * Read only while no duration is known and nothing is being prepared, to choose between inviting
   * a tap and reporting that there is no audio.
   */
  readonly referenceAvailable: boolean;
  readonly message?: string | undefined;
  /**
   * The button appears only together with a message; an action without a message shows nothing.
   */
  readonly onMessageAction?: (() => void) | undefined;
  readonly onMicrophoneSettings?: (() => void) | undefined;
  readonly messageActionLabel: string;
  readonly mode: SpeakingPracticeMode;
  readonly onMode?: ((mode: SpeakingPracticeMode) => void) | undefined;
  /**
   * Independent of the mode: retell does not hide the sentence by itself, so the caller must pass
   * false for it.
   */
  readonly showText: boolean;
  readonly onToggleText?: (() => void) | undefined;
  /**
   * Being defined is what marks a comparison as running: it swaps the compare chip for the stop
   * chip and adds the status line. An empty string counts as defined.
   */
  readonly comparisonStatus?: string | undefined;
  readonly onStopComparison?: (() => void) | undefined;
  /**
   * Replaces the hint, the score and report links and the score note together. Null or undefined
   * brings those back.
   */
  readonly footer?: ReactNode;
  /**
   * Keyed by sentence id. An entry here wins over the sentence's own best score.
   */
  readonly scores: ReadonlyMap<string, number>;
  /** No group history: the sentences' own best scores stand in. */
  readonly useSourceScores: boolean;
  readonly historyLoading: boolean;
  /**
   * Ids whose score must not be shown; membership outranks both a known score and the recorded
   * state.
   */
  readonly unverifiedIds: ReadonlySet<string>;
  readonly scoreNote?: string | undefined;
  readonly onScore?: (() => void) | undefined;
  readonly onBestReport?: (() => void) | undefined;
  /** Width of the waveform in points. */
  readonly waveformWidth?: number;
}

/**
 * x is in points from the left edge, height is a fraction of the drawing height, and played
 * selects the colour.
 */
export interface WaveformBar {
  readonly x: number;
  readonly height: number;
  readonly played: boolean;
}

/** One bar per 5 points, or per level when there are fewer levels; each as tall as its slice's loudest level. */
export function referenceWaveformBars(levels: readonly number[], positionUs: number, durationUs: number | undefined, width: number): WaveformBar[] {
  const n = levels.length;
  // Capping at the number of levels guarantees every bar at least one level. Width 200 with 1000
  // levels gives 40 bars; with 12 levels it gives 12, which fill only the first 60 points.
  const count = Math.min(Math.floor(width / 5), n);
  // Covers an empty level list and a width under 5, and keeps a zero count out of the divisions
  // below.
  if (count <= 0) return [];
  // An unknown or zero duration counts as no progress, which avoids dividing by zero. A position
  // past the end clamps to 1.
  const progress = durationUs ? Math.min(1, Math.max(0, positionUs / durationUs)) : 0;
  return Array.from({ length: count }, (_, bar) => {
    // Neighbouring slices share their boundary, so no level is skipped or used twice even when the
    // division is uneven: 5 levels in 2 bars split into indexes 0–1 and 2–4.
    const slice = levels.slice(Math.floor((bar * n) / count), Math.floor(((bar + 1) * n) / count));
    // The strict comparison leaves all bars unplayed at progress 0, while progress 1 colours even
    // the last one, whose start lies below 1.
    return { x: 5 * bar, height: Math.max(0, ...slice), played: progress > bar / count };
  });
}

/**
 * Bars are centred vertically: level 0.5 at height 24 is 12 tall and starts at y = 6. They are 3
 * wide on a step of 5, leaving gaps of 2, and x doubles as a unique key.
 */
export function SpeakingReferenceWaveform({ levels, positionUs, durationUs, width, height = 24 }: { levels: readonly number[]; positionUs: number; durationUs: number | undefined; width: number; height?: number }) {
  const bars = referenceWaveformBars(levels, positionUs, durationUs, width);
  return (
    <svg width={width} height={height} aria-hidden data-testid="speaking.reference.waveform">
      {bars.map((bar) => (
        <rect key={bar.x} x={bar.x} y={(height - bar.height * height) / 2} width={3} height={bar.height * height} rx={2} fill={bar.played ? playedColour : restColour} />
      ))}
    </svg>
  );
}

function PlayGlyph({ size = 14, colour = '#F7461A' }: { size?: number; colour?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 10 10" aria-hidden>
      <polygon points="3,2 8,5 3,8" fill={colour} />
    </svg>
  );
}

const StopIcon = () => <span aria-hidden>■</span>;

/** "1:05" for 65 s. */
function durationText(durationUs: number): string {
  // Rounds down, so 59.9 s reads "0:59". Minutes are not split into hours: 3600 s reads "60:00".
  const seconds = Math.floor(durationUs / 1_000_000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Both limits are inclusive and tested on the unrounded score: 80 is green, 79.5 and 60 are
 * orange, 59 is red.
 */
const scoreColour = (score: number): string => (score >= 80 ? '#127A42' : score >= 60 ? '#C93410' : '#D93036');

/**
 * Stands in for the waveform while there are no levels. The order matters: preparing outranks
 * everything, and an unknown duration is handled before the playing flag is looked at.
 */
function referenceText(props: SpeakingSentenceViewProps): string {
  if (props.referencePreparing) return '正在准备参考音频';
  if (props.referenceDurationUs === undefined) return props.referenceAvailable ? '点击播放参考音频' : '参考音频暂不可用';
  return props.referencePlaying ? '正在播放参考音频' : '参考音频可播放';
}

/**
 * Shadow mode is started and ended by a tap, the other two by holding and letting go, so retell
 * shares the wording of sentence mode.
 */
function hintText({ mode, recording }: SpeakingSentenceViewProps): string {
  if (mode === 'shadow') return recording ? '延迟半拍，跟着原声说 · 点按结束' : '影子跟读 · 点按开始';
  return recording ? '正在录音 · 松手保存' : '按住跟读 · 松手保存';
}

/**
 * The label is both the visible text and the accessible name. onTap may be undefined but cannot be
 * omitted, so a caller has to state that a chip has no action.
 */
function Chip({ label, icon, onTap }: { label: string; icon?: ReactNode; onTap: (() => void) | undefined }) {
  return (
    <QuorvinPressable semanticLabel={label} onTap={onTap} allowTextScaling={false}>
      <span className={styles.chip}>
        {icon}
        {label}
      </span>
    </QuorvinPressable>
  );
}

/**
 * Renders all sentences of the group inside a box at most three rows tall; rows beyond that are
 * still in the document.
 */
function SentenceRows(props: SpeakingSentenceViewProps) {
  const { material, index, showText, scores, useSourceScores, unverifiedIds, recordedIds, onSelect } = props;
  return (
    <div className={styles.list} style={{ height: rowHeight * Math.min(material.sentences.length, 3) }} data-testid="speaking.source.sentences">
      {material.sentences.map((sentence, row) => {
        // `??` keeps a score of 0, which `||` would discard. Without an entry, a best score of 75
        // is used when useSourceScores is set; otherwise the row has no score.
        const score = scores.get(sentence.id) ?? (useSourceScores ? sentence.bestScore : undefined);
        // The accessible label is built from this same text, so a hidden sentence is not given
        // away to a screen reader either.
        const text = showText ? sentence.text : `第 ${row + 1} 句`;
        const unverified = unverifiedIds.has(sentence.id);
        // Spoken only, as part of the label. An unverified sentence is announced as such even if
        // it is also recorded.
        const state = unverified ? '，历史成绩待核验' : recordedIds.has(sentence.id) ? '，已录音' : '，未录音';
        // Tests for undefined rather than falsiness, so 0 is written as a score and not as a dash.
        const scoreText = unverified ? '暂不可用' : score === undefined ? '—' : speakingScoreLabel(score);
        return (
          <QuorvinPressable key={sentence.id} semanticLabel={`${text}${state}`} onTap={onSelect ? () => onSelect(row) : undefined} testId={`speaking.source.sentence.${sentence.id}`}>
            <div className={styles.row}>
              <span className={`${styles.rowText} ${row === index ? styles.rowCurrent : ''}`}>{text}</span>
              <span className={styles.rowScore} style={unverified || score === undefined ? undefined : { color: scoreColour(score) }}>
                {scoreText}
              </span>
            </div>
          </QuorvinPressable>
        );
      })}
    </div>
  );
}

/**
 * Lays out the page from the current sentence, passing the same props on to the rows and the text
 * helpers. Hiding the text replaces the sentence and its IPA, but the translation stays visible as
 * a cue.
 */
export function SpeakingSentenceView(props: SpeakingSentenceViewProps) {
  const { material, index, mode, showText } = props;
  const sentence = material.sentences[index];
  // An index outside the group, or an empty group, renders nothing at all, including the header
  // and the record control.
  if (!sentence) return null;
  const recorded = props.recordedIds.has(sentence.id);
  return (
    <div className={styles.page}>
      <header className={styles.header} data-testid="speaking.source.header">
        <QuorvinPressable semanticLabel="关闭" onTap={props.onClose}>
          <span className={styles.close} aria-hidden>
            ×
          </span>
        </QuorvinPressable>
        <div className={styles.title}>跟读 · {material.title}</div>
        <span className={styles.counter} data-testid="speaking.source.counter">
          {index + 1} / {material.sentences.length}
        </span>
      </header>
      <div className={styles.modes} data-testid="speaking.source.modes">
        {speakingPracticeModes.map((each) => {
          const label = speakingPracticeModeLabels[each];
          // The selected mode gets no action but keeps full opacity, so it doesn't look disabled.
          // Other modes fade to 0.35 when onMode is missing.
          const selected = each === mode;
          const onMode = props.onMode;
          return (
            <QuorvinPressable
              key={each}
              semanticLabel={label}
              selected={selected}
              allowTextScaling={false}
              onTap={selected || !onMode ? undefined : () => onMode(each)}
              disabledOpacity={selected ? 1 : 0.35}
              testId={`speaking.source.mode.${label}`}
            >
              <span className={`${styles.mode} ${selected ? styles.modeSelected : ''}`}>{label}</span>
            </QuorvinPressable>
          );
        })}
      </div>
      <div className={styles.scroll}>
        <section className={styles.card} data-testid="speaking.source.card">
          {showText ? (
            <>
              <p className={styles.sentence}>{sentence.text}</p>
              {sentence.ipa !== '' && <p className={styles.ipa}>{sentence.ipa}</p>}
            </>
          ) : (
            <p className={styles.sentence}>听完后凭记忆说出来</p>
          )}
          {sentence.translation !== '' && <p className={styles.translation}>{sentence.translation}</p>}
          <div className={styles.referenceRow}>
            <QuorvinPressable semanticLabel={props.referencePlaying ? '停止参考音频' : '播放参考音频'} onTap={props.onReference} testId="speaking.source.reference.play">
              <span className={styles.play}>{props.referencePreparing ? <QuorvinButtonSpinner color={playedColour} /> : props.referencePlaying ? <StopIcon /> : <PlayGlyph />}</span>
            </QuorvinPressable>
            {props.referenceLevels.length > 0 ? (
              <SpeakingReferenceWaveform levels={props.referenceLevels} positionUs={props.referencePositionUs} durationUs={props.referenceDurationUs} width={props.waveformWidth ?? 200} />
            ) : (
              <span className={styles.referenceText}>{referenceText(props)}</span>
            )}
            {props.referenceDurationUs !== undefined && <span className={styles.duration}>{durationText(props.referenceDurationUs)}</span>}
          </div>
        </section>
        <div className={styles.chips}>
          <Chip label={props.referenceLabel} icon={props.referencePlaying ? <StopIcon /> : <PlayGlyph size={12} />} onTap={props.onReference} />
          <Chip label="慢速 0.75×" onTap={props.onSlowReference} />
          <Chip label="我的录音" onTap={recorded ? props.onPlayRecording : undefined} />
          {props.comparisonStatus !== undefined ? <Chip label="停止对比" onTap={props.onStopComparison} /> : <Chip label="对比" onTap={props.onCompare} />}
          {mode === 'shadow' && <Chip label={showText ? '隐藏原文' : '显示原文'} onTap={props.onToggleText} />}
        </div>
        {props.comparisonStatus !== undefined && (
          <p className={styles.status} aria-live="polite">
            {props.comparisonStatus}
          </p>
        )}
        <p className={styles.group}>
          本组 {material.sentences.length} 句 · {speakingMaterialOriginLabels[material.origin]}
        </p>
        <SentenceRows {...props} />
        {props.onMicrophoneSettings && <QuorvinTextButton label="跟读需要麦克风权限 · 去设置" onPressed={props.onMicrophoneSettings} />}
        {props.historyLoading && (
          <p className={styles.status} aria-live="polite">
            正在读取历史成绩
          </p>
        )}
        {props.message !== undefined && (
          <>
            <p className={styles.status} aria-live="polite">
              {props.message}
            </p>
            {props.onMessageAction && <QuorvinTextButton label={props.messageActionLabel} onPressed={props.onMessageAction} />}
          </>
        )}
      </div>
      <div className={styles.bottom}>
        {props.recordControl}
        {props.footer ?? (
          <>
            <p className={styles.hint}>{hintText(props)}</p>
            {props.onScore && (
              <QuorvinPressable semanticLabel="评分" onTap={props.onScore}>
                <span className={styles.link}>评分</span>
              </QuorvinPressable>
            )}
            {props.onBestReport && (
              <QuorvinPressable semanticLabel="查看最好报告" onTap={props.onBestReport}>
                <span className={styles.link}>查看最好报告</span>
              </QuorvinPressable>
            )}
            {props.scoreNote !== undefined && <p className={styles.note}>{props.scoreNote}</p>}
          </>
        )}
      </div>
    </div>
  );
}
