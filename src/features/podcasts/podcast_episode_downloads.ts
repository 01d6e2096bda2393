// A show page's downloads: the last scan of the show's downloaded and damaged episodes (each under
// the proof it was found with), the rescan when an episode of the show finishes, and the download,
// pause and delete actions with their failure toasts. Each episode's control state comes from the
// controller's task and the scan, a scan under an older proof counting for nothing.

import type { PodcastEpisode } from '../../domain/podcast_models.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../../runtime/async/stream.ts';
import { PodcastDownloadPhase, type PodcastDownloadController, type PodcastDownloadListing } from '../../services/download_controller.ts';

export const EpisodeDownloadKind = {
  downloaded: 'downloaded',
  transferring: 'transferring',
  damaged: 'damaged',
  failed: 'failed',
  resumable: 'resumable',
  pausedEmpty: 'pausedEmpty',
  notDownloaded: 'notDownloaded',
} as const;
export type EpisodeDownloadKind = (typeof EpisodeDownloadKind)[keyof typeof EpisodeDownloadKind];

export interface EpisodeDownloadState {
  readonly kind: EpisodeDownloadKind;
  /** Received over total bytes, 0..1; undefined while the size is unknown. */
  readonly progress: number | undefined;
}

export const EpisodeDownloadTexts = {
  downloadFailed: '下载没有完成，请重试',
  pauseFailed: '暂停没有完成，请重试',
  deleteFailed: '删除没有完成，请重试',
  deleted: '已删除下载',
} as const;

export type EpisodeDownloadController = Pick<
  PodcastDownloadController,
  'stateFor' | 'download' | 'pause' | 'delete' | 'deleteSource' | 'listDownloads' | 'downloadedSources' | 'addListener' | 'removeListener'
>;

export interface EpisodeDownloadsOptions {
  readonly controller: EpisodeDownloadController;
  readonly sourceId: string;
  /** The proof of the episode in its current subscription. */
  readonly proofOf: (episodeId: string) => string | undefined;
  /** The page is mounted and its account scope is current. */
  readonly valid: () => boolean;
  readonly toast: (message: string, retry?: () => void) => void;
}

export class EpisodeDownloads extends ChangeNotifier {
  readonly #options: EpisodeDownloadsOptions;
  #downloaded = new Map<string, string>();
  #damaged = new Map<string, string>();
  #deleting = false;
  #scanning = false;
  #scanGeneration = 0;
  #closed = true;

  constructor(options: EpisodeDownloadsOptions) {
    super();
    this.#options = options;
  }

  /** Follows the controller while the page shows: a finished episode of the show rescans. The answer stops it. */
  attach(): () => void {
    this.#closed = false;
    const redraw = () => this.notifyListeners();
    const { controller, sourceId } = this.#options;
    controller.addListener(redraw);
    const completions: StreamSubscription = controller.downloadedSources.listen((source) => {
      if (source === sourceId) void this.scan();
    });
    void this.scan();
    return () => {
      this.#closed = true;
      this.#scanGeneration += 1;
      controller.removeListener(redraw);
      completions.cancel();
    };
  }

  get deleting(): boolean {
    return this.#deleting;
  }

  get scanning(): boolean {
    return this.#scanning;
  }

  /** Counted downloaded: found by the last scan under the episode's current proof. */
  isDownloaded(episodeId: string): boolean {
    return this.#holds(this.#downloaded, episodeId);
  }

  stateOf(episodeId: string): EpisodeDownloadState {
    const { controller, sourceId } = this.#options;
    const task = controller.stateFor(sourceId, episodeId);
    const progress = task?.total !== undefined && task.total > 0 ? Math.min(1, Math.max(0, task.received / task.total)) : undefined;
    const kind = (): EpisodeDownloadKind => {
      if (this.#holds(this.#downloaded, episodeId)) return EpisodeDownloadKind.downloaded;
      if (task?.phase === PodcastDownloadPhase.preparing || task?.phase === PodcastDownloadPhase.downloading) return EpisodeDownloadKind.transferring;
      if (this.#holds(this.#damaged, episodeId)) return EpisodeDownloadKind.damaged;
      if (task?.phase === PodcastDownloadPhase.failed) return EpisodeDownloadKind.failed;
      if (task?.phase === PodcastDownloadPhase.paused) return task.received >= 1 ? EpisodeDownloadKind.resumable : EpisodeDownloadKind.pausedEmpty;
      return EpisodeDownloadKind.notDownloaded;
    };
    return { kind: kind(), progress };
  }

  /** Reads the show's downloads again; the latest scan wins, a failed one finds nothing. */
  async scan(): Promise<void> {
    if (!this.#options.valid() || this.#closed) return;
    const generation = ++this.#scanGeneration;
    this.#scanning = true;
    this.#notify();
    const listing = await this.#options.controller.listDownloads(this.#options.sourceId).catch(() => new Map<string, PodcastDownloadListing>());
    if (!this.#options.valid() || this.#closed || generation !== this.#scanGeneration) return;
    this.#downloaded = new Map([...listing].filter(([, entry]) => !entry.damaged).map(([id, entry]) => [id, entry.proof]));
    this.#damaged = new Map([...listing].filter(([, entry]) => entry.damaged).map(([id, entry]) => [id, entry.proof]));
    this.#scanning = false;
    this.#notify();
  }

  /** Deletes every download of the show before its subscription goes; a failure is left for the owner's purge. */
  async deleteAll(): Promise<void> {
    await this.#options.controller.deleteSource(this.#options.sourceId).catch(() => undefined);
  }

  async download(episode: PodcastEpisode): Promise<void> {
    if (!this.#options.valid()) return;
    try {
      await this.#options.controller.download(this.#options.sourceId, episode);
    } catch {
      if (this.#options.valid()) this.#options.toast(EpisodeDownloadTexts.downloadFailed);
    }
  }

  async pause(episode: PodcastEpisode): Promise<void> {
    if (!this.#options.valid()) return;
    try {
      await this.#options.controller.pause(this.#options.sourceId, episode.id);
    } catch {
      if (this.#options.valid()) this.#options.toast(EpisodeDownloadTexts.pauseFailed);
    }
  }

  /** Deletes the episode's download; false when it did not, or another deletion runs. */
  async delete(episode: PodcastEpisode): Promise<boolean> {
    if (!this.#options.valid() || this.#deleting) return false;
    this.#deleting = true;
    this.#notify();
    try {
      await this.#options.controller.delete(this.#options.sourceId, episode);
      if (this.#options.valid()) {
        this.#downloaded.delete(episode.id);
        this.#damaged.delete(episode.id);
      }
      return true;
    } catch {
      if (this.#options.valid()) this.#options.toast(EpisodeDownloadTexts.deleteFailed, () => void this.delete(episode));
      return false;
    } finally {
      this.#deleting = false;
      this.#notify();
      void this.scan();
    }
  }

  /** After the sheet: deletes, then downloads again or says it is gone. */
  async afterMenu(episode: PodcastEpisode, choice: 'redownload' | 'delete' | undefined): Promise<void> {
    if (choice === undefined || !this.#options.valid()) return;
    const deleted = await this.delete(episode);
    if (!deleted || !this.#options.valid()) return;
    if (choice === 'redownload') await this.download(episode);
    else this.#options.toast(EpisodeDownloadTexts.deleted);
  }

  #notify(): void {
    if (!this.#closed) this.notifyListeners();
  }

  // A finding under another proof belongs to an episode or subscription that has changed since.
  #holds(found: ReadonlyMap<string, string>, episodeId: string): boolean {
    const proof = this.#options.proofOf(episodeId);
    return proof !== undefined && found.get(episodeId) === proof;
  }
}
