// The podcast transcription records the shelf labels its episodes with: the data owner's stored
// records merged with the account's running cloud jobs, which are asked again every 30 seconds
// while some job is still queued or running. A failed ask changes nothing and says nothing.

import type { AppRepository } from '../../data/app_repository.ts';
import type { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import type { ActiveTranscription } from '../../services/podcast_transcription_client.ts';
import { PodcastTranscriptionFlow, type PodcastTranscriptionRecord } from '../../services/podcast_transcription_flow.ts';
import type { LocalStore } from '../../services/local_store/local_store.ts';
import type { ShelfVideoRoutes } from './bookshelf_local_videos.ts';
import { ShelfMediaList } from './bookshelf_media_list.ts';

export const transcriptionPollMs = 30_000;

/** The routes of cloud transcription, present once the account and the transcription origin allow it. */
export interface ShelfTranscriptionRoutes extends Pick<ShelfVideoRoutes, 'localVideoOwnerKey'> {
  /** The account's running cloud jobs; absent without an account service or an https origin. */
  readonly activeCloudTranscriptions?: () => Promise<ActiveTranscription[]>;
}

interface ShelfTranscriptionHost {
  readonly mounted: boolean;
  rebuild(): void;
}

interface KeyedRecord {
  /** Source id + "/" + episode id. */
  readonly id: string;
  readonly record: PodcastTranscriptionRecord;
}

export function transcriptionKey(sourceId: string, episodeId: string): string {
  return `${sourceId}/${episodeId}`;
}

export class ShelfTranscriptions {
  readonly #screen: () => { readonly repository: AppRepository; readonly routes: ShelfTranscriptionRoutes };
  readonly #host: ShelfTranscriptionHost;
  readonly #list: ShelfMediaList<KeyedRecord>;
  #generation = 0;
  #remote: readonly ActiveTranscription[] = [];
  #poll: ReturnType<typeof setTimeout> | undefined;

  /** `screen` answers the screen's repository and routes as they are now. */
  constructor(screen: () => { readonly repository: AppRepository; readonly routes: ShelfTranscriptionRoutes }, host: ShelfTranscriptionHost) {
    this.#screen = screen;
    this.#host = host;
    this.#list = new ShelfMediaList(
      () => screen().repository,
      () => ({ ownerKey: screen().routes.localVideoOwnerKey, list: (store, key) => this.#keyed(store, key) }),
      host,
      (owner) => void this.#loadRemote(this.#generation, owner),
    );
  }

  /** The records by source id + "/" + episode id; empty while unread or once the owner retired. */
  records(): ReadonlyMap<string, PodcastTranscriptionRecord> {
    return new Map((this.#list.visible ?? []).map((item) => [item.id, item.record]));
  }

  /** Binds the records to the current data owner and reads them, forgetting the last remote answer. */
  start(): void {
    this.#generation += 1;
    this.#remote = [];
    this.#stopPoll();
    this.#list.start();
  }

  read(): void {
    this.#list.read();
  }

  dispose(): void {
    this.#generation += 1;
    this.#stopPoll();
    this.#list.dispose();
  }

  // A later record of the same episode replaces an earlier one; jobs of no known source are left out.
  #keyed(store: LocalStore, ownerKey: string): KeyedRecord[] {
    const byKey = new Map<string, PodcastTranscriptionRecord>();
    for (const record of PodcastTranscriptionFlow.merge(PodcastTranscriptionFlow.records(store, ownerKey), this.#remote)) {
      if (record.sourceId !== '') byKey.set(transcriptionKey(record.sourceId, record.episodeId), record);
    }
    return [...byKey].map(([id, record]) => ({ id, record }));
  }

  async #loadRemote(generation: number, owner: RepositoryDataOwnerSession): Promise<void> {
    const load = this.#screen().routes.activeCloudTranscriptions;
    if (!load) return;
    const current = () => this.#host.mounted && generation === this.#generation && owner.isCurrent;
    try {
      const answer = await load();
      if (!current()) return;
      this.#remote = answer;
      this.#list.read();
      this.#host.rebuild();
    } catch {
      // The last known records stay; the poll below goes on while some job is active.
    }
    if (!current()) return;
    this.#stopPoll();
    if ([...this.records().values()].some((record) => record.inProgress)) {
      this.#poll = setTimeout(() => void this.#loadRemote(generation, owner), transcriptionPollMs);
    }
  }

  #stopPoll(): void {
    clearTimeout(this.#poll);
    this.#poll = undefined;
  }
}
