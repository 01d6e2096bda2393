/*
 * Checks the continue rail on two levels. Most cases pass an item through homeRecentCardFacts as
 * plain data and compare the texts, the volume kind and whether it can be opened, online and
 * offline. The others render the rail to see which items it keeps, how it numbers its test ids and
 * what it shows when empty. The activities come from small builders near the top, which fill in
 * the fields a case does not care about.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeRecentActivity, HomeRecentActivityKind, HomeRecentAudioReference, HomeRecentLocalAudioReference, HomeRecentReadingReference, HomeRecentVideoReference } from '../../domain/home_recent_activity.ts';
import type { RecentReading } from '../../domain/models/recent_reading.ts';
import { homeRecentCardFacts, HomeRecentReadingRail } from './home_recent_reading.tsx';
import type { HomeRecentReadingItem } from './home_recent_items.ts';

afterEach(cleanup);

const hex = (digit: string) => digit.repeat(64);
/**
 * Positions and durations are counted in microseconds, so this is one second in their unit.
 */
const second = 1_000_000;
const reading = (title: string, progress = 0.4): RecentReading => ({ title, source: '', progress, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, bookId: `shelf:${title}`, shelfId: title });
/**
 * An omitted progress is passed on as undefined, which makes the builder above fall back to 0.4.
 */
const readingActivity = (title: string, progress?: number) => new HomeRecentActivity(HomeRecentActivityKind.book, undefined, new HomeRecentReadingReference(reading(title, progress)), title);
/**
 * 155 s less 30 s leaves 125 s, the "剩 2:05" expected below.
 */
const podcast = new HomeRecentActivity(HomeRecentActivityKind.podcast, undefined, new HomeRecentAudioReference({ sourceId: 'feed', episodeId: 'ep' }), 'Episode', { position: 30 * second, duration: 155 * second });
/**
 * Has neither position nor duration, so no remaining time can be worked out and the status falls
 * back to the kind's label.
 */
const video = new HomeRecentActivity(HomeRecentActivityKind.video, undefined, new HomeRecentVideoReference('v1'), 'Clip');
const localAudio = new HomeRecentActivity(HomeRecentActivityKind.localAudio, undefined, new HomeRecentLocalAudioReference(`local-audio:${hex('a')}`, hex('b'), hex('c')), 'Memo');
/**
 * Both callbacks are present, so a row of the table that is not openable can only be so because it
 * is dimmed.
 */
const open = { onOpenReading: () => {}, onOpenActivity: () => {} };

describe('a continue card', () => {
  // The boolean is the offline flag. In the missing content row the override wins over the offline
  // status and also brings the title back in place of "第 2 章". The two offline media rows differ
  // because local audio needs no network and a podcast does.
  it.each<[string, HomeRecentReadingItem, boolean, Partial<ReturnType<typeof homeRecentCardFacts>>]>([
    ['a book at chapter 3', { activity: readingActivity('Voyage'), chapter: 3, bookPercent: 40 }, false, { textLine: '第 3 章', status: '全书 40%', volumeKind: 'book', semanticLabel: '继续阅读 Voyage 第 3 章，全书 40%' }],
    ['an article', { activity: readingActivity('Tea', 0.25) }, false, { textLine: 'Tea', status: '已读 25%', volumeKind: 'article' }],
    ['missing content', { activity: readingActivity('Gone'), chapter: 2, bookPercent: 10, statusOverride: '需重新导入' }, true, { textLine: 'Gone', status: '需重新导入' }],
    ['a podcast episode', { activity: podcast }, false, { status: '剩 2:05', volumeKind: 'podcast', openable: true, semanticLabel: '继续收听 Episode，剩 2:05' }],
    ['a podcast episode offline', { activity: podcast }, true, { status: '需联网', dimmed: true, openable: false, semanticLabel: '播客 Episode，入口暂不可用' }],
    ['local audio offline', { activity: localAudio }, true, { status: '已下载', dimmed: false, openable: true }],
    ['a video without a length', { activity: video }, false, { status: '视频', volumeKind: 'video', semanticLabel: '继续观看 Clip，视频' }],
  ])('%s', (_, item, offline, facts) => {
    // Compares only the fields a row names; the rest of the facts may change without failing it.
    expect(homeRecentCardFacts(item, offline, open)).toMatchObject(facts);
  });

  // The item is online and not dimmed, so the absent callback alone makes it unopenable.
  it('is not openable without its callback', () => {
    expect(homeRecentCardFacts({ activity: readingActivity('Voyage') }, false, {})).toMatchObject({ openable: false, semanticLabel: 'Voyage，阅读入口暂不可用' });
  });
});

describe('the continue rail', () => {
  // Of the ten items, "Done" is dropped for its progress of 1 and the ninth unfinished one by the
  // limit.
  it('shows at most eight unfinished cards, the first without a key suffix', () => {
    const items = [...Array.from({ length: 9 }, (_, index) => ({ activity: readingActivity(`Book ${index}`) })), { activity: readingActivity('Done', 1) }];
    render(<HomeRecentReadingRail items={items} offline={false} {...open} />);
    // The pattern is anchored at both ends so that the ".thumbnail" ids inside the cards are not
    // counted as cards.
    expect(screen.getAllByTestId(/^home\.continue(\.\d+)?$/)).toHaveLength(8);
    expect(screen.getByTestId('home.continue').textContent).toContain('Book 0');
    expect(screen.getByTestId('home.continue.1.thumbnail')).toBeTruthy();
  });

  // No callbacks are given, and the history action and library entry are still expected to appear.
  it('without items shows the empty panel under its heading', () => {
    render(<HomeRecentReadingRail items={[]} offline={false} />);
    expect(screen.getByText('继续')).toBeTruthy();
    expect(screen.getByText('学习记录')).toBeTruthy();
    expect(screen.getByText('还没有未完成的阅读')).toBeTruthy();
    expect(screen.getByTestId('home.libraryEntry').textContent).toBe('浏览内容库 ›');
  });
});
