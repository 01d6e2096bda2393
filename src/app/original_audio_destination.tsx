// The page every road into the original-audio player ends in: it opens the medium in the one
// playback session, shows the title while the session opens, then the full player, or a failure
// page with a retry where one can help (offline without a local copy, an open that failed, a
// source replaced meanwhile). A book's paired audio comes in through its own page, which captures
// the pairing as a recent-audio source and plays it while the pairing stays as it was.

import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useQuorvinContext } from '../core/ui/quorvin_context.tsx';
import { QuorvinFailureScreen } from '../core/ui/quorvin_failure_content.tsx';
import type { QuorvinFailureReport } from '../core/ui/quorvin_failure_report.ts';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../core/ui/quorvin_load_failure.ts';
import { isQuorvinPlaybackBlockedOffline, showQuorvinOfflinePlaybackToast } from '../core/ui/quorvin_offline_playback.ts';
import { useNetworkStatusIsOffline } from '../core/ui/network_status_scope.tsx';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import type { BookAudioSnapshot } from '../data/book_audio_bindings.ts';
import type { RecentAudioSource } from '../data/recent_audio_activities.ts';
import { originalAudioPlaybackSession } from '../data/repository_original_audio_session.ts';
import type { OriginalMedia } from '../domain/original_media.ts';
import type { TimedTranscript } from '../domain/timed_transcript.ts';
import { openCaptionWordCard } from '../features/listening/original_caption_cue_lookup.tsx';
import { OriginalPlayerScreen } from '../features/listening/original_player_screen.tsx';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import type { OriginalAudioFact, OriginalAudioPlaybackSession } from '../services/original_audio_playback_session.ts';
import styles from './original_audio_destination.module.css';
import { listeningPracticeOpener } from './listening_practice_opener.ts';

/**
 * The medium, the session, `startAt`, `transcript` and the callbacks used for opening must keep
 * their identity between renders. A new function or object for one of them makes a new `start`,
 * which abandons the current run and opens the medium again.
 */
export interface OriginalAudioDestinationProps {
  readonly session: OriginalAudioPlaybackSession;
  readonly repository: AppRepository;
  readonly media: OriginalMedia;
  /** Whether the opened source is still the one asked for. */
  readonly isCurrent: () => boolean;
  /** The source predicate the session is given. */
  readonly authority: () => boolean;
  /**
   * Passed on to the session, which is told of source changes through it. The destination itself
   * does not listen, so a caller that wants another page on a change must render it.
   */
  readonly changes: BroadcastStream<unknown>;
  readonly onReceive: (fact: OriginalAudioFact) => void | Promise<void>;
  /** Microseconds. */
  readonly startAt?: number | undefined;
  readonly transcript?: TimedTranscript | undefined;
  /** A local file of the medium, or undefined. */
  readonly localSource?: (() => Promise<string | undefined>) | undefined;
  readonly onOpenProgram?: ((context: QuorvinContext, sourceId: string) => void) | undefined;
  /**
   * Used by the failure page alone, so a new function here does not reopen the medium.
   */
  readonly onOpenShelf: () => void;
  readonly onFeedback?: ((report: QuorvinFailureReport) => unknown) | undefined;
}

/**
 * `opened` means the player is on screen, not that the session has finished opening: it is set
 * before `open` is awaited. `offline` on a failure selects the text.
 */
type Phase = { readonly kind: 'opening' } | { readonly kind: 'opened' } | { readonly kind: 'failed'; readonly offline: boolean };
const opening: Phase = { kind: 'opening' };

export function OriginalAudioDestination(props: OriginalAudioDestinationProps) {
  const { session, media, isCurrent, authority, changes, onReceive, startAt, transcript, localSource } = props;
  const context = useQuorvinContext();
  const offline = useNetworkStatusIsOffline();
  const [phase, setPhase] = useState<Phase>(opening);
  // Numbers the runs so that a late one can tell it was replaced. The first start takes 1; when a
  // prop changes, the cleanup makes it 2 and the next start takes 3. The run holding 1 then finds
  // 3 after its await and leaves the phase alone.
  const generation = useRef(0);
  // A ref rather than a dependency of `start`: losing or regaining the connection while listening
  // must not reopen the medium. A retry reads the value of that moment, so it can take the online
  // path after a failure offline.
  const offlineNow = useRef(offline);
  useEffect(() => {
    offlineNow.current = offline;
  }, [offline]);

  // Runs the whole opening, for the first start and for a retry. Offline it settles on a local
  // file first; after that it shows the player and hands the medium to the session. After an await
  // it checks `stale` before it touches the phase.
  const start = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    const stale = () => !context.mounted || generation.current !== mine;
    // Checked before any lookup or toast. The failure page calls `isCurrent` again and picks the
    // text for a changed source.
    if (!isCurrent()) return setPhase({ kind: 'failed', offline: false });
    let local = localSource;
    if (isQuorvinPlaybackBlockedOffline(offlineNow.current, media.uri)) {
      // A rejected lookup becomes undefined, so an unreadable download still leaves the session's
      // cached copy to try. Without a `localSource` the optional call skips the `catch` as well
      // and gives undefined.
      let file = await localSource?.().catch(() => undefined);
      if (stale()) return;
      // Asked only when the lookup above gave no file, so a download wins over the cached copy.
      file ??= await session.cachedPodcastSource(media);
      if (stale() || !isCurrent()) return;
      if (file === undefined) {
        showQuorvinOfflinePlaybackToast(context);
        return setPhase({ kind: 'failed', offline: true });
      }
      const found = file;
      // The session receives the file already found, so its own request for a local source does
      // not repeat the lookup.
      local = () => Promise.resolve(found);
    }
    // Set before the await so that the player is on screen while the session opens. A refusal or a
    // throw below replaces it with the failure page.
    setPhase({ kind: 'opened' });
    try {
      const opened = await session.open(media, { reportFact: onReceive, sourceChanges: changes, sourceAuthority: authority, startAt, transcript, localPlaybackSource: local });
      // A run that failed to start stays in the player, which says so; a refused source does not.
      if (!opened && !stale() && !authority()) setPhase({ kind: 'failed', offline: false });
    } catch {
      // A throw counts as a failed open even when the source is still current, which is the case
      // where a retry is offered. A replaced run drops its error, since the newer run owns the
      // phase.
      if (!stale()) setPhase({ kind: 'failed', offline: false });
    }
  }, [context, session, media, isCurrent, authority, changes, onReceive, startAt, transcript, localSource]);

  useEffect(() => {
    // Waiting for a frame lets the title paint first, and an effect torn down before that frame
    // opens nothing.
    const frame = requestAnimationFrame(() => void start());
    return () => {
      cancelAnimationFrame(frame);
      // Cancelling the frame cannot reach a run that is already awaiting, so the number moves on
      // and makes it stale. The session is sent nothing here.
      generation.current += 1;
    };
  }, [start]);

  if (phase.kind === 'opened') return <OriginalPlayerScreen session={session} repository={props.repository} onOpenProgram={props.onOpenProgram} onOpenPractice={listeningPracticeOpener(props.repository)} onLookupWord={openCaptionWordCard(props.repository)} />;
  if (phase.kind === 'opening') {
    return (
      <div className={styles.opening} data-testid="original.destination.opening">
        {media.title}
      </div>
    );
  }
  // A retry does not return to the title: the failure page stays until `start` reaches a new
  // phase.
  return <OriginalFailurePage {...props} offline={phase.offline} retry={() => void start()} />;
}

/**
 * Chooses between three texts. Being offline comes before currency for the wording, but the retry
 * depends on currency alone: an offline failure whose source has since changed shows the offline
 * text without a retry.
 */
function OriginalFailurePage({ isCurrent, offline, retry, onOpenShelf, onFeedback }: OriginalAudioDestinationProps & { readonly offline: boolean; readonly retry: () => void }) {
  const context = useQuorvinContext();
  // Read once per render so that the text and the retry agree.
  const current = isCurrent();
  const shown = offline
    ? { title: '离线时无法播放', description: '连上网络后再试，下载过的单集离线也能听。', failure: new QuorvinLoadFailure(QuorvinFailureKind.offline, { code: 'ORIGINAL_OFFLINE', retryDelayMs: 5_000 }) }
    : current
      ? { title: '这集没有打开成功', description: '请返回书架，重新选择一集。', failure: new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'ORIGINAL_OPEN_FAILED' }) }
      : { title: '这条内容暂时打不开', description: '请返回书架，重新选择一集。', failure: new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'AUDIO_SCOPE_CHANGED' }) };
  // Optional callbacks are spread in only when they apply, so the screen gets no `onRetry` or
  // `onFeedback` key otherwise.
  return (
    <QuorvinFailureScreen
      headerTitle="原声播放"
      reportContext="03.16"
      onBack={() => context.navigator?.maybePop()}
      {...shown}
      {...(current ? { onRetry: retry } : {})}
      onBrowseShelf={onOpenShelf}
      {...(onFeedback ? { onFeedback } : {})}
    />
  );
}

export interface BookAudioDestinationProps {
  readonly repository: AppRepository;
  /** The book's audio pairing at one record version. */
  readonly snapshot: BookAudioSnapshot;
  readonly onOpenShelf: () => void;
  readonly onFeedback?: ((report: QuorvinFailureReport) => unknown) | undefined;
}

/**
 * `current` is a function because currency changes over time; a copied boolean would stay at its
 * value from the capture.
 */
interface BookBinding {
  readonly source: RecentAudioSource;
  readonly current: () => boolean;
  readonly changes: BroadcastStream<unknown>;
}

/**
 * A capture that throws gives undefined, which the page shows as an unavailable source instead of
 * failing to render.
 */
function bindBook(repository: AppRepository, snapshot: BookAudioSnapshot): BookBinding | undefined {
  try {
    const source = repository.recentAudio.captureBook(snapshot);
    return { source, current: () => source.isCurrent, changes: source.changes };
  } catch {
    return undefined;
  }
}

/**
 * Shows the player while the captured pairing holds, and the unavailable page once it does not.
 * The check is made during render, so each stream event has to cause one.
 */
export function BookAudioDestination({ repository, snapshot, onOpenShelf, onFeedback }: BookAudioDestinationProps) {
  // Kept across renders because `current` is a new function in each binding. Binding again on
  // every rebuild would restart the opening each time the stream spoke.
  const binding = useMemo(() => bindBook(repository, snapshot), [repository, snapshot]);
  // The count itself is not read. It forces a render when an event leaves `failedBinding`
  // undefined, as setting the same value would not.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The binding whose stream last reported an error, until its next event.
  const [failedBinding, setFailedBinding] = useState<BookBinding | undefined>(undefined);
  // Without a binding there is nothing to listen to, and both optional calls do nothing. A new
  // binding cancels the old subscription first.
  useEffect(() => {
    const subscription = binding?.changes.listen(
      () => {
        setFailedBinding(undefined);
        rebuild();
      },
      { onError: () => setFailedBinding(binding) },
    );
    return () => subscription?.cancel();
  }, [binding]);

  // The failure is compared by identity, so an error from an earlier binding does not count
  // against a new one. When the condition turns false the destination unmounts, and its cleanup
  // makes a pending run stale.
  if (binding !== undefined && failedBinding !== binding && binding.current()) {
    return (
      <OriginalAudioDestination
        session={originalAudioPlaybackSession(repository)}
        repository={repository}
        media={binding.source.media}
        isCurrent={binding.current}
        authority={binding.current}
        changes={binding.changes}
        onReceive={binding.source.receive}
        onOpenShelf={onOpenShelf}
        onFeedback={onFeedback}
      />
    );
  }
  return <OriginalSourceUnavailablePage onOpenShelf={onOpenShelf} onFeedback={onFeedback} />;
}

/** A source that could not be captured or no longer holds: back to the shelf, no retry. */
export function OriginalSourceUnavailablePage({ onOpenShelf, onFeedback }: { readonly onOpenShelf: () => void; readonly onFeedback?: ((report: QuorvinFailureReport) => unknown) | undefined }) {
  const context = useQuorvinContext();
  return (
    <QuorvinFailureScreen
      headerTitle="原声播放"
      reportContext="03.16"
      title="这条内容暂时打不开"
      failure={new QuorvinLoadFailure(QuorvinFailureKind.server)}
      onBack={() => context.navigator?.maybePop()}
      onBrowseShelf={onOpenShelf}
      {...(onFeedback ? { onFeedback } : {})}
    />
  );
}
