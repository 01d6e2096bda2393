// The home page's "继续" rail: unfinished readings and media as cover cards whose tap flies the
// cover off the rail and opens the item; an empty panel when there is nothing to continue.

import { Check } from 'lucide-react';
import { useRef, useState } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { HomeRecentActivityKind, HomeRecentReadingReference, type HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import { recentReadingDisplayTitle, recentReadingProgressPercent, type RecentReading } from '../../domain/models/recent_reading.ts';
import { ShelfCover, shelfDefaultCoverVolume, ShelfFrameFit, ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';
import type { HomeRecentReadingItem } from './home_recent_items.ts';
import { HomeSectionHeading } from './home_section_heading.tsx';
import { ShelfOpenStyle, type ShelfLaunch } from './shelf_open_route.tsx';
import styles from './home_recent_reading.module.css';

/**
 * Applied after finished items are filtered out, so these never use up a place.
 */
const maxCards = 8;

/**
 * Indexed by the activity's kind; the Record type makes a kind without a label a compile error.
 */
const kindLabels: Readonly<Record<HomeRecentActivityKind, string>> = {
  book: '内容',
  audiobook: '有声书',
  podcast: '播客',
  article: '内容',
  video: '视频',
  localAudio: '本地音频',
};

/**
 * Readings go to onOpenReading and the other activities to onOpenActivity. An absent callback
 * keeps its control on screen but leaves it without a tap handler.
 */
export interface HomeRecentRailCallbacks {
  readonly onOpenReading?: ((reading: RecentReading, launch: ShelfLaunch) => void) | undefined;
  readonly onOpenActivity?: ((activity: HomeRecentActivity, launch: ShelfLaunch) => void) | undefined;
  readonly onShowHistory?: (() => void) | undefined;
  readonly onBrowseLibrary?: (() => void) | undefined;
}

/**
 * What a card shows, speaks and launches with, worked out apart from React so that it can be
 * checked as plain data.
 */
export interface HomeRecentCardFacts {
  readonly reading: RecentReading | undefined;
  readonly title: string;
  readonly textLine: string;
  readonly status: string;
  readonly dimmed: boolean;
  readonly openable: boolean;
  readonly semanticLabel: string;
  readonly volumeKind: ShelfVolumeKind;
  readonly openStyle: ShelfOpenStyle;
}

/**
 * Undefined unless both position and duration are known; a position past the end gives 0, not a
 * negative time.
 */
function remainingSeconds(activity: HomeRecentActivity): number | undefined {
  if (activity.duration === undefined || activity.position === undefined) return undefined;
  // Converts microseconds to whole seconds and drops the fraction, so 125.9 s left counts as 125.
  return Math.max(0, Math.trunc((activity.duration - activity.position) / 1_000_000));
}

/**
 * A pure function of its arguments. The order inside matters: dimmed decides openable, and
 * openable and status feed the spoken label.
 */
export function homeRecentCardFacts(item: HomeRecentReadingItem, offline: boolean, callbacks: HomeRecentRailCallbacks): HomeRecentCardFacts {
  const { activity, shelfEntry, chapter, bookPercent, statusOverride } = item;
  const reading = activity.reference instanceof HomeRecentReadingReference ? activity.reference.reading : undefined;
  // A fallback title on the shelf is not passed on, so the display title is then chosen from the
  // reading alone.
  const bookTitle = shelfEntry && !shelfEntry.titleIsFallback ? shelfEntry.title : undefined;
  const title = reading ? recentReadingDisplayTitle(reading, bookTitle === undefined ? {} : { bookTitle }) : activity.title;
  const kindLabel = kindLabels[activity.kind];
  // Readings and local audio count as available offline, and an audiobook only when it has a shelf
  // entry. Podcasts and videos need the network.
  const worksOffline = reading !== undefined || (activity.kind === HomeRecentActivityKind.audiobook && shelfEntry !== undefined) || activity.kind === HomeRecentActivityKind.localAudio;
  const dimmed = offline && !worksOffline;
  const remaining = remainingSeconds(activity);
  // The first match wins: an override beats the offline texts, and these beat progress and
  // remaining time. Missing content therefore never claims to be downloaded.
  const status = (() => {
    if (statusOverride !== undefined) return statusOverride;
    if (offline) return worksOffline ? '已下载' : '需联网';
    if (reading && bookPercent !== undefined) return `全书 ${bookPercent}%`;
    // 125 s gives "2:05", the seconds padded to two digits. Minutes are not split into hours, so
    // 3725 s gives "62:05".
    if (!reading) return remaining === undefined ? kindLabel : `剩 ${Math.trunc(remaining / 60)}:${String(remaining % 60).padStart(2, '0')}`;
    return `已读 ${recentReadingProgressPercent(reading)}%`;
  })();
  // The pair is chosen together so that the cover and its opening style match.
  const [volumeKind, openStyle] = ((): [ShelfVolumeKind, ShelfOpenStyle] => {
    // The presence of bookPercent, not the activity's kind, tells a book from an article; 0 is
    // still a book, hence the test against undefined.
    if (reading) return bookPercent !== undefined ? [ShelfVolumeKind.book, ShelfOpenStyle.book] : [ShelfVolumeKind.article, ShelfOpenStyle.article];
    if (activity.kind === HomeRecentActivityKind.audiobook) return [ShelfVolumeKind.book, ShelfOpenStyle.book];
    if (activity.kind === HomeRecentActivityKind.video) return [ShelfVolumeKind.video, ShelfOpenStyle.video];
    // Podcasts and local audio end up here.
    return [ShelfVolumeKind.podcast, ShelfOpenStyle.podcast];
  })();
  // Checks the same callback that the card's tap will use, so a card that looks openable has
  // something to call.
  const openable = !dimmed && (reading ? callbacks.onOpenReading !== undefined : callbacks.onOpenActivity !== undefined);
  // The chapter replaces the title only for a reading without an override; missing content is
  // named by its title. An audiobook gets its kind in front, as in "有声书 · Title".
  const textLine =
    reading && chapter !== undefined && statusOverride === undefined
      ? `第 ${chapter} 章`
      : !reading && activity.kind === HomeRecentActivityKind.audiobook
        ? `${kindLabel} · ${title}`
        : title;
  // An openable reading speaks its chapter and percent, not the status line, so offline it still
  // tells the progress while the card shows "已下载". Other openable activities do speak the status.
  const semanticLabel = (() => {
    if (reading && openable) {
      const chapterPart = chapter === undefined ? '' : ` 第 ${chapter} 章`;
      const percent = bookPercent !== undefined ? `全书 ${bookPercent}%` : `${recentReadingProgressPercent(reading)}%`;
      return `继续阅读 ${title}${chapterPart}，${percent}`;
    }
    if (reading) return `${title}，阅读入口暂不可用`;
    if (openable) return `${activity.kind === HomeRecentActivityKind.video ? '继续观看' : '继续收听'} ${activity.title}，${status}`;
    return `${kindLabel} ${activity.title}，入口暂不可用`;
  })();
  return { reading, title, textLine, status, dimmed, openable, semanticLabel, volumeKind, openStyle };
}

interface HomeRecentReadingRailProps extends HomeRecentRailCallbacks {
  readonly items: readonly HomeRecentReadingItem[];
  readonly offline: boolean;
}

/**
 * The test id suffix follows the place in the rail: none for the first card, ".1" for the second.
 * The React key is the activity's own, so a card keeps its state when the order changes.
 */
export function HomeRecentReadingRail({ items, offline, ...callbacks }: HomeRecentReadingRailProps) {
  // Filters before it cuts, so the limit counts only cards that can be shown. A reading at
  // progress 1 is dropped even when it is not flagged completed.
  const visible = items.filter((item) => !item.activity.completed && readingProgress(item.activity) < 1).slice(0, maxCards);
  return (
    <section className={styles.rail} data-testid="home.recentRail">
      <HomeSectionHeading title="继续" actionLabel="学习记录" actionKey="home.recentRail.all" {...(callbacks.onShowHistory ? { onAction: callbacks.onShowHistory } : {})} />
      {visible.length > 0 ? (
        <div className={styles.row}>
          {visible.map((item, index) => (
            <HomeRecentCard key={item.activity.key} item={item} suffix={index === 0 ? '' : `.${index}`} offline={offline} callbacks={callbacks} />
          ))}
        </div>
      ) : (
        <div className={styles.empty}>
          <span className={styles.emptyText}>还没有未完成的阅读</span>
          <QuorvinPressable testId="home.libraryEntry" semanticLabel="浏览内容库" {...(callbacks.onBrowseLibrary ? { onTap: callbacks.onBrowseLibrary } : {})}>
            <span className={styles.libraryEntry}>浏览内容库 ›</span>
          </QuorvinPressable>
        </div>
      )}
    </section>
  );
}

/**
 * Anything but a reading counts as 0, which leaves the completed flag alone to decide for media.
 */
function readingProgress(activity: HomeRecentActivity): number {
  return activity.reference instanceof HomeRecentReadingReference ? activity.reference.reading.progress : 0;
}

/**
 * Holds only whether its cover is hidden; everything else is worked out anew from the props on
 * each render.
 */
function HomeRecentCard({ item, suffix, offline, callbacks }: { readonly item: HomeRecentReadingItem; readonly suffix: string; readonly offline: boolean; readonly callbacks: HomeRecentRailCallbacks }) {
  // Points at the box around the cover and goes along in the launch, so the opening animation can
  // find where the cover sits.
  const anchor = useRef<HTMLDivElement | null>(null);
  // Switched from outside through the launch's onHidden. The cover is hidden by visibility, so its
  // box keeps its size and the card does not collapse.
  const [hidden, setHidden] = useState(false);
  const facts = homeRecentCardFacts(item, offline, callbacks);
  const { activity, shelfEntry } = item;
  // The defaults are spread first so that the fields after them win. A picture is added only when
  // both its bytes and its MIME type are there.
  const cover: ShelfVolume = {
    ...shelfDefaultCoverVolume(`home.continue.${activity.key}`, facts.volumeKind === ShelfVolumeKind.book, undefined, facts.title),
    kind: facts.volumeKind,
    statusLine: facts.status,
    ...(shelfEntry?.coverBytes && shelfEntry.coverMimeType ? { coverPicture: { bytes: shelfEntry.coverBytes, mimeType: shelfEntry.coverMimeType } } : {}),
    imageAlignment: 'center',
    frameFit: ShelfFrameFit.letterbox,
  };
  const open = () => {
    // Carries the very volume drawn on the card, so what flies off looks like what was tapped.
    const launch: ShelfLaunch = { volume: cover, style: facts.openStyle, anchorKey: anchor, onHidden: setHidden };
    if (facts.reading) callbacks.onOpenReading?.(facts.reading, launch);
    else callbacks.onOpenActivity?.(activity, launch);
  };
  // A card that cannot be opened gets no onTap at all, and its label says the entry is
  // unavailable.
  return (
    <QuorvinPressable testId={`home.continue${suffix}`} semanticLabel={facts.semanticLabel} {...(facts.openable ? { onTap: open } : {})}>
      <div className={styles.card} style={facts.dimmed ? { opacity: 0.45 } : undefined}>
        <div ref={anchor} className={styles.cover} data-testid={`home.continue${suffix}.thumbnail`} style={hidden ? { visibility: 'hidden' } : undefined}>
          <ShelfCover volume={cover} />
        </div>
        <span className={styles.textLine}>{facts.textLine}</span>
        <span className={facts.status === '已下载' ? styles.statusDownloaded : facts.dimmed ? styles.statusDimmed : styles.status}>
          {facts.status === '已下载' ? <Check size={12} aria-hidden="true" /> : null}
          {facts.status}
        </span>
      </div>
    </QuorvinPressable>
  );
}
