/*
 * Drives the whole onboarding screen through agreeing, refusing, reading the legal pages and
 * resuming at a stored step. Each test builds a new repository, seeds its store before the first
 * render, taps by test id and then checks both the page and what was stored. Time is faked
 * throughout, so a page or dialog finishes its transition only when the test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { onboardingTestRepository } from '../../data/onboarding/onboarding.test_support.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { OnboardingScreen } from './onboarding_screen.tsx';

const { settings } = SyncNamespace;
/**
 * Held outside the tests so that the cleanup can unmount the screen even after a failed
 * expectation.
 */
let kit: KitScreen | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

// The screen is unmounted while the clock is still fake, so timers it clears on the way out belong
// to the clock that created them.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  vi.useRealTimers();
});

/**
 * The seed has to run before rendering, because the first render already decides between the
 * consent page and the journey. Without a seed the learner is new.
 */
function show(seed: (store: ReturnType<typeof onboardingTestRepository>['store']) => void = () => undefined) {
  const test = onboardingTestRepository();
  seed(test.store);
  const onComplete = vi.fn();
  kit = renderKitScreen(kitPage('root', <OnboardingScreen repository={test.repository} onComplete={onComplete} />));
  return { ...test, onComplete };
}

/**
 * The async act also waits for promise callbacks started by the click, so state set after an
 * awaited save is rendered before the next expectation.
 */
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
// Long enough for a page or dialog to finish coming or going.
const transition = () => act(() => vi.advanceTimersByTimeAsync(400));

describe('OnboardingScreen', () => {
  it('greets a new learner and stores the consent on agreeing, then shows the journey', async () => {
    const { store } = show();
    expect(screen.getByRole('heading', { name: '欢迎使用 Quorvin' })).toBeTruthy();
    await tap('onboarding.privacy.agree');
    await transition();
    expect(store.get(settings, 'privacyConsent')?.data.version).toBe('2026-10-28');
    expect(screen.getByTestId('onboarding.welcome')).toBeTruthy();
  });

  // An outdated consent version brings the consent page back even on a device that has finished
  // onboarding. Agreeing then calls onComplete directly instead of opening the journey.
  it('presents an older consent as a policy update, and completes a finished device after agreeing', async () => {
    const at = new Date().toISOString();
    const { onComplete } = show((store) => {
      store.put(settings, 'privacyConsent', { version: '2025-01-01', acceptedAt: at });
      store.put(settings, 'deviceOnboarding', { completed: true, journeyVersion: 2, completionKind: 'browse', completedAt: at });
    });
    expect(screen.getByRole('heading', { name: '隐私政策更新' })).toBeTruthy();
    await tap('onboarding.privacy.agree');
    await transition();
    expect(onComplete).toHaveBeenCalledOnce();
  });

  // Declining only opens a question. Reconsidering returns to the consent page, and only the exit
  // button leads to the closing page, from which the consent can be reopened.
  it('asks before a refusal, and after one leaves only the closing page with a way back', async () => {
    const { store } = show();
    await tap('onboarding.privacy.decline');
    expect(within(screen.getByTestId('onboarding.privacy.refusal')).getByText('不同意将无法使用 Quorvin 的学习功能')).toBeTruthy();
    await tap('onboarding.privacy.reconsider');
    await transition();
    expect(screen.queryByTestId('onboarding.privacy.refused')).toBeNull();
    await tap('onboarding.privacy.decline');
    await tap('onboarding.privacy.exit');
    expect(screen.getByTestId('onboarding.privacy.refused').textContent).toContain('Quorvin 已退出');
    expect(screen.queryByTestId('onboarding.privacy')).toBeNull();
    // A refusal writes nothing, so the store cannot be mistaken for holding a consent.
    expect(store.get(settings, 'privacyConsent')).toBeUndefined();
    await tap('onboarding.privacy.reopen');
    expect(screen.getByTestId('onboarding.privacy')).toBeTruthy();
  });

  it('opens the legal documents and their listings', async () => {
    show();
    await act(async () => fireEvent.click(screen.getByText('《第三方信息共享清单》')));
    await transition();
    expect(screen.getByRole('heading', { name: '第三方信息共享清单' })).toBeTruthy();
  });

  it('reopens a consenting learner at the stored step and keeps the primary inert without a goal', async () => {
    show((store) => {
      store.put(settings, 'privacyConsent', { version: '2026-10-28', acceptedAt: new Date().toISOString() });
      store.put(settings, 'onboarding', { step: 'goal' });
    });
    // Advancing by zero lets promise callbacks and timers already due run, without moving the
    // clock on.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('onboarding.counter').textContent).toBe('1 / 7');
    // The step is restored but no goal is stored, so the primary button is disabled until one is
    // picked.
    expect(screen.getByTestId('onboarding.next').getAttribute('aria-disabled')).toBe('true');
    await tap('onboarding.goal.reading');
    expect(screen.getByTestId('onboarding.next').getAttribute('aria-disabled')).toBe('false');
  });
});
