// Whether this device has completed onboarding, kept in the settings record "deviceOnboarding",
// and the completion the root writes when onboarding ends without one: an explicit skip.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { onboardingCompletions } from '../domain/onboarding_plan.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';

export const deviceOnboardingRecordId = 'deviceOnboarding';
export const onboardingRecordId = 'onboarding';
export const onboardingJourneyVersion = 2;
const explicitSkipCompletion = 'explicitSkip';

export function onboardingCompleted(repository: AppRepository): boolean {
  return repository.localStore.get(SyncNamespace.settings, deviceOnboardingRecordId)?.data.completed === true;
}

/** A receipt of the current journey: version 2 or later, completed, with its time and kind. */
export function hasDeviceOnboardingReceipt(data: JsonMap | undefined): boolean {
  if (!data) return false;
  const { journeyVersion, completed, completedAt, completionKind } = data;
  return (
    typeof journeyVersion === 'number' &&
    journeyVersion >= onboardingJourneyVersion &&
    completed === true &&
    typeof completedAt === 'string' &&
    parseIsoDateTime(completedAt) !== undefined &&
    (completionKind === explicitSkipCompletion || onboardingCompletions.some((completion) => completion === completionKind))
  );
}

/** Marks onboarding complete without a plan; the analytics event only for a device without a receipt. */
export function markOnboardingCompleted(repository: AppRepository): void {
  const store = repository.localStore;
  const device = store.get(SyncNamespace.settings, deviceOnboardingRecordId)?.data;
  const onboarding = store.get(SyncNamespace.settings, onboardingRecordId)?.data;
  const hadReceipt = hasDeviceOnboardingReceipt(device);
  store.putBatch([
    LocalStoreWrite.put(SyncNamespace.settings, deviceOnboardingRecordId, {
      ...device,
      completed: true,
      journeyVersion: onboardingJourneyVersion,
      completionKind: explicitSkipCompletion,
      completedAt: new Date().toISOString(),
    }),
    LocalStoreWrite.put(SyncNamespace.settings, onboardingRecordId, { ...onboarding, completed: true }),
  ]);
  if (!hadReceipt) repository.analytics.track(AnalyticsEventName.onboardingCompleted, { kind: explicitSkipCompletion });
}
