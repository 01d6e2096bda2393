// Turns the original-audio session's failure text into one toast per distinct text, shown after
// the frame and only while the owner's page is the current page. The full player and the mini
// player each own one.

import { isQuorvinNetworkMedia } from '../../core/ui/quorvin_offline_playback.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { OriginalAudioTexts } from '../../services/original_audio_playback_session.ts';

export interface OriginalFailureToastHost {
  readonly mounted: () => boolean;
  readonly pageIsCurrent: () => boolean;
  readonly offline: () => boolean;
  readonly toast: (message: string) => void;
  /** Runs after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
}

const networkTexts: ReadonlySet<string> = new Set([OriginalAudioTexts.timeout, OriginalAudioTexts.unavailable, OriginalAudioTexts.playbackFailed]);
export const offlineListeningText = '没有网络，下载后可离线听';

export class OriginalFailureToaster {
  #lastHandled: string | undefined;
  #scheduled = false;

  constructor(
    readonly session: OriginalAudioPlaybackSession,
    readonly host: OriginalFailureToastHost,
  ) {}

  /** Called on every session change. */
  check(): void {
    const text = this.session.errorText;
    if (text === undefined) {
      this.#lastHandled = undefined;
      return;
    }
    if (text === this.#lastHandled || this.#scheduled) return;
    this.#scheduled = true;
    this.host.afterFrame(() => this.#show());
  }

  #show(): void {
    this.#scheduled = false;
    const text = this.session.errorText;
    if (!this.host.mounted() || text === undefined || text === this.#lastHandled) return;
    this.#lastHandled = text;
    // A failure while another page covers this one is dropped, not kept for later.
    if (!this.host.pageIsCurrent()) return;
    const uri = this.session.currentRun?.media.uri;
    const offlineNetwork = networkTexts.has(text) && uri !== undefined && isQuorvinNetworkMedia(uri) && this.host.offline();
    this.host.toast(offlineNetwork ? offlineListeningText : text);
  }
}
