/*
 * Runs ReminderPreferences over a repository whose settings records are written straight to the
 * local store, so malformed values reach the reading side just as they were stored. The schedule
 * cases show each bad field falling back on its own, while the later tests cover merging and the
 * choice of record by signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { ReminderPreferences } from './reminder_preferences.ts';

/**
 * The record goes under the guest id, so it is read only while nobody is signed in. The draft
 * supplies the fallback time: minute 47 is floored to the five-minute grid, floor(47 / 5) * 5 =
 * 45.
 */
function preferencesWith(record: JsonMap, draft: JsonMap = { reminderHour: 19, reminderMinute: 47 }) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.settings, 'onboarding', draft);
  repository.localStore.put(SyncNamespace.settings, 'reminder.preferences.v1:guest', record);
  return new ReminderPreferences(repository);
}

describe('ReminderPreferences.schedule', () => {
  it.each([
    ['nothing stored', {}, { hour: 19, minute: 45, weekdays: new Set([1, 2, 3, 4, 5, 6]), reviewDue: true, dndStart: 1350, dndEnd: 480 }],
    ['stray weekdays', { weekdays: [0, 3, '5', 7, 9] }, { weekdays: new Set([3, 7]) }],
    ['no weekday at all', { weekdays: [] }, { weekdays: new Set() }],
    ['a minute off the five-minute grid', { minute: 7 }, { minute: 45 }],
    ['hour 24', { hour: 24, minute: 10 }, { hour: 19, minute: 10 }],
    ['quiet hours out of the day', { dndStart: 1440, dndEnd: -1 }, { dndStart: 1350, dndEnd: 480 }],
    ['a stored choice', { reviewDue: false, hour: 7, minute: 0 }, { reviewDue: false, hour: 7, minute: 0, enabled: true }],
  ])('%s', (_label, record, expected) => {
    expect(preferencesWith(record).schedule).toMatchObject(expected);
  });

  it('updates by merging and defaults program updates to on', () => {
    // The string 'yes' is not a boolean, so it reads as on, yet the merge leaves it stored
    // untouched.
    const preferences = preferencesWith({ hour: 7, programUpdates: 'yes' });
    expect(preferences.programUpdatesEnabled).toBe(true);
    preferences.update({ minute: 30 });
    expect(preferences.values).toEqual({ hour: 7, programUpdates: 'yes', minute: 30 });
  });

  it('keeps a guest and each account apart', () => {
    const accounts = new ScriptedAccountService();
    const { repository } = testRepository({ accountService: accounts });
    const preferences = new ReminderPreferences(repository);
    preferences.update({ hour: 6 });
    // The record id is worked out on each access, so the same instance moves from the guest record
    // to that of u1 and no longer sees hour 6.
    accounts.signInAs({ id: 'u1' });
    expect(preferences.recordId).toBe('reminder.preferences.v1:user:dTE=');
    expect(preferences.values).toEqual({});
  });
});
