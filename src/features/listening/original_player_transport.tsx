// The full player's seek slider with its times and its transport row: rate, previous sentence,
// play or pause, next sentence and the sentence loop. Every session call goes through the
// screen's `action`, which turns a failure into a toast.

import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { formatSpeed } from '../../core/formatting/format_speed.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { useListenable, useListenableSelection, useValueListenable } from '../../runtime/async/use_listenable.ts';
import { OriginalAudioState, OriginalLoopMode, originalPlaybackRates, type OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import type { PodcastCaptionGeneration } from '../../services/podcast_caption_generation.ts';
import type { OriginalPlayerCaptions } from './original_player_captions.ts';
import { originalAccent, originalAccentFaint, originalInk } from './original_player_accent.ts';
import { OriginalPlayerGlyph } from './original_player_glyph.tsx';
import styles from './original_player_transport.module.css';

export type OriginalAction = (operation: () => Promise<unknown> | unknown) => Promise<void>;

/** Whole minutes without padding (65:00), a colon and two-digit seconds; negative spans read 0:00. @param duration microseconds */
export function originalTime(duration: number): string {
  const seconds = Math.max(0, Math.trunc(duration / 1_000_000));
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const backSkip = 15_000_000;
const forwardSkip = 30_000_000;
// Stepping back this close after a cue's start goes to the cue before it.
const backTolerance = 500_000;

/** The generation whose captions are still coming in, while they are. */
function generationUnderWay(captions: OriginalPlayerCaptions): PodcastCaptionGeneration | undefined {
  return captions.generatingCaptions ? captions.generation : undefined;
}

/**
 * Steps one sentence, or by time without cues: 30 s forwards, 15 s back. While captions are being
 * generated it steps to a cue only where the generated captions reach both the position and that cue.
 */
export async function skipSentence(session: OriginalAudioPlaybackSession, forward: boolean, generating?: Pick<PodcastCaptionGeneration, 'covers'>): Promise<void> {
  const cues = session.transcriptCues;
  const position = session.position;
  const skipByTime = () => session.seek(position + (forward ? forwardSkip : -backSkip));
  if (cues.length === 0) return void (await skipByTime());
  if (generating === undefined) return void (await (forward ? session.nextCue() : session.previousCue()));
  const target = forward ? cues.find((cue) => cue.start > position) : cues.findLast((cue) => cue.start < position - backTolerance);
  if (target === undefined || !generating.covers(position) || !generating.covers(target.start)) return void (await skipByTime());
  await session.playCue(target.id);
}

/** What the middle of the times row says: how far generated captions reach, that there are none, or the cue's place. */
function progressNote(session: OriginalAudioPlaybackSession, captions: OriginalPlayerCaptions, shown: number): { readonly text: string; readonly generating: boolean } {
  const generation = generationUnderWay(captions);
  if (generation !== undefined) {
    if (captions.downloadingCaptionModel) return { text: '转写中', generating: true };
    const until = generation.coveredUntil(shown);
    return { text: until === undefined ? '字幕生成中' : `字幕已到 ${originalTime(until)}`, generating: true };
  }
  if (captions.noCaptions) return { text: '没有字幕', generating: false };
  const cue = session.currentCue;
  const index = cue === undefined ? -1 : session.cueIndex(cue);
  return { text: index >= 0 ? `第 ${index + 1} / ${session.transcriptCues.length} 句` : '', generating: false };
}

/** The slider track's faint bars where generated captions reach, as a gradient layer; none when nothing is covered. */
export function coveredTrack(fractions: readonly (readonly [number, number])[]): string {
  const clamp = (fraction: number) => Math.min(Math.max(fraction, 0), 1) * 100;
  const stops = fractions
    .map(([start, end]) => [clamp(start), clamp(end)] as const)
    .filter(([start, end]) => end > start)
    .map(([start, end]) => `transparent ${start}%, ${originalAccentFaint} ${start}% ${end}%, transparent ${end}%`);
  return stops.length === 0 ? 'none' : `linear-gradient(90deg, ${stops.join(', ')})`;
}

interface SliderDrag {
  readonly run: number;
  /** Microseconds. */
  readonly value: number;
}

/** The seek slider and its times; only this part follows the position. A drag seeks once, on release, and only within the run it began in. */
export function OriginalProgressControls({ session, captions, action }: { readonly session: OriginalAudioPlaybackSession; readonly captions: OriginalPlayerCaptions; readonly action: OriginalAction }) {
  useValueListenable(session.positionNotifier);
  useListenable(session);
  useListenable(captions);
  const [drag, setDragState] = useState<SliderDrag | undefined>(undefined);
  const dragRef = useRef<SliderDrag | undefined>(undefined);
  const setDrag = (next: SliderDrag | undefined) => {
    dragRef.current = next;
    setDragState(next);
  };
  const run = session.currentRun?.number;
  const duration = session.duration;
  const known = duration !== null && duration > 0;
  const shown = drag !== undefined && drag.run === run && known ? Math.min(Math.max(drag.value, 0), duration) : session.position;
  const maxMs = known ? Math.round(duration / 1_000) : 1;
  const valueMs = known ? Math.min(Math.max(Math.round(shown / 1_000), 0), maxMs) : 0;
  const seekTo = (position: number) => void action(() => session.seek(position));
  const endDrag = () => {
    const ended = dragRef.current;
    setDrag(undefined);
    if (ended !== undefined && ended.run === session.currentRun?.number) seekTo(ended.value);
  };
  const note = progressNote(session, captions, shown);
  const covered = known ? coveredTrack(generationUnderWay(captions)?.coveredFractions ?? []) : 'none';
  return (
    <div className={styles.progress}>
      <input
        type="range"
        className={styles.slider}
        min={0}
        max={maxMs}
        step={1}
        value={valueMs}
        disabled={!known}
        aria-label="播放进度"
        data-testid="original.seek"
        style={{ '--played': `${known ? (valueMs / maxMs) * 100 : 0}%`, '--covered': covered } as CSSProperties}
        onPointerDown={() => {
          if (known && run !== undefined) setDrag({ run, value: session.position });
        }}
        onChange={(event) => {
          const value = Number(event.currentTarget.value) * 1_000;
          const current = dragRef.current;
          // A keyboard or assistive step has no release: it seeks at once.
          if (current === undefined) seekTo(value);
          else setDrag({ run: current.run, value });
        }}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      />
      <div className={styles.times}>
        <span className={styles.timeStart} data-testid="original.time.position">
          {originalTime(shown).padStart(5, '0')}
        </span>
        <span className={styles.timeMiddle} data-generating={note.generating} data-testid={note.generating ? 'original.captions.until' : 'original.time.cue'}>
          {note.text}
        </span>
        <span className={styles.timeEnd} data-testid="original.time.remaining">
          {known ? `−${originalTime(duration - shown)}` : '时长未知'}
        </span>
      </div>
    </div>
  );
}

const playLabels: Readonly<Record<OriginalAudioState, string>> = {
  idle: '播放',
  paused: '播放',
  playing: '暂停',
  loading: '缓冲中',
  stopping: '缓冲中',
  failed: '播放不可用',
};

function OriginalPlayButton({ session, onTap }: { readonly session: OriginalAudioPlaybackSession; readonly onTap: () => void }) {
  const { state } = session;
  const disabled = state === OriginalAudioState.loading || state === OriginalAudioState.stopping;
  const spinning = session.buffering || state === OriginalAudioState.stopping;
  return (
    <QuorvinPressable onTap={disabled ? undefined : onTap} semanticLabel={playLabels[state]} testId="original.toggle" disabledOpacity={1}>
      <span className={styles.play} data-failed={state === OriginalAudioState.failed}>
        {spinning ? <QuorvinButtonSpinner color="#fff" /> : <OriginalPlayerGlyph kind={state === OriginalAudioState.playing ? 'pause' : 'play'} glyphSize={30} color="#fff" />}
      </span>
    </QuorvinPressable>
  );
}

export interface OriginalIconProps {
  readonly glyph: ReactNode;
  readonly testId: string;
  readonly label: string;
  readonly onTap?: (() => void) | undefined;
  /** What a long press does, named for assistive technology, which can only reach it by the gesture. */
  readonly longPress?: { readonly label: string; readonly run: () => void } | undefined;
  readonly circularSurface?: boolean;
}

/** A 44 square button with its glyph centred, on a white circle when asked. */
export function OriginalIcon({ glyph, testId, label, onTap, longPress, circularSurface = false }: OriginalIconProps) {
  return (
    <QuorvinPressable onTap={onTap} onLongPress={longPress?.run} semanticLabel={label} semanticHint={longPress === undefined ? undefined : `长按${longPress.label}`} testId={testId}>
      <span className={styles.icon} data-circular={circularSurface}>
        {glyph}
      </span>
    </QuorvinPressable>
  );
}

/** Opens the sheet a caption feature shows without captions. */
export type RequireSubtitles = (feature: string, offerSegmentLoop?: boolean) => void;

/** Rate, previous, play, next and the sentence loop, in five equal columns. */
export function OriginalTransportRow({
  session,
  captions,
  action,
  requireSubtitles,
}: {
  readonly session: OriginalAudioPlaybackSession;
  readonly captions: OriginalPlayerCaptions;
  readonly action: OriginalAction;
  readonly requireSubtitles: RequireSubtitles;
}) {
  useListenableSelection(session, () => [session.transcript, session.loopMode, session.currentRun, session.rate, session.canPreviousCue, session.canNextCue, session.state, session.buffering] as const);
  useListenableSelection(captions, () => [captions.generatingCaptions] as const);
  const context = useQuorvinContext();
  const hasCues = session.transcriptCues.length > 0;
  // While captions come in, a step past the generated cues skips by time instead.
  const generating = generationUnderWay(captions);
  const step = (forward: boolean) => () => void action(() => skipSentence(session, forward, generating));
  const loopOn = session.loopMode === OriginalLoopMode.sentence;
  const hasMedia = session.currentRun !== undefined;
  const changedRate = Math.abs(session.rate - 1) >= 0.001;
  const chooseRate = async () => {
    const rate = await showOriginalRateSheet(context, session.rate);
    if (rate !== undefined && context.mounted) await action(() => session.setRate(rate));
  };
  return (
    <div className={styles.transport}>
      <span className={styles.column}>
        <button type="button" className={styles.rate} style={{ color: changedRate ? originalAccent : originalInk }} onClick={() => void chooseRate()} data-testid="original.rate">
          {formatSpeed(session.rate)}
        </button>
      </span>
      <span className={styles.column}>
        <OriginalIcon
          glyph={<OriginalPlayerGlyph kind="skipBack" glyphSize={28} color={originalInk} />}
          testId="original.previous"
          label={hasCues ? '上一句' : '后退15秒（暂无句边界）'}
          onTap={hasCues && generating === undefined && !session.canPreviousCue ? undefined : step(false)}
          longPress={{ label: '后退15秒', run: () => void action(() => session.seek(session.position - backSkip)) }}
        />
      </span>
      <span className={styles.column}>
        <OriginalPlayButton session={session} onTap={() => void action(() => (session.state === OriginalAudioState.playing ? session.pause() : session.resume()))} />
      </span>
      <span className={styles.column}>
        <OriginalIcon
          glyph={<OriginalPlayerGlyph kind="skipForward" glyphSize={28} color={originalInk} />}
          testId="original.next"
          label={hasCues ? '下一句' : '前进30秒（暂无句边界）'}
          onTap={hasCues && generating === undefined && !session.canNextCue ? undefined : step(true)}
          longPress={{ label: '前进15秒', run: () => void action(() => session.seek(session.position + backSkip)) }}
        />
      </span>
      <span className={styles.column}>
        <OriginalIcon
          glyph={
            <span className={styles.loopIcon}>
              <OriginalPlayerGlyph kind="repeat" glyphSize={24} color={loopOn ? originalAccent : originalInk} />
              {loopOn && (
                <span className={styles.loopMark} data-testid="original.loop.sentence.mark">
                  1
                </span>
              )}
            </span>
          }
          testId="original.loop.sentence"
          label={loopOn ? '关闭单句循环' : '单句循环'}
          onTap={hasMedia ? () => toggleSentenceLoop(context, session, requireSubtitles) : undefined}
        />
      </span>
    </div>
  );
}

function toggleSentenceLoop(context: QuorvinContext, session: OriginalAudioPlaybackSession, requireSubtitles: RequireSubtitles): void {
  if (session.toggleSentenceLoop()) {
    void QuorvinHaptics.selection();
    return;
  }
  if (session.transcriptCues.length === 0) requireSubtitles('单句循环', true);
  else showQuorvinToast(context, session.currentRun === undefined || !session.isSourceSnapshotCurrent(session.currentRun.number) ? '音频准备好后即可循环' : '请先点选一句字幕，再开启单句循环');
}

/** Settles with the chosen rate, or undefined when dismissed. */
export function showOriginalRateSheet(context: QuorvinContext, current: number): Promise<number | undefined> {
  return showQuorvinModalSheet<number>(context, () => <RateSheet current={current} />, { showDragHandle: true });
}

function RateSheet({ current }: { readonly current: number }) {
  const close = useCloseQuorvinModal<number>();
  return (
    <div className={styles.rateSheet} data-testid="original.rateSheet">
      <strong className={styles.rateTitle}>播放速度</strong>
      <div className={styles.rateChips}>
        {originalPlaybackRates.map((rate) => {
          const label = formatSpeed(rate);
          const selected = Math.abs(rate - current) < 0.001;
          return (
            <QuorvinPressable key={rate} onTap={() => close(rate)} semanticLabel={`${label} 倍速`} selected={selected} allowTextScaling={false} testId={`original.rate.${label}`}>
              <span className={styles.rateChip} data-selected={selected}>
                {label}
              </span>
            </QuorvinPressable>
          );
        })}
      </div>
      <p className={styles.rateNote}>记在这档节目上，下次打开沿用。</p>
    </div>
  );
}
