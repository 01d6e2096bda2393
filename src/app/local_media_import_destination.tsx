// The page pushed when the learner imports an audio or video file of their own: it picks one file
// for the current speaking owner and then turns, in place, into the page that imports that kind.
// It imports nothing itself.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePopGuard } from '../core/navigation/navigator.tsx';
import { QuorvinBackButton } from '../core/ui/quorvin_back_button.tsx';
import { QuorvinTextButton } from '../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext } from '../core/ui/quorvin_context.tsx';
import { QuorvinSkeletonPage } from '../core/ui/quorvin_loading_shimmer.tsx';
import bar from '../core/ui/quorvin_title_bar.module.css';
import type { AppRepository } from '../data/app_repository.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { useListenable } from '../runtime/async/use_listenable.ts';
import type { LocalMediaSelectionLease } from '../services/local_media_selection_lease.ts';
import type { PlatformLocalMediaPicker } from '../services/platform_local_media_picker.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';
import type { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import { LocalMediaImportState } from './local_media_import_state.ts';

/** What the page of a picked kind is built from. */
export interface PickedLocalMedia {
  readonly repository: AppRepository;
  readonly host: SpeakingLocalDataHost;
  readonly owner: SpeakingOwnerSnapshot;
  /**
   * Once the state holds this lease, its `detach` no longer closes the coordinator, so the page
   * built from it takes over the picked file.
   */
  readonly selection: LocalMediaSelectionLease;
  readonly isSourceCurrent: () => boolean;
}

export interface LocalMediaImportDestinationProps {
  readonly repository: AppRepository;
  readonly isSourceCurrent: () => boolean;
  readonly sourceOwnerChanges: BroadcastStream<void>;
  /** The local audio destination over a picked audio. */
  readonly audioDestination: (picked: PickedLocalMedia) => ReactNode;
  /** The local video destination, importing at once; absent in a build without a video library. */
  readonly videoDestination?: ((picked: PickedLocalMedia) => ReactNode) | undefined;
  readonly picker?: PlatformLocalMediaPicker | undefined;
}

export function LocalMediaImportDestination({ repository, isSourceCurrent, sourceOwnerChanges, audioDestination, videoDestination, picker }: LocalMediaImportDestinationProps) {
  const context = useQuorvinContext();
  // The initializer runs once, so the state keeps the repository, callbacks, picker and
  // `takesVideo` of the first render; props changed later don't reach it.
  const [state] = useState(() => new LocalMediaImportState({ repository, isSourceCurrent, sourceOwnerChanges, takesVideo: videoDestination !== undefined, ...(picker ? { picker } : {}) }));
  useListenable(state);
  // The callbacks given to `start` outlive the render that made them, so they read the context
  // through this ref instead of closing over an old one.
  const latest = useRef(context);
  // Having no dependency list, it runs after every render, and as a layout effect it runs before
  // the effect below, so `start` finds the ref up to date.
  useLayoutEffect(() => {
    latest.current = context;
  });
  useEffect(() => {
    state.start({
      attached: () => latest.current.mounted,
      leaveRoute: () => {
        const route = latest.current.route;
        const navigator = route?.navigator;
        // The leave arrives after awaited clean-up, when the route may already be gone; then there
        // is nothing to take away. A first route stays, as no page lies below it.
        if (!route || !navigator || !route.isActive || route.isFirst) return;
        // `pop` takes the topmost route. If another page covers this one, popping would close that
        // page instead, so the route is removed by identity.
        if (route.isCurrent) navigator.pop();
        else navigator.removeRoute(route);
      },
    });
    // Ends the subscription and gives back a pick not yet handed on. A later `start` subscribes
    // again but doesn't run a second pick.
    return () => state.detach();
  }, [state]);
  const { selection, host, owner } = state;
  // Until a selection exists, going back runs through `leave`, so the coordinator is closed before
  // the route goes. With a selection the flag turns false and going back is left to the page shown
  // in its place.
  usePopGuard(() => void state.leave(), selection === undefined);

  // The state sets host and owner before the selection, so a selection implies the other two; the
  // extra tests narrow the types.
  if (selection !== undefined && host !== undefined && owner !== undefined) {
    const picked = { repository, host, owner, selection, isSourceCurrent };
    // A video without a destination doesn't get this far: the state closes that lease and shows
    // the message, leaving `selection` undefined.
    return selection.selection.kind === 'audio' ? audioDestination(picked) : videoDestination?.(picked);
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="localMedia.import">
      <header className={bar.titleBar}>
        <div className={bar.leading}>
          <QuorvinBackButton onBack={() => void state.leave()} testId="localMedia.import.back" />
        </div>
        <h1 className={bar.title}>导入音视频</h1>
        <div className={bar.leading} />
      </header>
      {state.message === undefined ? (
        <QuorvinSkeletonPage label="加载中" />
      ) : (
        <div style={{ display: 'flex', flex: 1, flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 20 }}>
          <p data-testid="localMedia.import.message">{state.message}</p>
          <QuorvinTextButton label="返回" onPressed={() => void state.leave()} testId="localMedia.import.leave" />
        </div>
      )}
    </div>
  );
}
