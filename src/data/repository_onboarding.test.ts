/*
 * Runs the onboarding repository against an in-memory store and a fixed clock, and checks the
 * records it leaves behind. The cases follow a device from the choice of its journey through
 * completions, exam dates, the vocabulary seed, consent, and the saving and preview of a route.
 * Most put records straight into the store, call an operation under a session, then read the
 * records back. The session cases cover a changed owner, an account service that had not started
 * and a write that hangs. Test doubles for the account service and word study let a case steer
 * what those answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LearningRouteAllocation } from '../domain/learning_route_allocation.ts';
import { OnboardingDraft } from '../domain/onboarding_plan.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type LocalStoreWrite } from '../services/local_store/local_store.ts';
import { markOnboardingCompleted, onboardingCompleted } from './device_onboarding.ts';
import { AccountAuthenticationRequiredException, AccountSessionChangedException } from './onboarding/account_errors.ts';
import { onboardingTestRepository, TestAccountService, testBook, TestWordStudy } from './onboarding/onboarding.test_support.ts';
import { OnboardingSaveTimeout, onboardingOf } from './repository_onboarding.ts';

const { settings, profile } = SyncNamespace;
// A Wednesday morning in UTC+8.
const now = new Date('2026-06-10T02:00:00Z');

// Only Date is faked, so promises and real timers keep running. The hung-write case fakes the
// timeouts as well.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

/**
 * Takes the session at once, so whatever a test does to the account or import scope afterwards
 * counts as a change under a running session.
 */
function setUp(options: Parameters<typeof onboardingTestRepository>[0] = {}) {
  const test = onboardingTestRepository(options);
  const onboarding = onboardingOf(test.repository);
  return { ...test, onboarding, session: onboarding.startSession() };
}

const read = (store: { get: InMemoryLocalStore['get'] }, id: string, namespace: SyncNamespace = settings) => store.get(namespace, id)?.data;
/**
 * Dates are stored as midnight UTC, which is 08:00 of the same civil day in UTC+8. Without an
 * argument the draft has an exam but no date.
 */
const examDraft = (examDate?: string) => new OnboardingDraft({ goal: 'exam', exam: '四级', skipWordBook: true, examDate: examDate ? new Date(`${examDate}T00:00:00Z`) : undefined });
const completionEvents = (analytics: { events: readonly { name: string; payload: object }[] }) =>
  analytics.events.filter((event) => event.name === 'onboardingCompleted').map((event) => event.payload);

describe('the entry decision', () => {
  it('offers a new device the full journey with its stored draft', () => {
    const { onboarding, store } = setUp();
    // There is no device record here, so the stored draft alone decides, and its step is kept.
    store.put(settings, 'onboarding', { step: 'vocabulary' });
    expect([onboarding.entry.kind, onboarding.entry.draft.step]).toEqual(['full', 'vocabulary']);
  });

  it('offers an older onboarding the upgrade at its goal step and stores that draft once', async () => {
    const { onboarding, store, session } = setUp();
    // A bare completed flag carries no journey version, so it does not count as a receipt of the
    // current journey.
    store.put(settings, 'deviceOnboarding', { completed: true });
    // The stored step and goal belong to the earlier journey. The upgrade opens with a fresh draft
    // at its own first question instead of resuming at "route".
    store.put(settings, 'onboarding', { step: 'route', goal: 'reading' });
    expect([onboarding.entry.kind, onboarding.entry.draft.journeyKind, onboarding.entry.draft.step]).toEqual(['upgrade', 'upgrade', 'goal']);
    const prepared = await onboarding.prepareEntry(session);
    expect([prepared.journeyKind, read(store, 'onboarding')?.journeyKind]).toEqual(['upgrade', 'upgrade']);
    const revision = store.revision;
    // The second call finds the stored draft already at the step it would open with and commits
    // nothing, which the unchanged store revision proves.
    await onboarding.prepareEntry(session);
    expect(store.revision).toBe(revision);
  });

  it('reopens an upgrade draft stored at a step outside the upgrade at goal', () => {
    const { onboarding, store } = setUp();
    // "methods" is not a step of the upgrade, so the draft is kept but moved back to "goal".
    store.put(settings, 'onboarding', { journeyKind: 'upgrade', step: 'methods' });
    expect([onboarding.entry.kind, onboarding.entry.draft.step]).toEqual(['upgrade', 'goal']);
  });

  // The version alone is not enough: of two receipts with version 2, the kind "later" still leads
  // to the upgrade.
  it.each([
    ['explicitSkip', 'ready'],
    ['later', 'upgrade'],
  ])('a version-2 receipt of kind %s gives %s', (completionKind, kind) => {
    const { onboarding, store } = setUp();
    store.put(settings, 'deviceOnboarding', { completed: true, journeyVersion: 2, completedAt: now.toISOString(), completionKind });
    expect(onboarding.entry.kind).toBe(kind);
  });

  it('is ready for a completed device whose record holds its own completion', () => {
    const { onboarding, store } = setUp();
    store.put(settings, 'deviceOnboarding', { completed: true });
    // The device record lacks a version here. What makes the device ready is the onboarding
    // record, whose schema, kind and matching timestamp prove a completion of its own.
    store.put(settings, 'onboarding', { onboardingSchema: 2, completed: true, completionKind: 'browse', browseCompletedAt: now.toISOString() });
    expect(onboarding.entry.kind).toBe('ready');
  });
});

describe('completions', () => {
  it('records browsing with its keys and the device receipt, tracking it once', async () => {
    const { onboarding, store, session, analytics } = setUp();
    await onboarding.skip(session, new OnboardingDraft());
    expect(read(store, 'onboarding')).toMatchObject({ completed: true, personalized: false, completionKind: 'browse', browseCompletedAt: now.toISOString() });
    expect(read(store, 'deviceOnboarding')).toEqual({ completed: true, journeyVersion: 2, journeyKind: 'full', completionKind: 'browse', completedAt: now.toISOString() });
    // The first skip left a device receipt, so this one writes again but is no new completion and
    // adds no event.
    await onboarding.skip(session, new OnboardingDraft());
    expect(completionEvents(analytics)).toEqual([{ kind: 'browse' }]);
    expect(onboarding.entry.kind).toBe('ready');
  });

  it('turns a browse into a personalised plan and answers the plan only with its exam', async () => {
    const { onboarding, session } = setUp();
    const plan = new OnboardingDraft({ goal: 'reading', skipWordBook: true });
    // The draft would do for a plan, but browsing stores personalized as false, so no completed
    // plan is answered until finish runs.
    await onboarding.skip(session, plan);
    expect(onboarding.completedPlan).toBeUndefined();
    await onboarding.finish(session, plan);
    expect(onboarding.completedPlan?.goal).toBe('reading');
    // An exam goal without a chosen exam is refused before anything is queued.
    await expect(onboarding.finish(session, new OnboardingDraft({ goal: 'exam', skipWordBook: true }))).rejects.toThrow('请先完成学习选择');
  });

  // The two refusals differ in kind: a missing book is a state error with a message, a missing
  // learner is the exception that asks for a sign-in.
  it('refuses a knowledge save without a book and a login completion without a signed-in learner', async () => {
    const { onboarding, session } = setUp({ accountService: new TestAccountService() });
    await expect(onboarding.prepareKnowledge(session, new OnboardingDraft({ goal: 'reading' }))).rejects.toThrow('请先选择词书');
    await expect(onboarding.completeLoginWithoutPlan(session, new OnboardingDraft())).rejects.toBeInstanceOf(AccountAuthenticationRequiredException);
  });

  it('keeps browseCompletedAt when the root marks the device complete', async () => {
    const { repository, onboarding, session, store, analytics } = setUp();
    await onboarding.skip(session, new OnboardingDraft());
    // Overwrites the receipt with an older version, so that marking the device complete has
    // something to replace.
    store.put(settings, 'deviceOnboarding', { completed: true, journeyVersion: 1, completionKind: 'browse', completedAt: now.toISOString() });
    markOnboardingCompleted(repository);
    // The repeated call must add no second event, as the event list below shows.
    markOnboardingCompleted(repository);
    expect(read(store, 'deviceOnboarding')).toMatchObject({ completionKind: 'explicitSkip', journeyVersion: 2 });
    // The timestamp of the earlier browse survives, because a later completion does not clear the
    // key of another kind.
    expect(read(store, 'onboarding')?.browseCompletedAt).toBe(now.toISOString());
    expect(completionEvents(analytics)).toEqual([{ kind: 'browse' }, { kind: 'explicitSkip' }]);
    expect(onboardingCompleted(repository)).toBe(true);
  });
});

describe('exam dates', () => {
  it('saves an unchanged stored date even after it passed, and refuses a changed date of today', async () => {
    const { onboarding, store, session } = setUp();
    store.put(settings, 'onboarding', { examDate: '2026-06-01T00:00:00.000Z' });
    // 1 June lies nine days before the fixed clock. It passes only because the stored record
    // already holds the same civil day.
    await onboarding.commit(session, examDraft('2026-06-01'));
    // The 10th is today in UTC+8, zero days ahead, and at least one is required. The 11th, one day
    // ahead, is accepted below.
    await expect(onboarding.commit(session, examDraft('2026-06-10'))).rejects.toThrow('考试日期不能早于明天，请重新选择');
    await onboarding.commit(session, examDraft('2026-06-11'));
    expect(read(store, 'onboarding')?.examDate).toBe('2026-06-11T00:00:00.000Z');
  });
});

describe('the vocabulary seed', () => {
  // Finishes with a valid plan without a book, so the self-report in the draft is what differs
  // between the seeds.
  const seed = (setup: ReturnType<typeof setUp>, draft: OnboardingDraft) => setup.onboarding.finish(setup.session, draft.copy({ goal: 'reading', skipWordBook: true }));

  it('sets a fresh device estimate from the untouched default and replaces it after a new self-report', async () => {
    const setup = setUp();
    // An untouched draft carries the default of 3000 words. Its time stays null, which marks the
    // estimate as not chosen by the learner.
    await seed(setup, new OnboardingDraft());
    expect(read(setup.store, 'vocabulary-size', profile)).toMatchObject({ vocabularyEstimate: 3000, vocabularyEstimateAt: null });
    expect(read(setup.store, 'onboarding')).toMatchObject({ initialVocabularyEstimate: 3000, initialVocabularyEstimateAt: null });
    // The stored size still equals the estimate onboarding noted, 3000 without a time, so the new
    // report may replace it and now gets a time.
    await seed(setup, new OnboardingDraft().withWords(5200));
    expect(read(setup.store, 'vocabulary-size', profile)).toMatchObject({ vocabularyEstimate: 5200, vocabularyEstimateAt: now.getTime() });
    expect(setup.repository.profile.estimatedWords).toBe(5200);
  });

  it('never replaces a measured estimate', async () => {
    const setup = setUp();
    // A size with a time but no matching mark in the onboarding record was not set by onboarding.
    // It stays, and no mark is added.
    setup.store.put(profile, 'vocabulary-size', { vocabularyEstimate: 6400, vocabularyEstimateAt: 1_700_000_000_000 });
    await seed(setup, new OnboardingDraft().withWords(2000));
    expect(read(setup.store, 'vocabulary-size', profile)?.vocabularyEstimate).toBe(6400);
    expect(read(setup.store, 'onboarding')?.initialVocabularyEstimate).toBeUndefined();
  });
});

describe('sessions', () => {
  it('refuses work under a session whose owner changed, writing nothing', async () => {
    const { onboarding, imports, session, store } = setUp();
    // Changes the import scope after the session was taken. The session object is untouched but no
    // longer matches.
    imports.invalidateAccountScope();
    const revision = store.revision;
    await expect(onboarding.commit(session, new OnboardingDraft())).rejects.toEqual(new AccountSessionChangedException('登录状态已更新，请重试'));
    expect(() => session.fork()).toThrow(AccountSessionChangedException);
    expect(store.revision).toBe(revision);
  });

  it('never counts a session taken before the account service started', () => {
    const account = new TestAccountService({ initialized: false });
    const { onboarding, session } = setUp({ accountService: account });
    // The session remembers that the service was not ready at its start. Finishing the start-up
    // does not repair it; a new session has to be taken.
    expect(session.isCurrent).toBe(false);
    account.finishStartUp();
    expect([session.isCurrent, onboarding.startSession().isCurrent]).toEqual([false, true]);
  });

  it('times a hung write out, lets the next one through and never lands the late one', async () => {
    // The save deadline runs on setTimeout, so the timeouts are faked too and eight seconds pass
    // at once.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(now);
    const store = new InMemoryLocalStore();
    let release: () => void = () => undefined;
    const hung = new Promise<void>((resolve) => (release = resolve));
    const original = store.putBatchAsync.bind(store);
    let calls = 0;
    store.putBatchAsync = async (writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown) => {
      calls += 1;
      // Holds the first batch before it reaches the real store, so its beforeCommit callback has
      // not run when the deadline passes.
      if (calls === 1) await hung;
      return original(writes, beforeCommit);
    };
    const { onboarding, session } = setUp({ store });
    const first = onboarding.commit(session, new OnboardingDraft({ step: 'goal' }));
    // The handler is attached before time moves, so the rejection is never without one while the
    // timers advance.
    const firstOutcome = first.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await firstOutcome).toBeInstanceOf(OnboardingSaveTimeout);
    await onboarding.commit(session, new OnboardingDraft({ step: 'duration' }));
    // Lets the late batch reach the store. Its callback finds the child session closed and throws,
    // so "goal" does not overwrite "duration".
    release();
    await vi.runAllTimersAsync();
    expect(read(store, 'onboarding')?.step).toBe('duration');
  });
});

describe('privacy consent', () => {
  it('stores the current consent and its receipt in the onboarding record', async () => {
    const { onboarding, session, store } = setUp();
    store.put(settings, 'onboarding', { step: 'goal' });
    expect(onboarding.privacyIsUpdate).toBe(false);
    await onboarding.acceptPrivacy(session);
    const receipt = { version: '2026-10-28', acceptedAt: now.toISOString() };
    // The receipt is merged into the onboarding record, so the stored step stays beside it.
    expect([read(store, 'privacyConsent'), read(store, 'onboarding')]).toEqual([receipt, { step: 'goal', privacyReceipt: receipt }]);
    expect([onboarding.hasCurrentPrivacyConsent, onboarding.privacyIsUpdate]).toEqual([true, true]);
  });

  it('refuses while a withdrawal is pending', async () => {
    const { onboarding, session, store } = setUp();
    // The record is empty on purpose: its presence alone counts as a pending withdrawal.
    store.put(settings, 'privacyWithdrawalPending', {});
    await expect(onboarding.acceptPrivacy(session)).rejects.toBeInstanceOf(AccountSessionChangedException);
    expect(read(store, 'privacyConsent')).toBeUndefined();
  });
});

describe('saving the route', () => {
  const routeDraft = (overrides: Partial<ConstructorParameters<typeof OnboardingDraft>[0]> = {}) =>
    new OnboardingDraft({ goal: 'reading', bookId: 'b1', step: 'login', ...overrides });

  it('stores the route, then the plan with twice the words minutes, then the draft as given', async () => {
    const setup = setUp();
    const wordStudy = new TestWordStudy([testBook('b1', 'freq5000')]).install(setup.repository);
    await setup.onboarding.saveRoute(setup.session, routeDraft());
    // Ten new words are twice five words minutes. The step read back is "login", not the
    // intermediate "route", and the word study session has been closed.
    expect(wordStudy.plans).toEqual([{ bookId: 'b1', dailyNewWords: 10, examDate: undefined }]);
    expect([read(setup.store, 'onboarding')?.step, wordStudy.openSessions.size]).toEqual(['login', 0]);
  });

  it('refuses more than 60 new words a day, and a book without word study', async () => {
    const setup = setUp();
    // 60 percent of 60 minutes is 36 words minutes, which makes 72 new words and breaks the cap of
    // 60.
    const heavy = routeDraft({ dailyMinutes: 60, allocation: new LearningRouteAllocation(60, 20, 10, 10) });
    await expect(setup.onboarding.saveRoute(setup.session, heavy)).rejects.toThrow('每日新词超过60个，请调整路线');
    await expect(setup.onboarding.saveRoute(setup.session, routeDraft())).rejects.toThrow('词书服务暂不可用');
    // Both refusals come before the first commit, so no onboarding record exists.
    expect(read(setup.store, 'onboarding')).toBeUndefined();
  });

  it('stores a route without a word book in a build without word study', async () => {
    const setup = setUp();
    // Word study is needed only for a draft with a book, so this route is stored without it.
    await setup.onboarding.saveRoute(setup.session, routeDraft({ bookId: undefined, skipWordBook: true }));
    expect(read(setup.store, 'onboarding')?.step).toBe('login');
  });
});

describe('the route preview', () => {
  it('answers a draft without a book without asking word study', async () => {
    const setup = setUp();
    const wordStudy = new TestWordStudy([]).install(setup.repository);
    const projection = await setup.onboarding.previewRoute(setup.session, new OnboardingDraft({ goal: 'reading' }));
    // The call count of zero shows that the empty projection is given without a request.
    expect([projection.dailyNewWords, projection.remainingWords, wordStudy.previewCalls]).toEqual([0, undefined, 0]);
  });

  it('reports a route over the cap without a finish date', async () => {
    const setup = setUp();
    new TestWordStudy([testBook('b1', 'cet4')]).install(setup.repository);
    const draft = new OnboardingDraft({ goal: 'reading', bookId: 'b1', dailyMinutes: 45, allocation: new LearningRouteAllocation(70, 10, 10, 10) });
    const projection = await setup.onboarding.previewRoute(setup.session, draft);
    // 70 percent of 45 minutes is 31.5, given as 32, and twice that is the 64 in the message.
    expect(draft.minutesByArea[0]).toBe(32);
    expect([projection.budgetMessage, projection.finishDate, projection.missesExam]).toEqual([
      '当前路线需要每天 64 个新词，超过每日60个上限，请调整比例或时长。',
      undefined,
      false,
    ]);
  });

  it('suggests a larger words share and a longer day that reach the needed pace', async () => {
    const setup = setUp();
    const wordStudy = new TestWordStudy([testBook('b1', 'cet4', 300)]).install(setup.repository);
    // Echoes the requested pace and reports a finish on 29 June, nine days after the exam on the
    // 20th, which marks the exam as missed.
    wordStudy.preview = (plan) => Promise.resolve({ remainingWords: 300, dailyNewWords: plan.dailyNewWords, finishDate: new Date('2026-06-29T00:00:00Z'), daysBeforeExam: -9 });
    // 20 minutes of the exam preset: 8 words minutes, 16 new words; 300 words in 10 days need 30.
    const draft = examDraft('2026-06-20').copy({ bookId: 'b1', skipWordBook: false });
    const projection = await setup.onboarding.previewRoute(setup.session, draft);
    expect(projection.missesExam).toBe(true);
    // 74 percent of 20 minutes is 14.8, given as 15 minutes, which makes the needed 30 words. The
    // 30 below belongs to this share, while the 45 minutes are a separate suggestion.
    expect(projection.suggestedAllocation?.values).toEqual([74, 13, 9, 4]);
    expect([projection.suggestedDailyNewWords, projection.suggestedDailyMinutes]).toEqual([30, 45]);
  });

  it('suggests nothing when the exam is today', async () => {
    const setup = setUp();
    const wordStudy = new TestWordStudy([testBook('b1', 'cet4', 300)]).install(setup.repository);
    // The plan misses the exam, yet with zero days left no pace could be worked out, so no
    // suggestion is made.
    wordStudy.preview = () => Promise.resolve({ remainingWords: 300, dailyNewWords: 16, finishDate: new Date('2026-06-29T00:00:00Z'), daysBeforeExam: -19 });
    const projection = await setup.onboarding.previewRoute(setup.session, examDraft('2026-06-10').copy({ bookId: 'b1' }));
    expect([projection.missesExam, projection.suggestedAllocation, projection.suggestedDailyMinutes]).toEqual([true, undefined, undefined]);
  });
});
