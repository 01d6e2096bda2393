// The read-aloud page's state: the consent gate, microphone permission, press-and-hold takes under
// the page's audio lease, playback of the take, and leaving. The lease is held only while audio is
// in use; an audio generation makes every older continuation give up at its next check.

import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import type { AppAudioLease, AppAudioLeaseToken } from '../../services/app_audio_lease.ts';
import type { MicrophoneAccess } from '../../services/platform_speech_recognition.ts';
import type { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import type { SpeakingConsent } from '../../services/speaking_consent.ts';
import type { SpeakingSentenceAssessmentStore } from '../../services/speaking_assessment_store.ts';
import type { SpeakingRecording } from '../../services/speaking_recording_store.ts';
import { SpeakingRecordingPlayer } from '../../services/speaking_recording_player.ts';
import { platform } from '../../platform/platform.ts';
import { BroadcastStream } from '../../runtime/async/stream.ts';
import { SpeakingReportPlayback } from './speaking_sentence_report_audio.ts';

/**
 * Doubles as state: `permissionBlocked` compares `message` with this exact text, so showing it
 * also marks the page as blocked.
 */
export const permissionBlockedMessage = '跟读需要麦克风权限 · 去设置';
const permissionFailedMessage = '麦克风权限请求失败，请重试';
/**
 * The one message `startTake` clears by itself; a permission or playback message stays until its
 * own flow replaces it.
 */
const holdLongerMessage = '按住久一点再说';
const cleanupFailedMessage = '录音尚未停止，请重试';
const audioUnavailableMessage = '音频暂时不可用，请重试';
export const playbackFailedMessage = '录音无法播放，请重新录制';

export interface SpeakingCaptureInputs {
  readonly capture: SpeakingCaptureService;
  readonly consent: SpeakingConsent;
  readonly lease: AppAudioLease;
  readonly sourceCurrent: () => boolean;
  readonly onClose: () => void;
  readonly openAppSettings: () => Promise<boolean>;
  /** Microseconds; the service's 60 seconds when absent. */
  readonly maximumDurationUs?: number | undefined;
  /**
   * Started together with the lease request before a take; if it rejects, the take is abandoned
   * and any lease won is given back.
   */
  readonly beforeRecord?: (() => Promise<void>) | undefined;
  readonly onNextSentence?: (() => void) | undefined;
  /**
   * Called before the audio is stopped, whereas `onClose` follows only once stopping has
   * succeeded.
   */
  readonly onCloseIntent?: (() => void) | undefined;
  /** Where stored scored takes of this sentence live; without it none are replayed. */
  readonly ownedReplay?: { readonly store: SpeakingSentenceAssessmentStore; readonly root: string } | undefined;
}

/**
 * Shared by the controllers of this module so that their lease labels differ: the first controller
 * is `speaking-1`, and its use at generation 3 is labelled `speaking-1:3`.
 */
let screenCounter = 0;

/** One use of the lease: its clean-up cancels the capture (keeping its end state) and stops the player. */
class AudioUse {
  /**
   * Set as soon as clean-up is requested and never reset. `#acquire` reads it to turn down a lease
   * that arrives for a use already being wound up.
   */
  retired = false;
  /**
   * Concurrent callers share this one run. After success it stays, making later calls harmless;
   * after failure it is cleared so the next call tries again.
   */
  #cleanup: Promise<void> | undefined;

  constructor(private readonly run: () => Promise<void>) {}

  cleanup(): Promise<void> {
    this.retired = true;
    if (this.#cleanup) return this.#cleanup;
    const cleanup = (async () => {
      // Puts `run` off to a microtask so that `#cleanup` is assigned first. Otherwise a
      // notification sent while cancelling could re-enter `cleanup()` and start a second run.
      await Promise.resolve();
      await this.run();
    })();
    this.#cleanup = cleanup;
    // This handler only resets the field for a retry. Callers still receive the rejection through
    // the returned promise.
    cleanup.catch(() => {
      if (this.#cleanup === cleanup) this.#cleanup = undefined;
    });
    return cleanup;
  }
}

export class SpeakingCaptureController extends ChangeNotifier {
  readonly ownerLabel: string;
  inputs: SpeakingCaptureInputs;
  /**
   * Read from the consent once at construction; afterwards only `accept()` turns it on.
   */
  consentAccepted: boolean;
  busy = false;
  alive = true;
  checkingPermission = false;
  microphoneAccess: MicrophoneAccess | undefined;
  message: string | undefined;
  /**
   * Cleared at release, while `holdFuture` stays until the take has settled. The span between the
   * two is what `holdEnding` reports, and a new press is refused during it.
   */
  holdPointer: number | undefined;
  holdFuture: Promise<void> | undefined;
  /**
   * Tells a take that did start from a press that was too short, so the hint to hold longer is
   * shown only for the latter.
   */
  holdStarted = false;

  /**
   * Moved on by each take, playback, interruption and by `end()`, and when the lease retires the
   * current use. A take begun at 4 and interrupted sees 5 after its next await and stops.
   */
  #audioGeneration = 0;
  /**
   * Kept apart from the audio counter so that interrupting audio does not discard a permission
   * check under way.
   */
  #permissionGeneration = 0;
  #token: AppAudioLeaseToken | undefined;
  /**
   * Not cleared on release: its finished clean-up is remembered, so cleaning it again does nothing
   * until `#acquire` installs a new use.
   */
  #use: AudioUse | undefined;
  #player: SpeakingRecordingPlayer | undefined;
  readonly #createPlayer: () => SpeakingRecordingPlayer;
  /**
   * One fixed function, because removing a listener needs the same reference that was added.
   */
  readonly #listener = () => this.changed();

  constructor(inputs: SpeakingCaptureInputs, options: { readonly createPlayer?: () => SpeakingRecordingPlayer } = {}) {
    super();
    screenCounter += 1;
    this.ownerLabel = `speaking-${screenCounter}`;
    this.inputs = inputs;
    this.#createPlayer = options.createPlayer ?? (() => new SpeakingRecordingPlayer(platform().fileSystem));
    this.consentAccepted = inputs.consent.isCurrent;
  }

  /** The host's latest inputs: its source test and callbacks change with its renders. */
  updateInputs(inputs: SpeakingCaptureInputs): void {
    this.inputs = inputs;
  }

  /**
   * Created on first use. Code that merely stops or closes playback goes through `#player?.`
   * instead, so that it does not create a player just to stop it.
   */
  get player(): SpeakingRecordingPlayer {
    if (!this.#player) {
      this.#player = this.#createPlayer();
      this.#player.addListener(this.#listener);
    }
    return this.#player;
  }

  get capture(): SpeakingCaptureService {
    return this.inputs.capture;
  }

  get canRecord(): boolean {
    return !this.checkingPermission && this.microphoneAccess === 'granted';
  }

  get permissionBlocked(): boolean {
    return this.capture.phase === 'denied' || this.microphoneAccess === 'denied' || this.message === permissionBlockedMessage;
  }

  get capturing(): boolean {
    const phase = this.capture.phase;
    // `stopping` counts as capturing, which keeps `changed()` from releasing the lease while the
    // recording is still being finished.
    return phase === 'starting' || phase === 'recording' || phase === 'stopping';
  }

  get holdEnding(): boolean {
    return this.holdFuture !== undefined && this.holdPointer === undefined;
  }

  #sourceCurrent(): boolean {
    return this.inputs.sourceCurrent();
  }

  // ---- lifecycle

  begin(): void {
    this.capture.addListener(this.#listener);
    void this.capture.restore().catch((error: unknown) => debugLog(`SpeakingCaptureController: restore failed (${String(error)})`));
    if (this.consentAccepted) void this.refreshPermission();
  }

  resumed(): void {
    if (this.consentAccepted) void this.refreshPermission();
  }

  wentAway(): void {
    this.interrupt().catch((error: unknown) => this.cleanupFailed(error));
  }

  /**
   * `alive` falls first so that pending work stops notifying, and the listeners go before the
   * resources close so that closing cannot call back into `changed()`. Disposal does not wait for
   * the closing, whose failure is still reported through `cleanupFailed`.
   */
  end(): void {
    this.alive = false;
    this.#audioGeneration += 1;
    this.capture.removeListener(this.#listener);
    this.#player?.removeListener(this.#listener);
    this.closeResources().catch((error: unknown) => this.cleanupFailed(error));
    this.dispose();
  }

  // ---- permission, consent, leaving

  refreshPermission(): Promise<boolean> {
    return this.checkPermission(false);
  }

  /**
   * `ask` decides whether the system prompt may appear; it is used only when access is still
   * undetermined. Returns false at once if a check is already running.
   */
  async checkPermission(ask: boolean): Promise<boolean> {
    if (this.checkingPermission || !this.alive || !this.#sourceCurrent()) return false;
    const generation = ++this.#permissionGeneration;
    const current = () => this.alive && this.#sourceCurrent() && generation === this.#permissionGeneration;
    this.checkingPermission = true;
    this.#notify();
    try {
      let access = await this.capture.refreshPermission();
      if (!current()) return false;
      if (ask && access === 'undetermined') access = await this.capture.engine.requestMicrophoneAccess();
      if (!current()) return false;
      this.microphoneAccess = access;
      this.message = access === 'granted' ? undefined : access === 'denied' ? permissionBlockedMessage : permissionFailedMessage;
      return access === 'granted';
    } catch {
      if (current()) {
        this.microphoneAccess = 'unavailable';
        this.message = permissionFailedMessage;
      }
      return false;
    } finally {
      // The source is deliberately left out of this test: if it changed during the check, the flag
      // must still fall, or `canRecord` would stay false and later checks would be refused.
      if (this.alive && generation === this.#permissionGeneration) {
        this.checkingPermission = false;
        this.#notify();
      }
    }
  }

  async openSettings(): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.inputs.openAppSettings();
    } catch {
      opened = false;
    }
    if (!this.alive) return;
    // After settings open, the blocked message stays until the next permission check, such as the
    // one in `resumed()`, replaces it with the real state.
    this.message = opened ? permissionBlockedMessage : '无法打开设置，请在系统设置中开启麦克风';
    this.#notify();
  }

  async accept(): Promise<void> {
    if (this.busy) return;
    this.message = undefined;
    this.busy = true;
    this.#notify();
    try {
      await this.inputs.consent.accept();
    } catch {
      if (this.alive) {
        this.message = '没有保存成功，再试一次';
        this.busy = false;
        this.#notify();
      }
      return;
    }
    if (!this.alive) return;
    // Set before the permission check, so refusing the microphone does not undo a consent that was
    // already saved.
    this.consentAccepted = true;
    this.#notify();
    try {
      await this.checkPermission(true);
    } catch (error) {
      this.cleanupFailed(error);
    }
    if (this.alive) {
      this.busy = false;
      this.#notify();
    }
  }

  async leave(): Promise<void> {
    try {
      this.inputs.onCloseIntent?.();
      await this.interrupt();
      // Reached only when the interruption succeeded. If it throws, the page stays open and shows
      // the clean-up message.
      if (this.alive) this.inputs.onClose();
    } catch (error) {
      this.cleanupFailed(error);
    }
  }

  async nextSentence(): Promise<void> {
    try {
      await this.interrupt();
      if (this.alive) this.inputs.onNextSentence?.();
    } catch (error) {
      this.cleanupFailed(error);
    }
  }

  /**
   * While the page lives the failure becomes a message and `busy` is lifted so the learner can
   * retry. After `end()` nobody would see a message, so the error goes to the global reporter or
   * the log.
   */
  cleanupFailed(error: unknown): void {
    if (this.alive) {
      this.busy = false;
      this.message = cleanupFailedMessage;
      this.#notify();
      return;
    }
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else debugLog(`SpeakingCaptureController: clean-up failed after the page closed (${String(error)})`);
  }

  // ---- the lease

  async #acquire(generation: number): Promise<boolean> {
    const use = new AudioUse(async () => {
      await this.capture.cancel({ preserveTerminalState: true });
      await this.#player?.stop();
    });
    // Installed before the lease is requested, so an `interrupt()` during the wait finds this use
    // and retires it.
    this.#use = use;
    const onRetire = async () => {
      // Only the current use may move the counter on; a late callback for an older use must not
      // invalidate the take that replaced it.
      if (this.#use === use) this.#audioGeneration += 1;
      await use.cleanup();
      if (this.alive && this.#use === use) {
        this.busy = false;
        this.#notify();
      }
    };
    const token = await this.inputs.lease.acquire(this.capture.engine.ownerId, `${this.ownerLabel}:${generation}`, onRetire);
    const acquired = token !== undefined && token.isActive && !use.retired;
    if (this.alive && generation === this.#audioGeneration && acquired) {
      this.#token = token;
      return true;
    }
    // An attempt that was itself overtaken stays silent; the message is for a request that is
    // still wanted but got no usable lease.
    if (this.alive && generation === this.#audioGeneration) {
      this.message = audioUnavailableMessage;
      this.#notify();
    }
    // Covers both a refused lease and one granted too late: the use is wound up, and a token that
    // did arrive is handed back.
    await Promise.all([use.cleanup(), token?.release()]);
    return false;
  }

  /**
   * Gives the lease back without moving the audio generation on, unlike `interrupt()`. The token
   * is cleared only if no newer one was stored during the wait.
   */
  async #release(): Promise<void> {
    const token = this.#token;
    await Promise.all([this.#use?.cleanup(), token?.release()]);
    if (this.#token === token) this.#token = undefined;
  }

  async interrupt(): Promise<void> {
    // Moved on before the first await, so pending continuations are stale by the time audio is
    // being stopped. If the clean-up throws, the token is kept and a later call can try again.
    this.#audioGeneration += 1;
    if (this.#use) await this.#use.cleanup();
    else {
      await this.capture.cancel({ preserveTerminalState: true });
      await this.#player?.stop();
    }
    const token = this.#token;
    await token?.release();
    if (this.#token === token) this.#token = undefined;
    if (this.alive) {
      this.busy = false;
      this.#notify();
    }
  }

  /**
   * Runs on every notification of the capture and the player. A lost source interrupts audio that
   * still holds the lease; otherwise the lease is released once nothing uses it.
   */
  changed(): void {
    if (!this.alive) return;
    if (!this.#sourceCurrent() && this.#token) {
      this.interrupt().catch((error: unknown) => this.cleanupFailed(error));
      return;
    }
    // `busy` matters here: between winning the lease and the first sound, neither the player nor
    // the capture is active, and a notification then would release the lease under a starting
    // take.
    if (this.#token && !this.busy && !(this.#player?.playing ?? false) && !this.capturing) this.#release().catch((error: unknown) => this.cleanupFailed(error));
    this.#notify();
  }

  /**
   * The token is released last, after the capture and the player have closed, so the lease is not
   * given up while either may still be using audio.
   */
  async closeResources(): Promise<void> {
    const token = this.#token;
    await this.#use?.cleanup();
    await this.capture.close();
    await this.#player?.close();
    await token?.release();
    if (this.#token === token) this.#token = undefined;
  }

  // ---- press and hold

  holdDown(pointerId: number): void {
    // One press at a time: a second finger is ignored, as is a new press while the previous take
    // is still settling.
    if (this.holdPointer !== undefined || this.holdFuture !== undefined || this.busy) return;
    if (!this.canRecord || !this.#sourceCurrent()) return;
    if (this.capture.phase === 'denied' || this.capture.phase === 'stopping') return;
    // Must precede `startTake()`, which reads the pointer synchronously to tie the take to this
    // press.
    this.holdPointer = pointerId;
    this.holdStarted = false;
    // Failures are handled here, so `#holdEnd` can await the hold without handling the same error
    // twice.
    const hold = this.startTake().catch((error: unknown) => this.cleanupFailed(error));
    this.holdFuture = hold;
  }

  holdUp(pointerId: number): void {
    if (pointerId === this.holdPointer) this.#holdEnd(false).catch((error: unknown) => this.cleanupFailed(error));
  }

  holdCancel(pointerId: number): void {
    if (pointerId === this.holdPointer) this.#holdEnd(true).catch((error: unknown) => this.cleanupFailed(error));
  }

  async #holdEnd(cancel: boolean): Promise<void> {
    const hold = this.holdFuture;
    if (!hold) return;
    // Sampled before anything is stopped, since the interruption below may change the phase.
    const recording = this.capture.phase === 'recording';
    // Also a signal to `startTake`: until the capture has started, a missing pointer makes its
    // `isCurrent` false.
    this.holdPointer = undefined;
    try {
      // A quick tap ends here: released before recording began, with no other message or capture
      // failure that would explain the silence better.
      if (!cancel && !recording && this.alive && this.#sourceCurrent() && !this.holdStarted && this.message === undefined && this.capture.failureCode === undefined) {
        this.message = holdLongerMessage;
        this.#notify();
      }
      // Interrupting comes before awaiting the hold so that a start still in progress gives up. A
      // release during recording skips this and goes on to `stop()`, which keeps the take.
      if (cancel || !this.#sourceCurrent() || !recording) await this.interrupt();
      await hold;
      // The phase is tested again because the recording may have ended during the wait.
      if (!cancel && this.alive && this.#sourceCurrent() && this.capture.phase === 'recording') await this.capture.stop();
      if (this.alive && !this.#sourceCurrent()) await this.interrupt();
    } finally {
      if (this.holdFuture === hold) {
        this.holdFuture = undefined;
        if (this.alive) this.#notify();
      }
    }
  }

  async startTake(): Promise<void> {
    if (!this.#sourceCurrent() || !this.canRecord) return;
    const generation = ++this.#audioGeneration;
    const pointer = this.holdPointer;
    let started = false;
    // A take begun without a press has no pointer to lose. For a press, the pointer must still be
    // down until the capture has started; after that, releasing it means stop, not abandon.
    const isCurrent = () =>
      this.alive && generation === this.#audioGeneration && this.#sourceCurrent() && (pointer === undefined || started || this.holdPointer === pointer);
    if (this.alive) {
      this.busy = true;
      if (this.message === holdLongerMessage) this.message = undefined;
      this.#notify();
    }
    // A failure is turned into a value, so it cannot surface as an unhandled rejection while the
    // lease is awaited, and it is thrown only after a lease won meanwhile has been returned.
    const preparation = Promise.all([this.inputs.beforeRecord?.(), this.#player?.stop()]).then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    const acquisition = this.#acquire(generation);
    const prepared = await preparation;
    const acquired = await acquisition;
    if (prepared !== undefined) {
      if (acquired && generation === this.#audioGeneration) await this.interrupt();
      throw prepared.error;
    }
    if (!acquired) {
      if (this.alive && generation === this.#audioGeneration) {
        this.busy = false;
        this.#notify();
      }
      this.changed();
      return;
    }
    const token = this.#token;
    // A newer generation or an inactive token ends the take here. A take of the current generation
    // whose press or source is gone still holds the lease, so the next check returns it through
    // `interrupt()`.
    if (!token || !token.isActive || generation !== this.#audioGeneration) return;
    if (!isCurrent()) {
      await this.interrupt();
      return;
    }
    started = await this.capture.start(this.inputs.maximumDurationUs, isCurrent);
    if (started) this.holdStarted = true;
    // The start failed or was overtaken while it ran, so the token goes back. If the generation is
    // unchanged, the code carries on below to lift `busy`; otherwise the newer operation owns that
    // state.
    if (!this.alive || generation !== this.#audioGeneration || !started || !token.isActive || !this.#sourceCurrent()) {
      if (generation === this.#audioGeneration && started && !token.isActive) await this.capture.cancel();
      if (this.#token === token) this.#token = undefined;
      await token.release();
      if (!this.alive || generation !== this.#audioGeneration) return;
    }
    this.busy = false;
    this.#notify();
    if (started && token.isActive && this.capture.phase === 'recording') void QuorvinHaptics.light();
    // Notifications during the start were held off by `busy`. Checking again now releases the
    // lease if the recording has already finished.
    this.changed();
  }

  /** Starts or stops a recording, as the host's record toggle asks. */
  toggleRecording(recordingAtBuild: boolean): Promise<void> {
    // Goes by what the host showed when it was built, so a tap on a stop button stops even if the
    // phase has changed since.
    return recordingAtBuild ? this.capture.stop() : this.startTake();
  }

  // ---- playback of the take

  async play(): Promise<void> {
    const recording = this.capture.latestRecording;
    if (!recording || this.busy || !this.#sourceCurrent()) return;
    // A second call during playback acts as stop, which is why `play()` doubles as the page's
    // toggle.
    if (this.player.playing) {
      await this.player.stop();
      await this.#release();
      return;
    }
    await this.#playUnderLease(recording, () => true);
  }

  /**
   * Plays a stored scored take only once it is proven a checked bundle recording of this account;
   * true when playback started.
   */
  async playOwnedRecording(recording: SpeakingRecording, isSourceCurrent: () => boolean = () => true): Promise<boolean> {
    const owned = this.inputs.ownedReplay;
    // These refusals leave `message` alone; only a take that fails its proof below shows the
    // playback message.
    if (!owned || this.busy || !this.#sourceCurrent() || !isSourceCurrent()) return false;
    let receipt;
    try {
      receipt = await owned.store.prepareOwnedReplay(recording, this.capture.accountId, owned.root, () => this.alive && this.#sourceCurrent() && isSourceCurrent());
    } catch (error) {
      debugLog(`speaking capture: owned replay refused (${String(error)})`);
      if (this.alive) {
        this.message = playbackFailedMessage;
        this.#notify();
      }
      return false;
    }
    if (this.player.playing) await this.player.stop();
    // The proof is consulted again after the lease has been won, since the account or source may
    // have changed during that wait.
    return await this.#playUnderLease(recording, () => receipt.isCurrent());
  }

  /** A stored scored take started for a report, as a handle that stops it and gives the lease back. */
  async startOwnedRecordingPlayback(recording: SpeakingRecording, isSourceCurrent: () => boolean): Promise<SpeakingReportPlayback | undefined> {
    if (!(await this.playOwnedRecording(recording, isSourceCurrent))) return undefined;
    // Read after playback has started, so it is this playback's own generation. Any later take or
    // interruption makes `current` false: positions stop arriving, and an end reached after that
    // counts as not completed.
    const generation = this.#audioGeneration;
    const current = () => generation === this.#audioGeneration && this.alive && isSourceCurrent();
    const ended = this.player.completion ?? Promise.resolve(false);
    const positions = this.player.positions;
    return new SpeakingReportPlayback(
      ended.then((completed) => completed && current()),
      new BroadcastStream<number>((onData, options) => positions.listen((position) => current() && onData(position), options)),
      () => this.interrupt(),
    );
  }

  async #playUnderLease(recording: SpeakingRecording, stillOwned: () => boolean): Promise<boolean> {
    const generation = ++this.#audioGeneration;
    this.busy = true;
    this.#notify();
    try {
      if (!(await this.#acquire(generation))) return false;
      const token = this.#token;
      if (!token || !token.isActive || generation !== this.#audioGeneration) return false;
      const played = stillOwned() && (await this.player.play(recording));
      // On success the token is kept on purpose: playback goes on after this returns, and
      // `changed()` releases the lease when the player reports that it has stopped.
      if (played && token.isActive && generation === this.#audioGeneration && this.#sourceCurrent()) return true;
      if (this.#token === token) this.#token = undefined;
      await token.release();
      return false;
    } finally {
      if (this.alive) {
        this.busy = false;
        this.#notify();
      }
    }
  }

  /** Plays the take to its end for comparison; true when it completed with the source current. */
  async playToEnd(): Promise<boolean> {
    // Because `play()` toggles, calling this during playback stops the sound and returns false.
    await this.play();
    const completion = this.player.playing ? this.player.completion : undefined;
    if (!completion) return false;
    const completed = await completion;
    // Winds the playback up and returns the lease before the result is given, so the caller can
    // start other audio next.
    await this.interrupt();
    return completed && this.alive && this.#sourceCurrent();
  }

  #notify(): void {
    // `end()` disposes the notifier, so late continuations must not reach its listeners.
    if (this.alive) this.notifyListeners();
  }
}
