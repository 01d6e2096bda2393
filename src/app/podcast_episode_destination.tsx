// An episode tapped on a show's page: captured as a recent-audio source, then opened in the
// original-audio destination through its offline binding (its download, its data owner); an episode that cannot be
// captured shows the failure page. Also the full player's own route ("03.16") and the
// now-playing opener that never stacks a second player.

import { useEffect, useMemo, useState } from 'react';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import type { RecentAudioSource } from '../data/recent_audio_activities.ts';
import { originalAudioPlaybackSession } from '../data/repository_original_audio_session.ts';
import { podcastDownloads } from '../data/repository_podcast_downloads.ts';
import type { PodcastEpisode } from '../domain/podcast_models.ts';
import { openCaptionWordCard } from '../features/listening/original_caption_cue_lookup.tsx';
import { openOriginalPlayerScreens, OriginalPlayerScreen } from '../features/listening/original_player_screen.tsx';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import type { CurrencyCheck } from './app_feature_graph.ts';
import { OriginalAudioDestination, OriginalSourceUnavailablePage } from './original_audio_destination.tsx';
import { PodcastOfflinePlaybackBinding } from './podcast_offline_playback_binding.ts';
import { listeningPracticeOpener } from './listening_practice_opener.ts';

export const originalPlayerRouteName = '03.16';

export interface PodcastEpisodeDestinationProps {
  readonly repository: AppRepository;
  readonly sourceId: string;
  readonly episode: PodcastEpisode;
  /** The routes' currency: graph live and the account unchanged since the routes were made. */
  readonly routesCurrent: CurrencyCheck;
  /** The graph's end. */
  readonly disposal: BroadcastStream<void>;
  readonly onOpenShelf: () => void;
  readonly onOpenProgram?: ((context: QuorvinContext, sourceId: string) => void) | undefined;
  /** Microseconds. */
  readonly startAt?: number | undefined;
}

type Capture = { readonly kind: 'capturing' } | { readonly kind: 'captured'; readonly source: RecentAudioSource } | { readonly kind: 'failed' };

export function PodcastEpisodeDestination({ repository, sourceId, episode, routesCurrent, disposal, onOpenShelf, onOpenProgram, startAt }: PodcastEpisodeDestinationProps) {
  const [capture, setCapture] = useState<Capture>({ kind: 'capturing' });
  useEffect(() => {
    let live = true;
    repository.recentAudio.capturePodcast(episode, sourceId).then(
      (source) => live && setCapture({ kind: 'captured', source }),
      () => live && setCapture({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [repository, sourceId, episode]);
  // One binding per captured source, so the destination sees the same callbacks on every render.
  const bound = useMemo(() => (capture.kind === 'captured' ? bindSource(repository, capture.source, episode, routesCurrent, disposal) : undefined), [capture, repository, episode, routesCurrent, disposal]);

  if (capture.kind === 'capturing') return null;
  if (capture.kind === 'failed') return <OriginalSourceUnavailablePage onOpenShelf={onOpenShelf} />;
  const { source } = capture;
  if (bound === undefined) return null;
  return (
    <OriginalAudioDestination
      key={source.media.key}
      session={originalAudioPlaybackSession(repository)}
      repository={repository}
      media={source.media}
      isCurrent={bound.isCurrent}
      authority={bound.authority}
      changes={bound.changes}
      onReceive={source.receive}
      localSource={bound.localSource}
      startAt={startAt}
      onOpenProgram={onOpenProgram}
      onOpenShelf={onOpenShelf}
    />
  );
}

interface BoundSource {
  readonly isCurrent: () => boolean;
  readonly authority: () => boolean;
  readonly changes: BroadcastStream<unknown>;
  readonly localSource?: () => Promise<string | undefined>;
}

/** The offline binding where downloads and the real speaking data host exist; else the source alone, with no local copy. */
function bindSource(repository: AppRepository, source: RecentAudioSource, episode: PodcastEpisode, routesCurrent: CurrencyCheck, disposal: BroadcastStream<void>): BoundSource {
  const isCurrent = () => routesCurrent() && source.isCurrent;
  const controller = podcastDownloads(repository);
  const host = repository.speakingData;
  if (controller === undefined || !(host instanceof SpeakingLocalDataHost)) return { isCurrent, authority: isCurrent, changes: source.changes };
  const binding = new PodcastOfflinePlaybackBinding({ source, episode, controller, host, session: originalAudioPlaybackSession(repository), routeCurrent: routesCurrent, disposal });
  return { isCurrent, authority: binding.authority, changes: binding.changes, localSource: () => binding.localSource() };
}

/** The full player over the repository's session, as the mini player and entry actions open it. */
export function originalPlayerRoute(repository: AppRepository, onOpenProgram?: (context: QuorvinContext, sourceId: string) => void) {
  return quorvinPageRoute(
    () => <OriginalPlayerScreen session={originalAudioPlaybackSession(repository)} repository={repository} onOpenProgram={onOpenProgram} onOpenPractice={listeningPracticeOpener(repository)} onLookupWord={openCaptionWordCard(repository)} />,
    { name: originalPlayerRouteName },
  );
}

/** Pushes the full player unless one is already mounted. */
export function openNowPlaying(context: QuorvinContext, repository: AppRepository, onOpenProgram?: (context: QuorvinContext, sourceId: string) => void): void {
  if (openOriginalPlayerScreens() >= 1 || !context.navigator) return;
  void context.navigator.push(originalPlayerRoute(repository, onOpenProgram));
}
