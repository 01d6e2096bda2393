// Sharing the playing episode as text through the system share sheet: its program and title over
// its address. The outcome is recorded for the run the share started in.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { OriginalMedia } from '../../domain/original_media.ts';
import { PlatformDataExportService } from '../../platform/web/web_text_share.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { observeTextDelivery } from '../../services/text_delivery_analytics.ts';

export const shareUnavailableText = '系统分享暂不可用';

/** "Program · Episode" over the audio address. */
export function episodeShareText(media: OriginalMedia): string {
  return `${media.programTitle} · ${media.title}\n${media.uri}`;
}

/** Shares the episode under its title; a declined or failed share says "系统分享暂不可用". */
export async function shareEpisode(context: QuorvinContext, repository: AppRepository, session: OriginalAudioPlaybackSession, media: OriginalMedia): Promise<void> {
  const run = session.currentRun?.number;
  const delivered = observeTextDelivery(repository.analytics, 'systemShare', () => context.mounted && session.currentRun?.number === run, 'originalAudio');
  const shared = await new PlatformDataExportService().shareText(episodeShareText(media), media.title).catch(() => false);
  delivered(shared);
  if (!shared && context.mounted) showQuorvinToast(context, shareUnavailableText);
}
