/*
 * Runs a real assessment session against a scripted assessor and an in-memory store, and checks
 * what it shows, saves and sends. Tests queue answers, recoveries and save failures on the shared
 * `assessor` and `store`, build the session with `session()`, then start a take. Time is faked:
 * `settled` moves the clock until a take ends, while tests about deadlines advance it by exact
 * amounts. The shared variables are rebuilt before each test, and `session()` reads them when
 * called, so a replacement such as another consent has to be in place first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../domain/speaking_assessment.ts';
import { practiceMaterial, practiceSentence } from '../domain/speaking_practice.test_support.ts';
import { FileSystemError } from '../platform/file_system.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { FakeProductAnalytics } from './product_analytics.test_support.ts';
import { SpeakingAssessmentAuthority, SpeakingAssessmentGrant } from './speaking_assessment_authority.ts';
import {
  SpeakingAssessmentReplayConfirmation,
  SpeakingProviderFailure,
  UnavailableSpeakingSentenceAssessor,
  type SpeakingAssessmentRecovery,
  type SpeakingAssessmentSubmission,
  type SpeakingSentenceAssessor,
  type SpeakingSentenceAttemptRecovery,
} from './speaking_assessment_remote.ts';
import {
  SpeakingSentenceAssessmentSession,
  speakingScoringFailedMessage,
  userFailureMessage,
  type SpeakingAssessmentSessionStore,
} from './speaking_assessment_session.ts';
import type { SpeakingAssessmentBundle, SpeakingAssessmentSave } from './speaking_assessment_store.ts';
import { SpeakingConsent } from './speaking_consent.ts';
import { SpeakingRecording } from './speaking_recording_store.ts';

const sentence = practiceSentence('s1', 'I like tea.');
const material = practiceMaterial([sentence]);
/**
 * Has the 64 lowercase hex digits that submissions and confirmations demand. It is also the fake
 * store's default, so confirmations built from it match the take.
 */
const digest = 'a'.repeat(64);
/**
 * The path names no real file; neither the fake store nor the scripted assessor opens it.
 */
const take = (id = 'rec-1', accountId = 'acct') => new SpeakingRecording(id, accountId, 'visit', `/takes/${id}.wav`, 16_000, 16_000, 0);

/**
 * The defaults fit `take()`: visit "visit" and recording "rec-1" give the attempt "visit:rec-1",
 * and the text is that of `sentence`. The receipt id follows from the attempt, so repeated calls
 * with defaults describe the same receipt.
 */
function scored(attemptId = 'visit:rec-1', overall = 80, receiptId = `receipt-${attemptId}`, text = sentence.text): SpeakingSentenceAssessment {
  return new SpeakingSentenceAssessment({
    overall,
    pronunciation: 70,
    fluency: 75,
    completeness: 100,
    referenceText: text,
    noiseWarning: undefined,
    words: [],
    receipt: new SpeakingAssessmentReceipt({ id: receiptId, providerId: 'prov', accountId: 'acct', attemptId, issuedAt: new Date(0) }),
  });
}

/**
 * Digests and save failures are queues consumed from the front; once a queue is empty the fake
 * falls back to succeeding.
 */
class FakeStore implements SpeakingAssessmentSessionStore {
  digests: string[] = [];
  history: SpeakingAssessmentBundle[] = [];
  saves: SpeakingAssessmentSave[] = [];
  saveFailures: unknown[] = [];
  best: SpeakingAssessmentBundle | undefined;

  validateRecording(): Promise<string> {
    return Promise.resolve(this.digests.shift() ?? digest);
  }

  readHistory(): Promise<readonly SpeakingAssessmentBundle[]> {
    return Promise.resolve(this.history);
  }

  readBest(): Promise<SpeakingAssessmentBundle | undefined> {
    return Promise.resolve(this.best);
  }

  save(request: SpeakingAssessmentSave): Promise<SpeakingAssessmentBundle> {
    // Recorded before the failure is looked up, so `saves` counts attempts to save, refused ones
    // included.
    this.saves.push(request);
    const failure = this.saveFailures.shift();
    if (failure) return Promise.reject(failure);
    return Promise.resolve({ assessment: request.assessment, recording: request.recording });
  }

  bestOf(bundles: readonly SpeakingAssessmentBundle[]): SpeakingAssessmentBundle | undefined {
    // Sorts a copy because `sort` works in place and would reorder the caller's list. The highest
    // overall comes first, an empty list gives `undefined`, and equal scores keep their order.
    return [...bundles].sort((a, b) => b.assessment.overall - a.assessment.overall)[0];
  }

  pruneHistory(): Promise<number> {
    // Always rejects, so a session that let a pruning error spoil a take would fail the tests that
    // expect a score.
    return Promise.reject(new Error('pruning is allowed to fail'));
  }
}

type Answer = (submission: SpeakingAssessmentSubmission) => Promise<SpeakingSentenceAssessment | undefined>;

/**
 * `posts` keeps the submission of each `assess` call and `gets` counts recovery calls, so a test
 * can tell a second upload from a mere question about the first. Having `recoverAttempt` makes
 * `offersAttemptRecovery` true for it.
 */
class ScriptedAssessor implements SpeakingSentenceAssessor, SpeakingSentenceAttemptRecovery {
  posts: SpeakingAssessmentSubmission[] = [];
  gets = 0;
  answers: Answer[] = [];
  recoveries: (() => Promise<SpeakingAssessmentRecovery>)[] = [];

  assess(_attemptId: string, _recording: SpeakingRecording, _sentence: unknown, submission: SpeakingAssessmentSubmission) {
    this.posts.push(submission);
    // With nothing queued it answers with a score for "visit:rec-1", whatever attempt was asked
    // for.
    return (this.answers.shift() ?? (() => Promise.resolve(scored())))(submission);
  }

  recoverAttempt(): Promise<SpeakingAssessmentRecovery> {
    this.gets += 1;
    // An empty queue means "unresolved", so a test that wants a recovered score or a confirmation
    // must queue it.
    return (this.recoveries.shift() ?? (() => Promise.resolve({ state: 'unresolved' as const })))();
  }
}

/**
 * A request that hangs: nothing but a deadline, a cancellation or a retirement can end a take
 * waiting on it.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

let store: FakeStore;
let assessor: ScriptedAssessor;
let accountEvents: StreamController<void>;
let grantEvents: StreamController<void>;
let signedInAs: string;
let consent: SpeakingConsent;

beforeEach(async () => {
  // Installed before anything else is built, so that timers started later run on the fake clock.
  vi.useFakeTimers();
  store = new FakeStore();
  assessor = new ScriptedAssessor();
  // Synchronous delivery lets a test check the session right after `add()`, without awaiting
  // anything.
  accountEvents = new StreamController<void>({ sync: true });
  grantEvents = new StreamController<void>({ sync: true });
  signedInAs = 'acct';
  consent = new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'acct', isAuthorityCurrent: () => true });
  // Consent is accepted by default; the test about missing consent replaces this object with one
  // that was not accepted.
  await consent.accept();
});

afterEach(() => {
  vi.useRealTimers();
});

function session(fields: { assessor?: SpeakingSentenceAssessor; analytics?: FakeProductAnalytics } = {}) {
  // The grant's own check stays true, so only an event on `grantEvents` can signal a change of
  // grant.
  const grant = new SpeakingAssessmentGrant('grant-1', 'speaking-2026-11', () => true, grantEvents.stream);
  // The closure reads `signedInAs` on each call, so assigning that variable switches the account
  // under a session already built.
  const authority = new SpeakingAssessmentAuthority('prov', 'acct', grant, () => signedInAs === 'acct', accountEvents.stream);
  const scoring = new SpeakingSentenceAssessmentSession({ analytics: fields.analytics ?? new FakeProductAnalytics(), assessor: fields.assessor ?? assessor, authority, consent, isCurrent: () => true, material, sentence, store });
  let notifications = 0;
  scoring.addListener(() => (notifications += 1));
  // Returned as a function because a plain number would be copied here and stay at its present
  // value.
  return { scoring, notifications: () => notifications };
}

/** Runs the take to its end, moving the clock as far as it must. */
async function settled(running: Promise<void>): Promise<void> {
  let done = false;
  void running.then(() => (done = true));
  // At most 200 steps of 250 ms, or 50 s of fake time: enough for a 20 s upload followed by waits
  // and recoveries. The asynchronous advance also lets promise callbacks run, which is what sets
  // `done`.
  for (let step = 0; step < 200 && !done; step += 1) await vi.advanceTimersByTimeAsync(250);
  await running;
}

describe('scoring a take', () => {
  it('saves the answer, keeps the best and the earlier attempt\'s score, and shows pending only after 300 ms', async () => {
    const earlier = { assessment: scored('visit:rec-0', 90, 'r0'), recording: take('rec-0') };
    store.history = [earlier];
    // Assigned only once the session calls the assessor, so the clock has to be advanced before
    // `answer` can be used.
    let answer!: (value: SpeakingSentenceAssessment) => void;
    assessor.answers = [() => new Promise((resolve) => (answer = resolve))];
    const { scoring } = session();
    const running = scoring.assess(take());
    // One millisecond short of the threshold: the take is running but not yet shown as pending.
    // The next millisecond turns it on.
    await vi.advanceTimersByTimeAsync(299);
    expect([scoring.isAssessing, scoring.showsPending]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scoring.showsPending).toBe(true);
    answer(scored());
    await running;
    expect(scoring).toMatchObject({ isAssessing: false, showsPending: false, failureMessage: undefined, previousOverall: 90 });
    expect(scoring.assessment?.overall).toBe(80);
    // The earlier 90 beats the new 80, so the best stays the very object from the history while
    // the current assessment shows 80.
    expect(scoring.bestBundle).toBe(earlier);
    expect(scoring.resultRecording?.id).toBe('rec-1');
    expect(assessor.posts[0]).toMatchObject({ providerId: 'prov', accountId: 'acct', grantId: 'grant-1', wavSHA256: digest });
    expect(store.saves[0]).toMatchObject({ sentDigest: digest, providerId: 'prov', accountId: 'acct' });
  });

  it('scores a recording handed twice only once; a retry runs it again under the same attempt', async () => {
    const { scoring } = session();
    await settled(scoring.assess(take()));
    // The same recording id again has no effect: the number of saves stays at one.
    await settled(scoring.assess(take()));
    expect(store.saves).toHaveLength(1);
    await settled(scoring.retry());
    expect(store.saves.map((save) => save.assessment.receipt.attemptId)).toEqual(['visit:rec-1', 'visit:rec-1']);
    // Two saves but a single upload: the retry works from the answer already held. A recovery
    // could not have supplied it, since the default one is "unresolved".
    expect(assessor.posts).toHaveLength(1);
  });

  it('recovers a score the service kept after the upload timed out, without a second upload', async () => {
    assessor.answers = [() => never()];
    assessor.recoveries = [() => Promise.resolve({ state: 'accepted', assessment: scored() })];
    const { scoring } = session();
    const running = scoring.assess(take());
    // Eight seconds in, the upload is still being waited for and no recovery has been asked;
    // `settled` then carries the clock past the upload's own deadline.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(assessor.gets).toBe(0);
    await settled(running);
    expect(assessor.posts).toHaveLength(1);
    expect(assessor.gets).toBe(1);
    expect(scoring.assessment?.overall).toBe(80);
  });

  it('lets a long upload answer after 15 s: the upload has the transport\'s 20 s, not the 8 s stage deadline', async () => {
    // Fifteen seconds lies between the two limits, so the score arrives only if the shorter one is
    // not applied to uploads. With no recovery counted, it must have come from the upload itself.
    assessor.answers = [() => new Promise((resolve) => setTimeout(() => resolve(scored()), 15_000))];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    expect(scoring.assessment?.overall).toBe(80);
    expect([assessor.posts.length, assessor.gets]).toEqual([1, 0]);
  });

  it('gives up on a recovery answer later than 8 s with the time-out message', async () => {
    assessor.answers = [() => Promise.reject(new SpeakingProviderFailure('unavailable', 'server'))];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    expect(scoring.failureMessage).toBe('评分结果还没确认，录音已保留，请稍后再试');
    // Two hanging recoveries are queued because the session asks again after the first times out.
    // With the one from the first run that makes the three counted below.
    assessor.recoveries = [() => never(), () => never()];
    const retrying = scoring.retry();
    // One millisecond before the 8 s limit the retry must still be running.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(scoring.isAssessing).toBe(true);
    await settled(retrying);
    expect(assessor.gets).toBe(3);
    expect(scoring.failureMessage).toBe('评分超时，录音已保留，请重试');
  });

  it('saves a kept answer again after a failed save instead of scoring it again', async () => {
    // Two failures are needed because one run tries to save twice; with only one queued, the
    // repeat would succeed and no message would appear.
    store.saveFailures = [new FileSystemError('io', '/b', 'disk full'), new FileSystemError('io', '/b', 'disk full')];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    expect(scoring.failureMessage).toBe('评分结果没有保存成功，请重试');
    expect(store.saves).toHaveLength(2);
    await settled(scoring.retry());
    expect(scoring.assessment?.overall).toBe(80);
    // Two refused saves plus the one from the retry, still on a single upload.
    expect(store.saves).toHaveLength(3);
    expect(assessor.posts).toHaveLength(1);
  });

  it('sends a take again quoting a matching confirmation, once per confirmation', async () => {
    const confirmation = (wavSHA256: string, id = 'conf-1') =>
      new SpeakingAssessmentReplayConfirmation({ id, providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', wavSHA256 });
    assessor.answers = [() => Promise.reject(new SpeakingProviderFailure('offline', 'offline'))];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    expect(scoring.failureMessage).toBe('网络不可用，录音已保留');

    // The confirmation names another digest, so `matches` fails and nothing is sent again.
    assessor.recoveries = [() => Promise.resolve({ state: 'notAccepted', confirmation: confirmation('b'.repeat(64)) })];
    await settled(scoring.retry());
    expect(scoring.failureMessage).toBe(speakingScoringFailedMessage);

    // Now the digest fits and the take goes out a second time, quoting "conf-1". That upload fails
    // too, which leaves the attempt open for the next step.
    assessor.recoveries = [() => Promise.resolve({ state: 'notAccepted', confirmation: confirmation(digest) })];
    assessor.answers = [() => Promise.reject(new SpeakingProviderFailure('offline', 'offline'))];
    await settled(scoring.retry());
    expect(assessor.posts.at(-1)?.replayConfirmation?.id).toBe('conf-1');

    // The same confirmation id comes back although it was already spent on a resend. It is
    // refused, and the uploads stay at two.
    assessor.recoveries = [() => Promise.resolve({ state: 'notAccepted', confirmation: confirmation(digest) })];
    await settled(scoring.retry());
    expect(scoring.failureMessage).toBe(speakingScoringFailedMessage);
    expect(assessor.posts).toHaveLength(2);
  });

  // `requests` adds uploads and recoveries. Only the server fault leaves it open whether the take
  // was scored, so it costs one of each; the other failures end the run after the upload alone.
  it.each([
    { name: 'a server fault, then an unresolved recovery', failure: new SpeakingProviderFailure('unavailable', 'server'), requests: 2, message: '评分结果还没确认，录音已保留，请稍后再试' },
    { name: 'an offline service', failure: new SpeakingProviderFailure('offline', 'offline'), requests: 1, message: '网络不可用，录音已保留' },
    { name: 'no speech', failure: new SpeakingProviderFailure('no_speech', 'unavailable'), requests: 1, message: '没听到声音，再试一次' },
    { name: 'a refused grant', failure: new SpeakingProviderFailure('grant_invalid', 'authentication'), requests: 1, message: speakingScoringFailedMessage },
  ])('$name ends after $requests request(s) with its message', async ({ failure, requests, message }) => {
    assessor.answers = [() => Promise.reject(failure)];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    expect(assessor.posts.length + assessor.gets).toBe(requests);
    expect(scoring.failureMessage).toBe(message);
    expect(store.saves).toHaveLength(0);
  });

  // In each row one thing the session compares is wrong: the reference text, the provider or the
  // attempt. Leaving out any of these comparisons would let that row be saved.
  it.each([
    ['an answer for another sentence', () => scored('visit:rec-1', 80, 'r', 'I like coffee.')],
    ['an answer of another provider', () => new SpeakingSentenceAssessment({ ...scored(), receipt: new SpeakingAssessmentReceipt({ id: 'r', providerId: 'other', accountId: 'acct', attemptId: 'visit:rec-1', issuedAt: new Date(0) }) })],
    ['an answer for another attempt', () => scored('visit:rec-9')],
  ])('refuses %s and saves nothing', async (_, answer) => {
    assessor.answers = [() => Promise.resolve(answer())];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    expect(scoring.failureMessage).toBe(speakingScoringFailedMessage);
    expect(store.saves).toHaveLength(0);
  });

  it('refuses a take whose bytes changed between runs', async () => {
    assessor.answers = [() => Promise.reject(new SpeakingProviderFailure('offline', 'offline'))];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    // The retry takes this digest in place of the default one seen by the first run. No recovery
    // is counted, so the mismatch is caught before the service is asked.
    store.digests = ['c'.repeat(64)];
    await settled(scoring.retry());
    expect(scoring.failureMessage).toBe(speakingScoringFailedMessage);
    expect(assessor.gets).toBe(0);
  });

  it('keeps the conflicting-receipt refusal of the store as a failed save', async () => {
    // Only one failure is queued, and the store would accept a second save. The failure message
    // therefore shows that a `StateError` is not repeated, unlike the file system errors above.
    store.saveFailures = [new StateError('Conflicting assessment receipt')];
    const { scoring } = session();
    await settled(scoring.assess(take()));
    expect(scoring.failureMessage).toBe('评分结果没有保存成功，请重试');
  });
});

describe('ending a take early', () => {
  it('ends at once when cancelled during the wait before repeating, notifying once', async () => {
    assessor.answers = [() => Promise.reject(new SpeakingProviderFailure('unavailable', 'server'))];
    const { scoring, notifications } = session();
    const running = scoring.assess(take());
    // By now the upload has failed and the session is waiting before its next request, so the
    // cancellation has to cut a timer short.
    await vi.advanceTimersByTimeAsync(500);
    const before = notifications();
    scoring.cancelPending();
    await running;
    expect(notifications() - before).toBe(1);
    expect(scoring).toMatchObject({ isAssessing: false, failureMessage: undefined, assessment: undefined });
    // Runs the clock on so that a timer left behind would have the chance to send something.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(assessor.posts).toHaveLength(1);
  });

  it('neither shows nor saves an answer that arrives after closing began', async () => {
    let answer!: (value: SpeakingSentenceAssessment) => void;
    assessor.answers = [() => new Promise((resolve) => (answer = resolve))];
    const { scoring } = session();
    const running = scoring.assess(take());
    await vi.advanceTimersByTimeAsync(100);
    // Closing has to come before the answer is released; the other way round would test an
    // ordinary finish.
    scoring.beginClosing();
    answer(scored());
    await running;
    await vi.advanceTimersByTimeAsync(100);
    expect(scoring.assessment).toBeUndefined();
    expect(store.saves).toHaveLength(0);
    // A closing session also takes no new recordings: the upload count stays at one.
    await scoring.assess(take('rec-2'));
    expect(assessor.posts).toHaveLength(1);
  });

  it('retires for good on an account switch, dropping the running take', async () => {
    assessor.answers = [() => never()];
    const { scoring } = session();
    const running = scoring.assess(take());
    await vi.advanceTimersByTimeAsync(100);
    // The account changes before the event is sent, because listeners run during `add()` and would
    // otherwise still find the old account signed in.
    signedInAs = 'other';
    accountEvents.add();
    await running;
    // Switching back must not revive the session; the retirement is final even though the account
    // check would pass again.
    signedInAs = 'acct';
    expect(scoring).toMatchObject({ isCurrent: false, isAssessing: false, assessment: undefined, failureMessage: undefined });
    await scoring.assess(take('rec-2'));
    expect(assessor.posts).toHaveLength(1);
  });

  it('retires when the grant changes', () => {
    const { scoring } = session();
    grantEvents.add();
    expect(scoring.isCurrent).toBe(false);
  });
});

describe('takes that are not scored', () => {
  it('refuses a recording of another account', async () => {
    const { scoring } = session();
    // Awaited directly, without moving the clock: the refusal comes before anything that waits on
    // a timer.
    await scoring.assess(take('rec-1', 'other'));
    expect(scoring).toMatchObject({ failureMessage: '录音不属于本次练习', isAssessing: false });
    expect(assessor.posts).toHaveLength(0);
  });

  it('retires when the consent is gone by the first take', async () => {
    // A fresh consent over its own empty store, with `accept()` left out. It must be assigned
    // before `session()`, which hands over whatever object is current.
    consent = new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'acct', isAuthorityCurrent: () => true });
    const { scoring } = session();
    await scoring.assess(take());
    expect(scoring.isCurrent).toBe(false);
    expect(assessor.posts).toHaveLength(0);
  });

  it('ends unfinished without scoring, and its retry as not yet confirmed', async () => {
    // This assessor answers `undefined` and has no `recoverAttempt`. The first run therefore ends
    // as unfinished, and the retry, unable to ask about the earlier attempt, reports it as
    // unconfirmed.
    const { scoring } = session({ assessor: new UnavailableSpeakingSentenceAssessor() });
    await settled(scoring.assess(take()));
    expect(scoring.failureMessage).toBe('评分没有完成，录音已保留，请重试');
    await settled(scoring.retry());
    expect(scoring.failureMessage).toBe('评分结果还没确认，录音已保留，请稍后再试');
  });
});

describe('observing takes', () => {
  // Reduces each fact to name, operation and outcome; a start has no outcome, so its third entry
  // is `undefined`.
  const observed = (analytics: FakeProductAnalytics) => analytics.facts.map((fact) => [fact.name, fact.properties.operationId, fact.properties.outcome]);

  it('records each take\'s start and its outcome under one operation', async () => {
    const analytics = new FakeProductAnalytics();
    const { scoring } = session({ analytics });
    await settled(scoring.assess(take()));
    expect(observed(analytics)).toEqual([
      ['speakingPracticeStarted', 'op-1', undefined],
      ['speakingPracticeResult', 'op-1', 'success'],
    ]);
    expect(analytics.facts.map((fact) => fact.properties.mode)).toEqual(['sentence', 'sentence']);
  });

  it('records an unscored take as a failure', async () => {
    const analytics = new FakeProductAnalytics();
    const { scoring } = session({ analytics, assessor: new UnavailableSpeakingSentenceAssessor() });
    await settled(scoring.assess(take()));
    // An `undefined` answer throws nothing, yet it has to be counted as a failure and not as a
    // missing result.
    expect(observed(analytics).at(-1)).toEqual(['speakingPracticeResult', 'op-1', 'failure']);
  });

  it('records no outcome for a take that closing overtook, nor after a start that was not queued', async () => {
    let answer!: (value: SpeakingSentenceAssessment) => void;
    assessor.answers = [() => new Promise((resolve) => (answer = resolve))];
    const closed = new FakeProductAnalytics();
    const first = session({ analytics: closed }).scoring;
    const running = first.assess(take());
    await vi.advanceTimersByTimeAsync(100);
    first.beginClosing();
    answer(scored());
    await running;
    // Only the start remains: the answer came after closing began, so neither success nor failure
    // is claimed for the take.
    expect(observed(closed)).toEqual([['speakingPracticeStarted', 'op-1', undefined]]);

    const asked: string[] = [];
    // The assigned `record` is an own property and hides the class's method. It notes the name and
    // reports "dropped", so the session must not follow up with a result whose start was not
    // queued.
    const refused = Object.assign(new FakeProductAnalytics(), { record: (fact: { name: string }) => (asked.push(fact.name), Promise.resolve('dropped')) });
    await settled(session({ analytics: refused }).scoring.assess(take('rec-2')));
    expect(asked).toEqual(['speakingPracticeStarted']);
  });
});

describe('restoring', () => {
  it('shows the best stored bundle of the sentence', async () => {
    store.best = { assessment: scored('visit:rec-0', 95, 'r0'), recording: take('rec-0') };
    const { scoring, notifications } = session();
    await scoring.restore();
    // Compared by identity, so the session has to show the stored bundle itself and not a rebuilt
    // one.
    expect(scoring.bestBundle).toBe(store.best);
    expect(notifications()).toBe(1);
  });
});

describe('failure messages', () => {
  // Some codes decide before the kind does: "too_short" arrives with the kind "timeout" and still
  // reads as no speech heard, and "attempt_unresolved" and "silence" share a kind but differ in
  // text. `as const` keeps the kinds as literals, as the constructor's type requires.
  it.each([
    ['attempt_pending', 'server', '评分结果还没确认，录音已保留，请稍后再试'],
    ['attempt_unresolved', 'unavailable', '评分结果还没确认，录音已保留，请稍后再试'],
    ['too_short', 'timeout', '没听到声音，再试一次'],
    ['silence', 'unavailable', '没听到声音，再试一次'],
    ['timeout', 'timeout', '评分超时，录音已保留，请重试'],
    ['offline', 'offline', '网络不可用，录音已保留'],
    ['unauthorized', 'authentication', speakingScoringFailedMessage],
  ] as const)('%s (%s) reads %s', (code, kind, text) => {
    expect(userFailureMessage(new SpeakingProviderFailure(code, kind))).toBe(text);
  });
});
