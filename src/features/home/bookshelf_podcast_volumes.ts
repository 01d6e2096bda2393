// What the shelf shows of podcasts as volumes and texts: a show's volume in the podcasts and the
// all sections, a started episode's volume with its now-reading line (which names a caption or
// transcription job of the episode first), and the inbox row's line.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { PodcastInbox, type PodcastInboxEntry } from '../../data/podcast_inbox.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { podcastDayLabel } from '../../domain/podcast_dates.ts';
import { podcastStableId } from '../../domain/podcast_models.ts';
import type { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import type { PodcastTranscriptionRecord } from '../../services/podcast_transcription_flow.ts';
import { openPodcastEpisode } from '../podcasts/podcast_episode_player.ts';
import type { BookshelfWallItem } from './bookshelf_screen_controller.ts';
import { transcriptionKey } from './bookshelf_transcriptions.ts';
import { ShelfFrameFit, ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';

/** Until the player of an episode lands, a tap on one says so. */
export const episodeNotWiredMessage = '原声播放与文字稿阅读暂未接入';

/** Opens an inbox episode in the installed player, or says that this build plays none. */
export function openInboxEpisode(context: QuorvinContext, repository: AppRepository, entry: PodcastInboxEntry): void {
  const sourceId = podcastStableId(entry.subscription.feed.sourceUrl);
  if (!openPodcastEpisode(context, repository, sourceId, entry.episode)) showQuorvinToast(context, episodeNotWiredMessage);
}

/** "RSS 导入", "暂无更新", or the day of the newest episode followed by "更新". */
export function podcastUpdatedLabel(subscription: PodcastSubscription, now: Date): string {
  if (!subscription.curated) return 'RSS 导入';
  const published = subscription.feed.episodes[0]?.publishedAt;
  return published ? `${podcastDayLabel(published, now)}更新` : '暂无更新';
}

export function programVolume(subscription: PodcastSubscription, unheard: number, inAll: boolean, now: Date): ShelfVolume {
  const { feed } = subscription;
  const updated = podcastUpdatedLabel(subscription, now);
  const unheardText = unheard >= 1 ? `${unheard} 集未听` : undefined;
  return {
    id: podcastStableId(feed.sourceUrl),
    kind: ShelfVolumeKind.podcast,
    title: feed.title,
    statusLine: inAll ? `播客 · ${updated}` : (unheardText ?? updated),
    coverImage: feed.coverUrl,
    imageAlignment: 'center',
    frameFit: ShelfFrameFit.letterbox,
    coverCaption: `播客 · ${updated}`,
    isReading: false,
    isFinished: false,
    needsReimport: false,
    badgeCount: inAll ? 0 : unheard,
    semanticLabel: `${feed.title}，${updated}${unheardText ? `，${unheardText}` : ''}`,
  };
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Minutes and two-digit seconds below an hour, else hours, two-digit minutes and seconds. */
export function podcastClock(milliseconds: number): string {
  const whole = Math.max(0, Math.floor(milliseconds / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(whole % 60)}` : `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

function durationMsOf(entry: PodcastInboxEntry): number | undefined {
  return entry.durationMs ?? (entry.episode.duration === undefined ? undefined : entry.episode.duration * 1000);
}

/** The feed title, the day, the length in minutes and the time left, those known, joined by " · ". */
export function podcastInboxMeta(entry: PodcastInboxEntry, now: Date): string {
  const parts = [entry.subscription.feed.title];
  const { publishedAt } = entry.episode;
  if (publishedAt) parts.push(podcastDayLabel(publishedAt, now));
  const duration = durationMsOf(entry);
  if (duration !== undefined) parts.push(`${Math.min(1_048_576, Math.max(1, roundHalfAway(Math.trunc(duration / 1000) / 60)))} 分钟`);
  const remaining = entry.remainingMs;
  if (remaining !== undefined) parts.push(`剩 ${podcastClock(remaining)}`);
  return parts.join(' · ');
}

function remainingText(entry: PodcastInboxEntry): string | undefined {
  const remaining = entry.remainingMs;
  return durationMsOf(entry) === undefined || remaining === undefined ? undefined : podcastClock(remaining);
}

const transcriptionFailedText = '转写失败 · 重试';

/** How an episode's captions are coming along, when that is what its line says. */
export interface EpisodeTranscription {
  /** "转写中" while an on-device caption job runs for the episode. */
  readonly captionLabel: string | undefined;
  /** The episode's cloud transcription record, when there is one. */
  readonly record: PodcastTranscriptionRecord | undefined;
}

type TranscriptionStatus = { readonly failed: true } | { readonly failed: false; readonly label: string };

/** The caption label, else a job in progress's label, else a failed job; undefined when the line tells the listening instead. */
function transcriptionStatus({ captionLabel, record }: EpisodeTranscription): TranscriptionStatus | undefined {
  if (captionLabel !== undefined) return { failed: false, label: captionLabel };
  if (record?.inProgress) return { failed: false, label: record.progressLabel };
  return record?.state === 'failed' ? { failed: true } : undefined;
}

export function episodeVolume(entry: PodcastInboxEntry, transcription: EpisodeTranscription): ShelfVolume {
  const { subscription, episode } = entry;
  const sourceId = podcastStableId(subscription.feed.sourceUrl);
  const remaining = remainingText(entry);
  const status = transcriptionStatus(transcription);
  const statusLine =
    status === undefined ? (remaining === undefined ? '播客 · 在听' : `播客 · 剩 ${remaining}`) : status.failed ? transcriptionFailedText : `播客 · ${status.label}`;
  return {
    id: `episode:${sourceId}/${episode.id}`,
    kind: ShelfVolumeKind.podcast,
    title: episode.title,
    statusLine,
    coverImage: subscription.feed.coverUrl,
    imageAlignment: 'center',
    frameFit: ShelfFrameFit.letterbox,
    coverCaption: episode.number === undefined ? `播客 · ${subscription.feed.title}` : `播客 · 第 ${episode.number} 集`,
    isReading: false,
    isFinished: false,
    needsReimport: false,
    badgeCount: 0,
    semanticLabel: `${episode.title}，${subscription.feed.title}，${statusLine}`,
  };
}

export interface PodcastWallActions {
  readonly openProgram: (subscription: PodcastSubscription) => void;
  readonly openEpisode: (entry: PodcastInboxEntry) => void;
}

/** What the episodes' lines read of their caption and transcription jobs. */
export interface PodcastTranscriptionStatus {
  readonly captionLabel: ((sourceId: string, episodeId: string) => string | undefined) | undefined;
  /** By source id + "/" + episode id. */
  readonly records: ReadonlyMap<string, PodcastTranscriptionRecord>;
}

/** The all section's podcast items: started episodes, each being listened to, then every show. */
export function podcastWallItems(repository: AppRepository, actions: PodcastWallActions, status: PodcastTranscriptionStatus): BookshelfWallItem[] {
  const subscriptions = repository.podcasts.subscriptions;
  if (subscriptions.length === 0) return [];
  const now = repository.clock();
  const started = new PodcastInbox(repository).entries().filter((entry) => entry.positionMs !== undefined);
  const episodes = started.map((entry): BookshelfWallItem => {
    const sourceId = podcastStableId(entry.subscription.feed.sourceUrl);
    const transcription = { captionLabel: status.captionLabel?.(sourceId, entry.episode.id), record: status.records.get(transcriptionKey(sourceId, entry.episode.id)) };
    const volume = episodeVolume(entry, transcription);
    const { title } = entry.subscription.feed;
    const remaining = remainingText(entry);
    const transcribing = transcriptionStatus(transcription);
    const { fraction } = entry;
    return {
      volume,
      activityTime: entry.updatedAt,
      onOpen: () => actions.openEpisode(entry),
      onMenu: undefined,
      key: `bookshelf.episode.${volume.id}`,
      isBeingRead: true,
      stage: {
        eyebrow: '正在听',
        subtitle:
          transcribing === undefined ? (remaining === undefined ? title : `${title} · 剩 ${remaining}`) : transcribing.failed ? transcriptionFailedText : `${title} · ${transcribing.label}`,
        progress: fraction,
        note: fraction === undefined ? undefined : `已听 ${roundHalfAway(fraction * 100)}%`,
        actionLabel: '继续听',
      },
    };
  });
  const shows = subscriptions.map((subscription): BookshelfWallItem => {
    const volume = programVolume(subscription, 0, true, now);
    return {
      volume,
      activityTime: subscription.feed.episodes[0]?.publishedAt ?? subscription.subscribedAt,
      onOpen: () => actions.openProgram(subscription),
      onMenu: undefined,
      key: `bookshelf.podcast.program.${volume.id}`,
      isBeingRead: false,
      stage: undefined,
    };
  });
  return [...episodes, ...shows];
}
