/*
 * Checks what PodcastInbox derives from a subscription and a player's saved positions. Each test
 * builds its own store, one show and a minimal repository around a fixed clock, then reads the
 * entries, the listen-later list or the badge counts back. Saved positions count only while their
 * proof equals the one the repository reports, so the helper that changes the proof also writes to
 * the store. The last test builds entries directly and checks their arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { PodcastEpisode, PodcastFeed, podcastStableId } from '../domain/podcast_models.ts';
import { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { PodcastInbox, PodcastInboxEntry } from './podcast_inbox.ts';

const now = new Date('2024-06-01T00:00:00Z');
const day = 24 * 3600_000;
const proof = 'f'.repeat(64);
const sourceUrl = 'https://a.test/rss';
const sourceId = podcastStableId(sourceUrl);

/**
 * Undefined days give an undated episode. With the fixed clock, 40 days ago is 2024-04-22, which
 * lies outside the inbox's 30-day window.
 */
const episode = (id: string, publishedDaysAgo: number | undefined, durationSeconds?: number) =>
  new PodcastEpisode({
    id,
    title: id,
    description: '',
    audioUrl: `https://cdn.test/${id}.mp3`,
    transcripts: [],
    publishedAt: publishedDaysAgo === undefined ? undefined : new Date(now.getTime() - publishedDaysAgo * day),
    duration: durationSeconds,
  });

function inbox(episodes: PodcastEpisode[], marks: { heard?: string[]; later?: string[] } = {}) {
  const store = new InMemoryLocalStore();
  const subscription = new PodcastSubscription({
    feed: new PodcastFeed({ sourceUrl, title: 'Show', author: '', description: '', language: 'en', category: '', episodes }),
    fetchedAt: now,
    subscribedAt: undefined,
    incarnation: 'a'.repeat(32),
    curated: false,
    heard: new Set(marks.heard),
    later: new Set(marks.later),
  });
  // The repository reads this through a closure, so a later change reaches an inbox that already
  // exists.
  let currentProof = proof;
  const repository = { localStore: store, clock: () => now, podcasts: { subscriptions: [subscription] }, podcastProof: () => currentProof };
  // The ids go into the key unencoded while the inbox encodes them, so a test id has to be one
  // that encodeURIComponent leaves unchanged. The data is spread last and can override the proof
  // or the time.
  const save = (episodeId: string, data: Record<string, unknown>) =>
    store.put(SyncNamespace.progress, `original-audio/position/${sourceId}/${episodeId}`, { podcastProof: proof, updatedAt: now.toISOString(), ...data } as never);
  return {
    inbox: new PodcastInbox(repository),
    save,
    // A new incarnation comes with a write of the subscription record.
    reproof: () => {
      // The clock never moves here, so the new proof alone would leave the memoised entries in
      // place; the unrelated write changes the store revision and forces a new computation.
      currentProof = '0'.repeat(64);
      store.put(SyncNamespace.settings, 'unrelated', {});
    },
  };
}

const minutes = (n: number) => n * 60_000;
const summary = (entries: readonly PodcastInboxEntry[]) => entries.map((entry) => [entry.episode.id, entry.positionMs ?? null]);

describe('PodcastInbox entries', () => {
  // A null means the episode is still listed, but as a new one. A total missing from the record
  // comes from the episode in seconds: 3600 gives 3,600,000 ms, above the saved 600,000, while 60
  // gives 60,000 and counts as finished.
  it.each([
    ['10 of 40 minutes saved', { milliseconds: minutes(10), durationMilliseconds: minutes(40) }, undefined, minutes(10)],
    ['40 of 40 minutes saved', { milliseconds: minutes(40), durationMilliseconds: minutes(40) }, undefined, null],
    ['no saved total, the episode is longer', { milliseconds: minutes(10) }, 3600, minutes(10)],
    ['no saved total, the episode is shorter', { milliseconds: minutes(10) }, 60, null],
    ['no total anywhere', { milliseconds: minutes(10) }, undefined, minutes(10)],
    ['a position of 0', { milliseconds: 0 }, undefined, null],
    ['a position as text', { milliseconds: '600000' }, undefined, null],
  ])('with %s the episode is unfinished at %j', (_name, saved, durationSeconds, expected) => {
    const { inbox: subject, save } = inbox([episode('e', 1, durationSeconds)]);
    save('e', saved);
    expect(summary(subject.entries())).toEqual([['e', expected]]);
  });

  it('ignores a position saved under another proof, and never lists heard or set-aside episodes', () => {
    const { inbox: subject, save, reproof } = inbox([episode('h', 1), episode('l', 2), episode('e', 3)], { heard: ['h'], later: ['l'] });
    // All three positions are valid, so the heard and set-aside episodes are left out because of
    // their marks, not for want of progress.
    for (const id of ['h', 'l', 'e']) save(id, { milliseconds: minutes(1) });
    expect(summary(subject.entries())).toEqual([['e', minutes(1)]]);
    reproof();
    // The memo belongs to the repository, so a new inbox object would not bypass it. The filter is
    // needed because the episode may still appear as new, without a position.
    expect(summary(new PodcastInbox(subject.repository).entries().filter((entry) => entry.positionMs !== undefined))).toEqual([]);
  });

  it('orders new episodes by date, then greater id, and drops old and undated ones only past 30 entries', () => {
    // 2 + 27 + 1 gives exactly 30 entries, the largest count that is not trimmed, so the
    // 40-day-old episode stays.
    const thirty = [episode('b', 1), episode('a', 1), ...Array.from({ length: 27 }, (_, n) => episode(`r${n}`, 2)), episode('old', 40)];
    const { inbox: calm } = inbox(thirty);
    expect(calm.entries()).toHaveLength(30);
    expect(summary(calm.entries()).slice(0, 2)).toEqual([
      ['b', null],
      ['a', null],
    ]);
    // The 31st entry starts the trimming: the old and the undated episode both go, which leaves
    // 29.
    const { inbox: crowded } = inbox([...thirty, episode('undated', undefined)]);
    const ids = crowded.entries().map((entry) => entry.episode.id);
    expect([ids.length, ids.includes('old'), ids.includes('undated')]).toEqual([29, false, false]);
  });
});

describe('PodcastInbox later, badges and fractions', () => {
  it('lists set-aside episodes that are not heard, and counts entries per show', () => {
    // Episode a carries both marks, and heard wins over later.
    const { inbox: subject } = inbox([episode('a', 1), episode('b', 2)], { later: ['a', 'b'], heard: ['a'] });
    expect(subject.later().map((entry) => entry.episode.id)).toEqual(['b']);
    expect(subject.badges(subject.entries())).toEqual(new Map());
    expect(subject.badges(subject.later())).toEqual(new Map([[sourceId, 1]]));
  });

  it('clamps the fraction and has none without a position', () => {
    const { inbox: subject } = inbox([episode('a', 1)]);
    const [subscription] = subject.repository.podcasts.subscriptions;
    const ep = episode('a', 1);
    // 30 of 20 minutes would be 1.5, which the clamp brings down to 1.
    expect(new PodcastInboxEntry(subscription as PodcastSubscription, ep, minutes(30), undefined, minutes(20)).fraction).toBe(1);
    expect(new PodcastInboxEntry(subscription as PodcastSubscription, ep).fraction).toBeUndefined();
    expect(new PodcastInboxEntry(subscription as PodcastSubscription, ep, minutes(5), undefined, minutes(20)).remainingMs).toBe(minutes(15));
  });
});
