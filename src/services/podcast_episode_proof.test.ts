/*
 * Checks the proof of a podcast episode against a digest put together here from the same
 * ingredients, then the inputs for which there is none. One shared episode is wrapped in a new
 * subscription for each case, so a case varies just the incarnation or the episode list. Because
 * that episode object is reused, the proof kept for it by an earlier call is still there in later
 * ones.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { PodcastEpisode, PodcastFeed } from '../domain/podcast_models.ts';
import { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { podcastEpisodeProof } from './podcast_episode_proof.ts';

const episode = new PodcastEpisode({ id: 'e1', title: 'One', description: '', audioUrl: 'https://cdn.test/1.mp3', transcripts: [], publishedAt: new Date('2026-01-02T00:00:00Z'), duration: 60, number: 7, coverUrl: 'https://cdn.test/1.jpg' });
const feed = new PodcastFeed({ sourceUrl: 'https://a.test/rss', title: 'Show', author: '', description: '', language: 'en', category: '', episodes: [episode] });
const subscribed = (incarnation: string | undefined, episodes = [episode]) =>
  new PodcastSubscription({ feed: new PodcastFeed({ ...feed, episodes }), fetchedAt: new Date(0), subscribedAt: undefined, incarnation, curated: false });

describe('podcastEpisodeProof', () => {
  it('digests the source id, the incarnation and the episode without its number and cover', () => {
    // The order inside the array and the key order of toJson both enter the JSON text, so either
    // one changing would change the digest.
    const { number: _number, coverUrl: _coverUrl, ...stored } = episode.toJson();
    const expected = bytesToHex(sha256(utf8ToBytes(JSON.stringify(['src', 'inc', stored]))));
    expect(podcastEpisodeProof(subscribed('inc'), 'src', 'e1')).toBe(expected);
    // This is a new episode object, so no kept proof can answer: the digest is computed again with
    // number 8 and no cover, and must still match.
    expect(podcastEpisodeProof(subscribed('inc', [new PodcastEpisode({ ...episode, number: 8, coverUrl: undefined })]), 'src', 'e1')).toBe(expected);
  });

  it.each<[string, PodcastSubscription | undefined, string]>([
    ['no subscription', undefined, 'e1'],
    ['no incarnation', subscribed(undefined), 'e1'],
    ['an unknown episode', subscribed('inc'), 'e2'],
  ])('is undefined with %s', (_label, subscription, episodeId) => {
    expect(podcastEpisodeProof(subscription, 'src', episodeId)).toBeUndefined();
  });

  it('changes with a new incarnation of the same episode', () => {
    // Both calls pass the same episode object, so the second one meets the proof kept for 'one'
    // and has to pass it over because the incarnation differs.
    expect(podcastEpisodeProof(subscribed('one'), 'src', 'e1')).not.toBe(podcastEpisodeProof(subscribed('two'), 'src', 'e1'));
  });
});
