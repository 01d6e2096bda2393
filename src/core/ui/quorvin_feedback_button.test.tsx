/*
 * Checks the button through what it renders: inline colours for each state, then how a loading
 * button behaves over time. The colour tests render the button alone, while the progress tests
 * mount it through a harness on a kit page, whose notifier changes props without remounting, so
 * the button's timeout state survives between steps. Time is faked throughout, and tests move the
 * clock inside `act` so that React applies the timer's state changes before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { useValueListenable } from '../../runtime/async/use_listenable.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from './kit.test_support.tsx';
import { QuorvinFeedbackButton, type QuorvinFeedbackButtonProps } from './quorvin_feedback_button.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so that the effect cleanups clear their timers while the fake clock that
// issued them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function button(): HTMLElement {
  return screen.getByRole('button');
}

/**
 * The inline background, text colour and border sit on the span drawn inside the pressable, not on
 * the element with the button role.
 */
function fill(): HTMLElement {
  return button().firstElementChild as HTMLElement;
}

describe('QuorvinFeedbackButton colours', () => {
  it.each([
    ['primary', {}, '#111111', '#ffffff'],
    ['destructive', { destructive: true }, '#d93036', '#ffffff'],
    ['secondary', { primary: false }, '#f4f4f6', '#111111'],
    ['secondary even when destructive', { primary: false, destructive: true }, '#f4f4f6', '#111111'],
  ])('uses the %s set', (_name, props: Partial<QuorvinFeedbackButtonProps>, background, foreground) => {
    render(<QuorvinFeedbackButton label="保存" onPressed={() => {}} {...props} />);
    expect(fill().style.background).toBe(background);
    expect(fill().style.color).toBe(foreground);
  });

  it('uses the pressed background while pressed', () => {
    render(<QuorvinFeedbackButton label="保存" onPressed={() => {}} />);
    fireEvent.pointerDown(button());
    expect(fill().style.background).toBe('#2a2a2e');
  });

  // The pressable gets `disabledOpacity={1}`, so the disabled look comes from the colour set
  // alone; dimming on top would fade it twice.
  it('without an action uses the disabled colours at full opacity', () => {
    render(<QuorvinFeedbackButton label="保存" />);
    expect(button().style.opacity).toBe('1');
    expect(fill().style.background).toBe('#dadae0');
    expect(fill().style.color).toBe('#72727a');
  });

  it('takes the caller colours in place of the chosen set, with their border', () => {
    const colors = { background: '#fff0ea', foreground: '#c93410', pressedBackground: '#ffe0d4', disabledBackground: '#eee', disabledForeground: '#999', border: '#c93410' };
    render(<QuorvinFeedbackButton label="保存" onPressed={() => {}} colors={colors} />);
    expect(fill().style.background).toBe('#fff0ea');
    expect(fill().style.border).toBe('1px solid #c93410');
  });
});

describe('QuorvinFeedbackButton progress', () => {
  // The button sits on a page of a kit screen, so that it can raise its toast.
  function renderOnPage(props: Partial<QuorvinFeedbackButtonProps>) {
    const onPressed = vi.fn();
    const extra = new ValueNotifier<Partial<QuorvinFeedbackButtonProps>>({});
    function Harness() {
      return <QuorvinFeedbackButton label="提交" onPressed={onPressed} {...props} {...useValueListenable(extra)} />;
    }
    renderKitScreen(kitPage('home', <Harness />));
    return {
      onPressed,
      // Each call replaces the whole set of overrides instead of merging into the last one; a key
      // left out falls back to the initial `props`.
      rerender: (next: Partial<QuorvinFeedbackButtonProps>) =>
        act(() => {
          extra.value = next;
        }),
    };
  }

  it('shows the spinner, refuses taps and reads "，加载中" while loading', () => {
    const { onPressed } = renderOnPage({ loading: true });
    expect(screen.getByTestId('quorvin.button.spinner')).toBeDefined();
    expect(screen.getByRole('button', { name: '提交，加载中' })).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: '提交，加载中' }));
    expect(onPressed).not.toHaveBeenCalled();
  });

  // `loading` stays true throughout: 9999 ms is one short of the default 10 s, and the next
  // millisecond ends progress and gives the tap handler back. The last 20 s show that the toast
  // leaves and that the single timer doesn't raise another.
  it('gives up after the timeout: no spinner, tappable again and one warning toast', () => {
    const { onPressed } = renderOnPage({ loading: true });
    act(() => vi.advanceTimersByTime(9999));
    expect(screen.queryByTestId('quorvin.toast')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('quorvin.button.spinner')).toBeNull();
    expect(screen.getByTestId('quorvin.toast').textContent).toBe('还没有完成，请检查网络后重试');
    expect(screen.getByTestId('quorvin.toast').dataset.kind).toBe('warning');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(onPressed).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(20_000));
    expect(screen.queryByTestId('quorvin.toast')).toBeNull();
  });

  it('starts the timeout again when loading turns off and on', () => {
    const { rerender } = renderOnPage({});
    rerender({ loading: true });
    act(() => vi.advanceTimersByTime(6000));
    // Two separate updates are needed: the effect's cleanup must run with `loading` off to drop
    // the old timer. The second run is then 6 s old, although 12 s have passed in all, and gives
    // up after 4 s more.
    rerender({ loading: false });
    rerender({ loading: true });
    act(() => vi.advanceTimersByTime(6000));
    expect(screen.getByTestId('quorvin.button.spinner')).toBeDefined();
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('quorvin.button.spinner')).toBeNull();
  });

  it('honours a longer timeout', () => {
    renderOnPage({ loading: true, loadingTimeoutMs: 600_000 });
    act(() => vi.advanceTimersByTime(599_999));
    expect(screen.getByTestId('quorvin.button.spinner')).toBeDefined();
  });
});
