// The full player's tool row and what it opens: the sleep timer with its countdown, the caption
// settings with the captions' booklet export, intensive listening, and the whole text to read and
// jump from. Every sheet remembers the run it was opened for and acts only while that run is
// current.

import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import { useListenable, useListenableSelection, useValueListenable } from '../../runtime/async/use_listenable.ts';
import { OriginalSleepTimer, type OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import type { ListeningPracticeFlowPage } from './listening_practice_flow_page.ts';
import { captionPdfExportRequest, type CaptionPdfExport } from './study_booklet_export.ts';
import { OriginalCaptionContent } from './original_caption_cue_content.tsx';
import type { OriginalWordLookupOpener } from './original_caption_cue_lookup.tsx';
import type { OriginalPracticeOpener } from './original_cue_actions.tsx';
import { showOriginalCaptionSettingsSheet } from './original_caption_settings_sheet.tsx';
import { originalAccent, originalInk } from './original_player_accent.ts';
import { OriginalPlayerGlyph, type OriginalPlayerGlyphKind } from './original_player_glyph.tsx';
import type { OriginalPlayerCaptions } from './original_player_captions.ts';
import { PlayerPodcastDownload } from './original_player_download.tsx';
import { originalTime, type OriginalAction, type RequireSubtitles } from './original_player_transport.tsx';
import styles from './original_player_tools.module.css';

/** "定时" without a timer, else the remaining time as 1:05:09, 59:59 or 00:07. @param remaining milliseconds, or null */
export function sleepCountdown(timer: OriginalSleepTimer, remaining: number | null): string {
  // Both conditions matter: a timer that is set but has no remaining time to show also falls back
  // to the plain label.
  if (timer === OriginalSleepTimer.off || remaining === null) return '定时';
  // Part seconds are dropped, so 7,900 ms reads 00:07, and a value below zero is held at 00:00.
  const seconds = Math.max(0, Math.trunc(remaining / 1_000));
  const pad = (value: number) => String(value).padStart(2, '0');
  // Minutes are taken from what is left after whole hours: 3,909 seconds leave 309, which gives 05
  // minutes and 09 seconds.
  const clock = `${pad(Math.trunc((seconds % 3_600) / 60))}:${pad(seconds % 60)}`;
  // The hour appears from 3,600 seconds on and is not padded: 3,599 gives 59:59, 3,600 gives
  // 1:00:00.
  return seconds >= 3_600 ? `${Math.trunc(seconds / 3_600)}:${clock}` : clock;
}

/**
 * Keyed by the whole timer type, so a new choice without a label here fails to compile instead of
 * showing an empty row in the sheet.
 */
const sleepLabels: Readonly<Record<OriginalSleepTimer, string>> = {
  off: '关闭',
  minutes15: '15 分钟',
  minutes30: '30 分钟',
  minutes60: '60 分钟',
  endOfEpisode: '本集结束',
};

/** A dimmed tool stays tappable where it has an action; either way it is spoken as unavailable. */
function Tool({ glyph, label, testId, onTap, dimmed = false, accent = false }: { readonly glyph: OriginalPlayerGlyphKind; readonly label: string; readonly testId: string; readonly onTap?: (() => void) | undefined; readonly dimmed?: boolean; readonly accent?: boolean }) {
  // The spoken suffix and the dimmed look are decided separately. A tool with no action is spoken
  // as unavailable even when its dimmed attribute is false, and a dimmed one keeps whatever action
  // it was given.
  return (
    <span className={styles.column}>
      <QuorvinPressable onTap={onTap} semanticLabel={onTap === undefined || dimmed ? `${label}（暂不可用）` : label} testId={testId}>
        <span className={styles.tool} data-dimmed={dimmed}>
          <OriginalPlayerGlyph kind={glyph} glyphSize={22} color={originalInk} />
          <span className={styles.label} style={accent ? { color: originalAccent } : undefined}>
            {label}
          </span>
        </span>
      </QuorvinPressable>
    </span>
  );
}

/** The 精听 page and the openers it is handed; the page is absent where the app has no intensive listening. */
export interface OriginalIntensiveListening {
  readonly page: ListeningPracticeFlowPage | undefined;
  readonly onLookupWord: OriginalWordLookupOpener | undefined;
  readonly onOpenPractice: OriginalPracticeOpener | undefined;
}

/**
 * Narrows the page to a present one, so the code that pushes it needs no check of its own; the row
 * does that check once when it builds the flow.
 */
type ListeningPracticeFlow = OriginalIntensiveListening & { readonly page: ListeningPracticeFlowPage };

export const captionsNotReadyText = '字幕生成完就能用';

export function OriginalToolRow({
  session,
  repository,
  action,
  requireSubtitles,
  captions,
  intensiveListening,
  exportCaptions,
}: {
  readonly session: OriginalAudioPlaybackSession;
  readonly repository: AppRepository;
  readonly action: OriginalAction;
  readonly requireSubtitles: RequireSubtitles;
  readonly captions: OriginalPlayerCaptions;
  readonly intensiveListening: OriginalIntensiveListening;
  /** Exports the captions as a booklet; absent where the app has no PDF export. */
  readonly exportCaptions: (() => void) | undefined;
}) {
  const context = useQuorvinContext();
  // The countdown comes through its own notifier, apart from the session values selected below.
  const remaining = useValueListenable(session.sleepRemainingNotifier);
  // Called for its subscription; the result is not used. The session is read directly further
  // down, so a value newly read there needs an entry here, or the row may go on showing its old
  // state.
  useListenableSelection(session, () => [session.currentRun, session.transcript, session.transcriptLoading, session.sleepTimer, session.sleepTimerAvailable, session.cleartextBlocked] as const);
  const media = session.currentRun?.media;
  const hasMedia = media !== undefined;
  const cues = session.transcriptCues;
  // Captions that are still loading do not count as missing, so the caption tool is not dimmed
  // during the load. The 精听 tool goes by the flags of the captions object instead.
  const noCaptions = hasMedia && !session.transcriptLoading && cues.length === 0;
  const generating = captions.generatingCaptions;
  const page = intensiveListening.page;
  // Without an episode or a page there is no flow, which leaves the 精听 tool without a tap handler
  // and therefore spoken as unavailable.
  const flow = hasMedia && page !== undefined ? { ...intensiveListening, page } : undefined;
  return (
    <div className={styles.row}>
      <Tool
        glyph="timer"
        label={sleepCountdown(session.sleepTimer, remaining)}
        testId="original.sleep.open"
        accent={session.sleepTimer !== OriginalSleepTimer.off}
        onTap={session.sleepTimerAvailable ? () => void openSleepTimer(context, session, repository) : undefined}
      />
      <Tool glyph="captions" label="字幕" testId="original.captions.settings" dimmed={noCaptions} onTap={() => void openCaptionSettings(context, session, repository, exportCaptions)} />
      <Tool
        glyph="listen"
        label="精听"
        testId="original.practice.open"
        dimmed={generating || captions.noCaptions}
        onTap={flow && (() => (generating ? void showQuorvinToast(context, captionsNotReadyText) : openIntensiveListening(context, repository, session, action, requireSubtitles, flow)))}
      />
      <Tool glyph="book" label="读原文" testId="original.transcript.open" onTap={hasMedia ? () => openTranscript(context, session, action, requireSubtitles) : undefined} />
      {media?.podcastProof !== undefined && <PlayerPodcastDownload key={media.key} repository={repository} media={media} onPlayDownloaded={session.cleartextBlocked ? playDownloaded(session, action) : undefined} />}
    </div>
  );
}

// A stream the page may not play: once the episode is on the device, the same run plays it.
function playDownloaded(session: OriginalAudioPlaybackSession, action: OriginalAction): () => void {
  // Taken while the row renders and compared when the callback runs. If run 4 was showing and run
  // 5 has begun by the time the download can be played, nothing resumes.
  const run = session.currentRun?.number;
  return () => {
    if (session.currentRun?.number === run) void action(() => session.resume());
  };
}

async function openSleepTimer(context: QuorvinContext, session: OriginalAudioPlaybackSession, repository: AppRepository): Promise<void> {
  // Read before the sheet opens, because the listener can take any length of time to choose and
  // the episode may change meanwhile.
  const run = session.currentRun?.number;
  // Every stored default names a sleep choice.
  const preferred: OriginalSleepTimer = playbackPreferences(repository).value.sleepTimerDefault;
  // Marks the stored default, not the active timer: with a default of 30 minutes that row reads
  // "30 分钟 · 默认", whichever row carries the tick.
  const label = (choice: OriginalSleepTimer) => (choice === preferred ? `${sleepLabels[choice]} · 默认` : sleepLabels[choice]);
  const choice = await showQuorvinModalSheet<OriginalSleepTimer>(context, () => <SleepSheet current={session.sleepTimer} label={label} />, { showDragHandle: true });
  // Dismissing the sheet gives undefined and leaves the timer alone, whereas choosing 关闭 is a real
  // value that turns it off. A choice made for an earlier run is dropped.
  if (choice !== undefined && context.mounted && session.currentRun?.number === run) session.setSleepTimer(choice);
}

/**
 * Never touches the session. Closing with a choice resolves the promise its opener awaits, and the
 * opener decides whether the choice still applies.
 */
function SleepSheet({ current, label }: { readonly current: OriginalSleepTimer; readonly label: (choice: OriginalSleepTimer) => string }) {
  const close = useCloseQuorvinModal<OriginalSleepTimer>();
  return (
    <div className={styles.sheet}>
      <strong className={styles.sheetTitle}>定时关闭</strong>
      {Object.values(OriginalSleepTimer).map((choice) => (
        <button
          key={choice}
          type="button"
          className={styles.sheetRow}
          onClick={() => {
            // Not awaited, so the sheet closes without waiting for the haptic feedback.
            void QuorvinHaptics.selection();
            close(choice);
          }}
          data-testid={`original.sleep.${choice}`}
        >
          <span>{label(choice)}</span>
          {choice === current && <span aria-label="已选择">✓</span>}
        </button>
      ))}
      <p className={styles.note}>最后 10 秒音量渐弱；再点入口可改或关闭。</p>
    </div>
  );
}

/** The caption settings over the current cue; with captions, its export pill closes it and then exports. */
async function openCaptionSettings(context: QuorvinContext, session: OriginalAudioPlaybackSession, repository: AppRepository, exportCaptions: (() => void) | undefined): Promise<void> {
  // Fixed for as long as the sheet is open, while the preview asks the session for its current cue
  // each time it is built.
  const cues = session.transcriptCues;
  // The length check is needed because every() is true for an empty list, and an episode without
  // captions would otherwise count as having sentence timings only.
  const sentenceTimingsOnly = cues.length > 0 && cues.every((cue) => cue.words.length === 0);
  const preview = () => {
    const cue = session.currentCue;
    if (cue === undefined) return <span>暂无可用字幕</span>;
    return <OriginalCaptionContent repository={repository} cue={cue} cues={cues} sourceKey={session.currentRun?.media.key ?? ''} active={false} farBehind={false} behind={false} preview showGlossStatus />;
  };
  // Resolves once the sheet has closed, so an export never starts underneath it. The pill needs
  // both an exporter and at least one cue.
  const chosen = await showOriginalCaptionSettingsSheet(context, { repository, previewBuilder: preview, sentenceTimingsOnly, offersExport: exportCaptions !== undefined && cues.length > 0 });
  if (chosen === 'export') exportCaptions?.();
}

/** Exports the session's captions, unless they are still being generated. */
export function exportCaptionsPdf(context: QuorvinContext, session: OriginalAudioPlaybackSession, captions: OriginalPlayerCaptions, exporter: CaptionPdfExport): void {
  // Checked before the request is built, so a transcript still being generated is not exported
  // half done.
  if (captions.generatingCaptions) return void showQuorvinToast(context, captionsNotReadyText);
  const media = session.currentRun?.media;
  // With no current episode this is undefined, and an undefined request ends here without a
  // message or an export.
  const request = media && captionPdfExportRequest(media, session.transcript, session.duration);
  if (request !== undefined && context.mounted) void exporter(context, request);
}

function openIntensiveListening(
  context: QuorvinContext,
  repository: AppRepository,
  session: OriginalAudioPlaybackSession,
  action: OriginalAction,
  requireSubtitles: RequireSubtitles,
  flow: ListeningPracticeFlow,
): void {
  // Missing captions are reported before audio that is not ready, so a listener facing both hears
  // about the captions first. Captions still being generated were already answered in the row's
  // tap handler.
  if (session.transcriptCues.length === 0) return requireSubtitles('精听');
  if (!session.hasValidRun) return void showQuorvinToast(context, '音频准备好后即可精听');
  void action(() => openPractice(context, repository, session, flow));
}

/** Pauses, then pushes the flow and waits for it, unless the account, the run or the cues changed while pausing. */
async function openPractice(context: QuorvinContext, repository: AppRepository, session: OriginalAudioPlaybackSession, flow: ListeningPracticeFlow): Promise<void> {
  const run = session.currentRun;
  const cues = session.transcriptCues;
  // Looked up afresh, since this runs inside the action and not directly in the tap; an empty
  // transcript would give the flow nothing to practise.
  if (run === undefined || cues.length === 0) return;
  // Has to come before the pause. A scope captured afterwards would belong to the new account and
  // would pass the check meant to catch the change.
  const scope = repository.documentImports.captureAccountScope();
  await session.pause();
  // Run and cues are compared by identity, so a replaced transcript counts as changed even if its
  // text is the same. This relies on the session returning the same array while the transcript
  // stands.
  if (!context.mounted || !scope.isCurrent() || session.currentRun !== run || session.transcriptCues !== cues) return;
  const { page, onLookupWord, onOpenPractice } = flow;
  // Awaiting the push keeps the surrounding action pending until the page closes. Without a
  // navigator nothing is pushed and the action ends at once.
  await context.navigator?.push(quorvinPageRoute(() => page({ repository, session, onLookupWord, onOpenPractice })));
}

function openTranscript(context: QuorvinContext, session: OriginalAudioPlaybackSession, action: OriginalAction, requireSubtitles: RequireSubtitles): void {
  // Both values are handed to the sheet as its reference for what it was opened on; the sheet
  // compares the live session against them.
  const run = session.currentRun;
  const cues = session.transcriptCues;
  if (run === undefined) return;
  if (cues.length === 0) return requireSubtitles('读原文');
  void showQuorvinModalSheet(context, () => <TranscriptSheet session={session} run={run.number} cues={cues} action={action} />, { isScrollControlled: true });
}

function TranscriptSheet({ session, run, cues, action }: { readonly session: OriginalAudioPlaybackSession; readonly run: number; readonly cues: OriginalAudioPlaybackSession['transcriptCues']; readonly action: OriginalAction }) {
  // Redraws on session changes, so an open sheet swaps its list for the notice as soon as the run
  // or the cues differ. Both hooks stay above the early return, because React needs the same hooks
  // in the same order on every render.
  useListenable(session);
  const close = useCloseQuorvinModal();
  // A function, so the answer is worked out anew for each render and again when a tapped cue is
  // about to play.
  const same = () => session.currentRun?.number === run && session.transcriptCues === cues;
  if (!same()) {
    return (
      <div className={styles.transcriptSheet} data-testid="original.transcript.sheet">
        <p className={styles.changed}>内容来源已更新，请返回播放器</p>
      </div>
    );
  }
  return (
    <div className={styles.transcriptSheet} data-testid="original.transcript.sheet">
      <strong className={styles.sheetTitle}>读原文</strong>
      <div className={styles.transcriptList}>
        {cues.map((cue) => (
          <button
            key={cue.id}
            type="button"
            className={styles.transcriptRow}
            onClick={() =>
              void action(async () => {
                // The comparison comes first, so a cue id from an old transcript is never sent to
                // the session. The sheet closes only when playing the cue succeeded; otherwise it
                // stays open for another choice.
                if (same() && (await session.playCue(cue.id))) close();
              })
            }
            data-testid={`original.transcript.cue.${cue.id}`}
          >
            <span>{cue.text}</span>
            <span className={styles.cueTime}>{originalTime(cue.start)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
