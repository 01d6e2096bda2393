// The original-audio overlay the graph puts over the home shell: the mini player of the
// repository's session, rebuilt when the caption settings change, opening the full player. The
// caption generation loads only once something plays: its model unpacker must not load with the
// home shell. Building it also fills the session's system sentence saving.

import type { ReactNode } from 'react';
import { useQuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import { originalAudioPlaybackSession } from '../data/repository_original_audio_session.ts';
import { CaptionVisibility } from '../domain/models/listening_caption_settings.ts';
import { OriginalPlaybackOverlay } from '../features/listening/original_playback_overlay.tsx';
import { useCaptionGenerationWhilePlaying } from '../features/listening/original_caption_generation_source.ts';
import { useCaptionSettings } from '../features/listening/original_player_screen.tsx';
import { installSystemSentenceSaving } from '../features/listening/system_sentence_save.ts';
import { openNowPlaying } from './podcast_episode_destination.tsx';

export function OriginalOverlay({ repository, children }: { readonly repository: AppRepository; readonly children?: ReactNode }) {
  const context = useQuorvinContext();
  const settings = useCaptionSettings(repository);
  const session = originalAudioPlaybackSession(repository);
  installSystemSentenceSaving(repository, session);
  const captionGeneration = useCaptionGenerationWhilePlaying(repository, session);
  return (
    <OriginalPlaybackOverlay
      session={session}
      captionGeneration={captionGeneration}
      onOpen={() => openNowPlaying(context, repository)}
      hide={false}
      showCaption={settings.visibility !== CaptionVisibility.blind}
      bottomInset={0}
    >
      {children}
    </OriginalPlaybackOverlay>
  );
}
