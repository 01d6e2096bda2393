/*
 * Checks when pushHomeRoute opens a page and when it takes that page away again. Each case renders
 * a root page, pushes from its context and compares the navigator's route count, where 1 means the
 * root alone. An owner can supply a check, a change stream or both. A push that is refused or
 * withdrawn settles with undefined and does not reject, so callers can await it without a catch.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamController } from '../../runtime/async/stream.ts';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { pushHomeRoute, type HomeRouteOwner } from './home_feature_routes.ts';

afterEach(cleanup);

const page = () => <p data-testid="owned">owned page</p>;

function screenWithRoot() {
  const root = kitPage('root');
  const view = renderKitScreen(root);
  // A function, so the root's context is read when a case asks for it, after rendering.
  return { ...view, context: () => root.context() };
}

/**
 * Awaits inside act, so React updates set off by the promise are applied before the next
 * expectation.
 */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

describe('pushHomeRoute', () => {
  it('pushes a plain page without an owner and settles with its result', async () => {
    const { context, navigator } = screenWithRoot();
    let result!: Promise<unknown>;
    act(() => {
      result = pushHomeRoute(context(), page);
    });
    expect(screen.getByTestId('owned')).toBeDefined();
    act(() => navigator.pop('picked'));
    expect(await settled(result)).toBe('picked');
  });

  it.each<[string, () => boolean]>([
    ['is already stale', () => false],
    ['throws', () => {
      throw new Error('gone');
    }],
  ])('pushes nothing when the source check %s', async (_name, isSourceCurrent) => {
    const { context, navigator } = screenWithRoot();
    // A throwing check is treated like a false one: the error does not reach the caller.
    expect(await settled(pushHomeRoute(context(), page, { isSourceCurrent }))).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('pushes nothing from a page that another page covers', async () => {
    const { context, navigator } = screenWithRoot();
    // Taken while the root is still on top, then used once another page covers it. The source
    // check passes, so the cover alone stops the push.
    const below = context();
    act(() => void navigator.push(new PageRoute({ builder: () => null })));
    expect(await settled(pushHomeRoute(below, page, { isSourceCurrent: () => true }))).toBeUndefined();
    expect(navigator.routes).toHaveLength(2);
  });

  it.each<[string, (changes: StreamController<void>) => void]>([
    ['an event', (changes) => changes.add()],
    ['an error', (changes) => changes.addError(new Error('lost'))],
    ['the end', (changes) => void changes.close()],
  ])('removes the owned page on %s of the source changes', async (_name, retire) => {
    const { context, navigator } = screenWithRoot();
    // Synchronous delivery makes the removal happen inside the act call that triggers it.
    const changes = new StreamController<void>({ sync: true });
    let result!: Promise<unknown>;
    act(() => {
      result = pushHomeRoute(context(), page, { isSourceCurrent: () => true, sourceChanges: changes.stream });
    });
    expect(screen.getByTestId('owned')).toBeDefined();
    act(() => retire(changes));
    expect(await settled(result)).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByTestId('owned')).toBeNull();
  });

  it('draws nothing and leaves when the source went stale before the page was first drawn', async () => {
    const { context, navigator } = screenWithRoot();
    let holds = true;
    const owner: HomeRouteOwner = { isSourceCurrent: () => holds };
    let result!: Promise<unknown>;
    act(() => {
      result = pushHomeRoute(context(), page, owner);
      // Flipped after the push has passed its check but before React draws the page, so the page
      // must check again when drawn.
      holds = false;
    });
    expect(screen.queryByTestId('owned')).toBeNull();
    expect(await settled(result)).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('stops listening to the source once the page has closed', async () => {
    const { context, navigator } = screenWithRoot();
    const changes = new StreamController<void>({ sync: true });
    let result!: Promise<unknown>;
    act(() => {
      // An owner with a stream and no check is enough to open the page.
      result = pushHomeRoute(context(), page, { sourceChanges: changes.stream });
    });
    act(() => navigator.pop());
    await settled(result);
    // The page was closed by hand, so a subscription left behind would outlive it.
    expect(changes.hasListener).toBe(false);
  });
});
