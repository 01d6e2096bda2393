// The repository's audio scope: its one audio lease coordinator, taken from the process-wide audio
// runtime on first activation, and the registration of voice previews with that coordinator.

import { StateError } from '../runtime/errors.ts';
import { ApplicationAudioRuntime, type AppAudioLeaseCoordinator } from '../services/app_audio_lease.ts';
import { PlatformSpeechService } from '../services/platform_speech_service.ts';
import type { SpeechPreviewAudioLeaseRegistration } from '../services/speech_preview_audio_lease.ts';
import type { AppRepository } from './app_repository.ts';

interface AudioScope {
  coordinator?: AppAudioLeaseCoordinator;
  previewRegistration?: SpeechPreviewAudioLeaseRegistration;
}

const scopes = new WeakMap<AppRepository, AudioScope>();

/**
 * Makes sure the repository has its coordinator and has registered voice previews with it.
 * @throws StateError once another repository took the process's audio runtime over.
 */
export function activateAudioScope(repository: AppRepository): void {
  let scope = scopes.get(repository);
  if (!scope) {
    scope = {};
    scopes.set(repository, scope);
  }
  if (scope.coordinator?.isDisposed) throw new StateError('Repository audio runtime was retired; use a new runtime owner');
  if (scope.previewRegistration) return;
  scope.coordinator ??= ApplicationAudioRuntime.shared.createLease();
  scope.previewRegistration = PlatformSpeechService.registerPreviewAudioLease(scope.coordinator);
}

/** Present once the audio scope has been activated. */
export function audioLeaseCoordinator(repository: AppRepository): AppAudioLeaseCoordinator | undefined {
  return scopes.get(repository)?.coordinator;
}

export function previewAudioRegistration(repository: AppRepository): SpeechPreviewAudioLeaseRegistration | undefined {
  return scopes.get(repository)?.previewRegistration;
}

/** Stops a running voice preview and gives its lease back; at once when none was registered. */
export function suspendLegacyAudio(repository: AppRepository): Promise<void> {
  return previewAudioRegistration(repository)?.stop() ?? Promise.resolve();
}
