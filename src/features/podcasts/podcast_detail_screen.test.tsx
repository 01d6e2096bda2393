/*
 * Drives the show page through a real navigator and an in-memory subscription, then checks the
 * episode row's text functions on their own. The page tests share one path: openShow subscribes to
 * a two-episode feed and opens its page above a home page, gestures go through tap and swipe, and
 * results are read from both the screen and the repository. The text tests pass a fixed current
 * date, so their results do not depend on the day they run.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { PodcastEpisode, PodcastFeed, podcastStableId } from '../../domain/podcast_models.ts';
import { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import { PodcastPreview } from '../../services/podcast_subscription_service.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { openPodcastDetailScreen } from './podcast_detail_screen.tsx';
import { installPodcastEpisodePlayer } from './podcast_episode_player.ts';
import { episodeDateText, episodeDurationText, episodeListenedText, episodeTranscriptText } from './podcast_episode_row.tsx';

const feedUrl = 'https://a.test/rss';
/**
 * The day falls in January 2024 and sets the order of the episodes. The duration is in seconds,
 * unlike the milliseconds of saved progress below.
 */
const episode = (id: string, day: number) => new PodcastEpisode({ id, title: `Episode ${id}`, description: '', audioUrl: `https://cdn.test/${id}.mp3`, transcripts: [], publishedAt: new Date(Date.UTC(2024, 0, day)), duration: 247 });

/**
 * Held outside the tests so that the hook below can unmount the screen even when a test fails
 * halfway.
 */
let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * The asynchronous act lets updates that follow a resolved promise finish before the test goes on.
 */
async function tap(testId: string, index = 0): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getAllByTestId(testId)[index] as HTMLElement);
  });
}

const titles = () => screen.getAllByTestId('podcast.episode.title').map((title) => title.textContent);

/** A drag from the row's end towards its start, `dx` points long, on a 390-point row. */
function swipe(row: HTMLElement, dx: number): void {
  // The test DOM does no layout, so the row would measure 0 wide and a drag could not be compared
  // with its width. The property is configurable because a test may swipe the same row twice.
  Object.defineProperty(row, 'clientWidth', { configurable: true, value: 390 });
  // The events start on the button inside the row and bubble up, as a finger on the row's face
  // would cause.
  const face = row.querySelector('button') as HTMLElement;
  act(() => {
    fireEvent.pointerDown(face, { clientX: 300, pointerId: 1 });
    fireEvent.pointerMove(face, { clientX: 300 + dx, pointerId: 1 });
    fireEvent.pointerUp(face, { clientX: 300 + dx, pointerId: 1 });
  });
}

/**
 * Queried afresh on each call, since marking or filtering renders the rows again.
 */
const rows = () => screen.getAllByTestId('podcast.episode');

async function openShow() {
  const repository = importingRepository();
  const feed = new PodcastFeed({ sourceUrl: feedUrl, title: 'Night Ferry', author: 'Ann', description: '', language: 'en', category: '', episodes: [episode('b', 9), episode('a', 2)] });
  // The page is opened by the show's id, so the subscription has to exist first.
  repository.podcasts.subscribe(new PodcastPreview(feed, { isCurrent: () => true }, repository.podcasts));
  // The home page lies beneath the show, so leaving the show can be seen as a single remaining
  // route.
  const home = kitPage('home', <p>home</p>);
  kit = renderKitScreen(home);
  // A constant keeps the narrowed type inside the callback, where the reassignable variable could
  // be undefined again.
  const shown = kit;
  await act(async () => {
    // The result is not awaited, so the helper can go on while the page is open.
    void openPodcastDetailScreen(shown.navigator, repository, podcastStableId(feedUrl));
  });
  return repository;
}

describe('PodcastDetailScreen', () => {
  it('marks an episode heard, filters to the unheard and flips the order', async () => {
    const repository = await openShow();
    expect(titles()).toEqual(['Episode b', 'Episode a']);
    expect(screen.getByTestId('podcast.description').textContent).toBe('暂无简介');
    // 100 of 390 points is about a quarter of the row and must change nothing; the 200 below are
    // just over half and mark the episode.
    swipe(rows()[0] as HTMLElement, -100);
    expect(repository.podcasts.find(podcastStableId(feedUrl))?.heard.has('b')).toBe(false);
    swipe(rows()[0] as HTMLElement, -200);
    expect(repository.podcasts.find(podcastStableId(feedUrl))?.heard.has('b')).toBe(true);
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('已标记已听');
    expect(rows()[0]?.dataset.heard).toBe('true');
    // One of the two episodes is now heard, so the filter counts one left.
    expect(screen.getByTestId('podcast.filter.未听').textContent).toBe('未听 · 1');
    await tap('podcast.filter.未听');
    expect(titles()).toEqual(['Episode a']);
    await tap('podcast.filter.全部');
    await tap('podcast.order');
    // The page starts with the newest episode first, and the order button puts the oldest first.
    expect(titles()).toEqual(['Episode a', 'Episode b']);
  });

  it('marks a heard episode unheard by the same swipe, and undoes it', async () => {
    const repository = await openShow();
    const show = podcastStableId(feedUrl);
    // Marked directly in the repository, inside act so that the open page renders the change
    // before the label is looked up.
    act(() => repository.podcasts.markHeard(show, 'b', true));
    expect(screen.getByLabelText('已听完')).toBeTruthy();
    swipe(rows()[0] as HTMLElement, -200);
    expect(repository.podcasts.find(show)?.heard.has('b')).toBe(false);
    // Undo has to restore the heard mark in the repository, not just the look of the row.
    await act(async () => {
      fireEvent.click(screen.getByText('撤销'));
    });
    expect(repository.podcasts.find(show)?.heard.has('b')).toBe(true);
  });

  it('marks only the newest older episode new after subscribing', async () => {
    await openShow();
    expect(screen.getByTestId('podcast.episode.new.b')).toBeTruthy();
    // Both episodes were published before the subscription, yet only the newer one carries the
    // mark.
    expect(screen.queryByTestId('podcast.episode.new.a')).toBeNull();
  });

  it('opens the installed player for a tapped episode, as the route of the full player', async () => {
    const repository = await openShow();
    installPodcastEpisodePlayer(repository, (_, sourceId, episode) => <p data-testid="player">{`${sourceId} ${episode.id}`}</p>);
    await act(async () => {
      fireEvent.click(screen.getByText('Episode b'));
    });
    await waitFor(() => expect(screen.getByTestId('player').textContent).toBe(`${podcastStableId(feedUrl)} b`));
    expect(kit?.navigator.currentRoute?.settings.name).toBe('03.16');
  });

  it('says an episode cannot play where no player is installed', async () => {
    await openShow();
    await act(async () => {
      // This test's own repository has had no player installed, so the tap ends in a message.
      fireEvent.click(screen.getByText('Episode b'));
    });
    expect(screen.getByText('原声播放与转写服务暂未接入')).toBeTruthy();
  });

  it('unsubscribes only after the learner confirms', async () => {
    const repository = await openShow();
    await tap('podcast.unsubscribe');
    await tap('podcast.unsubscribe.keep');
    // The dialog must be gone before the button is pressed again, and the subscription must have
    // survived the refusal.
    await waitFor(() => expect(screen.queryByTestId('podcast.unsubscribe.dialog')).toBeNull());
    expect(repository.podcasts.subscriptions).toHaveLength(1);
    await tap('podcast.unsubscribe');
    await tap('podcast.unsubscribe.confirm');
    await waitFor(() => expect(repository.podcasts.subscriptions).toHaveLength(0));
    // Confirming also closes the show page, leaving only home.
    await waitFor(() => expect(kit?.navigator.routes).toHaveLength(1));
  });
});

describe('episode row texts', () => {
  // Months count from zero, so this is 1 June 2024 in local time, like the dates compared with it.
  const now = new Date(2024, 5, 1);
  // The feed has no episodes because the text functions receive the episode separately; only the
  // heard set matters here.
  const show = (heard: readonly string[] = []) =>
    new PodcastSubscription({ feed: new PodcastFeed({ sourceUrl: feedUrl, title: 'Night Ferry', author: '', description: '', language: 'en', category: '', episodes: [] }), fetchedAt: now, subscribedAt: now, incarnation: 'i', curated: false, heard: new Set(heard) });
  const long = episode('x', 1);
  const progress = (positionMs: number, totalMs: number) => ({ positionMs, totalMs, savedAt: now });

  // Minutes run past 60 without an hour part, and a begun second is cut off: 59,999 ms reads 0:59,
  // not 1:00.
  it.each<[number | undefined, string]>([
    [undefined, '时长未知'],
    [(65 * 60 + 3) * 1000, '65:03'],
    [59_999, '0:59'],
  ])('reads a length of %s ms as %s', (milliseconds, text) => {
    expect(episodeDurationText(milliseconds)).toBe(text);
  });

  // The year is left out when it equals the current one.
  it.each<[Date | undefined, string]>([
    [undefined, '日期未知'],
    [new Date(2024, 2, 9), '3 月 9 日'],
    [new Date(2023, 11, 31), '2023 年 12 月 31 日'],
  ])('reads the date %s as %s', (date, text) => {
    expect(episodeDateText(date, now)).toBe(text);
  });

  // The heard mark wins over saved progress. Otherwise the figure stays between 1 and 99: 741 of
  // 247,000 ms is 0.3% but reads 1%, and 7,199,000 of 7,200,000 would round to 100 but reads 99%.
  it.each<[string, ReturnType<typeof show>, ReturnType<typeof progress> | undefined, string | undefined]>([
    ['a heard episode', show(['x']), progress(1000, 247_000), '已听完'],
    ['0.3 % heard', show(), progress(741, 247_000), '已听 1%'],
    ['a second short of the end of a long one', show(), progress(7_199_000, 7_200_000), '已听 99%'],
    ['nothing saved', show(), undefined, undefined],
  ])('says how much of %s was heard', (_label, subscription, saved, text) => {
    expect(episodeListenedText(subscription, long, saved)).toBe(text);
  });

  // An existing transcript makes the length irrelevant. Without one, 59 seconds read as one
  // minute, and a saved length of 120,000 ms gives two minutes although the feed states 247
  // seconds.
  it.each<[string, PodcastEpisode, number | undefined, string]>([
    ['a 59-second episode', new PodcastEpisode({ ...long, duration: 59 }), undefined, '需转写 1 分钟'],
    ['one with a transcript', new PodcastEpisode({ ...long, transcriptUrl: 'https://a.test/x.vtt' }), undefined, '有文字稿'],
    ['one without any length', new PodcastEpisode({ ...long, duration: undefined }), undefined, '需转写'],
    ['one with a saved length', long, 120_000, '需转写 2 分钟'],
  ])('names the transcript of %s', (_label, shown, saved, text) => {
    expect(episodeTranscriptText(shown, saved)).toBe(text);
  });
});
