/*
 * Drives the onboarding controller against a test repository and a kit screen, and checks what it
 * shows, what it stores and which exit callback it calls. Each test goes through `setUp`, which
 * seeds the store, builds the controller, attaches the page's context and starts the journey, in
 * that order. Timers and the clock are faked, so delays pass when a test advances them. The
 * module-level `screen` is shared between `setUp` and the clean-up, so a test that calls `setUp`
 * twice has to unmount the first screen itself.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { onboardingTestRepository, TestAccountService } from '../../data/onboarding/onboarding.test_support.ts';
import { OnboardingDraft } from '../../domain/onboarding_plan.ts';
import { SyncNamespace, type WriteMap } from '../../services/local_store/local_store.ts';
import type { OnboardingScreenProps } from './onboarding_hooks.ts';
import { OnboardingJourneyController } from './onboarding_journey_controller.ts';

const { settings } = SyncNamespace;
let screen: KitScreen | undefined;

beforeEach(() => {
  // Promises stay real while these three are faked, so a bare `await` still works, but anything
  // waiting on a timeout needs the clock advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-06-10T02:00:00Z'));
});
afterEach(() => {
  // The screen goes before real timers return, so its teardown still sees the faked
  // `clearTimeout`.
  screen?.unmount();
  screen = undefined;
  vi.useRealTimers();
});

function setUp(options: { readonly draft?: WriteMap; readonly accountService?: TestAccountService; readonly props?: Partial<OnboardingScreenProps> } = {}) {
  const test = onboardingTestRepository({ accountService: options.accountService });
  // The draft has to be in the store before the controller is built, because the constructor reads
  // the entry draft straight away.
  if (options.draft) test.store.put(settings, 'onboarding', options.draft);
  const page = kitPage('onboarding');
  screen = renderKitScreen(page);
  const onComplete = vi.fn();
  const journey = new OnboardingJourneyController({ repository: test.repository, onComplete, ...options.props });
  journey.attach(page.context());
  journey.start();
  // `stored` reads the store afresh on each call, so a test can compare what was saved with the
  // draft in memory.
  return { ...test, journey, onComplete, navigator: screen.navigator, stored: () => OnboardingDraft.fromJson(test.store.get(settings, 'onboarding')?.data ?? {}) };
}

/**
 * Advancing by zero fires timeouts that are already due, such as the zero-delay one that `start`
 * uses to begin a restore, and lets pending promises run.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('moving between steps', () => {
  it('stores the draft at the next step, once for two quick taps, with the spinner only after 300 ms', async () => {
    const { journey, store, stored } = setUp({ draft: { step: 'goal', goal: 'reading' } });
    // Taken after the seeding write, so the later difference counts just the writes made by the
    // two moves.
    const revision = store.revision;
    const first = journey.move('difficulties');
    // The first call sets `saving` before its first wait, so this one returns at the guard and the
    // revision rises by 1, not 2.
    void journey.move('difficulties');
    expect([journey.saving, journey.savingVisible]).toEqual([true, false]);
    await first;
    expect([journey.draft.step, stored().step, store.revision - revision, journey.saving]).toEqual(['difficulties', 'difficulties', 1, false]);
  });

  it('keeps the saving state for a second before the route appears', async () => {
    const { journey } = setUp({ draft: { step: 'duration', goal: 'reading', skipWordBook: true } });
    const moving = journey.move('route');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect([journey.savingVisible, journey.draft.step]).toEqual([true, 'duration']);
    // 300 ms have passed already; 700 more reach the 1000 ms pause between duration and route,
    // after which the commit can run.
    await act(() => vi.advanceTimersByTimeAsync(700));
    await moving;
    expect(journey.draft.step).toBe('route');
  });

  it('walks back down the upgrade steps and defers at its goal only with a deferral', async () => {
    const onDeferUpgrade = vi.fn();
    const { journey, store } = setUp({ draft: { journeyKind: 'upgrade', step: 'duration' }, props: { onDeferUpgrade } });
    store.put(settings, 'deviceOnboarding', { completed: true });
    expect(journey.previousStep).toBe('wordBook');
    // This changes the draft in memory only. The stored step is still `duration`, so finding
    // `goal` in the store below proves that the deferral wrote it.
    journey.updateDraft(journey.draft.copy({ step: 'goal' }));
    await journey.deferUpgrade();
    expect(onDeferUpgrade).toHaveBeenCalledOnce();
    expect(store.get(settings, 'onboarding')?.data.step).toBe('goal');
  });
});

describe('starting to learn', () => {
  const routeDraft = { step: 'route', goal: 'reading', skipWordBook: true, reminderEnabled: true };

  it('stores the reminder off when notifications are refused and applies the stored draft', async () => {
    const onboardingReminder = vi.fn((_session: unknown, _draft: OnboardingDraft) => Promise.resolve());
    const { journey, stored, navigator } = setUp({ draft: routeDraft, props: { onboardingNotifications: () => Promise.resolve(false), onboardingReminder } });
    await journey.startLearning();
    // `startLearning` does not wait for the login offer, so the pushed route needs this extra turn
    // to appear.
    await settle();
    expect(stored().reminderEnabled).toBe(false);
    // The second argument is the draft handed to the reminder; it already carries the refusal and
    // the `login` step.
    expect(onboardingReminder.mock.calls[0]?.[1]).toMatchObject({ reminderEnabled: false, step: 'login' });
    expect([journey.draft.step, navigator.currentRoute?.settings.name]).toEqual(['login', 'onboarding.login']);
  });

  it('finishes with the plan when the login offer is put off, and returns to the route on back', async () => {
    const later = setUp({ draft: routeDraft });
    await later.journey.startLearning();
    await settle();
    // Popping with `false` means later and finishes with the plan; the bare `pop()` further down
    // yields undefined, which means back.
    await act(async () => later.navigator.pop(false));
    await settle();
    expect(later.onComplete).toHaveBeenCalledOnce();
    expect(later.store.get(settings, 'onboarding')?.data).toMatchObject({ completed: true, personalized: true, completionKind: 'personalized' });
    later.journey.stop();
    // The next `setUp` overwrites `screen`, so the clean-up hook would no longer reach this one.
    screen?.unmount();

    const back = setUp({ draft: routeDraft });
    await back.journey.startLearning();
    await settle();
    await act(async () => back.navigator.pop());
    await settle();
    expect([back.onComplete.mock.calls.length, back.journey.draft.step, back.stored().step]).toEqual([0, 'route', 'route']);
  });

  it('completes an upgrade journey without the login offer', async () => {
    const { journey, onComplete, store } = setUp({ draft: { ...routeDraft, journeyKind: 'upgrade' } });
    await journey.startLearning();
    expect(onComplete).toHaveBeenCalledOnce();
    expect(store.get(settings, 'deviceOnboarding')?.data).toMatchObject({ journeyKind: 'upgrade', completionKind: 'personalized' });
  });
});

describe('restoring a stored draft', () => {
  it('waits for the account service, shows the skeleton after 300 ms, then the stored step', async () => {
    const account = new TestAccountService({ initialized: false });
    let finish: () => void = () => undefined;
    const prepareOnboarding = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          // Start-up has to finish before the promise resolves, because the controller checks
          // `initialized` as soon as its wait ends.
          account.finishStartUp();
          resolve();
        };
      });
    const { journey } = setUp({ draft: { step: 'vocabulary' }, accountService: account, props: { prepareOnboarding } });
    expect(journey.restoringPage).toBe(true);
    // Starts the restore through its zero-delay timeout; the 300 ms skeleton delay counts from
    // here.
    await settle();
    expect(journey.restoreLoadingVisible).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(journey.restoreLoadingVisible).toBe(true);
    finish();
    await settle();
    expect([journey.restoringPage, journey.draft.step, journey.owner.isCurrent]).toEqual([false, 'vocabulary', true]);
  });

  it('completes at once when the account turns out to hold a finished plan', async () => {
    const account = new TestAccountService({ initialized: false });
    const { journey, onComplete, store } = setUp({
      draft: { step: 'route' },
      accountService: account,
      props: {
        prepareOnboarding: () => {
          // `store` is assigned by the time this runs, since the restore begins on a timeout after
          // `setUp` has returned. Writing the finished plan before start-up ends lets the
          // controller find it when it reads the entry again.
          store.put(settings, 'deviceOnboarding', { completed: true, journeyVersion: 2, completionKind: 'personalized', completedAt: new Date().toISOString() });
          account.finishStartUp();
          return Promise.resolve();
        },
      },
    });
    await settle();
    expect(onComplete).toHaveBeenCalledOnce();
    expect(journey.restoreError).toBeUndefined();
  });
});

describe('the vocabulary self-test', () => {
  it('stores a clamped, measured estimate before showing it, and ignores a test left without one', async () => {
    // 320 lies below the accepted range, so 500 is expected. The callback reads this variable on
    // each opening, which lets the second run return undefined.
    let estimate: number | undefined = 320;
    const { journey, stored } = setUp({ draft: { step: 'vocabulary' }, props: { openVocabularyAssessment: () => Promise.resolve(estimate) } });
    await journey.openVocabularyAssessment();
    expect([journey.draft.selfReportedWords, journey.draft.selfReportMeasured, stored().selfReportedWords]).toEqual([500, true, 500]);
    estimate = undefined;
    const before = journey.draft;
    await journey.openVocabularyAssessment();
    // An identity check: the same draft object must remain, not merely an equal one.
    expect(journey.draft).toBe(before);
  });
});
