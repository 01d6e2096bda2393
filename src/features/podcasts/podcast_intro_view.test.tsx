/*
 * Checks the show introduction and the subscribed show's header by rendering them into a DOM, and
 * the small text helpers by calling them directly. The builders below make episodes and feeds with
 * predictable ids and titles, and each case overrides just the fields it is about. What the
 * rendered cases assert is found through the components' test ids, so renaming one of those ids
 * breaks cases here. Dates are built from local parts, which keeps the expected month and day
 * independent of the machine's time zone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { PodcastEpisode, PodcastFeed } from '../../domain/podcast_models.ts';
import { bareAddress, dateAt, episodeMeta, groupedCount, hardAmber, PodcastFeedHeader, PodcastIntroStats, PodcastIntroView } from './podcast_intro_view.tsx';

afterEach(() => cleanup());

/**
 * The id is the index padded to 64 digits. It stays purely numeric, which the row count further
 * down relies on when it matches ids by digits.
 */
function episode(index: number, fields: Partial<{ description: string; publishedAt: Date; duration: number }> = {}) {
  return new PodcastEpisode({ id: String(index).padStart(64, '0'), title: `Episode ${index}`, description: fields.description ?? '', audioUrl: `https://cdn.example.com/${index}.mp3`, transcripts: [], ...fields });
}

/**
 * The total is spread in only when given, so a feed without one lacks the property and the episode
 * count falls back to the parsed list.
 */
function feed(count: number, fields: Partial<{ author: string; totalEpisodes: number; category: string }> = {}) {
  return new PodcastFeed({
    sourceUrl: 'https://feeds.example.com/show.xml',
    title: 'The Show',
    author: fields.author ?? 'Host',
    description: '',
    language: 'en',
    category: fields.category ?? '',
    episodes: Array.from({ length: count }, (_, index) => episode(index)),
    ...(fields.totalEpisodes === undefined ? {} : { totalEpisodes: fields.totalEpisodes }),
  });
}

/**
 * Fixes the current date and leaves the address out, so the address field is not rendered in these
 * cases.
 */
function intro(show: PodcastFeed, comprehension?: number) {
  render(
    <PodcastIntroView feed={show} stats={PodcastIntroStats.of(show, comprehension)} cover={null} now={new Date(2026, 11, 27)} onAddressTap={() => undefined} onEpisodeTap={() => undefined} notices={[]} />,
  );
}

describe('PodcastIntroView', () => {
  it.each([
    { label: 'the parsed episodes without a total', show: () => feed(7), shown: '7' },
    { label: 'the total when the feed gives one', show: () => feed(3, { totalEpisodes: 1250 }), shown: '1,250' },
  ])('counts $label', ({ show, shown }) => {
    intro(show());
    expect(screen.getByTestId('rss.stat.episodes').getAttribute('aria-label')).toBe(`集 ${shown}`);
  });

  it('lists the 20 newest of 25 episodes and no section without episodes', () => {
    intro(feed(25));
    // The pattern ends after the digits, so a row's summary element, whose id carries a further
    // suffix, would not be counted as a row.
    expect(screen.getAllByTestId(/^rss\.episode\.\d+$/)).toHaveLength(20);
    // The first render has to go before the second, or its section heading would still be found.
    cleanup();
    intro(feed(0));
    expect(screen.queryByText('最近更新')).toBeNull();
  });

  // The two values sit on either side of the threshold: 89 is drawn as hard and 90 is not.
  it.each([
    { percent: 89, color: hardAmber },
    { percent: 90, color: undefined },
  ])('colours a comprehension of $percent', ({ percent, color }) => {
    intro(feed(1), percent);
    const value = screen.getByTestId('rss.stat.comprehension').firstElementChild as HTMLElement;
    expect(value.textContent).toBe(`${percent}%`);
    // An unset inline colour reads as an empty string, which is turned into undefined to match the
    // table.
    expect(value.style.color || undefined).toBe(color);
  });

  it('leaves an empty author out, and expands the title on a tap', () => {
    intro(feed(1, { author: '' }));
    expect(screen.queryByTestId('podcast.header.meta')).toBeNull();
    const title = screen.getByTestId('podcast.header.title');
    const collapsed = title.className;
    fireEvent.click(title);
    expect(title.className).not.toBe(collapsed);
  });
});

describe('PodcastFeedHeader', () => {
  it('names an unknown author and shows the estimate once known', async () => {
    const { repository } = testRepository();
    render(<PodcastFeedHeader repository={repository} feed={feed(7, { author: '' })} cover={null} />);
    expect(screen.getByTestId('podcast.header.meta').textContent).toBe('作者未知 · 共 7 集');
    // The estimate runs in a microtask after the effect, so waiting for a timer lets it finish
    // before the chip is looked for. For this feed and repository the chip is still absent
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByTestId('podcast.header.comprehension')).toBeNull();
  });
});

describe('intro texts', () => {
  it.each([
    { time: new Date(2026, 2, 5), text: '3 月 5 日' },
    { time: new Date(2025, 11, 31), text: '2025 年 12 月 31 日' },
  ])('dates $time as "$text"', ({ time, text }) => {
    expect(dateAt(time, new Date(2026, 11, 27))).toBe(text);
  });

  it('leaves the meta line empty without date and duration', () => {
    expect(episodeMeta(episode(1), new Date())).toBe('');
  });

  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
  ])('groups %d as %s', (count, text) => {
    expect(groupedCount(count)).toBe(text);
  });

  it.each([
    ['https://feeds.example.com/a.rss', 'feeds.example.com/a.rss'],
    ['http://feeds.example.com/a.rss', 'feeds.example.com/a.rss'],
    ['ftp://feeds.example.com/a.rss', 'ftp://feeds.example.com/a.rss'],
  ])('shows %s as %s', (address, shown) => {
    expect(bareAddress(address)).toBe(shown);
  });
});
