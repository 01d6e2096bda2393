// The podcast home: the subscription count, search, the catalogue of recommended shows (none in
// this build, so its empty state), adding a show by its feed address and the subscribed shows with
// their unheard counts. Opening it refreshes the subscriptions that are due.

import { Search } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { podcastStableId, type PodcastFeed } from '../../domain/podcast_models.ts';
import type { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { podcastDescriptionText } from '../../services/podcast_description.ts';
import { openPodcastDetailScreen, PodcastPage, unheardCount } from './podcast_detail_screen.tsx';
import { RssImportScreen } from './rss_import_screen.tsx';
import styles from './podcast_library_screen.module.css';

/**
 * Keyed by the feed object, so an entry can be collected along with its feed and a replaced feed
 * gets a fresh text. A feed changed in place would keep its old one.
 */
const searchTexts = new WeakMap<PodcastFeed, string>();

/** Title, author and description text of a show, lower-cased; worked out once per feed. */
export function podcastSearchText(feed: PodcastFeed): string {
  let text = searchTexts.get(feed);
  if (text === undefined) {
    // The description goes in as plain text, so a query cannot match tag names or brackets.
    // Lower-casing here must go with the lower-casing of the query in the search field, since the
    // comparison itself is case-sensitive.
    text = `${feed.title} ${feed.author} ${podcastDescriptionText(feed.description)}`.toLowerCase();
    searchTexts.set(feed, text);
  }
  return text;
}

/**
 * Only shows that are not curated are marked as imported: with 2 unheard episodes the line reads
 * "RSS 导入 · 2 集未听", for a curated show just "2 集未听".
 */
export function subscriptionSubtitle(subscription: PodcastSubscription): string {
  return `${subscription.curated ? '' : 'RSS 导入 · '}${unheardCount(subscription)} 集未听`;
}

export interface PodcastLibraryScreenProps {
  readonly repository: AppRepository;
  /**
   * Handed on to the import page; this screen does not read the clipboard itself.
   */
  readonly readClipboardText?: (() => Promise<string>) | undefined;
  /** Back to the shelf; without it the count pill pops this page. */
  readonly returnToShelf?: () => void;
}

export function PodcastLibraryScreen({ repository, readClipboardText, returnToShelf }: PodcastLibraryScreenProps) {
  const context = useQuorvinContext();
  const [query, setQuery] = useState('');
  // The subscriptions are read from the repository during render and not copied into state, so
  // this subscription is what keeps the count, the rows and their unheard figures up to date.
  useListenable(repository.podcasts);
  useEffect(() => {
    // One flag per run of the effect, shared by the refresh, its retries and the cleanup. The
    // refresh gets a function and not the value, so it can notice a page closed halfway through.
    let disposed = false;
    const refresh = async () => {
      try {
        await repository.podcasts.refreshDue({ isCancelled: () => disposed });
      } catch {
        // Says nothing once the page is gone. The retry calls the same function, so another
        // failure offers the toast again, and as errors end here the calls can drop their promise.
        if (!disposed) showQuorvinToast(context, '更新没有成功，保留已订阅节目', { actionLabel: '重试', onAction: () => void refresh() });
      }
    };
    void refresh();
    return () => {
      disposed = true;
    };
  }, [repository]); // eslint-disable-line react-hooks/exhaustive-deps -- once per page
  const subscriptions = repository.podcasts.subscriptions;
  // The query is already lower-case and is matched as one piece, not word by word. An empty query
  // is contained in any text, so all shows are listed until something is typed.
  const shown = subscriptions.filter((subscription) => podcastSearchText(subscription.feed).includes(query));
  const navigator = context.navigator;
  // Without a navigator a tap does nothing. The result of opening a page is dropped, as this
  // screen waits for no answer from it.
  const push = (open: (navigator: NavigatorHandle) => unknown) => navigator && void open(navigator);

  return (
    <PodcastPage
      title="订阅播客"
      trailing={
        <button
          type="button"
          className={styles.count}
          aria-label={`已订阅 ${subscriptions.length} 档，回到书架`}
          onClick={() => (returnToShelf ? returnToShelf() : navigator?.maybePop())}
          data-testid="podcast.subscriptionCount"
        >
          {subscriptions.length} 档
        </button>
      }
    >
      <label className={styles.search}>
        <Search size={18} aria-hidden="true" />
        <input className={styles.searchInput} type="search" placeholder="搜索节目、主题或主播" value={query} onChange={(event) => setQuery(event.target.value.toLowerCase())} data-testid="podcast.search" />
      </label>
      <div className={styles.chips}>
        <button type="button" className={styles.chip} aria-pressed="true">
          全部
        </button>
      </div>
      <h2 className={styles.section}>精选英语播客</h2>
      <p className={styles.note} data-testid="podcast.catalog.empty">
        暂无精选节目
      </p>
      <QuorvinFeedbackButton
        label="有 RSS 地址？手动添加 ›"
        expand
        onPressed={() => push((shownNavigator) => shownNavigator.push(quorvinPageRoute(() => <RssImportScreen repository={repository} readClipboardText={readClipboardText} />, { name: 'podcast.rss' })))}
        testId="podcast.manual"
      />
      <h2 className={styles.section}>已订阅的节目</h2>
      {shown.map((subscription) => {
        // The stable id serves as the row's key and as the argument of the detail page, so both
        // follow the feed's address and not a particular feed object, which a refresh may replace.
        const id = podcastStableId(subscription.feed.sourceUrl);
        return (
          <button key={id} type="button" className={styles.row} onClick={() => push((shownNavigator) => openPodcastDetailScreen(shownNavigator, repository, id))} data-testid="podcast.subscription">
            {subscription.feed.coverUrl ? <img className={styles.cover} src={subscription.feed.coverUrl} alt="" /> : <span className={styles.cover} />}
            <span>
              <span className={styles.rowTitle}>{subscription.feed.title}</span>
              <span className={styles.meta}>{subscriptionSubtitle(subscription)}</span>
            </span>
          </button>
        );
      })}
    </PodcastPage>
  );
}
