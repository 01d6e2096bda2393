/*
 * Checks when the notes offer to open the source of a sentence saved while listening. The helper
 * stores one podcast subscription and hands back a function that stores it again with another
 * description, which is how a test makes a saved proof outdated. Sentences are collected from a
 * caption reference, listed under a session and then put to canOpenListeningSource.
 */
import { describe, expect, it } from 'vitest';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { PodcastEpisode, PodcastFeed, podcastStableId } from '../domain/podcast_models.ts';
import { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { notesSavedSentences, savedSentenceListeningReference } from './repository_saved_sentences.ts';

const feedUrl = 'https://shows.example.test/rss';
/**
 * Derived with the same function for show and episode; the subscription is stored under the show's
 * id, and the proof is asked for with both.
 */
const showId = podcastStableId(feedUrl);
const episodeId = podcastStableId('episode-1');
/**
 * Only the description varies, so two versions of the episode keep the same id and audio address.
 */
const episode = (description: string) =>
  new PodcastEpisode({ id: episodeId, title: 'Tides', description, audioUrl: 'https://cdn.example.test/tides.mp3', transcripts: [], duration: 600, number: 3, coverUrl: undefined });

function subscribed() {
  const { repository } = testRepository();
  const subscribe = (description: string) => {
    const feed = new PodcastFeed({ sourceUrl: feedUrl, title: 'Harbour Talk', author: '', description: '', language: 'en', category: '', episodes: [episode(description)] });
    // Dates and incarnation are fixed, so storing the subscription a second time differs in
    // nothing but the episode's description.
    const subscription = new PodcastSubscription({ feed, fetchedAt: new Date(Date.UTC(2026, 0, 1)), subscribedAt: new Date(Date.UTC(2026, 0, 1)), incarnation: 'inc-1', curated: false, heard: new Set() });
    repository.localStore.put(SyncNamespace.podcastSubscriptions, showId, subscription.toJson() as JsonMap);
  };
  subscribe('About tides.');
  return { repository, subscribe, saved: notesSavedSentences(repository) };
}

/**
 * By default a caption with no podcast fields and a media id that is not an own audio file; tests
 * add the parts they need. It runs from 185,400 to 187,000 ms, a span of 1.6 seconds.
 */
const cue = (changes: Partial<StudySourceReference> = {}): StudySourceReference => ({
  id: 'locator-1',
  kind: StudySourceKind.subtitle,
  title: 'Tides',
  excerpt: 'We met at noon.',
  translation: '',
  mediaId: 'media-1',
  cueId: 'cue-4',
  startMilliseconds: 185_400,
  endMilliseconds: 187_000,
  ...changes,
});

describe('opening a listening sentence’s source from the notes', () => {
  it('offers a podcast episode while its proof is unchanged, at the caption it was saved from', async () => {
    const { repository, subscribe, saved } = subscribed();
    // Taken from the subscription as it stands and saved with the sentence, to be compared with a
    // newly read proof later.
    const podcastProof = repository.recentAudio.podcastProof(showId, episodeId)!;
    await saved.collectListening(() => true, cue({ podcastSourceId: showId, podcastEpisodeId: episodeId, podcastProof, sourceStart: 3, sourceEnd: 6 }));
    const session = saved.startSession();
    const [sentence] = saved.list(session);
    expect(saved.canOpenListeningSource(session, sentence!)).toBe(true);
    // The whole reference must survive storage, including the locator id, the proof and the source
    // range 3 to 6.
    expect(savedSentenceListeningReference(sentence!)).toEqual({ ...cue({ podcastSourceId: showId, podcastEpisodeId: episodeId, podcastProof, sourceStart: 3, sourceEnd: 6 }) });
    // The episode is still there under the same ids, but its proof no longer equals the saved one,
    // so the offer is withdrawn.
    subscribe('About tides, edited.');
    expect(saved.canOpenListeningSource(session, sentence!)).toBe(false);
  });

  // The two rows take different paths: the first is recognised as own audio and depends on the
  // repository's speaking data, while the second lacks the podcast fields and is turned down for
  // that.
  it.each([
    ['an own audio file where the device keeps no speaking data', cue({ mediaId: `local-audio:v1:${'a'.repeat(64)}` })],
    ['a caption of neither an own file nor a podcast', cue()],
  ])('offers nothing for %s', async (_, source) => {
    const { saved } = subscribed();
    await saved.collectListening(() => true, source);
    const session = saved.startSession();
    expect(saved.canOpenListeningSource(session, saved.list(session)[0]!)).toBe(false);
  });

  it('offers nothing once the sentence is stored otherwise or the session has closed', async () => {
    const { repository, saved } = subscribed();
    const podcastProof = repository.recentAudio.podcastProof(showId, episodeId)!;
    await saved.collectListening(() => true, cue({ podcastSourceId: showId, podcastEpisodeId: episodeId, podcastProof }));
    const session = saved.startSession();
    const [sentence] = saved.list(session);
    // A copy with another translation stands for a sentence that no longer matches its stored
    // record, while the session is still open.
    expect(saved.canOpenListeningSource(session, { ...sentence!, translation: '别的' })).toBe(false);
    session.close();
    // Here the sentence is the unaltered one, so the closed session alone causes the refusal.
    expect(saved.canOpenListeningSource(session, sentence!)).toBe(false);
  });
});
