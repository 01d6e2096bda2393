/*
 * Drives the scoring class through its refusals, its grant handling and the life of the authority
 * it hands out. Before each test a signed-in account, a hand-set clock and a scripted grant client
 * are made afresh. The `scoring` helper then joins them to a test repository with sharing and
 * consent already given, so a test changes only the condition it is about. The grant cache is the
 * real one, which makes the count of grant requests show whether a grant was reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { setAiDataSharing } from '../../data/repository_privacy.ts';
import { acceptSpeakingAiConsent } from '../../data/repository_speaking_ai_consent.ts';
import { ManualClock } from '../../platform/clock.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../../platform/node/node_file_system.ts';
import { ScriptedAccountService } from '../../services/account_service.test_support.ts';
import { HttpSpeakingAssessmentClient, SpeakingAssessmentGrantInfo } from '../../services/speaking_assessment_client.ts';
import { SpeakingAssessmentGrantCache } from '../../services/speaking_assessment_grant_cache.ts';
import { SpeakingAssessmentWireFailure, SpeakingServiceCapabilities, SpeakingServiceClient } from '../../services/speaking_service_client.ts';
import { SpeakingSentenceScoring, prepareSpeakingSentenceScoring, type SpeakingSentenceScoringInputs } from './speaking_sentence_scoring.ts';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted too.
 */
const prompts = vi.hoisted(() => ({ count: 0, answer: false }));
vi.mock('./speaking_sign_in_prompt.tsx', () => ({
  promptSpeakingSignIn: (_context: unknown, _signIn: unknown, texts: { title: string }) => {
    prompts.count += 1;
    // `prepare` catches everything, so a wrong title would not fail a test directly. It would
    // surface in the decline test: the decline would not be remembered, and the count would reach
    // 2 instead of 1.
    expect(texts.title).toBe('登录后即可句子评分');
    return Promise.resolve(prompts.answer);
  },
}));

const now = Date.parse('2026-12-01T10:00:00Z');
/**
 * Expires two hours after `now` unless told otherwise.
 */
const grantInfo = (expiresAt = new Date(now + 7_200_000)) =>
  new SpeakingAssessmentGrantInfo({ grantId: 'grant-1', policyVersion: 'speaking-2026-11', providerId: 'prov', accountId: 'acct', expiresAt });

/**
 * Answers from a queue and counts requests. With the queue empty it gives a valid grant, so a test
 * scripts only the unusual answers.
 */
class ScriptedGrants extends HttpSpeakingAssessmentClient {
  answers: (() => Promise<SpeakingAssessmentGrantInfo>)[] = [];
  asked = 0;

  constructor() {
    // The base class needs a service client, but the overridden `grant` does not use it.
    super(new SpeakingServiceClient({ origin: new URL('https://speaking.example.com'), serviceToken: 't', installationId: () => 'installation-0123456789' }));
  }

  override grant(): Promise<SpeakingAssessmentGrantInfo> {
    this.asked += 1;
    return (this.answers.shift() ?? (() => Promise.resolve(grantInfo())))();
  }
}

/**
 * The cast is enough because `prepare` itself reads only `mounted`, and the prompt and the consent
 * gate are replaced here.
 */
const context = { mounted: true } as QuorvinContext;
let account: ScriptedAccountService;
let clock: ManualClock;
let grants: ScriptedGrants;

beforeEach(() => {
  prompts.count = 0;
  prompts.answer = false;
  account = new ScriptedAccountService();
  account.signInAs({ id: 'u1' });
  clock = new ManualClock(now);
  grants = new ScriptedGrants();
});

const temporaries: TemporaryNodeFileSystem[] = [];

afterEach(async () => {
  // Real timers come back first, so the disposal below does not depend on faked ones and the next
  // test starts without them.
  vi.useRealTimers();
  // `splice(0)` empties the list while returning it, so no file system is disposed of twice.
  await Promise.all(temporaries.splice(0).map((temporary) => temporary.dispose()));
});

/**
 * Call it after changing `account` or `grants`. Given fields are spread last and so replace the
 * defaults.
 */
async function scoring(fields: Partial<SpeakingSentenceScoringInputs> & { withoutAccount?: boolean } = {}) {
  const { repository } = testRepository(fields.withoutAccount ? {} : { accountService: account });
  setAiDataSharing(repository, true);
  acceptSpeakingAiConsent(repository);
  const temporary = await createTemporaryNodeFileSystem();
  temporaries.push(temporary);
  const made = new SpeakingSentenceScoring({
    repository,
    assessmentClient: grants,
    grantCache: new SpeakingAssessmentGrantCache(grants, 'speaking-2026-11', clock),
    consentGate: () => Promise.resolve(true),
    signInRoute: () => Promise.resolve(true),
    capabilities: () => Promise.resolve(undefined),
    clock,
    fileSystem: temporary.fileSystem,
    ...fields,
  });
  // Needed by the test that goes through `prepareSpeakingSentenceScoring`, which looks the scoring
  // up by repository.
  SpeakingSentenceScoring.attach(repository, made);
  return { repository, made };
}

describe('preparing scoring', () => {
  it('gives an assessor and an authority of the granted account', async () => {
    const { repository } = await scoring();
    const access = await prepareSpeakingSentenceScoring(context, repository, () => true);
    expect(access?.authority).toMatchObject({ providerId: 'prov', accountId: 'acct' });
    expect(access?.authority.grant).toMatchObject({ grantId: 'grant-1', policyVersion: 'speaking-2026-11' });
    expect(access?.authority.isCurrent()).toBe(true);
    expect(access?.assessor.grantExpiresAt).toEqual(new Date(now + 7_200_000));
  });

  it('answers none without an account service, and without asking anyone', async () => {
    const { made } = await scoring({ withoutAccount: true });
    expect(await made.prepare(context, () => true)).toBeUndefined();
    // Neither the prompt nor the grant client was reached, so the missing account is noticed
    // before both.
    expect([prompts.count, grants.asked]).toEqual([0, 0]);
  });

  it('asks a signed-out learner once: after one decline later screens get none without a prompt', async () => {
    account.currentSession = null;
    const { made } = await scoring();
    expect(await made.prepare(context, () => true)).toBeUndefined();
    expect(await made.prepare(context, () => true)).toBeUndefined();
    // The second call ends at the remembered decline, before the prompt.
    expect(prompts.count).toBe(1);
  });

  // The first two rows belong together: a loaded list without assessment refuses, while an unknown
  // list lets scoring go on.
  it.each([
    { name: 'capabilities without assessment', fields: { capabilities: () => Promise.resolve(SpeakingServiceCapabilities.fromJson({ apiVersion: 1, capabilities: ['chat'] })) }, scored: false },
    { name: 'capabilities that could not be loaded', fields: { capabilities: () => Promise.resolve(undefined) }, scored: true },
    { name: 'a refused consent', fields: { consentGate: () => Promise.resolve(false) }, scored: false },
  ])('$name: scored $scored', async ({ fields, scored }) => {
    const { made } = await scoring(fields);
    expect((await made.prepare(context, () => true)) !== undefined).toBe(scored);
  });

  it('answers none for a screen that is gone or a source that changed', async () => {
    const { made } = await scoring();
    expect(await made.prepare({ mounted: false } as QuorvinContext, () => true)).toBeUndefined();
    expect(await made.prepare(context, () => false)).toBeUndefined();
    expect(grants.asked).toBe(0);
  });

  it('gives up on a grant slower than 8 s, and the next screen uses it from the cache', async () => {
    vi.useFakeTimers();
    let arrive!: (grant: SpeakingAssessmentGrantInfo) => void;
    // The request stays open until the test calls `arrive`, which is assigned when the cache asks
    // for the grant.
    grants.answers = [() => new Promise((resolve) => (arrive = resolve))];
    const { made } = await scoring();
    const first = made.prepare(context, () => true);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await first).toBeUndefined();
    arrive(grantInfo());
    // Advancing by zero runs the waiting promise callbacks, so the cache has taken in the late
    // grant before the next screen asks.
    await vi.advanceTimersByTimeAsync(0);
    expect(await made.prepare(context, () => true)).toBeDefined();
    // One request served both screens: the timeout gave up waiting but did not discard the
    // request.
    expect(grants.asked).toBe(1);
  });

  it('gives none when the grant request fails, and the next screen asks again', async () => {
    // This code is one of those that drop the cached grant. The queue is empty afterwards, so the
    // second request gets the default grant.
    grants.answers = [() => Promise.reject(new SpeakingAssessmentWireFailure('grant_invalid', 403, undefined, undefined))];
    const { made } = await scoring();
    expect(await made.prepare(context, () => true)).toBeUndefined();
    expect(await made.prepare(context, () => true)).toBeDefined();
    expect(grants.asked).toBe(2);
  });
});

describe('the authority', () => {
  it('retires for good on an account switch, even when the account comes back', async () => {
    const { made } = await scoring();
    const access = await made.prepare(context, () => true);
    let events = 0;
    access?.authority.changes.listen(() => (events += 1));
    account.signInAs({ id: 'u2' });
    // Counted right after the switch, so the event has to arrive synchronously.
    expect(events).toBe(1);
    expect(access?.authority.isCurrent()).toBe(false);
    account.signInAs({ id: 'u1' });
    // The same user is signed in again, so the underlying conditions could hold once more; the
    // authority has to remember its retirement.
    expect(access?.authority.isCurrent()).toBe(false);
  });

  it('retires the grant and the authority once the grant is no longer usable', async () => {
    const { made } = await scoring();
    const access = await made.prepare(context, () => true);
    // One hour of the two has passed. The grant must already count as unusable with an hour left,
    // so usability ends before expiry.
    clock.set(now + 3_600_000);
    expect(access?.authority.grant.isCurrent()).toBe(false);
    expect(access?.authority.isCurrent()).toBe(false);
  });

  it('retires when the speaking consent is withdrawn', async () => {
    const { made, repository } = await scoring();
    const access = await made.prepare(context, () => true);
    // Only general AI sharing is switched off, and the speaking consent must fall with it.
    setAiDataSharing(repository, false);
    expect(access?.authority.isCurrent()).toBe(false);
  });
});
