// The player's tool-row button that downloads the playing podcast episode for offline listening:
// its progress, pause and resume, the small menu of a downloaded or damaged file, and, when the
// player asks for it, playing the episode once it is on the device. The download controller loads
// with the button, since its stores stay out of the start-up graph.

import { useCallback, useEffect, useRef, useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { ModelDownloadRing } from '../../core/ui/model_download_ring.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { OriginalMedia } from '../../domain/original_media.ts';
import { FormatError } from '../../runtime/errors.ts';
import type { PodcastDownloadController, PodcastDownloadPhase, PodcastDownloadState } from '../../services/download_controller.ts';
import { originalInk } from './original_player_accent.ts';
import { OriginalPlayerGlyph } from './original_player_glyph.tsx';
import styles from './original_player_tools.module.css';

/**
 * What the button draws, merged from two sources: `downloaded` and `damaged` come from looking for
 * the file, while `phase`, `percent` and `received` come from the controller's state. Each source
 * updates its own fields and keeps the others.
 */
export interface DownloadView {
  readonly downloaded: boolean;
  readonly damaged: boolean;
  readonly phase: PodcastDownloadPhase | undefined;
  readonly percent: number | undefined;
  readonly received: number;
}

/** Received over total as a whole percentage, halves away from zero, within 0..100; undefined without a total. */
export function downloadPercent(state: PodcastDownloadState | undefined): number | undefined {
  // Besides a missing size, this keeps a zero total from becoming a division by zero.
  if (state?.total === undefined || state.total < 1) return undefined;
  // Clamping follows rounding, so 3,050 of 3,000 bytes gives 102 and then 100. Math.round moves
  // negative halves upward, but those results end at 0 anyway.
  return Math.min(100, Math.max(0, Math.round((state.received * 100) / state.total)));
}

/**
 * The button's label and its spoken label, the first row that applies; `playable` when the player
 * plays the episode once it is downloaded.
 */
export function downloadLabels(view: DownloadView, available: boolean, playable: boolean): { readonly label: string; readonly spoken: string } {
  // Phases are compared as string literals because the controller module is imported for its types
  // alone, which leaves no runtime import behind.
  const active = view.phase === 'preparing' || view.phase === 'downloading';
  // File findings come before the phase, so a damaged file reads as damaged even when its phase is
  // `downloaded`. The percentage is tested against undefined, so 0 still shows as "0%". A
  // `downloaded` phase whose file was not found falls through to the last rows and offers a
  // download.
  const [label, spoken] = view.downloaded
    ? playable
      ? ['离线播放', '离线播放本集']
      : ['已下载', '本集已下载，可离线收听']
    : view.damaged
      ? ['下载损坏', '下载文件损坏']
      : active && view.percent !== undefined
        ? [`${view.percent}%`, `暂停下载，已下载 ${view.percent}%`]
        : active
          ? ['下载中', '暂停下载']
          : view.phase === 'failed'
            ? ['重试', '下载失败，重试']
            : view.phase === 'paused'
              ? view.received >= 1
                ? ['继续下载', '继续下载本集']
                : ['重新下载', '重新下载']
              : playable
                ? ['下载收听', '下载本集并播放']
                : ['下载', '下载本集'];
  // Only the spoken label reports unavailability; the visible one stays, so the button's text does
  // not change when the controller arrives.
  return { label, spoken: available ? spoken : '下载暂不可用' };
}

type MenuChoice = 'play' | 'redownload' | 'delete';

/** What the button asks of the download controller. */
export type PodcastDownloadPort = Pick<PodcastDownloadController, 'stateFor' | 'resolve' | 'download' | 'pause' | 'delete' | 'addListener' | 'removeListener'>;

interface PlayerPodcastDownloadProps {
  readonly repository: AppRepository;
  readonly media: OriginalMedia;
  /** Plays the downloaded episode; given only when the player recommends downloading. */
  readonly onPlayDownloaded?: (() => void) | undefined;
}

/**
 * Asks for just the two repository parts the button reads, so a small stub can stand in.
 * `downloads` is undefined until the controller has loaded.
 */
interface PodcastDownloadButtonProps extends Omit<PlayerPodcastDownloadProps, 'repository'> {
  readonly repository: Pick<AppRepository, 'podcasts' | 'recentAudio'>;
  readonly downloads: PodcastDownloadPort | undefined;
}

/**
 * Renders the button at once with no controller, then passes the controller down when the import
 * resolves. If the import fails, the button stays in its unavailable state.
 */
export function PlayerPodcastDownload(props: PlayerPodcastDownloadProps) {
  const { repository } = props;
  const [downloads, setDownloads] = useState<PodcastDownloadController | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or a repository change, so an import that resolves late cannot set a
    // controller built for the earlier repository.
    let live = true;
    void import('../../data/repository_podcast_downloads.ts').then(
      ({ podcastDownloads }) => live && setDownloads(podcastDownloads(repository)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repository]);
  return <PodcastDownloadButton {...props} downloads={downloads} />;
}

export function PodcastDownloadButton({ repository, media, downloads, onPlayDownloaded }: PodcastDownloadButtonProps) {
  const context = useQuorvinContext();
  const episode = repository.podcasts.find(media.sourceId)?.feed.episodeById(media.episodeId);
  const [view, setView] = useState<DownloadView>({ downloaded: false, damaged: false, phase: undefined, percent: undefined, received: 0 });
  // Starts true and turns false after the first file check that is still the latest, which holds
  // back taps until it is known whether the file exists.
  const [checking, setChecking] = useState(true);
  const [deleting, setDeleting] = useState(false);
  // Number of the latest file check. Checks can overlap, and one that finds a newer number after
  // its await drops its result.
  const checks = useRef(0);
  // Whether work may go on for this episode: the button is mounted, the episode is still in the
  // feed, and the media's proof matches the repository's. Callers ask again after each await,
  // because any of these can change in the meantime.
  const current = useCallback(() => context.mounted && episode !== undefined && media.podcastProof === repository.recentAudio.podcastProof(media.sourceId, media.episodeId), [context, episode, media, repository]);

  // Asks the controller for the file and records one of three outcomes: a result means downloaded,
  // a FormatError means damaged, and undefined or any other error means neither.
  const checkFile = useCallback(async () => {
    checks.current += 1;
    const mine = checks.current;
    let downloaded = false;
    let damaged = false;
    if (downloads !== undefined && episode !== undefined && current()) {
      try {
        downloaded = (await downloads.resolve(media.sourceId, episode)) !== undefined;
      } catch (error) {
        damaged = error instanceof FormatError;
      }
    }
    if (!context.mounted || mine !== checks.current) return;
    // Tested again after the await; if the proof no longer matches, the view shows neither a
    // downloaded nor a damaged file, whatever was found.
    const holds = current();
    setChecking(false);
    setView((last) => ({ ...last, downloaded: holds && downloaded, damaged: holds && damaged }));
  }, [downloads, episode, media, current, context]);

  useEffect(() => {
    if (downloads === undefined) return;
    const changed = () => {
      const state = downloads.stateFor(media.sourceId, media.episodeId);
      const percent = downloadPercent(state);
      const received = state?.received ?? 0;
      setView((last) => {
        // Skips a render when nothing visible changes. Received bytes matter only as none or some,
        // so going from 0 to 1 updates the view, while 500 to 600 at the same percentage does not;
        // `received` in the view is therefore not a live count.
        if (last.phase === state?.phase && last.percent === percent && last.received >= 1 === received >= 1) return last;
        // The phase alone does not mark the episode as downloaded, so reaching it triggers a fresh
        // look for the file.
        if (state?.phase === 'downloaded' && last.phase !== 'downloaded') void checkFile();
        return { ...last, phase: state?.phase, percent, received };
      });
    };
    downloads.addListener(changed);
    // Reads the state once on subscribing, so a download already under way shows without waiting
    // for its next notification.
    changed();
    void checkFile();
    return () => downloads.removeListener(changed);
  }, [downloads, media, checkFile]);

  // Pauses a running download, otherwise starts or resumes one. The phase is read from the
  // controller at the moment of the tap, not from the rendered view.
  const toggle = async () => {
    if (downloads === undefined || episode === undefined || !current()) return;
    const phase = downloads.stateFor(media.sourceId, media.episodeId)?.phase;
    const running = phase === 'downloading' || phase === 'preparing';
    try {
      // The await matters: returning the bare promise would let a failed pause escape the catch
      // below and show no message.
      if (running) return await downloads.pause(media.sourceId, media.episodeId);
      await downloads.download(media.sourceId, episode);
      // A resolved download call is not taken as completion. Playback starts only if the phase is
      // `downloaded` and the player is still on this episode.
      if (onPlayDownloaded !== undefined && current() && downloads.stateFor(media.sourceId, media.episodeId)?.phase === 'downloaded') onPlayDownloaded();
    } catch {
      if (current()) showQuorvinToast(context, running ? '暂停没有完成，请重试' : '下载没有完成，请重试');
    }
  };

  const menu = async () => {
    if (downloads === undefined || episode === undefined || !current()) return;
    // The damaged flag and play callback are captured before the sheet opens, so the rows on offer
    // and the action taken agree even if props change meanwhile.
    const damaged = view.damaged;
    const play = onPlayDownloaded;
    const choice = await showQuorvinModalSheet<MenuChoice>(context, () => <DownloadMenu damaged={damaged} playable={play !== undefined} />, { showDragHandle: true });
    if (choice === undefined || !current()) return;
    if (choice === 'play') return play?.();
    if (deleting) return;
    setDeleting(true);
    try {
      await downloads.delete(media.sourceId, episode);
      // Clears the file flags right away instead of waiting for the check at the end.
      if (context.mounted) setView((last) => ({ ...last, downloaded: false, damaged: false }));
      // `toggle` reports its own failures, so the catch below speaks for a failed deletion.
      if (choice === 'redownload') await toggle();
      else if (current()) showQuorvinToast(context, '已删除下载');
    } catch {
      if (current()) showQuorvinToast(context, '删除没有完成，请重试');
    } finally {
      if (context.mounted) setDeleting(false);
      // Runs after success and failure alike, so the view ends up matching what the controller
      // finds; a failed deletion keeps showing the file if it still resolves.
      await checkFile();
    }
  };

  const available = downloads !== undefined && episode !== undefined;
  const { label, spoken } = downloadLabels(view, available, onPlayDownloaded !== undefined);
  const active = view.phase === 'preparing' || view.phase === 'downloading';
  // Without the `checking` guard, an early tap could start a download for an episode whose file is
  // already there.
  const tappable = available && !checking && !deleting;
  return (
    <span className={styles.column}>
      <QuorvinPressable onTap={tappable ? () => void (view.downloaded || view.damaged ? menu() : toggle()) : undefined} semanticLabel={spoken} disabledOpacity={1} testId="original.podcast.download">
        <span className={styles.tool}>
          {active ? (
            <ModelDownloadRing progress={view.percent === undefined ? undefined : view.percent / 100} size={22} />
          ) : view.downloaded ? (
            <span className={styles.downloadDone} data-testid="original.podcast.download.done" aria-hidden="true">
              ✓
            </span>
          ) : (
            <OriginalPlayerGlyph kind="download" glyphSize={22} color={originalInk} />
          )}
          <span className={styles.label}>{label}</span>
        </span>
      </QuorvinPressable>
    </span>
  );
}

/**
 * A damaged file offers deletion with or without a new download, but no playback. Each row closes
 * the sheet with its choice, which `menu` awaits; the component itself changes nothing.
 */
function DownloadMenu({ damaged, playable }: { readonly damaged: boolean; readonly playable: boolean }) {
  const close = useCloseQuorvinModal<MenuChoice>();
  return (
    <div className={styles.sheet} data-testid="original.podcast.download.menu">
      <p className={styles.sheetNote}>{damaged ? '下载文件损坏' : '已下载 · 可离线收听'}</p>
      {!damaged && playable && (
        <button type="button" className={styles.sheetRow} onClick={() => close('play')} data-testid="original.podcast.download.play">
          离线播放本集
        </button>
      )}
      {damaged && (
        <button type="button" className={styles.sheetRow} onClick={() => close('redownload')} data-testid="original.podcast.download.redownload">
          删除并重新下载
        </button>
      )}
      <button type="button" className={styles.sheetRow} style={{ color: '#d93025' }} onClick={() => close('delete')} data-testid="original.podcast.download.delete">
        删除下载
      </button>
    </div>
  );
}
