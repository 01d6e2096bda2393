// "Tamsel 讲解" for one caption cue: the AI data-sharing consent first, then the listening
// practice's sentence explanation in a tall sheet while the same source still plays.

import type { ReactNode } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { ensureAiDataSharing } from '../reading_companion/ai_data_sharing_consent.tsx';

export interface SentenceExplanationInput {
  readonly repository: AppRepository;
  readonly session: OriginalAudioPlaybackSession;
  readonly cue: TranscriptCue;
  /** True while the cue's source is the one on screen; the view drops answers once it is not. */
  readonly isCurrent: () => boolean;
}

/** The view that explains one caption sentence, owned by listening practice. */
export type OriginalSentenceExplanation = (input: SentenceExplanationInput) => ReactNode;

export async function explainCue(context: QuorvinContext, explanation: OriginalSentenceExplanation, input: SentenceExplanationInput): Promise<void> {
  const { repository, isCurrent } = input;
  if (!isCurrent()) return;
  if (!(await ensureAiDataSharing(context, repository, isCurrent))) return;
  if (!context.mounted || !isCurrent()) return;
  await showQuorvinModalSheet(context, () => explanation(input), { isScrollControlled: true, showDragHandle: true });
}
