import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanSettingsFromJson, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { planSettings, planSettingsRecordId, savePlanSettings } from './word_study_plan_settings.ts';

const stored = studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4', order: 'shuffled', shuffleSeed: 7 });

describe('plan settings', () => {
  it('saves what the plan builder reads and keeps the stored shuffle seed', async () => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.vocabulary, planSettingsRecordId, stored);
    const examDate = new Date('2026-06-13T00:00:00Z');
    await savePlanSettings(store, { bookId: 'cet6', dailyNewWords: 12, order: 'shuffled', examDate, mode: 'exam' }, () => true);
    const data = store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data ?? {};
    expect(studyPlanSettingsFromJson(data)).toEqual({ bookId: 'cet6', dailyNewWords: 12, order: 'shuffled', examDate, shuffleSeed: 7, mode: 'exam' });
    expect(planSettings(store)).toEqual(studyPlanSettingsFromJson(data));
  });

  it.each([
    ['another schema', { ...stored, schema: 2 }],
    ['61 words a day', { ...stored, dailyNewWords: 61 }],
    ['an unknown order', { ...stored, order: 'alphabetical' }],
    ['an unreadable exam date', { ...stored, examDate: 'soon' }],
  ])('reads a record with %s as the defaults', (_case, data) => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.vocabulary, planSettingsRecordId, data);
    expect(planSettings(store)).toEqual(defaultStudyPlanSettings);
  });
});
