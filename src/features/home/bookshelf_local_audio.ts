// The learner's imported audio on the shelf's all section: bound to the current data owner, read
// from the owner's records, opened in the imported-audio player, and removed one after another
// once the removal toast's undo window has passed.

import type { ReactNode, RefObject } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { LocalAudioLibrary } from '../../data/local_audio_library.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import type { LocalAudio } from '../../domain/local_audio.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ShelfMediaList } from './bookshelf_media_list.ts';
import { mediaStaleText, type MediaRemovalHost, type ShelfMediaRemovals } from './bookshelf_media_removal.ts';
import { shelfClock, ShelfFrameFit, ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';

export const audioListFailedText = '音频列表暂时无法读取，请重试';
const removalFailedText = '音频移除未完成，请重试';
const firstAudio = 3;
const audioPage = 30;

type CoverKey = RefObject<HTMLDivElement | null>;

/** The routes of imported audio, present once the local audio storage is wired. */
export interface ShelfAudioRoutes {
  /** The data owner's id in the speaking storage; rejects when that storage is unavailable. */
  readonly localAudioOwnerKey?: () => Promise<string>;
  /** The player page of an imported audio. */
  readonly localAudio?: (context: QuorvinContext, audio: LocalAudio, recordVersion: number) => ReactNode;
  /** Removes the audio's files and record while `alive` holds and the record is at `recordVersion`. */
  readonly removeLocalAudio?: (audio: LocalAudio, ownerKey: string, recordVersion: number, alive: () => boolean) => Promise<void>;
  /** "转写中" while an on-device caption job runs for the episode of that playback source. */
  readonly captionProgressLabel?: (sourceId: string, episodeId: string) => string | undefined;
  /** Notifies as caption jobs progress; the shelf rebuilds whenever it is mounted. */
  readonly captionProgressChanges?: Pick<ChangeNotifier, 'addListener' | 'removeListener'>;
}

/** What the audio asks of the shelf screen. */
export interface ShelfAudioHost extends MediaRemovalHost {
  /** Closes with true when "移除" was chosen. */
  audioMenu(title: string): Promise<boolean | undefined>;
  /** Flies the cover open onto the page. */
  open(volume: ShelfVolume, coverKey: CoverKey | undefined, page: (context: QuorvinContext) => ReactNode): void;
}

export interface ShelfAudioItem {
  readonly audio: LocalAudio;
  readonly volume: ShelfVolume;
  readonly key: string;
  readonly onOpen: (coverKey: CoverKey | undefined) => void;
  readonly onMenu: () => void;
}

export function shelfAudioVolume(audio: LocalAudio, captionLabel: string | undefined): ShelfVolume {
  return {
    id: audio.id,
    kind: ShelfVolumeKind.podcast,
    title: audio.title,
    statusLine: `音频 · ${captionLabel ?? shelfClock(audio.duration)}`,
    imageAlignment: 'center',
    frameFit: ShelfFrameFit.letterbox,
    coverCaption: '本地音频',
    isReading: false,
    isFinished: false,
    needsReimport: false,
    badgeCount: 0,
    semanticLabel: `${audio.title}，${captionLabel ?? '本地音频'}`,
  };
}

export class ShelfLocalAudio {
  readonly #screen: () => { readonly repository: AppRepository; readonly routes: ShelfAudioRoutes };
  readonly #host: ShelfAudioHost;
  readonly #list: ShelfMediaList<LocalAudio>;
  #limit = firstAudio;
  readonly #removals: ShelfMediaRemovals;

  /** `screen` answers the screen's repository and routes as they are now. */
  constructor(screen: () => { readonly repository: AppRepository; readonly routes: ShelfAudioRoutes }, host: ShelfAudioHost, removals: ShelfMediaRemovals) {
    this.#screen = screen;
    this.#host = host;
    this.#removals = removals;
    this.#list = new ShelfMediaList(() => screen().repository, () => ({ ownerKey: screen().routes.localAudioOwnerKey, list: LocalAudioLibrary.listForOwner }), host);
  }

  get #repository(): AppRepository {
    return this.#screen().repository;
  }

  get #routes(): ShelfAudioRoutes {
    return this.#screen().routes;
  }

  /** The list failed to read: the all section offers a retry. */
  get failed(): boolean {
    return this.#list.failed;
  }

  /** Undefined while the list is unread or its owner retired. */
  get visible(): readonly LocalAudio[] | undefined {
    return this.#list.visible;
  }

  get hasMore(): boolean {
    return (this.visible?.length ?? 0) > this.#limit;
  }

  /** Binds the audio to the current data owner and reads it; without audio storage the shelf has none. */
  start(): void {
    this.#limit = firstAudio;
    this.#list.start();
  }

  /** Rereads the owner's records, as after a shelf commit. */
  read(): void {
    this.#list.read();
  }

  dispose(): void {
    this.#list.dispose();
  }

  showMore(): void {
    this.#limit += audioPage;
    this.#host.rebuild();
  }

  /** The newest imports up to the limit. */
  items(): ShelfAudioItem[] {
    const visible = this.visible ?? [];
    return [...visible]
      .sort((a, b) => b.importedAt.getTime() - a.importedAt.getTime())
      .slice(0, this.#limit)
      .map((audio) => {
        const volume = shelfAudioVolume(audio, this.#routes.captionProgressLabel?.(LocalAudioLibrary.playbackSourceIdFor(audio.ownerId), audio.id));
        return { audio, volume, key: `bookshelf.audio.${audio.id}`, onOpen: (coverKey) => this.#open(audio, volume, coverKey), onMenu: () => void this.#menu(audio) };
      });
  }

  #ownedBy(audio: LocalAudio): boolean {
    return this.#list.ownerKey !== undefined && this.#list.ownerKey === audio.ownerId && this.#list.owner?.isCurrent === true;
  }

  #version(audio: LocalAudio): number {
    return this.#repository.localStore.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(audio.ownerId, audio.id));
  }

  #open(audio: LocalAudio, volume: ShelfVolume, coverKey: CoverKey | undefined): void {
    const player = this.#routes.localAudio;
    if (!player || !this.#ownedBy(audio)) return;
    const version = this.#version(audio);
    this.#host.open(volume, coverKey, (context) => player(context, audio, version));
  }

  async #menu(audio: LocalAudio): Promise<void> {
    const remove = this.#routes.removeLocalAudio;
    const key = this.#list.ownerKey;
    const owner = this.#list.owner;
    if (!remove || key === undefined || !owner || !this.#ownedBy(audio)) return;
    const expected = this.#version(audio);
    const menuOwner = RepositoryDataOwnerSession.capture(this.#repository);
    const repository = this.#repository;
    const recordId = LocalAudioLibrary.recordIdFor(audio.ownerId, audio.id);
    const alive = () => menuOwner.isCurrent && repository === this.#repository && owner.isCurrent && this.#list.ownerKey === key;
    const chosen = await this.#host.audioMenu(audio.title);
    if (!this.#host.mounted || chosen !== true) {
      menuOwner.close();
      return;
    }
    const valid = alive() && this.#version(audio) === expected && repository.localStore.get(SyncNamespace.bookshelf, recordId) !== undefined;
    if (!valid) {
      menuOwner.close();
      this.#host.setMutation(mediaStaleText);
      return;
    }
    await this.#removals.removeWithUndo({ alive, remove: () => remove(audio, key, expected, alive), failureText: removalFailedText, id: audio.id, hidden: this.#list.hidden, menuOwner, title: audio.title });
  }
}
