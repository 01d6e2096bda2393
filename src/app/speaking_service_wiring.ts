// The remote speaking services of one repository, built once over the one speaking service client
// its local store shares: the announced capabilities, the scoring client and the account's grant
// cache, and the sentence scoring attached to the repository. Without a configured service nothing
// is built, nothing is offered and the repository has no sentence scoring.

import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import { SpeakingSentenceScoring } from '../features/speaking/speaking_sentence_scoring.ts';
import { ensureSpeakingAiConsent } from '../features/speaking/speaking_voice_consent.tsx';
import { systemClock } from '../platform/clock.ts';
import { platform } from '../platform/platform.ts';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { HttpSpeakingAssessmentClient, speakingAssessmentPolicyVersion } from '../services/speaking_assessment_client.ts';
import { SpeakingAssessmentGrantCache } from '../services/speaking_assessment_grant_cache.ts';
import { HttpSpeakingConfig, SpeakingServiceClient, type SpeakingServiceCapabilities } from '../services/speaking_service_client.ts';

interface SpeakingRemoteScoring {
  readonly config: HttpSpeakingConfig;
  readonly assessmentClient: HttpSpeakingAssessmentClient;
  readonly grantCache: SpeakingAssessmentGrantCache;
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
    const wiring = new SpeakingServiceWiring({ config, assessmentClient, grantCache });
    void config.load().then((capabilities) => {
      if (capabilities) wiring.capabilities.value = capabilities;
    });
    return wiring;
  }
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
