// The system media controls' "save sentence": the cue the session hands over is kept in the notes
// as a listening sentence, the way the cue action does, but without a toast.

import type { AppRepository } from '../../data/app_repository.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { StateError } from '../../runtime/errors.ts';
import { ListeningPracticeSource } from '../../services/listening_practice_source.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';

/** Fills the session's empty sentence-saving slot; a slot already filled is kept. */
export function installSystemSentenceSaving(repository: AppRepository, session: OriginalAudioPlaybackSession): void {
  if (session.systemSentenceSaver !== undefined) return;
  session.systemSentenceSaver = (cue) => saveSystemSentence(repository, session, cue);
}

/** True when newly saved; false when saved already or the source changed meanwhile. */
async function saveSystemSentence(repository: AppRepository, session: OriginalAudioPlaybackSession, cue: TranscriptCue): Promise<boolean> {
  const source = new ListeningPracticeSource(repository, session);
  try {
    return await notesSavedSentences(repository).collectListening(() => source.isCurrent, source.word(cue, 0, cue.text.length));
  } catch (error) {
    if (error instanceof StateError) return false;
    throw error;
  }
}
