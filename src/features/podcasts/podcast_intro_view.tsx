// How one show is presented: the introduction of a show not yet subscribed (cover, title, the
// strip of figures, notices, description and the twenty newest episodes) and the compact header
// of a subscribed show with its comprehension chip, and the texts their rows share.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { podcastCategoryLabel } from '../../domain/podcast_category.ts';
import { podcastEpisodeMinutes, podcastTypicalLength, podcastUpdateFrequency, podcastUpdateSchedule } from '../../domain/podcast_dates.ts';
import { podcastStableId, type PodcastEpisode, type PodcastFeed } from '../../domain/podcast_models.ts';
import { podcastDescriptionText } from '../../services/podcast_description.ts';
import { cachedComprehension, comprehension as estimateComprehension, comprehensionLabel, isHardComprehension } from './podcast_comprehension.ts';
import styles from './podcast_intro_view.module.css';

/**
 * Text colour of the comprehension figure in the strip when the show counts as hard; the value is
 * written as an inline style, not taken from the stylesheet.
 */
export const hardAmber = '#9e5700';

/**
 * The figures of the strip, worked out by the caller before rendering. An undefined schedule,
 * length or comprehension means the figure is not known, and the strip then leaves that cell out.
 */
export class PodcastIntroStats {
  constructor(
    readonly episodeCount: number,
    readonly schedule: string | undefined,
    readonly typicalLength: string | undefined,
    readonly comprehension: number | undefined,
  ) {}

  /**
   * The feed's own total wins over the parsed list, which may be shorter: a total of 1250 with 3
   * parsed episodes counts 1250. Only a missing total falls back, so a stated 0 stays 0.
   */
  static of(feed: PodcastFeed, comprehension: number | undefined): PodcastIntroStats {
    return new PodcastIntroStats(feed.totalEpisodes ?? feed.episodes.length, podcastUpdateSchedule(feed.episodes), podcastTypicalLength(feed.episodes), comprehension);
  }

  get hard(): boolean {
    return isHardComprehension(this.comprehension);
  }
}

/**
 * Blank parts are dropped before joining, so a show with only one of the two gets no stray
 * separator and a show with neither gives an empty string, for which the introduction renders no
 * meta line.
 */
export function authorAndCategory(feed: PodcastFeed): string {
  const parts = [feed.author.trim(), feed.category.trim() === '' ? '' : podcastCategoryLabel(feed.category)];
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * Line breaks and runs of spaces left in the description text become single spaces. A description
 * with nothing but whitespace ends up empty, and the row then omits its summary.
 */
export function episodeSummary(episode: PodcastEpisode): string {
  return podcastDescriptionText(episode.description).replace(/\s+/g, ' ').trim();
}

/** Month and day, with the year when it is not the current one (local time). */
export function dateAt(time: Date, now: Date): string {
  // getMonth counts from 0, so the 2 of a March date becomes 3.
  const date = `${time.getMonth() + 1} 月 ${time.getDate()} 日`;
  // The calendar years are compared, not the distance in time: 31 December 2025 seen in 2026 reads
  // "2025 年 12 月 31 日" even if that is only days ago.
  return time.getFullYear() === now.getFullYear() ? date : `${time.getFullYear()} 年 ${date}`;
}

/**
 * Either part may be missing and is filtered out before joining. With neither, the result is an
 * empty string, which the row uses to leave the line out.
 */
export function episodeMeta(episode: PodcastEpisode, now: Date): string {
  const minutes = podcastEpisodeMinutes(episode.duration);
  return [episode.publishedAt ? dateAt(episode.publishedAt, now) : undefined, minutes].filter((part) => part !== undefined).join(' · ');
}

/**
 * Puts a comma wherever a multiple of three digits remains up to the end: in 1234567 that is
 * before 234567 and before 567, giving 1,234,567. The \B rules out the very start, so 999 does not
 * become ",999".
 */
export function groupedCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * Strips only a leading lower-case http or https scheme. Another scheme such as ftp stays visible,
 * because hiding it would make the address look like a web one.
 */
export function bareAddress(address: string): string {
  return address.replace(/^https?:\/\//, '');
}

/**
 * Carries its own accessible name, since the tick alone tells that the address was recognised.
 * Inside the introduction the whole field is hidden from assistive technology and the surrounding
 * button's label says it instead.
 */
function ParsedGlyph() {
  return (
    <svg width={18} height={18} viewBox="0 0 20 20" role="img" aria-label="已识别" data-testid="rss.parsed">
      <circle cx={10} cy={10} r={9} fill="#127a42" />
      <path d="M6 10.4 L8.7 13 L14 7.4" fill="none" stroke="#ffffff" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function LinkGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 20 20" aria-hidden="true">
      <g fill="none" stroke="#6b6b73" strokeWidth={1.7} strokeLinecap="round">
        <path d="M8.5 11.5 A3 3 0 0 0 12.7 11.5 L15.3 8.9 A3 3 0 0 0 11.1 4.7 L10.1 5.7" />
        <path d="M11.5 8.5 A3 3 0 0 0 7.3 8.5 L4.7 11.1 A3 3 0 0 0 8.9 15.3 L9.9 14.3" />
      </g>
    </svg>
  );
}

/** The rounded address field: a recognised address with its tick, or the caller's own child. */
export function IntroField({ address, children }: { readonly address?: string; readonly children?: ReactNode }) {
  // The fallback applies to null and undefined children alike. A caller that passes neither
  // children nor an address gets an empty address with the tick beside it.
  return (
    <div className={styles.field}>
      <LinkGlyph />
      {children ?? (
        <>
          <span className={styles.fieldAddress}>{address}</span>
          <ParsedGlyph />
        </>
      )}
    </div>
  );
}

/** The show's cover filling its frame, or the frame's own fill while it has none. */
export function ShowCover({ address }: { readonly address: string | undefined }) {
  // An empty address counts as no cover. The image has an empty alt text because it is decoration
  // next to the show's title.
  return address ? <img className={styles.coverImage} src={address} alt="" /> : <span className={styles.coverImage} />;
}

/**
 * Announced politely by screen readers when its text changes while the element stays mounted.
 * Without a colour the stylesheet's own applies.
 */
export function IntroNotice({ text, testId, color }: { readonly text: string; readonly testId: string; readonly color?: string }) {
  return (
    <p className={styles.notice} style={color ? { color } : undefined} aria-live="polite" data-testid={testId}>
      {text}
    </p>
  );
}

/**
 * Clamped to two lines until tapped. The expanded state belongs to this element, so it survives a
 * change of title unless a parent remounts it, as the introduction does through its key.
 */
function ToggledTitle({ title, className }: { readonly title: string; readonly className: string | undefined }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <h2 className={`${className ?? ''} ${expanded ? '' : styles.twoLines}`} onClick={() => setExpanded(!expanded)} data-testid="podcast.header.title">
      {title}
    </h2>
  );
}

function StatsStrip({ stats }: { readonly stats: PodcastIntroStats }) {
  // The episode count is present even at 0; the other cells appear only when their figure is
  // known. A comprehension of 89 gives "89%" in amber, one of 90 gives "90%" without an inline
  // colour.
  const cells = [
    { key: 'episodes', value: groupedCount(stats.episodeCount), label: '集' },
    ...(stats.schedule === undefined ? [] : [{ key: 'schedule', value: stats.schedule, label: '更新' }]),
    ...(stats.typicalLength === undefined ? [] : [{ key: 'length', value: stats.typicalLength, label: '每集' }]),
    ...(stats.comprehension === undefined ? [] : [{ key: 'comprehension', value: `${stats.comprehension}%`, label: '能懂', color: stats.hard ? hardAmber : undefined }]),
  ];
  // Each cell is a group named by label and value together, such as "集 1,250". The two visible
  // spans are hidden from assistive technology so that the pair is not read a second time.
  return (
    <div className={styles.stats} data-testid="rss.stats">
      {cells.map((cell) => (
        <div key={cell.key} className={styles.stat} role="group" aria-label={`${cell.label} ${cell.value}`} data-testid={`rss.stat.${cell.key}`}>
          <span className={styles.statValue} style={cell.color ? { color: cell.color } : undefined} aria-hidden="true">
            {cell.value}
          </span>
          <span className={styles.statLabel} aria-hidden="true">
            {cell.label}
          </span>
        </div>
      ))}
    </div>
  );
}

function Description({ text }: { readonly text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const measured = useRef<HTMLParagraphElement>(null);
  // Measures in the layout phase, before the browser paints, so the toggle does not pop in a frame
  // later. The measurement depends on the three-line clamp being applied: once expanded, the
  // paragraph's content and box heights match. That is why it runs on a new text and not on each
  // toggle.
  useLayoutEffect(() => {
    const element = measured.current;
    // One pixel of tolerance absorbs rounding of the two heights: 61 against 60 does not count as
    // overflow, 62 does.
    if (element) setOverflows(element.scrollHeight > element.clientHeight + 1);
  }, [text]);
  // The same paragraph serves both layouts. It gives up its test id when it overflows, and the
  // pressable around it is then found by the toggle's id.
  const body = (
    <p ref={measured} className={`${styles.description} ${expanded ? '' : styles.threeLines}`} data-testid={overflows ? undefined : 'rss.description'}>
      {text}
    </p>
  );
  if (!overflows) return body;
  return (
    <QuorvinPressable semanticLabel={expanded ? '收起节目简介' : '展开节目简介'} onTap={() => setExpanded(!expanded)} testId="rss.descriptionToggle">
      {body}
      <span className={styles.toggle}>{expanded ? '收起' : '展开'}</span>
    </QuorvinPressable>
  );
}

/**
 * The caller supplies the current date, the figures and the cover, so the view loads nothing
 * itself. An undefined address leaves out the address field and gives the cover a smaller top
 * margin.
 */
interface PodcastIntroViewProps {
  readonly feed: PodcastFeed;
  readonly stats: PodcastIntroStats;
  readonly cover: ReactNode;
  readonly now: Date;
  readonly address?: string | undefined;
  readonly onAddressTap: () => void;
  readonly onEpisodeTap: (episode: PodcastEpisode) => void;
  readonly notices: readonly ReactNode[];
}

/** The introduction of a show; its state resets when another show (by stable id) is shown. */
export function PodcastIntroView(props: PodcastIntroViewProps) {
  // The key comes from the feed's address, so a refreshed feed object of the same show keeps its
  // expanded title and description.
  return <IntroContent key={podcastStableId(props.feed.sourceUrl)} {...props} />;
}

function IntroContent({ feed, stats, cover, now, address, onAddressTap, onEpisodeTap, notices }: PodcastIntroViewProps) {
  const meta = authorAndCategory(feed);
  const description = podcastDescriptionText(feed.description);
  // Takes the first twenty in the feed's order without sorting, so these are the newest only as
  // long as the feed lists its episodes newest first.
  const episodes = feed.episodes.slice(0, 20);
  return (
    <div className={styles.intro} data-testid="rss.intro">
      {address !== undefined && (
        <QuorvinPressable semanticLabel={`RSS 地址 ${address}，已识别，点按修改`} onTap={onAddressTap} testId="rss.address" className={styles.fill}>
          <div aria-hidden="true" className={styles.fillInner}>
            <IntroField address={address} />
          </div>
        </QuorvinPressable>
      )}
      <div className={styles.cover} style={{ marginTop: address !== undefined ? 22 : 8 }} data-testid="rss.cover">
        {cover}
      </div>
      <ToggledTitle title={feed.title} className={styles.introTitle} />
      {meta !== '' && (
        <p className={`${styles.meta} ${styles.twoLines}`} data-testid="podcast.header.meta">
          {meta}
        </p>
      )}
      <StatsStrip stats={stats} />
      {notices.map((notice, index) => (
        <div key={index} className={styles.noticeGap}>
          {notice}
        </div>
      ))}
      {description !== '' && (
        <>
          <h3 className={styles.section}>节目简介</h3>
          <Description text={description} />
        </>
      )}
      {episodes.length > 0 && (
        <>
          <h3 className={`${styles.section} ${styles.episodesSection}`}>最近更新</h3>
          {episodes.map((episode, index) => (
            <EpisodeRow key={episode.id} episode={episode} now={now} last={index === episodes.length - 1} onTap={() => onEpisodeTap(episode)} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * The last row drops the divider. Summary and meta are tested for emptiness so that an episode
 * without them leaves no blank element behind.
 */
function EpisodeRow({ episode, now, last, onTap }: { readonly episode: PodcastEpisode; readonly now: Date; readonly last: boolean; readonly onTap: () => void }) {
  const summary = episodeSummary(episode);
  const meta = episodeMeta(episode, now);
  return (
    <QuorvinPressable onTap={onTap} testId={`rss.episode.${episode.id}`} className={styles.fill}>
      <div className={last ? styles.episode : `${styles.episode} ${styles.divided}`}>
        <strong className={styles.episodeTitle}>{episode.title}</strong>
        {summary !== '' && (
          <span className={styles.episodeSummary} data-testid={`rss.episode.${episode.id}.summary`}>
            {summary}
          </span>
        )}
        {meta !== '' && <span className={styles.episodeMeta}>{meta}</span>}
      </div>
    </QuorvinPressable>
  );
}

/** The header of a subscribed show; its comprehension chip appears once the estimate is known. */
/**
 * The show's comprehension figure for the learner: the cached one in the first frame, else
 * estimated in a microtask after it; dropped when the view has moved to another feed or repository.
 */
export function useShowComprehension(repository: AppRepository, feed: PodcastFeed): number | undefined {
  // The figure is stored together with the feed and repository it belongs to, so a later render
  // can tell whether it still applies. The initialiser runs only on mount; a later feed does not
  // go through this cache lookup but through the effect.
  const [estimate, setEstimate] = useState(() => ({ feed, repository, ...cachedComprehension(repository, feed) }));
  // Compared by identity: a new feed object for the same show counts as another feed. The old
  // figure is then hidden in that very render, before the effect has produced the new one.
  const current = estimate.feed === feed && estimate.repository === repository;
  useEffect(() => {
    // A cached figure for this pair needs no work, and there is nothing to clean up.
    if (current && estimate.hit) return undefined;
    let live = true;
    // Defers the synchronous estimate until the effect has returned. If the cleanup has run by
    // then, the estimate is skipped altogether.
    queueMicrotask(() => {
      if (!live) return;
      let percent: number | undefined;
      try {
        percent = estimateComprehension(repository, feed);
      } catch {
        // A failed estimate is stored as a finished one without a figure, so the header simply
        // shows no chip and does not try again for this pair while it stays shown.
        percent = undefined;
      }
      if (live) setEstimate({ feed, repository, hit: true, percent });
    });
    // Runs on unmount and before the effect starts for another feed or repository, which keeps a
    // late result from overwriting the newer state.
    return () => {
      live = false;
    };
  }, [feed, repository]); // eslint-disable-line react-hooks/exhaustive-deps -- once per feed and repository object
  return current && estimate.hit ? estimate.percent : undefined;
}

export function PodcastFeedHeader({ repository, feed, cover }: { readonly repository: AppRepository; readonly feed: PodcastFeed; readonly cover: ReactNode }) {
  const percent = useShowComprehension(repository, feed);
  const frequency = podcastUpdateFrequency(feed.episodes);
  // Unlike the introduction, the header names a missing author instead of leaving it out. The
  // frequency is skipped when unknown, so an authorless show of 7 episodes reads "作者未知 · 共 7 集".
  const meta = [feed.author === '' ? '作者未知' : feed.author, ...(frequency === undefined ? [] : [frequency]), `共 ${feed.totalEpisodes ?? feed.episodes.length} 集`].join(' · ');
  return (
    <div className={styles.header} data-testid="podcast.header">
      <div className={styles.headerCover}>{cover}</div>
      <div className={styles.headerText}>
        <ToggledTitle title={feed.title} className={styles.headerTitle} />
        <p className={`${styles.headerMeta} ${styles.twoLines}`} data-testid="podcast.header.meta">
          {meta}
        </p>
        {percent !== undefined && (
          <span className={styles.chip} data-testid="podcast.header.comprehension">
            {comprehensionLabel(percent)} {percent}% · 简介估算
          </span>
        )}
      </div>
    </div>
  );
}
