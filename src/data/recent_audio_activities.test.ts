/*
 * Checks how playback facts become home recent activities and how these resolve back to something
 * playable. Podcast episodes and book audio go through the repository's recentAudio: a test
 * captures a source, feeds it facts and reads the history from the store. Imported local audio
 * goes through its own receiver instead. Many tests change the subscription, the book or the
 * history between two steps, because a captured source or stored activity must stop working once
 * its content differs.
 */
import { describe, expect, it } from 'vitest';
import { HomeRecentActivityKind, HomeRecentAudioReference, HomeRecentLocalAudioReference } from '../domain/home_recent_activity.ts';
import { LocalAudio, LocalAudioCue } from '../domain/local_audio.ts';
import { PodcastEpisode, PodcastFeed, podcastReplayProgressKey, podcastStableId } from '../domain/podcast_models.ts';
import { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { OriginalMedia } from '../domain/original_media.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { PodcastDownloadRepository } from '../services/download_controller.ts';
import type { OriginalAudioFact } from '../services/original_audio_playback_session.ts';
import { testRepository } from './app_repository.test_support.ts';
import { BookAudioBindings, bookSourceFingerprint } from './book_audio_bindings.ts';
import { LocalAudioActivityReceiver } from './local_audio_activity_receiver.ts';
import { LocalAudioLibrary, LocalAudioSource } from './local_audio_library.ts';
import { HomeRecentActivity, RecentReadingHistory } from './recent_reading_history.ts';

const feedUrl = 'https://shows.example.test/rss';
const showId = podcastStableId(feedUrl);
const episodeId = podcastStableId('episode-1');
const episode = (changes: Partial<ConstructorParameters<typeof PodcastEpisode>[0]> = {}) =>
  new PodcastEpisode({
    id: episodeId,
    title: 'Tides',
    description: 'About tides.',
    audioUrl: 'https://cdn.example.test/tides.mp3',
    transcripts: [],
    duration: 600,
    number: 3,
    coverUrl: 'https://cdn.example.test/tides.jpg',
    ...changes,
  });

function fixture() {
  // The clock is a mutable object, so a test can move time between two facts and see which opening
  // time was kept.
  const clock = { now: new Date(Date.UTC(2026, 0, 2, 8)) };
  const { repository, imports } = testRepository({ clock: () => clock.now });
  const store = repository.localStore;
  // Rewrites the whole subscription record. To act as a feed refresh, a call has to pass on the
  // incarnation already stored; without it the record loses the one that the capture put there,
  // and no proof can be formed.
  const subscribe = (options: { episode?: PodcastEpisode; heard?: boolean; incarnation?: string; fetchedAt?: Date } = {}) => {
    const feed = new PodcastFeed({ sourceUrl: feedUrl, title: 'Harbour Talk', author: '', description: '', language: 'en', category: '', episodes: [options.episode ?? episode()] });
    const subscription = new PodcastSubscription({
      feed,
      fetchedAt: options.fetchedAt ?? new Date(Date.UTC(2026, 0, 1)),
      subscribedAt: new Date(Date.UTC(2026, 0, 1)),
      incarnation: options.incarnation,
      curated: false,
      heard: new Set(options.heard === true ? [episodeId] : []),
    });
    store.put(SyncNamespace.podcastSubscriptions, showId, subscription.toJson() as JsonMap);
  };
  // Reads the store anew on each call, so a test sees what was persisted and not an object held in
  // memory.
  const history = () => new RecentReadingHistory(store).activities;
  return { repository, imports, store, clock, subscribe, history, activities: repository.recentAudio };
}

/**
 * Positions are microseconds, so the default is 5 seconds in. The null duration makes the receiver
 * fall back to the captured length.
 */
const fact = (media: OriginalMedia, overrides: Partial<OriginalAudioFact> = {}): OriginalAudioFact => ({
  media,
  runNumber: 1,
  opened: true,
  completed: false,
  position: 5_000_000,
  duration: null,
  ...overrides,
});

describe('RecentAudioActivities podcasts', () => {
  it('captures an episode with a proof that ignores only its cover and number', async () => {
    const f = fixture();
    f.subscribe();
    const source = await f.activities.capturePodcast(episode(), showId);
    expect(source.isCurrent).toBe(true);
    const proof = f.activities.podcastProof(showId, episodeId)!;
    expect(proof).toMatch(/^[0-9a-f]{64}$/);
    expect(source.reference.incarnation).toBe(proof);
    // The feed has no cover of its own, so the episode's cover is used.
    expect(source.media).toMatchObject({ podcastProof: proof, programTitle: 'Harbour Talk', sourceUrl: feedUrl, coverUri: 'https://cdn.example.test/tides.jpg' });
    // 600 seconds become 600,000,000 microseconds.
    expect(source.duration).toBe(600_000_000);
    // Keeping the incarnation matters, as it is part of the digest: only then does an equal proof
    // show that the cover and number are left out of it.
    f.subscribe({ episode: episode({ number: 4, coverUrl: 'https://cdn.example.test/other.jpg' }), incarnation: f.repository.podcasts.find(showId)!.incarnation });
    expect(f.activities.podcastProof(showId, episodeId)).toBe(proof);
    f.subscribe({ episode: episode({ description: 'Edited.' }), incarnation: f.repository.podcasts.find(showId)!.incarnation });
    expect(f.activities.podcastProof(showId, episodeId)).not.toBe(proof);
  });

  it('refuses an episode the feed changed and a capture across an account switch', async () => {
    const f = fixture();
    f.subscribe();
    // The store still holds the unedited description, so the episode handed in no longer has the
    // same stored form.
    await expect(f.activities.capturePodcast(episode({ description: 'Edited.' }), showId)).rejects.toThrow('播客原集已变化');
    await expect(f.activities.capturePodcast(episode(), 'removed')).rejects.toThrow('播客来源已移除');
    // An unknown show gives undefined here, whereas a capture rejects.
    expect(f.activities.podcastProof('missing', episodeId)).toBeUndefined();
  });

  it('keeps a source through a refresh it observes, not through one nobody saw or one that edits the episode', async () => {
    const f = fixture();
    f.subscribe();
    const watched = await f.activities.capturePodcast(episode(), showId);
    const unwatched = await f.activities.capturePodcast(episode(), showId);
    const incarnation = f.repository.podcasts.find(showId)!.incarnation!;
    const signals: number[] = [];
    // Listening is what lets this source follow the record: its listener accepts a write that
    // leaves the episode as it was. The other source has no listener and keeps the version it was
    // captured with.
    const subscription = watched.changes.listen(() => signals.push(1));
    f.subscribe({ incarnation, fetchedAt: new Date(Date.UTC(2026, 0, 3)) });
    expect(watched.isCurrent).toBe(true);
    expect(unwatched.isCurrent).toBe(false);
    f.subscribe({ incarnation, episode: episode({ description: 'Edited.' }) });
    expect(watched.isCurrent).toBe(false);
    // The harmless refresh sent nothing; the one signal comes from the edit.
    expect(signals).toEqual([1]);
    subscription.cancel();
  });

  it('records one activity per run at the front, updates it in place and drops facts without an activity', async () => {
    const f = fixture();
    f.subscribe();
    const source = await f.activities.capturePodcast(episode(), showId);
    // There is no activity to update yet, and only an opening may create one.
    source.receive(fact(source.media, { opened: false }));
    expect(f.history()).toEqual([]);
    source.receive(fact(source.media));
    f.clock.now = new Date(Date.UTC(2026, 0, 2, 9));
    // The same run number makes this a repeated opening, so the activity keeps 08:00 although the
    // clock now says 09:00.
    source.receive(fact(source.media, { position: 9_000_000 }));
    source.receive(fact(source.media, { opened: false, position: 20_000_000, completed: true }));
    const [activity] = f.history();
    expect(f.history()).toHaveLength(1);
    expect(activity).toMatchObject({ kind: HomeRecentActivityKind.podcast, title: 'Tides', position: 20_000_000, duration: 600_000_000, completed: true });
    expect(activity!.openedAt).toEqual(new Date(Date.UTC(2026, 0, 2, 8)));
    expect(f.activities.resolvePodcast(activity!)).toBeInstanceOf(PodcastEpisode);
    // An activity missing from the history passed in does not resolve, even though the episode
    // itself is unchanged.
    expect(f.activities.resolvePodcast(activity!, { history: [] })).toBeUndefined();
  });

  it('refuses facts of another medium or of a stale source', async () => {
    const f = fixture();
    f.subscribe();
    const source = await f.activities.capturePodcast(episode(), showId);
    // Only the address differs, and that is enough to have the fact refused.
    const other = new OriginalMedia({ ...source.media, uri: 'https://cdn.example.test/other.mp3' });
    expect(() => source.receive(fact(other))).toThrow('原音频事实来源已失效');
    // Raising the generation ends the captured owner, so a fact of the right medium is refused as
    // well.
    f.imports.generation += 1;
    expect(() => source.receive(fact(source.media))).toThrow('原音频事实来源已失效');
    expect(f.history()).toEqual([]);
  });

  it('writes the replay marker of a heard episode on the first opening only, and not after the record changed', async () => {
    const f = fixture();
    f.subscribe({ heard: true });
    const source = await f.activities.capturePodcast(episode(), showId);
    const marker = podcastReplayProgressKey(showId, episodeId);
    source.receive(fact(source.media));
    expect(f.store.get(SyncNamespace.progress, marker)?.data).toEqual({ podcastProof: source.media.podcastProof });
    // Removing the marker shows whether the second fact writes it again. It belongs to the same
    // run, so it must not.
    f.store.remove(SyncNamespace.progress, marker);
    source.receive(fact(source.media));
    expect(f.store.get(SyncNamespace.progress, marker)).toBeUndefined();

    const changing = await f.activities.capturePodcast(episode(), showId);
    // The listener is essential to this case. It accepts the refresh and moves the source to the
    // new record version, which then differs from the version noted at the opening; without it
    // both would still be equal and the marker would be written.
    const watching = changing.changes.listen(() => undefined);
    const incarnation = f.repository.podcasts.find(showId)!.incarnation;
    const putBatch = f.store.putBatch.bind(f.store);
    // The refresh lands between the run's opening and its recording.
    f.store.putBatch = (writes) => {
      // Restoring the method first makes the hook run once, so neither the refresh nor the
      // forwarded batch can enter it again.
      f.store.putBatch = putBatch;
      f.subscribe({ heard: true, incarnation, fetchedAt: new Date(Date.UTC(2026, 0, 3)) });
      putBatch(writes);
    };
    changing.receive(fact(changing.media, { runNumber: 2 }));
    expect(f.store.get(SyncNamespace.progress, marker)).toBeUndefined();
    watching.cancel();
  });

  it('serves the download controller', async () => {
    const f = fixture();
    f.subscribe();
    // The type annotation is part of the check: compilation fails if the repository stops fitting
    // what the download controller asks for.
    const ports: PodcastDownloadRepository = f.repository;
    const source = await ports.recentAudio.capturePodcast(episode(), showId);
    expect(source.media.podcastProof).toBe(ports.recentAudio.podcastProof(showId, episodeId));
  });
});

describe('RecentAudioActivities audiobooks', () => {
  const shelfId = 'book-1';
  const audio = { sourceId: 'paired', episodeId: 'one', title: 'Chapter One', programTitle: 'The Harbour', uri: 'https://audio.example.test/one.mp3', durationMs: 60_000, transcripts: [] };

  function paired() {
    const f = fixture();
    // The book has to be stored first, because the binding's fingerprint is computed from the
    // record read back from the store.
    f.store.put(SyncNamespace.bookshelf, shelfId, { title: 'The Harbour' });
    f.store.put(SyncNamespace.settings, BookAudioBindings.key(shelfId), {
      schemaVersion: 1,
      shelfId,
      audio,
      ownerAccountId: null,
      sourceFingerprint: bookSourceFingerprint(f.store.get(SyncNamespace.bookshelf, shelfId)!.data),
    });
    return f;
  }

  it('captures book audio, records it and resolves it back while nothing changed', async () => {
    const f = paired();
    const snapshot = (await f.repository.bookAudioBindings.load(shelfId))!;
    const source = f.activities.captureBook(snapshot);
    expect(source.reference).toMatchObject({ sourceId: 'paired', episodeId: 'one', shelfId });
    source.receive(fact(source.media));
    const [activity] = f.history();
    // The fact carries no duration, so the binding's 60,000 milliseconds are recorded as
    // 60,000,000 microseconds.
    expect(activity).toMatchObject({ kind: HomeRecentActivityKind.audiobook, duration: 60_000_000 });
    expect((await f.activities.resolveBook(activity!))?.audio.media.key).toBe(source.media.key);
    // A new title changes the data behind the fingerprint, which ends the live source and also the
    // stored activity's claim to the audio.
    f.store.put(SyncNamespace.bookshelf, shelfId, { title: 'The Harbour, revised' });
    expect(source.isCurrent).toBe(false);
    expect(await f.activities.resolveBook(activity!)).toBeUndefined();
  });

  it('refuses a snapshot of another repository', async () => {
    const f = paired();
    // Both repositories share one store and so the same data; only the identity of the bindings
    // object tells them apart.
    const other = testRepository({ localStore: f.store }).repository;
    const snapshot = (await other.bookAudioBindings.load(shelfId))!;
    expect(() => f.activities.captureBook(snapshot)).toThrow('书籍音频不属于当前原仓库');
  });

  it('resolves none when the recent history is written while the binding loads', async () => {
    const f = paired();
    const source = f.activities.captureBook((await f.repository.bookAudioBindings.load(shelfId))!);
    source.receive(fact(source.media));
    const [activity] = f.history();
    // Not awaited on purpose: the call runs up to its first await and has noted the history
    // version by then. The next write changes that version while the binding is loading.
    const resolving = f.activities.resolveBook(activity!);
    // An update in place keeps the activity's key and opening time, so it is the version
    // comparison that refuses the result.
    source.receive(fact(source.media, { opened: false, position: 7_000_000 }));
    expect(await resolving).toBeUndefined();
  });
});

describe('LocalAudioActivityReceiver', () => {
  const ownerId = 'guest';
  const audioId = 'a'.repeat(64);
  const local = new LocalAudio({
    id: audioId,
    ownerId,
    title: 'Harbour walk',
    audioHash: 'b'.repeat(64),
    fileName: 'media.mp3',
    subtitleHash: 'c'.repeat(64),
    subtitleFileName: 'captions.srt',
    bytes: 10,
    duration: 10_000_000,
    importedAt: new Date(Date.UTC(2026, 0, 1)),
    cues: [new LocalAudioCue('1', 'Hello.', 0, 0, 1_000_000)],
  });

  function receiving() {
    const f = fixture();
    const state = { current: true };
    const source = new LocalAudioSource(local, `/root/${audioId}/media.mp3`, f.store, () => state.current, () => undefined);
    return { ...f, state, source, receiver: new LocalAudioActivityReceiver(f.repository, source) };
  }

  it('records the run once, keeps its place on a repeated opening and limits the position to the duration', () => {
    const f = receiving();
    const media = f.source.media;
    f.receiver.receive(fact(media, { opened: false }));
    expect(f.history()).toEqual([]);
    f.receiver.receive(fact(media));
    // 12 seconds exceed the 10-second file, so 10,000,000 is stored.
    f.receiver.receive(fact(media, { opened: false, position: 12_000_000, completed: true }));
    // Run 7 was never opened here. Its position of 5 seconds and its unfinished state must not
    // replace what run 1 left, as the expectations below show.
    f.receiver.receive(fact(media, { runNumber: 7, opened: false }));
    const [activity] = f.history();
    expect(f.history()).toHaveLength(1);
    expect(activity).toMatchObject({ kind: HomeRecentActivityKind.localAudio, title: 'Harbour walk', position: 10_000_000, duration: 10_000_000, completed: true });
    expect(activity!.reference).toBeInstanceOf(HomeRecentLocalAudioReference);
    expect((activity!.reference as HomeRecentLocalAudioReference).sourceId).toBe(LocalAudioLibrary.playbackSourceIdFor(ownerId));
  });

  it('refuses facts once closed, for another medium, or when the source closes first', async () => {
    const f = receiving();
    // Same file address but another episode id, so this is a different medium to the receiver.
    const other = new OriginalMedia({ ...f.source.media, episodeId: 'd'.repeat(64) });
    expect(() => f.receiver.receive(fact(other))).toThrow('音频播放来源已变化');
    const media = f.source.media;
    // The medium is the right one this time; closing the source is the only reason for the
    // refusal.
    await f.source.close();
    expect(() => f.receiver.receive(fact(media))).toThrow('音频播放来源已变化');
  });

  it('refuses a source of another store', () => {
    const f = fixture();
    // Everything matches except the store, which the receiver compares when it is built, before
    // any fact arrives.
    const source = new LocalAudioSource(local, `/root/${audioId}/media.mp3`, new InMemoryLocalStore(), () => true, () => undefined);
    expect(() => new LocalAudioActivityReceiver(f.repository, source)).toThrow('音频来源已变化');
  });
});

describe('HomeRecentAudioReference from a capture', () => {
  it('is what the history keeps', async () => {
    const f = fixture();
    f.subscribe();
    const source = await f.activities.capturePodcast(episode(), showId);
    source.receive(fact(source.media));
    const [activity] = f.history();
    expect(activity).toBeInstanceOf(HomeRecentActivity);
    // Only the source id, episode id and incarnation are given, so the stored reference must not
    // carry a shelf id for a podcast.
    expect(activity!.reference).toEqual(new HomeRecentAudioReference({ sourceId: showId, episodeId, incarnation: source.reference.incarnation! }));
  });
});
