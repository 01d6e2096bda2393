/*
 * Checks what a page gets from the tab around it: a currency check through `captureFor` and a
 * change stream through `changesFor`. Each test renders a probe component, takes the authority
 * value its hook finds, and passes that to the two static helpers. The cases cover no authority,
 * two nested ones, and one whose `capture` returns undefined.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../runtime/async/stream.ts';
import { TabNavigationAuthority, useTabNavigationAuthority, type TabNavigationAuthorityValue } from './tab_navigation_authority.tsx';

afterEach(() => {
  cleanup();
});

/**
 * The probe stores the hook's value in `found` while it renders, so `found` is set by the time
 * `render` returns.
 */
function authorityAround(element: (probe: ReactElement) => ReactElement): TabNavigationAuthorityValue | undefined {
  let found: TabNavigationAuthorityValue | undefined;
  function Probe() {
    found = useTabNavigationAuthority();
    return null;
  }
  render(element(<Probe />));
  return found;
}

describe('TabNavigationAuthority', () => {
  it('outside any authority gives a check that is always true and changes that never fire', async () => {
    const authority = authorityAround((probe) => probe);
    expect(TabNavigationAuthority.captureFor(authority)()).toBe(true);

    const onData = vi.fn();
    const onDone = vi.fn();
    TabNavigationAuthority.changesFor(authority).listen(onData, { onDone });
    // One microtask turn gives the closed stream time to report done.
    await Promise.resolve();
    expect(onData).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('gives the nearest authority’s check and changes', () => {
    let current = true;
    const changes = new StreamController<void>({ sync: true });
    const outer = new StreamController<void>();
    // The outer check is always true, so the false result below can only come from the inner
    // authority.
    const authority = authorityAround((probe) => (
      <TabNavigationAuthority capture={() => () => true} changes={outer.stream}>
        <TabNavigationAuthority capture={() => () => current} changes={changes.stream}>
          {probe}
        </TabNavigationAuthority>
      </TabNavigationAuthority>
    ));
    const check = TabNavigationAuthority.captureFor(authority);
    // Flipped after the check was captured: a check must read the state at the time of the call,
    // not keep the answer from the capture.
    current = false;
    expect(check()).toBe(false);

    const onData = vi.fn();
    TabNavigationAuthority.changesFor(authority).listen(onData);
    // The inner controller is `sync`, and the event is expected right after `add()` with no await
    // between.
    changes.add();
    expect(onData).toHaveBeenCalledOnce();
  });

  it('falls back to an always-true check when the authority captures none', () => {
    const authority = authorityAround((probe) => (
      <TabNavigationAuthority capture={() => undefined} changes={new StreamController<void>().stream}>
        {probe}
      </TabNavigationAuthority>
    ));
    expect(TabNavigationAuthority.captureFor(authority)()).toBe(true);
  });
});
