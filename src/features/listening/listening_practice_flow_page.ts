// The intensive-listening flow (精听) the full player hands its session to. The flow belongs to
// the listening practice feature: the shell supplies its page where that feature exists, and
// without it the player's 精听 tool stays unavailable.

import type { ReactNode } from 'react';
import type { AppRepository } from '../../data/app_repository.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import type { OriginalWordLookupOpener } from './original_caption_cue_lookup.tsx';
import type { OriginalPracticeOpener } from './original_cue_actions.tsx';

/** What the flow is opened with: the player's repository and session and its own openers. */
export interface ListeningPracticeFlowArguments {
  readonly repository: AppRepository;
  readonly session: OriginalAudioPlaybackSession;
  /** The word card of a word the learner missed; absent, the flow opens none. */
  readonly onLookupWord: OriginalWordLookupOpener | undefined;
  /** Follow-reading over cues of the segment; absent, the flow offers none. */
  readonly onOpenPractice: OriginalPracticeOpener | undefined;
}

/** Builds the 精听 page over the session's captions; the player pushes it and waits for it to close. */
export type ListeningPracticeFlowPage = (flow: ListeningPracticeFlowArguments) => ReactNode;
