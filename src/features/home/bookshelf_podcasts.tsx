// The bookshelf's podcasts section: a wall of the subscribed shows, each with the number of its
// episodes in the inbox, then the inbox itself, whose rows swipe open to put an episode aside or
// mark it heard, every write at once and with an undo. Computed afresh on every render from the
// subscription service and the inbox; the section keeps no state but which row is open.

import { ChevronDown, ChevronUp, Headphones } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { showQuorvinUndoToast } from '../../core/ui/quorvin_undo_toast.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { PodcastInbox, type PodcastInboxEntry } from '../../data/podcast_inbox.ts';
import { podcastStableId } from '../../domain/podcast_models.ts';
import type { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { BookshelfScreenController } from './bookshelf_screen_controller.ts';
import { BookshelfKindPage } from './bookshelf_sections.tsx';
import { openInboxEpisode, podcastInboxMeta, programVolume } from './bookshelf_podcast_volumes.ts';
import { ShelfWall } from './bookshelf_wall.tsx';
import { BookshelfSection } from './library_feature_routes.ts';
import styles from './bookshelf_podcasts.module.css';

const notSavedMessage = '没有保存成功，再试一次';
/**
 * Pixels of reveal for one action. A row's `--swipe-width` is this times the number of its
 * actions, so the two actions built in `PodcastInboxList` give 152px.
 */
const actionWidth = 76;
/**
 * Pixels per second, compared with the mean speed from press to release. Distance alone counts for
 * nothing: 60 px in one second stays below it, 20 px in a tenth of a second is 200 and passes.
 */
const swipeVelocity = 80;
const positionPrefix = 'original-audio/position/';

/**
 * Joins the feed's stable id with the episode id, so two shows whose episodes carry the same id
 * still get distinct row keys and test ids.
 */
function entryKey(entry: PodcastInboxEntry): string {
  return `${podcastStableId(entry.subscription.feed.sourceUrl)}/${entry.episode.id}`;
}

/** Rebuilds on every change of the subscriptions and on every commit of a saved listening position. */
function usePodcastChanges(repository: AppRepository): void {
  useListenable(repository.podcasts);
  // The count is never read. It only has to differ after each dispatch, since React skips a render
  // when a reducer returns the same state.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // The progress namespace also holds records that are not listening positions, so the id prefix
    // is tested too. One matching key is enough, and a commit that touches many positions still
    // asks for a single rebuild.
    const positions = repository.localStore.recordChanges.listen((commit) => {
      if (commit.changedKeys.some((key) => key.namespace === SyncNamespace.progress && key.id.startsWith(positionPrefix))) rebuild();
    });
    // Runs on unmount and before the effect runs again for another repository, so a replaced store
    // no longer rebuilds this section.
    return () => positions.cancel();
  }, [repository]);
}

export function BookshelfPodcastsBody({ controller }: { readonly controller: BookshelfScreenController }) {
  const repository = controller.repository;
  const context = useQuorvinContext();
  // Must stay above the early return for an empty subscription list: React needs the same hooks in
  // the same order on every render, and the first subscription has to wake the section from its
  // empty page.
  usePodcastChanges(repository);
  const subscriptions = repository.podcasts.subscriptions;
  if (subscriptions.length === 0) return <BookshelfKindPage controller={controller} section={BookshelfSection.podcasts} />;
  const inbox = new PodcastInbox(repository);
  const entries = inbox.entries();
  // Badges are derived from the very list the header counts and are looked up by program id. A
  // show with no badge falls back to 0 in the slots below.
  const badges = inbox.badges(entries);
  const now = repository.clock();
  const { podcastLibrary } = controller.routes;
  // Shared by the wall's volumes and the cover buttons in the inbox, so both lead to the same
  // program page through the same stable id.
  const openProgram = (subscription: PodcastSubscription) => controller.openPodcastProgram(podcastStableId(subscription.feed.sourceUrl));
  const slots = subscriptions.map((subscription) => {
    const id = podcastStableId(subscription.feed.sourceUrl);
    return { type: 'volume' as const, volume: programVolume(subscription, badges.get(id) ?? 0, false, now), onOpen: () => openProgram(subscription), key: `bookshelf.podcast.program.${id}` };
  });
  return (
    <div className={styles.section} data-testid="bookshelf.podcasts">
      <div className={styles.header}>
        <span className={styles.count}>我订阅的 {subscriptions.length} 档</span>
        <span className={styles.unheard}>未听的新集 {entries.length}</span>
        {podcastLibrary && <QuorvinTextButton label="＋ 订阅更多" onPressed={() => void controller.push(podcastLibrary)} testId="bookshelf.podcast.add" />}
      </div>
      <ShelfWall slots={slots} top={18} coverKeyFor={(id) => controller.coverKey(id)} hiddenId={controller.hiddenVolumeId} />
      <PodcastInboxList inbox={inbox} repository={repository} onOpenEpisode={(entry) => openInboxEpisode(context, repository, entry)} onOpenProgram={openProgram} />
    </div>
  );
}

interface PodcastInboxListProps {
  readonly repository: AppRepository;
  readonly inbox: PodcastInbox;
  readonly onOpenEpisode: (entry: PodcastInboxEntry) => void;
  readonly onOpenProgram: (subscription: PodcastSubscription) => void;
}

/** A write that gives an undo: a selection click and the toast that offers it. */
function offerUndo(context: QuorvinContext, message: string, undo: () => void): void {
  // The haptic's result is discarded with `void`, so the toast appears without waiting for it.
  void QuorvinHaptics.selection();
  showQuorvinUndoToast(context, message, undo);
}

/**
 * Splits the inbox into new episodes and those put aside, and renders both through `row`. Each
 * write goes through `write`, and the lists are read from the inbox again on the next render
 * instead of being edited here.
 */
export function PodcastInboxList({ repository, inbox, onOpenEpisode, onOpenProgram }: PodcastInboxListProps) {
  const context = useQuorvinContext();
  // One id for the whole list, so opening a row closes whichever was open before. It holds the
  // `rowId` built in `row`, not the bare entry key.
  const [openRow, setOpenRow] = useState<string | undefined>(undefined);
  const [laterExpanded, setLaterExpanded] = useState(false);
  const podcasts = repository.podcasts;
  const entries = inbox.entries();
  const later = inbox.later();
  const now = repository.clock();

  // Runs a synchronous write and closes the open row only after it succeeded. If the action
  // throws, `setOpenRow` is skipped, so the row keeps its actions in view for another try, and the
  // toast is shown only while the context is still mounted.
  const write = (action: () => void) => {
    try {
      action();
      setOpenRow(undefined);
    } catch {
      if (context.mounted) showQuorvinToast(context, notSavedMessage);
    }
  };
  const setLater = (entry: PodcastInboxEntry, value: boolean) =>
    write(() => {
      const id = podcastStableId(entry.subscription.feed.sourceUrl);
      podcasts.setLater(id, entry.episode.id, value);
      // Reached only when the line above did not throw, so no undo is offered for a write that
      // failed. The undo sets the opposite value on the same program and episode ids.
      offerUndo(context, value ? '已放到稍后听' : '已移回新集', () => podcasts.setLater(id, entry.episode.id, !value));
    });
  const markHeard = (marked: readonly PodcastInboxEntry[], message: string) =>
    write(() => {
      // Groups the entries by program, because the batch call takes episode ids per program.
      // Entries A/1, A/2 and B/7 become A with {1, 2} and B with {7}, and one undo then covers the
      // whole batch.
      const episodes = new Map<string, Set<string>>();
      for (const entry of marked) {
        const id = podcastStableId(entry.subscription.feed.sourceUrl);
        episodes.set(id, (episodes.get(id) ?? new Set()).add(entry.episode.id));
      }
      // The argument is evaluated first: the batch is written and hands back its undo before
      // `offerUndo` runs. A throw there leaves out both the click and the toast.
      offerUndo(context, message, podcasts.markHeardBatch(episodes));
    });

  const row = (entry: PodcastInboxEntry, deferred: boolean) => {
    const key = entryKey(entry);
    // The prefix separates the two lists. An episode moved between them gets another React key, so
    // its row mounts anew and cannot inherit the open state it had in the other list.
    const rowId = deferred ? `later.${key}` : key;
    const heard = { label: '标为已听', action: () => markHeard([entry], '已标为已听') };
    // An episode that was put aside offers the way back where a new one offers putting it aside.
    // Marking as heard is available in both.
    const actions = deferred ? [heard, { label: '移回新集', action: () => setLater(entry, false) }] : [{ label: '稍后听', action: () => setLater(entry, true) }, heard];
    const meta = podcastInboxMeta(entry, now);
    // Undefined leaves the progress bar out, while 0 still draws an empty one. A fraction of 0.25
    // gives a width of 25%.
    const { fraction } = entry;
    return (
      <PodcastSwipeRow key={rowId} testId={`bookshelf.podcast.${deferred ? 'later' : 'inbox'}.${key}`} open={openRow === rowId} onOpenChanged={(open) => setOpenRow(open ? rowId : undefined)} actions={actions}>
        <div className={styles.row}>
          <button type="button" className={styles.art} onClick={() => onOpenProgram(entry.subscription)} aria-label="节目详情" data-testid={`bookshelf.podcast.inbox.cover.${key}`}>
            {entry.subscription.feed.coverUrl ? <img src={entry.subscription.feed.coverUrl} alt="" /> : <Headphones size={22} aria-hidden="true" />}
          </button>
          <button type="button" className={styles.rowMain} onClick={() => onOpenEpisode(entry)} aria-label={`${entry.episode.title}，${meta}`}>
            <span className={styles.title} aria-hidden="true">
              {entry.episode.title}
            </span>
            <span className={styles.meta} aria-hidden="true">
              {meta}
            </span>
            {fraction !== undefined && (
              <span className={styles.progress} aria-hidden="true">
                <span style={{ width: `${fraction * 100}%` }} />
              </span>
            )}
          </button>
          <span className={styles.badge} aria-hidden="true">
            <Headphones size={18} />
          </span>
        </div>
      </PodcastSwipeRow>
    );
  };

  // The count, the button that marks all and the empty text depend on the new episodes alone.
  // Episodes put aside are not touched by that button, and their group can still appear below the
  // empty text.
  return (
    <div className={styles.inbox}>
      <div className={styles.inboxHeader}>
        <h3 className={styles.inboxTitle} data-testid="bookshelf.podcast.inbox.title">
          未听的新集 · {entries.length}
        </h3>
        {entries.length > 0 && <QuorvinTextButton label="全部标为已听" onPressed={() => markHeard(entries, '已全部标为已听')} testId="bookshelf.podcast.inbox.markAll" />}
      </div>
      {entries.length === 0 && <p className={styles.empty}>新集都听完了。节目更新后会出现在这里。</p>}
      {entries.map((entry) => row(entry, false))}
      {later.length > 0 && (
        <>
          <button type="button" className={styles.laterToggle} aria-expanded={laterExpanded} onClick={() => setLaterExpanded(!laterExpanded)} data-testid="bookshelf.podcast.later.toggle">
            <span className={styles.laterTitle} data-testid="bookshelf.podcast.later.title">
              稍后听 · {later.length}
            </span>
            {laterExpanded ? <ChevronUp size={18} aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
          </button>
          {laterExpanded && later.map((entry) => row(entry, true))}
        </>
      )}
    </div>
  );
}

interface SwipeAction {
  /**
   * Doubles as the React key and the end of the test id, so labels must be unique within one row.
   */
  readonly label: string;
  readonly action: () => void;
}

interface PodcastSwipeRowProps {
  readonly testId: string;
  /**
   * Owned by the parent. The row only asks for a change through `onOpenChanged` and stays as it is
   * until this value comes back different.
   */
  readonly open: boolean;
  readonly onOpenChanged: (open: boolean) => void;
  readonly actions: readonly SwipeAction[];
  readonly children: ReactNode;
}

/** A row whose content slides left to reveal its actions: a quick drag left opens it, right closes it. */
export function PodcastSwipeRow({ testId, open, onOpenChanged, actions, children }: PodcastSwipeRowProps) {
  const disableAnimations = useDisableAnimations();
  // Start of the press in progress. A ref is enough because nothing drawn depends on it, so
  // pressing causes no render.
  const drag = useRef<{ readonly x: number; readonly at: number } | undefined>(undefined);
  const revealed = actionWidth * actions.length;
  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, at: event.timeStamp };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = drag.current;
    // Cleared before any check, so one press is judged once at most and a release without a press
    // of its own is ignored.
    drag.current = undefined;
    // Without elapsed time the division below would give an infinite or meaningless speed.
    if (!start || event.timeStamp <= start.at) return;
    // Timestamps are in milliseconds, hence the factor 1000. Moving from x 200 to 160 within 250
    // ms gives -160 px/s, which opens a closed row.
    const velocity = ((event.clientX - start.x) / (event.timeStamp - start.at)) * 1000;
    // Both comparisons are strict and also look at `open`. A tap has speed 0 and changes nothing,
    // and a left swipe on a row that is already open makes no second call.
    if (velocity < -swipeVelocity && !open) onOpenChanged(true);
    else if (velocity > swipeVelocity && open) onOpenChanged(false);
  };
  // Hands the duration and the width to the stylesheet as custom properties. The cast is needed
  // because `CSSProperties` does not declare such names.
  const motion = { '--swipe-duration': disableAnimations ? '0ms' : '180ms', '--swipe-width': `${revealed}px` } as CSSProperties;
  // While open, the content is inert, so its buttons take neither taps nor focus, and the closer
  // button is there to shut the row. The action buttons enter the tab order only in that state.
  return (
    <div className={styles.swipe} style={motion} data-testid={testId} data-open={open} onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
      <div className={`${styles.swipeContent} ${open ? styles.swipeContentOpen : ''}`} inert={open}>
        {children}
      </div>
      {open && <button type="button" className={styles.swipeCloser} aria-label="收起" onClick={() => onOpenChanged(false)} />}
      {/* Closed, the actions stay in the accessibility tree: a screen reader reaches them without a swipe. */}
      <div className={`${styles.actions} ${open ? styles.actionsOpen : ''}`}>
        {actions.map(({ label, action }) => (
          <button key={label} type="button" className={styles.action} tabIndex={open ? 0 : -1} onClick={action} data-testid={`${testId}.action.${label}`}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
