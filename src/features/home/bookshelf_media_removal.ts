// Removal with undo of the learner's own media on the shelf, videos and audio alike: the item
// leaves the shelf at once, "撤销" within the toast's window brings it back, and otherwise the
// removals run strictly one after another, in the order their toasts closed.

import { QuorvinToastCloseReason } from '../../core/ui/quorvin_toast.tsx';
import type { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';

export const mediaStaleText = '操作已失效，请重新打开内容';

/** What the removals ask of the shelf screen. */
export interface MediaRemovalHost {
  readonly mounted: boolean;
  rebuild(): void;
  /** The mutation bar's message, with its retry when it has one; undefined clears it. */
  setMutation(message: string | undefined, retry?: () => void): void;
  /** Why the deletion toast with "撤销" closed; undefined when it was not shown. */
  removalToast(text: string): Promise<QuorvinToastCloseReason | undefined>;
}

export interface MediaRemoval {
  /** Whether the removal is still wanted: its owner, repository and owner key unchanged. */
  readonly alive: () => boolean;
  readonly remove: () => Promise<void>;
  readonly failureText: string;
  readonly id: string;
  /** The screen leaves out the ids in this set. */
  readonly hidden: Set<string>;
  /** Closed once the removal is done or cancelled; kept open for a retry. */
  readonly menuOwner: RepositoryDataOwnerSession;
  readonly title: string;
}

export class ShelfMediaRemovals {
  readonly #host: MediaRemovalHost;
  #queue: Promise<void> = Promise.resolve();

  constructor(host: MediaRemovalHost) {
    this.#host = host;
  }

  async removeWithUndo({ alive, remove, failureText, id, hidden, menuOwner, title }: MediaRemoval): Promise<void> {
    const unhide = () => {
      hidden.delete(id);
      if (this.#host.mounted) this.#host.rebuild();
    };
    hidden.add(id);
    this.#host.setMutation(undefined);
    const closed = await this.#host.removalToast(`已移除《${title}》`);
    if (closed === QuorvinToastCloseReason.action || !alive()) {
      menuOwner.close();
      unhide();
      return;
    }
    const run = async (): Promise<void> => {
      if (!alive()) {
        menuOwner.close();
        unhide();
        return;
      }
      try {
        await remove();
        menuOwner.close();
        if (this.#host.mounted) this.#host.setMutation(undefined);
      } catch {
        unhide();
        if (!this.#host.mounted) return;
        if (alive()) this.#host.setMutation(failureText, () => void this.#enqueue(run));
        else this.#host.setMutation(mediaStaleText);
      }
    };
    await this.#enqueue(run);
  }

  #enqueue(run: () => Promise<void>): Promise<void> {
    this.#queue = this.#queue.then(run);
    return this.#queue;
  }
}
