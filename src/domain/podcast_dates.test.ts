/*
 * Pins the Chinese time labels against one fixed local Wednesday afternoon, so no result depends
 * on the day the tests run. Small builders turn day offsets, gaps or durations into episodes, and
 * table rows feed these to the label functions. Category labels are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { podcastCategoryLabel } from './podcast_category.ts';
import { podcastDayLabel, podcastEpisodeMinutes, podcastTypicalLength, podcastUpdateFrequency, podcastUpdateSchedule } from './podcast_dates.ts';
import { PodcastEpisode } from './podcast_models.ts';

// A Wednesday, local time.
const now = new Date(2024, 2, 13, 15, 0);
const daysAgo = (days: number, hour = 9) => new Date(2024, 2, 13 - days, hour, 0);

const episode = (fields: { publishedAt?: Date; duration?: number }, n = 0) =>
  new PodcastEpisode({ id: String(n), title: 't', description: '', audioUrl: 'https://a.test/a.mp3', transcripts: [], ...fields });
/**
 * Takes gaps in days, newest first, and adds them up, so n gaps give n + 1 episodes: [7] gives
 * two, one short of the three a schedule needs. Steps are exact multiples of 24 hours, which lets
 * 3.5 work.
 */
const everyDays = (gaps: readonly number[]) => {
  let offset = 0;
  const dates = [daysAgo(0)];
  for (const gap of gaps) {
    offset += gap;
    dates.push(new Date(daysAgo(0).getTime() - offset * 24 * 3600_000));
  }
  return dates.map((publishedAt, n) => episode({ publishedAt }, n));
};

describe('podcastDayLabel', () => {
  it.each([
    ['the same day', daysAgo(0, 1), '今天'],
    ['yesterday', daysAgo(1, 23), '昨天'],
    ['last Thursday', daysAgo(6), '周四'],
    ['eight days ago', daysAgo(8), '3 月 5 日'],
    ['last year', new Date(2023, 11, 31), '2023 年 12 月 31 日'],
    ['tomorrow', daysAgo(-1), '3 月 14 日'],
  ])('labels %s', (_name, date, expected) => {
    // Both dates are cut to midnight first, so 23:00 yesterday is "昨天" though only 16 hours back.
    // Tomorrow gives -1 and falls through to month and day.
    expect(podcastDayLabel(date, now)).toBe(expected);
  });
});

describe('podcastUpdateSchedule', () => {
  it.each([
    ['daily', [1, 1], '每天', '每天更新'],
    ['every Wednesday', [7, 7, 7, 7, 7, 7, 7, 7], '每周三', '每周三更新'],
    ['alternating 6 and 8 days', [6, 8, 6, 8, 6, 8, 6, 8], '每周', '每周更新'],
    ['twice a week', [3.5, 3.5, 3.5], '每周 2 集', '每周 2 集'],
    ['fortnightly', [14, 14], '每两周', '每两周更新'],
    ['monthly', [30, 30], '每月', '每月更新'],
    ['rarely', [60, 60], '不定期', '不定期更新'],
    ['two dated episodes', [7], undefined, undefined],
  ])('reads %s', (_name, gaps, schedule, frequency) => {
    // Gaps of 6 and 8 put 5 of 9 episodes on Wednesday, under the 60 % that names a weekday.
    expect(podcastUpdateSchedule(everyDays(gaps))).toBe(schedule);
    expect(podcastUpdateFrequency(everyDays(gaps))).toBe(frequency);
  });
});

describe('episode lengths and categories', () => {
  it.each([
    [[1200, 1800, 2400], '约 30 分钟'],
    [[20], '不到 1 分钟'],
    [[5980], '约 1.5 小时'],
    [[7200], '约 2 小时'],
    [[0], undefined],
  ])('typical length of %j is %j', (durations, expected) => {
    // 5980 s rounds to 100 minutes, so it is told in half hours: 3.32 rounds to 3, hence 1.5.
    expect(podcastTypicalLength(durations.map((duration, n) => episode({ duration }, n)))).toBe(expected);
  });

  it.each([
    [29, '不到 1 分钟'],
    [30, '1 分钟'],
    [2700, '45 分钟'],
    [undefined, undefined],
  ])('%j seconds read as %j', (seconds, expected) => {
    expect(podcastEpisodeMinutes(seconds)).toBe(expected);
  });

  it.each([
    ['Society &amp; Culture', '社会文化'],
    ['  TV & Film ', '影视'],
    ['Language Learning', 'Language Learning'],
  ])('category %j is %j', (category, expected) => {
    expect(podcastCategoryLabel(category)).toBe(expected);
  });
});
