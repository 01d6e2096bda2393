// One episode of a show's page: its number, title with a new or heard marker, length, date, how
// much was heard and whether a transcript exists, and its download control at the end. A swipe
// from the end marks it heard or unheard; the row never leaves the list and slides back.

import { Check } from 'lucide-react';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { PodcastInbox, type PodcastSavedProgress } from '../../data/podcast_inbox.ts';
import type { PodcastEpisode } from '../../domain/podcast_models.ts';
import type { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import styles from './podcast_episode_row.module.css';

/** A drag past this share of the row's width marks it. */
const confirmShare = 0.4;

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole minutes, not wrapped at the hour, and two-digit seconds: 65:03. */
export function episodeDurationText(milliseconds: number | undefined): string {
  if (milliseconds === undefined) return '时长未知';
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The local month and day, with the year in front for another year. */
export function episodeDateText(date: Date | undefined, now: Date): string {
  if (!date) return '日期未知';
  const monthDay = `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()} 年 ${monthDay}`;
}

function durationMsOf(progress: PodcastSavedProgress | undefined, episode: PodcastEpisode): number | undefined {
  return progress?.totalMs ?? (episode.duration === undefined ? undefined : episode.duration * 1000);
}

/** "已听完", "已听 n%" with n held within 1 to 99, or undefined. */
export function episodeListenedText(subscription: PodcastSubscription, episode: PodcastEpisode, progress: PodcastSavedProgress | undefined): string | undefined {
  if (subscription.heard.has(episode.id)) return '已听完';
  const duration = durationMsOf(progress, episode);
  const position = PodcastInbox.positionOf(progress, episode);
  if (duration === undefined || position === undefined || duration <= 0) return undefined;
  return `已听 ${Math.min(99, Math.max(1, roundHalfAway((position.positionMs * 100) / duration)))}%`;
}

export function episodeTranscriptText(episode: PodcastEpisode, savedDurationMs: number | undefined): string {
  if (episode.transcriptUrl) return '有文字稿';
  const duration = savedDurationMs ?? (episode.duration === undefined ? undefined : episode.duration * 1000);
  return duration === undefined ? '需转写' : `需转写 ${Math.ceil(Math.floor(duration / 1000) / 60)} 分钟`;
}

interface PodcastEpisodeRowProps {
  readonly subscription: PodcastSubscription;
  readonly episode: PodcastEpisode;
  readonly fresh: boolean;
  readonly progress: PodcastSavedProgress | undefined;
  readonly now: Date;
  readonly onOpen: () => void;
  /** Marks the episode heard when it is not, else unheard. */
  readonly onToggleHeard: () => void;
  /** The download control at the row's end; absent when downloads are not wired. */
  readonly download?: ReactNode;
}

export function PodcastEpisodeRow({ subscription, episode, fresh, progress, now, onOpen, onToggleHeard, download }: PodcastEpisodeRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<{ readonly x: number; readonly pointerId: number; dx: number } | undefined>(undefined);
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);
  const heard = subscription.heard.has(episode.id);
  const listened = episodeListenedText(subscription, episode, progress);
  const details = [episodeDurationText(durationMsOf(progress, episode)), episodeDateText(episode.publishedAt, now), ...(listened ? [listened] : [])].join(' · ');

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, pointerId: event.pointerId, dx: 0 };
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start || start.pointerId !== event.pointerId) return;
    start.dx = Math.min(0, event.clientX - start.x);
    if (start.dx < -4) moved.current = true;
    setOffset(start.dx);
  };
  const onPointerEnd = () => {
    const width = row.current?.clientWidth ?? 0;
    const confirmed = drag.current !== undefined && width > 0 && -drag.current.dx >= width * confirmShare;
    drag.current = undefined;
    setOffset(0);
    if (confirmed) onToggleHeard();
  };

  return (
    <div ref={row} className={styles.swipe} data-testid="podcast.episode" data-heard={heard}>
      <div className={styles.behind} aria-hidden={offset === 0}>
        <span>{heard ? '标记未听' : '标记已听'}</span>
      </div>
      <div
        className={`${styles.slide} ${offset === 0 ? styles.settling : ''}`}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <button
          type="button"
          className={styles.row}
          onClick={() => {
            if (!moved.current) onOpen();
            moved.current = false;
          }}
        >
          {episode.number !== undefined && <span className={styles.meta}>第 {episode.number} 集</span>}
          <span className={`${styles.title} ${heard ? styles.heardTitle : ''}`}>
            {heard ? (
              <Check size={14} className={styles.check} aria-label="已听完" />
            ) : (
              fresh && <span className={styles.dot} data-testid={`podcast.episode.new.${episode.id}`} />
            )}
            <span data-testid="podcast.episode.title">{episode.title}</span>
          </span>
          <span className={styles.meta}>{details}</span>
          <span className={styles.meta}>{episodeTranscriptText(episode, progress?.totalMs)}</span>
        </button>
        {download}
      </div>
    </div>
  );
}
