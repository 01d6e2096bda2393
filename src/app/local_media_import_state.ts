// The pick behind the local media import page: the current speaking owner captured, one audio or
// video chosen through a coordinator bound to that owner, the lease handed to the page that
// imports it, and the leave, which gives an unclaimed pick back or, when the opener went away,
// suspends the owner.

import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { LocalMediaSelectionCoordinator } from '../services/local_media_selection_coordinator.ts';
import type { LocalMediaSelectionLease } from '../services/local_media_selection_lease.ts';
import type { PlatformLocalMediaPicker } from '../services/platform_local_media_picker.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';

const pickFailedText = '音视频选择没有完成，请重试';
const cleanUpFailedText = '文件清理未完成，请重试返回';

export interface LocalMediaImportOptions {
  readonly repository: AppRepository;
  /** Whether the opener's source is still current. */
  readonly isSourceCurrent: () => boolean;
  /** One event and the end when the opener goes away. */
  readonly sourceOwnerChanges: BroadcastStream<void>;
  /** Whether a picked video has a page to go to; without one it is given back. */
  readonly takesVideo: boolean;
  /** The platform's picker unless a test gives another. */
  readonly picker?: PlatformLocalMediaPicker;
}

/** What the leave needs of the page: whether it is shown, and taking its route away. */
export interface LocalMediaImportPage {
  readonly attached: () => boolean;
  readonly leaveRoute: () => void;
}

export class LocalMediaImportState extends ChangeNotifier {
  readonly #options: LocalMediaImportOptions;
  #page: LocalMediaImportPage | undefined;
  #subscription: StreamSubscription | undefined;
  #coordinator: LocalMediaSelectionCoordinator | undefined;
  host: SpeakingLocalDataHost | undefined;
  owner: SpeakingOwnerSnapshot | undefined;
  selection: LocalMediaSelectionLease | undefined;
  message: string | undefined;
  #closed = false;
  #leaving = false;
  #selecting = false;

  constructor(options: LocalMediaImportOptions) {
    super();
    this.#options = options;
  }

  get current(): boolean {
    return this.#page?.attached() === true && !this.#closed && this.#options.isSourceCurrent();
  }

  /** Subscribes to the opener's end and runs the pick; a page shown again after `detach` goes on with its pick. */
  start(page: LocalMediaImportPage): void {
    if (this.#leaving) return;
    this.#page = page;
    this.#closed = false;
    this.#subscription?.cancel();
    this.#subscription = this.#options.sourceOwnerChanges.listen(
      () => {
        if (!this.#options.isSourceCurrent()) void this.leave({ retireOwner: true });
      },
      { onDone: () => void this.leave({ retireOwner: true }) },
    );
    if (this.#selecting) return;
    this.#selecting = true;
    void this.#select();
  }

  async #select(): Promise<void> {
    try {
      const host = this.#options.repository.speakingData;
      if (!(host instanceof SpeakingLocalDataHost)) throw new StateError('本机存储暂不可用');
      const owner = await host.captureOwner();
      const live = () => !owner.retired && owner.isCurrent;
      if (!this.current || !live()) return;
      const { picker } = this.#options;
      const coordinator = new LocalMediaSelectionCoordinator({ isCurrent: () => live() && this.#options.isSourceCurrent(), ownerChanges: host.ownerChanges, ownerId: owner.owner.ownerId, ...(picker ? { picker } : {}) });
      host.registerOwnedCleanup(() => coordinator.close(), owner);
      this.host = host;
      this.owner = owner;
      this.#coordinator = coordinator;
      const lease = await coordinator.select();
      if (!this.current || !live()) return;
      if (lease === undefined) return void (await this.leave());
      if (lease.selection.kind === 'video' && !this.#options.takesVideo) {
        await lease.closeUnclaimed();
        throw new StateError('No video destination');
      }
      this.selection = lease;
      this.notifyListeners();
    } catch (error) {
      if (!this.current) return;
      this.message = error instanceof FormatError ? error.message : pickFailedText;
      this.notifyListeners();
    }
  }

  /** With `retireOwner` the captured owner is suspended, else only an unclaimed pick is given back. */
  async leave({ retireOwner = false }: { readonly retireOwner?: boolean } = {}): Promise<void> {
    if (this.#leaving) return;
    this.#leaving = true;
    this.#closed = true;
    try {
      if (retireOwner && this.host !== undefined && this.owner !== undefined) await this.host.suspendOwner(this.owner);
      else await this.#coordinator?.close();
      if (this.#page?.attached()) this.#page.leaveRoute();
    } catch {
      this.#leaving = false;
      if (this.#page?.attached()) {
        this.message = cleanUpFailedText;
        this.notifyListeners();
      }
    }
  }

  /** The page went away: a pick not handed on is given back. */
  detach(): void {
    this.#closed = true;
    this.#subscription?.cancel();
    if (this.selection === undefined) void this.#coordinator?.close().catch(() => undefined);
  }
}
