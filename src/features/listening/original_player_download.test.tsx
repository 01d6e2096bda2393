/*
 * Checks the download button in two layers: the percentage and label functions as plain tables,
 * then the rendered button against a fake download port. The rendered tests share one media item,
 * episode and repository stub whose proofs agree, which the button requires before it acts. A tap
 * reaches the fake, the fake changes its state and notifies, and the button reads that state and
 * asks for the file again, so assertions wait for the label to catch up.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { PodcastDownloadPhase, type PodcastDownloadState } from '../../services/download_controller.ts';
import { downloadLabels, downloadPercent, PodcastDownloadButton, type DownloadView, type PodcastDownloadPort } from './original_player_download.tsx';

const idle: DownloadView = { downloaded: false, damaged: false, phase: undefined, percent: undefined, received: 0 };

describe('the player download button', () => {
  it.each([
    [2_000, 3_000, 67],
    [3_050, 3_000, 100],
    [10, 0, undefined],
    [10, undefined, undefined],
  ])('%s of %s bytes is %s percent', (received, total, percent) => {
    expect(downloadPercent({ phase: PodcastDownloadPhase.downloading, received, total, error: undefined })).toBe(percent);
  });

  // The boolean column says whether the player plays a finished download. It changes the wording
  // of the downloaded and not-downloaded rows, which is why those appear with both values; the
  // damaged, active, failed and paused wordings ignore it.
  it.each([
    ['downloaded', { downloaded: true }, false, '已下载', '本集已下载，可离线收听'],
    ['downloaded, played by the player', { downloaded: true }, true, '离线播放', '离线播放本集'],
    ['damaged', { damaged: true }, true, '下载损坏', '下载文件损坏'],
    ['downloading at 40%', { phase: PodcastDownloadPhase.downloading, percent: 40 }, true, '40%', '暂停下载，已下载 40%'],
    ['preparing without a size', { phase: PodcastDownloadPhase.preparing }, false, '下载中', '暂停下载'],
    ['failed', { phase: PodcastDownloadPhase.failed }, true, '重试', '下载失败，重试'],
    ['paused with bytes', { phase: PodcastDownloadPhase.paused, received: 1 }, true, '继续下载', '继续下载本集'],
    ['paused with none', { phase: PodcastDownloadPhase.paused }, false, '重新下载', '重新下载'],
    ['not downloaded', {}, false, '下载', '下载本集'],
    ['not downloaded, played by the player', {}, true, '下载收听', '下载本集并播放'],
  ])('%s reads %j', (_, changes, playable, label, spoken) => {
    expect(downloadLabels({ ...idle, ...changes }, true, playable)).toEqual({ label, spoken });
  });

  it('says it is unavailable without a controller or episode, keeping its label', () => {
    expect(downloadLabels(idle, false, false)).toEqual({ label: '下载', spoken: '下载暂不可用' });
  });
});

/**
 * Given to both the media and the repository stub, because the button compares the two before
 * acting. With a mismatch it would ignore taps and show the file as absent.
 */
const proof = 'proof-1';
const media = new OriginalMedia({ sourceId: 'show', episodeId: 'e1', title: 'Harbour Night', programTitle: 'Harbour Voices', uri: 'https://cdn.test/e1.mp3', podcastProof: proof });
/**
 * One shared object, because the button uses the episode as a hook dependency. A fresh literal
 * from each lookup would rerun the subscription and file check after every render, and each check
 * sets state again.
 */
const episode = { id: 'e1' };
const repository = {
  podcasts: { find: () => ({ feed: { episodeById: () => episode } }) },
  recentAudio: { podcastProof: () => proof },
} as unknown as Pick<AppRepository, 'podcasts' | 'recentAudio'>;

/** A download interface whose download finishes at once with a file on the device. */
class FakeDownloads extends ChangeNotifier implements PodcastDownloadPort {
  /**
   * Plain mutable fields, so a test can put a download or a file in place before the button
   * mounts, without a notification.
   */
  state: PodcastDownloadState | undefined;
  file: string | undefined;
  stateFor = () => this.state;
  resolve = vi.fn(() => Promise.resolve(this.file));
  /**
   * The state and file are set before listeners run, since the button reads the state inside its
   * listener and, on reaching the downloaded phase, resolves the file straight away.
   */
  download = vi.fn(() => {
    this.state = { phase: PodcastDownloadPhase.downloaded, received: 10, total: 10, error: undefined };
    this.file = 'file:///downloads/e1.mp3';
    this.notifyListeners();
    return Promise.resolve();
  });
  pause = vi.fn(() => Promise.resolve());
  delete = vi.fn(() => Promise.resolve());
}

describe('PodcastDownloadButton', () => {
  let kit: KitScreen | undefined;
  afterEach(() => {
    kit?.unmount();
    kit = undefined;
    cleanup();
  });

  const show = (downloads: PodcastDownloadPort | undefined, onPlayDownloaded?: () => void) => {
    kit = renderKitScreen(kitPage('player', <PodcastDownloadButton repository={repository} media={media} downloads={downloads} onPlayDownloaded={onPlayDownloaded} />));
    return screen.getByTestId('original.podcast.download');
  };

  it('downloads and then plays when the player asks for it, and offers playing the downloaded file', async () => {
    const downloads = new FakeDownloads();
    const play = vi.fn();
    const button = show(downloads, play);
    // The button stays disabled until its first file check settles, so a click before this point
    // would do nothing.
    await waitFor(() => expect(button.getAttribute('aria-disabled')).toBe('false'));
    expect(button.getAttribute('aria-label')).toBe('下载本集并播放');
    await act(async () => {
      fireEvent.click(button);
    });
    expect(play).toHaveBeenCalledOnce();
    await waitFor(() => expect(button.getAttribute('aria-label')).toBe('离线播放本集'));
    // The file is now on the device, so this tap opens the menu instead of starting a download;
    // the second play call comes from the menu row.
    await act(async () => {
      fireEvent.click(button);
    });
    await act(async () => {
      fireEvent.click(await screen.findByTestId('original.podcast.download.play'));
    });
    expect(play).toHaveBeenCalledTimes(2);
    expect(downloads.delete).not.toHaveBeenCalled();
  });

  it('without a player that asks, a finished download plays nothing and its menu only deletes', async () => {
    const downloads = new FakeDownloads();
    // The file is present while the state stays undefined, which shows that the downloaded label
    // comes from resolving the file and not from the controller's phase.
    downloads.file = 'file:///downloads/e1.mp3';
    const button = show(downloads);
    await waitFor(() => expect(button.getAttribute('aria-label')).toBe('本集已下载，可离线收听'));
    await act(async () => {
      fireEvent.click(button);
    });
    await screen.findByTestId('original.podcast.download.menu');
    expect(screen.queryByTestId('original.podcast.download.play')).toBeNull();
    expect(screen.getByTestId('original.podcast.download.delete')).toBeTruthy();
  });

  it('is never dimmed, also while it cannot be tapped', () => {
    const button = show(undefined, () => undefined);
    expect([button.getAttribute('aria-disabled'), button.getAttribute('aria-label'), button.style.opacity]).toEqual(['true', '下载暂不可用', '1']);
  });

  it.each([
    ['a known size', 400, 'false'],
    ['an unknown size', undefined, 'true'],
  ])('while downloading with %s shows a small ring, spinning only without a percentage', async (_, total, spinning) => {
    // With 100 of 400 bytes received the percentage is 25, so the ring has progress to draw.
    // Without a total the percentage is undefined and the ring spins.
    const downloads = new FakeDownloads();
    downloads.state = { phase: PodcastDownloadPhase.downloading, received: 100, total, error: undefined };
    show(downloads);
    const ring = await screen.findByTestId('modelDownload.ring');
    expect(ring.dataset.spinning).toBe(spinning);
    expect(document.querySelector('progress')).toBeNull();
  });
});
