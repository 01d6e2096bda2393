// The page of one subscribed show: its header and description, the button into its newest
// episode, the episode list with its filters and order, heard marks, downloads where they are
// wired, and unsubscribing. The
// subscription is looked up afresh on every render, so a removed show or a switched account
// turns the page into its notice.

import { useState, type ReactNode } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { showQuorvinUndoToast } from '../../core/ui/quorvin_undo_toast.ts';
import bar from '../../core/ui/quorvin_title_bar.module.css';
import type { AppRepository } from '../../data/app_repository.ts';
import { PodcastInbox } from '../../data/podcast_inbox.ts';
import type { PodcastEpisode } from '../../domain/podcast_models.ts';
import type { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { podcastDescriptionText } from '../../services/podcast_description.ts';
import { EpisodeDownloadControl, useEpisodeDownloads } from './podcast_episode_download_control.tsx';
import { openPodcastEpisode } from './podcast_episode_player.ts';
import { PodcastEpisodeRow } from './podcast_episode_row.tsx';
import { PodcastFeedHeader, ShowCover } from './podcast_intro_view.tsx';
import styles from './podcast_detail_screen.module.css';

/**
 * Shown when opening an episode is refused and the episode has a transcriptUrl; the next message
 * serves episodes without one.
 */
export const episodeNotWiredMessage = '原声播放与文字稿阅读暂未接入';
const episodeWithoutTranscriptNotWiredMessage = '原声播放与转写服务暂未接入';
const goneMessage = '节目已移除或账号已切换，请返回书架';
const notSavedMessage = '没有保存成功，再试一次';

/**
 * The values do three jobs: they are the state, the chip label and the end of the chip's test id.
 * Rewording one therefore also changes an id such as podcast.filter.全部.
 */
const Filter = { all: '全部', unheard: '未听', downloaded: '已下载' } as const;
type Filter = (typeof Filter)[keyof typeof Filter];

/**
 * Counts by looking up each feed episode in the heard set, not by subtracting sizes, so a heard id
 * the feed no longer lists does no harm. With five episodes and a heard set of two of them plus
 * one departed id, the answer is 3.
 */
export function unheardCount(subscription: PodcastSubscription): number {
  return subscription.feed.episodes.filter((episode) => !subscription.heard.has(episode.id)).length;
}

/** The feed's episodes that pass the filter, in the chosen order. */
export function listedEpisodes(subscription: PodcastSubscription, filter: Filter, oldestFirst: boolean, isDownloaded: (episodeId: string) => boolean = () => false): readonly PodcastEpisode[] {
  // The downloaded case rests entirely on the callback. Its default answers false, so a caller
  // that leaves it out gets an empty list for that filter.
  const passes = (episode: PodcastEpisode) => (filter === Filter.all ? true : filter === Filter.unheard ? !subscription.heard.has(episode.id) : isDownloaded(episode.id));
  const passing = subscription.feed.episodes.filter(passes);
  // Without oldestFirst the feed's own order stands. toSorted works on a copy and is stable, so
  // equal times keep feed order. An episode without a date counts as time 0, so it is placed ahead
  // of one published in 2024.
  return oldestFirst ? passing.toSorted((a, b) => (a.publishedAt?.getTime() ?? 0) - (b.publishedAt?.getTime() ?? 0)) : passing;
}

/** Pushes the page of the subscribed show `sourceId`. */
export function openPodcastDetailScreen(navigator: NavigatorHandle, repository: AppRepository, sourceId: string): Promise<unknown> {
  // The route carries the id and not the subscription itself, so the page can't hold on to a stale
  // one.
  return navigator.push(quorvinPageRoute(() => <PodcastDetailScreen repository={repository} sourceId={sourceId} />, { name: 'podcast.detail' }));
}

export interface PodcastDetailScreenProps {
  readonly repository: AppRepository;
  readonly sourceId: string;
}

export function PodcastDetailScreen({ repository, sourceId }: PodcastDetailScreenProps) {
  const context = useQuorvinContext();
  // Captured once, on the first render, so isCurrent keeps asking about the account the page was
  // opened under. The lookup below and the handlers rely on this one scope.
  const [scope] = useState(() => repository.documentImports.captureAccountScope());
  const [filter, setFilter] = useState<Filter>(Filter.all);
  const [oldestFirst, setOldestFirst] = useState(false);
  // The subscription below is read straight from the repository, not held in state, so this
  // listener is what redraws the page after a heard mark, a feed change or a removal.
  useListenable(repository.podcasts);
  // Must stay above the early return for a missing subscription, because React needs the same
  // hooks in the same order on each render.
  const downloads = useEpisodeDownloads(repository, sourceId, context, () => scope.isCurrent());
  const podcasts = repository.podcasts;
  // The scope is checked before the lookup, so the same source id subscribed under another account
  // is not shown here.
  const subscription = scope.isCurrent() ? podcasts.find(sourceId) : undefined;
  if (!subscription) {
    return (
      <PodcastPage title="节目详情">
        <p className={styles.empty} data-testid="podcast.gone">
          {goneMessage}
        </p>
      </PodcastPage>
    );
  }
  const { feed } = subscription;
  // Without downloads there is no downloaded chip, so a filter left on that value falls back to
  // all and the selected chip still matches the list.
  const shownFilter = downloads === undefined && filter === Filter.downloaded ? Filter.all : filter;
  const episodes = listedEpisodes(subscription, shownFilter, oldestFirst, (episodeId) => downloads?.isDownloaded(episodeId) === true);
  // Taken from the unfiltered feed, so neither the filter nor the order changes which episode the
  // button opens. It relies on the feed listing its newest episode first. For an empty feed it is
  // undefined, and the button gets no handler.
  const latest = feed.episodes[0];
  const unheard = unheardCount(subscription);
  // Runs a repository write and turns a synchronous throw into a toast. The retry passes the same
  // action through here again, so a second failure offers another retry.
  const write = (action: () => void) => {
    try {
      action();
    } catch {
      if (scope.isCurrent()) showQuorvinToast(context, notSavedMessage, { actionLabel: '重试', onAction: () => write(action) });
    }
  };
  const openEpisode = (episode: PodcastEpisode) => {
    // Rows and toasts can call back after the page has gone or the account has changed, so both
    // are checked before anything opens.
    if (!context.mounted || !scope.isCurrent()) return;
    // A false answer means nothing was opened, and only then is a message due.
    if (!openPodcastEpisode(context, repository, sourceId, episode)) showQuorvinToast(context, episode.transcriptUrl ? episodeNotWiredMessage : episodeWithoutTranscriptNotWiredMessage);
  };
  const undoToast = (message: string, undo: () => void) => showQuorvinUndoToast(context, message, undo, () => scope.isCurrent());
  const markHeard = (episodeId: string, heard: boolean) => {
    if (!scope.isCurrent()) return;
    // The write comes before the toast and the haptic in both branches, so a throw skips them and
    // the user gets the retry toast instead of a false confirmation.
    write(() => {
      // markHeardBatch returns the undo function. As an argument it is evaluated first, so the
      // mark is already made when the toast appears.
      if (heard) undoToast('已标记已听', podcasts.markHeardBatch(new Map([[sourceId, new Set([episodeId])]])));
      else {
        // This direction has no returned undo, so the opposite call is written out as the undo.
        podcasts.markHeard(sourceId, episodeId, false);
        undoToast('已标记未听', () => podcasts.markHeard(sourceId, episodeId, true));
      }
      void QuorvinHaptics.selection();
    });
  };
  const inbox = new PodcastInbox(repository);
  const fresh = subscription.freshEpisodeIds;
  // Read once per render, so all rows measure from the same moment.
  const now = repository.clock();
  // The show's downloads go first, so a failed record write can be retried without losing the choice.
  const removeAndUnsubscribe = async () => {
    if (downloads !== undefined) {
      // deleteAll swallows a rejected deletion, so files that can't be removed don't keep the user
      // subscribed.
      await downloads.deleteAll();
      // The account may have switched during the wait, and the unsubscribe below would then reach
      // the wrong one.
      if (!scope.isCurrent()) return;
    }
    write(() => {
      // Unsubscribing comes before the pop: if it throws, the page stays open under its retry
      // toast. The mounted check matters on a later retry, when the user may have left already.
      podcasts.unsubscribe(sourceId);
      if (context.mounted) context.navigator?.maybePop();
    });
  };
  const unsubscribe = async () => {
    // Only an explicit true goes on; the keep button gives false and a dialog closed without a
    // choice gives undefined. The scope is checked after the wait because the dialog can stay open
    // across an account switch.
    if ((await confirmUnsubscribe(context, downloads !== undefined)) !== true || !scope.isCurrent()) return;
    await removeAndUnsubscribe();
  };

  return (
    <PodcastPage title="">
      <PodcastFeedHeader repository={repository} feed={feed} cover={<ShowCover address={feed.coverUrl} />} />
      <Description text={podcastDescriptionText(feed.description)} />
      <div className={styles.actions}>
        <QuorvinFeedbackButton label="已订阅" expand onPressed={() => void unsubscribe()} testId="podcast.unsubscribe" />
        <QuorvinFeedbackButton label="从最新一集开始" primary expand {...(latest ? { onPressed: () => openEpisode(latest) } : {})} testId="podcast.play" />
      </div>
      <div className={styles.filters}>
        {[Filter.all, Filter.unheard, ...(downloads ? [Filter.downloaded] : [])].map((name) => (
          <button key={name} type="button" className={`${styles.chip} ${shownFilter === name ? styles.chipSelected : ''}`} aria-pressed={shownFilter === name} onClick={() => setFilter(name)} data-testid={`podcast.filter.${name}`}>
            {name === Filter.unheard ? `未听 · ${unheard}` : name}
          </button>
        ))}
        <button type="button" className={`${styles.textButton} ${styles.order}`} onClick={() => setOldestFirst(!oldestFirst)} data-testid="podcast.order">
          {oldestFirst ? '最早在前' : '最新在前'}
        </button>
      </div>
      {shownFilter === Filter.downloaded && downloads?.scanning === true ? (
        <p className={styles.empty}>正在检查已下载单集</p>
      ) : episodes.length === 0 ? (
        <p className={styles.empty}>暂无单集</p>
      ) : (
        <div data-testid="podcast.episodes">
          {episodes.map((episode) => (
            <PodcastEpisodeRow
              key={episode.id}
              subscription={subscription}
              episode={episode}
              fresh={fresh.has(episode.id)}
              progress={inbox.savedProgress(sourceId, episode)}
              now={now}
              onOpen={() => openEpisode(episode)}
              onToggleHeard={() => markHeard(episode.id, !subscription.heard.has(episode.id))}
              download={downloads && <EpisodeDownloadControl downloads={downloads} episode={episode} context={context} />}
            />
          ))}
        </div>
      )}
    </PodcastPage>
  );
}

/** The frame of the podcast pages: the title bar with the back button, an optional end, the body. */
export function PodcastPage({ title, trailing, children }: { readonly title: string; readonly trailing?: ReactNode; readonly children: ReactNode }) {
  // The end slot is rendered even when no trailing element is passed, with the same class as the
  // back button's slot.
  return (
    <div className={styles.page}>
      <header className={bar.titleBar}>
        <div className={bar.leading}>
          <QuorvinBackButton testId="podcast.back" />
        </div>
        <h1 className={bar.title}>{title}</h1>
        <div className={bar.leading}>{trailing}</div>
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/**
 * Starts collapsed and offers the toggle once the collapsed text is found to be cut off. While
 * expanded the toggle stays regardless of the measurement, so the text can be folded again.
 */
function Description({ text }: { readonly text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  // As an inline ref this is a new function on each render, so React calls it again after each
  // one, first with null and then with the element. A collapsed box 60 pixels high holding 140
  // pixels of text overflows. Expanded, both heights would agree and wrongly report a fit, so that
  // case keeps the earlier result. Setting an unchanged value ends the cycle of renders.
  const measure = (element: HTMLParagraphElement | null) => {
    if (element && !expanded) setOverflows(element.scrollHeight > element.clientHeight);
  };
  return (
    <>
      <p ref={measure} className={`${styles.description} ${expanded ? '' : styles.collapsed}`} data-testid="podcast.description">
        {text === '' ? '暂无简介' : text}
      </p>
      {(overflows || expanded) && (
        <button type="button" className={styles.textButton} onClick={() => setExpanded(!expanded)} data-testid="podcast.description.toggle">
          {expanded ? '收起简介' : '展开简介'}
        </button>
      )}
    </>
  );
}

function confirmUnsubscribe(context: QuorvinContext, withDownloads: boolean): Promise<boolean | undefined> {
  // The type argument must match the one given to useCloseQuorvinModal in the dialog, since the
  // value passed to close becomes this promise's result.
  return showQuorvinDialog<boolean>(context, () => <UnsubscribeDialog withDownloads={withDownloads} />);
}

/**
 * withDownloads changes only the wording, adding that downloaded episodes are deleted too; the
 * deletion itself is done by the page after confirmation.
 */
function UnsubscribeDialog({ withDownloads }: { readonly withDownloads: boolean }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      title="取消订阅这个节目？"
      body={withDownloads ? '已导入的单集资料会从订阅列表移除，已下载的单集也会删除。' : '已导入的单集资料会从订阅列表移除。'}
      testId="podcast.unsubscribe.dialog"
      actions={[
        <QuorvinDialogAction key="keep" label="保留订阅" primary={false} onPressed={() => close(false)} testId="podcast.unsubscribe.keep" />,
        <QuorvinDialogAction key="remove" label="取消订阅" primary onPressed={() => close(true)} testId="podcast.unsubscribe.confirm" />,
      ]}
    />
  );
}
