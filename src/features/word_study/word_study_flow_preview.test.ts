/*
 * Drives the probe that decides whether tomorrow's words are offered, with the repository's
 * pre-encounter calls replaced by mocks. Each test starts a run, calls the probe as a paint would,
 * and waits for its asynchronous result on the host. Mock call counts build up across the tests,
 * so waits on them depend on what ran before.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import * as preEncounter from '../../data/repository_word_study_pre_encounter.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import type { StudyPreEncounter, WordStudyContextResolver } from '../../domain/word_study_context.ts';
import { UnconfiguredWordStudyContextResolver } from '../../domain/word_study_context.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { StudyDailyPlan } from '../../domain/study_plan.ts';
import { flowWorld, openFlow, startedFlow } from './word_study_flow_host.test_support.ts';
import { ensurePreviewProbe } from './word_study_flow_preview.ts';

// Vitest hoists this mock above the imports, so the probe gets these functions too. By default the
// entry is visible, no article is stored and preparing one succeeds; the other exports stay real.
vi.mock('../../data/repository_word_study_pre_encounter.ts', async (original) => ({
  ...(await original<typeof preEncounter>()),
  preEncounterEntryVisible: vi.fn(() => true),
  loadPreEncounter: vi.fn(() => Promise.resolve(undefined)),
  preparePreEncounter: vi.fn(() => Promise.resolve({} as StudyPreEncounter)),
}));

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

async function probed(overrides: Parameters<typeof openFlow>[1]) {
  const made = await flowWorld(fixtures, dictionary);
  // The probe gives up at once without an openTomorrowPreview callback, so each run gets one; the
  // overrides come last and may replace it.
  return startedFlow(openFlow(made.wordStudy, { openTomorrowPreview: () => Promise.resolve(), ...overrides }));
}

describe('the preview probe', () => {
  // Any resolver that is not the unconfigured class counts as a service. Its methods reject
  // because the mocked preparation never calls them.
  const configured: WordStudyContextResolver = { validateReplay: () => Promise.reject(new Error('unused')), generatePreEncounter: () => Promise.reject(new Error('unused')) };

  it('offers the preview once an article is prepared, and withdraws it while a new item count is probed', async () => {
    const host = await probed({ contextResolver: configured });
    ensurePreviewProbe(host);
    await vi.waitUntil(() => host.previewAvailable);
    // Assigned only when the mocked preparation runs, which is why the test waits for that call
    // before using it.
    let finishPrepare!: () => void;
    vi.mocked(preEncounter.preparePreEncounter).mockImplementationOnce(() => new Promise((resolve) => (finishPrepare = () => resolve({} as StudyPreEncounter))));
    const plan = host.plan!;
    // Same plan id, but one completed item: the last part of the probe key becomes 1, so the next
    // call counts as a new probe.
    host.plan = new StudyDailyPlan(plan.id, plan.day, plan.revision, plan.bookId, plan.items, { completedItemIds: [plan.items[0]!.id] });
    ensurePreviewProbe(host);
    // The offer is withdrawn synchronously, before the queued probe has begun.
    expect(host.previewAvailable).toBe(false);
    await vi.waitUntil(() => vi.mocked(preEncounter.preparePreEncounter).mock.calls.length === 2);
    finishPrepare();
    await vi.waitUntil(() => host.previewAvailable);
    host.dispose();
  });

  it.each([
    ['an unconfigured service', { contextResolver: new UnconfiguredWordStudyContextResolver() }],
    ['no service', {}],
  ])('with %s and no stored article offers nothing', async (_case, overrides) => {
    const host = await probed(overrides);
    // Earlier tests have already called this mock, so only a rise above the present count shows
    // that this probe ran.
    const calls = vi.mocked(preEncounter.loadPreEncounter).mock.calls.length;
    ensurePreviewProbe(host);
    await vi.waitUntil(() => vi.mocked(preEncounter.loadPreEncounter).mock.calls.length > calls);
    await Promise.resolve();
    expect(host.previewAvailable).toBe(false);
    host.dispose();
  });

  it('a failing preparation offers nothing', async () => {
    vi.mocked(preEncounter.preparePreEncounter).mockRejectedValueOnce(new Error('offline'));
    const host = await probed({ contextResolver: configured });
    ensurePreviewProbe(host);
    await vi.waitUntil(() => vi.mocked(preEncounter.preparePreEncounter).mock.results.at(-1)?.type !== undefined);
    // A timer fires after the pending microtasks, so by then the rejection has reached the probe's
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.previewAvailable).toBe(false);
    host.dispose();
  });
});
