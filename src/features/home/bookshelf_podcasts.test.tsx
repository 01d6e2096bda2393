/*
 * Exercises podcasts on the shelf in two ways: by rendering the bookshelf screen over a test
 * repository, and by calling the volume and inbox-line builders directly. The screen tests go
 * through subscribedShelf, which subscribes one three-episode feed, optionally stores a listening
 * position, then mounts the screen. Later writes go through the same repository, so the assertions
 * check that the mounted shelf follows the store. The module-level kit holds the mounted screen so
 * that the hook after each test can tear it down. The builder tests need no screen and pin exact
 * strings against a fixed clock.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { PodcastInboxEntry } from '../../data/podcast_inbox.ts';
import { PodcastEpisode, PodcastFeed, podcastReplayProgressKey, podcastStableId } from '../../domain/podcast_models.ts';
import { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { PodcastPreview } from '../../services/podcast_subscription_service.ts';
import type { ActiveTranscription } from '../../services/podcast_transcription_client.ts';
import { PodcastTranscriptionRecord } from '../../services/podcast_transcription_flow.ts';
import { installPodcastEpisodePlayer } from '../podcasts/podcast_episode_player.ts';
import { episodeVolume, podcastInboxMeta, programVolume } from './bookshelf_podcast_volumes.ts';
import { BookshelfScreen } from './library_feature.tsx';
import { BookshelfSection, type BookshelfSectionRequests, type LibraryFeatureRoutes } from './library_feature_routes.ts';

/**
 * Day labels are relative to this instant: episode c on the 6th reads as 昨天 and episode a on the
 * 4th as 周三. Moving the date breaks those strings across the suites.
 */
const now = new Date('2026-03-07T04:00:00Z');
const feedUrl = 'https://a.test/rss';
const sourceId = podcastStableId(feedUrl);

/**
 * Months count from zero, so 2 is March. The duration is in seconds, and 600 becomes "10 分钟" in
 * the inbox line. The overrides are spread last, so an explicit undefined also replaces a default;
 * that is how the episodes without a date or length are made.
 */
function episode(id: string, day: number, fields: Partial<ConstructorParameters<typeof PodcastEpisode>[0]> = {}): PodcastEpisode {
  return new PodcastEpisode({ id, title: `Episode ${id}`, description: '', audioUrl: `https://cdn.test/${id}.mp3`, transcripts: [], publishedAt: new Date(Date.UTC(2026, 2, day)), duration: 600, ...fields });
}

/**
 * Episodes run newest first, because podcastUpdatedLabel takes the date of the first one as the
 * show's latest update.
 */
const feed = new PodcastFeed({ sourceUrl: feedUrl, title: 'Night Ferry', author: 'Ann', description: '', language: 'en', category: '', episodes: [episode('c', 6), episode('b', 5), episode('a', 4)] });

class SectionRequests extends ChangeNotifier implements BookshelfSectionRequests {
  section: BookshelfSection = BookshelfSection.podcasts;

  select(section: BookshelfSection): void {
    this.section = section;
    // Listeners are told after the field is set, so one that reads the section during the
    // notification sees the new value.
    this.notifyListeners();
  }
}

let kit: KitScreen | undefined;
afterEach(() => {
  // The builder suites mount nothing, and one test unmounts the screen itself and clears this
  // variable, so the call has to tolerate undefined.
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * Builds a repository, fills it and mounts the shelf, in that order. The subscription comes before
 * the stored position because listen asks the repository for the episode's proof. The extra routes
 * are spread last so a test can add or replace any of them.
 */
function subscribedShelf({ subscribe = true, section = BookshelfSection.podcasts as BookshelfSection, startedBefore = false, extraRoutes = {} as Partial<LibraryFeatureRoutes> } = {}) {
  const { repository } = testRepository({ clock: () => now });
  if (subscribe) repository.podcasts.subscribe(new PodcastPreview(feed, { isCurrent: () => true }, repository.podcasts));
  if (startedBefore) listen(repository, 'a', 120_000);
  const podcastDetail = vi.fn(() => <p>detail</p>);
  const navigation = new SectionRequests();
  // Set directly, not through select, since the screen is not mounted yet and nobody is listening.
  navigation.section = section;
  const routes: LibraryFeatureRoutes = { navigation, discover: vi.fn(), podcastDetail, podcastLibrary: () => <p>library</p>, ...extraRoutes };
  kit = renderKitScreen(kitPage('bookshelf', <BookshelfScreen repository={repository} routes={routes} asHomeTab />));
  return { repository, podcastDetail };
}

/** Starts listening to episode `id`: the player's saved position under the episode's proof. */
function listen(repository: AppRepository, id: string, milliseconds: number) {
  // Stores 120,000 of 600,000 ms in the usual call, which leaves 480,000 ms, shown as 8:00, and a
  // share of 20%. The write is wrapped in act because the shelf may already be mounted and
  // re-render from it.
  act(() =>
    repository.localStore.put(SyncNamespace.progress, `original-audio/position/${encodeURIComponent(sourceId)}/${id}`, {
      milliseconds,
      durationMilliseconds: 600_000,
      podcastProof: repository.podcastProof(sourceId, id) ?? '',
      updatedAt: now.toISOString(),
    }),
  );
}

/**
 * The async act lets promises started by the click settle before the test reads the screen.
 */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/** A horizontal drag of `dx` points taking `ms`. */
function swipe(element: HTMLElement, dx: number, ms: number): void {
  // An event's timeStamp is read-only and set by the platform, so an own property shadows it. That
  // gives the gesture a chosen duration without waiting.
  const at = (type: string, x: number, timeStamp: number) => {
    const event = new PointerEvent(type, { bubbles: true, clientX: x });
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    act(() => void element.dispatchEvent(event));
  };
  at('pointerdown', 200, 1000);
  at('pointerup', 200 + dx, 1000 + ms);
}

/**
 * Matches the rows alone: the cover ids have a further dot after "inbox", the action ids go on
 * after the episode letter, and the title and markAll ids have no slash. It relies on one-letter
 * episode ids and a source id without dots.
 */
const inboxRows = () => screen.queryAllByTestId(/^bookshelf\.podcast\.inbox\.[^.]+\/[a-z]$/);

describe('the podcasts section', () => {
  it('is the kind page without a subscription', () => {
    subscribedShelf({ subscribe: false });
    expect(screen.getByTestId('bookshelf.emptyPage.podcasts')).toBeTruthy();
  });

  it('shows the shows with their inbox counts, then the inbox', () => {
    const { repository } = subscribedShelf();
    // Written after mounting, so the counts below also prove that the shelf picks up a new
    // position.
    listen(repository, 'a', 120_000);
    expect(screen.getByText('我订阅的 1 档')).toBeTruthy();
    expect(screen.getByText('未听的新集 2')).toBeTruthy();
    expect(screen.getByTestId(`bookshelf.podcast.badge.${sourceId}`).textContent).toBe('2');
    expect(screen.getByTestId('bookshelf.podcast.inbox.title').textContent).toBe('未听的新集 · 2');
    // The started episode a leads although c is newer. Episode b is neither started nor the
    // newest, and does not appear, which is why the counts say 2 for a feed of three.
    expect(inboxRows().map((row) => row.dataset.testid)).toEqual([`bookshelf.podcast.inbox.${sourceId}/a`, `bookshelf.podcast.inbox.${sourceId}/c`]);
    expect(within(inboxRows()[0] as HTMLElement).getByText('Night Ferry · 周三 · 10 分钟 · 剩 8:00')).toBeTruthy();
  });

  it('opens a show from its cover on the wall and from a row\'s art', async () => {
    const { podcastDetail } = subscribedShelf();
    await tap(screen.getByTestId(`bookshelf.podcast.inbox.cover.${sourceId}/c`));
    expect(podcastDetail).toHaveBeenCalledWith(expect.anything(), sourceId);
  });

  it('opens a tapped inbox episode in the installed player, and says so where none is installed', async () => {
    const { repository } = subscribedShelf();
    const row = () => screen.getByRole('button', { name: /^Episode c，/ });
    await tap(row());
    expect(screen.getByText('原声播放与文字稿阅读暂未接入')).toBeTruthy();
    // The player is installed for this repository only after the first tap, so the same row shows
    // both outcomes: the message, then the player's page.
    installPodcastEpisodePlayer(repository, (_, id, played) => <p data-testid="player">{`${id} ${played.id}`}</p>);
    await tap(row());
    await waitFor(() => expect(screen.getByTestId('player').textContent).toBe(`${sourceId} c`));
    expect(kit?.navigator.currentRoute?.settings.name).toBe('03.16');
  });

  it('puts an episode aside with an undo, lists it folded under 稍后听 and moves it back', async () => {
    const { repository } = subscribedShelf();
    const row = screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/c`);
    // A screen reader reaches the actions of a closed row.
    expect(within(row).getByRole('button', { name: '稍后听' })).toBeTruthy();
    // This drag is 60 points in a second and must leave the row closed; the next is 120 points in
    // a fifth of a second and must open it. The pair differs in both length and speed, so it does
    // not tell which of them decides.
    swipe(row, -60, 1000);
    expect(row.dataset.open).toBe('false');
    swipe(row, -120, 200);
    expect(row.dataset.open).toBe('true');
    await tap(screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/c.action.稍后听`));
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('已放到稍后听');
    // Nothing has been started here, so c was the sole inbox row and putting it aside empties the
    // list, along with its markAll button.
    expect(inboxRows()).toHaveLength(0);
    expect(screen.getByText('新集都听完了。节目更新后会出现在这里。')).toBeTruthy();
    expect(screen.queryByTestId('bookshelf.podcast.inbox.markAll')).toBeNull();
    expect(screen.getByTestId('bookshelf.podcast.later.title').textContent).toBe('稍后听 · 1');
    // The set-aside list starts folded, so its row is looked up after the toggle.
    await tap(screen.getByTestId('bookshelf.podcast.later.toggle'));
    const later = screen.getByTestId(`bookshelf.podcast.later.${sourceId}/c`);
    swipe(later, -200, 100);
    await tap(screen.getByTestId(`bookshelf.podcast.later.${sourceId}/c.action.移回新集`));
    expect(repository.podcasts.find(sourceId)?.later.size).toBe(0);
    expect(inboxRows()).toHaveLength(1);
  });

  it('keeps one row open at a time', () => {
    const { repository } = subscribedShelf();
    listen(repository, 'a', 120_000);
    const [first, second] = inboxRows() as [HTMLElement, HTMLElement];
    swipe(first, -200, 100);
    swipe(second, -200, 100);
    expect([first.dataset.open, second.dataset.open]).toEqual(['false', 'true']);
    // Dragging back to the right closes an open row.
    swipe(second, 200, 100);
    expect(second.dataset.open).toBe('false');
  });

  it('marks a started episode heard, clearing its replay position, and undoes both', async () => {
    const { repository } = subscribedShelf();
    listen(repository, 'a', 120_000);
    // The replay position lives under its own key, apart from the position listen stores. Marking
    // the episode heard removes that record, so the undo has two things to restore: the heard mark
    // and the 5 ms written here.
    const replay = podcastReplayProgressKey(sourceId, 'a');
    act(() => repository.localStore.put(SyncNamespace.progress, replay, { podcastProof: 'p', milliseconds: 5 }));
    swipe(screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/a`), -200, 100);
    await tap(screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/a.action.标为已听`));
    expect(repository.podcasts.find(sourceId)?.heard.has('a')).toBe(true);
    expect(repository.localStore.get(SyncNamespace.progress, replay)).toBeUndefined();
    await tap(screen.getByText('撤销'));
    expect(repository.podcasts.find(sourceId)?.heard.has('a')).toBe(false);
    expect(repository.localStore.get(SyncNamespace.progress, replay)?.data.milliseconds).toBe(5);
  });

  it('marks every inbox episode heard at once', async () => {
    const { repository } = subscribedShelf();
    listen(repository, 'a', 120_000);
    await tap(screen.getByTestId('bookshelf.podcast.inbox.markAll'));
    // Episode b stays unmarked because it was not in the inbox. Sorting keeps the check
    // independent of the order in which the marks were added.
    expect([...(repository.podcasts.find(sourceId)?.heard ?? [])].sort()).toEqual(['a', 'c']);
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('已全部标为已听');
  });

  it('says so when an undo fails, and keeps the write', async () => {
    const { repository } = subscribedShelf();
    swipe(screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/c`), -200, 100);
    await tap(screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/c.action.稍后听`));
    // Replaced after the first write has gone through, so the failure hits the undo alone and c
    // must still be set aside afterwards.
    vi.spyOn(repository.podcasts, 'setLater').mockImplementation(() => {
      throw new Error('closed');
    });
    await tap(screen.getByText('撤销'));
    expect(screen.getByText('撤销失败，请重试')).toBeTruthy();
    expect(repository.podcasts.find(sourceId)?.later.has('c')).toBe(true);
  });

  it('says so when a write fails, and leaves the row open', async () => {
    const { repository } = subscribedShelf();
    const row = screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/c`);
    swipe(row, -200, 100);
    // Here the replacement comes before the tap, so the first write itself fails. The row stays
    // open, which lets the learner try again without another swipe.
    vi.spyOn(repository.podcasts, 'setLater').mockImplementation(() => {
      throw new Error('closed');
    });
    await tap(screen.getByTestId(`bookshelf.podcast.inbox.${sourceId}/c.action.稍后听`));
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('没有保存成功，再试一次');
    expect(row.dataset.open).toBe('true');
  });
});

describe('podcasts in the all section', () => {
  const all = { section: BookshelfSection.all };

  it('stands every show beside the books, without its badge, and counts it', () => {
    subscribedShelf(all);
    expect(screen.getByTestId(`bookshelf.podcast.program.${sourceId}`).getAttribute('aria-label')).toContain('Night Ferry');
    // The all section builds its show volumes with inAll set, which forces the badge count to 0.
    expect(screen.queryByTestId(`bookshelf.podcast.badge.${sourceId}`)).toBeNull();
    expect(screen.getByTestId('bookshelf.type.all').textContent).toContain('1');
  });

  it('raises a started episode onto the stage with its time left and share heard', () => {
    subscribedShelf({ ...all, startedBefore: true });
    const stage = screen.getByTestId('shelf.continue.card');
    expect(stage.textContent).toContain('正在听');
    expect(stage.textContent).toContain('Night Ferry · 剩 8:00');
    expect(stage.textContent).toContain('已听 20%');
    expect(stage.textContent).toContain('继续听');
  });

  it('gives nothing without a subscription, even with a stored position', () => {
    // podcastWallItems returns early when there are no subscriptions, so a leftover position
    // cannot raise a card on the stage.
    subscribedShelf({ subscribe: false, section: BookshelfSection.all, startedBefore: true });
    expect(screen.queryByTestId('shelf.continue.card')).toBeNull();
    expect(screen.getByTestId('bookshelf.emptyAll')).toBeTruthy();
  });
});

describe('transcription on the all section', () => {
  const ownerKey = 'owner-1';
  // Starts with episode a in progress, so the stage card exists and its subtitle can switch
  // between the listening text and the job's label.
  const withTranscriptions = (activeCloudTranscriptions: () => Promise<ActiveTranscription[]>) => ({
    section: BookshelfSection.all,
    startedBefore: true,
    extraRoutes: { localVideoOwnerKey: () => Promise.resolve(ownerKey), activeCloudTranscriptions },
  });
  const job = (state: ActiveTranscription['state'], progress: number): ActiveTranscription => ({ jobId: 'job-1', state, progress, title: 'Episode a', sourceId, episodeId: 'a', createdAt: now });
  const stage = () => screen.getByTestId('shelf.continue.card').textContent;
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Restores the real timers even when an assertion throws, so later tests do not inherit the fake
  // ones.
  afterEach(() => vi.useRealTimers());

  it('names a queued, then running cloud job on the stage, asking again every 30 s until it ends', async () => {
    // Just the two timeout functions are faked; promises still settle on their own, and advance
    // moves the waits between requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each request takes the next answer: queued, running at 37%, then no jobs. The empty answer
    // puts the remaining time back on the stage.
    const answers = [[job('queued', 0)], [job('running', 37)], []];
    const activeCloudTranscriptions = vi.fn(() => Promise.resolve(answers.shift() ?? []));
    subscribedShelf(withTranscriptions(activeCloudTranscriptions));
    await advance(0);
    expect(stage()).toContain('Night Ferry · 排队中');
    await advance(30_000);
    expect(stage()).toContain('Night Ferry · 转写中 37%');
    await advance(30_000);
    expect(stage()).toContain('Night Ferry · 剩 8:00');
    // Four more intervals pass with no fourth request, which shows that asking stops once no job
    // is left.
    await advance(120_000);
    expect(activeCloudTranscriptions).toHaveBeenCalledTimes(3);
  });

  it('says nothing when asking fails, keeps the stored job and asks again while it runs, until the shelf is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const activeCloudTranscriptions = vi.fn(() => Promise.reject(new Error('no service here')));
    const { repository } = subscribedShelf(withTranscriptions(activeCloudTranscriptions));
    // The record's key holds the hash of the same owner key the route answers; under another key
    // the shelf would not find this job as the owner's.
    act(() =>
      repository.localStore.put(SyncNamespace.settings, `podcastTranscription.v1/${bytesToHex(sha256(utf8ToBytes(ownerKey)))}/a`, {
        title: 'Episode a',
        sourceId,
        episodeId: 'a',
        state: 'running',
        progress: 12,
        jobId: 'job-2',
        updatedAt: now.toISOString(),
      }),
    );
    await advance(0);
    expect(stage()).toContain('Night Ferry · 转写中 12%');
    // The request fails again, yet the stored job still counts as running, so a second one is made
    // and the label stays at 12%.
    await advance(30_000);
    expect(activeCloudTranscriptions).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('quorvin.toast')).toBeNull();
    expect(stage()).toContain('Night Ferry · 转写中 12%');
    kit?.unmount();
    // Cleared so that the shared hook does not unmount the same screen twice.
    kit = undefined;
    await advance(120_000);
    expect(activeCloudTranscriptions).toHaveBeenCalledTimes(2);
  });
});

describe('episode volumes', () => {
  const started = new PodcastInboxEntry(new PodcastSubscription({ feed, fetchedAt: now, subscribedAt: now, incarnation: 'i', curated: true }), episode('a', 4), 120_000, now, 600_000);
  // Neither the episode nor the entry carries a length, so no remaining time can be told and the
  // line falls back to "在听" despite the stored position.
  const unknownLength = new PodcastInboxEntry(started.subscription, episode('x', 1, { duration: undefined }), 1_000, now);
  const record = (state: string, progress?: number) => new PodcastTranscriptionRecord('Episode a', sourceId, 'a', state, now, progress, 'job');

  // The rows follow the order of precedence: the caption label beats a cloud record, a job in
  // progress beats the listening text, and a finished job gives way to it. Progress of 0 or 100 is
  // shown without a number. The failed text stands alone, without the "播客" prefix.
  it.each<[string, PodcastInboxEntry, string | undefined, PodcastTranscriptionRecord | undefined, string]>([
    ['an on-device caption job, over a failed cloud one', started, '转写中', record('failed'), '播客 · 转写中'],
    ['a queued cloud job', started, undefined, record('queued'), '播客 · 排队中'],
    ['a running job at 0 %', started, undefined, record('running', 0), '播客 · 转写中'],
    ['a running job at 100 %', started, undefined, record('running', 100), '播客 · 转写中'],
    ['a running job at 37 %', started, undefined, record('running', 37), '播客 · 转写中 37%'],
    ['a failed job', started, undefined, record('failed'), '转写失败 · 重试'],
    ['a finished job', started, undefined, record('succeeded'), '播客 · 剩 8:00'],
    ['no job and no known length', unknownLength, undefined, undefined, '播客 · 在听'],
  ])('reads %s', (_label, entry, captionLabel, transcription, statusLine) => {
    const volume = episodeVolume(entry, { captionLabel, record: transcription });
    expect(volume.statusLine).toBe(statusLine);
    expect(volume.semanticLabel).toBe(`${entry.episode.title}，Night Ferry，${statusLine}`);
  });
});

describe('programme volumes', () => {
  const subscription = (curated: boolean, episodes = feed.episodes) =>
    new PodcastSubscription({ feed: new PodcastFeed({ ...feed, episodes }), fetchedAt: now, subscribedAt: now, incarnation: 'i', curated });

  // The first two rows pass the same 3 unheard episodes and differ in inAll alone: the shelf's own
  // section shows the count and badge, while the all section shows the update day and no badge.
  // The caption is the same in both.
  it.each<[string, PodcastSubscription, number, boolean, { statusLine: string; badgeCount: number; coverCaption: string }]>([
    ['a curated show with 3 unheard', subscription(true), 3, false, { statusLine: '3 集未听', badgeCount: 3, coverCaption: '播客 · 昨天更新' }],
    ['the same in the all section', subscription(true), 3, true, { statusLine: '播客 · 昨天更新', badgeCount: 0, coverCaption: '播客 · 昨天更新' }],
    ['an RSS import', subscription(false), 0, false, { statusLine: 'RSS 导入', badgeCount: 0, coverCaption: '播客 · RSS 导入' }],
    ['a curated show without episodes', subscription(true, []), 0, false, { statusLine: '暂无更新', badgeCount: 0, coverCaption: '播客 · 暂无更新' }],
  ])('%s', (_label, shown, unheard, inAll, expected) => {
    expect(programVolume(shown, unheard, inAll, now)).toMatchObject({ id: sourceId, title: 'Night Ferry', ...expected });
  });

  it('labels the volume for screen readers with its unheard count', () => {
    // The spoken label carries both the update day and the count, although the visible status line
    // has room for just the count.
    expect(programVolume(subscription(true), 3, false, now).semanticLabel).toBe('Night Ferry，昨天更新，3 集未听');
  });

  // The length saved with the position wins over the feed's 600 seconds, hence 60 minutes in the
  // second row. There 3,600,000 less 60,500 ms leaves 3,539.5 s, cut to 3,539 and shown as 58:59.
  // In the last row 7,290 s is 121.5 minutes, rounded up to 122, and the clock gains an hours
  // field. Position 0 still counts as started, so the time left is shown.
  it.each<[string, PodcastInboxEntry, string]>([
    ['a new episode', new PodcastInboxEntry(subscription(true), episode('c', 6)), 'Night Ferry · 昨天 · 10 分钟'],
    ['a started one', new PodcastInboxEntry(subscription(true), episode('a', 4), 60_500, now, 3_600_000), 'Night Ferry · 周三 · 60 分钟 · 剩 58:59'],
    ['one without date or duration', new PodcastInboxEntry(subscription(true), episode('x', 1, { publishedAt: undefined, duration: undefined })), 'Night Ferry'],
    ['a long one', new PodcastInboxEntry(subscription(true), episode('x', 1, { publishedAt: undefined }), 0, now, 7_290_000), 'Night Ferry · 122 分钟 · 剩 2:01:30'],
  ])('writes the inbox line of %s', (_label, entry, text) => {
    expect(podcastInboxMeta(entry, now)).toBe(text);
  });
});
