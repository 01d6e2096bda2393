/*
 * Follows the celebration from mount to disappearance on fake timers, telling by the overlay's
 * data attribute whether the big version, the small mark or nothing is showing. The in-memory
 * store carries the recorded day from one mount to the next, so tests that mount twice share one
 * store. The moment is passed in as a prop, which makes the day independent of the machine's
 * clock. Display traits are installed before rendering when a test needs a certain motion setting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { QuorvinCompletionCelebration } from './quorvin_completion_celebration.tsx';

const defaultTraits = displayTraits();
/**
 * 09:00 on 7 March in UTC+8, well away from the day boundary.
 */
const morning = new Date('2025-03-07T01:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // The traits are shared by the whole module, so they are put back for the next test.
  installDisplayTraits(defaultTraits);
  vi.useRealTimers();
});

const overlay = () => screen.queryByTestId('quorvin.celebration.overlay');
const kind = () => (overlay() === null ? 'none' : overlay()!.dataset.full === 'true' ? 'big' : 'mark');
/**
 * The owner id is URI-encoded in the record id: user/7 becomes user%2F7, so its slash does not
 * read as another path segment.
 */
const day = (store: InMemoryLocalStore, owner: string) => store.get(SyncNamespace.settings, `completion-celebration/${encodeURIComponent(owner)}`)?.data.day;

function celebrate(store: InMemoryLocalStore, moment: Date, ownerId = 'guest') {
  return render(
    <QuorvinCompletionCelebration store={store} moment={moment} ownerId={ownerId}>
      <button type="button">完成</button>
    </QuorvinCompletionCelebration>,
  );
}

describe('QuorvinCompletionCelebration', () => {
  it('the first completion of the day is big for 2 s and records the day; a reopening that day gets the 400 ms mark', () => {
    const store = new InMemoryLocalStore();
    const first = celebrate(store, morning);
    expect(kind()).toBe('big');
    expect(screen.getByTestId('quorvin.celebration.persona').getAttribute('src')).toContain('assets/tamsel/cheer.png');
    expect(day(store, 'guest')).toBe('2025-3-7');
    // Checks on both sides of the 2 s limit: still there at 1900 ms, gone at 2100 ms.
    act(() => vi.advanceTimersByTime(1900));
    expect(kind()).toBe('big');
    act(() => vi.advanceTimersByTime(200));
    expect(kind()).toBe('none');
    first.unmount();

    // 18:00 of the same day in UTC+8. This is a fresh mount, so only the stored day can tell it
    // that the big celebration has been used.
    celebrate(store, new Date('2025-03-07T10:00:00Z'));
    expect(kind()).toBe('mark');
    act(() => vi.advanceTimersByTime(450));
    expect(kind()).toBe('none');
  });

  it('gives another learner their own big celebration, the record id encoded', () => {
    const store = new InMemoryLocalStore();
    // Uses up the guest's big celebration; the record stays in the store after the unmount.
    celebrate(store, morning).unmount();
    celebrate(store, morning, 'user/7');
    expect(kind()).toBe('big');
    expect(day(store, 'user/7')).toBe('2025-3-7');
  });

  // One second apart across midnight in UTC+8: 23:59:59 on the 6th, then 00:00:00 on the 7th.
  // Month and day are written without leading zeros.
  it.each([
    ['2025-03-06T15:59:59Z', '2025-3-6'],
    ['2025-03-06T16:00:00Z', '2025-3-7'],
  ])('at %s the day is %s in UTC+8', (moment, key) => {
    const store = new InMemoryLocalStore();
    celebrate(store, new Date(moment));
    expect(day(store, 'guest')).toBe(key);
  });

  it('a rebuild with the same owner and day plays nothing again; the next day does', () => {
    const store = new InMemoryLocalStore();
    const view = celebrate(store, morning);
    act(() => vi.advanceTimersByTime(2100));
    // A new Date object an hour later but on the same day, so neither a changed object nor a
    // changed time may start another run.
    view.rerender(
      <QuorvinCompletionCelebration store={store} moment={new Date('2025-03-07T02:00:00Z')} ownerId="guest">
        <button type="button">完成</button>
      </QuorvinCompletionCelebration>,
    );
    expect(kind()).toBe('none');
    // Same mounted component, now on 8 March in UTC+8, which counts as a new first completion.
    view.rerender(
      <QuorvinCompletionCelebration store={store} moment={new Date('2025-03-08T02:00:00Z')} ownerId="guest">
        <button type="button">完成</button>
      </QuorvinCompletionCelebration>,
    );
    expect(kind()).toBe('big');
  });

  it('reduce motion turned on during the big celebration stops it at once', () => {
    const traits = new FixedDisplayTraits({ disableAnimations: false });
    installDisplayTraits(traits);
    celebrate(new InMemoryLocalStore(), morning);
    expect(kind()).toBe('big');
    act(() => {
      traits.disableAnimations = true;
    });
    // No timer has been advanced, so the overlay vanishes through the trait change alone.
    expect(kind()).toBe('none');
  });

  it('under reduced motion writes nothing and plays a 120 ms mark', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    const store = new InMemoryLocalStore();
    celebrate(store, morning);
    expect(kind()).toBe('mark');
    // The day's record stays absent when only the reduced mark was played.
    expect(day(store, 'guest')).toBeUndefined();
    act(() => vi.advanceTimersByTime(150));
    expect(kind()).toBe('none');
  });

  it('a failing write downgrades to the mark', () => {
    const store = new InMemoryLocalStore();
    // Rendering must survive the throw: the error may not escape, and the big version needs a
    // successful write.
    vi.spyOn(store, 'put').mockImplementation(() => {
      throw new Error('disk full');
    });
    celebrate(store, morning);
    expect(kind()).toBe('mark');
  });

  it('never blocks the child: the layer takes no touches and is hidden from accessibility', () => {
    const onClick = vi.fn();
    render(
      <QuorvinCompletionCelebration store={new InMemoryLocalStore()} moment={morning} ownerId="guest">
        <button type="button" onClick={onClick}>
          完成
        </button>
      </QuorvinCompletionCelebration>,
    );
    expect(overlay()?.getAttribute('aria-hidden')).toBe('true');
    // getByRole skips elements hidden from accessibility, so finding the button also shows that
    // the child sits outside the hidden layer.
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onClick).toHaveBeenCalledOnce();
  });
});
