/*
 * Exercises the word-book step through the complete onboarding screen, with a test word study in
 * place of the real catalogue. Every test stores a current consent and a draft already at this
 * step, so the journey opens there directly. The catalogue's answer is varied between books, a
 * failure and no answer at all, and the result is read from the buttons, the step counter and the
 * store.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { onboardingTestRepository, testBook, TestWordStudy } from '../../data/onboarding/onboarding.test_support.ts';
import type { StudyWordBook } from '../../data/onboarding/onboarding_word_study.ts';
import { SyncNamespace, type WriteMap } from '../../services/local_store/local_store.ts';
import type { OnboardingScreenProps } from './onboarding_hooks.ts';
import { OnboardingScreen } from './onboarding_screen.tsx';

const { settings } = SyncNamespace;
let kit: KitScreen | undefined;

// Restoring real timers is needed for the one test that fakes them and has no effect after the
// others.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  vi.useRealTimers();
});

/**
 * Prepares the store and the catalogue before rendering, since the step may ask for books as soon
 * as it is shown. The draft is spread after the step name, so it could even override the step. The
 * fixed book list is used unless a test supplies its own function, which is how failures and
 * endless loads are produced.
 */
function showWordBookStep(
  draft: WriteMap,
  books: readonly StudyWordBook[],
  props: Partial<OnboardingScreenProps> = {},
  availableNow?: () => Promise<readonly StudyWordBook[]>,
) {
  const test = onboardingTestRepository();
  test.store.put(settings, 'privacyConsent', { version: '2026-10-28', acceptedAt: new Date().toISOString() });
  test.store.put(settings, 'onboarding', { step: 'wordBook', ...draft });
  const wordStudy = new TestWordStudy(books).install(test.repository);
  // Has to be replaced before the render below, or the first load would still use the fixed list.
  if (availableNow) wordStudy.availableNow = availableNow;
  kit = renderKitScreen(kitPage('root', <OnboardingScreen repository={test.repository} onComplete={() => undefined} {...props} />));
  return { ...test, wordStudy };
}

/**
 * Waits for one real timer turn, by which time promise callbacks already queued have run. With
 * setTimeout faked it would never resolve, so the test of a slow catalogue advances the clock
 * instead.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const next = () => screen.getByTestId('onboarding.next');

describe('the word-book step', () => {
  // The matching book is second in the list, so choosing it proves that the tag decides and not
  // the position.
  it('chooses the book recommended for the goal and shows it as recommended', async () => {
    showWordBookStep({ goal: 'reading' }, [testBook('b1', 'cet4', 3000), testBook('b2', 'freq5000', 5000)]);
    await settle();
    await settle();
    expect(screen.getByText('推荐')).toBeTruthy();
    expect(screen.getByTestId('onboarding.book.b2').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('onboarding.bookChip.高频词汇 5000').getAttribute('aria-pressed')).toBe('true');
    expect(next().getAttribute('aria-disabled')).toBe('false');
  });

  // The only book on offer has another tag. It is left unselected and the primary button disabled
  // until the learner picks it.
  it('chooses nothing when no book carries the recommended tag', async () => {
    showWordBookStep({ goal: 'exam', exam: '雅思' }, [testBook('b1', 'cet4')]);
    await settle();
    await settle();
    expect(screen.queryByText('推荐')).toBeNull();
    expect(next().getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('onboarding.book.b1')));
    expect(next().getAttribute('aria-disabled')).toBe('false');
  });

  it('offers a retry when the catalogue fails, and skipping goes on to the duration', async () => {
    // The first request is rejected and each later one succeeds, so only a real second request can
    // make the book appear.
    let attempts = 0;
    showWordBookStep({ goal: 'reading' }, [], {}, () => (attempts++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve([testBook('b1', 'freq5000')])));
    await settle();
    expect(screen.getByText('词书暂时无法加载，可以重试或暂不选词书')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('onboarding.books.retry')));
    await settle();
    await settle();
    expect(screen.getByTestId('onboarding.book.b1').getAttribute('aria-pressed')).toBe('true');
    // Skipping works although a book is already selected, and leads to step 6 like a confirmed
    // choice.
    await act(async () => fireEvent.click(screen.getByTestId('onboarding.skipWordBook')));
    await settle();
    expect(screen.getByTestId('onboarding.counter').textContent).toBe('6 / 7');
  });

  it('shows the placeholder only after 300 ms of a slow catalogue, and gives up after 8 s', async () => {
    // Only the two timeout functions are faked; dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This promise never settles, so whatever appears is caused by the step's own timers. The
    // checks fall at 100, 400 and 8400 ms, on either side of the 300 ms limit and past the 8 s
    // one.
    showWordBookStep({ goal: 'reading' }, [], {}, () => new Promise(() => undefined));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByLabelText('词书加载中')).toBeNull();
    expect(screen.getByTestId('onboarding.bookChip.全部词书 ›')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByLabelText('词书加载中')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(screen.getByText('词书暂时无法加载，可以重试或暂不选词书')).toBeTruthy();
  });

  it('confirms the book through the known words and moves on with the knowledge stored', async () => {
    // Resolves at once, as if the learner had opened the known words and come straight back. The
    // unused parameters give the mock a typed argument list, so the book id can be read from its
    // calls.
    const openKnownWords = vi.fn((_context: unknown, _bookId: string) => Promise.resolve());
    const { store } = showWordBookStep({ goal: 'reading', bookId: 'b2' }, [testBook('b2', 'freq5000')], { openKnownWords });
    await settle();
    await act(async () => fireEvent.click(next()));
    await settle();
    // The second argument is the book id; the first is the context, which is not checked here.
    expect(openKnownWords.mock.calls[0]?.[1]).toBe('b2');
    expect(screen.getByTestId('onboarding.counter').textContent).toBe('6 / 7');
    // The seeded draft holds no estimate, so the stored 3000 must have been added while confirming
    // the book.
    expect(store.get(settings, 'onboarding')?.data).toMatchObject({ step: 'duration', bookId: 'b2', initialVocabularyEstimate: 3000 });
  });
});
