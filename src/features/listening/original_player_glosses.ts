// The full player asks for the gloss file of what it plays, so caption words of an episode that
// ships one are glossed from it: once per media key while the player is open.

import { useEffect, useRef } from 'react';
import type { AppRepository } from '../../data/app_repository.ts';
import { downloadPodcastGlosses } from '../../data/repository_podcast_glosses.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';

export function useRelayGlosses(repository: AppRepository, session: OriginalAudioPlaybackSession): void {
  const askedKey = useRef<string | undefined>(undefined);
  useEffect(() => {
    const fetchRelayGlosses = () => {
      const media = session.currentRun?.media;
      if (media?.glossesUrl === undefined || media.key === askedKey.current) return;
      askedKey.current = media.key;
      void downloadPodcastGlosses(repository, media);
    };
    session.addListener(fetchRelayGlosses);
    fetchRelayGlosses();
    return () => session.removeListener(fetchRelayGlosses);
  }, [repository, session]);
}
