/*
 * Checks the records a repository keeps in its settings namespace, along with the change events of
 * the playback preferences. Each test builds its own repository through testRepository, and tests
 * about sharing or store lifetime pass in their local store explicitly. Record tests either seed
 * raw data and read it through the typed functions, or call those functions and look at the stored
 * data. Stream tests let a timer turn pass before they expect an event.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../services/app_localization.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { TestAccountService } from './onboarding/onboarding.test_support.ts';
import { existingPlaybackPreferenceStore } from './playback_preference_store.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';
import {
  acknowledgeWeeklyReportNotice,
  appLocale,
  markReaderGestureHintShown,
  playbackPreferences,
  playbackPreferencesCommitted,
  readerGestureHintDue,
  setAppLocale,
  weeklyReportNotice,
} from './repository_settings_records.ts';

/**
 * Returns an object, not a number, so the test sees later increments through the same reference.
 */
function countChanges(stream: { listen(listener: () => void): unknown }): { count: number } {
  const counter = { count: 0 };
  stream.listen(() => {
    counter.count += 1;
  });
  return counter;
}

/**
 * A zero timeout runs after pending microtasks, so events queued as microtasks have arrived once
 * it resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the playback preference store', () => {
  it('without an account service exists only once the preferences are used; a synchronised record before that changes nothing', () => {
    const localStore = new InMemoryLocalStore();
    const { repository } = testRepository({ localStore });
    expect(existingPlaybackPreferenceStore(localStore)).toBeUndefined();
    // Reporting a commit must not create the store as a side effect; only the playbackPreferences
    // call below does.
    playbackPreferencesCommitted(repository);
    expect(existingPlaybackPreferenceStore(localStore)).toBeUndefined();
    playbackPreferences(repository);
    expect(existingPlaybackPreferenceStore(localStore)).toBeDefined();
  });

  it('with an account service is there from construction, and an account switch tells its listeners on a later turn', async () => {
    const localStore = new InMemoryLocalStore();
    const account = new TestAccountService();
    const { repository } = testRepository({ localStore, accountService: account });
    // Checked before any call to playbackPreferences, which would create the store itself and hide
    // whether construction did.
    expect(existingPlaybackPreferenceStore(localStore)).toBeDefined();
    const changes = countChanges(playbackPreferences(repository).changes);
    account.signIn('u1');
    // Pins down that delivery is not synchronous: the listener has not run when signIn returns,
    // and has run exactly once after the turn.
    expect(changes.count).toBe(0);
    await turn();
    expect(changes.count).toBe(1);
  });

  it('is shared by two repositories over one local store, each with its own preferences repository', async () => {
    const localStore = new InMemoryLocalStore();
    const first = testRepository({ localStore }).repository;
    const second = testRepository({ localStore }).repository;
    // Separate preferences objects per repository, but a stable one for repeated calls on the same
    // repository.
    expect(playbackPreferences(first)).not.toBe(playbackPreferences(second));
    expect(playbackPreferences(first)).toBe(playbackPreferences(first));
    const changes = countChanges(playbackPreferences(first).changes);
    // Both actions go through the second repository while the listener sits on the first, so the
    // count of 2, one for each, shows that events cross over the shared store.
    playbackPreferencesCommitted(second);
    retireRepositoryDataOwner(second);
    await turn();
    expect(changes.count).toBe(2);
  });
});

describe('the reader gesture hint', () => {
  it('is due once per user on the device: a guest who saw it signs in and sees it again', () => {
    const account = new TestAccountService();
    const { repository } = testRepository({ accountService: account });
    expect(readerGestureHintDue(repository)).toBe(true);
    markReaderGestureHintShown(repository);
    // The user is part of the record id, with guest standing for signed out. That is why signing
    // in as u1 makes the hint due again although the guest record remains.
    expect(repository.localStore.get(SyncNamespace.settings, 'reader-gesture-guide-2.0:guest')?.data).toEqual({ shown: true });
    expect(readerGestureHintDue(repository)).toBe(false);
    account.signIn('u1');
    expect(readerGestureHintDue(repository)).toBe(true);
    markReaderGestureHintShown(repository);
    expect(repository.localStore.get(SyncNamespace.settings, 'reader-gesture-guide-2.0:u1')).toBeDefined();
  });
});

describe('the weekly report notice', () => {
  // A Monday. Acknowledging on it stores 2025-03-03, the Monday one week earlier, so the key names
  // the week before the current one.
  const monday = new Date('2025-03-10T02:00:00.000Z');

  it('acknowledging twice in the same week writes once', () => {
    const { repository } = testRepository();
    const store: LocalStore = repository.localStore;
    expect(weeklyReportNotice(repository, monday).hasUnread).toBe(true);
    acknowledgeWeeklyReportNotice(repository, monday);
    // The Friday of the same week, giving the same period key. Version 1 below shows that the
    // second call wrote nothing.
    acknowledgeWeeklyReportNotice(repository, new Date('2025-03-14T02:00:00.000Z'));
    expect(store.recordVersion(SyncNamespace.settings, 'weekly.report.notice')).toBe(1);
    expect(store.get(SyncNamespace.settings, 'weekly.report.notice')?.data).toEqual({ seenPeriodKey: '2025-03-03' });
    expect(weeklyReportNotice(repository, monday).hasUnread).toBe(false);
    // One week on, the period has moved past the stored key, so the notice is unread again without
    // any change to the record.
    expect(weeklyReportNotice(repository, new Date('2025-03-17T01:00:00.000Z')).hasUnread).toBe(true);
  });

  it('reads a seen key of the wrong type as never seen', () => {
    const { repository } = testRepository();
    // The digits resemble a date key, but the value is a number; it must be dropped as null, not
    // converted to text.
    repository.localStore.put(SyncNamespace.settings, 'weekly.report.notice', { seenPeriodKey: 20250303 });
    expect(weeklyReportNotice(repository, monday).seenPeriodKey).toBeNull();
  });
});

describe('the application language', () => {
  // Covers three kinds of outcome: a known language or regional variant is mapped, as zh_HK to
  // zhTw; an unsupported tag such as fr-FR falls back to zhCn; and a code of the wrong type, like
  // 7, counts as no choice at all.
  it.each([
    [{ code: 'zh_HK' }, AppLocale.zhTw],
    [{ code: 'ko' }, AppLocale.ko],
    [{ code: 'fr-FR' }, AppLocale.zhCn],
    [{ code: '' }, undefined],
    [{ code: 7 }, undefined],
  ])('reads the record %o as %s', (data, locale) => {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.settings, 'locale', data);
    expect(appLocale(repository)).toBe(locale);
  });

  it('is none without a record, and is stored as its language tag', () => {
    const { repository } = testRepository();
    expect(appLocale(repository)).toBeUndefined();
    // Written with a hyphen as zh-TW, while the table above also accepts an underscore. The last
    // line reads the value back to prove the round trip.
    setAppLocale(repository, AppLocale.zhTw);
    expect(repository.localStore.get(SyncNamespace.settings, 'locale')?.data).toEqual({ code: 'zh-TW' });
    expect(appLocale(repository)).toBe(AppLocale.zhTw);
  });
});
