// Whether a piece of media cannot play because it lives on the network while the device is
// offline, and the toast that tells the learner so. Local files are never blocked.

import type { QuorvinContext } from './quorvin_context.tsx';
import { QuorvinToastKind, showQuorvinToast } from './quorvin_toast.tsx';

/** True for an "http" or "https" address. */
export function isQuorvinNetworkMedia(uri: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri.trim())?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/** `offline` from `useNetworkStatusIsOffline`. */
export function isQuorvinPlaybackBlockedOffline(offline: boolean, uri: string): boolean {
  return offline && isQuorvinNetworkMedia(uri);
}

export function showQuorvinOfflinePlaybackToast(context: QuorvinContext): void {
  showQuorvinToast(context, '离线时无法播放', { kind: QuorvinToastKind.warning });
}
