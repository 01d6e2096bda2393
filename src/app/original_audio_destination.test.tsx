/*
 * Renders the destination over a scripted session and checks which page a start leads to: the
 * player or a failure text. `show` supplies props with which an open succeeds, and each case
 * changes what steers the start elsewhere: the connection, the local file, the session's `open` or
 * the source's currency. The start runs in an animation frame after mounting, so results are
 * awaited and the ports are read with `?.` until one exists.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../core/ui/kit.test_support.tsx';
import { NetworkStatusScope } from '../core/ui/network_status_scope.tsx';
import { importingRepository } from '../features/import_books/import.test_support.ts';
import { sampleEpisode, scriptedSession } from '../features/listening/original_player.test_support.ts';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { OriginalAudioDestination, type OriginalAudioDestinationProps } from './original_audio_destination.tsx';

let kit: KitScreen | undefined;

// `kit` stays undefined when a test fails before rendering, hence the optional call.
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * The overrides are spread last, so they win over the defaults. `online` feeds the network scope:
 * false makes the destination look for a local copy before it opens anything.
 */
function show(overrides: Partial<OriginalAudioDestinationProps>, online = true) {
  const { session, ports } = scriptedSession();
  const props: OriginalAudioDestinationProps = {
    session,
    repository: importingRepository(),
    media: sampleEpisode,
    isCurrent: () => true,
    authority: () => true,
    changes: new StreamController<void>().stream,
    onReceive: () => undefined,
    onOpenShelf: () => undefined,
    ...overrides,
  };
  kit = renderKitScreen(
    kitPage(
      'destination',
      <NetworkStatusScope status={new ValueNotifier<boolean | null>(online)}>
        <OriginalAudioDestination {...props} />
      </NetworkStatusScope>,
    ),
  );
  return { session, ports };
}

describe('OriginalAudioDestination', () => {
  it('opens the medium in the session and shows the player', async () => {
    const { ports } = show({});
    await waitFor(() => expect(screen.getByTestId('original.player')).toBeTruthy());
    await waitFor(() => expect(ports[0]?.calls).toContain(`source ${sampleEpisode.uri}`));
  });

  it('offline, plays the downloaded copy', async () => {
    const { ports } = show({ localSource: () => Promise.resolve('file:///downloads/e1.mp3') }, false);
    await waitFor(() => expect(ports[0]?.calls).toContain('source file:///downloads/e1.mp3'));
    expect(screen.queryByTestId('quorvin.toast')).toBeNull();
  });

  it('offline without a copy toasts "离线时无法播放" and offers a retry', async () => {
    // The rejection counts as no file, so the session's cached copy is asked next, and the offline
    // page follows when that is missing too.
    const localSource = vi.fn(() => Promise.reject(new Error('unreadable')));
    show({ localSource }, false);
    await waitFor(() => expect(screen.getByText('连上网络后再试，下载过的单集离线也能听。')).toBeTruthy());
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('离线时无法播放');
    expect(localSource).toHaveBeenCalledOnce();
  });

  it('an open that throws shows "这集没有打开成功" with a retry that opens again', async () => {
    const { session } = show({});
    // The first open waits for an animation frame, so a spy set after rendering still catches it.
    // One rejection is queued, and the retry reaches the real `open`.
    const open = vi.spyOn(session, 'open').mockRejectedValueOnce(new Error('lease refused'));
    await waitFor(() => expect(screen.getByText('这集没有打开成功')).toBeTruthy());
    await act(async () => {
      fireEvent.click(screen.getByText('重试'));
    });
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByTestId('original.player')).toBeTruthy());
  });

  it('a source no longer current shows "这条内容暂时打不开" without a retry', async () => {
    // A false `isCurrent` ends the start before the session is asked, and the failure page reads
    // it again to leave out the retry.
    show({ isCurrent: () => false, authority: () => false });
    await waitFor(() => expect(screen.getByText('这条内容暂时打不开')).toBeTruthy());
    expect(screen.queryByText('重试')).toBeNull();
  });
});
