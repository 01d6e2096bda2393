/*
 * Checks the summary text of the interlude and its timed start of the new words. The timing cases
 * load a real flow host first, show the interlude under fake timers, then step past the delay and
 * read the phase the host ends in.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld, openFlow, startedFlow } from './word_study_flow_host.test_support.ts';
import { interludeAutoStartMs, interludeStats, showFlowInterlude } from './word_study_flow_interlude.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});
// The touch case never restores the clock itself, and a failed expectation would skip the restore
// in the others.
afterEach(() => vi.useRealTimers());

describe('interludeStats', () => {
  // Zero and undefined minutes both drop the time part, while a count of 0 is still printed.
  it.each([
    [{ reviewsDone: 3, reviewsMastered: 2, minutes: 1, newCount: 5 }, '3 个 · 掌握 2 个 · 用时 1 分钟'],
    [{ reviewsDone: 3, reviewsMastered: 2, minutes: 0, newCount: 5 }, '3 个 · 掌握 2 个'],
    [{ reviewsDone: 0, reviewsMastered: 0, minutes: undefined, newCount: 5 }, '0 个 · 掌握 0 个'],
  ])('%o', (facts, stats) => {
    expect(interludeStats(facts)).toBe(stats);
  });
});

describe('the interlude', () => {
  it.each([
    [true, FlowPhase.question],
    [false, FlowPhase.interlude],
  ])('with automatic advance %s starts the new words by itself 2 s later: %s', async (autoAdvanceAfterCard, phase) => {
    const made = await flowWorld(fixtures, dictionary);
    const host = await startedFlow(openFlow(made.wordStudy, { autoAdvanceAfterCard }));
    // Faked only after the flow has started, so loading runs on real timers; promises are not
    // faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showFlowInterlude(host);
    expect(host.phase).toBe(FlowPhase.interlude);
    vi.advanceTimersByTime(interludeAutoStartMs);
    vi.useRealTimers();
    // The timer callback may begin a step that finishes asynchronously, so the phase is read once
    // busy clears.
    await vi.waitUntil(() => !host.busy);
    expect(host.phase).toBe(phase);
    host.dispose();
  });

  it('a touch of the run keeps the interlude up', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = await startedFlow(openFlow(made.wordStudy, { autoAdvanceAfterCard: true }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showFlowInterlude(host);
    host.cancelAutoAdvance();
    vi.advanceTimersByTime(interludeAutoStartMs);
    expect(host.phase).toBe(FlowPhase.interlude);
    host.dispose();
  });
});
