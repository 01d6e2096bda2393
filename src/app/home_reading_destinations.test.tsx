/*
 * Drives `showRecentReadingDestination` with a fake session whose open settles only when the test
 * says so. One test covers the refusal to push from a covered page; the other walks a pushed page
 * through waiting, failure, retry and removal. Both count the calls to `close`, because the
 * session must be closed exactly once whichever side ends up holding it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../runtime/async/stream.ts';
import { PageRoute } from '../core/navigation/page_route.tsx';
import { kitPage, renderKitScreen } from '../core/ui/kit.test_support.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import type { RecentReadingOpenSession } from '../data/repository_recent_reading_open.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { showRecentReadingDestination } from './home_reading_destinations.tsx';

afterEach(() => {
  // Unmounting comes first, while the fake timers a test may have installed are still in place.
  cleanup();
  vi.useRealTimers();
});

/** A session whose open is settled by the test. */
function fakeSession() {
  // With `sync`, `add` calls the listeners before it returns, so the page's listener has already
  // queued its check when the test flushes.
  const changes = new StreamController<void>({ sync: true });
  // `current` is read through the session's getter, so changing it here changes the session at
  // once. `fail` does nothing until `open` runs, and each later `open` replaces it with the
  // rejection of the newest promise.
  const state = { current: true, fail: (_: Error) => {} };
  const session = {
    get isCurrent() {
      return state.current;
    },
    changes: changes.stream,
    open: vi.fn(() => new Promise((_, reject) => (state.fail = reject))),
    enterReader: () => false,
    captureAcceptedSource: () => ({ close: () => {}, isCurrent: true }),
    close: vi.fn(),
  };
  return { session, changes, state, asSession: session as unknown as RecentReadingOpenSession };
}

function setUp() {
  const root = kitPage('root');
  const view = renderKitScreen(root);
  const services = { repository: testRepository().repository, readerRoutes: {}, lifecycle: new ManualAppLifecycle() };
  return { ...view, context: () => root.context(), services };
}

/**
 * Advancing by 0 ms moves no delay forward but lets due timers and pending promise callbacks run,
 * and `act` applies the state updates they cause.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the recent reading page', () => {
  it('from a page another page covers only closes the session', async () => {
    const { context, navigator, services } = setUp();
    // Taken before the second page is pushed, so it belongs to a route that is no longer the top
    // one.
    const below = context();
    act(() => void navigator.push(new PageRoute({ builder: () => null })));
    const { session, asSession } = fakeSession();
    await act(() => showRecentReadingDestination(below, asSession, services));
    expect(session.close).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(2);
  });

  it('shows the placeholder after 300 ms, the failure with a retry, and leaves once the session is stale', async () => {
    // `queueMicrotask` is faked too, because both the removal of a stale page and the closing of
    // its session are queued through it; they run when the test flushes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'queueMicrotask'] });
    const { context, navigator, services } = setUp();
    const { session, changes, state, asSession } = fakeSession();
    let shown!: Promise<void>;
    // The promise is kept rather than awaited here: it settles only once the page has left.
    act(() => {
      shown = showRecentReadingDestination(context(), asSession, services);
    });
    await flush();
    expect(screen.queryByRole('status', { name: '阅读内容加载中' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('status', { name: '阅读内容加载中' })).toBeTruthy();

    state.fail(new Error('原书进度发生变化'));
    await flush();
    expect(screen.getByText('内容暂时无法打开')).toBeTruthy();
    expect(screen.getByText('你的阅读进度都在，不受影响。')).toBeTruthy();
    act(() => screen.getByTestId('quorvin.failure.retry').click());
    await flush();
    expect(session.open).toHaveBeenCalledTimes(2);

    // The flag must change before the event, since the listener removes the page only if the
    // session is no longer current when it looks.
    state.current = false;
    act(() => changes.add());
    await flush();
    await act(() => shown);
    // The unmounting page queues its `close`, so one more flush is needed before the calls are
    // counted.
    await flush();
    expect(navigator.routes).toHaveLength(1);
    expect(session.close).toHaveBeenCalledTimes(1);
  });
});
