/*
 * Checks the estimate against small texts whose known words can be counted by hand, then the two
 * caches behind it, and last the labels and their limits. The list of built texts shows whether a
 * figure was computed or taken from a cache. The caches live in the module and outlast a single
 * test, so tests tell their entries apart by repository, text or source address.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { UserProfile } from '../../domain/models/user_profile.ts';
import { PodcastEpisode, PodcastFeed } from '../../domain/podcast_models.ts';
import { VocabularySize } from '../../domain/vocabulary_size.ts';
import { cachedComprehension, comprehension, comprehensionLabel, isHardComprehension } from './podcast_comprehension.ts';

/**
 * Passing null leaves the profile as the test repository made it, which is the case without an
 * estimate.
 */
function learner(estimate: number | null = 4000) {
  const { repository, imports } = testRepository();
  if (estimate !== null) repository.profile = new UserProfile(VocabularySize.fromRecord({ vocabularyEstimate: estimate }));
  return { repository, imports };
}

function episode(index: number, description: string) {
  return new PodcastEpisode({ id: String(index).padStart(64, '0'), title: `Episode ${index}`, description, audioUrl: `https://cdn.example.com/${index}.mp3`, transcripts: [] });
}

/**
 * The source address is part of the cache key, so feeds with equal texts but different sources get
 * separate entries.
 */
function feed(descriptions: readonly string[], showDescription = '', source = 'https://feeds.example.com/show.xml') {
  return new PodcastFeed({
    sourceUrl: source,
    title: 'The Show',
    author: 'Host',
    description: showDescription,
    language: 'en',
    category: 'Education',
    episodes: descriptions.map((description, index) => episode(index, description)),
  });
}

// "is" and "was" are always known; the other words here have no frequency rank and stay unclassified.
const text = '<p>It is what it was.</p>';

describe('podcast comprehension', () => {
  it('is estimated from the newest descriptions, else the show description', () => {
    const { repository, imports } = learner();
    // The two descriptions have five and three words. "is", "was" and "is" are known, so 3 of 8
    // gives 37.5, rounded to 38.
    expect(comprehension(repository, feed([text, '', 'And it is.']))).toBe(Math.round((3 * 100) / 8));
    // The empty middle description is dropped before joining, so it leaves no blank line.
    expect(imports.builtTexts.at(-1)).toBe('It is what it was.\nAnd it is.');
    // With no episode text the show description is used: one known word of two.
    expect(comprehension(repository, feed(['', '', ''], '<b>It is.</b>'))).toBe(50);
  });

  it.each([
    { label: 'text only in the fourth episode', feed: () => feed(['', '', '', text]) },
    { label: 'no text at all', feed: () => feed([]) },
  ])('is absent with $label, and the absence is cached', ({ feed: make }) => {
    // Only the first three episodes are read, so text in the fourth counts as none.
    const { repository, imports } = learner();
    const show = make();
    expect(comprehension(repository, show)).toBeUndefined();
    // The hit flag is what separates a cached absence from a feed never computed.
    expect(cachedComprehension(repository, show)).toEqual({ hit: true, percent: undefined });
    expect(imports.builtTexts).toHaveLength(0);
  });

  it('is absent without a vocabulary estimate', () => {
    const { repository } = learner(null);
    expect(comprehension(repository, feed([text]))).toBeUndefined();
  });

  it('shares one figure between copies of a feed with the same first three descriptions', () => {
    const { repository, imports } = learner();
    comprehension(repository, feed([text, 'a', 'b', 'c']));
    // A new feed object misses the cache by object, so this hit can only come from the cache by
    // text.
    expect(cachedComprehension(repository, feed([text, 'a', 'b', 'other fourth'])).hit).toBe(true);
    expect(cachedComprehension(repository, feed([text, 'a', 'changed'])).hit).toBe(false);
    expect(imports.builtTexts).toHaveLength(1);
  });

  it('keeps an entry for its own repository only', () => {
    const first = learner().repository;
    const second = learner().repository;
    const show = feed([text, 'kept per repository']);
    comprehension(first, show);
    // The lookup finds the first repository's entry under the same text but must not return its
    // figure.
    expect(cachedComprehension(second, show).hit).toBe(false);
    // Computing for the second repository replaces the shared text entry, so a fresh copy of the
    // feed now misses for the first.
    comprehension(second, feed([text, 'kept per repository']));
    expect(cachedComprehension(first, feed([text, 'kept per repository'])).hit).toBe(false);
  });

  it('forgets the oldest show text after 64', () => {
    const { repository } = learner();
    // 65 sources are one more than the cache holds, so the entry for source 0 is gone by the end.
    // Entries left by earlier tests are older and go before it.
    for (let index = 0; index < 65; index++) comprehension(repository, feed([text], '', `https://feeds.example.com/${index}.xml`));
    expect(cachedComprehension(repository, feed([text], '', 'https://feeds.example.com/0.xml')).hit).toBe(false);
    expect(cachedComprehension(repository, feed([text], '', 'https://feeds.example.com/64.xml')).hit).toBe(true);
  });

  // The values sit on both sides of the limits 98, 95 and 90; only below 90 is a show hard.
  it.each([
    [98, '轻松', false],
    [97, '刚好', false],
    [95, '刚好', false],
    [94, '进阶', false],
    [90, '进阶', false],
    [89, '吃力', true],
  ])('%d reads "%s", hard: %s', (percent, label, hard) => {
    expect(comprehensionLabel(percent)).toBe(label);
    expect(isHardComprehension(percent)).toBe(hard);
  });

  it('an absent figure is never hard', () => {
    expect(isHardComprehension(undefined)).toBe(false);
  });
});
