// "朗读设置": the voice, the speed, the sleep timer, how the text follows the voice and whether a
// lookup pauses reading, each saved as it changes to the reader settings, the read-aloud options
// and the live session.

import { Check, Play } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { ModelDownloadRing } from '../../core/ui/model_download_ring.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinSettingsSegmentedControl } from '../../core/ui/quorvin_settings_segmented_control.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { SettingsSwitchTrack } from '../../core/ui/settings_switch_track.tsx';
import { readReaderSettings, saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { SpeechModel, SpeechModelPhase } from '../../domain/speech_model_downloads.ts';
import { platformSpeechRateFor } from '../../services/configured_speech.ts';
import { PlatformSonvaleReader, SonvaleAccent } from '../../services/platform_sonvale_reader.ts';
import { PlatformSpeechService, type SpeechVoice } from '../../services/platform_speech_service.ts';
import { nativeVoiceId, ReadAloudFollow } from '../../services/reader_read_aloud_options.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import { SpeechModelDownloadRegistry } from '../../services/speech_model_downloads.ts';
import type { ReaderReadAloud } from './reader_playback_navigation.ts';
import { localeOf, nearestSpeedPreset, readAloudSpeedPresets, readAloudVoiceRow, readAloudVoices, type ReadAloudVoiceRow } from './read_aloud_voices.ts';
import styles from './read_aloud_settings_sheet.module.css';

/**
 * What the device can speak with: whether the in-house reader is available and which system voices
 * are installed. The rows combine it with the download status to decide what each voice offers.
 */
interface VoiceDevice {
  readonly inHouseAvailable: boolean;
  readonly systemVoices: readonly SpeechVoice[];
}

/**
 * Used until the device has answered, and kept for good if the query fails.
 */
const unknownDevice: VoiceDevice = { inHouseAvailable: false, systemVoices: [] };

/**
 * 60 minutes is offered only while it is the stored value, so that an existing choice still has a
 * selected chip. Once another chip is tapped, the next redraw drops it. 0 means off and -1 the end
 * of the chapter.
 */
function timerChoices(stored: number): readonly number[] {
  return stored === 60 ? [0, -1, 15, 30, 60] : [0, -1, 15, 30];
}

/** The sheets' timer chips: "不定时" off, "本章结束", else the minutes. */
export function timerChoiceLabel(minutes: number): string {
  if (minutes === 0) return '不定时';
  return minutes < 0 ? '本章结束' : `${minutes} 分钟`;
}

/** Opens the sheet over the reader while it owns its source. */
export async function openReadAloudSettings(control: ReaderReadAloud, context: QuorvinContext): Promise<void> {
  if (!control.state.ownsReaderSource()) return;
  // Started here but not awaited, so the sheet opens at once and the answers fill in later.
  // Promise.all rejects if either query fails, in which case neither result is used.
  const device = Promise.all([PlatformSonvaleReader.available(), PlatformSpeechService.availableVoices()]).then(([inHouseAvailable, systemVoices]) => ({ inHouseAvailable, systemVoices }));
  await showQuorvinModalSheet<void>(context, () => <ReadAloudSettingsSheet control={control} device={device} />, { isScrollControlled: true, useSafeArea: true });
}

function ReadAloudSettingsSheet({ control, device }: { readonly control: ReaderReadAloud; readonly device: Promise<VoiceDevice> }) {
  const context = useQuorvinContext();
  const state = control.state;
  const repository = state.repository;
  const [known, setKnown] = useState<VoiceDevice>(unknownDevice);
  // The options are an object changed in place, so React cannot see their changes; raising this
  // number is what redraws the sheet after each one.
  const [, setRevision] = useState(0);
  const rebuild = () => setRevision((revision) => revision + 1);
  const models = SpeechModelDownloadRegistry.instance;
  // The registry is a single mutable object, so its notification count serves as the snapshot: a
  // number that differs after a change makes React redraw, and with it the download progress in
  // the rows.
  useSyncExternalStore(
    (listener) => {
      models.addListener(listener);
      return () => models.removeListener(listener);
    },
    () => models.notificationCount,
  );
  useEffect(() => {
    // Keeps an answer that arrives after the sheet has closed, or for an earlier promise, from
    // being written into the state.
    let live = true;
    device.then(
      (found) => live && setKnown(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [device]);
  const route = context.route;
  // Runs on every render and before the early return below, so a render that finds the source lost
  // still reports that to the tracked surfaces.
  if (route) state.surfaces.track(route, state.ownsReaderSource());
  if (!state.ownsReaderSource()) return null;
  const options = control.options;
  const settings = readReaderSettings(repository);
  // Keeps the slider and the preset marks inside 0.6 to 1.5: a stored rate of 2 is shown as 1.5.
  // Only the display is limited; the stored value stays until the learner moves the slider.
  const rate = Math.min(1.5, Math.max(0.6, settings.speechRate));
  // Rebuilt at every render from the device answer, the download status, the accent and the chosen
  // voice id, so no row keeps state of its own.
  const rows = readAloudVoices.map((voice) =>
    readAloudVoiceRow(voice, { ...known, download: models.of(SpeechModel.tamselVoice), sizeLabel: models.sizeLabel(SpeechModel.tamselVoice) }, settings.accent, options.voiceId),
  );

  // The one way by which speed and accent change: stored first, then passed to the live session,
  // then drawn. Without ownership nothing is written, since the session may by then be serving
  // something else.
  const saveSettings = (next: typeof settings) => {
    if (!state.ownsReaderSource()) return;
    saveReaderSettings(repository, next);
    control.session.updateSettings(next);
    rebuild();
  };
  // Reads the stored settings again rather than using the copy from the render, so a change made
  // in between is not overwritten with old values.
  const saveRate = (value: number) => saveSettings(readReaderSettings(repository).copyWith({ speechRate: value }));
  const select = (row: ReadAloudVoiceRow) => {
    if (!row.enabled || !state.mounted || !state.ownsReaderSource()) return;
    // The download is not awaited: the voice counts as chosen immediately, and its row shows the
    // progress while the data arrives.
    if (row.downloadable) void models.start(SpeechModel.tamselVoice);
    // The voice id goes into the options before saveSettings updates the session, so the session's
    // update already finds the new voice stored.
    chooseVoice(control, row.voiceId);
    saveSettings(readReaderSettings(repository).copyWith({ accent: row.voice.accent }));
  };
  const preview = async (row: ReadAloudVoiceRow) => {
    if (!row.enabled || !state.ownsReaderSource()) return;
    if (row.downloadable) void models.start(SpeechModel.tamselVoice);
    // Pauses the reading first, so that the sample and the chapter are not heard together. It is
    // not resumed afterwards.
    if (control.status === ReaderPlaybackStatus.playing) await control.pauseReadAloud();
    // The pause may take a while, so the conditions are checked once more before anything is
    // played.
    if (!state.mounted || !state.ownsReaderSource()) return;
    const sentences = state.servedArticle.sentences;
    if (sentences.length === 0) return;
    // The sample is the sentence being read, with the index held inside the chapter: index 45 in a
    // chapter of 40 sentences gives the last one, 39. The empty chapter has to be ruled out first,
    // as the limit would then be -1.
    const text = sentences[Math.min(sentences.length - 1, Math.max(0, control.session.sentenceIndex))]!.text;
    const speed = readReaderSettings(repository).speechRate;
    // A usable row plays through the in-house reader with the plain speed. Any other goes to the
    // system's speech, which needs the speed converted to its own scale and takes the matching
    // system voice if there is one.
    const played = row.usable
      ? await PlatformSonvaleReader.preview(row.voice.accent === 'uk' ? SonvaleAccent.uk : SonvaleAccent.us, text, row.voice.voice, speed)
      : await PlatformSpeechService.preview(localeOf(row.voice.accent), text, platformSpeechRateFor(speed), row.match?.id);
    if (!played) showQuorvinToast(context, '这个声音暂时无法试听');
  };

  // The source control always shows Tamsel: choosing the other entry only brings up a toast.
  // Dragging the slider saves each step of 0.05, and letting go of the pointer or key then saves
  // the nearest preset, so the rate comes to rest on one of the marks below it. A disabled row
  // passes no tap handlers at all. While a voice is downloading, its chip takes the place of the
  // preview button.
  return (
    <div className={styles.sheet} data-testid="readAloud.settingsSheet">
      <QuorvinSheetGrabber />
      <div className={styles.title}>朗读设置</div>
      <QuorvinSettingsSegmentedControl
        value="tamsel"
        options={[
          { key: 'readAloud.source.tamsel', value: 'tamsel', label: 'Tamsel 朗读' },
          { key: 'readAloud.source.original', value: 'original', label: '原声 · 本书没有' },
        ]}
        onChanged={(value) => value === 'original' && showQuorvinToast(context, '这本书没有配对原声')}
      />
      <div className={styles.heading}>声音</div>
      {rows.map((row) => (
        <div key={row.voice.label} className={styles.voiceRow} data-enabled={row.enabled}>
          <span style={{ flex: '1 1 auto' }}>
            <QuorvinPressable onTap={row.enabled ? () => select(row) : undefined} semanticLabel={`${row.voice.label}，${row.detail}`} selected={row.selected} testId={`readAloud.voice.${row.voice.label}`}>
              <span className={styles.voiceMain}>
                <span className={styles.ring} data-selected={row.selected}>
                  {row.selected && <Check size={14} aria-hidden="true" />}
                </span>
                <span>
                  <div className={styles.voiceLabel}>{row.voice.label}</div>
                  <div className={styles.voiceDetail}>{row.detail}</div>
                </span>
              </span>
            </QuorvinPressable>
          </span>
          {row.downloadStatus?.phase === SpeechModelPhase.downloading ? (
            <VoiceDownloadChip label={row.voice.label} progress={row.downloadStatus.progress} />
          ) : (
            <QuorvinPressable onTap={row.enabled ? () => void preview(row) : undefined} semanticLabel={`试听 ${row.voice.label}`}>
              <span className={styles.preview}>
                <Play size={14} aria-hidden="true" />
                试听
              </span>
            </QuorvinPressable>
          )}
        </div>
      ))}
      <div className={styles.heading}>语速</div>
      <input
        className={styles.slider}
        type="range"
        min={0.6}
        max={1.5}
        step={0.05}
        value={rate}
        aria-label="语速"
        data-testid="readAloud.speed.slider"
        onChange={(event) => saveRate(Number(event.currentTarget.value))}
        onPointerUp={(event) => saveRate(nearestSpeedPreset(Number(event.currentTarget.value)))}
        onKeyUp={(event) => saveRate(nearestSpeedPreset(Number(event.currentTarget.value)))}
      />
      <div className={styles.presets}>
        {readAloudSpeedPresets.map((preset) => (
          <span key={preset} data-nearest={preset === nearestSpeedPreset(rate)}>
            {preset.toFixed(1)}
          </span>
        ))}
      </div>
      <div className={styles.heading}>定时关闭</div>
      <div className={styles.chips}>
        {timerChoices(options.timerMinutes).map((minutes) => (
          <QuorvinPressable
            key={minutes}
            semanticLabel={timerChoiceLabel(minutes)}
            selected={minutes === options.timerMinutes}
            onTap={() => {
              // The sheet may still be on screen after the source has changed hands, so each
              // handler asks again instead of trusting the check made at render.
              if (!state.ownsReaderSource()) return;
              chooseTimer(control, minutes);
              rebuild();
            }}
          >
            <span className={styles.chip} data-selected={minutes === options.timerMinutes}>
              {timerChoiceLabel(minutes)}
            </span>
          </QuorvinPressable>
        ))}
      </div>
      <div className={styles.heading}>高亮跟随</div>
      <QuorvinSettingsSegmentedControl
        value={options.follow}
        options={[
          { key: 'readAloud.follow.word', value: ReadAloudFollow.word, label: '逐词' },
          { key: 'readAloud.follow.sentence', value: ReadAloudFollow.sentence, label: '逐句' },
          { key: 'readAloud.follow.off', value: ReadAloudFollow.off, label: '关' },
        ]}
        onChanged={(value: string) => {
          if (!state.ownsReaderSource()) return;
          chooseFollow(control, value);
          // Redraws the sheet only; chooseFollow has already asked the reader itself to redraw.
          rebuild();
        }}
      />
      <QuorvinPressable
        semanticLabel="点词后继续播放"
        toggled={options.continueOnLookup}
        testId="readAloud.continueOnLookup"
        onTap={() => {
          if (!state.ownsReaderSource()) return;
          toggleContinueOnLookup(control);
          rebuild();
        }}
      >
        <span className={styles.toggleRow}>
          点词后继续播放
          <SettingsSwitchTrack on={options.continueOnLookup} accountStyle={false} />
        </span>
      </QuorvinPressable>
    </div>
  );
}

function chooseVoice(control: ReaderReadAloud, voiceId: string | undefined): void {
  const options = control.options;
  options.voiceId = voiceId;
  // System speech takes its voice from this static field, so it has to follow the option at each
  // choice; an undefined id is passed through the same conversion.
  PlatformSpeechService.preferredVoiceId = nativeVoiceId(voiceId);
  options.save(control.state.repository);
}

function chooseTimer(control: ReaderReadAloud, minutes: number): void {
  const options = control.options;
  options.timerMinutes = minutes;
  options.save(control.state.repository);
  // Saving alone would not affect a reading in progress; this call hands the new limit to the
  // session. The timer sheet of the controls takes the same three steps.
  control.session.configureTimer(minutes);
}

/** Off lets the learner read elsewhere; word or sentence brings the spoken sentence back into view. */
function chooseFollow(control: ReaderReadAloud, follow: string): void {
  const options = control.options;
  options.follow = follow;
  options.save(control.state.repository);
  // Clearing the flag also makes the pill for returning to the spoken place appear while the panel
  // is open; rejoin is the way back.
  if (follow === ReadAloudFollow.off) control.following = false;
  else control.rejoin();
  // The highlighting belongs to the reader's page and not to the sheet, so the page needs a redraw
  // of its own.
  control.state.rebuild();
}

function toggleContinueOnLookup(control: ReaderReadAloud): void {
  // Only the stored option changes here; neither the session nor the page is told.
  const options = control.options;
  options.continueOnLookup = !options.continueOnLookup;
  options.save(control.state.repository);
}

/** The selected voice's data on its way down: the ring and the whole percent, or 下载中 while the size is unknown. */
function VoiceDownloadChip({ label, progress }: { readonly label: string; readonly progress: number | undefined }) {
  // Rounded down, so 0.999 shows 99% and 100% appears only when the progress reaches 1. The test
  // is for undefined, so a progress of 0 shows "0%" and not the wording for an unknown size.
  const percent = progress === undefined ? undefined : `${Math.floor(progress * 100)}%`;
  // The label carries the voice's name and the percent for screen readers, so the visible text is
  // hidden from them to avoid hearing it twice.
  return (
    <div className={styles.preview} role="status" aria-live="polite" aria-label={percent === undefined ? `${label} 下载中` : `${label} 下载中 ${percent}`} data-testid="readAloud.voice.downloading">
      <ModelDownloadRing progress={progress} size={14} />
      <span aria-hidden="true">{percent ?? '下载中'}</span>
    </div>
  );
}
