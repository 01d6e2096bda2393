/*
 * Checks the offline playback rule through the network status scope, and the toast that goes with
 * it. Blocked passes the hook's answer and an address to the rule and prints the result, so the
 * tests read it from the page as "true" or "false".
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { kitPage, renderKitScreen } from './kit.test_support.tsx';
import { NetworkStatusScope, useNetworkStatusIsOffline } from './network_status_scope.tsx';
import { isQuorvinPlaybackBlockedOffline, showQuorvinOfflinePlaybackToast } from './quorvin_offline_playback.ts';

afterEach(() => {
  cleanup();
});

function Blocked({ uri }: { readonly uri: string }) {
  return <span data-testid="blocked">{String(isQuorvinPlaybackBlockedOffline(useNetworkStatusIsOffline(), uri))}</span>;
}

describe('offline playback', () => {
  // Only a status of false blocks, and only for http or https in either letter case. A null status
  // blocks nothing.
  it.each([
    ['https://cdn.example.com/a.mp3', false, true],
    ['HTTP://cdn.example.com/a.mp3', false, true],
    ['https://cdn.example.com/a.mp3', true, false],
    ['https://cdn.example.com/a.mp3', null, false],
    ['file:///data/a.mp3', false, false],
    ['content://media/external/audio/1', false, false],
  ])('%s with network %s is blocked: %s', (uri, network, blocked) => {
    render(
      <NetworkStatusScope status={new ValueNotifier<boolean | null>(network)}>
        <Blocked uri={uri} />
      </NetworkStatusScope>,
    );
    expect(screen.getByTestId('blocked').textContent).toBe(String(blocked));
  });

  it('follows the status, and without a scope is never offline', () => {
    const status = new ValueNotifier<boolean | null>(true);
    render(
      <>
        <NetworkStatusScope status={status}>
          <Blocked uri="https://a.example/x.mp3" />
        </NetworkStatusScope>
        <Blocked uri="https://a.example/x.mp3" />
      </>,
    );
    // The change notifies the mounted scope, so it runs inside act to have the new render done
    // before the check.
    act(() => {
      status.value = false;
    });
    // Results come in document order: the one inside the scope turns blocked, the one outside
    // stays unblocked.
    expect(screen.getAllByTestId('blocked').map((node) => node.textContent)).toEqual(['true', 'false']);
  });

  it('tells the learner with a warning toast', () => {
    const page = kitPage('player');
    renderKitScreen(page);
    // The page must be on screen first, since the toast is started from its context.
    act(() => showQuorvinOfflinePlaybackToast(page.context()));
    const toast = screen.getByTestId('quorvin.toast');
    expect(toast.textContent).toContain('离线时无法播放');
    expect(toast.dataset.kind).toBe('warning');
  });
});
