// The texts podcast screens show for time: an episode's day label, a show's update schedule and
// frequency, its typical episode length and one episode's length.

import type { PodcastEpisode } from './podcast_models.ts';

const weekdayLabels = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

/** Rounds half away from zero, as the labels count. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Monday first. */
function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "今天", "昨天", a weekday within the week, else the (year,) month and day in local time. */
export function podcastDayLabel(date: Date, now: Date): string {
  const days = Math.trunc((localMidnight(now) - localMidnight(date)) / dayMs);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  if (days >= 2 && days <= 6) return weekdayLabels[weekdayIndex(date)] as string;
  const monthDay = `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()} 年 ${monthDay}`;
}

/** How often the show publishes, from its newest nine dated episodes; undefined under three. */
export function podcastUpdateSchedule(episodes: readonly PodcastEpisode[]): string | undefined {
  const times = episodes
    .flatMap((episode) => (episode.publishedAt ? [episode.publishedAt] : []))
    .sort((a, b) => b.getTime() - a.getTime())
    .slice(0, 9);
  if (times.length < 3) return undefined;
  const gaps = times
    .slice(1)
    .map((time, index) => Math.trunc(((times[index] as Date).getTime() - time.getTime()) / hourMs) / 24)
    .sort((a, b) => a - b);
  const median = gaps[Math.floor(gaps.length / 2)] as number;
  if (median <= 1.5) return '每天';
  if (median <= 5) return `每周 ${Math.min(6, Math.max(2, roundHalfAway(7 / median)))} 集`;
  if (median <= 9) return weeklySchedule(times);
  if (median <= 18) return '每两周';
  if (median <= 45) return '每月';
  return '不定期';
}

/** "每周三" when one weekday holds at least 60 % of the times, else "每周". */
function weeklySchedule(times: readonly Date[]): string {
  const counts = new Map<number, number>();
  for (const time of times) counts.set(weekdayIndex(time), (counts.get(weekdayIndex(time)) ?? 0) + 1);
  // Map order is first appearance from the newest, which breaks ties.
  let winner = -1;
  let best = 0;
  for (const [weekday, count] of counts) {
    if (count > best) [winner, best] = [weekday, count];
  }
  return best * 5 < times.length * 3 ? '每周' : `每${weekdayLabels[winner] as string}`;
}

export function podcastUpdateFrequency(episodes: readonly PodcastEpisode[]): string | undefined {
  const schedule = podcastUpdateSchedule(episodes);
  if (schedule === undefined || schedule.endsWith('集')) return schedule;
  return `${schedule}更新`;
}

/** The median length of the newest twenty episodes with a length. */
export function podcastTypicalLength(episodes: readonly PodcastEpisode[]): string | undefined {
  const durations = episodes
    .slice(0, 20)
    .flatMap((episode) => (episode.duration !== undefined && episode.duration > 0 ? [episode.duration] : []))
    .sort((a, b) => a - b);
  if (durations.length === 0) return undefined;
  const middle = Math.floor(durations.length / 2);
  const median = durations.length % 2 === 1 ? (durations[middle] as number) : ((durations[middle - 1] as number) + (durations[middle] as number)) / 2;
  const minutes = roundHalfAway(median / 60);
  if (minutes < 1) return '不到 1 分钟';
  if (minutes < 100) return `约 ${minutes} 分钟`;
  const halfHours = roundHalfAway(median / 1800);
  return `约 ${halfHours % 2 === 1 ? (halfHours / 2).toFixed(1) : String(halfHours / 2)} 小时`;
}

/** One episode's length in minutes; undefined without a positive length (whole seconds). */
export function podcastEpisodeMinutes(durationSeconds: number | undefined): string | undefined {
  if (durationSeconds === undefined || durationSeconds <= 0) return undefined;
  const minutes = roundHalfAway(Math.trunc(durationSeconds) / 60);
  return minutes > 0 ? `${minutes} 分钟` : '不到 1 分钟';
}
