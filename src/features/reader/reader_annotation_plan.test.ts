/*
 * Runs the annotation plan over a tiny two-sentence chapter and checks which block tokens it
 * picks, then when the cache reuses, recomputes or spreads that work over timer tasks. Every case
 * starts from `inputs()`, which shares one policy, article, block list and settings object. The
 * cache compares those by identity, so a case changes exactly what it passes in. The stepped cases
 * replace the timers, and two of them the clock too, to decide how much of a plan runs in a task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArticleSentence } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { PhoneticMode, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { ReaderAnnotationPlanCache, readerAnnotationPlan, readerLearningIndexes, type ReaderAnnotationPlanInputs } from './reader_annotation_plan.ts';
import { articleOf, sentence, testAnnotationPolicy } from './reader_layout.test_support.ts';
import { readerLayoutBlocks, type ReaderWordLearning } from './reader_rendering.ts';

const policy = testAnnotationPolicy;
const hard = new Set(['obfuscate', 'quagmire', 'ephemeral', 'sycophant', 'truculent', 'zephyr']);

/** Words in `hard` are rare (rank 15000) with IPA and a dictionary gloss; the rest are common. */
function annotated(text: string, flags: { starts?: boolean; ends?: boolean } = {}): ArticleSentence {
  const plain = sentence({ text, ...flags });
  const tokens = plain.tokens.map((token) => {
    // Punctuation and case are dropped first, so a token such as "zephyr." would still match its
    // entry in `hard`.
    const word = token.text.replace(/[^a-z]/gi, '').toLowerCase();
    return hard.has(word)
      ? token.copyWith({ lexicalText: word, lemma: word, ipa: `/${word}/`, dictionaryGloss: '难词', frequencyRank: 15_000, vocabularyRankReliable: true })
      : token.copyWith({ lexicalText: word, lemma: word, frequencyRank: 100, vocabularyRankReliable: true });
  });
  return { ...plain, tokens };
}

const article = articleOf([
  annotated('They obfuscate the quagmire today.', { starts: true }),
  annotated('An ephemeral sycophant was truculent zephyr.', { ends: true }),
]);
const blocks = readerLayoutBlocks(article, true);
const noLearning: ReaderWordLearning = {
  selectedWordBook: undefined,
  isCurrentBookWord: () => false,
  learningWordKeys: new Set(),
  familiarityFor: () => undefined,
};

/**
 * One shared object on purpose: the cache compares settings by identity, so building equal
 * settings inside `inputs()` would make every call look changed.
 */
const difficultOnly = ReaderSettings.defaults.copyWith({ phoneticMode: PhoneticMode.difficultOnly });

/**
 * The word sets and the awaiting list are new objects on each call, which the cache still treats
 * as equal because it compares their contents.
 */
function inputs(changes: Partial<ReaderAnnotationPlanInputs> = {}): ReaderAnnotationPlanInputs {
  return {
    policy,
    article,
    lexicalArticle: article,
    blocks,
    settings: difficultOnly,
    readingEstimatedWords: 3000,
    learningWords: new Set(),
    masteredWords: new Set(),
    learningScope: false,
    learning: noLearning,
    awaitingContext: [],
    ...changes,
  };
}

describe('annotation plan', () => {
  // Block tokens 1, 3 (first sentence) and 6, 7, 9, 10 (second) are hard; a sentence gets at most three.
  it('marks hard words for phonetics, meanings and learning marks in block token indexes, within the budget', () => {
    const plan = readerAnnotationPlan(inputs());
    // The first sentence keeps both its hard words, 1 and 3. The second has four candidates for
    // three places, so 10 is dropped.
    expect(plan.phoneticTokens).toEqual([new Set([1, 3, 6, 7, 9])]);
    expect(plan.meaningTokens).toEqual([new Set([1, 3, 6, 7, 9])]);
    expect(plan.learningMarkTokens.get(blocks[0]!)).toEqual(new Set([1, 3, 6, 7, 9]));
  });

  it('does not ration phonetics when every word shows them', () => {
    const settings = ReaderSettings.defaults.copyWith({ phoneticMode: PhoneticMode.all });
    // Token 10 is back because full phonetics skip the intersection with the budget.
    expect(readerAnnotationPlan(inputs({ settings })).phoneticTokens).toEqual([new Set([1, 3, 6, 7, 9, 10])]);
  });

  it('limits phonetics and meanings to the selected word book in the learning-word scope', () => {
    // With the scope on, meanings are tested against the book before the policy is asked, while
    // phonetics are filtered at the end, after mapping to block tokens. Both paths must leave just
    // token 3.
    const book: ReaderWordLearning = { ...noLearning, selectedWordBook: 'Book', isCurrentBookWord: (word) => word === 'quagmire' };
    const plan = readerAnnotationPlan(inputs({ learningScope: true, learning: book }));
    expect(plan.phoneticTokens).toEqual([new Set([3])]);
    expect(plan.meaningTokens).toEqual([new Set([3])]);
  });

  it('gives a mastered word no inline meaning when mastered annotations are hidden', () => {
    // `masteredWords` stays empty here, so it is the familiarity lookup that removes token 1, and
    // it is consulted only while mastered annotations are hidden.
    const learning: ReaderWordLearning = { ...noLearning, familiarityFor: (word) => (word === 'obfuscate' ? WordFamiliarity.mastered : undefined) };
    const settings = ReaderSettings.defaults.copyWith({ phoneticMode: PhoneticMode.difficultOnly, hideMasteredAnnotations: true });
    expect(readerAnnotationPlan(inputs({ learning, settings })).meaningTokens[0]!.has(1)).toBe(false);
  });

  it('marks only the planned learning words that are fuzzy or unfamiliar', () => {
    const plan = readerAnnotationPlan(inputs());
    // Two filters meet here: "today" is a learning word but token 4 is not in the plan, while 6, 7
    // and 9 are planned but are not learning words. That leaves 1 and 3.
    const learning: ReaderWordLearning = {
      ...noLearning,
      learningWordKeys: new Set(['obfuscate', 'quagmire', 'today']),
      familiarityFor: (word) => (word === 'quagmire' ? WordFamiliarity.unfamiliar : WordFamiliarity.fuzzy),
    };
    const settings = ReaderSettings.defaults.copyWith({ markBookWords: true });
    expect(readerLearningIndexes(blocks[0]!, plan, learning, settings)).toEqual(new Set([1, 3]));
  });

  it('is computed again only for a new key', () => {
    const cache = new ReaderAnnotationPlanCache();
    const first = cache.planFor('a', () => inputs());
    // A matching key returns the stored plan before the inputs callback runs, so the new
    // vocabulary size goes unseen. Callers must change the key whenever an input that matters
    // changes.
    expect(cache.planFor('a', () => inputs({ readingEstimatedWords: 20_000 }))).toBe(first);
  });

  // A commit of an unrelated record changes the key but not what the plan reads.
  it.each<[string, Partial<ReaderAnnotationPlanInputs>, boolean]>([
    ['new set objects with the same words', { masteredWords: new Set(), learningWords: new Set() }, true],
    ['an equal list of tokens awaiting a meaning', { awaitingContext: [new Set([1])] }, true],
    ['another learning object outside the book scope', { learning: { ...noLearning } }, true],
    ['another mastered word', { masteredWords: new Set(['quagmire']) }, false],
    ['another learning word', { learningWords: new Set(['zephyr']) }, false],
    ['another vocabulary size', { readingEstimatedWords: 20_000 }, false],
    ['another settings object', { settings: ReaderSettings.defaults.copyWith({ phoneticMode: PhoneticMode.difficultOnly }) }, false],
    ['another list of tokens awaiting a meaning', { awaitingContext: [new Set([3])] }, false],
    ['another learning object in the book scope', { learningScope: true, learning: { ...noLearning } }, false],
  ])('under a new key with %s keeps the plan object: %s', (_, changes, kept) => {
    const cache = new ReaderAnnotationPlanCache();
    // The scope is taken from the row for both computations. Otherwise the book-scope row would
    // differ in the scope flag as well, and would not show that the learning object alone forces a
    // new plan.
    const base = inputs({ awaitingContext: [new Set([1])], learningScope: changes.learningScope ?? false });
    const first = cache.planFor('revision=1', () => base);
    const second = cache.planFor('revision=2', () => ({ ...base, ...changes }));
    // Identity is what counts: a recomputed plan could have equal contents and still be a new
    // object.
    expect(second === first).toBe(kept);
  });

  it('compares with the latest computation, not the first', () => {
    const cache = new ReaderAnnotationPlanCache();
    const mastered = { masteredWords: new Set(['quagmire']) };
    const first = cache.planFor('1', () => inputs());
    const second = cache.planFor('2', () => inputs(mastered));
    expect(cache.planFor('3', () => inputs(mastered))).toBe(second);
    // These inputs equal those of key 1, but the cache holds one plan, by now the one for the
    // mastered word, so a new object is computed.
    expect(cache.planFor('4', () => inputs())).not.toBe(first);
  });

  describe('in steps between frames', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });
    // Each reading of the clock is 10 ms later: a step runs two pieces of the plan at most.
    const slowClock = () => {
      // A step that starts at 10 checks the time at 20 (10 ms gone, under 16, so one piece runs)
      // and again at 30 (20 ms gone, so it stops and schedules the next task).
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    };

    it('computes the plan of the latest key over several tasks, the same as at once, and then calls its ready', () => {
      vi.useFakeTimers();
      slowClock();
      const cache = new ReaderAnnotationPlanCache();
      const ready = vi.fn();
      expect(cache.planSoon('a', () => inputs(), () => ready('a'))).toBeUndefined();
      // Replaces the job for "a" before any of it has run; the timer already set is kept and will
      // work on "b".
      expect(cache.planSoon('b', () => inputs({ readingEstimatedWords: 20_000 }), () => ready('b'))).toBeUndefined();
      vi.advanceTimersToNextTimer();
      expect(ready).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(ready.mock.calls).toEqual([['b']]);
      // The key now matches the stored plan, so the default inputs and the new `ready` are both
      // ignored.
      expect(cache.planSoon('b', () => inputs(), () => ready('again'))).toEqual(readerAnnotationPlan(inputs({ readingEstimatedWords: 20_000 })));
    });

    it('calls ready in a task after the last step, and goes on with a plan asked for meanwhile', () => {
      vi.useFakeTimers();
      // A still clock: the whole plan is one step.
      vi.spyOn(performance, 'now').mockReturnValue(0);
      const cache = new ReaderAnnotationPlanCache();
      const ready = vi.fn();
      cache.planSoon('a', () => inputs(), () => ready('a'));
      // Elapsed time stays 0, so the loop runs until the plan is done, stores it and leaves
      // `ready` for the next task.
      vi.advanceTimersToNextTimer();
      expect(ready).not.toHaveBeenCalled();
      expect(cache.planSoon('b', () => inputs({ readingEstimatedWords: 20_000 }), () => ready('b'))).toBeUndefined();
      // This task only delivers "a". Since "b" is waiting, its next task is scheduled before the
      // callback is called.
      vi.advanceTimersToNextTimer();
      expect(ready.mock.calls).toEqual([['a']]);
      vi.runAllTimers();
      expect(ready.mock.calls).toEqual([['a'], ['b']]);
    });

    it('answers at once when only the key changed, and a plan asked for at once ends the steps', () => {
      vi.useFakeTimers();
      const cache = new ReaderAnnotationPlanCache();
      const first = cache.planFor('revision=1', () => inputs());
      // Unchanged inputs take the synchronous path, which stores the new key and returns the old
      // plan without calling `ready`.
      expect(cache.planSoon('revision=2', () => inputs(), () => undefined)).toBe(first);
      const ready = vi.fn();
      expect(cache.planSoon('mastered', () => inputs({ masteredWords: new Set(['quagmire']) }), ready)).toBeUndefined();
      // `planFor` drops the pending job but leaves its timer set; when that fires it finds no job
      // and does nothing.
      cache.planFor('revision=3', () => inputs());
      vi.runAllTimers();
      expect(ready).not.toHaveBeenCalled();
    });
  });
});
