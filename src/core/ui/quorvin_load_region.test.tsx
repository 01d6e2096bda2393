/*
 * Drives the region through its load cycle on a fake clock, with loaders that the tests answer by
 * hand. A typical test renders through `regionOf`, moves time with `advance`, settles a numbered
 * loader call with `answer` or `fail`, and reads the outcome as one string from `shown`. Time and
 * answers stay separate, so a test can stop one millisecond before a threshold or settle calls out
 * of order. The groups cover plain loading, failures with their retries and waits, and sign-in.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { QuorvinLoadFailure } from './quorvin_load_failure.ts';
import { QuorvinLoadRegion, type QuorvinLoadRegionProps } from './quorvin_load_region.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so that the region clears its timers while the fake clock that made
  // them is still in place.
  cleanup();
  vi.useRealTimers();
});

// A loader whose every call waits for the test to answer it.
function controlledLoader<T>() {
  const calls: Completer<T>[] = [];
  const load = vi.fn(() => {
    const call = new Completer<T>();
    calls.push(call);
    return call.promise;
  });
  const call = (index: number): Completer<T> => {
    const found = calls[index];
    // Asking for a call that has not happened fails with the actual count, which tells a missing
    // retry from a wrong answer.
    if (!found) throw new Error(`the loader was called ${calls.length} times`);
    return found;
  };
  return { load, call };
}

function regionOf<T>(props: Partial<QuorvinLoadRegionProps<T>> & Pick<QuorvinLoadRegionProps<T>, 'load'>) {
  // Later spreads win: `extra` overrides `props`, which override the default builder and skeleton.
  // A rerender therefore keeps the original loader unless it passes another.
  const element = (extra: Partial<QuorvinLoadRegionProps<T>> = {}) => (
    <QuorvinLoadRegion<T> builder={(data) => <p data-testid="content">{String(data)}</p>} skeleton={<p data-testid="skeleton" />} {...props} {...extra} />
  );
  const view = render(element());
  return { rerender: (extra: Partial<QuorvinLoadRegionProps<T>>) => view.rerender(element(extra)), unmount: view.unmount };
}

async function advance(ms: number): Promise<void> {
  // The async form also runs promise callbacks between timers. A timeout that leads to a retry
  // wait, which leads to a new load, needs that to unfold within one call.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function answer<T>(call: Completer<T>, value: T): Promise<void> {
  await act(async () => call.complete(value));
}

async function fail<T>(call: Completer<T>, error: unknown): Promise<void> {
  await act(async () => call.completeError(error));
}

function shown(): string {
  // Content is looked for first, so kept data with a failure notice above it still reads as
  // content. A failure view is recognised by its heading.
  if (screen.queryByTestId('content')) return `content ${screen.getByTestId('content').textContent}`;
  if (screen.queryByTestId('skeleton')) return 'skeleton';
  return screen.queryByRole('heading')?.textContent ?? 'empty';
}

describe('QuorvinLoadRegion loading', () => {
  it('never shows the skeleton for a load done within 300 ms', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load });
    await advance(299);
    expect(shown()).toBe('empty');
    await answer(loader.call(0), 'a');
    // The extra second would bring up the skeleton if the finished load had left its 300 ms timer
    // running.
    await advance(1000);
    expect(shown()).toBe('content a');
  });

  it('shows the skeleton once a load takes 300 ms, then the content', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load });
    await advance(300);
    expect(shown()).toBe('skeleton');
    await answer(loader.call(0), 'a');
    expect(shown()).toBe('content a');
  });

  it('leaves the region empty for a loader that yields nothing', async () => {
    const loader = controlledLoader<string | undefined>();
    regionOf({ load: loader.load });
    // 500 ms brings the skeleton up first, so this also shows that an undefined result takes it
    // away again.
    await advance(500);
    await answer(loader.call(0), undefined);
    expect(shown()).toBe('empty');
  });

  it('starts over at once when the reload key changes, and never shows the old result', async () => {
    const loader = controlledLoader<string>();
    const { rerender } = regionOf({ load: loader.load, reloadKey: 'a' });
    rerender({ reloadKey: 'b' });
    await advance(0);
    expect(loader.load).toHaveBeenCalledTimes(2);
    await answer(loader.call(1), 'new');
    // The old call is answered last on purpose. Rebinding has already cancelled its work, so the
    // late value cannot replace 'new'.
    await answer(loader.call(0), 'old');
    expect(shown()).toBe('content new');
  });

  it('keeps data and configuration when rebuilt with an equal key', async () => {
    const loader = controlledLoader<string>();
    const { rerender } = regionOf({ load: loader.load, reloadKey: 'a' });
    await answer(loader.call(0), 'a');
    // The region holds on to the props it was bound with until the key changes, so the new builder
    // is ignored along with any new loader. Inline functions in a parent's render therefore cause
    // no reload.
    rerender({ reloadKey: 'a', builder: (data) => <p data-testid="content">{`other ${data}`}</p> });
    expect(shown()).toBe('content a');
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('drops a result that arrives after the region is gone', async () => {
    const loader = controlledLoader<string>();
    const { unmount } = regionOf({ load: loader.load });
    unmount();
    await answer(loader.call(0), 'late');
    // Ten seconds outlasts both the 8 s deadline and the 2 s retry wait, so a timer surviving the
    // unmount would show up as a second call.
    await advance(10_000);
    expect(loader.load).toHaveBeenCalledOnce();
  });
});

describe('QuorvinLoadRegion failures', () => {
  it('retries a server failure once after 2 s and then shows it', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load });
    await fail(loader.call(0), QuorvinLoadFailure.http(503));
    await advance(1999);
    expect(loader.load).toHaveBeenCalledOnce();
    await advance(1);
    expect(loader.load).toHaveBeenCalledTimes(2);
    // The second request runs outside the retry's own catch, so its failure goes straight to the
    // view.
    await fail(loader.call(1), QuorvinLoadFailure.http(503));
    expect(shown()).toBe('内容没加载出来');
    expect(screen.getByTestId('quorvin.failure.report').textContent).toBe('反馈问题 · 错误码 503');
    expect(loader.load).toHaveBeenCalledTimes(2);
  });

  it('times a silent loader out after 8 s, retries after 2 more and fails as server after 18 s', async () => {
    const load = vi.fn(() => new Promise<string>(() => {}));
    regionOf({ load, failureTitle: '内容暂不可用', reportContext: '平台内容' });
    // The first request times out at 8000 ms and the retry waits 2000 more, so the second call
    // comes at 10,000. Its own deadline then ends at 18,000.
    await advance(9999);
    expect(load).toHaveBeenCalledOnce();
    await advance(1);
    expect(load).toHaveBeenCalledTimes(2);
    await advance(7999);
    // The skeleton stays through the first timeout and the wait, because the automatic retry is
    // still part of the same load.
    expect(shown()).toBe('skeleton');
    await advance(1);
    expect(shown()).toBe('内容暂不可用');
    // A timeout is turned into a fresh server failure without a code, so the report label has no
    // number.
    expect(screen.getByTestId('quorvin.failure.report').textContent).toBe('反馈问题');
  });

  it('reads any other error as a server failure without code, after its one retry', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load });
    await fail(loader.call(0), new TypeError('boom'));
    await advance(2000);
    await fail(loader.call(1), new TypeError('boom'));
    expect(shown()).toBe('内容没加载出来');
  });

  it.each([
    ['offline', '没有网络'],
    ['removed', '这篇内容已下架'],
  ] as const)('shows a %s failure at once, without retrying', async (kind, title) => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load });
    await fail(loader.call(0), new QuorvinLoadFailure(kind));
    expect(shown()).toBe(title);
    // 5 s is well past the 2 s wait, which applies to server failures alone.
    await advance(5000);
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('retries from the failure view and shows what the new load brings', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load });
    await fail(loader.call(0), new QuorvinLoadFailure('offline'));
    fireEvent.click(screen.getByTestId('quorvin.failure.retry'));
    await advance(300);
    // The earlier failure stays until the new load settles. It takes precedence over the skeleton,
    // even though the 300 ms have passed.
    expect(shown()).toBe('没有网络');
    await answer(loader.call(1), 'back');
    expect(shown()).toBe('content back');
  });

  it('counts a rate limit of 2.5 s down 3, 2, 1 and refuses retries until it ends', async () => {
    const loader = controlledLoader<string>();
    let retry = () => {};
    regionOf({
      load: loader.load,
      // Answering undefined falls back to the standard view, so the builder serves here just to
      // capture the retry action and call it past the disabled button.
      failureBuilder: (_failure, action) => {
        retry = action;
        return undefined;
      },
    });
    await fail(loader.call(0), new QuorvinLoadFailure('rateLimited', { retryDelayMs: 2500 }));
    const labels = [screen.getByTestId('quorvin.failure.retry').textContent];
    retry();
    // 2500 ms rounds up to 3, and the first tick comes after the remainder, 500 ms. That leaves
    // 2000, so the following ticks are a full second apart.
    await advance(500);
    labels.push(screen.getByTestId('quorvin.failure.retry').textContent);
    retry();
    await advance(1000);
    labels.push(screen.getByTestId('quorvin.failure.retry').textContent);
    await advance(1000);
    labels.push(screen.getByTestId('quorvin.failure.retry').textContent);
    expect(labels).toEqual(['重试（3）', '重试（2）', '重试（1）', '重试']);
    expect(loader.load).toHaveBeenCalledOnce();
    retry();
    // The loader is called synchronously within `retry`, so no time has to pass before this check.
    expect(loader.load).toHaveBeenCalledTimes(2);
  });

  it('keeps the data when a later reload fails, with a notice of the failure and "重试"', async () => {
    const loader = controlledLoader<string>();
    let retry = () => {};
    regionOf({
      load: loader.load,
      failureBuilder: (_failure, action) => {
        retry = action;
        return undefined;
      },
    });
    await fail(loader.call(0), new QuorvinLoadFailure('offline'));
    act(() => retry());
    await answer(loader.call(1), 'kept');
    // The builder is not called while data is shown, but the captured action still works because
    // the region keeps the same binding.
    act(() => retry());
    await fail(loader.call(2), new QuorvinLoadFailure('offline'));
    expect(shown()).toBe('content kept');
    // The notice uses the failure's description, not its title, and the action label follows
    // directly in the text.
    expect(screen.getByTestId('quorvin.inlineNotice').textContent).toBe('连上之后会自动刷新重试');
    fireEvent.click(screen.getByTestId('quorvin.loadRegion.retry'));
    await answer(loader.call(3), 'fresh');
    expect(shown()).toBe('content fresh');
    expect(screen.queryByTestId('quorvin.inlineNotice')).toBeNull();
  });

  it('uses the failure builder view when it answers one', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load, failureBuilder: (failure) => <p data-testid="custom">{failure.kind}</p> });
    await fail(loader.call(0), new QuorvinLoadFailure('removed'));
    expect(screen.getByTestId('custom').textContent).toBe('removed');
  });
});

describe('QuorvinLoadRegion sign-in', () => {
  it('shows "请先登录" at once without a sign-in', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load });
    await fail(loader.call(0), QuorvinLoadFailure.http(401));
    expect(shown()).toBe('请先登录');
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('makes one fresh request after a successful sign-in', async () => {
    const loader = controlledLoader<string>();
    const signIn = new Completer<boolean>();
    regionOf({ load: loader.load, onSignIn: () => signIn.promise });
    // Waiting 300 ms first puts the skeleton up, so the 'empty' below proves that it is removed
    // while the sign-in is open.
    await advance(300);
    await fail(loader.call(0), QuorvinLoadFailure.http(401));
    expect(shown()).toBe('empty');
    await act(async () => signIn.complete(true));
    // The request after sign-in skips the automatic retry, and the loading timer starts again for
    // it.
    await answer(loader.call(1), 'mine');
    expect(shown()).toBe('content mine');
  });

  it('keeps the unauthorized failure when the sign-in does not succeed', async () => {
    const loader = controlledLoader<string>();
    regionOf({ load: loader.load, onSignIn: () => Promise.resolve(false) });
    await fail(loader.call(0), QuorvinLoadFailure.http(401));
    await advance(0);
    // Any sign-in answer but true rethrows the original 401, so the learner sees that failure and
    // no second request is made.
    expect(shown()).toBe('请先登录');
    expect(loader.load).toHaveBeenCalledOnce();
  });
});
