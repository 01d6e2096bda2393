import { describe, expect, it } from 'vitest';
import { testRepository } from '../data/app_repository.test_support.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { UserProfile } from '../domain/models/user_profile.ts';
import { TranscriptCue } from '../domain/timed_transcript.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { podcastFactsLine, readPodcastPlayerFacts } from './podcast_player_facts.ts';

/**
 * Cues lie end to end: ordinal 1 runs from 1,000,000 to 2,000,000.
 */
const cue = (text: string, ordinal = 0) => new TranscriptCue({ id: `c${ordinal}`, text, ordinal, start: ordinal * 1_000_000, end: (ordinal + 1) * 1_000_000 });

// Mastered and learning words classify without frequency ranks, which the test import leaves out.
function learner() {
  const test = testRepository();
  const { repository } = test;
  repository.profile = new UserProfile(VocabularySize.fromRecord({ vocabularyManual: 3_000 }));
  for (const lemma of ['tide', 'moon']) repository.localStore.put(SyncNamespace.settings, `word.familiarity:${lemma}`, { lemma, state: WordFamiliarity.mastered });
  repository.localStore.put(SyncNamespace.settings, 'word.familiarity:ebb', { lemma: 'ebb', state: WordFamiliarity.unfamiliar });
  // Returns the whole test setup, since some tests also need its imports.
  return test;
}

describe('readPodcastPlayerFacts', () => {
  it('measures the captions and counts each learning word once', async () => {
    const { repository } = learner();
    // Tide and moon are two of four spoken words, hence 50. Ebb occurs twice but counts once as a
    // learning word, and shore does not occur at all.
    const facts = await readPodcastPlayerFacts(repository, [cue('Tide, ebb.', 0), cue('Moon; ebb!', 1)], new Set(['ebb', 'shore']));
    expect(facts).toEqual({ comprehension: 50, learning: 1 });
  });

  it('samples at most 1,800 characters of cue text, skipping a cue that does not fit', async () => {
    const { repository, imports } = learner();
    // 359 × 5 + 3 = 1,798 characters, which would fit alone. After "Moon." and its line break the
    // sample holds 6, and 1,804 exceeds the limit; "Ebb." still fits afterwards.
    const long = cue(`${'tide '.repeat(359)}ebb`, 1);
    await readPodcastPlayerFacts(repository, [cue('Moon.', 0), long, cue('Ebb.', 2)], new Set());
    expect(imports.builtTexts.at(-1)).toBe('Moon.\nEbb.\n');
  });

  it('gives (none, 0) when the account changes while it runs', async () => {
    const { repository, imports } = learner();
    const reading = readPodcastPlayerFacts(repository, [cue('Tide ebb.')], new Set(['ebb']));
    // The reading has captured its scope and is waiting for the next turn, so its first check
    // inside the cue loop finds the scope outdated.
    imports.invalidateAccountScope();
    expect(await reading).toEqual({ comprehension: undefined, learning: 0 });
  });

  it('has no comprehension without cue text', async () => {
    expect(await readPodcastPlayerFacts(learner().repository, [], new Set(['ebb']))).toEqual({ comprehension: undefined, learning: 0 });
  });
});

describe('podcastFactsLine', () => {
  // The percentages 98 and 97, and 90 and 89, lie on either side of a change of label. A learning
  // count of 0 is left out instead of being shown.
  it.each([
    [12, { comprehension: 98, learning: 3 }, '第 12 集 · 轻松 98% · 3 个学习词'],
    [undefined, { comprehension: 97, learning: 0 }, '刚好 97%'],
    [4, { comprehension: 90, learning: 0 }, '第 4 集 · 进阶 90%'],
    [undefined, { comprehension: 89, learning: 1 }, '吃力 89% · 1 个学习词'],
    [7, { comprehension: undefined, learning: 2 }, '第 7 集 · 2 个学习词'],
    [7, undefined, '第 7 集'],
    [undefined, undefined, ''],
  ])('episode %s with %j reads %j', (episode, facts, line) => {
    expect(podcastFactsLine(episode, facts)).toBe(line);
  });
});
