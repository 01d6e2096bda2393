// What is played becomes a home recent activity and back: a podcast episode or a book's paired
// audio is captured before the player opens it, the session's playback facts are recorded while
// the captured source is still the same, and a stored activity resolves to its episode or book
// audio only when nothing about it has changed. Identity rests on content digests.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { HomeRecentActivityKind, HomeRecentAudioReference } from '../domain/home_recent_activity.ts';
import { podcastReplayProgressKey, type PodcastEpisode } from '../domain/podcast_models.ts';
import type { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { OriginalMedia } from '../domain/original_media.ts';
import { BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { OriginalAudioFact } from '../services/original_audio_playback_session.ts';
import type { AppRepository } from './app_repository.ts';
import type { BookAudioSnapshot } from './book_audio_bindings.ts';
import { HomeRecentActivity, RecentReadingHistory } from './recent_reading_history.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';

/**
 * Both kinds are recorded with a HomeRecentAudioReference, which the cast in receive relies on.
 */
export type RecentAudioKind = typeof HomeRecentActivityKind.podcast | typeof HomeRecentActivityKind.audiobook;

/**
 * Has to be the id under which the reading history is stored; otherwise resolveBook would miss a
 * history write made while it waits.
 */
const recentRecordId = 'recent';
/**
 * Keyed by the episode object, so an entry lives as long as the episode and is right only while
 * the episode is not mutated. An episode parsed again is a new object and is serialised again.
 */
const episodeJson = new WeakMap<PodcastEpisode, string>();
/**
 * Holds one proof per episode object; asking with another source or incarnation replaces it.
 */
const podcastProofs = new WeakMap<PodcastEpisode, { readonly sourceId: string; readonly incarnation: string; readonly proof: string }>();

/**
 * The JSON array keeps the parts apart: ["ab","c"] and ["a","bc"] give different digests. The
 * order of parts and of object keys counts too, so changing either makes the incarnations already
 * stored in activities stop matching. The result is 64 hex digits.
 */
function digest(parts: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(parts))));
}

/** The compact JSON of the episode's full stored form, remembered beside the episode. */
function episodeFingerprint(episode: PodcastEpisode): string {
  let json = episodeJson.get(episode);
  if (json === undefined) {
    json = JSON.stringify(episode.toJson());
    episodeJson.set(episode, json);
  }
  return json;
}

/** The episode's stored form without its number and cover, tied to one subscription incarnation. */
function podcastIncarnation(sourceId: string, incarnation: string, episode: PodcastEpisode): string {
  const remembered = podcastProofs.get(episode);
  if (remembered?.sourceId === sourceId && remembered.incarnation === incarnation) return remembered.proof;
  // A new cover or number leaves the proof alone, so stored activities still resolve. A captured
  // RecentAudioSource is stricter: it compares episodeFingerprint, which includes both fields, and
  // ends on such a change.
  const { number: _number, coverUrl: _cover, ...stored } = episode.toJson();
  const proof = digest([sourceId, incarnation, stored]);
  podcastProofs.set(episode, { sourceId, incarnation, proof });
  return proof;
}

/**
 * The counterpart of the podcast proof: a change to the book's fingerprint or to the paired audio
 * gives another value, and older activities stop resolving.
 */
function bookIncarnation(snapshot: BookAudioSnapshot): string {
  return digest([snapshot.source.shelfId, snapshot.source.fingerprint, snapshot.audio.toJson()]);
}

/**
 * Hands out sources that record playback, and turns stored activities back into playable content.
 * Capturing throws when something does not match, while resolving answers undefined, since an
 * outdated activity is an ordinary case.
 */
export class RecentAudioActivities {
  constructor(readonly repository: AppRepository) {}

  /** The proof of the episode in its current subscription; undefined without one or without an incarnation. */
  podcastProof(sourceId: string, episodeId: string): string | undefined {
    const subscription = this.repository.podcasts.find(sourceId);
    const episode = subscription?.feed.episodeById(episodeId);
    // No incarnation is created here, unlike in capturePodcast, so asking for a proof does not
    // write to the store.
    if (subscription?.incarnation === undefined || episode === undefined) return undefined;
    return podcastIncarnation(sourceId, subscription.incarnation, episode);
  }

  /** @throws StateError "播客来源捕获的原账号已变化", "播客原集已变化", or the subscriptions' own. */
  async capturePodcast(episode: PodcastEpisode, sourceId: string): Promise<RecentAudioSource> {
    // Taken before anything else so that a change of owner during the next call is noticed. The
    // source takes the session over on success; each failure path closes it here.
    const owner = RepositoryDataOwnerSession.capture(this.repository);
    try {
      // Runs before the subscription is read, so what is checked and captured below is its state
      // once the incarnation is settled.
      const incarnation = this.repository.podcasts.ensurePlaybackIncarnation(sourceId);
      if (!owner.isCurrent) throw new StateError('播客来源捕获的原账号已变化');
      const subscription = this.repository.podcasts.find(sourceId);
      const stored = subscription?.feed.episodeById(episode.id);
      // The caller's episode may come from an older copy of the feed. From here on only the stored
      // one is used, so the medium, reference and proof describe the same content.
      if (subscription === undefined || stored === undefined || episodeFingerprint(stored) !== episodeFingerprint(episode)) throw new StateError('播客原集已变化');
      const proof = podcastIncarnation(sourceId, incarnation, stored);
      const { feed } = subscription;
      const media = OriginalMedia.podcast(stored, { sourceId, programTitle: feed.title, podcastProof: proof, coverUri: feed.coverUrl ?? stored.coverUrl, sourceUrl: feed.sourceUrl });
      return new RecentAudioSource({
        repository: this.repository,
        kind: HomeRecentActivityKind.podcast,
        reference: new HomeRecentAudioReference({ sourceId, episodeId: stored.id, incarnation: proof }),
        media,
        duration: stored.duration === undefined ? undefined : stored.duration * 1_000_000,
        owner,
        podcast: { fingerprint: episodeFingerprint(stored), incarnation },
      });
    } catch (error) {
      // Also reached when the constructor finds the source already outdated; without this the
      // owner session would stay open.
      owner.close();
      throw error;
    }
  }

  /** @throws StateError "书籍音频不属于当前原仓库" for a stale snapshot or one of another repository. */
  captureBook(snapshot: BookAudioSnapshot): RecentAudioSource {
    // Compares the bindings by identity, so a snapshot from another repository is refused even
    // when both use the same store.
    if (!snapshot.isCurrent || snapshot.source.bindings !== this.repository.bookAudioBindings) throw new StateError('书籍音频不属于当前原仓库');
    const { media } = snapshot.audio;
    const owner = RepositoryDataOwnerSession.capture(this.repository);
    try {
      // Milliseconds become microseconds, 60,000 to 60,000,000. No podcast fields are passed, so
      // the snapshot alone decides whether the content is still current.
      return new RecentAudioSource({
        repository: this.repository,
        kind: HomeRecentActivityKind.audiobook,
        reference: new HomeRecentAudioReference({ sourceId: media.sourceId, episodeId: media.episodeId, shelfId: snapshot.source.shelfId, incarnation: bookIncarnation(snapshot) }),
        media,
        duration: snapshot.audio.durationMs * 1_000,
        owner,
        snapshot,
      });
    } catch (error) {
      owner.close();
      throw error;
    }
  }

  /** The episode a retained podcast activity names while its proof still holds, or undefined. */
  resolvePodcast(activity: HomeRecentActivity, options: { readonly history?: readonly HomeRecentActivity[] } = {}): PodcastEpisode | undefined {
    const { reference } = activity;
    if (activity.kind !== HomeRecentActivityKind.podcast || !(reference instanceof HomeRecentAudioReference)) return undefined;
    // A caller that checks several activities can pass one history it has read; otherwise the
    // store is read for each.
    if (!this.#isRetained(activity, reference, options.history)) return undefined;
    const subscription = this.repository.podcasts.find(reference.sourceId);
    const episode = subscription?.feed.episodeById(reference.episodeId);
    if (subscription?.incarnation === undefined || episode === undefined) return undefined;
    return reference.incarnation === podcastIncarnation(reference.sourceId, subscription.incarnation, episode) ? episode : undefined;
  }

  /** The book audio a retained audiobook activity names while nothing changed, or undefined. */
  async resolveBook(activity: HomeRecentActivity): Promise<BookAudioSnapshot | undefined> {
    const { reference } = activity;
    if (activity.kind !== HomeRecentActivityKind.audiobook || !(reference instanceof HomeRecentAudioReference)) return undefined;
    const { shelfId, incarnation } = reference;
    if (shelfId === undefined || incarnation === undefined || !this.#isRetained(activity, reference)) return undefined;
    const store = this.repository.localStore;
    const owner = RepositoryDataOwnerSession.capture(this.repository);
    // Noted before the await, so any history write during the load makes the result undefined,
    // even one that leaves this activity in place.
    const historyVersion = store.recordVersion(SyncNamespace.progress, recentRecordId);
    try {
      const snapshot = await this.repository.bookAudioBindings.load(shelfId);
      if (snapshot === undefined) return undefined;
      const { media } = snapshot.audio;
      // Everything checked before the await is checked again, because owner, history, book and
      // binding may all have changed meanwhile. Comparing the incarnation also catches a change
      // made since the activity was recorded.
      const holds =
        owner.isCurrent &&
        this.#isRetained(activity, reference) &&
        store.recordVersion(SyncNamespace.progress, recentRecordId) === historyVersion &&
        snapshot.isCurrent &&
        media.sourceId === reference.sourceId &&
        media.episodeId === reference.episodeId &&
        bookIncarnation(snapshot) === incarnation;
      if (holds) return snapshot;
      // A refused snapshot is closed here because nobody else will hold it. A returned one stays
      // open and is the caller's to close.
      snapshot.source.close();
      return undefined;
    } finally {
      // The session only watches the owner during the load, so it ends on each outcome, including
      // a failed load.
      owner.close();
    }
  }

  #isRetained(activity: HomeRecentActivity, reference: HomeRecentAudioReference, history?: readonly HomeRecentActivity[]): boolean {
    const activities = history ?? new RecentReadingHistory(this.repository.localStore).activities;
    // Dates are compared by their time because two Date objects are never equal by identity; two
    // missing times count as equal. The opening time tells a later playing of the same episode
    // from the one asked about.
    return activities.some(
      (each) =>
        each.key === activity.key &&
        each.openedAt?.getTime() === activity.openedAt?.getTime() &&
        each.reference instanceof HomeRecentAudioReference &&
        each.reference.incarnation === reference.incarnation,
    );
  }
}

interface RecentAudioSourceFields {
  readonly repository: AppRepository;
  readonly kind: RecentAudioKind;
  readonly reference: HomeRecentAudioReference;
  readonly media: OriginalMedia;
  /** Microseconds. */
  readonly duration: number | undefined;
  readonly owner: RepositoryDataOwnerSession;
  /**
   * A book capture passes this and a podcast capture passes the field below; isCurrent picks its
   * check by whether a snapshot is there.
   */
  readonly snapshot?: BookAudioSnapshot;
  readonly podcast?: { readonly fingerprint: string; readonly incarnation: string };
}

/** A podcast episode or book audio as captured, recording playback facts while it stays the same. */
export class RecentAudioSource {
  readonly repository: AppRepository;
  readonly kind: RecentAudioKind;
  readonly reference: HomeRecentAudioReference;
  readonly media: OriginalMedia;
  readonly snapshot: BookAudioSnapshot | undefined;
  /** Microseconds. */
  readonly duration: number | undefined;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #podcast: { readonly fingerprint: string; readonly incarnation: string } | undefined;
  /**
   * The subscription record version this source last accepted. It moves only in
   * acceptKeepingWrite.
   */
  #version: number;
  #stale = false;
  /**
   * The episode comparison for one record version, so repeated facts do not compare the stored
   * forms again.
   */
  #episodeCheck: { readonly version: number; readonly holds: boolean } | undefined;
  #run: { readonly number: number; readonly openedAt: Date } | undefined;
  /**
   * Set when a run opens and used up once its activity is recorded.
   */
  #replayMarker: { readonly run: number; readonly version: number } | undefined;

  /** @throws StateError "音频原来源已变化" when the source is already not current. */
  constructor(fields: RecentAudioSourceFields) {
    this.repository = fields.repository;
    this.kind = fields.kind;
    this.reference = fields.reference;
    this.media = fields.media;
    this.snapshot = fields.snapshot;
    this.duration = fields.duration;
    this.#owner = fields.owner;
    this.#podcast = fields.podcast;
    // Has to precede the check below, which compares the record with this version.
    this.#version = this.#recordVersion();
    if (!this.isCurrent) throw new StateError('音频原来源已变化');
  }

  get isCurrent(): boolean {
    if (this.#stale) return false;
    const current = this.#owner.isCurrent && (this.snapshot !== undefined ? this.snapshot.isCurrent : this.#recordVersion() === this.#version && this.#episodeHolds(this.#version));
    // Staleness is final: undoing an edit does not bring the source back, and a new capture is
    // needed.
    if (!current) this.#stale = true;
    return current;
  }

  /** A signal for each listener whenever the source is found not current. */
  get changes(): BroadcastStream<void> {
    // Each listener gets its own subscriptions. For a podcast, listening also changes the outcome:
    // without a listener no refresh is accepted, and the next write to the record ends the source.
    return new BroadcastStream<void>((onData) => {
      const signalIfStale = (): void => {
        if (!this.isCurrent) onData();
      };
      const subscriptions: StreamSubscription[] = [this.#owner.changes.listen(signalIfStale)];
      if (this.snapshot !== undefined) {
        subscriptions.push(this.repository.bookAudioBindings.watch(this.snapshot).listen(signalIfStale));
      } else {
        subscriptions.push(
          this.repository.localStore.recordChanges.listen((commit) => {
            if (!commit.changed(SyncNamespace.podcastSubscriptions, this.reference.sourceId)) return;
            // Must come before the check. Otherwise isCurrent would see a newer version and mark
            // the source stale for good, even after a harmless refresh.
            this.#acceptKeepingWrite();
            signalIfStale();
          }),
        );
      }
      // A source that is already stale may see no further change, so it signals once by itself,
      // deferred until the caller has its subscription in hand.
      if (!this.isCurrent) queueMicrotask(onData);
      return { cancel: () => subscriptions.forEach((subscription) => subscription.cancel()) };
    });
  }

  /** The session's `reportFact`. @throws StateError "原音频事实来源已失效" for a fact of another medium or a stale source. */
  receive = (fact: OriginalAudioFact): void => {
    if (!this.isCurrent || fact.media.key !== this.media.key || fact.media.uri !== this.media.uri) throw new StateError('原音频事实来源已失效');
    const history = new RecentReadingHistory(this.repository.localStore);
    // The incarnation is part of the match, so an activity of the same episode with older content
    // is not updated.
    const existing = history.activities.find(
      (activity) => activity.kind === this.kind && activity.reference.key === this.reference.key && (activity.reference as HomeRecentAudioReference).incarnation === this.reference.incarnation,
    );
    // A late progress fact must not bring back an activity that is no longer in the history.
    if (!fact.opened && existing === undefined) return;
    const repeated = fact.opened && this.#run?.number === fact.runNumber;
    // Precedes building the activity, which takes its opening time from the run.
    if (fact.opened && !repeated) this.#runOpened(fact.runNumber);
    // The duration is the fact's, else the captured one, else the one already stored; a null in
    // the fact falls through like a missing value.
    const activity = new HomeRecentActivity(this.kind, fact.opened ? this.#run!.openedAt : undefined, this.reference, fact.media.title, {
      position: fact.position,
      ...optionalDuration(fact.duration ?? this.duration ?? existing?.duration),
      completed: fact.completed,
    });
    if (!fact.opened) {
      history.updateActivity(activity);
      return;
    }
    // Recorded before the marker, so a refresh that lands during this write can still prevent the
    // marker.
    history.recordActivity(activity, repeated);
    this.#writeReplayMarker(fact.runNumber);
  };

  #runOpened(runNumber: number): void {
    this.#run = { number: runNumber, openedAt: this.repository.clock() };
    // A marker left over from an earlier run must not be written for this one.
    this.#replayMarker = undefined;
    const heard = this.repository.podcasts.find(this.reference.sourceId)?.heard.has(this.reference.episodeId) ?? false;
    // Remembers the record version at the opening, to be compared after the activity has been
    // recorded.
    if (this.media.podcastProof !== undefined && heard) this.#replayMarker = { run: runNumber, version: this.#version };
  }

  #writeReplayMarker(runNumber: number): void {
    const marker = this.#replayMarker;
    // A repeated opening finds no marker, so it is attempted once per run.
    if (marker?.run !== runNumber) return;
    const proof = this.media.podcastProof;
    // The source may still be current after an accepted refresh, but the heard mark was read from
    // the earlier version, so no marker is written then.
    if (marker.version === this.#version && proof !== undefined) {
      this.repository.localStore.put(SyncNamespace.progress, podcastReplayProgressKey(this.reference.sourceId, this.reference.episodeId), { podcastProof: proof });
    }
    this.#replayMarker = undefined;
  }

  // A write one version on that kept the captured episode as it was (a feed refresh) is accepted.
  #acceptKeepingWrite(): void {
    const version = this.#recordVersion();
    // Only a single step is accepted: from version 7 to 8 the one write was seen, while at 9
    // another came in between unseen.
    if (!this.#stale && version === this.#version + 1 && this.#episodeHolds(version)) this.#version = version;
  }

  #episodeHolds(version: number): boolean {
    // Book audio has no episode to compare; its snapshot carries that check.
    if (this.#podcast === undefined) return true;
    if (this.#episodeCheck?.version === version) return this.#episodeCheck.holds;
    const subscription = this.repository.podcasts.find(this.reference.sourceId);
    const holds = subscription !== undefined && this.#holdsEpisode(subscription, this.#podcast);
    this.#episodeCheck = { version, holds };
    return holds;
  }

  #holdsEpisode(subscription: PodcastSubscription, captured: { readonly fingerprint: string; readonly incarnation: string }): boolean {
    const episode = subscription.feed.episodeById(this.reference.episodeId);
    // A different incarnation fails even when the episode is identical, so the source does not
    // carry over to it.
    return subscription.incarnation === captured.incarnation && episode !== undefined && episodeFingerprint(episode) === captured.fingerprint;
  }

  #recordVersion(): number {
    return this.repository.localStore.recordVersion(SyncNamespace.podcastSubscriptions, this.reference.sourceId);
  }
}

/**
 * Leaves the key out when nothing is known, so the spread adds no duration property holding
 * undefined.
 */
function optionalDuration(duration: number | undefined): { duration?: number } {
  return duration === undefined ? {} : { duration };
}
