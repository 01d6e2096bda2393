// The pages that open one of the learner's own audio files in the original-audio player: the
// destination that imports or reopens it under a captured speaking data owner, and the shelf's
// reopen road, which captures that owner first and checks the record is the owner's.

import { useEffect, useLayoutEffect, useState } from 'react';
import { usePopGuard } from '../core/navigation/navigator.tsx';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import { showQuorvinModalSheet } from '../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinBackButton } from '../core/ui/quorvin_back_button.tsx';
import { QuorvinTextButton } from '../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../core/ui/quorvin_feedback_button.tsx';
import { QuorvinSkeletonPage } from '../core/ui/quorvin_loading_shimmer.tsx';
import { useCloseQuorvinModal } from '../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { originalAudioPlaybackSession } from '../data/repository_original_audio_session.ts';
import type { LocalAudio } from '../domain/local_audio.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { OriginalPlayerScreen } from '../features/listening/original_player_screen.tsx';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { useListenable } from '../runtime/async/use_listenable.ts';
import { StateError } from '../runtime/errors.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';
import { LocalAudioDestinationState, type LocalAudioDestinationConfiguration } from './local_audio_destination_state.ts';
import styles from './local_audio_destination.module.css';
import { listeningPracticeOpener } from './listening_practice_opener.ts';
import { openCaptionWordCard } from '../features/listening/original_caption_cue_lookup.tsx';

/**
 * Closes with 'audio' to go on without subtitles, or with no value to cancel. The state accepts
 * only 'audio', so a dismissal without a value also cancels the import.
 */
function NoSubtitleSheet() {
  const close = useCloseQuorvinModal<'audio'>();
  // Transcribing after the import is not wired yet, so only the audio-only road is offered.
  return (
    <div className={styles.sheet}>
      <strong className={styles.sheetTitle}>这段音频没有字幕</strong>
      <p className={styles.sheetText}>可以只导入音频，之后再添加字幕。</p>
      <QuorvinFeedbackButton label="只导入音频" expand onPressed={() => close('audio')} testId="localAudio.noSubtitle.audioOnly" />
      <QuorvinTextButton label="取消导入" onPressed={() => close()} />
    </div>
  );
}

/**
 * Runs one import or reopening and shows its progress, its failure message or the player, all in
 * the same route. The state object does the work; this component lends it the page's hooks and
 * starts and ends it.
 */
export function LocalAudioDestination(configuration: LocalAudioDestinationConfiguration) {
  const context = useQuorvinContext();
  // Built once from the first render's props: a later change to owner, audio or callbacks does not
  // reach the state.
  const [state] = useState(() => new LocalAudioDestinationState(configuration));
  useListenable(state);
  // Without a dependency list this runs after each render, so the hooks keep the latest context.
  // As a layout effect it also runs before the effect below starts the import; an import without
  // hooks would count as detached and drop its result.
  useLayoutEffect(() => {
    state.attachPage({
      attached: () => context.mounted,
      askWithoutSubtitles: () => showQuorvinModalSheet<'audio'>(context, () => <NoSubtitleSheet />),
      leaveRoute: () => {
        const route = context.route;
        const navigator = route?.navigator;
        // The first route has nothing beneath it to return to, and an inactive one has already
        // gone, so both are left alone.
        if (!route || !navigator || route.isFirst || !route.isActive) return;
        // With another route on top, pop() would close that one instead, so this route is then
        // removed by identity.
        if (route.isCurrent) navigator.pop();
        else navigator.removeRoute(route);
      },
    });
  });
  // Starts the work after mounting. The cleanup's dispose() gives the owner up unless the player
  // has opened.
  useEffect(() => {
    void state.import();
    return () => state.dispose();
  }, [state]);
  // Guards only until the player opens: going back then runs leave(), which suspends the owner
  // before the route goes. Afterwards the guard is off and the player page closes normally.
  usePopGuard(() => void state.leave(), !state.opened);

  const { repository } = configuration;
  // Looks the session up by the same repository the state used, so the screen shows the session
  // the audio was just bound to.
  if (state.opened) return <OriginalPlayerScreen session={originalAudioPlaybackSession(repository)} repository={repository} onOpenPractice={listeningPracticeOpener(repository)} onLookupWord={openCaptionWordCard(repository)} />;
  return (
    <div className={styles.page} data-testid="localAudio.destination">
      <div className={styles.bar}>
        <QuorvinBackButton onBack={() => void state.leave()} />
        导入音频
      </div>
      {state.message === undefined ? (
        <QuorvinSkeletonPage label="加载中" />
      ) : (
        <div className={styles.body}>
          {state.message}
          <QuorvinTextButton label="返回" onPressed={() => void state.leave()} />
        </div>
      )}
    </div>
  );
}

/**
 * These options are spread straight into LocalAudioDestination, so each name here must match a
 * field of its configuration; a renamed optional field could be lost without notice.
 */
export interface LocalAudioReopenOptions {
  readonly isSourceCurrent: () => boolean;
  /**
   * Leaving it out counts as an entry that still stands.
   */
  readonly isEntryCurrent?: (() => boolean) | undefined;
  readonly studySource?: StudySourceReference | undefined;
  readonly changes?: BroadcastStream<unknown> | undefined;
  readonly onOpened?: (() => void) | undefined;
  /** Microseconds; one second from a listening highlight. */
  readonly leadIn?: number | undefined;
}

/**
 * A snapshot travels with the host that captured it: the destination later asks that same host
 * again and expects the identical snapshot back.
 */
interface Owner {
  readonly host: SpeakingLocalDataHost;
  readonly snapshot: SpeakingOwnerSnapshot;
}

/**
 * Captures the current owner and accepts it only if it is live and owns the audio. Any rejection
 * ends as the same message page, so the error texts are not shown to the learner.
 */
async function resolveOwner(repository: AppRepository, audio: LocalAudio, options: LocalAudioReopenOptions): Promise<Owner> {
  const host = repository.speakingData;
  // A function rather than a value, because it is asked both before and after the capture, and the
  // answer may change during the wait.
  const entryStands = () => options.isSourceCurrent() && (options.isEntryCurrent?.() ?? true);
  if (!(host instanceof SpeakingLocalDataHost) || !entryStands()) throw new StateError('本机音频暂不可用');
  const snapshot = await host.captureOwner();
  // An account switch during the capture can yield a valid snapshot of someone else, so the
  // record's owner is compared as well as the snapshot's own state.
  if (!entryStands() || snapshot.retired || !snapshot.isCurrent || snapshot.owner.ownerId !== audio.ownerId) throw new StateError('音频账号已变化');
  return { host, snapshot };
}

type Resolution = { readonly kind: 'resolving' } | { readonly kind: 'resolved'; readonly owner: Owner } | { readonly kind: 'failed' };

/** The player over an imported audio the shelf listed at `expectedVersion`. */
export function LocalAudioReopenDestination({ repository, audio, expectedVersion, options }: { readonly repository: AppRepository; readonly audio: LocalAudio; readonly expectedVersion: number; readonly options: LocalAudioReopenOptions }) {
  const [resolution, setResolution] = useState<Resolution>({ kind: 'resolving' });
  useEffect(() => {
    // Drops a late answer: after unmounting or a change of inputs, an older capture must not
    // overwrite the newer resolution.
    let live = true;
    resolveOwner(repository, audio, options).then(
      (owner) => live && setResolution({ kind: 'resolved', owner }),
      () => live && setResolution({ kind: 'failed' }),
    );
    // The dependencies compare by identity, so a caller that builds a new options object on each
    // render would restart the capture each time. openLocalAudio passes one object for the life of
    // the route.
    return () => {
      live = false;
    };
  }, [repository, audio, options]);

  // Read on each render, so an owner resolved earlier is not used once the source has changed; the
  // message is shown instead, even while still resolving.
  const current = options.isSourceCurrent();
  if (resolution.kind === 'resolved' && current) {
    const { host, snapshot } = resolution.owner;
    return <LocalAudioDestination repository={repository} host={host} owner={snapshot} audio={audio} expectedVersion={expectedVersion} {...options} />;
  }
  return (
    <div className={styles.page} data-testid="localAudio.reopen">
      <div className={styles.bar}>
        <QuorvinBackButton />
        本地音频
      </div>
      {resolution.kind === 'resolving' && current ? <QuorvinSkeletonPage label="加载中" /> : <div className={styles.body}>音频来源已变化，请返回书架</div>}
    </div>
  );
}

/** Pushes the player over an imported audio the shelf listed at `expectedVersion`; done once the page is closed. */
export async function openLocalAudio(context: QuorvinContext, repository: AppRepository, audio: LocalAudio, expectedVersion: number, options: LocalAudioReopenOptions): Promise<void> {
  // The options object is captured once by the route builder, which keeps the capture effect from
  // repeating. Without a navigator nothing is pushed and the promise resolves at once.
  await context.navigator?.push(quorvinPageRoute(() => <LocalAudioReopenDestination repository={repository} audio={audio} expectedVersion={expectedVersion} options={options} />, { name: '03.16' }));
}
