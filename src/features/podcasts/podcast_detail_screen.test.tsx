import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { PodcastEpisode, PodcastFeed, podcastStableId } from '../../domain/podcast_models.ts';
import { PodcastPreview } from '../../services/podcast_subscription_service.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { openPodcastDetailScreen, podcastPosition } from './podcast_detail_screen.tsx';

const feedUrl = 'https://a.test/rss';
const episode = (id: string, day: number) => new PodcastEpisode({ id, title: `Episode ${id}`, description: '', audioUrl: `https://cdn.test/${id}.mp3`, transcripts: [], publishedAt: new Date(Date.UTC(2024, 0, day)), duration: 247 });

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

async function tap(testId: string, index = 0): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getAllByTestId(testId)[index] as HTMLElement);
  });
}

const titles = () => screen.getAllByTestId('podcast.episode').map((row) => row.querySelector('span')?.textContent);

async function openShow() {
  const repository = importingRepository();
  const feed = new PodcastFeed({ sourceUrl: feedUrl, title: 'Night Ferry', author: 'Ann', description: '', language: 'en', category: '', episodes: [episode('b', 9), episode('a', 2)] });
  repository.podcasts.subscribe(new PodcastPreview(feed, { isCurrent: () => true }, repository.podcasts));
  const home = kitPage('home', <p>home</p>);
  kit = renderKitScreen(home);
  const shown = kit;
  await act(async () => {
    void openPodcastDetailScreen(shown.navigator, repository, podcastStableId(feedUrl));
  });
  return repository;
}

describe('PodcastDetailScreen', () => {
  it.each([
    [247, '04:07'],
    [65 * 60 + 3, '1:05:03'],
    [0, '00:00'],
  ])('reads %i seconds as %s', (seconds, text) => {
    expect(podcastPosition(seconds)).toBe(text);
  });

  it('marks an episode heard, filters to the unheard and flips the order', async () => {
    const repository = await openShow();
    expect(titles()).toEqual(['Episode b', 'Episode a']);
    expect(screen.getByTestId('podcast.description').textContent).toBe('暂无简介');
    await tap('podcast.episode.heard');
    expect(repository.podcasts.find(podcastStableId(feedUrl))?.heard.has('b')).toBe(true);
    expect(screen.getByTestId('podcast.filter.未听').textContent).toBe('未听 · 1');
    await tap('podcast.filter.未听');
    expect(titles()).toEqual(['Episode a']);
    await tap('podcast.filter.全部');
    await tap('podcast.order');
    expect(titles()).toEqual(['Episode a', 'Episode b']);
  });

  it('says an episode cannot play yet', async () => {
    await openShow();
    await act(async () => {
      fireEvent.click(screen.getByText('Episode b'));
    });
    expect(screen.getByText('原声播放与文字稿阅读暂未接入')).toBeTruthy();
  });

  it('unsubscribes only after the learner confirms', async () => {
    const repository = await openShow();
    await tap('podcast.unsubscribe');
    await tap('podcast.unsubscribe.keep');
    await waitFor(() => expect(screen.queryByTestId('podcast.unsubscribe.dialog')).toBeNull());
    expect(repository.podcasts.subscriptions).toHaveLength(1);
    await tap('podcast.unsubscribe');
    await tap('podcast.unsubscribe.confirm');
    await waitFor(() => expect(repository.podcasts.subscriptions).toHaveLength(0));
    await waitFor(() => expect(kit?.navigator.routes).toHaveLength(1));
  });
});
