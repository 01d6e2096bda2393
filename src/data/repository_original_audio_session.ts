// The repository's one original-audio playback session, built on first use and kept for the
// repository's life; its lease comes from the repository's audio scope.

import { BrokerOriginalSystemMedia } from '../services/broker_original_system_media.ts';
import { LocalOriginalAudioPersistence } from '../services/original_audio_persistence.ts';
import { OriginalAudioPlaybackSession } from '../services/original_audio_playback_session.ts';
import type { AppAudioLease } from '../services/app_audio_lease.ts';
import { PodcastListenCache } from '../services/podcast_listen_cache.ts';
import type { AppRepository } from './app_repository.ts';
import { activateAudioScope, audioLeaseCoordinator } from './repository_audio_scope.ts';
import { recordListeningTime } from './repository_listening_time.ts';
import { loadOriginalAudioTranscript } from './repository_original_audio.ts';
import { repositoryTranscriptSources } from './repository_original_transcripts.ts';
import { PlaybackPreferencesRepository } from './repository_playback_preferences.ts';

/**
 * Weak keys let a repository be collected together with its session, even though the session's
 * callbacks refer back to the repository. A plain Map would keep both alive.
 */
const sessions = new WeakMap<AppRepository, OriginalAudioPlaybackSession>();

/**
 * Looks the session up and builds it on a miss. Nothing is awaited between the lookup and the
 * `set`, so two callers cannot end up with two sessions for one repository.
 */
export function originalAudioPlaybackSession(repository: AppRepository): OriginalAudioPlaybackSession {
  let session = sessions.get(repository);
  if (session === undefined) {
    session = createSession(repository);
    sessions.set(repository, session);
  }
  return session;
}

/**
 * Wires the session to the repository. Most dependencies are callbacks that reach into the
 * repository when they are called, so a later change of preference or account is seen without
 * building a new session.
 */
function createSession(repository: AppRepository): OriginalAudioPlaybackSession {
  const preferences = new PlaybackPreferencesRepository(repository);
  return new OriginalAudioPlaybackSession({
    audioLease: repositoryAudioLease(repository),
    captureAccountScope: () => repository.documentImports.captureAccountScope(),
    listenCache: PodcastListenCache.instance,
    persistence: new LocalOriginalAudioPersistence(repository.localStore, { defaultRate: () => preferences.value.defaultRate }),
    systemMedia: new BrokerOriginalSystemMedia({ defaultArtwork: () => Promise.resolve(null) }),
    // The time is taken when the session reports the stretch, so the stretch is booked as ending
    // at that moment.
    recordListeningTime: (duration) => recordListeningTime(repository, duration, new Date()),
    markEpisodeHeard: (media) => Promise.resolve(repository.podcasts.markHeard(media.sourceId, media.episodeId, true)),
    // The sources are built anew for each load. `fingerprint` is passed as the loader's fallback
    // and is used only when `localFile` gives no path.
    loadLocalTranscript: (media, localFile, fingerprint) => loadOriginalAudioTranscript(repository, repositoryTranscriptSources(repository), media, localFile, fingerprint),
  });
}

// The coordinator is made when the first run asks, not when the session is built.
function repositoryAudioLease(repository: AppRepository): AppAudioLease {
  // Activation has to come before the lookup: until the scope is active the coordinator can be
  // undefined, and the run would then get no lease. If there is still none afterwards, the request
  // resolves to undefined instead of failing.
  return {
    acquire(ownerId, requestId, onRevoke) {
      activateAudioScope(repository);
      const coordinator = audioLeaseCoordinator(repository);
      return coordinator === undefined ? Promise.resolve(undefined) : coordinator.acquire(ownerId, requestId, onRevoke);
    },
  };
}
