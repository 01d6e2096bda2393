// The players' follow-reading opener: the practice page loads on first use, outside the players' chunk.

import type { AppRepository } from '../data/app_repository.ts';
import type { OriginalPracticeOpener } from '../features/listening/original_cue_actions.tsx';

export function listeningPracticeOpener(repository: AppRepository): OriginalPracticeOpener {
  return async (context, source, cues, initialCueId) => (await import('./listening_speaking_destination.tsx')).openListeningSpeaking(context, repository, source, cues, initialCueId);
}
