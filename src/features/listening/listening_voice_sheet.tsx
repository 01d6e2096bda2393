// The listening player's "朗读设置": the voice source (Tamsel or the book's paired recording), a
// system voice with its accent, the speed, the sleep timer, how the spoken text is highlighted and
// whether a lookup lets reading go on. Every change is stored at once; there is no confirm button.

import { Check, Play } from 'lucide-react';
import { useEffect, useReducer, useState } from 'react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { SettingsSwitchTrack } from '../../core/ui/settings_switch_track.tsx';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import type { ReaderAccent, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { platformSpeechRateFor } from '../../services/configured_speech.ts';
import { PlatformSpeechService, type SpeechVoice } from '../../services/platform_speech_service.ts';
import type { ReaderReadAloudOptions } from '../../services/reader_read_aloud_options.ts';
import { timerChoiceLabel } from '../reader/read_aloud_settings_sheet.tsx';
import { nearestSpeedPreset, readAloudSpeedPresets } from '../reader/read_aloud_voices.ts';
import type { ListeningPlayerHost } from './listening_player_host.ts';
import { listeningFollowChoices, listeningVoiceRow, listeningVoices, listeningVoiceTimerChoices } from './listening_voices.ts';
import styles from '../reader/read_aloud_settings_sheet.module.css';
import chipStyles from './listening_voice_sheet.module.css';

/** Opens over the player while it is mounted under the same account; done once the sheet closes. */
export async function openListeningVoiceSheet(host: ListeningPlayerHost): Promise<void> {
  // Nothing is shown when the player is no longer current or has no context; the promise then
  // resolves at once, just as it does after a sheet that was closed.
  const context = host.context;
  if (!host.current || context === undefined) return;
  // This is the host's own options object, not a copy. The sheet changes it in place, so whoever
  // else holds it sees a new choice without being told.
  const options = host.options;
  // The player's timer sheet writes only the record; the shared options take it from there.
  options.timerMinutes = host.session.timerMinutes;
  // The list is passed on as a promise and not awaited, so the sheet opens without waiting for the
  // platform. A failed query counts as an empty list, which leaves the two female rows usable and
  // the two male rows disabled.
  const voices = PlatformSpeechService.availableVoices().catch((): SpeechVoice[] => []);
  await showQuorvinModalSheet<void>(context, () => <ListeningVoiceSheet host={host} options={options} voices={voices} />, { isScrollControlled: true, useSafeArea: true });
}

/**
 * Draws the sheet from the live objects: settings and timer come from the session, the remaining
 * choices from the options, the source from the host. None of these is React state, so a handler
 * changes the object first and then calls refresh, and the next render reads the new values.
 */
function ListeningVoiceSheet({ host, options, voices }: { readonly host: ListeningPlayerHost; readonly options: ReaderReadAloudOptions; readonly voices: Promise<readonly SpeechVoice[]> }) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<void>();
  // The count itself is never read; raising it is what makes React render again after an object
  // was changed in place.
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  // Empty until the platform answers. Meanwhile the rows show their built-in labels, and the male
  // rows cannot be tapped because they have no match yet.
  const [known, setKnown] = useState<readonly SpeechVoice[]>([]);
  // The list may arrive after the sheet has closed or been given another promise; the flag drops
  // such a late answer.
  useEffect(() => {
    let live = true;
    void voices.then((found) => live && setKnown(found));
    return () => {
      live = false;
    };
  }, [voices]);
  const { session, repository } = host;
  const settings = session.settings;
  const paired = host.pairedAudio;
  // A stored rate outside the slider's range is drawn at its nearer end: 2.0 appears as 1.5, 0.4
  // as 0.6. The clamp writes nothing, so the stored rate stays as it is until the slider is used,
  // and the preview reads the session's rate instead of this one.
  const rate = Math.min(1.5, Math.max(0.6, settings.speechRate));
  const storedTimer = session.timerMinutes;

  // Gives new settings to the session, stores them and redraws. The speed slider calls this at
  // each change while it is dragged, and once more on release with the nearest preset, so a drag
  // that ends between two presets does not stay there.
  const apply = (next: ReaderSettings) => {
    session.updateSettings(next);
    saveReaderSettings(repository, next);
    refresh();
  };
  // A row counts as selected when both its accent and its voice agree, so the two are written
  // together. The voice goes first because apply ends with the redraw. A female row without a
  // platform match stores no voice id, and listeningVoiceRow reads that as the female row of the
  // chosen accent.
  const chooseVoice = (accent: ReaderAccent, voice: SpeechVoice | undefined) => {
    // The sheet can outlive the account it was opened under; a tap after that must not write
    // settings.
    if (!host.scope.isCurrent()) return;
    storeVoice(host, options, voice);
    apply(settings.copyWith({ accent }));
  };
  // Speaks the sentence the player stands at in the row's voice, without choosing that voice.
  const preview = async (locale: string, voiceId: string | undefined) => {
    const sentences = session.article?.sentences ?? [];
    if (!host.scope.isCurrent() || sentences.length === 0) return;
    // Keeps the index within the article: with 3 sentences, 5 becomes 2 and -1 becomes 0. An empty
    // article has to return earlier, since the inner bound would then be -1 and the result no
    // sentence.
    const text = sentences[Math.min(sentences.length - 1, Math.max(0, session.sentenceIndex))]!.text;
    // Awaited, so that the session has dealt with the pause before the sample starts.
    await session.pauseForOtherSpeech();
    const played = await PlatformSpeechService.preview(locale, text, platformSpeechRateFor(session.settings.speechRate), voiceId);
    // The player may have gone while the sample was pending, so the message needs it to be still
    // mounted.
    if (!played && host.mounted) showQuorvinToast(context, '这个声音暂时无法试听');
  };
  // Carries out one change on the shared options, then stores them and redraws. The callback may
  // touch other objects too, as the timer chips do with the session.
  const saveOptions = (change: (options: ReaderReadAloudOptions) => void) => {
    change(options);
    options.save(repository);
    refresh();
  };

  return (
    <div className={styles.sheet} data-testid="listening.voiceSheet">
      <QuorvinSheetGrabber />
      <div className={styles.title}>朗读设置</div>
      <div className={chipStyles.sources}>
        <VoiceChip
          label="Tamsel 朗读"
          selected={paired === undefined || !host.originalSelected}
          {...(paired
            ? {
                onTap: () => {
                  // Redraws the player with the flag changed; the sheet draws its two source chips
                  // from that same flag and needs its own refresh.
                  host.rebuild(() => (host.originalSelected = false));
                  refresh();
                },
              }
            : {})}
          testId="listening.voice.tamsel"
        />
        <VoiceChip
          label={paired ? '原声' : '原声 · 本书没有'}
          selected={paired !== undefined && host.originalSelected}
          {...(paired
            ? {
                onTap: () => {
                  // The sheet is closed before the recording opens, and the selection flag is not
                  // set here.
                  close();
                  void host.openPairedAudio();
                },
              }
            : {})}
          testId="listening.voice.original"
        />
      </div>
      <div className={styles.heading}>声音</div>
      {listeningVoices.map((voice) => {
        // Worked out anew at each render, so titles and enabled rows change when the voice list
        // arrives. A stored id that matches none of the four rows leaves them all unselected.
        const row = listeningVoiceRow(voice, known, settings.accent, options.voiceId);
        return (
          <div key={voice.label} className={styles.voiceRow} data-enabled={row.enabled}>
            <span style={{ flex: '1 1 auto' }}>
              <QuorvinPressable onTap={row.enabled ? () => chooseVoice(voice.accent, row.match) : undefined} semanticLabel={`${row.title}，${row.subtitle}`} selected={row.selected} testId={`listening.voice.${voice.label}`}>
                <span className={styles.voiceMain}>
                  <span className={styles.ring} data-selected={row.selected}>
                    {row.selected && <Check size={14} aria-hidden="true" />}
                  </span>
                  <span>
                    <div className={styles.voiceLabel}>{row.title}</div>
                    <div className={styles.voiceDetail}>{row.subtitle}</div>
                  </span>
                </span>
              </QuorvinPressable>
            </span>
            <QuorvinPressable onTap={row.enabled ? () => void preview(row.locale, row.match?.id) : undefined} semanticLabel={`试听 ${row.title}`}>
              <span className={styles.preview}>
                <Play size={14} aria-hidden="true" />
                试听
              </span>
            </QuorvinPressable>
          </div>
        );
      })}
      <div className={styles.heading}>语速</div>
      <input
        className={styles.slider}
        type="range"
        min={0.6}
        max={1.5}
        step={0.05}
        value={rate}
        aria-label="语速"
        data-testid="listening.voice.speed"
        onChange={(event) => apply(settings.copyWith({ speechRate: Number(event.currentTarget.value) }))}
        onPointerUp={(event) => apply(settings.copyWith({ speechRate: nearestSpeedPreset(Number(event.currentTarget.value)) }))}
        onKeyUp={(event) => apply(settings.copyWith({ speechRate: nearestSpeedPreset(Number(event.currentTarget.value)) }))}
      />
      <div className={styles.presets}>
        {readAloudSpeedPresets.map((preset) => (
          <span key={preset}>{preset.toFixed(1)}×</span>
        ))}
      </div>
      <div className={styles.heading}>定时关闭</div>
      <div className={styles.chips}>
        {listeningVoiceTimerChoices.map((minutes) => (
          <VoiceChip
            key={minutes}
            label={timerChoiceLabel(minutes)}
            selected={minutes === storedTimer}
            onTap={() =>
              saveOptions((stored) => {
                // The options keep the choice for storage, while the session call below applies it
                // to the current player. The selected chip is read from the session, so both have
                // to be written.
                stored.timerMinutes = minutes;
                session.configureTimer(minutes);
              })
            }
            testId={`listening.voice.timer.${minutes}`}
          />
        ))}
      </div>
      <div className={chipStyles.followRow}>
        <span className={chipStyles.followLabel}>高亮跟随</span>
        {listeningFollowChoices.map((choice) => (
          <VoiceChip key={choice.value} label={choice.label} selected={options.follow === choice.value} onTap={() => saveOptions((stored) => (stored.follow = choice.value))} testId={`listening.voice.follow.${choice.value}`} />
        ))}
      </div>
      <QuorvinPressable semanticLabel="点词后继续播放" toggled={options.continueOnLookup} testId="listening.voice.continueOnLookup" onTap={() => saveOptions((stored) => (stored.continueOnLookup = !stored.continueOnLookup))}>
        <span className={styles.toggleRow}>
          点词后继续播放
          <SettingsSwitchTrack on={options.continueOnLookup} accountStyle={false} />
        </span>
      </QuorvinPressable>
    </div>
  );
}

/** The voice for read-aloud and, process-wide, for the system voice elsewhere in the app. */
function storeVoice(host: ListeningPlayerHost, options: ReaderReadAloudOptions, voice: SpeechVoice | undefined): void {
  options.voiceId = voice?.id;
  PlatformSpeechService.preferredVoiceId = voice?.id;
  options.save(host.repository);
}

/** A rounded pill: dark when selected, light grey otherwise; inert without a tap. */
function VoiceChip({ label, selected, onTap, testId }: { readonly label: string; readonly selected: boolean; readonly onTap?: () => void; readonly testId?: string }) {
  // The tap and the test id are spread in only when given, so the pressable gets no key holding
  // undefined. An inert chip can still be drawn as selected, as the Tamsel chip is for a book
  // without a recording.
  return (
    <QuorvinPressable {...(onTap ? { onTap } : {})} semanticLabel={label} selected={selected} {...(testId ? { testId } : {})}>
      <span className={chipStyles.chip} data-selected={selected}>
        {label}
      </span>
    </QuorvinPressable>
  );
}
