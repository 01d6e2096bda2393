/*
 * Drives the listenable hooks through real notifiers and rendered components, and reads the
 * outcome from the DOM, a listener flag or a render count. Notifications go inside act so that
 * React has finished the resulting render before the next assertion. The cases cover
 * unsubscribing, a change made too early for the subscription to hear, and notifications that
 * leave the selected values alone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';
import { useListenable, useListenableSelection, useValueListenable } from './use_listenable.ts';

class Tally extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function ValueLabel({ notifier }: { notifier: ValueNotifier<string> }) {
  return <p data-testid="label">{useValueListenable(notifier)}</p>;
}

// Bumps the tally after render but before the store subscription is in place.
function TallyLabel({ tally, bumpOnMount = false }: { tally: Tally; bumpOnMount?: boolean }) {
  useListenable(tally);
  // Layout effects run before the passive effect in which useSyncExternalStore subscribes, so this
  // increment reaches no listener. The hook compares its snapshot again on subscribing, sees that
  // the notification count moved, and renders 1.
  useLayoutEffect(() => {
    if (bumpOnMount) tally.increment();
  }, [tally, bumpOnMount]);
  return <p data-testid="tally">{tally.count}</p>;
}

afterEach(() => {
  cleanup();
});

describe('useValueListenable', () => {
  it('re-renders with the new value and unsubscribes on unmount', () => {
    const notifier = new ValueNotifier('one');
    const { unmount } = render(<ValueLabel notifier={notifier} />);
    expect(screen.getByTestId('label').textContent).toBe('one');

    act(() => {
      notifier.value = 'two';
    });
    expect(screen.getByTestId('label').textContent).toBe('two');

    unmount();
    expect(notifier.hasListeners).toBe(false);
  });
});

describe('useListenable', () => {
  it('re-renders on each notification', () => {
    const tally = new Tally();
    render(<TallyLabel tally={tally} />);
    act(() => tally.increment());
    act(() => tally.increment());
    expect(screen.getByTestId('tally').textContent).toBe('2');
  });

  it('catches a notification that lands between render and subscription', () => {
    const tally = new Tally();
    render(<TallyLabel tally={tally} bumpOnMount />);
    expect(screen.getByTestId('tally').textContent).toBe('1');
  });
});

describe('useListenableSelection', () => {
  class Pair extends ChangeNotifier {
    shown = 'a';
    hidden = 0;

    set(shown: string, hidden: number): void {
      this.shown = shown;
      this.hidden = hidden;
      this.notifyListeners();
    }
  }

  it('re-renders only when a selected value changes', () => {
    const pair = new Pair();
    let renders = 0;
    function Shown() {
      // The selector builds a new array on each call. The hook hands back its previous array while
      // the elements match, which keeps the snapshot stable for React.
      const [shown] = useListenableSelection(pair, () => [pair.shown] as const);
      return <p data-testid="shown">{shown}</p>;
    }
    render(
      <Profiler id="shown" onRender={() => (renders += 1)}>
        <Shown />
      </Profiler>,
    );
    // Only hidden moves here, so ['a'] still equals ['a'] and the count stays at the mount's 1.
    act(() => pair.set('a', 1));
    act(() => pair.set('a', 2));
    expect(renders).toBe(1);
    act(() => pair.set('b', 3));
    expect(screen.getByTestId('shown').textContent).toBe('b');
    expect(renders).toBe(2);
  });
});
