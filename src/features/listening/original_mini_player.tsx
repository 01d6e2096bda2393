// The compact bar of the original-audio session that floats over other pages: cover, title, the
// caption or status line, play-pause, close, a thin progress line and "重试保存" after a failed
// save. A tap or an upward fling opens the full player.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinToastAvoidance } from '../../core/ui/quorvin_toast.tsx';
import { useListenable, useValueListenable } from '../../runtime/async/use_listenable.ts';
import { OriginalAudioState, type OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import type { PodcastCaptionGeneration } from '../../services/podcast_caption_generation.ts';
import { OriginalPlayerGlyph } from './original_player_glyph.tsx';
import { useOriginalAction, useOriginalFailureToasts } from './original_player_screen.tsx';
import styles from './original_mini_player.module.css';

export interface OriginalMiniPlayerProps {
  readonly session: OriginalAudioPlaybackSession;
  readonly onExpand: () => void;
  /**
   * Hides the caption and its status texts, but not 转写中, which is decided first.
   */
  readonly showCaption: boolean;
  readonly captionGeneration?: PodcastCaptionGeneration | undefined;
}

/** The line under the title, or undefined for none. */
export function miniPlayerLine(session: OriginalAudioPlaybackSession, showCaption: boolean, transcribing: boolean): string | undefined {
  // The order of these tests is the priority: a running transcription wins even over hidden
  // captions.
  if (transcribing) return '转写中';
  if (!showCaption) return undefined;
  const cue = session.currentCue;
  // A current cue wins over the loading text, so a caption already at hand is not replaced by it.
  if (cue !== undefined) return cue.text;
  if (session.transcriptLoading) return '字幕加载中…';
  // Tells a gap from a missing transcript: with 40 cues but none at this position the line reads
  // 当前时段无字幕, with 0 cues 字幕暂不可用.
  return session.transcriptCues.length > 0 ? '当前时段无字幕' : '字幕暂不可用';
}

/** A caption job of the session's current run is running and not paused. */
export function miniPlayerTranscribing(session: OriginalAudioPlaybackSession, generation: PodcastCaptionGeneration | undefined): boolean {
  const run = session.currentRun;
  // The run numbers must match, or a job left over from an earlier episode would mark the current
  // one. The phase is tested separately because a paused job can still report jobRunning as true.
  return generation !== undefined && run !== undefined && generation.jobRunning && generation.jobRunNumber === run.number && generation.phase !== 'paused';
}

/** The generation reaches the bar only through this flag, so its progress steps redraw nothing. */
function useTranscribing(session: OriginalAudioPlaybackSession, generation: PodcastCaptionGeneration | undefined): boolean {
  // useSyncExternalStore subscribes again whenever it gets a different function, so this one is
  // kept until the generation itself changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Without a generation there is nothing to listen to, and the flag below stays false.
      generation?.addListener(onChange);
      return () => generation?.removeListener(onChange);
    },
    [generation],
  );
  // The snapshot is a boolean, so React redraws only when it flips. It also reads the current run,
  // whose changes arrive through the bar's own subscription to the session.
  return useSyncExternalStore(subscribe, () => miniPlayerTranscribing(session, generation));
}

/**
 * In pixels per millisecond, since the pointer's position is in CSS pixels and the event time in
 * milliseconds.
 */
const flingVelocity = 0.3;

export function OriginalMiniPlayer({ session, onExpand, showCaption, captionGeneration }: OriginalMiniPlayerProps) {
  const context = useQuorvinContext();
  useListenable(session);
  const transcribing = useTranscribing(session, captionGeneration);
  const action = useOriginalAction(context);
  useOriginalFailureToasts(session, context);
  // A ref, because remembering where the pointer went down must not redraw the bar.
  const drag = useRef<{ readonly y: number; readonly at: number } | undefined>(undefined);
  const media = session.currentRun?.media;
  // With no run there is no bar. This return has to stay below the hooks, which React needs to run
  // in the same order on every render.
  if (media === undefined) return null;
  const line = miniPlayerLine(session, showCaption, transcribing);
  const { state } = session;
  const loading = state === OriginalAudioState.loading;
  // Stopping blocks the toggle as loading does, but only loading shows the spinner.
  const blocked = loading || state === OriginalAudioState.stopping;
  const playing = state === OriginalAudioState.playing;
  return (
    <QuorvinToastAvoidance>
      <div className={styles.bar} data-testid="original.mini">
        <div className={styles.row}>
          <div
            className={styles.expand}
            onPointerDown={(event) => (drag.current = { y: event.clientY, at: event.timeStamp })}
            onPointerUp={(event) => {
              // Speed is the upward distance over the time taken. From y 700 to 640 in 100 ms
              // gives 0.6 and opens the player; the same 60 pixels in 300 ms give 0.2 and do not.
              // A downward move is negative and never passes. The time counts as at least 1 ms,
              // which rules out a division by zero.
              const start = drag.current;
              // Cleared at once, so a pointer released here without having gone down here cannot
              // be measured against an old start.
              drag.current = undefined;
              // An upward fling opens the player as a tap does.
              if (start !== undefined && (start.y - event.clientY) / Math.max(1, event.timeStamp - start.at) > flingVelocity) onExpand();
            }}
          >
            <QuorvinPressable onTap={onExpand} semanticLabel={`展开原声播放器，${media.title}`} testId="original.mini.expand">
              <span className={styles.summary}>
                {media.coverUri === undefined ? <span className={styles.cover} /> : <img className={styles.cover} src={media.coverUri} alt="" />}
                <span className={styles.texts}>
                  <span className={styles.title}>{media.title}</span>
                  {line !== undefined && (
                    <span className={styles.line} data-testid={transcribing ? 'original.mini.captionProgress' : 'original.mini.line'}>
                      {line}
                    </span>
                  )}
                </span>
              </span>
            </QuorvinPressable>
          </div>
          <QuorvinPressable
            onTap={blocked ? undefined : () => void action(() => (playing ? session.pause() : session.resume()))}
            semanticLabel={loading ? '缓冲中' : playing ? '暂停' : '播放'}
            testId="original.mini.toggle"
          >
            <span className={styles.toggle}>
              {loading ? (
                <span data-testid="original.mini.buffering">
                  <QuorvinButtonSpinner color="#111" />
                </span>
              ) : (
                <OriginalPlayerGlyph kind={playing ? 'pause' : 'play'} glyphSize={18} color="#111" />
              )}
            </span>
          </QuorvinPressable>
          <QuorvinPressable onTap={() => void action(() => session.stop({ hide: true }))} semanticLabel="关闭播放" testId="original.mini.close">
            <span className={styles.close} aria-hidden="true">
              ×
            </span>
          </QuorvinPressable>
        </div>
        {session.duration !== null && session.duration > 0 && <MiniProgress session={session} duration={session.duration} />}
        {session.persistencePending && (
          <button type="button" className={styles.retry} onClick={() => void action(() => session.retrySave())} data-testid="original.mini.retrySave">
            重试保存
          </button>
        )}
      </div>
    </QuorvinToastAvoidance>
  );
}

/** Only this line follows the position. @param duration microseconds */
function MiniProgress({ session, duration }: { readonly session: OriginalAudioPlaybackSession; readonly duration: number }) {
  // The position is subscribed to here and not in the bar, so its frequent changes redraw this
  // small component alone.
  const position = useValueListenable(session.positionNotifier);
  // Position and duration share one unit, so 30,000,000 of 120,000,000 gives 0.25 and a width of
  // 25%. A position past the end stays at 100% and a negative one at 0. The bar renders this
  // component only for a duration above 0, which the division relies on.
  const value = Math.min(1, Math.max(0, position / duration));
  return (
    <span className={styles.progress}>
      <span className={styles.progressValue} style={{ width: `${value * 100}%` }} data-testid="original.mini.progress" />
    </span>
  );
}
