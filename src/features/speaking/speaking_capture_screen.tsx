// The full-screen read-aloud page: the consent page until the learner agrees, then press and hold
// to record a take of one sentence, hear it back, and move on. Hosts may draw their own surface
// around the same recording logic through `presentationBuilder`.

import { Mic, Pause, Play, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useState, type PointerEvent, type ReactNode } from 'react';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import type { SpeakingRecordingPlayer } from '../../services/speaking_recording_player.ts';
import type { SpeakingRecording } from '../../services/speaking_recording_store.ts';
import type { SpeakingReportPlayback } from './speaking_sentence_report_audio.ts';
import { SpeakingCaptureController, permissionBlockedMessage, playbackFailedMessage, type SpeakingCaptureInputs } from './speaking_capture_controller.ts';
import { SpeakingMicrophoneMotion } from './speaking_microphone_motion.tsx';
import { SpeakingConsentScreen } from './speaking_voice_consent.tsx';
import styles from './speaking_capture_screen.module.css';

/**
 * Ten seconds in milliseconds, handed to the take button as its loading timeout.
 */
const takeButtonTimeoutMs = 10_000;

/**
 * What a host surface gets to draw with, rebuilt on each render of the screen. Values describe
 * that render, while the functions go through to the one controller. An action that does not apply
 * is undefined, so a host can decide by its presence whether to show a button.
 */
export interface SpeakingCapturePresentation {
  readonly capture: SpeakingCaptureService;
  /**
   * Covers the short phases around a take and a running permission check as well as the
   * controller's own work. The recording phase does not set it by itself.
   */
  readonly busy: boolean;
  readonly canRecord: boolean;
  /**
   * The controller's own message comes first; a playback failure is shown only when there is none.
   */
  readonly message: string | undefined;
  /**
   * The three hold callbacks take the pointer's id so that one finger can be told from another.
   * Pass the id of the event itself, or the release may not match the press.
   */
  readonly onHoldDown: (pointerId: number) => void;
  readonly onHoldUp: (pointerId: number) => void;
  readonly onHoldCancel: (pointerId: number) => void;
  readonly play: () => void;
  /**
   * Acts on whether a recording was running when this presentation was built, so use the function
   * from the latest render.
   */
  readonly toggleRecording: () => void;
  readonly leave: () => void;
  readonly interrupt: () => void;
  /** The same interrupt for callers that wait for it and handle its failure. */
  readonly interruptNow: () => Promise<void>;
  readonly openSettings: (() => void) | undefined;
  readonly requestMicrophone: (() => void) | undefined;
  readonly playToEnd: () => Promise<boolean>;
  readonly playOwnedRecording: (recording: SpeakingRecording, isSourceCurrent: () => boolean) => Promise<boolean>;
  readonly startOwnedRecordingPlayback: (recording: SpeakingRecording, isSourceCurrent: () => boolean) => Promise<SpeakingReportPlayback | undefined>;
}

export interface SpeakingCaptureScreenProps extends SpeakingCaptureInputs {
  readonly onOpenPrivacyPolicy: () => void;
  readonly onOpenAiServiceStatement: () => void;
  readonly title?: string;
  /**
   * Leaving it out removes the whole card, including the two lines below. An empty string still
   * draws the card, whereas an empty `ipa` or `translation` is dropped.
   */
  readonly sentence?: string;
  readonly ipa?: string;
  readonly translation?: string;
  readonly presentationBuilder?: (presentation: SpeakingCapturePresentation) => ReactNode;
  /**
   * Without it the screen gets no pause, hide or resume events, so a take is not interrupted from
   * here when the application goes away.
   */
  readonly lifecycle?: AppLifecycle;
  /**
   * Read on the first render only; passing another function later has no effect on the existing
   * controller.
   */
  readonly createPlayer?: () => SpeakingRecordingPlayer;
}

/** Whole milliseconds of the take in seconds with one decimal. */
export function takeSeconds(durationUs: number): string {
  // The first division drops part milliseconds, then `toFixed` rounds to a tenth: 1,000,062
  // becomes 1,000 ms and reads 1.0, and 960,000 becomes 960 ms and also reads 1.0.
  return (Math.floor(durationUs / 1_000) / 1_000).toFixed(1);
}

/**
 * Owns the controller for as long as the screen is mounted and picks what to draw from its state:
 * consent page, host surface or built-in layout. Both the controller and the capture service
 * trigger a new render, since the phase and level live in the service.
 */
export function SpeakingCaptureScreen(props: SpeakingCaptureScreenProps) {
  // The initialiser runs once, so a take in progress survives re-renders of the parent.
  const [controller] = useState(() => new SpeakingCaptureController(props, props.createPlayer ? { createPlayer: props.createPlayer } : {}));
  // Has no dependency list on purpose of freshness: it runs after each commit, and before the
  // effect below, so `begin` and later callbacks work with the current props.
  useLayoutEffect(() => controller.updateInputs(props));
  useListenable(controller);
  useListenable(controller.capture);
  // Pairs `begin` with `end`. A changed `lifecycle` prop runs the cleanup and then this effect
  // again on the same controller, so `begin` has to work after an `end`.
  useEffect(() => {
    controller.begin();
    const lifecycle = props.lifecycle?.changes.listen((state) => {
      // Resuming gives the controller the chance to notice a permission changed in the settings.
      // Paused and hidden are treated alike, and other states are ignored.
      if (state === AppLifecycleState.resumed) controller.resumed();
      else if (state === AppLifecycleState.paused || state === AppLifecycleState.hidden) controller.wentAway();
    });
    // The subscription is cancelled first, so no lifecycle change reaches the controller after it
    // has ended.
    return () => {
      lifecycle?.cancel();
      controller.end();
    };
  }, [controller, props.lifecycle]);
  // Going back takes the same `leave` path as the close button, and the guard's flag follows the
  // consent.
  usePopGuard(() => void controller.leave(), controller.consentAccepted);

  // This early return stays below the hooks, because React needs them called in the same order on
  // each render.
  if (!controller.consentAccepted) {
    return (
      <SpeakingConsentScreen
        submitting={controller.busy}
        error={controller.message}
        onAccept={() => void controller.accept()}
        onDecline={() => void controller.leave()}
        onPrivacyPolicy={props.onOpenPrivacyPolicy}
        onAiServiceNote={props.onOpenAiServiceStatement}
      />
    );
  }
  const presentation = presentationOf(controller);
  // The builder is called as a plain function within this component. It must not use hooks itself,
  // since it is skipped until consent is given and the hook order would then change; a component
  // it returns may use them.
  if (props.presentationBuilder) return <>{props.presentationBuilder(presentation)}</>;
  return <CaptureLayout controller={controller} props={props} />;
}

/**
 * Turns controller state into the host's view. `openSettings` and `requestMicrophone` are never
 * both present: a blocked permission gives the first, a finished check without a grant gives the
 * second, and a granted one gives neither.
 */
function presentationOf(controller: SpeakingCaptureController): SpeakingCapturePresentation {
  const capture = controller.capture;
  // Fixed now and not at the tap, so a toggle means what the learner saw, even if the phase has
  // moved on in between.
  const recordingAtBuild = capture.phase === 'recording';
  // Makes a callback a button can use directly. A rejected promise goes to the controller and does
  // not end as an unhandled rejection.
  const cleanup = (run: () => Promise<void>) => () => void run().catch((error: unknown) => controller.cleanupFailed(error));
  const blocked = controller.permissionBlocked;
  return {
    capture,
    busy: controller.busy || capture.phase === 'starting' || capture.phase === 'stopping' || controller.checkingPermission,
    canRecord: controller.canRecord,
    message: controller.message ?? (controller.player.failure ? playbackFailedMessage : undefined),
    onHoldDown: (pointerId) => controller.holdDown(pointerId),
    onHoldUp: (pointerId) => controller.holdUp(pointerId),
    onHoldCancel: (pointerId) => controller.holdCancel(pointerId),
    play: cleanup(() => controller.play()),
    toggleRecording: cleanup(() => controller.toggleRecording(recordingAtBuild)),
    leave: () => void controller.leave(),
    interrupt: cleanup(() => controller.interrupt()),
    interruptNow: () => controller.interrupt(),
    openSettings: blocked ? () => void controller.openSettings() : undefined,
    requestMicrophone: !blocked && !controller.checkingPermission && controller.microphoneAccess !== 'granted' ? () => void controller.checkPermission(true) : undefined,
    playToEnd: () => controller.playToEnd(),
    playOwnedRecording: (recording, isSourceCurrent) => controller.playOwnedRecording(recording, isSourceCurrent),
    startOwnedRecordingPlayback: (recording, isSourceCurrent) => controller.startOwnedRecordingPlayback(recording, isSourceCurrent),
  };
}

/**
 * The built-in surface, used when no host builder is given. It talks to the controller directly
 * and does not go through the presentation.
 */
function CaptureLayout({ controller, props }: { readonly controller: SpeakingCaptureController; readonly props: SpeakingCaptureScreenProps }) {
  const capture = controller.capture;
  const player = controller.player;
  // The parent does not listen to the player, so this is what redraws the take button and the
  // playback message when the player notifies.
  useListenable(player);
  const blocked = controller.permissionBlocked;
  const capturing = controller.capturing;
  // Shown only while the permission is not blocked, as the settings button then already tells the
  // learner what is wrong.
  const failure = capture.failureCode;
  const take = capture.latestRecording;
  const guard = (run: () => Promise<void>) => () => void run().catch((error: unknown) => controller.cleanupFailed(error));
  // Reduces a pointer event to its id, which is all the controller needs to match a release with
  // its press.
  const pointer = (handler: (pointerId: number) => void) => (event: PointerEvent) => handler(event.pointerId);
  // Shared by the bar's width and the meter's spoken value, so the two agree. A level of 0.426
  // gives 43.
  const levelPercent = Math.round(capture.level * 100);
  // The permission message is left out of the general message line because the settings button
  // carries the same text. While a take is being captured the replay button gets no `onPressed`,
  // so playback cannot start from it. The context menu is suppressed on the record button because
  // a long press would otherwise open it on touch devices.
  return (
    <div className={styles.page} data-testid="speaking.capture">
      <header className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => void controller.leave()}>
          <X size={22} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{props.title ?? '跟读'}</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.body}>
        {props.sentence !== undefined && (
          <div className={styles.sentenceCard}>
            <p className={styles.sentence}>{props.sentence}</p>
            {props.ipa ? <p className={styles.grey}>{props.ipa}</p> : null}
            {props.translation ? <p className={styles.grey}>{props.translation}</p> : null}
          </div>
        )}
        {blocked && (
          <button type="button" className={styles.warning} onClick={() => void controller.openSettings()}>
            {permissionBlockedMessage}
          </button>
        )}
        {controller.message !== undefined && controller.message !== permissionBlockedMessage && <p className={styles.message}>{controller.message}</p>}
        {failure !== undefined && !blocked && <p className={styles.message}>{failure === 'no_audio' ? '没听到声音，再试一次' : '录音没有完成，请重试'}</p>}
        {player.failure !== undefined && <p className={styles.message}>{playbackFailedMessage}</p>}
        <div className={styles.meter} role="meter" aria-label="麦克风音量" aria-valuemin={0} aria-valuemax={100} aria-valuenow={levelPercent} aria-valuetext={`${levelPercent}%`}>
          <span className={styles.meterFill} style={{ width: `${levelPercent}%` }} />
        </div>
        <div className={styles.recordRow}>
          <SpeakingMicrophoneMotion active={capturing} level={capture.level} capturedUs={capture.capturedUs}>
            <button
              type="button"
              className={styles.record}
              aria-label="按住录音"
              aria-description="按住开始，松手保存"
              data-testid="speaking.record"
              onPointerDown={pointer((id) => controller.holdDown(id))}
              onPointerUp={pointer((id) => controller.holdUp(id))}
              onPointerCancel={pointer((id) => controller.holdCancel(id))}
              onContextMenu={(event) => event.preventDefault()}
            >
              <Mic size={32} aria-hidden="true" />
            </button>
          </SpeakingMicrophoneMotion>
        </div>
        {capturing && (
          <button type="button" className={styles.textButton} onClick={guard(() => controller.interrupt())}>
            取消录音
          </button>
        )}
        <p className={styles.hint}>{controller.holdEnding ? '正在结束录音' : '按住跟读 · 松手保存'}</p>
        {take && (
          <QuorvinFeedbackButton
            label={player.playing ? '停止回放' : `我的录音 · ${takeSeconds(take.durationUs)} 秒`}
            icon={player.playing ? <Pause size={18} aria-hidden="true" /> : <Play size={18} aria-hidden="true" />}
            loadingTimeoutMs={takeButtonTimeoutMs}
            {...(capturing ? {} : { onPressed: guard(() => controller.play()) })}
            testId="speaking.take"
          />
        )}
        {props.onNextSentence && (
          <button type="button" className={styles.textButton} onClick={() => void controller.nextSentence()}>
            下一句
          </button>
        )}
        <p className={styles.footnote}>句子评分暂不可用，可以录音和回放。</p>
      </div>
    </div>
  );
}
