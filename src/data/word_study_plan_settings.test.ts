/*
 * Checks how stored plan settings are read back: a seeded in-memory store goes through
 * planSettings, and the result is compared with the settings the record was serialized from. An
 * empty store gives the defaults. The damaged records are a valid one with a single key
 * overridden, so each failure comes from that key alone, and the stored data must be unchanged
 * after the failed read.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { ArgumentError, FormatError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { planSettings, planSettingsRecordId } from './word_study_plan_settings.ts';

const settings = { ...defaultStudyPlanSettings, bookId: 'cet4', order: 'shuffled', shuffleSeed: 7 } as const;
const stored = studyPlanSettingsToJson(settings);

function storeWith(data?: Record<string, unknown>) {
  const store = new InMemoryLocalStore();
  // The cast lets damaged records past the store's own value type.
  if (data) store.put(SyncNamespace.vocabulary, planSettingsRecordId, data as never);
  return store;
}

describe('plan settings', () => {
  it('reads the stored record, and the defaults without one', () => {
    expect(planSettings(storeWith(stored))).toEqual(settings);
    expect(planSettings(storeWith())).toEqual(defaultStudyPlanSettings);
  });

  it.each([
    ['another schema', { ...stored, schema: 2 }, FormatError],
    ['61 words a day', { ...stored, dailyNewWords: 61 }, FormatError],
    ['an unreadable exam date', { ...stored, examDate: 'soon' }, FormatError],
    ['an unknown order', { ...stored, order: 'alphabetical' }, ArgumentError],
  ])('fails on a record with %s and leaves it as stored', (_case, data, error) => {
    const store = storeWith(data);
    expect(() => planSettings(store)).toThrow(error);
    expect(store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data).toEqual(data);
  });
});
