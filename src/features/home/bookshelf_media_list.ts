// One list of the learner's own media on the shelf (videos or audio), bound to the data owner
// captured at its start and read under the owner key the routes answer; an answer or a read of an
// older start, another owner or another repository changes nothing.

import type { AppRepository } from '../../data/app_repository.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import type { LocalStore } from '../../services/local_store/local_store.ts';

/** Where a list comes from; either member absent means this build has no such media. */
export interface MediaListSource<T> {
  readonly ownerKey: (() => Promise<string>) | undefined;
  /** Throws when a record cannot be read or belongs to another owner. */
  readonly list: ((store: LocalStore, ownerKey: string) => readonly T[]) | undefined;
}

interface MediaListHost {
  readonly mounted: boolean;
  rebuild(): void;
}

export class ShelfMediaList<T extends { readonly id: string }> {
  readonly #repository: () => AppRepository;
  readonly #source: () => MediaListSource<T>;
  readonly #host: MediaListHost;
  readonly #onOwnerKey: (owner: RepositoryDataOwnerSession) => void;
  #generation = 0;
  #owner: RepositoryDataOwnerSession | undefined;
  #ownerKey: string | undefined;
  #items: readonly T[] | undefined;
  #failed = false;
  /** Items whose removal is pending or done; left out of `visible`. */
  readonly hidden = new Set<string>();

  /** `onOwnerKey` runs after the first read under an answered owner key. */
  constructor(repository: () => AppRepository, source: () => MediaListSource<T>, host: MediaListHost, onOwnerKey: (owner: RepositoryDataOwnerSession) => void = () => undefined) {
    this.#repository = repository;
    this.#source = source;
    this.#host = host;
    this.#onOwnerKey = onOwnerKey;
    if (!this.#wired) this.#items = [];
  }

  get #wired(): boolean {
    const source = this.#source();
    return source.ownerKey !== undefined && source.list !== undefined;
  }

  /** The last read failed: the shelf offers a retry. */
  get failed(): boolean {
    return this.#failed;
  }

  get ownerKey(): string | undefined {
    return this.#ownerKey;
  }

  get owner(): RepositoryDataOwnerSession | undefined {
    return this.#owner;
  }

  /** Undefined while the list is unread, failed or its owner retired. */
  get visible(): readonly T[] | undefined {
    if (this.#owner && !this.#owner.isCurrent) return undefined;
    return this.#items?.filter((item) => !this.hidden.has(item.id));
  }

  /** Binds the list to the current data owner and reads it; unwired, the list is empty. */
  start(): void {
    this.#generation += 1;
    const generation = this.#generation;
    this.#owner?.close();
    this.#owner = undefined;
    this.#ownerKey = undefined;
    this.#items = undefined;
    this.#failed = false;
    const ownerKey = this.#source().ownerKey;
    if (!ownerKey || !this.#wired) {
      this.#items = [];
      return;
    }
    const repository = this.#repository();
    const owner = RepositoryDataOwnerSession.capture(repository);
    this.#owner = owner;
    const stands = () => this.#host.mounted && generation === this.#generation && owner.isCurrent;
    const answer = (() => {
      try {
        return ownerKey();
      } catch (error) {
        return Promise.reject(error);
      }
    })();
    answer.then(
      (key) => {
        if (!stands() || repository !== this.#repository()) return;
        this.#ownerKey = key;
        this.read();
        this.#host.rebuild();
        this.#onOwnerKey(owner);
      },
      () => {
        if (!stands()) return;
        this.#failed = true;
        this.#host.rebuild();
      },
    );
  }

  /** Rereads the owner's records, as after a shelf commit; one bad record fails the whole list. */
  read(): void {
    const key = this.#ownerKey;
    const list = this.#source().list;
    if (key === undefined || !list || !this.#owner?.isCurrent) return;
    try {
      this.#items = list(this.#repository().localStore, key);
      this.#failed = false;
    } catch {
      this.#items = undefined;
      this.#failed = true;
    }
  }

  dispose(): void {
    this.#generation += 1;
    this.#owner?.close();
    this.#owner = undefined;
  }
}
