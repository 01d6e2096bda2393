// The remote speaking services of one repository, built once over the one speaking service client
// its local store shares: the announced capabilities, the scoring client, the account's grant
// cache, follow-along scoring and the sentence scoring attached to the repository. Without a
// configured service nothing is built, nothing is offered and the repository has no sentence scoring.

import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import { activateAudioScope, audioLeaseCoordinator } from '../data/repository_audio_scope.ts';
import { hasSpeakingAiConsent } from '../data/repository_speaking_ai_consent.ts';
import { SpeakingSentenceScoring } from '../features/speaking/speaking_sentence_scoring.ts';
import { ensureSpeakingAiConsent } from '../features/speaking/speaking_voice_consent.tsx';
import { systemClock } from '../platform/clock.ts';
import { joinPath } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { PlatformSpeechRecognition } from '../services/platform_speech_recognition.ts';
import { HttpSpeakingAssessmentClient, speakingAssessmentPolicyVersion } from '../services/speaking_assessment_client.ts';
import { RemoteFollowAssessmentCapture } from '../services/speaking_assessment_follow_capture.ts';
import { SpeakingAssessmentGrantCache } from '../services/speaking_assessment_grant_cache.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import { HttpSpeakingConfig, SpeakingServiceClient, type SpeakingServiceCapabilities } from '../services/speaking_service_client.ts';

interface SpeakingRemoteScoring {
  readonly config: HttpSpeakingConfig;
  readonly assessmentClient: HttpSpeakingAssessmentClient;
  readonly grantCache: SpeakingAssessmentGrantCache;
  /** Follow-along scoring of clip sentences and the weekly self-test. */
  readonly scoring: RemoteFollowAssessmentCapture;
}

export class SpeakingServiceWiring {
  /** Unknown until the first configuration load answers; set at most once. */
  readonly capabilities: ValueNotifier<SpeakingServiceCapabilities | undefined>;
  readonly remote: SpeakingRemoteScoring | undefined;

  private constructor(remote: SpeakingRemoteScoring | undefined) {
    this.capabilities = new ValueNotifier<SpeakingServiceCapabilities | undefined>(undefined);
    this.remote = remote;
  }

  static forRepository(repository: AppRepository): SpeakingServiceWiring {
    const client = sharedClient(repository);
    if (!client) {
      SpeakingSentenceScoring.attach(repository, undefined);
      return new SpeakingServiceWiring(undefined);
    }
    const config = new HttpSpeakingConfig(client);
    const assessmentClient = new HttpSpeakingAssessmentClient(client);
    const grantCache = new SpeakingAssessmentGrantCache(assessmentClient, speakingAssessmentPolicyVersion, systemClock);
    SpeakingSentenceScoring.attach(
      repository,
      new SpeakingSentenceScoring({
        repository,
        assessmentClient,
        grantCache,
        consentGate: (context, isSourceCurrent) => ensureSpeakingAiConsent(context, repository, isSourceCurrent),
        signInRoute: (context) => signInForSpeaking(context, repository),
        capabilities: () => config.load(),
        clock: systemClock,
        fileSystem: platform().fileSystem,
      }),
    );
    const scoring = followScoringFor(repository, assessmentClient, grantCache);
    const wiring = new SpeakingServiceWiring({ config, assessmentClient, grantCache, scoring });
    void config.load().then((capabilities) => {
      if (capabilities) wiring.capabilities.value = capabilities;
    });
    return wiring;
  }

  /** The follow-along scorer, unless the service announced it cannot assess. */
  get offeredScoring(): RemoteFollowAssessmentCapture | undefined {
    const capabilities = this.capabilities.value;
    if (capabilities && !capabilities.assessment) return undefined;
    return this.remote?.scoring;
  }
}

/** Follow-along scoring under the repository's audio lease, with practice takes in the data owner's folder. */
export function followScoringFor(
  repository: AppRepository,
  assessmentClient: HttpSpeakingAssessmentClient,
  grantCache: SpeakingAssessmentGrantCache,
): RemoteFollowAssessmentCapture {
  activateAudioScope(repository);
  const leases = audioLeaseCoordinator(repository);
  if (!leases) throw new StateError('Repository audio scope is not active');
  const host = repository.speakingData instanceof SpeakingLocalDataHost ? repository.speakingData : undefined;
  return new RemoteFollowAssessmentCapture({
    client: assessmentClient,
    grantCache,
    audioLeases: leases,
    isSignedIn: () => Boolean(repository.accountService?.currentSession),
    hasConsent: () => hasSpeakingAiConsent(repository),
    createEngine: (ownerId) => PlatformSpeechRecognition.shared.createOwned(ownerId),
    fileSystem: platform().fileSystem,
    practiceDirectory: async () => {
      if (!host) throw new StateError('Speaking local storage is unavailable');
      return joinPath(host.directoryFor(await host.captureOwner()), 'follow-takes');
    },
    ownerChanges: host?.ownerChanges ?? new BroadcastStream<void>(() => ({ cancel: () => undefined })),
    clockUs: () => Date.now() * 1_000,
  });
}

/**
 * True when an account is signed in. The login screens come with the account feature; until then a
 * signed-out learner stays signed out and practises unscored.
 */
export function signInForSpeaking(_context: QuorvinContext, repository: AppRepository): Promise<boolean> {
  return Promise.resolve(Boolean(repository.accountService?.currentSession?.user?.id));
}

/** The client attached to the repository's store, or one built from the build's settings and attached. */
function sharedClient(repository: AppRepository): SpeakingServiceClient | undefined {
  const store = repository.localStore;
  const attached = SpeakingServiceClient.recordConnectionFor(store);
  if (attached) return attached;
  const account = repository.accountService;
  const client = SpeakingServiceClient.fromEnvironment(store, account ? () => accountToken(repository) : undefined);
  SpeakingServiceClient.attachRecordConnection(store, client);
  return client;
}

async function accountToken(repository: AppRepository): Promise<string | undefined> {
  const account = repository.accountService;
  if (!account?.currentSession) return undefined;
  return await account.validAccessToken();
}
