// What the learner asks of a sentence practice visit: a take on a full-screen capture page, another
// sentence, comparing the reference with the latest take, another practice mode, a shadow take, and
// leaving once, in a fixed order, from the page or from the host's close handle. Every command
// refuses to start while the flow is busy.

import { StateError } from '../../runtime/errors.ts';
import type { SpeakingPracticeMode } from '../../domain/speaking_practice.ts';
import type { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import { playReference, retryReference } from './speaking_sentence_flow_reference.ts';
import type { SpeakingSentenceFlowState } from './speaking_sentence_flow_state.ts';

/**
 * Used by selectSentence and performLeave for a throw from any of their closing steps; a failed
 * recordTake shows recordFailedMessage instead.
 */
export const referenceNotStoppedMessage = '参考音频没有停止，请重试';
export const audioNotStoppedMessage = '音频没有停止，请重试';
const recordFailedMessage = '录音没有完成，请重试';

/** One take of the current sentence on its own capture page; the page may move on to the next sentence. */
export async function recordTake(state: SpeakingSentenceFlowState): Promise<void> {
  const session = state.session;
  if (state.busy || !session || !state.materialCurrent()) return;
  // The guard above and this repaint run in the same turn, before any await, so a second tap
  // during the take finds busy set and returns.
  state.repaint(() => {
    state.invalidateReference();
    state.busy = true;
    state.referenceAttempted = false;
  });
  let service: SpeakingCaptureService | undefined;
  try {
    await state.stopReference();
    if (!state.mounted || !state.materialCurrent()) return;
    const store = session.storeFor(state.currentSentence);
    service = state.inputs.captureForStore(store);
    // The store is compared by identity and the account by id before the page opens, so a take
    // cannot be written under another sentence or account. A mismatch throws into the catch below
    // and reads as a failed recording.
    if (service.store !== store) throw new StateError('Capture must use the sentence-scoped store');
    if (service.accountId !== state.inputs.consent.accountId) throw new StateError('Capture account does not match consent');
    if (!state.mounted || !state.materialCurrent()) return;
    // With three sentences, index 1 gives 2 < 3, so the page can offer a next one; index 2 gives 3
    // < 3, so it cannot.
    const hasNext = state.currentIndex + 1 < state.material.sentences.length;
    const next = await state.view.pushRecordPage(service, hasNext);
    // Closed before the refresh so that a failing close counts as a failed take. The close in the
    // finally block covers the exits that never get this far.
    await service.close();
    await state.refresh();
    // Calls moveToSentence directly, because selectSentence refuses while busy is set, and here it
    // still is. Anything but an exact true from the page keeps the current sentence.
    if (state.mounted && state.materialCurrent() && next === true) await moveToSentence(state, state.currentIndex + 1);
  } catch {
    if (state.mounted) state.message = recordFailedMessage;
  } finally {
    // Also runs after the early returns, when service may still be undefined. A rejection is
    // swallowed so that busy is cleared regardless.
    await service?.close().catch(() => undefined);
    if (state.mounted) state.repaint(() => (state.busy = false));
  }
}

/** Makes sentence `index` current: the old sentence's scoring, capture and reference go first. */
export async function selectSentence(state: SpeakingSentenceFlowState, index: number): Promise<void> {
  // The index is handed on unchecked, so callers must pass one that lies inside the material's
  // sentences.
  if (!state.mounted || state.busy || state.pendingLeave || !state.session || !state.materialCurrent()) return;
  state.repaint(() => (state.busy = true));
  try {
    await moveToSentence(state, index);
  } catch {
    if (state.mounted) state.message = referenceNotStoppedMessage;
  } finally {
    if (state.mounted) {
      state.repaint(() => {
        state.busy = false;
        if (state.capture) state.switchingCapture = false;
      });
    }
  }
}

// Shared by a switch and by moving on after a full-screen take, so capture, scoring and the
// current sentence always change together.
async function moveToSentence(state: SpeakingSentenceFlowState, index: number): Promise<void> {
  // Everything up to the first await outdates running work: the raised playbackGeneration makes a
  // comparison in flight see itself as stale, so it cannot write its message or status over the
  // next sentence.
  state.retireAssessment();
  state.playbackGeneration += 1;
  state.comparing = false;
  state.repaint(() => state.invalidateReference());
  await state.closeReportAudio();
  if (state.presentation) await state.presentation.interruptNow();
  await state.capture?.close();
  await state.stopReference();
  // Up to here the index, capture and presentation fields are untouched, so a throw from any close
  // above leaves the flow on the old sentence.
  if (!state.mounted || !state.materialCurrent()) return;
  // The index changes in the same repaint that drops the old capture and presentation, so the new
  // sentence is not paired with the old one's recording.
  state.repaint(() => {
    state.switchingCapture = true;
    state.capture = undefined;
    state.presentation = undefined;
    state.currentIndex = index;
    state.message = undefined;
  });
  await state.refresh();
}

/** Plays the reference, then the learner's latest take. */
export async function compare(state: SpeakingSentenceFlowState): Promise<void> {
  const presentation = state.presentation;
  if (state.busy || state.comparing || !presentation || !presentation.capture.latestRecording) return;
  // If the counter stood at 4, this run holds 5. A stop, switch, mode change or leave raises it to
  // 6, after which current() is false and this run leaves message and flags alone, even in its
  // finally block.
  const generation = ++state.playbackGeneration;
  const current = () => state.mounted && state.playbackGeneration === generation && state.materialCurrent();
  state.repaint(() => {
    state.comparing = true;
    state.comparisonStatus = '正在播放参考音频';
  });
  try {
    await presentation.interruptNow();
    if (!current()) return;
    // Both helpers catch their own errors and put them in state.message, so a failed start does
    // not throw here. The player's playing flag below is what tells whether there is anything to
    // wait for.
    if (state.referenceClip) await playReference(state, 1);
    else await retryReference(state);
    const player = state.referencePlayerIfAny;
    if (!current() || !player?.playing) return;
    const completed = await player.completion;
    // A reference that was cut short ends the comparison without playing the learner's take.
    if (!current() || !completed) return;
    state.repaint(() => (state.comparisonStatus = '正在播放我的录音'));
    const played = await presentation.playToEnd();
    if (current() && !played) state.message = '录音没有播放成功，请重试';
  } catch {
    if (current()) state.message = '对比播放没有完成，请重试';
  } finally {
    if (current()) {
      state.repaint(() => {
        state.comparing = false;
        state.comparisonStatus = undefined;
      });
    }
  }
}

/** Ends a running comparison from the page. */
export async function stopComparison(state: SpeakingSentenceFlowState): Promise<void> {
  // Raised before the audio is interrupted, so compare does not report the interruption as a
  // failed playback. Its finally block then skips the cleanup, which is why the flags are cleared
  // here.
  state.playbackGeneration += 1;
  state.repaint(() => {
    state.comparing = false;
    state.comparisonStatus = undefined;
  });
  try {
    await state.presentation?.interruptNow();
    await state.stopReference();
  } catch {
    if (state.mounted) state.repaint(() => (state.message = audioNotStoppedMessage));
  }
}

/**
 * Silences the recording playback and the reference first and assigns the mode only after both
 * have stopped, so a failed stop keeps the old mode and shows a message. It also refuses while a
 * recording is requested or when the mode is already set.
 */
export async function changeMode(state: SpeakingSentenceFlowState, mode: SpeakingPracticeMode): Promise<void> {
  if (state.busy || state.recordRequested || mode === state.mode) return;
  state.repaint(() => (state.busy = true));
  state.playbackGeneration += 1;
  state.comparing = false;
  try {
    state.invalidateReference();
    await state.presentation?.interruptNow();
    await state.stopReference();
    if (state.mounted && state.session && state.materialCurrent()) {
      state.repaint(() => {
        state.mode = mode;
        state.showsText = mode !== 'retell';
        state.message = undefined;
      });
    }
  } catch {
    if (state.mounted) state.message = audioNotStoppedMessage;
  } finally {
    if (state.mounted) state.repaint(() => (state.busy = false));
  }
  // Comes after the finally block because startShadow refuses while busy. Reading state.mode again
  // skips the take when the switch did not go through.
  if (state.mounted && mode === 'shadow' && state.mode === 'shadow') await startShadow(state);
}

/** Plays the reference and records while it plays. */
export async function startShadow(state: SpeakingSentenceFlowState): Promise<void> {
  const ready = () => state.mounted && state.mode === 'shadow' && state.session !== undefined && state.materialCurrent();
  if (state.referenceBusy || state.busy || state.comparing || !ready()) return;
  await state.endOfFrame();
  if (!ready()) return;
  await retryReference(state);
  if (!ready()) return;
  const presentation = state.presentation;
  // retryReference resolves normally even when loading fails, so recording starts only if the
  // reference is really playing. In shadow mode that playback runs under state.duplex.
  if (state.referencePlayerIfAny?.playing && presentation?.canRecord) presentation.toggleRecording();
}

/** The single-flight leave; true when the flow left. */
export function leaveFlow(state: SpeakingSentenceFlowState): Promise<boolean> {
  if (state.pendingLeave) return state.pendingLeave;
  if (!state.mounted || state.busy) return Promise.resolve(false);
  state.leaveToken = state.flowToken;
  const leave = performLeave(state, state.flowToken);
  state.pendingLeave = leave;
  // Clears the slot after success and failure alike, so a failed leave can be tried again. The
  // identity check keeps an older leave from erasing a newer one.
  const forget = () => {
    if (state.pendingLeave === leave) state.pendingLeave = undefined;
  };
  leave.then(forget, forget);
  return leave;
}

/** A leave on behalf of a close handle attached with `token`. */
export function requestFlowClose(state: SpeakingSentenceFlowState, token: object): Promise<boolean> {
  // A handle whose token is no longer the flow's gets false. While a leave is running, only a
  // handle with that leave's token may join it, and it then receives the same promise.
  if (state.mounted && token === state.flowToken && (!state.pendingLeave || state.leaveToken === token)) return leaveFlow(state);
  return Promise.resolve(false);
}

/**
 * Takes the presentation, capture, player, clip and provider before the first await, so it closes
 * the ones it started with even if the fields change meanwhile. Returns false when a close throws,
 * and the page then stays open with leaveFailed set.
 */
async function performLeave(state: SpeakingSentenceFlowState, token: object): Promise<boolean> {
  const { presentation, capture } = state;
  const player = state.referencePlayerIfAny;
  const clip = state.referenceClip;
  const provider = state.inputs.referenceProvider;
  const onLeave = state.inputs.onLeave;
  state.assessmentSession?.beginClosing();
  state.groupHistory?.close();
  state.playbackGeneration += 1;
  state.comparing = false;
  state.repaint(() => {
    state.invalidateReference();
    state.busy = true;
  });
  try {
    await state.closeWordPractice();
    await state.closeReportAudio();
    if (presentation) await presentation.interruptNow();
    await capture?.close();
    await player?.close();
    if (clip) {
      await clip.release();
      if (state.referenceClip === clip) state.referenceClip = undefined;
    }
    await provider?.close();
    await state.duplex.close();
  } catch {
    if (state.mounted) {
      state.repaint(() => {
        state.leaveFailed = true;
        state.message = referenceNotStoppedMessage;
        state.busy = false;
      });
    }
    return false;
  }
  // The token is compared again after the closes, so onLeave is called only if the flow is still
  // the one this leave began on.
  if (state.mounted && state.flowToken === token) {
    state.retireAssessment();
    state.inputs.controller?.detach(state);
    onLeave();
    // onLeave may already have unmounted the page, so mounted is read once more before repainting.
    if (state.mounted) state.repaint(() => (state.busy = false));
    return true;
  }
  if (state.mounted) state.repaint(() => (state.busy = false));
  return false;
}
