/*
 * Checks what a failed load shows and does: its texts, its retry and bookshelf buttons, the
 * countdown that holds a retry back, and the link that reports the problem. Tests render the
 * content with a failure object and read the result by role, text or test id. The clock is fake,
 * so countdowns move just when advance is called and a report's time can be compared exactly. Some
 * tests wrap the content in a countdown or feedback scope to see which source wins.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { useValueListenable } from '../../runtime/async/use_listenable.ts';
import { QuorvinFailureContent, QuorvinFailureScreen, type QuorvinFailureContentProps } from './quorvin_failure_content.tsx';
import { QuorvinFailureFeedbackScope, QuorvinRetryCountdown } from './quorvin_failure_scopes.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from './quorvin_load_failure.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function retry(): HTMLElement {
  return screen.getByTestId('quorvin.failure.retry');
}

/**
 * Reads the ARIA state, not a disabled property. A missing attribute counts as not enabled, so the
 * check can't pass by accident.
 */
function retryEnabled(): boolean {
  return retry().getAttribute('aria-disabled') === 'false';
}

/**
 * Countdown ticks set React state, so the clock moves inside act and the new label is in the
 * document when this returns.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('QuorvinFailureContent texts', () => {
  // The server title changes with the report context, while the offline title is expected even in
  // a context that has a server title of its own. "as const" keeps the kinds as literals that the
  // failure's constructor accepts.
  it.each([
    ['server', '02.05', '推荐没加载出来'],
    ['server', '平台内容', '内容没加载出来'],
    ['offline', '02.05', '没有网络'],
  ] as const)('titles a %s failure in context %s "%s"', (kind, reportContext, title) => {
    render(<QuorvinFailureContent failure={new QuorvinLoadFailure(kind)} reportContext={reportContext} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  it('takes the title and description given over the failure texts', () => {
    render(<QuorvinFailureContent failure={new QuorvinLoadFailure('server')} title="内容暂不可用" description="稍后再来" reportContext="02.05" />);
    expect(screen.getByRole('heading').textContent).toBe('内容暂不可用');
    expect(screen.getByText('稍后再来')).toBeDefined();
  });

  // The description is overridden as a getter on the subclass, so the content has to read it from
  // the object instead of looking it up by kind. The code passed to the constructor must still
  // reach the report link.
  it('reads the texts through the failure, so a subclass can carry its own', () => {
    class WordFlowFailure extends QuorvinLoadFailure {
      override get description(): string {
        return '这组单词暂时没准备好';
      }
    }
    render(<QuorvinFailureContent failure={new WordFlowFailure('server', { code: 'word_flow_timeout' })} />);
    expect(screen.getByText('这组单词暂时没准备好')).toBeDefined();
    expect(screen.getByTestId('quorvin.failure.report').textContent).toBe('反馈问题 · 错误码 word_flow_timeout');
  });
});

describe('QuorvinFailureContent actions', () => {
  it('retries with "重试", and offers the bookshelf only when asked', () => {
    const onRetry = vi.fn();
    const onBrowseShelf = vi.fn();
    const { rerender } = render(<QuorvinFailureContent failure={new QuorvinLoadFailure('server')} onRetry={onRetry} onBrowseShelf={onBrowseShelf} />);
    // Passing onBrowseShelf isn't enough to show the button; showShelfAction has to be set as
    // well.
    expect(screen.queryByTestId('quorvin.failure.shelf')).toBeNull();
    fireEvent.click(retry());
    expect(onRetry).toHaveBeenCalledOnce();
    expect(retry().textContent).toBe('重试');

    rerender(<QuorvinFailureContent failure={new QuorvinLoadFailure('server')} onRetry={onRetry} onBrowseShelf={onBrowseShelf} showShelfAction />);
    fireEvent.click(screen.getByTestId('quorvin.failure.shelf'));
    expect(screen.getByTestId('quorvin.failure.shelf').textContent).toBe('先看书架里的内容');
    expect(onBrowseShelf).toHaveBeenCalledOnce();
  });

  it('hides the retry without onRetry, except for a removed failure, which shows "看看相似的" disabled', () => {
    const { rerender } = render(<QuorvinFailureContent failure={new QuorvinLoadFailure('offline')} />);
    expect(screen.queryByTestId('quorvin.failure.retry')).toBeNull();
    // Neither render passes onRetry, so the button that appears now is due to the removed kind
    // alone.
    rerender(<QuorvinFailureContent failure={new QuorvinLoadFailure('removed')} />);
    expect(retry().textContent).toBe('看看相似的');
    expect(retryEnabled()).toBe(false);
  });

  // The delay is rounded up to whole seconds: 2500 ms starts at 3, and the button opens after 3000
  // ms, not 2500.
  it('counts a 2.5 s rate limit down 3, 2, 1, then enables "重试"', () => {
    render(<QuorvinFailureContent failure={new QuorvinLoadFailure('rateLimited', { retryDelayMs: 2500 })} onRetry={() => {}} />);
    // Holds the label before any time passes, then one after each second, so three ticks give four
    // labels. The loop checks that the button is disabled before each tick, including the last.
    const labels = [retry().textContent];
    for (let second = 0; second < 3; second++) {
      expect(retryEnabled()).toBe(false);
      advance(1000);
      labels.push(retry().textContent);
    }
    expect(labels).toEqual(['重试（3）', '重试（2）', '重试（1）', '重试']);
    expect(retryEnabled()).toBe(true);
  });

  // With no delay there is nothing to count, so the button must not begin disabled.
  it('enables "重试" at once for a rate limit without delay', () => {
    render(<QuorvinFailureContent failure={new QuorvinLoadFailure('rateLimited')} onRetry={() => {}} />);
    expect(retry().textContent).toBe('重试');
    expect(retryEnabled()).toBe(true);
  });

  // The restart depends on object identity: both failures have the same kind and delay, yet the
  // second is a new rate limit and must be waited out in full.
  it('starts the count again for an equal but new failure object', () => {
    // The notifier swaps the failure inside a mounted view, so the count restarts in the same
    // component instead of in a fresh one.
    const failure = new ValueNotifier(new QuorvinLoadFailure('rateLimited', { retryDelayMs: 3000 }));
    function Shown() {
      return <QuorvinFailureContent failure={useValueListenable(failure)} onRetry={() => {}} />;
    }
    render(<Shown />);
    // Two of the three seconds pass, leaving 1. A count that merely carried on could not read 3
    // after the swap.
    advance(2000);
    expect(retry().textContent).toBe('重试（1）');
    act(() => {
      failure.value = new QuorvinLoadFailure('rateLimited', { retryDelayMs: 3000 });
    });
    expect(retry().textContent).toBe('重试（3）');
  });

  it('shows the countdown of a surrounding region for its failure, not its own', () => {
    // A delay of 0 gives the content no count of its own, so a 4 on the button can come just from
    // the region around it.
    const failure = new QuorvinLoadFailure('rateLimited', { retryDelayMs: 0 });
    const { rerender } = render(
      <QuorvinRetryCountdown failure={failure} seconds={4}>
        <QuorvinFailureContent failure={failure} onRetry={() => {}} />
      </QuorvinRetryCountdown>,
    );
    expect(retry().textContent).toBe('重试（4）');
    // The region now holds another failure object of the same kind. Its 4 seconds don't belong to
    // the failure shown, so the content falls back to its own delay of 0.
    rerender(
      <QuorvinRetryCountdown failure={new QuorvinLoadFailure('rateLimited')} seconds={4}>
        <QuorvinFailureContent failure={failure} onRetry={() => {}} />
      </QuorvinRetryCountdown>,
    );
    expect(retry().textContent).toBe('重试');
  });
});

describe('QuorvinFailureContent report link', () => {
  function link(): HTMLElement {
    return screen.getByTestId('quorvin.failure.report');
  }

  // With neither a feedback scope nor onFeedback there is nowhere to send a report, so the link
  // stays visible but disabled.
  it('is disabled without a report target, and reads "反馈问题" for a failure without code', () => {
    render(<QuorvinFailureContent failure={new QuorvinLoadFailure('server')} />);
    expect(link().textContent).toBe('反馈问题');
    expect(link().getAttribute('aria-disabled')).toBe('true');
  });

  it('sends the code, the report context and the time to the feedback scope', () => {
    // Fixes the time a report will carry. Months count from zero, so 2 is March, and the clock
    // doesn't move before the click.
    vi.setSystemTime(new Date(2026, 2, 14, 9, 30));
    const onReport = vi.fn(() => Promise.resolve());
    render(
      <QuorvinFailureFeedbackScope onReport={onReport}>
        <QuorvinFailureContent failure={QuorvinLoadFailure.http(503)} reportContext="平台内容" />
      </QuorvinFailureFeedbackScope>,
    );
    expect(link().textContent).toBe('反馈问题 · 错误码 503');
    fireEvent.click(link());
    // The scope gets the view's context first and the report second. The numeric status 503
    // arrives as the string "503".
    expect(onReport).toHaveBeenCalledWith(expect.objectContaining({ mounted: true }), { failureCode: '503', context: '平台内容', time: new Date(2026, 2, 14, 9, 30) });
  });

  it('sends to onFeedback in place of the scope', () => {
    const onReport = vi.fn(() => Promise.resolve());
    const onFeedback = vi.fn();
    const props: QuorvinFailureContentProps = { failure: new QuorvinLoadFailure(QuorvinFailureKind.offline), onFeedback };
    render(
      <QuorvinFailureFeedbackScope onReport={onReport}>
        <QuorvinFailureContent {...props} />
      </QuorvinFailureFeedbackScope>,
    );
    fireEvent.click(link());
    // onFeedback gets the report as its first argument, without the view context the scope
    // receives. With no code and no report context given, both are undefined.
    expect(onFeedback).toHaveBeenCalledWith(expect.objectContaining({ failureCode: undefined, context: undefined }));
    expect(onReport).not.toHaveBeenCalled();
  });
});

describe('QuorvinFailureScreen', () => {
  // The bookshelf button is expected here without showShelfAction being passed, unlike with the
  // bare content above.
  it('shows the header with a back button and the content with its bookshelf action', () => {
    const onBack = vi.fn();
    render(<QuorvinFailureScreen failure={new QuorvinLoadFailure('server')} headerTitle="推荐" onBack={onBack} onBrowseShelf={() => {}} />);
    expect(screen.getByText('推荐')).toBeDefined();
    expect(screen.getByTestId('quorvin.failure.shelf')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
