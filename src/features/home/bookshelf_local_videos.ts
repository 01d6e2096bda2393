// The learner's imported videos on the shelf: bound to the current data owner and read from the
// owner's records, matched with their watch history, filtered, sorted and paged for the videos
// section, opened in the video page, marked watched or removed with undo from their menu.

import type { ReactNode, RefObject } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { LocalVideoRecords } from '../../data/local_video_library.ts';
import { RecentReadingHistory } from '../../data/recent_reading_history.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { HomeRecentVideoReference, type HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import type { LocalVideo } from '../../domain/local_video.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ShelfMediaList } from './bookshelf_media_list.ts';
import { mediaStaleText, type MediaRemovalHost, type ShelfMediaRemovals } from './bookshelf_media_removal.ts';
import type { ShelfStageDescription } from './bookshelf_sorting.ts';
import { shelfClock, ShelfFrameFit, ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';

export const videosFailedText = '视频暂时无法读取，点击重试';
const removalFailedText = '视频移除未完成，请重试';
const notSavedText = '没有保存成功，请重试';
const videoPage = 30;
const maxMinutes = 1_048_576;

type CoverKey = RefObject<HTMLDivElement | null>;

export const VideoFilter = { all: 'all', unfinished: 'unfinished', finished: 'finished', uploaded: 'uploaded' } as const;
export type VideoFilter = (typeof VideoFilter)[keyof typeof VideoFilter];

export const VideoSort = { recent: 'recent', added: 'added', duration: 'duration' } as const;
export type VideoSort = (typeof VideoSort)[keyof typeof VideoSort];

export const videoSorts: readonly { readonly sort: VideoSort; readonly label: string }[] = [
  { sort: VideoSort.recent, label: '最近打开' },
  { sort: VideoSort.added, label: '加入时间' },
  { sort: VideoSort.duration, label: '时长' },
];

export type VideoMenuAction = 'finished' | 'remove';

/** The routes of imported videos, present once the local video library is wired. */
export interface ShelfVideoRoutes {
  /** The speaking-storage owner key of the current account; rejects while it is unavailable. */
  readonly localVideoOwnerKey?: () => Promise<string>;
  /** The records of the owner's videos. */
  readonly localVideoRecords?: LocalVideoRecords;
  /** The video's page, resumed from its history. */
  readonly localVideo?: (context: QuorvinContext, video: LocalVideo) => ReactNode;
  /** Removes the video's files and records while `alive` holds and the record is at `recordVersion`. */
  readonly removeLocalVideo?: (video: LocalVideo, ownerKey: string, recordVersion: number, alive: () => boolean) => Promise<void>;
}

/** What the videos ask of the shelf screen besides removals. */
export interface ShelfVideoHost extends MediaRemovalHost {
  /** The sheet of a video: "标为已看完" or "移除". */
  videoMenu(title: string): Promise<VideoMenuAction | undefined>;
  /** Flies the cover open onto the page. */
  open(volume: ShelfVolume, coverKey: CoverKey | undefined, page: (context: QuorvinContext) => ReactNode): void;
  /** The screen's guarded write: refused when `isCurrent` fails, retried from the mutation bar when `write` throws. */
  runWrite(failureText: string, repository: AppRepository, isCurrent: () => boolean, write: () => boolean, onSuccess?: () => void): void;
}

export interface ShelfVideoItem {
  readonly video: LocalVideo;
  readonly volume: ShelfVolume;
  readonly key: string;
  readonly activityTime: Date;
  readonly isBeingRead: boolean;
  readonly stage: ShelfStageDescription;
  readonly onOpen: (coverKey: CoverKey | undefined) => void;
  readonly onMenu: () => void;
}

/** The history's watch of this video: same id and title, duration to the millisecond, position within it; the later one wins. */
export function videoActivity(video: LocalVideo, activities: readonly HomeRecentActivity[]): HomeRecentActivity | undefined {
  let found: HomeRecentActivity | undefined;
  for (const activity of activities) {
    const reference = activity.reference;
    if (!(reference instanceof HomeRecentVideoReference) || reference.videoId !== video.id || activity.title !== video.title) continue;
    if (activity.duration === undefined || Math.trunc(activity.duration / 1000) !== Math.trunc(video.duration / 1000)) continue;
    if (activity.position !== undefined && activity.position > video.duration) continue;
    found = activity;
  }
  return found;
}

export function videoVolume(video: LocalVideo, activity: HomeRecentActivity | undefined, wall: boolean): ShelfVolume {
  const completed = activity?.completed === true;
  const position = activity?.position ?? 0;
  const started = position > 0;
  const minutes = Math.min(maxMinutes, Math.max(1, Math.ceil(Math.trunc(video.duration / 1_000_000) / 60)));
  const statusLine = completed ? '视频 · 已看完' : started ? `视频 · 看到 ${shelfClock(position)}` : wall ? `视频 · ${minutes} 分钟` : `视频 · ${shelfClock(video.duration)}`;
  return {
    id: video.id,
    kind: ShelfVolumeKind.video,
    title: video.title,
    statusLine,
    imageAlignment: 'center',
    frameFit: ShelfFrameFit.letterbox,
    coverCaption: `视频 · ${minutes} 分钟`,
    progress: started && !completed ? position / video.duration : undefined,
    isReading: false,
    isFinished: completed,
    needsReimport: false,
    badgeCount: 0,
    durationLabel: shelfClock(video.duration),
    semanticLabel: `${video.title}，${statusLine}`,
  };
}

function byId(a: LocalVideo, b: LocalVideo): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function sortVideos(videos: readonly LocalVideo[], sort: VideoSort, activities: ReadonlyMap<string, HomeRecentActivity>): LocalVideo[] {
  const imported = (video: LocalVideo) => video.importedAt.getTime();
  const compare = (a: LocalVideo, b: LocalVideo): number => {
    switch (sort) {
      case VideoSort.recent: {
        const activityA = activities.get(a.id);
        const activityB = activities.get(b.id);
        if (activityA && activityB) return (activityB.openedAt?.getTime() ?? 0) - (activityA.openedAt?.getTime() ?? 0);
        if (activityA || activityB) return activityA ? -1 : 1;
        return imported(b) - imported(a);
      }
      case VideoSort.added:
        return imported(b) - imported(a);
      case VideoSort.duration:
        return b.duration - a.duration;
    }
  };
  return [...videos].sort((a, b) => compare(a, b) || byId(a, b));
}

export class ShelfLocalVideos {
  readonly #screen: () => { readonly repository: AppRepository; readonly routes: ShelfVideoRoutes };
  readonly #host: ShelfVideoHost;
  readonly #removals: ShelfMediaRemovals;
  readonly #list: ShelfMediaList<LocalVideo>;
  #filter: VideoFilter = VideoFilter.all;
  #sort: VideoSort = VideoSort.recent;
  #limit = videoPage;

  /** `screen` answers the screen's repository and routes as they are now. */
  constructor(screen: () => { readonly repository: AppRepository; readonly routes: ShelfVideoRoutes }, host: ShelfVideoHost, removals: ShelfMediaRemovals) {
    this.#screen = screen;
    this.#host = host;
    this.#removals = removals;
    this.#list = new ShelfMediaList(
      () => screen().repository,
      () => {
        const { localVideoOwnerKey, localVideoRecords } = screen().routes;
        return { ownerKey: localVideoOwnerKey, list: localVideoRecords && ((store, key) => localVideoRecords.listForOwner(store, key)) };
      },
      host,
    );
  }

  get #repository(): AppRepository {
    return this.#screen().repository;
  }

  get #routes(): ShelfVideoRoutes {
    return this.#screen().routes;
  }

  /** The last read failed: the shelf offers a retry. */
  get failed(): boolean {
    return this.#list.failed;
  }

  get filter(): VideoFilter {
    return this.#filter;
  }

  get sort(): VideoSort {
    return this.#sort;
  }

  /** Undefined while the list is unread, failed or its owner retired. */
  get visible(): readonly LocalVideo[] | undefined {
    return this.#list.visible;
  }

  /** A section shown afresh starts with every video, recent first, 30 of them. */
  resetView(): void {
    this.#filter = VideoFilter.all;
    this.#sort = VideoSort.recent;
    this.#limit = videoPage;
  }

  /** Binds the videos to the current data owner and reads them; without a video library the shelf has none. */
  start(): void {
    this.#list.start();
  }

  /** Rereads the owner's records, as after a shelf commit; a foreign or unreadable record fails the whole list. */
  read(): void {
    this.#list.read();
  }

  dispose(): void {
    this.#list.dispose();
  }

  selectFilter(id: string): void {
    this.#filter = id.slice(id.lastIndexOf('.') + 1) as VideoFilter;
    this.#limit = videoPage;
    this.#host.rebuild();
  }

  selectSort(sort: VideoSort): void {
    this.#sort = sort;
    this.#host.rebuild();
  }

  showMore(): void {
    this.#limit += videoPage;
    this.#host.rebuild();
  }

  activities(videos: readonly LocalVideo[]): Map<string, HomeRecentActivity> {
    const history = new RecentReadingHistory(this.#repository.localStore).activities;
    const found = new Map<string, HomeRecentActivity>();
    for (const video of videos) {
      const activity = videoActivity(video, history);
      if (activity) found.set(video.id, activity);
    }
    return found;
  }

  /** The videos section: counts over every given video, the filtered ones up to the limit. */
  section(videos: readonly LocalVideo[]): { readonly finished: number; readonly shown: readonly ShelfVideoItem[]; readonly hasMore: boolean } {
    const activities = this.activities(videos);
    const finished = videos.filter((video) => activities.get(video.id)?.completed === true).length;
    const passes = (video: LocalVideo): boolean => {
      const activity = activities.get(video.id);
      switch (this.#filter) {
        case VideoFilter.all:
          return true;
        case VideoFilter.unfinished:
          return activity?.completed !== true;
        case VideoFilter.finished:
          return activity?.completed === true;
        case VideoFilter.uploaded:
          return video.ownerId === this.#list.ownerKey;
      }
    };
    const filtered = sortVideos(videos, this.#sort, activities).filter(passes);
    return { finished, shown: this.items(filtered.slice(0, this.#limit), activities, false), hasMore: this.#limit < filtered.length };
  }

  /** Wall items in the given order. */
  items(videos: readonly LocalVideo[], activities: ReadonlyMap<string, HomeRecentActivity>, wall: boolean): ShelfVideoItem[] {
    return videos.map((video) => {
      const activity = activities.get(video.id);
      const volume = videoVolume(video, activity, wall);
      const position = activity?.position;
      const progress = volume.progress;
      return {
        video,
        volume,
        key: `bookshelf.video.${video.id}`,
        activityTime: activity?.openedAt ?? video.importedAt,
        isBeingRead: activity !== undefined && !activity.completed && (position ?? 0) > 0,
        stage: {
          eyebrow: '正在看',
          subtitle: position !== undefined ? `看到 ${shelfClock(position)} / ${shelfClock(video.duration)}` : shelfClock(video.duration),
          progress,
          note: progress === undefined ? undefined : `已看 ${Math.round(progress * 100)}%`,
          actionLabel: '继续看',
        },
        onOpen: (coverKey) => this.#open(video, volume, coverKey),
        onMenu: () => void this.#menu(video),
      };
    });
  }

  #open(video: LocalVideo, volume: ShelfVolume, coverKey: CoverKey | undefined): void {
    const page = this.#routes.localVideo;
    if (!page) return;
    this.#host.open(volume, coverKey, (context) => page(context, video));
  }

  async #menu(video: LocalVideo): Promise<void> {
    const key = this.#list.ownerKey;
    const owner = this.#list.owner;
    const records = this.#routes.localVideoRecords;
    if (key === undefined || !owner?.isCurrent || !records) return;
    const repository = this.#repository;
    const store = repository.localStore;
    const menuOwner = RepositoryDataOwnerSession.capture(repository);
    const recordId = records.recordIdFor(key, video.id);
    const version = store.recordVersion(SyncNamespace.bookshelf, recordId);
    const valid = () => {
      if (!menuOwner.isCurrent || !this.#list.owner?.isCurrent || this.#list.ownerKey !== key || this.#repository !== repository) return false;
      if (store.recordVersion(SyncNamespace.bookshelf, recordId) !== version) return false;
      const stored = store.get(SyncNamespace.bookshelf, recordId);
      if (!stored) return false;
      try {
        const now = records.fromJson(stored.data);
        return now.id === video.id && now.ownerId === video.ownerId && now.revision === video.revision && now.title === video.title && now.duration === video.duration;
      } catch {
        return false;
      }
    };
    const chosen = await this.#host.videoMenu(video.title);
    if (!this.#host.mounted || chosen === undefined) {
      menuOwner.close();
      return;
    }
    if (chosen === 'finished') {
      this.#host.runWrite(
        notSavedText,
        repository,
        valid,
        () => {
          new RecentReadingHistory(store).markVideoCompleted(video.duration, video.title, video.id);
          return true;
        },
        () => menuOwner.close(),
      );
      return;
    }
    const remove = this.#routes.removeLocalVideo;
    if (!remove || !valid()) {
      menuOwner.close();
      this.#host.setMutation(mediaStaleText);
      return;
    }
    const mediaOwner = this.#list.owner;
    const alive = () => menuOwner.isCurrent && repository === this.#repository && mediaOwner?.isCurrent === true && this.#list.ownerKey === key;
    await this.#removals.removeWithUndo({ alive, remove: () => remove(video, key, version, alive), failureText: removalFailedText, id: video.id, hidden: this.#list.hidden, menuOwner, title: video.title });
  }
}
