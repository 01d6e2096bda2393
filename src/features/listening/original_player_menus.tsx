// The header's more menu (the A–B loop sheet, sharing, the show's page, a caption report) and
// the loop sheet with the captions' booklet export. The menu's action runs after the sheet has
// closed, and only while the same run is current.

import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { isQuorvinNetworkMedia } from '../../core/ui/quorvin_offline_playback.ts';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { OriginalMedia } from '../../domain/original_media.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { useListenable, useValueListenable } from '../../runtime/async/use_listenable.ts';
import { OriginalLoopMode, type OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { captionFeedbackLocation, type ContentFeedbackPage } from './caption_feedback_page.ts';
import { shareEpisode } from './original_episode_share.ts';
import { originalTime } from './original_player_transport.tsx';
import styles from './original_player_tools.module.css';

export interface MenuEntry {
  readonly label: string;
  readonly key: string;
  readonly action: () => void;
}

/** What the more menu opens beyond the player itself; an absent one is not offered. */
export interface OriginalMoreRoutes {
  /** The show's page, where one exists. */
  readonly openProgram: (() => void) | undefined;
  readonly captionFeedback: ContentFeedbackPage | undefined;
  /** Exports the captions as a booklet, from the loop sheet; absent where the app has no PDF export. */
  readonly exportCaptions: (() => void) | undefined;
}

/**
 * Opens the more menu; nothing without media. A network episode can be shared, and the cue playing
 * (else the first) reported as wrong.
 */
export async function openOriginalMore(context: QuorvinContext, session: OriginalAudioPlaybackSession, repository: AppRepository, routes: OriginalMoreRoutes): Promise<void> {
  const run = session.currentRun;
  if (run === undefined) return;
  const media = run.media;
  const cue = session.currentCue ?? session.transcriptCues[0];
  const { openProgram, captionFeedback, exportCaptions } = routes;
  const entries: MenuEntry[] = [{ label: 'AB 段循环', key: 'original.more.loop', action: () => void openLoopSettings(context, session, exportCaptions) }];
  if (isQuorvinNetworkMedia(media.uri)) entries.push({ label: '分享这一集', key: 'original.more.share', action: () => void shareEpisode(context, repository, session, media) });
  if (openProgram !== undefined) entries.push({ label: '节目详情', key: 'original.more.program', action: openProgram });
  if (cue !== undefined && captionFeedback !== undefined) entries.push({ label: '字幕有错，反馈', key: 'original.more.feedback', action: () => void reportCaption(context, captionFeedback, media, cue) });
  const chosen = await showQuorvinModalSheet<MenuEntry>(context, () => <OriginalChoiceSheet entries={entries} testId="original.more.menu" />, { showDragHandle: true });
  if (chosen !== undefined && context.mounted && session.currentRun?.number === run.number) chosen.action();
}

/** Pushes the feedback form prefilled with the cue; done once it closes. */
async function reportCaption(context: QuorvinContext, page: ContentFeedbackPage, media: OriginalMedia, cue: TranscriptCue): Promise<void> {
  const location = captionFeedbackLocation(media, cue);
  await context.navigator?.push(quorvinPageRoute(() => page(location.title, location)));
}

/** A sheet of rows that closes with the chosen entry, under an optional title and note. */
export function OriginalChoiceSheet({ entries, testId, title, note }: { readonly entries: readonly MenuEntry[]; readonly testId: string; readonly title?: string; readonly note?: string }) {
  const close = useCloseQuorvinModal<MenuEntry>();
  return (
    <div className={styles.sheet} data-testid={testId}>
      {title !== undefined && <strong className={styles.sheetTitle}>{title}</strong>}
      {note !== undefined && <p className={styles.sheetNote}>{note}</p>}
      {entries.map((entry) => (
        <button key={entry.key} type="button" className={styles.sheetRow} onClick={() => close(entry)} data-testid={entry.key}>
          {entry.label}
        </button>
      ))}
    </div>
  );
}

/** The A–B loop sheet; with captions and `exportCaptions` it also offers "导出字幕 PDF", run once the sheet has closed. */
export async function openLoopSettings(context: QuorvinContext, session: OriginalAudioPlaybackSession, exportCaptions: (() => void) | undefined): Promise<void> {
  const run = session.currentRun?.number;
  const offersExport = exportCaptions !== undefined && session.transcriptCues.length > 0;
  const chosen = await showQuorvinModalSheet<'export'>(context, () => <LoopSheet session={session} run={run} offersExport={offersExport} />, { showDragHandle: true });
  if (chosen === 'export') exportCaptions?.();
}

function LoopSheet({ session, run, offersExport }: { readonly session: OriginalAudioPlaybackSession; readonly run: number | undefined; readonly offersExport: boolean }) {
  useListenable(session);
  const position = useValueListenable(session.positionNotifier);
  const close = useCloseQuorvinModal<'export'>();
  const sameRun = session.currentRun !== undefined && session.currentRun.number === run;
  const segment = session.loopMode === OriginalLoopMode.segment;
  const start = session.loopStart;
  const end = session.loopEnd;
  const aLabel = segment && start !== undefined ? `重新设置 A 点 · ${originalTime(start)}` : `设置 A 点 · ${originalTime(position)}`;
  const bLabel = end !== undefined ? `B 点 · ${originalTime(end)}` : `设置 B 点 · ${originalTime(position)}`;
  const canEnd = sameRun && segment && start !== undefined && start < position;
  return (
    <div className={styles.sheet} data-testid="original.loop.sheet">
      <strong className={styles.sheetTitle}>A–B 循环</strong>
      <button
        type="button"
        className={styles.sheetRow}
        disabled={!sameRun}
        onClick={() => {
          session.markLoopStart();
          void QuorvinHaptics.selection();
          close();
        }}
        data-testid="original.loop.start"
      >
        {aLabel}
      </button>
      <button
        type="button"
        className={styles.sheetRow}
        disabled={!canEnd}
        onClick={() => {
          if (!session.markLoopEnd()) return;
          void QuorvinHaptics.selection();
          close();
        }}
        data-testid="original.loop.end"
      >
        {bLabel}
      </button>
      <button
        type="button"
        className={styles.sheetRow}
        disabled={!sameRun || session.loopMode === OriginalLoopMode.off}
        onClick={() => {
          session.clearLoop();
          close();
        }}
        data-testid="original.loop.clear"
      >
        关闭循环
      </button>
      {offersExport && (
        <button type="button" className={styles.sheetRow} onClick={() => close('export')} data-testid="original.more.exportPdf">
          导出字幕 PDF
        </button>
      )}
    </div>
  );
}
