import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../runtime/errors.ts';
import { DialogRoute } from '../navigation/dialog_route.tsx';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { recordMethodCalls, resetChannelHandlers } from '../../platform/testing/channel_handlers.ts';
import { kitPage, layOut, renderKitScreen, type KitPage } from './kit.test_support.tsx';
import { QuorvinTickerMode, useQuorvinContext, type QuorvinContext } from './quorvin_context.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from './quorvin_overlay.tsx';
import {
  clearQuorvinOverlayToast,
  isQuorvinToastSourceVisible,
  QuorvinToastAvoidance,
  retireQuorvinToastAction,
  showQuorvinToast,
  type QuorvinToastCloseReason,
  type QuorvinToastHandle,
  type QuorvinToastOptions,
} from './quorvin_toast.tsx';

const defaultTraits = displayTraits();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetChannelHandlers();
  installDisplayTraits(defaultTraits);
});

function show(context: QuorvinContext, message: string, options?: QuorvinToastOptions): QuorvinToastHandle | undefined {
  let handle: QuorvinToastHandle | undefined;
  act(() => {
    handle = showQuorvinToast(context, message, options);
  });
  return handle;
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function toasts(): HTMLElement[] {
  return screen.queryAllByTestId('quorvin.toast');
}

function closedWith(handle: QuorvinToastHandle | undefined): { reason: QuorvinToastCloseReason | undefined } {
  const outcome: { reason: QuorvinToastCloseReason | undefined } = { reason: undefined };
  void handle?.closed.then((reason) => {
    outcome.reason = reason;
  });
  return outcome;
}

async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

function homeScreen(content?: React.ReactNode) {
  const home = kitPage('home', content);
  const kit = renderKitScreen(home);
  return { home, ...kit };
}

function pushPage(kit: ReturnType<typeof homeScreen>, name: string): KitPage {
  const next = kitPage(name);
  act(() => void kit.navigator.push(next.route));
  return next;
}

describe('showQuorvinToast timing', () => {
  it.each([
    ['a plain toast', {}, 2840, 3000],
    ['an action toast', { actionLabel: '撤销' }, 4840, 5000],
  ])('%s starts its exit 160 ms before its time is up and then closes by timeout', async (_name, options, exitAt, closeAt) => {
    const { home } = homeScreen();
    const handle = show(home.context(), '已保存', options);
    const closed = closedWith(handle);
    advance(exitAt - 1);
    expect(toasts()[0]?.dataset.exiting).toBe('false');
    advance(1);
    expect(toasts()[0]?.dataset.exiting).toBe('true');
    advance(closeAt - exitAt);
    await settle();
    expect(toasts()).toHaveLength(0);
    expect(closed.reason).toBe('timeout');
  });

  it('starts the exit 120 ms before the end under reduced motion', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    const { home } = homeScreen();
    show(home.context(), '已保存');
    advance(2879);
    expect(toasts()[0]?.dataset.exiting).toBe('false');
    advance(1);
    expect(toasts()[0]?.dataset).toMatchObject({ exiting: 'true', motion: 'fade' });
  });

  it('gives a short action toast no exit animation: it vanishes when its time is up', async () => {
    const { home } = homeScreen();
    const closed = closedWith(show(home.context(), '已删除', { actionLabel: '撤销', actionDurationMs: 300 }));
    advance(299);
    expect(toasts()[0]?.dataset.exiting).toBe('false');
    advance(1);
    await settle();
    expect(toasts()).toHaveLength(0);
    expect(closed.reason).toBe('timeout');
  });

  it('replaces a shown toast at once: the first closes by dismiss and the second enters', async () => {
    const { home } = homeScreen();
    const first = closedWith(show(home.context(), '第一条'));
    const second = show(home.context(), '第二条');
    await settle();
    expect(toasts().map((toast) => toast.textContent)).toEqual(['第二条']);
    expect(first.reason).toBe('dismiss');
    expect(second?.isLatest).toBe(true);
  });
});

describe('showQuorvinToast arguments', () => {
  it.each([
    ['6 s', { actionLabel: '撤销', actionDurationMs: 6000 }],
    ['-1 s', { actionLabel: '撤销', actionDurationMs: -1000 }],
    ['2 s without an action', { actionDurationMs: 2000 }],
  ])('refuses an action duration of %s', (_name, options) => {
    const { home } = homeScreen();
    let error: unknown;
    try {
      showQuorvinToast(home.context(), '已删除', options);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'actionDuration', message: '须在0到5秒内并有操作按钮' });
    expect(toasts()).toHaveLength(0);
  });

  it('takes exactly 5 s and shows nothing for exactly 0', () => {
    const { home } = homeScreen();
    expect(show(home.context(), '已删除', { actionLabel: '撤销', actionDurationMs: 0 })).toBeUndefined();
    expect(toasts()).toHaveLength(0);
    expect(show(home.context(), '已删除', { actionLabel: '撤销', actionDurationMs: 5000 })?.hasAction).toBe(true);
  });

  it('shows nothing, and plays no haptic, for an action toast from a page that is not current', async () => {
    const recorded = recordMethodCalls('app.quorvin/haptics');
    const kit = homeScreen();
    pushPage(kit, 'detail');
    expect(show(kit.home.context(), '已删除', { actionLabel: '撤销', kind: 'success' })).toBeUndefined();
    await settle();
    expect(recorded.calls).toHaveLength(0);
    expect(show(kit.home.context(), '已保存')).toBeDefined();
  });

  it('shows nothing without an overlay or from a view that is gone', () => {
    let context: QuorvinContext | undefined;
    function Loose() {
      context = useQuorvinContext();
      return null;
    }
    const { unmount } = render(<Loose />);
    expect(show(context as QuorvinContext, '已保存')).toBeUndefined();
    unmount();
    const { home } = homeScreen();
    expect(show({ ...home.context(), mounted: false }, '已保存')).toBeUndefined();
  });
});

describe('toast action', () => {
  it('runs onAction once and closes with reason action when tapped', async () => {
    const { home } = homeScreen();
    const onAction = vi.fn();
    const closed = closedWith(show(home.context(), '已删除', { actionLabel: '撤销', onAction }));
    fireEvent.click(screen.getByTestId('quorvin.toast.action'));
    await settle();
    expect(onAction).toHaveBeenCalledOnce();
    expect(closed.reason).toBe('action');
    expect(toasts()).toHaveLength(0);
  });

  it('closes without running onAction when the action no longer applies at tap time', async () => {
    const { home } = homeScreen();
    let current = true;
    const onAction = vi.fn();
    const closed = closedWith(show(home.context(), '已删除', { actionLabel: '撤销', onAction, isActionCurrent: () => current }));
    current = false;
    fireEvent.click(screen.getByTestId('quorvin.toast.action'));
    await settle();
    expect(onAction).not.toHaveBeenCalled();
    expect(closed.reason).toBe('dismiss');
  });

  it('labels the pill with the action and takes touches only on toasts with an action', () => {
    const { home } = homeScreen();
    show(home.context(), '已保存');
    expect(toasts()[0]?.dataset.hasAction).toBe('false');
    show(home.context(), '已删除', { actionLabel: '撤销' });
    expect(toasts()[0]?.dataset.hasAction).toBe('true');
    expect(screen.getByRole('button', { name: '撤销' })).toBeDefined();
  });
});

describe('toasts and navigation', () => {
  it('withdraws an undo toast without running it when a page is pushed over its page', async () => {
    const kit = homeScreen();
    const onAction = vi.fn();
    const closed = closedWith(show(kit.home.context(), '已删除', { actionLabel: '撤销', onAction }));
    pushPage(kit, 'detail');
    await settle();
    expect(closed.reason).toBe('dismiss');
    expect(onAction).not.toHaveBeenCalled();
    expect(toasts()).toHaveLength(0);
  });

  it('withdraws an undo toast when its page is popped, unless the caller tests currency itself', async () => {
    const kit = homeScreen();
    const detail = pushPage(kit, 'detail');
    const plain = closedWith(show(detail.context(), '已删除', { actionLabel: '撤销' }));
    act(() => kit.navigator.pop());
    await settle();
    expect(plain.reason).toBe('dismiss');

    const other = pushPage(kit, 'other');
    const tested = closedWith(show(other.context(), '已删除', { actionLabel: '撤销', isActionCurrent: () => true }));
    act(() => kit.navigator.pop());
    await settle();
    expect(tested.reason).toBeUndefined();
    expect(toasts()).toHaveLength(1);
  });

  it('withdraws an action toast when a dialog is pushed on the root navigator', async () => {
    const kit = homeScreen();
    const closed = closedWith(show(kit.home.context(), '已删除', { actionLabel: '撤销' }));
    act(() => void kit.navigator.push(new DialogRoute({ builder: () => 'dialog' })));
    expect(toasts()).toHaveLength(1);
    await settle();
    expect(closed.reason).toBe('dismiss');
    expect(toasts()).toHaveLength(0);
  });

  it('keeps a plain toast when a page is pushed over its page', async () => {
    const kit = homeScreen();
    const closed = closedWith(show(kit.home.context(), '已保存'));
    pushPage(kit, 'detail');
    await settle();
    expect(closed.reason).toBeUndefined();
    expect(toasts()).toHaveLength(1);
  });

  it('closes its toast when the overlay goes away', async () => {
    const kit = homeScreen();
    const handle = show(kit.home.context(), '已保存');
    const closed = closedWith(handle);
    kit.unmount();
    await settle();
    expect(closed.reason).toBe('dismiss');
    expect(handle?.isLatest).toBe(false);
  });
});

describe('retireQuorvinToastAction and clearQuorvinOverlayToast', () => {
  it('retire closes the action toast and makes no toast the latest, from the current page', async () => {
    const { home } = homeScreen();
    const handle = show(home.context(), '已删除', { actionLabel: '撤销' });
    const closed = closedWith(handle);
    act(() => retireQuorvinToastAction(home.context()));
    await settle();
    expect(closed.reason).toBe('dismiss');
    expect(handle?.isLatest).toBe(false);

    const plain = show(home.context(), '已保存');
    act(() => retireQuorvinToastAction(home.context()));
    expect(toasts()).toHaveLength(1);
    expect(plain?.isLatest).toBe(false);
  });

  it('retire does nothing from a page that is not current', async () => {
    const kit = homeScreen();
    const detail = pushPage(kit, 'detail');
    const handle = show(detail.context(), '已删除', { actionLabel: '撤销' });
    act(() => retireQuorvinToastAction(kit.home.context()));
    await settle();
    expect(handle?.isLatest).toBe(true);
    expect(toasts()).toHaveLength(1);
  });

  it('clear closes the toast with or without an action', async () => {
    const { home } = homeScreen();
    const closed = closedWith(show(home.context(), '已保存'));
    act(() => clearQuorvinOverlayToast(home.context()));
    await settle();
    expect(closed.reason).toBe('dismiss');
    expect(toasts()).toHaveLength(0);
  });
});

describe('toast haptics', () => {
  it.each([
    ['a success toast', { kind: 'success' as const }, ['notify']],
    ['a deletion toast', { deletion: true }, ['mediumImpact']],
    ['a successful deletion', { kind: 'success' as const, deletion: true }, ['notify', 'mediumImpact']],
    ['a warning', { kind: 'warning' as const }, []],
  ])('%s plays %j', async (_name, options, methods) => {
    const recorded = recordMethodCalls('app.quorvin/haptics');
    const { home } = homeScreen();
    show(home.context(), '已删除', options);
    await settle();
    expect(recorded.calls.map((call) => call.method)).toEqual(methods);
  });
});

describe('toast placement', () => {
  function screenWith(content: React.ReactNode) {
    const kit = homeScreen(content);
    const hostRoot = document.querySelector('[data-route-name]')?.parentElement?.parentElement;
    if (!hostRoot) throw new Error('no overlay host');
    layOut(hostRoot, { top: 0, height: 800 });
    return kit;
  }

  function placement(): { bottom: string; clearance: string } {
    const style = toasts()[0]?.style;
    return { bottom: style?.getPropertyValue('--quorvin-toast-bottom') ?? '', clearance: style?.getPropertyValue('--quorvin-toast-clearance') ?? '' };
  }

  it('floats 16 above the home bottom navigation', () => {
    const kit = screenWith(
      <>
        <nav data-testid="home.bottomNav" />
      </>,
    );
    layOut(screen.getByTestId('home.bottomNav'), { top: 722, height: 78 });
    show(kit.home.context(), '已保存');
    expect(placement()).toEqual({ bottom: '94px', clearance: '' });
  });

  it('stays 8 above an avoidance area that reaches higher than the bar', () => {
    const kit = screenWith(
      <>
        <nav data-testid="home.bottomNav" />
        <QuorvinToastAvoidance>
          <div data-testid="player" />
        </QuorvinToastAvoidance>
      </>,
    );
    layOut(screen.getByTestId('home.bottomNav'), { top: 722, height: 78 });
    layOut(screen.getByTestId('player').parentElement as Element, { top: 600, height: 64 });
    show(kit.home.context(), '已保存');
    expect(placement()).toEqual({ bottom: '208px', clearance: '' });
  });

  it('ignores a bar on a page under the current one', () => {
    const kit = screenWith(
      <>
        <nav data-testid="home.bottomNav" />
      </>,
    );
    layOut(screen.getByTestId('home.bottomNav'), { top: 722, height: 78 });
    const detail = pushPage(kit, 'detail');
    show(detail.context(), '已保存');
    expect(placement()).toEqual({ bottom: '', clearance: '' });
  });

  it('stays 8 above an avoidance area of the current page, at least 16 above the safe area', () => {
    const kit = screenWith(
      <>
        <QuorvinToastAvoidance>
          <div data-testid="player" />
        </QuorvinToastAvoidance>
      </>,
    );
    layOut(screen.getByTestId('player').parentElement as Element, { top: 680, height: 64 });
    show(kit.home.context(), '已保存');
    expect(placement()).toEqual({ bottom: '', clearance: '128px' });

    const detail = pushPage(kit, 'detail');
    show(detail.context(), '已保存');
    expect(placement()).toEqual({ bottom: '', clearance: '' });
  });
});

describe('isQuorvinToastSourceVisible', () => {
  it('answers whether the calling view is on the current page, the given route and an active subtree', () => {
    let hidden: QuorvinContext | undefined;
    function HiddenTab() {
      hidden = useQuorvinContext();
      return null;
    }
    const kit = homeScreen(
      <QuorvinTickerMode active={false}>
        <HiddenTab />
      </QuorvinTickerMode>,
    );
    const home = kit.home.context();
    expect(isQuorvinToastSourceVisible(home)).toBe(true);
    expect(isQuorvinToastSourceVisible(home, { sourceRoute: kit.home.route })).toBe(true);
    expect(isQuorvinToastSourceVisible(hidden as QuorvinContext)).toBe(false);
    const detail = pushPage(kit, 'detail');
    expect(isQuorvinToastSourceVisible(home)).toBe(false);
    expect(isQuorvinToastSourceVisible(detail.context(), { sourceRoute: kit.home.route })).toBe(false);
  });
});

describe('QuorvinOverlayHost', () => {
  it('draws the app with the overlay layer above it', () => {
    const overlay = new QuorvinOverlay();
    render(
      <QuorvinOverlayHost overlay={overlay}>
        <span>app</span>
      </QuorvinOverlayHost>,
    );
    expect(overlay.isMounted).toBe(true);
    expect(screen.getByText('app')).toBeDefined();
  });
});
