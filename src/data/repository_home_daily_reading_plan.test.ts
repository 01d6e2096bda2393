/*
 * Checks that plan facts built from a captured word-study session list the onboarding settings
 * record among the records they watch, and that a later write to it makes the same facts object
 * out of date.
 */
import { describe, expect, it } from 'vitest';
import { recordKey, SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { readingTaskPlanFacts } from './repository_home_daily_reading.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { captureTodayPlanFacts } from './repository_word_study_plan_snapshots.ts';

describe('readingTaskPlanFacts', () => {
  it('names the watched plan records with their versions and stays current only while the plan does', () => {
    // 04:00 UTC is noon in UTC+8, so the expected day is 2026-03-07 by either reckoning.
    const { repository } = testRepository({ clock: () => new Date('2026-03-07T04:00:00Z') });
    repository.localStore.put(SyncNamespace.settings, 'onboarding', { completed: true });
    const wordStudy = wordStudyOf(repository);
    const plan = captureTodayPlanFacts(wordStudy, wordStudy.startSession());
    const facts = readingTaskPlanFacts(wordStudy, plan);
    const onboarding = recordKey(SyncNamespace.settings, 'onboarding');
    expect(facts.versions.get(onboarding)).toBe(repository.localStore.recordVersion(SyncNamespace.settings, 'onboarding'));
    expect(facts.fingerprints.has(onboarding)).toBe(true);
    expect([facts.day, facts.session, facts.isCurrent]).toEqual(['2026-03-07', plan.session, true]);
    // `isCurrent` was true one line earlier on this same object, so it has to follow the store on
    // each read, not keep its value from capture.
    repository.localStore.put(SyncNamespace.settings, 'onboarding', { completed: false });
    expect(facts.isCurrent).toBe(false);
  });
});
