// The download control at the end of an episode row, by the episode's download state: the green
// tick of a downloaded episode and the broken one open a sheet to delete or download again; a
// running transfer shows its ring and pauses; the others start or resume a download. The page
// binds its downloads through the hook at the end.

import { Check, Download } from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinIconButton, QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { QuorvinColors } from '../../core/theme/quorvin_tokens.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { podcastDownloads } from '../../data/repository_podcast_downloads.ts';
import type { PodcastEpisode } from '../../domain/podcast_models.ts';
import { EpisodeDownloadKind, EpisodeDownloads } from './podcast_episode_downloads.ts';
import styles from './podcast_episode_row.module.css';

/**
 * The extent given to each icon button, whatever its icon size of 18 or 20.
 */
const target = 44;
/**
 * With a stroke 2 wide the ring reaches 9 + 1 = 10 from the centre, exactly filling the 20 by 20
 * view box. A larger radius would be clipped.
 */
const ringRadius = 9;
/**
 * The circumference, about 56.5, which turns a fraction into a dash length.
 */
const ringLength = 2 * Math.PI * ringRadius;

interface EpisodeDownloadControlProps {
  readonly downloads: EpisodeDownloads;
  readonly episode: PodcastEpisode;
  readonly context: QuorvinContext;
}

/**
 * Holds no state of its own: it reads stateOf on each render and relies on the page's hook to
 * render it again when the downloads notify.
 */
export function EpisodeDownloadControl({ downloads, episode, context }: EpisodeDownloadControlProps) {
  const { kind, progress } = downloads.stateOf(episode.id);
  const id = episode.id;
  // The promise can be dropped because download catches its own failures and reports them by
  // toast.
  const start = () => void downloads.download(episode);
  // The sheet is awaited first, as an argument, and its choice is then handed on. Closing it
  // without a choice gives undefined, which afterMenu ignores.
  const menu = (damaged: boolean) => async () => downloads.afterMenu(episode, await showDownloadMenu(context, damaged));
  switch (kind) {
    case EpisodeDownloadKind.downloaded:
      return <QuorvinIconButton icon={<DownloadedGlyph />} semanticLabel="已下载" tooltip="已下载" iconSize={20} extent={target} onPressed={() => void menu(false)()} testId={`podcast.download.done.${id}`} />;
    case EpisodeDownloadKind.transferring:
      return <QuorvinIconButton icon={<ProgressRing progress={progress} />} semanticLabel="暂停下载" tooltip="暂停下载" iconSize={20} extent={target} onPressed={() => void downloads.pause(episode)} testId={`podcast.download.pause.${id}`} />;
    case EpisodeDownloadKind.damaged:
      return <QuorvinIconButton icon={Download} semanticLabel="下载文件损坏" tooltip="下载文件损坏" iconSize={18} extent={target} onPressed={() => void menu(true)()} testId={`podcast.download.damaged.${id}`} />;
    case EpisodeDownloadKind.failed:
      return <QuorvinTextButton label="重试" color={QuorvinColors.brand} fontSize={12} fontWeight={700} onPressed={start} testId={`podcast.download.retry.${id}`} />;
    default: {
      // Three kinds land here and share the same start action; only the label tells them apart. A
      // paused task with no bytes is offered as a fresh download, since there is nothing to
      // continue from.
      const label = kind === EpisodeDownloadKind.resumable ? '继续下载' : kind === EpisodeDownloadKind.pausedEmpty ? '重新下载' : '下载单集';
      return <QuorvinIconButton icon={Download} semanticLabel={label} tooltip={label} iconSize={18} extent={target} onPressed={start} testId={`podcast.download.start.${id}`} />;
    }
  }
}

function DownloadedGlyph() {
  return (
    <span className={styles.downloaded}>
      <Check size={13} color={QuorvinColors.white} strokeWidth={3} aria-hidden />
    </span>
  );
}

/** Determinate when the size is known, else a turning quarter. */
function ProgressRing({ progress }: { readonly progress: number | undefined }) {
  // A known progress of 0 stays 0 and draws an empty ring, because ?? replaces only a missing
  // value. The dash is this share of the circumference: 0.5 gives about 28.3 of 56.5. The rotation
  // by -90 degrees makes it begin at the top.
  const shown = progress ?? 0.25;
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" className={progress === undefined ? styles.spinning : undefined} data-testid="podcast.download.ring" data-progress={progress ?? ''} aria-hidden>
      <circle cx={10} cy={10} r={ringRadius} fill="none" stroke={QuorvinColors.hairline} strokeWidth={2} />
      <circle cx={10} cy={10} r={ringRadius} fill="none" stroke={QuorvinColors.brand} strokeWidth={2} strokeDasharray={`${shown * ringLength} ${ringLength}`} transform="rotate(-90 10 10)" />
    </svg>
  );
}

function showDownloadMenu(context: QuorvinContext, damaged: boolean): Promise<'redownload' | 'delete' | undefined> {
  return showQuorvinModalSheet<'redownload' | 'delete'>(context, () => <DownloadMenu damaged={damaged} />);
}

function DownloadMenu({ damaged }: { readonly damaged: boolean }) {
  // Each tile closes the sheet with its choice and deletes nothing itself; the work happens in
  // afterMenu once the sheet's promise resolves.
  const close = useCloseQuorvinModal<'redownload' | 'delete'>();
  return (
    <div className={styles.menu}>
      <QuorvinSheetGrabber />
      <p className={styles.menuInfo}>{damaged ? '下载文件损坏' : '已下载 · 可离线收听'}</p>
      {damaged && <QuorvinListTile title="删除并重新下载" onTap={() => close('redownload')} testId="podcast.download.redownload" />}
      <div className={styles.menuDelete}>
        <QuorvinListTile title="删除下载" onTap={() => close('delete')} testId="podcast.download.delete" />
      </div>
    </div>
  );
}

/** The page's downloads while it is mounted, rescanned when the subscriptions change; undefined when downloads are not wired. */
export function useEpisodeDownloads(repository: AppRepository, sourceId: string, context: QuorvinContext, valid: () => boolean): EpisodeDownloads | undefined {
  // Created once per mounted page, so the source id, context and validity check of the first
  // render are the ones kept. A missing controller passes through && and leaves the result
  // undefined.
  const [downloads] = useState(() => {
    const controller = podcastDownloads(repository);
    return (
      controller &&
      new EpisodeDownloads({
        controller,
        sourceId,
        // Asked again at each check, not stored, so an episode whose proof changes stops counting
        // as downloaded even before a rescan.
        proofOf: (episodeId) => repository.recentAudio.podcastProof(sourceId, episodeId),
        // Mounting is added to the caller's condition so that work finishing after the page has
        // gone neither applies its result nor shows a toast.
        valid: () => context.mounted && valid(),
        toast: (message, retry) => void showQuorvinToast(context, message, retry ? { actionLabel: '重试', onAction: retry } : {}),
      })
    );
  });
  useEffect(() => {
    if (downloads === undefined) return;
    const rescan = () => void downloads.scan();
    // attach opens the downloads and runs the first scan itself; a scan before it would return at
    // once.
    const detach = downloads.attach();
    repository.podcasts.addListener(rescan);
    return () => {
      // The listener goes before detach, which closes the downloads and makes any scan still
      // running discard its listing. A later run of the effect can attach the same object again.
      repository.podcasts.removeListener(rescan);
      detach();
    };
  }, [downloads, repository]);
  // The snapshot is a number because the downloads object keeps its identity while its contents
  // change, and React would see no difference in the object. Without downloads it stays 0.
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        downloads?.addListener(onChange);
        return () => downloads?.removeListener(onChange);
      },
      [downloads],
    ),
    () => downloads?.notificationCount ?? 0,
  );
  return downloads;
}
