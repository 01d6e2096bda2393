// The study audio the word-study screens own: a device backend under the repository's audio lease.

import { LeasedWordStudyAudioBackend } from '../services/leased_word_study_audio_backend.ts';
import { sonvaleStudyVoice } from '../services/sonvale_study_voice.ts';
import { DeviceWordStudyAudioBackend, type SourceCurrentTest } from '../services/word_study_audio_backend.ts';
import type { AppRepository } from './app_repository.ts';
import { activateAudioScope, audioLeaseCoordinator } from './repository_audio_scope.ts';

/**
 * A leased study audio backend bound to the caller's current check.
 * @throws StateError once the repository's audio runtime was retired.
 */
export function createWordStudyAudioBackend(repository: AppRepository, options: { readonly isSourceCurrent?: SourceCurrentTest } = {}): LeasedWordStudyAudioBackend {
  activateAudioScope(repository);
  const device = new DeviceWordStudyAudioBackend({ isSourceCurrent: options.isSourceCurrent, inHouseVoice: sonvaleStudyVoice });
  return new LeasedWordStudyAudioBackend(audioLeaseCoordinator(repository)!, device, { isSourceCurrent: options.isSourceCurrent });
}
