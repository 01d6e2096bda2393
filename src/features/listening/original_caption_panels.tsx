// What the full player shows of caption generation: the no-captions panel, the status card, the
// model download panel, the progress line, and the two sheets (the subtitle requirement of a
// caption feature, the generation details). The figures come from OriginalPlayerCaptions.

import { useEffect, useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { TranscriptFailure } from '../../services/podcast_transcript_service.ts';
import { captionGenerationFor, cloudTranscriptionPageFor, openCloudTranscriptionPage } from './original_caption_generation_source.ts';
import { CaptionModelDownloadPanel, CaptionStatusCard, GenerateCaptionsPill } from './original_caption_status.tsx';
import { OriginalPlayerCaptions } from './original_player_captions.ts';
import { OriginalChoiceSheet, type MenuEntry } from './original_player_menus.tsx';
import sheetStyles from './original_player_tools.module.css';
import styles from './original_transcript_panel.module.css';

/** The screen's one caption controller, started on mount and disposed on unmount. */
export function useOriginalPlayerCaptions(repository: AppRepository, session: OriginalAudioPlaybackSession): OriginalPlayerCaptions {
  // The same context object supplies the mounted check, the toasts and the navigator to the
  // controller, so the controller itself needs no React hooks.
  const context = useQuorvinContext();
  // The initializer runs on the first render only, so one controller serves the whole life of the
  // component. It keeps the repository and session of that first render; passing different ones
  // later does not rebuild it.
  const [captions] = useState(
    () =>
      new OriginalPlayerCaptions({
        repository,
        session,
        // Wrapped in a function so the controller reads the value at the moment it asks, for
        // instance after an await, and not the value at construction.
        mounted: () => context.mounted,
        toast: (message) => void showQuorvinToast(context, message),
        loadGeneration: () => captionGenerationFor(repository, session),
        loadCloudPage: (run) => cloudTranscriptionPageFor(repository, run),
        // Without a navigator this resolves at once and opens nothing, so awaiting it does not by
        // itself prove that a page was shown.
        openCloudPage: (page, options) => (context.navigator === undefined ? Promise.resolve() : openCloudTranscriptionPage(context.navigator, page, options)),
      }),
  );
  // Starting waits for the effect, because a render must stay free of side effects. The cleanup
  // disposes the same instance that was started.
  useEffect(() => {
    captions.start();
    return () => captions.dispose();
  }, [captions]);
  // The controller's identity never changes, so React would see no difference when its figures
  // move; this subscription is what re-renders the screen.
  useListenable(captions);
  return captions;
}

export function NoCaptionsPanel({ captions }: { readonly captions: OriginalPlayerCaptions }) {
  // Read once per render, so title, note, button and estimate all come from one offer. A busy
  // button stays visible but gets no tap handler, and an empty estimate is left out.
  const offer = captions.noCaptionsOffer;
  return (
    <div className={styles.noCaptions} data-testid="original.noCaptions">
      <strong className={styles.noCaptionsTitle} data-testid="original.noCaptions.title">
        {offer.title}
      </strong>
      <p className={styles.message} data-testid="original.noCaptions.note">
        {offer.note}
      </p>
      {offer.button !== undefined && (
        <>
          <GenerateCaptionsPill label={offer.button.label} downloadIcon={offer.button.icon === 'download'} onTap={offer.button.busy ? undefined : () => void captions.openTranscription()} />
          {offer.estimate !== '' && (
            <span className={styles.estimate} data-testid="original.noCaptions.estimate">
              {offer.estimate}
            </span>
          )}
        </>
      )}
      {offer.canAttach && (
        <button
          type="button"
          className={styles.retry}
          aria-label="导入 srt / vtt 字幕文件"
          disabled={captions.attachingSubtitle}
          onClick={() => void captions.attachSubtitle()}
          data-testid="original.transcript.attach"
        >
          {captions.attachingSubtitle ? '正在导入字幕…' : '有字幕文件？导入 srt / vtt ›'}
        </button>
      )}
    </div>
  );
}

export function CaptionStatusSlot({ captions }: { readonly captions: OriginalPlayerCaptions }) {
  const context = useQuorvinContext();
  const status = captions.captionStatus;
  if (status === undefined) return null;
  // The handler is set after the spread, so it wins over any onTap in the status. A finished card
  // gets none, since there is no running job left to pause.
  return <CaptionStatusCard {...status} onTap={status.done ? undefined : () => void openGenerationDetails(context, captions)} />;
}

export function ModelDownloadSlot({ captions }: { readonly captions: OriginalPlayerCaptions }) {
  const generation = captions.generation;
  if (generation === undefined || !captions.downloadingCaptionModel) return null;
  // Cancelling here calls the generation's pause, the same call the details sheet makes. Progress
  // that is still undefined is passed to the panel as null.
  return <CaptionModelDownloadPanel progress={generation.progress ?? null} megabytes={captions.modelMegabytes} onCancel={() => void generation.pause()} />;
}

export function CaptionProgressSlot({ captions }: { readonly captions: OriginalPlayerCaptions }) {
  const line = captions.captionProgress;
  // No line means nothing is rendered. With one, the resume and cloud buttons appear independently
  // of each other, so both, either or neither may show.
  if (line === undefined) return null;
  return (
    <div className={styles.progressLine} data-testid="original.captionProgress">
      <span>{line.label}</span>
      {line.resume !== undefined && (
        <button type="button" className={styles.retry} onClick={() => void captions.openTranscription()} data-testid="original.transcript.resume">
          {line.resume}
        </button>
      )}
      {line.cloud && (
        <button type="button" className={styles.retry} onClick={() => void captions.openCloudTranscription()} data-testid="original.transcript.cloud">
          使用云端转写
        </button>
      )}
    </div>
  );
}

/** The sheet a caption feature opens without captions; its choice runs only while the same run plays. */
export async function showSubtitleRequirement(
  context: QuorvinContext,
  session: OriginalAudioPlaybackSession,
  captions: OriginalPlayerCaptions,
  feature: string,
  options: { readonly offerSegmentLoop?: boolean; readonly openLoop?: () => void } = {},
): Promise<void> {
  // Taken before the sheet opens, so the choice can be checked against the run it was offered for.
  const run = session.currentRun?.number;
  const loading = session.transcriptLoading;
  const failure = session.transcriptResult?.failure;
  // An unsupported or cancelled transcript does not count as failed: it gets no retry row and the
  // "no captions yet" wording. While loading, an earlier failure is ignored too.
  const failed = !loading && failure !== undefined && failure !== TranscriptFailure.unsupported && failure !== TranscriptFailure.cancelled;
  // Rows are added in display order, each under its own condition. The list may stay empty, as it
  // can during loading, and the sheet then shows only its title and note.
  const rows: MenuEntry[] = [];
  if (failed) rows.push({ label: '重试字幕', key: 'original.requirement.retry', action: () => session.retryTranscript() });
  if (captions.canAddPodcastSubtitle && !loading && !captions.attachingSubtitle) rows.push({ label: '添加 SRT / VTT 字幕', key: 'original.requirement.attach', action: () => void captions.attachSubtitle() });
  if (captions.canTranscribe && !loading && !captions.localTranscribing) rows.push({ label: '生成字幕', key: 'original.requirement.generate', action: () => void captions.openTranscription() });
  // Needs both the flag and the callback, but unlike attaching and generating it is also offered
  // while the transcript is loading.
  if (options.offerSegmentLoop === true && options.openLoop !== undefined && session.hasValidRun) rows.push({ label: '设置 A–B 循环', key: 'original.requirement.loop', action: options.openLoop });
  const explanation = loading ? '字幕正在加载，加载完成后即可使用。' : failed ? '本集字幕加载失败。你可以继续听原声。' : '本集暂无可用的定时字幕。你可以继续听原声。';
  const chosen = await showQuorvinModalSheet<MenuEntry>(context, () => <OriginalChoiceSheet entries={rows} testId="original.requirement" title={`${feature}需要定时字幕`} note={explanation} />, { showDragHandle: true });
  // Dismissing the sheet gives undefined and runs nothing. If run 4 was playing when the sheet
  // opened and run 5 is playing at the choice, the action is dropped, so it cannot hit the wrong
  // episode.
  if (chosen !== undefined && context.mounted && session.currentRun?.number === run) chosen.action();
}

async function openGenerationDetails(context: QuorvinContext, captions: OriginalPlayerCaptions): Promise<void> {
  const generation = captions.generation;
  // Remembers which job the sheet was opened for; the generation may have moved on to another by
  // the time the user answers.
  const run = generation?.jobRunNumber;
  if (generation === undefined) return;
  const pause = await showQuorvinModalSheet<boolean>(context, () => <GenerationDetails captions={captions} />, { showDragHandle: true });
  // Only the pause button yields true. The captured generation must still be on the same job,
  // otherwise the tap would pause a job the user never saw.
  if (pause === true && context.mounted && generation.jobRunNumber === run) await generation.pause();
}

function GenerationDetails({ captions }: { readonly captions: OriginalPlayerCaptions }) {
  // The sheet subscribes for itself, so percentage and minutes keep moving while it is open.
  useListenable(captions);
  const close = useCloseQuorvinModal<boolean>();
  const minutes = captions.remainingMinutes;
  // Tested against null, so 0 minutes would still be shown. With 3 the text reads "约 3
  // 分钟生成完，在设备上生成，收起播放器也会继续。"; with null only the second sentence part remains, without a leading
  // comma.
  const text = [...(minutes === null ? [] : [`约 ${minutes} 分钟生成完`]), '在设备上生成，收起播放器也会继续。'].join('，');
  return (
    <div className={sheetStyles.sheet} data-testid="original.generation.details">
      <strong className={sheetStyles.sheetTitle}>{`字幕生成中 ${captions.generationPercent}%`}</strong>
      <p className={styles.message}>{text}</p>
      <button type="button" className={sheetStyles.sheetRow} onClick={() => close(true)} data-testid="original.generation.pause">
        暂停生成
      </button>
    </div>
  );
}
