/*
 * Checks the two pure functions behind the download button without rendering it: how byte counts
 * become a whole percentage, and how a view turns into its visible and spoken labels. Each label
 * row lays its changes over a shared idle view, so a row names just the fields that decide its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { PodcastDownloadPhase } from '../../services/download_controller.ts';
import { downloadLabels, downloadPercent, type DownloadView } from './original_player_download.tsx';

const idle: DownloadView = { downloaded: false, damaged: false, phase: undefined, percent: undefined, received: 0 };

describe('the player download button', () => {
  // Row one computes 2,000 × 100 / 3,000 = 66.67, which rounds to 67. Row two comes to 102 and is
  // capped at 100. A zero total is treated like a missing one.
  it.each([
    [2_000, 3_000, 67],
    [3_050, 3_000, 100],
    [10, 0, undefined],
    [10, undefined, undefined],
  ])('%s of %s bytes is %s percent', (received, total, percent) => {
    expect(downloadPercent({ phase: PodcastDownloadPhase.downloading, received, total, error: undefined })).toBe(percent);
  });

  it.each([
    ['downloaded', { downloaded: true }, '已下载', '本集已下载，可离线收听'],
    ['damaged', { damaged: true }, '下载损坏', '下载文件损坏'],
    ['downloading at 40%', { phase: PodcastDownloadPhase.downloading, percent: 40 }, '40%', '暂停下载，已下载 40%'],
    ['preparing without a size', { phase: PodcastDownloadPhase.preparing }, '下载中', '暂停下载'],
    ['failed', { phase: PodcastDownloadPhase.failed }, '重试', '下载失败，重试'],
    ['paused with bytes', { phase: PodcastDownloadPhase.paused, received: 1 }, '继续下载', '继续下载本集'],
    ['paused with none', { phase: PodcastDownloadPhase.paused }, '重新下载', '重新下载'],
    ['not downloaded', {}, '下载', '下载本集'],
  ])('%s reads %j', (_, changes, label, spoken) => {
    expect(downloadLabels({ ...idle, ...changes }, true)).toEqual({ label, spoken });
  });

  it('says it is unavailable without a controller or episode, keeping its label', () => {
    expect(downloadLabels(idle, false)).toEqual({ label: '下载', spoken: '下载暂不可用' });
  });
});
