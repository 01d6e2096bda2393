// The reading companion's analytics facts, recorded by the repository for the companion screens.

import { AnalyticsEventName } from '../services/analytics_service.ts';
import type { AppRepository } from './app_repository.ts';

/** `resumed`: the page's companion was already started in this controller and is shown again. */
export function recordCompanionOpened(repository: AppRepository, resumed: boolean): void {
  repository.analytics.track(AnalyticsEventName.companionOpened, { resumed });
}

export type CompanionInput = 'text' | 'suggestion' | 'voice';

export function recordCompanionAsked(repository: AppRepository, input: CompanionInput): void {
  repository.analytics.track(AnalyticsEventName.companionAsked, { input });
}

/** The companion service's failure code, for a failed answer or opening. */
export function recordCompanionFailed(repository: AppRepository, code: string): void {
  repository.analytics.track(AnalyticsEventName.companionFailed, { code });
}
