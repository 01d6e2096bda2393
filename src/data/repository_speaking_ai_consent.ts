// The speaking features' consent to send speech and text to the AI services: their own record,
// valid only while the learner's general AI data-sharing choice is "allowed".

import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { AiDataSharing, aiDataSharing, setAiDataSharing } from './repository_privacy.ts';

export const speakingAiConsentRecordId = 'speakingAiConsent';
export const speakingAiConsentVersion = 'speaking-2026-11';

export function hasSpeakingAiConsent(repository: AppRepository): boolean {
  if (aiDataSharing(repository) !== AiDataSharing.allowed) return false;
  const data = repository.localStore.get(SyncNamespace.settings, speakingAiConsentRecordId)?.data;
  return data?.version === speakingAiConsentVersion && typeof data.acceptedAt === 'string';
}

export function acceptSpeakingAiConsent(repository: AppRepository): void {
  repository.localStore.put(SyncNamespace.settings, speakingAiConsentRecordId, {
    version: speakingAiConsentVersion,
    acceptedAt: repository.clock().toISOString(),
  });
  setAiDataSharing(repository, true);
}
