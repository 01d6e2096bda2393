// Where the full player gets the repository's caption generation: loaded on demand, since its
// recognizer and model unpacker must stay out of the start-up graph, and the cloud transcription
// page, loaded with its page.

import { useEffect, useReducer, useState } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { CloudTranscriptionPage } from '../../data/repository_cloud_transcription.ts';
import type { TimedTranscript } from '../../domain/timed_transcript.ts';
import { originalAudioPlaybackSession } from '../../data/repository_original_audio_session.ts';
import { ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { platform } from '../../platform/platform.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import type { PodcastCaptionGeneration } from '../../services/podcast_caption_generation.ts';

export interface CloudPageOptions {
  readonly title: string;
  readonly onTranscript: (transcript: TimedTranscript) => void;
  readonly onAttach: (() => Promise<void>) | undefined;
}

/** The generation of the repository's own session; undefined for any other session. */
export async function captionGenerationFor(repository: AppRepository, session: OriginalAudioPlaybackSession): Promise<PodcastCaptionGeneration | undefined> {
  if (originalAudioPlaybackSession(repository) !== session) return undefined;
  const { podcastCaptionGeneration } = await import('../../data/repository_caption_generation.ts');
  // A host without a page lifecycle never hides, which is what a resumed manual one says.
  return podcastCaptionGeneration(repository, platform().lifecycle ?? new ManualAppLifecycle());
}

/**
 * The generation once something plays, loaded then and not before; the caller rebuilds on its
 * changes. Undefined until loaded and for a session that is not the repository's.
 */
export function useCaptionGenerationWhilePlaying(repository: AppRepository, session: OriginalAudioPlaybackSession): PodcastCaptionGeneration | undefined {
  const [generation, setGeneration] = useState<PodcastCaptionGeneration | undefined>(undefined);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const playing = session.currentRun !== undefined;
  useEffect(() => {
    if (!playing || generation !== undefined) return;
    let live = true;
    void captionGenerationFor(repository, session).then(
      (loaded) => live && setGeneration(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repository, session, playing, generation]);
  useEffect(() => {
    generation?.addListener(rebuild);
    return () => generation?.removeListener(rebuild);
  }, [generation]);
  return generation;
}

/** The cloud transcription page for the run, loaded with the page itself. */
export async function cloudTranscriptionPageFor(repository: AppRepository, runNumber: number): Promise<CloudTranscriptionPage | undefined> {
  const { cloudTranscriptionPage } = await import('../../data/repository_cloud_transcription.ts');
  return cloudTranscriptionPage(repository, runNumber);
}

/** Pushes "listening.transcription" over the page's flow; completes when it is left. */
export async function openCloudTranscriptionPage(navigator: NavigatorHandle, page: CloudTranscriptionPage, options: CloudPageOptions): Promise<unknown> {
  const { openPodcastTranscriptionScreen } = await import('./podcast_transcription_screen.tsx');
  return openPodcastTranscriptionScreen(navigator, {
    flow: page.flow,
    audio: page.audio,
    audioUri: page.audioUri,
    media: page.media,
    isCurrent: page.isCurrent,
    loadActive: page.loadActive,
    title: options.title,
    onTranscript: options.onTranscript,
    onAttachSubtitle: options.onAttach,
  });
}
