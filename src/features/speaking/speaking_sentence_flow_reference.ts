// The reference audio of a practice visit's current sentence: loading its clip within 8 seconds,
// playing it at 1.0 or 0.75 (under the flow's duplex lease while shadowing), and the label, flag
// and texts the practice page shows for it. One reference command runs at a time; a newer load or
// a sentence switch makes a running one end without touching the state.

import { Completer } from '../../runtime/async/completer.ts';
import { SpeakingProviderFailure } from '../../services/speaking_assessment_remote.ts';
import { SpeakingReferenceKind, SystemTtsSpeakingReference, UnavailableSpeakingReference, type SpeakingReferenceClip } from '../../services/speaking_reference.ts';
import { referenceStopFailed } from '../../services/speaking_reference_player.ts';
import type { SpeakingSentenceFlowState } from './speaking_sentence_flow_state.ts';

export const referenceNotPlayedMessage = '参考音频没有播放成功，请重试';
export const referenceStopMessage = '参考音频没有停止，请重试';
const referenceLimitMs = 8_000;

class ReferenceDeadline extends Error {
  constructor() {
    super('Reference deadline');
  }
}

/** Whether the reference is, or would be, the system voice. */
export function systemReference(state: SpeakingSentenceFlowState): boolean {
  const clip = state.referenceClip;
  return clip ? clip.kind === SpeakingReferenceKind.systemTts : state.inputs.referenceProvider instanceof SystemTtsSpeakingReference;
}

const unavailableProvider = (state: SpeakingSentenceFlowState): boolean => state.referenceProvider instanceof UnavailableSpeakingReference;

export function referenceLabel(state: SpeakingSentenceFlowState): string {
  const clip = state.referenceClip;
  if (clip) return clip.sourceLabel;
  if (systemReference(state)) return '生成系统朗读';
  return state.referenceAttempted || unavailableProvider(state) ? '重试原声' : '原声';
}

/** Matters only while no clip is loaded. */
export function referenceAvailable(state: SpeakingSentenceFlowState): boolean {
  return !state.referenceClip && !state.referenceAttempted && !unavailableProvider(state);
}

/** The player's failure as the learner reads it; none without one. */
export function referencePlayerMessage(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  return code === referenceStopFailed ? referenceStopMessage : referenceNotPlayedMessage;
}

const byVoice = (state: SpeakingSentenceFlowState, system: string, original: string): string => (systemReference(state) ? system : original);

/** Plays the loaded clip at 1.0 or 0.75. */
export async function playReference(state: SpeakingSentenceFlowState, speed: number): Promise<void> {
  const clip = state.referenceClip;
  if (!clip || !state.session || !state.materialCurrent() || state.busy || state.referenceBusy) return;
  const generation = state.referenceGeneration;
  const current = () => state.mounted && generation === state.referenceGeneration && state.materialCurrent();
  state.repaint(() => (state.referenceBusy = true));
  state.delayReferenceIndicator(generation);
  try {
    await state.presentation?.interruptNow();
    if (!current()) return;
    const started = await state.referencePlayback.play(clip, current, { speed, ...(state.mode === 'shadow' ? { lease: state.duplex } : {}) });
    if (state.mounted && generation === state.referenceGeneration) state.message = started ? undefined : referenceNotPlayedMessage;
  } catch {
    if (state.mounted) state.message = referenceStopMessage;
  } finally {
    if (state.mounted && generation === state.referenceGeneration) {
      state.clearReferenceIndicator();
      state.repaint(() => (state.referenceBusy = false));
    }
  }
}

/** Loads the current sentence's clip afresh and plays it. */
export async function retryReference(state: SpeakingSentenceFlowState, speed = 1): Promise<void> {
  const session = state.session;
  if (!session || !state.materialCurrent() || state.busy || state.referenceBusy) return;
  const generation = ++state.referenceGeneration;
  const sentence = state.currentSentence;
  const waiter = new Completer<SpeakingReferenceClip | undefined>();
  state.referenceWaiter = waiter;
  state.referenceDeadline = setTimeout(() => {
    if (!waiter.isCompleted) waiter.completeError(new ReferenceDeadline());
  }, referenceLimitMs);
  const current = () => state.mounted && generation === state.referenceGeneration && state.materialCurrent() && state.currentSentence === sentence;
  state.repaint(() => {
    state.referenceBusy = true;
    state.referenceAttempted = true;
  });
  state.delayReferenceIndicator(generation);
  let oldStopped = false;
  // A clip that lands after the deadline won the race has nobody to play it.
  let abandoned = false;
  const load = async (): Promise<SpeakingReferenceClip | undefined> => {
    await state.presentation?.interruptNow();
    await state.stopReference();
    oldStopped = true;
    if (!current()) return undefined;
    const clip = await state.referenceProvider.resolve(state.material, sentence);
    if (clip && (abandoned || !current())) {
      await clip.release();
      return undefined;
    }
    return clip;
  };
  try {
    const clip = await Promise.race([load(), waiter.promise]);
    clearTimeout(state.referenceDeadline);
    if (!current()) return;
    state.referenceClip = clip;
    if (!clip) {
      state.message = byVoice(state, '系统朗读没有加载成功，请稍后重试', '原声没有加载成功，请稍后重试');
      return;
    }
    const started = await state.referencePlayback.play(clip, current, { speed, ...(state.mode === 'shadow' ? { lease: state.duplex } : {}) });
    if (current()) state.message = started ? undefined : referenceNotPlayedMessage;
  } catch (error) {
    if (error instanceof ReferenceDeadline) {
      const timedOut = () => byVoice(state, '系统朗读加载超时，请重试', '原声加载超时，请重试');
      if (current()) state.message = timedOut();
      try {
        await state.stopReference();
        if (current()) state.message = timedOut();
      } catch {
        if (current()) state.message = referenceStopMessage;
      }
    } else if (error instanceof SpeakingProviderFailure) {
      if (current()) state.message = error.kind === 'offline' ? '没有网络，连上之后再试' : byVoice(state, '系统朗读暂不可用，请稍后重试', '原声暂不可用，请稍后重试');
    } else if (current()) {
      state.message = oldStopped ? byVoice(state, '系统朗读没有加载成功，请稍后重试', '原声没有加载成功，请稍后重试') : referenceStopMessage;
    }
  } finally {
    abandoned = true;
    if (state.mounted && generation === state.referenceGeneration) {
      clearTimeout(state.referenceDeadline);
      state.referenceDeadline = undefined;
      state.referenceWaiter = undefined;
      state.clearReferenceIndicator();
      state.repaint(() => (state.referenceBusy = false));
    }
  }
}

/** The play button: load when nothing is loaded, stop a playing clip, else play it. */
export function toggleReference(state: SpeakingSentenceFlowState): void {
  if (!state.referenceClip) {
    void retryReference(state);
    return;
  }
  const player = state.referencePlayerIfAny;
  if (player?.playing) {
    player.stop().catch(() => state.mounted && state.repaint(() => (state.message = referenceStopMessage)));
    return;
  }
  void playReference(state, 1);
}

/** "慢速 0.75×". */
export function slowReference(state: SpeakingSentenceFlowState): void {
  void (state.referenceClip ? playReference(state, 0.75) : retryReference(state, 0.75));
}

/** "3.0 秒" for 3000 ms, "2.345 秒" for 2345 ms. */
export function clipSecondsText(clip: SpeakingReferenceClip): string {
  const seconds = Math.floor((clip.endUs - clip.startUs) / 1_000) / 1_000;
  return `${Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds)} 秒`;
}
