// What the learner asks of a sentence practice visit: leaving it once, in a fixed order, from the
// page or from the host's close handle. Every command refuses to start while the flow is busy.

import type { SpeakingSentenceFlowState } from './speaking_sentence_flow_state.ts';

export const referenceNotStoppedMessage = '参考音频没有停止，请重试';

/** The single-flight leave; true when the flow left. */
export function leaveFlow(state: SpeakingSentenceFlowState): Promise<boolean> {
  if (state.pendingLeave) return state.pendingLeave;
  if (!state.mounted || state.busy) return Promise.resolve(false);
  state.leaveToken = state.flowToken;
  const leave = performLeave(state, state.flowToken);
  state.pendingLeave = leave;
  const forget = () => {
    if (state.pendingLeave === leave) state.pendingLeave = undefined;
  };
  leave.then(forget, forget);
  return leave;
}

/** A leave on behalf of a close handle attached with `token`. */
export function requestFlowClose(state: SpeakingSentenceFlowState, token: object): Promise<boolean> {
  if (state.mounted && token === state.flowToken && (!state.pendingLeave || state.leaveToken === token)) return leaveFlow(state);
  return Promise.resolve(false);
}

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
  if (state.mounted && state.flowToken === token) {
    state.retireAssessment();
    state.inputs.controller?.detach(state);
    onLeave();
    if (state.mounted) state.repaint(() => (state.busy = false));
    return true;
  }
  if (state.mounted) state.repaint(() => (state.busy = false));
  return false;
}
