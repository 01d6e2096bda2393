// The sound a card plays when it turns: a learning card reads itself once its first-card
// observation is open, a revealed answer reads its word. Audio that fails leaves the card usable
// and says so once; a request made for an older card, sense or question is dropped.

import { WordStudyPlaybackStatus } from '../../domain/word_study_playback.ts';
import { afterFrame } from './word_study_after_frame.ts';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { ensureMaterialObservation, materialSurfaceActive } from './word_study_flow_material_metrics.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

export const cardAudioFailedMessage = '暂时无法播放，可以继续学习';

const cardPhases: ReadonlySet<FlowPhase> = new Set([FlowPhase.learning, FlowPhase.reveal, FlowPhase.wrong]);

/** `autoStart`: a learning card, read through and free to move on by itself; else a revealed answer. */
export function requestCardAudio(host: WordStudyFlowHost, snapshot: WordStudyCardSnapshot, autoStart: boolean): void {
  const card = host.generation;
  const sense = host.senseGeneration;
  const questionId = host.question?.id;
  const owned = () => host.valid(card) && host.senseGeneration === sense && host.question?.id === questionId;
  void (async () => {
    try {
      await new Promise<void>((resolve) => afterFrame(resolve));
      if (!owned()) return;
      if (autoStart) {
        await ensureMaterialObservation(host);
        if (!owned() || !materialSurfaceActive(host)) return;
        await host.actor.open(snapshot, { autoStart: true, allowAutoAdvance: true });
      } else {
        await host.actor.reveal();
      }
    } catch {
      if (owned()) showCardAudioFailure(host);
    }
  })();
}

/** A sound of the shown card could not be played: say so, unless another notice is up. */
export function cardAudioChanged(host: WordStudyFlowHost): void {
  const { view } = host.actor;
  const failed = view.status === WordStudyPlaybackStatus.unavailable || view.status === WordStudyPlaybackStatus.failed;
  if (failed && host.card !== undefined && view.word === host.card.wordKey && cardPhases.has(host.phase)) showCardAudioFailure(host);
}

function showCardAudioFailure(host: WordStudyFlowHost): void {
  if (host.notice !== undefined) return;
  host.notice = cardAudioFailedMessage;
  host.noticeAction = undefined;
}
