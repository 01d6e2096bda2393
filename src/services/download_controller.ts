// The application's one owner of podcast episode downloads: one task per episode with its phase
// and byte progress, the announcement of finished downloads, verified local files for players,
// a podcast's download listing with damaged entries, pause, delete and close. The transfer itself
// belongs to the owner-directory store, opened for each operation and closed afterwards; every
// step after a wait re-checks the owner, the subscription or the captured episode.

import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { FileSystemError, type PlatformFileSystem } from '../platform/file_system.ts';
import type {
  OpenPodcastDownloadStore,
  PodcastDownloadEpisode,
  PodcastDownloadMedia,
  PodcastDownloadStore,
  PodcastDownloadSubscription,
  PodcastDownloadSubscriptions,
  RecentAudioActivities,
  RecentAudioSource,
  StageableTranscript,
} from './download_controller_ports.ts';
import { PodcastDownloadIdentity } from './podcast_download_identity.ts';
import type { SpeakingLocalDataHost } from './speaking_local_data_host.ts';
import type { SpeakingOwnerSnapshot } from './speaking_local_data.ts';

const controllerRetired = 'Podcast download controller retired';
const alreadyActive = 'Podcast download already active';
/**
 * Shared by the guards for a changed owner, subscription or captured episode, so the message alone
 * does not tell which of them failed.
 */
const sourceRetired = 'Podcast source retired';
const proofMissing = 'Podcast source proof missing';

/**
 * A task goes from preparing to downloading and ends as paused, failed or downloaded. It may also
 * end as paused or failed straight from preparing.
 */
export const PodcastDownloadPhase = {
  preparing: 'preparing',
  downloading: 'downloading',
  paused: 'paused',
  failed: 'failed',
  downloaded: 'downloaded',
} as const;
export type PodcastDownloadPhase = (typeof PodcastDownloadPhase)[keyof typeof PodcastDownloadPhase];

/**
 * A state is replaced as a whole and never edited, so a listener may keep one as a snapshot.
 */
export interface PodcastDownloadState {
  readonly phase: PodcastDownloadPhase;
  /** Bytes written so far. */
  readonly received: number;
  /** Expected size in bytes; undefined when unknown. */
  readonly total: number | undefined;
  /** The failure of a failed task. */
  readonly error: unknown;
}

export interface PodcastDownloadListing {
  /**
   * True when the entry's metadata could not be parsed or read. Entries that are just incomplete
   * do not get a listing.
   */
  readonly damaged: boolean;
  /**
   * The proof with which the entry's identity was built for this listing.
   */
  readonly proof: string;
}

export interface PodcastDownloadRepository {
  readonly podcasts: PodcastDownloadSubscriptions;
  readonly recentAudio: RecentAudioActivities;
}

export interface PodcastDownloadControllerOptions {
  readonly host: SpeakingLocalDataHost;
  /** The creator's liveness test. */
  readonly alive: () => boolean;
  readonly repository: PodcastDownloadRepository;
  readonly fileSystem: PlatformFileSystem;
  /**
   * Called anew for each operation. Whoever opens a store through it in this class also closes it.
   */
  readonly openStore: OpenPodcastDownloadStore;
  /** Fetches the episode's offline transcript, racing the stop signal. */
  readonly fetchTranscript: (media: PodcastDownloadMedia, signal: AbortSignal) => Promise<StageableTranscript | undefined>;
}

/**
 * The defaults mean a state built from a phase alone reports 0 bytes and no total, which is why a
 * downloaded state carries no counts.
 */
function state(phase: PodcastDownloadPhase, received = 0, total?: number, error?: unknown): PodcastDownloadState {
  return { phase, received, total, error };
}

/** Both parts percent-encoded, so ids holding "/" or spaces stay distinct. */
function episodeKey(sourceId: string, episodeId: string): string {
  // For example, ("show", "a/b c") gives show/a%2Fb%20c while ("show/a", "b c") gives
  // show%2Fa/b%20c.
  return `${encodeURIComponent(sourceId)}/${encodeURIComponent(episodeId)}`;
}

/**
 * One attempt at one episode. It is never restarted: a later download puts a new task under the
 * same key. The owner, store, identity and cleanup are filled in as #transfer obtains them, so
 * code that stops a task must cope with their absence.
 */
class Task {
  /**
   * Completes normally after success, failure and stop alike, once the store has been closed or
   * its close has failed. Waiters learn that the work ended, not how.
   */
  readonly done = new Completer<void>();
  /**
   * Undefined until the owner is captured. Until then, current judges by the controller and the
   * source alone.
   */
  owner: SpeakingOwnerSnapshot | undefined;
  store: PodcastDownloadStore | undefined;
  identity: PodcastDownloadIdentity | undefined;
  /**
   * Still set after done when closing the store failed. That marks a registration which a later
   * download or close has to settle.
   */
  cleanup: (() => Promise<void>) | undefined;
  state = state(PodcastDownloadPhase.preparing);
  /**
   * Set before the store is told to stop and never reset. It turns the store's rejection into a
   * requested stop.
   */
  stopped = false;

  constructor(
    readonly source: RecentAudioSource,
    readonly controllerCurrent: () => boolean,
  ) {}

  get current(): boolean {
    if (!this.controllerCurrent() || !this.source.isCurrent) return false;
    return this.owner === undefined || this.owner.isCurrent;
  }

  /** @throws StateError "Podcast source retired" once the task is stale or was stopped. */
  requireLive(): void {
    if (!this.current || this.stopped) throw new StateError(sourceRetired);
  }
}

/**
 * Work is guarded in two ways: a key in #starting blocks a second download of the same episode,
 * and each task or operation has a currency test that is repeated after waits. Listeners are told
 * of state changes until the controller is closed.
 */
export class PodcastDownloadController extends ChangeNotifier {
  readonly #host: SpeakingLocalDataHost;
  readonly #alive: () => boolean;
  readonly #repository: PodcastDownloadRepository;
  readonly #fileSystem: PlatformFileSystem;
  readonly #openStore: OpenPodcastDownloadStore;
  readonly #fetchTranscript: PodcastDownloadControllerOptions['fetchTranscript'];
  /**
   * Finished tasks stay here so their last state can be shown. They leave through #stopTask or
   * when a new download replaces them.
   */
  readonly #tasks = new Map<string, Task>();
  readonly #completed = new StreamController<string>();
  /**
   * Covers a download call from its first synchronous step to its end, including the wait for the
   * capture when no task is registered yet.
   */
  readonly #starting = new Map<string, object>();
  #closed = false;
  /**
   * Shared by repeated close calls and cleared when closing fails, so that a later call can try
   * again.
   */
  #closeFuture: Promise<void> | undefined;

  constructor(options: PodcastDownloadControllerOptions) {
    super();
    this.#host = options.host;
    this.#alive = options.alive;
    this.#repository = options.repository;
    this.#fileSystem = options.fileSystem;
    this.#openStore = options.openStore;
    this.#fetchTranscript = options.fetchTranscript;
  }

  get isCurrent(): boolean {
    return !this.#closed && this.#alive();
  }

  /** Podcast source ids, one event per episode that finished downloading while the controller was current. */
  get downloadedSources(): BroadcastStream<string> {
    return this.#completed.stream;
  }

  /** The state of the episode's task while that task is current. */
  stateFor(sourceId: string, episodeId: string): PodcastDownloadState | undefined {
    const task = this.#tasks.get(episodeKey(sourceId, episodeId));
    // A stale task remains in the map but is hidden, so a new account does not see the phases of
    // the previous one.
    return task?.current ? task.state : undefined;
  }

  /**
   * Downloads one episode into the current owner's directory.
   * @throws StateError "Podcast download controller retired", "Podcast download already active",
   * "Podcast source retired", "Podcast source proof missing"; owner-storage and store failures pass through.
   */
  async download(sourceId: string, episode: PodcastDownloadEpisode): Promise<void> {
    if (!this.isCurrent) throw new StateError(controllerRetired);
    const key = episodeKey(sourceId, episode.id);
    if (this.#starting.has(key)) throw new StateError(alreadyActive);
    const marker = {};
    // Must happen before the first await. Two calls in the same turn would otherwise both pass the
    // check above.
    this.#starting.set(key, marker);
    try {
      const previous = this.#tasks.get(key);
      if (previous && !previous.done.isCompleted) throw new StateError(alreadyActive);
      // A cleanup left over means the previous attempt could not close its store. The close is
      // tried again first; if it fails again, this download fails and the registration stays.
      if (previous?.cleanup) {
        await previous.store?.close();
        this.#host.unregisterOwnedCleanup(previous.cleanup);
        previous.cleanup = undefined;
      }
      // The close above may have waited, and the controller may have been closed meanwhile.
      if (!this.isCurrent) throw new StateError(controllerRetired);
      const source = await this.#repository.recentAudio.capturePodcast(episode, sourceId);
      const task = new Task(source, () => this.isCurrent);
      // Registered after the capture succeeded, so a failed capture leaves the previous task and
      // its state in place.
      this.#tasks.set(key, task);
      this.#changed();
      await this.#run(task, sourceId, episode.id);
    } finally {
      if (this.#starting.get(key) === marker) this.#starting.delete(key);
    }
  }

  /**
   * Turns the transfer's result into a final state. The order matters: end the change
   * subscription, close the store, complete done, publish the state, announce, then rethrow.
   */
  async #run(task: Task, sourceId: string, episodeId: string): Promise<void> {
    // The error is wrapped so that even a thrown undefined counts as a failure.
    let failure: { readonly error: unknown } | undefined;
    let outcome: PodcastDownloadState;
    let changes: StreamSubscription | undefined;
    try {
      // The subscription arrives through a callback because a transfer that throws later has no
      // return value to deliver it with.
      await this.#transfer(task, sourceId, episodeId, (subscription) => (changes = subscription));
      outcome = state(PodcastDownloadPhase.downloaded);
    } catch (error) {
      failure = { error };
      // The stopped flag decides, not the kind of error. A stop after 40 of 100 bytes therefore
      // gives paused with 40 and 100.
      outcome = task.stopped
        ? state(PodcastDownloadPhase.paused, task.state.received, task.state.total)
        : state(PodcastDownloadPhase.failed, 0, undefined, error);
    }
    changes?.cancel();
    try {
      await task.store?.close();
      // Reached when the close succeeded. If it threw, the cleanup stays registered with the host
      // and on the task for a later attempt.
      if (task.cleanup) {
        this.#host.unregisterOwnedCleanup(task.cleanup);
        task.cleanup = undefined;
      }
    } catch (error) {
      failure = { error };
      // A failed close overrides even a finished or paused transfer and replaces any earlier
      // error.
      outcome = state(PodcastDownloadPhase.failed, 0, undefined, error);
    }
    // The rest of this method runs without waiting, so code awaiting done resumes after the final
    // state is set.
    if (!task.done.isCompleted) task.done.complete();
    if (task.current) {
      task.state = outcome;
      this.#changed();
      // Announced after the state is published, so a listener that asks for the state finds it
      // downloaded. Currency is tested again because a change listener may just have closed the
      // controller.
      if (this.isCurrent && outcome.phase === PodcastDownloadPhase.downloaded) this.#completed.add(sourceId);
    }
    // A requested stop resolves quietly, unless closing the store failed. That error reaches the
    // caller even for a stopped task.
    if (failure && (!task.stopped || outcome.phase === PodcastDownloadPhase.failed)) throw failure.error;
  }

  /** Sets up the owner's store for the task and runs the transfer; hands over the change subscription as soon as it exists. */
  async #transfer(task: Task, sourceId: string, episodeId: string, subscribed: (subscription: StreamSubscription) => void): Promise<void> {
    const owner = await this.#host.captureOwner();
    // Stored before the check, so from here on a change of owner makes the task stale.
    task.owner = owner;
    task.requireLive();
    const directory = this.#host.directoryFor(owner);
    // Asked before the directory is created, so an owner refused here leaves nothing new on disk.
    // The store check comes after creation and gets a directory that exists.
    this.#host.localData.checkWritable(owner.owner);
    await this.#fileSystem.createDirectory(directory);
    task.requireLive();
    this.#host.localData.validateStore(owner.owner, directory);
    const media = task.source.media;
    // Checked before the store is opened, so this failure leaves no store or registration to undo.
    if (!media.podcastProof) throw new StateError(proofMissing);
    const identity = new PodcastDownloadIdentity(owner.owner.ownerKey, sourceId, episodeId, media.podcastProof, media.uri);
    // The store sees staleness but not a stop: a paused task still counts as current here, and it
    // is the pause or cancel call that ends the transfer.
    const store = this.#openStore({ directory, ownerKey: owner.owner.ownerKey, isCurrent: () => task.current });
    // Recorded at once so that #run closes the store if any later step throws.
    task.store = store;
    task.identity = identity;
    // An account change closes the store from the host, which ends the transfer.
    const cleanup = () => store.close();
    // The same function object is kept because it is what unregisterOwnedCleanup is later given.
    task.cleanup = cleanup;
    this.#host.registerOwnedCleanup(cleanup, owner);
    // Nobody awaits this call, so its own failure is swallowed. The outcome shows in the pending
    // download instead.
    const cancel = () => void store.cancel(identity).catch(() => undefined);
    const subscription = task.source.changes.listen(
      () => {
        // A change that leaves the task current is ignored. An error on the stream cancels without
        // that test.
        if (!task.current) cancel();
      },
      { onError: cancel },
    );
    subscribed(subscription);
    // The listener reacts to later events alone, so the present condition is tested once after it
    // is attached.
    task.requireLive();
    task.state = state(PodcastDownloadPhase.downloading);
    this.#changed();
    // One transcript with a timed type is enough. With no transcripts at all the test is false and
    // the store gets no fetch function.
    const timed = media.transcripts.some((reference) => reference.timedMimeType !== '');
    await store.download(identity, {
      fetchTranscript: timed ? (signal) => this.#fetchTranscript(media, signal) : undefined,
      onProgress: (received, total) => {
        // Late reports after a stop are dropped, so they cannot alter the counts that the paused
        // state takes over.
        if (!task.current || task.stopped) return;
        task.state = state(PodcastDownloadPhase.downloading, received, total);
        this.#changed();
      },
    });
    // The store may finish just as the task goes stale; that counts as a failure. A stop is not
    // tested here, so a transfer that completed despite a pause ends as downloaded.
    if (!task.current) throw new StateError(sourceRetired);
  }

  /** Stops a running, current task and keeps its partial data; resolves once the task has finished. */
  async pause(sourceId: string, episodeId: string): Promise<void> {
    const task = this.#tasks.get(episodeKey(sourceId, episodeId));
    if (!task || task.done.isCompleted || !task.current) return;
    // Set before the store is told, so the rejection that follows is read as a pause and not as a
    // failure.
    task.stopped = true;
    // With no store yet there is nothing to pause: the next requireLive in #transfer sees the flag
    // and throws.
    if (task.store && task.identity) await task.store.pause(task.identity);
    await task.done.promise;
  }

  /** Stops the episode's task and deletes its download. */
  async delete(sourceId: string, episode: PodcastDownloadEpisode): Promise<void> {
    // The task must have ended before the entry is removed, or a running transfer could still
    // commit it. If a step fails, listeners are not notified.
    await this.#stopTask(sourceId, episode.id);
    await this.#withOwnedStore(sourceId, (store, identityOf) => store.delete(identityOf(episode)));
    this.#changed();
  }

  /** Stops and deletes the downloads of every episode of the subscribed podcast. */
  async deleteSource(sourceId: string): Promise<void> {
    // Both loops use this one feed object, so the episodes stopped are the ones deleted even if
    // the subscription is replaced in between; that replacement makes #withOwnedStore work on the
    // new subscription.
    const feed = this.#repository.podcasts.find(sourceId)?.feed;
    if (!feed) return;
    // All tasks are stopped before the shared store is opened for deleting.
    for (const episode of feed.episodes) await this.#stopTask(sourceId, episode.id);
    await this.#withOwnedStore(sourceId, async (store, identityOf) => {
      for (const episode of feed.episodes) await store.delete(identityOf(episode));
    });
    this.#changed();
  }

  /**
   * The verified local file of a completed download; undefined when there is none.
   * @throws FormatError "Podcast download is damaged" from the store on a digest mismatch.
   */
  async resolve(sourceId: string, episode: PodcastDownloadEpisode): Promise<string | undefined> {
    if (!this.isCurrent) throw new StateError(controllerRetired);
    const source = await this.#repository.recentAudio.capturePodcast(episode, sourceId);
    const owner = await this.#host.captureOwner();
    // Rests on the captured episode rather than the subscription, so replacing the subscription
    // object does not by itself fail this call.
    const holds = () => this.isCurrent && owner.isCurrent && source.isCurrent;
    const requireHolds = () => {
      if (!holds()) throw new StateError(sourceRetired);
    };
    requireHolds();
    const directory = this.#host.directoryFor(owner);
    this.#host.localData.checkWritable(owner.owner);
    const exists = (await this.#fileSystem.stat(directory)) !== undefined;
    requireHolds();
    // Comes before the proof check, so an owner without a directory gets undefined even when the
    // episode has no proof.
    if (!exists) return undefined;
    this.#host.localData.validateStore(owner.owner, directory);
    const media = source.media;
    if (!media.podcastProof) throw new StateError(proofMissing);
    const identity = new PodcastDownloadIdentity(owner.owner.ownerKey, sourceId, episode.id, media.podcastProof, media.uri);
    const store = this.#openStore({ directory, ownerKey: owner.owner.ownerKey, isCurrent: holds });
    try {
      const file = await store.resolve(identity);
      // The path is withheld if the owner or episode changed while the store was checking the
      // file.
      requireHolds();
      return file;
    } finally {
      await store.close();
    }
  }

  /** Episode id → listing of the podcast's committed downloads, damaged entries included; empty once anything changed. */
  async listDownloads(sourceId: string): Promise<Map<string, PodcastDownloadListing>> {
    // This exact object is kept, and holds compares against it later.
    const subscription = this.#repository.podcasts.find(sourceId);
    if (!this.isCurrent || !subscription) return new Map();
    const owner = await this.#host.captureOwner();
    const holds = () => this.#holdsFor(owner, sourceId, subscription);
    // A change here gives an empty map, where resolve and delete throw.
    if (!holds()) return new Map();
    const directory = this.#host.directoryFor(owner);
    this.#host.localData.checkWritable(owner.owner);
    const exists = (await this.#fileSystem.stat(directory)) !== undefined;
    if (!exists || !holds()) return new Map();
    this.#host.localData.validateStore(owner.owner, directory);
    const store = this.#openStore({ directory, ownerKey: owner.owner.ownerKey, isCurrent: holds });
    try {
      const committed = new Set(await store.committedKeys());
      // Without committed keys the proofs need not be looked up at all.
      if (committed.size === 0) return new Map();
      const listing = new Map<string, PodcastDownloadListing>();
      // Follows the feed, so a committed entry whose episode is no longer in it does not appear.
      for (const episode of subscription.feed?.episodes ?? []) {
        // Tested on each round because the completeness check of the previous episode waited.
        if (!holds()) return new Map();
        const proof = this.#repository.recentAudio.podcastProof(sourceId, episode.id);
        if (!proof) continue;
        const identity = new PodcastDownloadIdentity(owner.owner.ownerKey, sourceId, episode.id, proof, episode.audioUrl);
        if (!committed.has(identity.key)) continue;
        const complete = await completeness(store, identity);
        // The answer has three values: true lists the episode as intact, "damaged" lists it as
        // damaged, and false leaves it out.
        if (complete !== false) listing.set(episode.id, { damaged: complete === 'damaged', proof });
      }
      // Covers the wait for the last episode. A partly outdated listing is dropped whole.
      return holds() ? listing : new Map();
    } finally {
      await store.close();
    }
  }

  /**
   * Deliberately not async: an async method would wrap the result in a new promise on each call,
   * and callers would not share one.
   */
  close(): Promise<void> {
    if (this.#closeFuture) return this.#closeFuture;
    // Set before any task is stopped. From here tasks are no longer current, so they publish no
    // state and announce nothing while they end.
    this.#closed = true;
    const tasks = [...this.#tasks.values()];
    const closing = this.#closeAll(tasks);
    this.#closeFuture = closing;
    // A failed close can be repeated, but the controller stays closed in the meantime. The caller
    // still receives the rejection through the returned promise.
    closing.catch(() => {
      if (this.#closeFuture === closing) this.#closeFuture = undefined;
    });
    return closing;
  }

  async #closeAll(tasks: readonly Task[]): Promise<void> {
    await Promise.all(
      tasks.map(async (task) => {
        // A finished task keeps its flag as it was; a running one is marked so that its download
        // call resolves instead of failing.
        if (!task.done.isCompleted) task.stopped = true;
        // Closing ends the transfer, which lets #run complete done. Awaiting done before this line
        // could wait for the whole transfer.
        await task.store?.close();
        await task.done.promise;
        if (task.cleanup) {
          this.#host.unregisterOwnedCleanup(task.cleanup);
          task.cleanup = undefined;
        }
      }),
    );
    // Reached when all tasks have ended cleanly. After a failure the stream and the listeners are
    // left as they are for the next attempt.
    await this.#completed.close();
    this.dispose();
  }

  #holdsFor(owner: SpeakingOwnerSnapshot, sourceId: string, subscription: PodcastDownloadSubscription): boolean {
    // Compares objects, not contents: a refreshed subscription with the same episodes still counts
    // as a change.
    return this.isCurrent && owner.isCurrent && this.#repository.podcasts.find(sourceId) === subscription;
  }

  /**
   * Unlike pause, this also stops a stale task, cancels instead of keeping partial data, and
   * removes the task afterwards.
   */
  async #stopTask(sourceId: string, episodeId: string): Promise<void> {
    const key = episodeKey(sourceId, episodeId);
    const task = this.#tasks.get(key);
    if (!task) return;
    if (!task.done.isCompleted) {
      task.stopped = true;
      if (task.store && task.identity) await task.store.cancel(task.identity);
      await task.done.promise;
    }
    // A new download may have taken the key during the wait, and its task must stay. A task with a
    // leftover cleanup stays too, so that its store can be closed later.
    if (this.#tasks.get(key) === task && !task.cleanup) this.#tasks.delete(key);
  }

  async #withOwnedStore(
    sourceId: string,
    action: (store: PodcastDownloadStore, identityOf: (episode: PodcastDownloadEpisode) => PodcastDownloadIdentity) => Promise<void>,
  ): Promise<void> {
    // Throws on anything stale, where a listing would return empty, so a caller is not told that a
    // deletion succeeded when it was never tried.
    if (!this.isCurrent) throw new StateError(controllerRetired);
    const subscription = this.#repository.podcasts.find(sourceId);
    if (!subscription) throw new StateError(sourceRetired);
    const owner = await this.#host.captureOwner();
    const holds = () => this.#holdsFor(owner, sourceId, subscription);
    if (!holds()) throw new StateError(sourceRetired);
    const directory = this.#host.directoryFor(owner);
    this.#host.localData.checkWritable(owner.owner);
    const exists = (await this.#fileSystem.stat(directory)) !== undefined;
    if (!holds()) throw new StateError(sourceRetired);
    // No owner directory means no entries, so the action is skipped and the call succeeds.
    if (!exists) return;
    this.#host.localData.validateStore(owner.owner, directory);
    const store = this.#openStore({ directory, ownerKey: owner.owner.ownerKey, isCurrent: holds });
    // Called by the action for each episode, so the proof is looked up at the moment of its
    // deletion.
    const identityOf = (episode: PodcastDownloadEpisode) => {
      const proof = this.#repository.recentAudio.podcastProof(sourceId, episode.id);
      if (!proof) throw new StateError(proofMissing);
      return new PodcastDownloadIdentity(owner.owner.ownerKey, sourceId, episode.id, proof, episode.audioUrl);
    };
    try {
      await action(store, identityOf);
    } finally {
      await store.close();
    }
  }

  #changed(): void {
    // Closing silences notifications at once, before dispose runs, so tasks that are winding down
    // do not reach listeners.
    if (!this.#closed) this.notifyListeners();
  }
}

/** True, false, or "damaged" for metadata that cannot be parsed or read. */
async function completeness(store: PodcastDownloadStore, identity: PodcastDownloadIdentity): Promise<boolean | 'damaged'> {
  try {
    // The await is needed here: returning the bare promise would let its rejection bypass the
    // catch below.
    return await store.hasCompleteEntry(identity);
  } catch (error) {
    // These two kinds concern the single entry, so the listing can go on. Anything else ends the
    // whole listing.
    if (error instanceof FormatError || error instanceof FileSystemError) return 'damaged';
    throw error;
  }
}
