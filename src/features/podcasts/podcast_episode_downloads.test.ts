/*
 * Checks how the page's downloads combine a scan with the controller's running tasks, using an
 * in-memory controller in place of real files and transfers. Each test builds its own fixture,
 * sets up task states and listings on the fake, then scans or acts and looks at the resulting
 * kind, the recorded calls or the toasts. The fixture attaches at once, because scans do nothing
 * until then. Deletion can be held open or made to fail, which lets the tests pin the order of
 * delete and download.
 */
import { describe, expect, it } from 'vitest';
import { PodcastEpisode } from '../../domain/podcast_models.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import type { PodcastDownloadListing, PodcastDownloadState } from '../../services/download_controller.ts';
import { EpisodeDownloadKind, EpisodeDownloads, type EpisodeDownloadController } from './podcast_episode_downloads.ts';

const episode = new PodcastEpisode({ id: 'e1', title: 'One', description: '', audioUrl: 'https://cdn.test/e1.mp3', transcripts: [] });

class FakeController extends ChangeNotifier implements EpisodeDownloadController {
  readonly completed = new StreamController<string>({ sync: true });
  readonly downloadedSources = this.completed.stream;
  /**
   * Both maps are keyed by episode id alone; the fake ignores the source id it is given.
   */
  states = new Map<string, PodcastDownloadState>();
  listing = new Map<string, PodcastDownloadListing>();
  calls: string[] = [];
  /**
   * Names of the calls that should fail, as they appear in calls.
   */
  failing = new Set<string>();
  /**
   * When set, delete waits for it, so a test can act while a deletion is still under way.
   */
  deletion: Completer<void> | undefined;

  stateFor(_: string, episodeId: string) {
    return this.states.get(episodeId);
  }
  listDownloads() {
    // Hands out a copy, so a change a test makes afterwards shows up only in a later scan.
    return Promise.resolve(new Map(this.listing));
  }
  download() {
    return this.#call('download');
  }
  pause() {
    return this.#call('pause');
  }
  async delete() {
    this.calls.push('delete');
    await this.deletion?.promise;
    if (this.failing.has('delete')) throw new Error('disk');
    // The deletion is followed by a rescan, which would bring the episode back if the listing
    // still held it.
    this.listing.clear();
  }
  deleteSource() {
    return this.#call('deleteSource');
  }
  #call(name: string): Promise<void> {
    // Recorded before the outcome is decided, so a failed attempt also appears in calls.
    this.calls.push(name);
    return this.failing.has(name) ? Promise.reject(new Error(name)) : Promise.resolve();
  }
}

function fixture(proof: string | undefined = 'p1') {
  const controller = new FakeController();
  const toasts: string[] = [];
  const downloads = new EpisodeDownloads({ controller, sourceId: 'show', proofOf: () => proof, valid: () => true, toast: (message) => void toasts.push(message) });
  // This already starts a scan of the still empty listing. A test that scans again at once
  // supersedes it, and the older result is dropped.
  const detach = downloads.attach();
  return { controller, toasts, downloads, detach };
}

/**
 * Leaving out the total stands for a transfer of unknown size.
 */
const task = (phase: PodcastDownloadState['phase'], received = 0, total?: number): PodcastDownloadState => ({ phase, received, total, error: undefined });

describe('EpisodeDownloads', () => {
  // The rows fix the order of precedence. A valid file wins over a transfer at 5 of 10 bytes, a
  // transfer wins over a damaged file, and a damaged file over a failed task. A file found under
  // p0 counts for nothing while the current proof is p1.
  it.each([
    ['a scanned file under the current proof', { proof: 'p1', damaged: false }, task('downloading', 5, 10), EpisodeDownloadKind.downloaded],
    ['a running transfer over a damaged file', { proof: 'p1', damaged: true }, task('preparing'), EpisodeDownloadKind.transferring],
    ['a damaged file', { proof: 'p1', damaged: true }, task('failed'), EpisodeDownloadKind.damaged],
    ['a failed task', undefined, task('failed'), EpisodeDownloadKind.failed],
    ['a paused task with bytes', undefined, task('paused', 1), EpisodeDownloadKind.resumable],
    ['a paused task without bytes', undefined, task('paused', 0), EpisodeDownloadKind.pausedEmpty],
    ['a finished task before the rescan', undefined, task('downloaded', 10, 10), EpisodeDownloadKind.notDownloaded],
    ['a file found under an older proof', { proof: 'p0', damaged: false }, undefined, EpisodeDownloadKind.notDownloaded],
  ])('%s', async (_, listed, state, kind) => {
    const f = fixture();
    if (listed) f.controller.listing.set('e1', listed);
    if (state) f.controller.states.set('e1', state);
    await f.downloads.scan();
    expect(f.downloads.stateOf('e1').kind).toBe(kind);
  });

  it('measures progress only against a known size', () => {
    const f = fixture();
    f.controller.states.set('e1', task('downloading', 30, 120));
    // 30 of 120 bytes is 0.25. No scan is needed, since progress comes from the task at the moment
    // of asking.
    expect(f.downloads.stateOf('e1').progress).toBe(0.25);
    f.controller.states.set('e1', task('downloading', 30));
    expect(f.downloads.stateOf('e1').progress).toBeUndefined();
  });

  it('rescans when an episode of the show finishes, not of another show', async () => {
    const f = fixture();
    // Finishing the first scan before the listing changes means that only a rescan set off by a
    // completion can find the episode.
    await f.downloads.scan();
    f.controller.listing.set('e1', { proof: 'p1', damaged: false });
    f.controller.completed.add('other');
    await Promise.resolve();
    expect(f.downloads.isDownloaded('e1')).toBe(false);
    f.controller.completed.add('show');
    // The rescan isn't returned to the test, so a timer turn lets its pending promises settle
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.downloads.isDownloaded('e1')).toBe(true);
  });

  it('downloads again only once the damaged file is deleted, and a second delete meanwhile does nothing', async () => {
    const f = fixture();
    f.controller.listing.set('e1', { proof: 'p1', damaged: true });
    await f.downloads.scan();
    f.controller.deletion = new Completer<void>();
    // Not awaited: it runs up to the held deletion and has set the deleting flag by the time it
    // returns, so the second delete is refused without reaching the controller.
    const redownload = f.downloads.afterMenu(episode, 'redownload');
    expect(await f.downloads.delete(episode)).toBe(false);
    f.controller.deletion.complete();
    await redownload;
    expect(f.controller.calls).toEqual(['delete', 'download']);

    // The completer is already done, so this deletion runs straight through to its error. The
    // calls gain a delete but no download, and the one toast comes from delete itself.
    f.controller.failing.add('delete');
    await f.downloads.afterMenu(episode, 'redownload');
    expect(f.controller.calls).toEqual(['delete', 'download', 'delete']);
    expect(f.toasts).toEqual(['删除没有完成，请重试']);
  });

  it.each([
    ['download', (f: ReturnType<typeof fixture>) => f.downloads.download(episode), '下载没有完成，请重试'],
    ['pause', (f: ReturnType<typeof fixture>) => f.downloads.pause(episode), '暂停没有完成，请重试'],
  ])('a failing %s says so', async (name, act, text) => {
    const f = fixture();
    f.controller.failing.add(name);
    // The action resolves even though the controller rejects; the failure surfaces only as a
    // toast.
    await act(f);
    expect(f.toasts).toEqual([text]);
  });

  it('a deleted download says so; after detaching, a scan applies nothing', async () => {
    const f = fixture();
    f.controller.listing.set('e1', { proof: 'p1', damaged: false });
    await f.downloads.scan();
    await f.downloads.afterMenu(episode, 'delete');
    expect(f.toasts).toEqual(['已删除下载']);
    expect(f.downloads.isDownloaded('e1')).toBe(false);

    // Puts the file back under the current proof, so an attached scan would find it and the false
    // answer below can only come from having detached.
    f.controller.listing.set('e1', { proof: 'p1', damaged: false });
    f.detach();
    await f.downloads.scan();
    expect(f.downloads.isDownloaded('e1')).toBe(false);
  });
});
