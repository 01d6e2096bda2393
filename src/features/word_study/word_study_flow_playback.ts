// The run's card playback: a playback controller over a leased study audio backend bound to the
// session's source test, with continuous materials.

import type { AppRepository } from '../../data/app_repository.ts';
import { createWordStudyAudioBackend } from '../../data/repository_word_study_audio.ts';
import type { WordStudyFlowPlayback, WordStudyPlaybackSetup } from './word_study_flow_host.ts';
import { WordStudyPlaybackController } from './word_study_playback_controller.ts';

export function createFlowPlayback(repository: AppRepository, setup: WordStudyPlaybackSetup): WordStudyFlowPlayback {
  return new WordStudyPlaybackController({
    accent: setup.accent,
    // The reader's read-aloud is not part of the app yet; nothing else speaks meanwhile.
    pauseOtherSpeech: () => Promise.resolve(),
    autoAdvance: setup.autoAdvance,
    autoSpeech: setup.autoSpeech,
    backend: createWordStudyAudioBackend(repository, { isSourceCurrent: setup.isSourceCurrent }),
    continuousMaterials: true,
    onChineseVoiceMissing: () => undefined,
    ...(setup.onAutoAdvance ? { onAutoAdvance: setup.onAutoAdvance } : {}),
  });
}
