// The evening reminder and program-update choices of the current person: one settings record for
// the guest and one per signed-in account, read with defaults and merged on change.

import { SyncNamespace, type JsonMap, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { base64UrlOfText } from './bookshelf_empty_preferences.ts';
import { signedInUserId } from './repository_account_identity.ts';
import { isInteger } from './repository_json.ts';
import { OnboardingRepository } from './repository_onboarding.ts';

const recordPrefix = 'reminder.preferences.v1:';

/** Weekdays 1 (Monday) to 7 (Sunday); minutes of the day for the quiet hours. */
export interface EveningReminderSchedule {
  readonly enabled: boolean;
  readonly reviewDue: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly weekdays: ReadonlySet<number>;
  readonly dndStart: number;
  readonly dndEnd: number;
}

const defaultWeekdays = [1, 2, 3, 4, 5, 6];
const defaultDndStart = 22 * 60 + 30;
const defaultDndEnd = 8 * 60;

function integerIn(value: JsonValue | undefined, low: number, high: number): number | undefined {
  return isInteger(value) && value >= low && value <= high ? value : undefined;
}

export class ReminderPreferences {
  constructor(readonly repository: AppRepository) {}

  static recordIdFor(userId: string | undefined): string {
    return userId === undefined ? `${recordPrefix}guest` : `${recordPrefix}user:${base64UrlOfText(userId)}`;
  }

  get recordId(): string {
    return ReminderPreferences.recordIdFor(signedInUserId(this.repository));
  }

  get values(): JsonMap {
    return this.repository.localStore.get(SyncNamespace.settings, this.recordId)?.data ?? {};
  }

  get schedule(): EveningReminderSchedule {
    const values = this.values;
    const draft = new OnboardingRepository(this.repository).draft;
    const minute = integerIn(values.minute, 0, 59);
    return {
      enabled: true,
      reviewDue: typeof values.reviewDue === 'boolean' ? values.reviewDue : true,
      hour: integerIn(values.hour, 0, 23) ?? draft.reminderHour,
      minute: minute !== undefined && minute % 5 === 0 ? minute : Math.floor(draft.reminderMinute / 5) * 5,
      weekdays: weekdaysOf(values.weekdays),
      dndStart: integerIn(values.dndStart, 0, 1439) ?? defaultDndStart,
      dndEnd: integerIn(values.dndEnd, 0, 1439) ?? defaultDndEnd,
    };
  }

  get programUpdatesEnabled(): boolean {
    const value = this.values.programUpdates;
    return typeof value === 'boolean' ? value : true;
  }

  /** A shallow merge: a given key replaces the whole stored value. */
  update(values: JsonMap): void {
    this.repository.localStore.put(SyncNamespace.settings, this.recordId, { ...this.values, ...values });
  }
}

// An empty list stays empty: the learner switched every day off.
function weekdaysOf(value: JsonValue | undefined): ReadonlySet<number> {
  if (!Array.isArray(value)) return new Set(defaultWeekdays);
  return new Set(value.filter((day): day is number => integerIn(day, 1, 7) !== undefined));
}
