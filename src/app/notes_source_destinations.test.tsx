/*
 * Saves a sentence from a podcast caption and opens its source from a notes page, once with the
 * episode as it was and once after an edit. The subscription is written straight into the local
 * store, the sentence is collected with a proof of that episode, and a snapshot of it goes to
 * `openSavedSentenceSource`. The subscription must be stored before the proof is taken, since the
 * proof is looked up from it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../core/ui/kit.test_support.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import { originalAudioPlaybackSession } from '../data/repository_original_audio_session.ts';
import { notesSavedSentences } from '../data/repository_saved_sentences.ts';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import { PodcastEpisode, PodcastFeed, podcastStableId } from '../domain/podcast_models.ts';
import { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { AppFeatureGraph } from './app_feature_graph.ts';
import { openSavedSentenceSource } from './notes_source_destinations.tsx';

afterEach(cleanup);

const feedUrl = 'https://shows.example.test/rss';
/**
 * Both ids come from `podcastStableId`, and the same values key the store record, the proof and
 * the saved sentence, so the later lookup finds the episode.
 */
const showId = podcastStableId(feedUrl);
const episodeId = podcastStableId('episode-1');

/**
 * A second call writes to the same key and replaces the record. Only the description differs
 * between calls, so that alone makes the episode a changed one.
 */
function subscribe(repository: ReturnType<typeof testRepository>['repository'], description: string) {
  const episode = new PodcastEpisode({ id: episodeId, title: 'Tides', description, audioUrl: 'https://cdn.example.test/tides.mp3', transcripts: [], duration: 600, number: 3, coverUrl: undefined });
  const feed = new PodcastFeed({ sourceUrl: feedUrl, title: 'Harbour Talk', author: '', description: '', language: 'en', category: '', episodes: [episode] });
  const subscription = new PodcastSubscription({ feed, fetchedAt: new Date(Date.UTC(2026, 0, 1)), subscribedAt: new Date(Date.UTC(2026, 0, 1)), incarnation: 'inc-1', curated: false, heard: new Set() });
  repository.localStore.put(SyncNamespace.podcastSubscriptions, showId, subscription.toJson() as JsonMap);
}

async function savedFromEpisode() {
  const { repository } = testRepository();
  subscribe(repository, 'About tides.');
  const saved = notesSavedSentences(repository);
  // Taken while the first description is stored; it ties the sentence to the episode as it stood
  // then.
  const podcastProof = repository.recentAudio.podcastProof(showId, episodeId)!;
  await saved.collectListening(() => true, { id: 'locator-1', kind: StudySourceKind.subtitle, title: 'Tides', excerpt: 'We met at noon.', translation: '', mediaId: 'media-1', cueId: 'cue-4', startMilliseconds: 185_400, endMilliseconds: 187_000, podcastSourceId: showId, podcastEpisodeId: episodeId, podcastProof });
  const session = saved.startSession();
  const snapshot = session.captureSentence(saved.list(session)[0]!);
  const notes = kitPage('notes');
  const kit = renderKitScreen(notes);
  // Opening is left to the test, so it can change the stored episode between saving and opening.
  const open = () => openSavedSentenceSource(new AppFeatureGraph(repository), new ManualAppLifecycle(), notes.context(), snapshot);
  return { repository, kit, open };
}

describe('a listening sentence’s source from the notes', () => {
  it('opens its podcast episode in the player at the caption it was saved from', async () => {
    const { repository, kit, open } = await savedFromEpisode();
    // The spy is set before opening and still calls through, so the player really starts and its
    // arguments can be read.
    const opened = vi.spyOn(originalAudioPlaybackSession(repository), 'open');
    await act(async () => void open());
    expect(kit.navigator.routes.at(-1)?.settings.name).toBe('03.16');
    expect(await screen.findByTestId('original.player')).toBeTruthy();
    // The saved start of 185_400 milliseconds is multiplied by 1000 on the way to the player,
    // giving 185_400_000.
    expect(opened.mock.calls[0]?.[1]).toMatchObject({ startAt: 185_400_000 });
    // Settled before the file ends: an open still running would log past the test run's end.
    await act(async () => void (await opened.mock.results[0]?.value));
  });

  it('refuses an episode that changed since the sentence was saved', async () => {
    const { repository, kit, open } = await savedFromEpisode();
    subscribe(repository, 'About tides, edited.');
    // Awaited directly, since the refusal comes before a push; a successful open would wait on its
    // route.
    await expect(open()).rejects.toThrow('原文暂时打不开');
    // Only the notes page is left, so the error came before a player route was pushed.
    expect(kit.navigator.routes).toHaveLength(1);
  });
});
