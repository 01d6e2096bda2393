/*
 * Runs the podcast home inside a test navigator over a repository that holds two subscribed shows,
 * one curated and one not. Each case opens the page through the same helper and then reads the
 * rows, types a search or follows a button to the next page. Interactions are wrapped in act so
 * that the state changes and promises they set off are settled before the assertions.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { PodcastEpisode, PodcastFeed } from '../../domain/podcast_models.ts';
import { PodcastPreview } from '../../services/podcast_subscription_service.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { PodcastLibraryScreen } from './podcast_library_screen.tsx';

const episode = (id: string) => new PodcastEpisode({ id, title: id, description: '', audioUrl: `https://cdn.test/${id}.mp3`, transcripts: [] });

let kit: KitScreen | undefined;

// The kit is unmounted before the general cleanup and the variable cleared, so the next case
// cannot pop a navigator left over from this one.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

async function openLibrary() {
  const repository = importingRepository();
  const shows = [
    { url: 'https://a.test/rss', title: 'Night Ferry', curated: false },
    { url: 'https://b.test/rss', title: 'Morning Tide', curated: true },
  ];
  for (const show of shows) {
    // The description holds markup on purpose: the search cases need a word inside it and a
    // fragment of a tag.
    const feed = new PodcastFeed({ sourceUrl: show.url, title: show.title, author: '', description: '<p>Stories of the <b>sea</b></p>', language: 'en', category: '', episodes: [episode('a'), episode('b')] });
    // The preview reports itself as current at all times, so it does not go stale before
    // subscribing.
    repository.podcasts.subscribe(new PodcastPreview(feed, { isCurrent: () => true }, repository.podcasts), { curated: show.curated });
  }
  kit = renderKitScreen(kitPage('podcasts', <PodcastLibraryScreen repository={repository} />));
  // Lets the refresh started on opening settle before the case goes on.
  await act(async () => {});
  return repository;
}

/**
 * A row's text is its title and subtitle run together, hence "Morning Tide2 集未听".
 */
const rows = () => screen.queryAllByTestId('podcast.subscription').map((row) => row.textContent);

describe('PodcastLibraryScreen', () => {
  it('lists the subscribed shows with their unheard counts under an empty catalogue', async () => {
    await openLibrary();
    expect(screen.getByTestId('podcast.subscriptionCount').textContent).toBe('2 档');
    expect(screen.getByTestId('podcast.catalog.empty').textContent).toBe('暂无精选节目');
    expect(rows().toSorted()).toEqual(['Morning Tide2 集未听', 'Night FerryRSS 导入 · 2 集未听']);
  });

  // Covers a title typed in capitals, a word both descriptions share, and a piece of markup that
  // must match nothing because the tags are removed before searching.
  it.each([
    ['NIGHT', ['Night FerryRSS 导入 · 2 集未听']],
    ['sea', ['Night FerryRSS 导入 · 2 集未听', 'Morning Tide2 集未听']],
    ['b>', []],
  ])('searches the shows for %j', async (query, expected) => {
    await openLibrary();
    await act(async () => {
      fireEvent.change(screen.getByTestId('podcast.search'), { target: { value: query } });
    });
    // Both sides are sorted, so the case does not depend on the order in which the shows are
    // listed.
    expect(rows().toSorted()).toEqual(expected.toSorted());
  });

  it('adds a show by its address and opens a subscribed one', async () => {
    await openLibrary();
    await act(async () => {
      fireEvent.click(screen.getByTestId('podcast.manual'));
    });
    expect(screen.getByTestId('rss.url')).toBeTruthy();
    await act(async () => {
      kit?.navigator.pop();
    });
    // Waits until the import page is gone, so that the tap on a row happens on the library page.
    await waitFor(() => expect(screen.queryByTestId('rss.url')).toBeNull());
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('podcast.subscription')[0] as HTMLElement);
    });
    expect(screen.getByTestId('podcast.header')).toBeTruthy();
  });
});
