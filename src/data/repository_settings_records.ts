// Small settings records and shared objects of the repository: its playback preferences and their
// hooks into account changes and synchronisation, the reader's one-time gesture hint, the notice
// of a new weekly report and the application language.

import { WeeklyReportNotice } from '../domain/weekly_report_notice.ts';
import { AppLocaleCode, type AppLocale } from '../services/app_localization.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { existingPlaybackPreferenceStore, playbackPreferenceStoreOf } from './playback_preference_store.ts';
import { bindRepositoryDataOwner } from './repository_data_owner.ts';
import { PlaybackPreferencesRepository } from './repository_playback_preferences.ts';

export const weeklyReportNoticeRecordId = 'weekly.report.notice';
export const localeRecordId = 'locale';
const gestureHintPrefix = 'reader-gesture-guide-2.0:';

const playbackPreferenceRepositories = new WeakMap<AppRepository, PlaybackPreferencesRepository>();

/** The repository's one playback preferences repository, made on first use. */
export function playbackPreferences(repository: AppRepository): PlaybackPreferencesRepository {
  let preferences = playbackPreferenceRepositories.get(repository);
  if (!preferences) {
    preferences = new PlaybackPreferencesRepository(repository);
    playbackPreferenceRepositories.set(repository, preferences);
  }
  return preferences;
}

/** Once, when the account service is bound: binds the data owner to it, and with a service starts the preference store now so it hears every owner change. */
export function watchPlaybackPreferenceAccount(repository: AppRepository): void {
  bindRepositoryDataOwner(repository);
  if (repository.accountService) playbackPreferenceStoreOf(repository);
}

/** Account sync applied a remote "playback.preferences" record. */
export function playbackPreferencesCommitted(repository: AppRepository): void {
  existingPlaybackPreferenceStore(repository.localStore)?.changed();
}

// Per signed-in user, or the guest; a device record, so a wipe of the account's data keeps it.
function gestureHintId(repository: AppRepository): string {
  return `${gestureHintPrefix}${repository.accountService?.currentSession?.user?.id ?? 'guest'}`;
}

export function readerGestureHintDue(repository: AppRepository): boolean {
  return repository.localStore.get(SyncNamespace.settings, gestureHintId(repository)) === undefined;
}

export function markReaderGestureHintShown(repository: AppRepository): void {
  repository.localStore.put(SyncNamespace.settings, gestureHintId(repository), { shown: true });
}

export function weeklyReportNotice(repository: AppRepository, now: Date = new Date()): WeeklyReportNotice {
  const seen = WeeklyReportNotice.seenFromRecord(repository.localStore.get(SyncNamespace.settings, weeklyReportNoticeRecordId)?.data);
  return WeeklyReportNotice.forNow(now, seen);
}

/** Records the latest released week as seen; writes nothing when it already is. */
export function acknowledgeWeeklyReportNotice(repository: AppRepository, now: Date = new Date()): void {
  const notice = weeklyReportNotice(repository, now);
  if (!notice.hasUnread) return;
  repository.localStore.put(SyncNamespace.settings, weeklyReportNoticeRecordId, { seenPeriodKey: notice.latestPeriodKey });
}

/** The language chosen in the app; undefined without a record, and the shell maps the system language. */
export function appLocale(repository: AppRepository): AppLocale | undefined {
  const code = repository.localStore.get(SyncNamespace.settings, localeRecordId)?.data.code;
  return typeof code === 'string' && code !== '' ? AppLocaleCode.fromPlatform(code) : undefined;
}

export function setAppLocale(repository: AppRepository, locale: AppLocale): void {
  repository.localStore.put(SyncNamespace.settings, localeRecordId, { code: AppLocaleCode.code(locale) });
}
