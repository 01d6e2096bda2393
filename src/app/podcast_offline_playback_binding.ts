// One opened podcast episode joined to its download and its data owner: the local file of a
// complete download, the owner registered while the session plays the episode (so an owner
// suspension stops it), and one change stream of the source, owner changes and the graph's end.

import type { RecentAudioSource } from '../data/recent_audio_activities.ts';
import type { PodcastEpisode } from '../domain/podcast_models.ts';
import { FileSystemError } from '../platform/file_system.ts';
import { BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { fileUriOf } from '../services/file_uri.ts';
import type { PodcastDownloadController } from '../services/download_controller.ts';
import type { OriginalAudioPlaybackSession } from '../services/original_audio_playback_session.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';
import type { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';

export const podcastSourceRetired = 'Podcast source retired';
export const podcastOwnerRetired = 'Podcast owner retired';
export const podcastOwnerChanged = 'Podcast owner changed';

type OwnerHost = Pick<SpeakingLocalDataHost, 'captureOwner' | 'ownerChanges' | 'registerOwnedCleanup' | 'unregisterOwnedCleanup'>;

export interface PodcastOfflinePlaybackBindingOptions {
  readonly source: RecentAudioSource;
  readonly episode: PodcastEpisode;
  readonly controller: Pick<PodcastDownloadController, 'resolve'>;
  readonly host: OwnerHost;
  readonly session: Pick<OriginalAudioPlaybackSession, 'stopSource' | 'retainsSource' | 'addListener' | 'removeListener'>;
  readonly routeCurrent: () => boolean;
  /** One event and the end when the graph is disposed. */
  readonly disposal: BroadcastStream<void>;
}

export class PodcastOfflinePlaybackBinding {
  readonly #options: PodcastOfflinePlaybackBindingOptions;
  #ownerSnapshot: SpeakingOwnerSnapshot | undefined;
  #ownerCleanup: (() => Promise<void>) | undefined;
  #listening = false;

  constructor(options: PodcastOfflinePlaybackBindingOptions) {
    this.#options = options;
  }

  /** The source predicate for the session: the same function on every read. */
  readonly authority = (): boolean => {
    const { routeCurrent, source } = this.#options;
    const owner = this.#ownerSnapshot;
    return routeCurrent() && source.isCurrent && (owner === undefined || owner.isCurrent);
  };

  /** Each listener gets its own subscriptions to the source's changes, owner changes and the disposal, whose end is one more event. */
  get changes(): BroadcastStream<void> {
    const { source, host, disposal } = this.#options;
    return new BroadcastStream<void>((onData, options) => {
      const forward = { onError: (error: unknown) => options?.onError?.(error) };
      const subscriptions: StreamSubscription[] = [
        source.changes.listen(() => onData(), forward),
        host.ownerChanges.listen(() => onData(), forward),
        disposal.listen(() => onData(), { ...forward, onDone: () => onData() }),
      ];
      return { cancel: () => subscriptions.forEach((subscription) => subscription.cancel()) };
    });
  }

  /**
   * The file address of the episode's complete download, or undefined; a damaged or unreadable one
   * gives undefined while the binding holds, so the player streams instead.
   * @throws StateError "Podcast source retired", "Podcast owner retired", "Podcast owner changed".
   */
  async localSource(): Promise<string | undefined> {
    if (!this.authority()) throw new StateError(podcastSourceRetired);
    let snapshot: SpeakingOwnerSnapshot;
    try {
      snapshot = await this.#options.host.captureOwner();
    } catch (error) {
      if (this.authority()) return undefined;
      throw error;
    }
    try {
      return await this.#resolve(snapshot);
    } catch (error) {
      if ((error instanceof FormatError || error instanceof FileSystemError) && this.authority()) return undefined;
      throw error;
    }
  }

  async #resolve(snapshot: SpeakingOwnerSnapshot): Promise<string | undefined> {
    const requireOwner = () => {
      if (!this.authority() || !snapshot.isCurrent) throw new StateError(podcastOwnerRetired);
    };
    requireOwner();
    const { controller, source, episode, host, session } = this.#options;
    const file = await controller.resolve(source.reference.sourceId, episode);
    requireOwner();
    if (file === undefined) return undefined;
    if (this.#ownerSnapshot !== undefined && this.#ownerSnapshot !== snapshot) throw new StateError(podcastOwnerChanged);
    if (this.#ownerCleanup === undefined) {
      const cleanup = () => session.stopSource(this.authority);
      this.#ownerSnapshot = snapshot;
      try {
        host.registerOwnedCleanup(cleanup, snapshot);
      } catch (error) {
        this.#ownerSnapshot = undefined;
        throw error;
      }
      this.#ownerCleanup = cleanup;
      session.addListener(this.#sessionChanged);
      this.#listening = true;
    }
    if (!this.authority()) throw new StateError(podcastOwnerRetired);
    // The store names the file by its path; the session plays addresses.
    return fileUriOf(file);
  }

  // Once the session keeps no run of this episode, the owner is let go.
  readonly #sessionChanged = (): void => {
    const { session, host } = this.#options;
    if (session.retainsSource(this.authority)) return;
    if (this.#ownerCleanup !== undefined) host.unregisterOwnedCleanup(this.#ownerCleanup);
    this.#ownerCleanup = undefined;
    this.#ownerSnapshot = undefined;
    if (this.#listening) {
      session.removeListener(this.#sessionChanged);
      this.#listening = false;
    }
  };
}
