// Lays the mini player over a page while original audio has a current run, and ends the page's
// content the mini player's measured height plus the gap above the bottom, so nothing of the page
// hides behind it.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import type { PodcastCaptionGeneration } from '../../services/podcast_caption_generation.ts';
import { OriginalMiniPlayer } from './original_mini_player.tsx';
import styles from './original_playback_overlay.module.css';

export interface OriginalPlaybackOverlayProps {
  readonly session: OriginalAudioPlaybackSession;
  readonly children?: ReactNode;
  readonly onOpen: () => void;
  readonly hide: boolean;
  readonly showCaption: boolean;
  /** Logical pixels the page keeps free at its bottom edge. */
  readonly bottomInset: number;
  readonly captionGeneration?: PodcastCaptionGeneration | undefined;
}

export function OriginalPlaybackOverlay({ session, children, onOpen, hide, showCaption, bottomInset, captionGeneration }: OriginalPlaybackOverlayProps) {
  useListenable(session);
  const [miniHeight, setMiniHeight] = useState(0);
  const mini = useRef<HTMLDivElement>(null);
  const visible = !hide && session.currentRun !== undefined;
  const gap = bottomInset + 8;
  useLayoutEffect(() => {
    const element = mini.current;
    if (!visible || !element) return;
    // Reported only when it changes, after layout.
    const observer = new ResizeObserver(() => setMiniHeight((height) => (height === element.offsetHeight ? height : element.offsetHeight)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible]);
  return (
    <div className={styles.overlay}>
      {/* The content's box ends above the mini player, so pages laid out against their box's edges keep clear of it too. */}
      <div className={styles.content} style={{ bottom: visible ? miniHeight + gap : 0 }}>
        {children}
      </div>
      {visible && (
        <div ref={mini} className={styles.mini} style={{ bottom: gap }} data-testid="original.overlay.mini">
          <OriginalMiniPlayer session={session} onExpand={onOpen} showCaption={showCaption} captionGeneration={captionGeneration} />
        </div>
      )}
    </div>
  );
}
