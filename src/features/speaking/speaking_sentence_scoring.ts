// Whether one practice screen may score takes remotely, and under which authority: the service
// must offer assessment, an account must be signed in (asked once per run of the app), the speaking
// AI consent given and a grant obtained within 8 s. Every refusal and every failure answers none,
// and the practice then runs unscored.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { hasSpeakingAiConsent } from '../../data/repository_speaking_ai_consent.ts';
import type { Clock } from '../../platform/clock.ts';
import type { PlatformFileSystem } from '../../platform/file_system.ts';
import { BroadcastStream } from '../../runtime/async/stream.ts';
import type { AccountService } from '../../services/account_service.ts';
import { SpeakingAssessmentAuthority, SpeakingAssessmentGrant } from '../../services/speaking_assessment_authority.ts';
import type { HttpSpeakingAssessmentClient, SpeakingAssessmentGrantInfo } from '../../services/speaking_assessment_client.ts';
import type { SpeakingAssessmentGrantCache } from '../../services/speaking_assessment_grant_cache.ts';
import { HttpSpeakingSentenceAssessor } from '../../services/speaking_assessment_remote.ts';
import { SpeakingAssessmentWireFailure, type SpeakingServiceCapabilities } from '../../services/speaking_service_client.ts';
import { promptSpeakingSignIn } from './speaking_sign_in_prompt.tsx';

const grantLimitMs = 8_000;
/**
 * Failure codes after which the cached grant is dropped, so the next screen asks for a new one.
 * Other failures leave the cache alone.
 */
const droppingCodes: ReadonlySet<string> = new Set(['grant_invalid', 'policy_changed']);

export interface SpeakingSentenceScoringAccess {
  readonly assessor: HttpSpeakingSentenceAssessor;
  readonly authority: SpeakingAssessmentAuthority;
}

export interface SpeakingSentenceScoringInputs {
  readonly repository: AppRepository;
  readonly assessmentClient: HttpSpeakingAssessmentClient;
  readonly grantCache: SpeakingAssessmentGrantCache;
  /**
   * Awaited before the grant is requested, so a refusal costs no grant request.
   */
  readonly consentGate: (context: QuorvinContext, isSourceCurrent: () => boolean) => Promise<boolean>;
  readonly signInRoute: (context: QuorvinContext) => Promise<boolean>;
  /**
   * Undefined means the capabilities are unknown, which is not treated as a refusal.
   */
  readonly capabilities: () => Promise<SpeakingServiceCapabilities | undefined>;
  readonly clock: Clock;
  /** Where takes are read from for upload. */
  readonly fileSystem: PlatformFileSystem;
}

/**
 * Weak keys, so an attachment does not keep its repository alive.
 */
const attached = new WeakMap<AppRepository, SpeakingSentenceScoring>();

/**
 * Its own class, so the handler in `prepare` does not take a slow grant for a wire failure and
 * drop the cache.
 */
class GrantTimedOut extends Error {}

/**
 * One instance serves successive screens of a repository: the declined sign-in and the grant cache
 * carry over, while each successful `prepare` builds a new assessor and authority.
 */
export class SpeakingSentenceScoring {
  readonly #inputs: SpeakingSentenceScoringInputs;
  #signInDeclined = false;

  constructor(inputs: SpeakingSentenceScoringInputs) {
    this.#inputs = inputs;
  }

  /**
   * Attaching replaces an earlier scoring, and passing undefined detaches it.
   */
  static attach(repository: AppRepository, scoring: SpeakingSentenceScoring | undefined): SpeakingSentenceScoring | undefined {
    if (scoring) attached.set(repository, scoring);
    else attached.delete(repository);
    return scoring;
  }

  static of(repository: AppRepository): SpeakingSentenceScoring | undefined {
    return attached.get(repository);
  }

  /**
   * The checks run from quiet to costly: capabilities and account first, then the prompts that
   * need the learner, and the grant last. Conditions are read again after the waits because the
   * screen, source or user may have changed meanwhile.
   */
  async prepare(context: QuorvinContext, isSourceCurrent: () => boolean): Promise<SpeakingSentenceScoringAccess | undefined> {
    const { repository, grantCache } = this.#inputs;
    try {
      const capabilities = await this.#inputs.capabilities();
      if (capabilities && !capabilities.assessment) return undefined;
      const account = repository.accountService;
      const shown = () => context.mounted && isSourceCurrent();
      if (!account || !shown()) return undefined;
      if (signedInUserId(account) === undefined) {
        if (this.#signInDeclined) return undefined;
        const signedIn = await promptSpeakingSignIn(context, this.#inputs.signInRoute, { title: '登录后即可句子评分' });
        // Only a negative answer is remembered. A positive one that still leaves no user id gives
        // none, but a later screen may ask again.
        if (!signedIn) this.#signInDeclined = true;
        if (!signedIn || signedInUserId(account) === undefined) return undefined;
      }
      if (!shown()) return undefined;
      if (!(await this.#inputs.consentGate(context, isSourceCurrent))) return undefined;
      const grant = await withinLimit(grantCache.current(), grantLimitMs);
      // Read afresh after the waits, because the authority is bound to whoever is signed in now.
      const userId = signedInUserId(account);
      if (userId === undefined || !isSourceCurrent()) return undefined;
      return this.#access(account, userId, grant, isSourceCurrent);
    } catch (error) {
      if (error instanceof SpeakingAssessmentWireFailure && droppingCodes.has(error.code)) grantCache.drop();
      return undefined;
    }
  }

  #access(account: AccountService, userId: string, grant: SpeakingAssessmentGrantInfo, isSourceCurrent: () => boolean): SpeakingSentenceScoringAccess {
    const { repository, clock } = this.#inputs;
    // Evaluated at each call rather than once, and shared by the grant and the authority so both
    // judge by the same conditions. Signing in as another user fails it even if everything else
    // holds.
    const check = () =>
      isSourceCurrent() && signedInUserId(account) === userId && hasSpeakingAiConsent(repository) && grant.usableAt(new Date(clock.now()));
    // Forwards identity changes without their payload. Withdrawn consent and an ageing grant send
    // no event here; they show only when `check` is called.
    const changes = new BroadcastStream<void>((onData, options) => account.identityChanges.listen(() => onData(), options));
    return {
      assessor: new HttpSpeakingSentenceAssessor(this.#inputs.assessmentClient, grant.expiresAt, this.#inputs.fileSystem),
      authority: new SpeakingAssessmentAuthority(
        grant.providerId,
        grant.accountId,
        new SpeakingAssessmentGrant(grant.grantId, grant.policyVersion, check, changes),
        check,
        changes,
      ),
    };
  }
}

/** The scoring attached to the repository, prepared for one screen; none without one. */
export async function prepareSpeakingSentenceScoring(
  context: QuorvinContext,
  repository: AppRepository,
  isSourceCurrent: () => boolean,
): Promise<SpeakingSentenceScoringAccess | undefined> {
  // With nothing attached the optional call gives undefined, the same answer as a refusal.
  return await SpeakingSentenceScoring.of(repository)?.prepare(context, isSourceCurrent);
}

function signedInUserId(account: AccountService): string | undefined {
  const id = account.currentSession?.user?.id;
  return id === undefined || id === '' ? undefined : id;
}

/** The grant, unless it takes longer than the limit; a late grant still lands in the cache. */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GrantTimedOut()), limitMs);
  });
  // Losing the race does not cancel `work`, and a rejection arriving after the limit is still
  // handled by `race`. Clearing the timer on both outcomes keeps a quick grant from leaving an 8 s
  // timer behind.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
