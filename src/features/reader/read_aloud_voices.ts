// The read-aloud voice list: the three Tamsel voices, and for each whether the device can use it,
// whether it is the learner's choice, its detail line, and the voice option choosing it stores.

import { SpeechModelPhase, type SpeechModelStatus } from '../../domain/speech_model_downloads.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { SonvaleVoice } from '../../services/platform_sonvale_reader.ts';
import type { SpeechVoice } from '../../services/platform_speech_service.ts';
import { eastonVoiceOption } from '../../services/reader_read_aloud_options.ts';

export interface ReadAloudVoice {
  readonly label: string;
  readonly voice: SonvaleVoice;
  readonly accent: ReaderAccent;
  readonly gender: 'female' | 'male';
  readonly isDefault: boolean;
}

/**
 * The label is what the rows carry as a name, while `voice` is the engine's own key; row logic
 * singles out the easton voice by that key.
 */
export const readAloudVoices: readonly ReadAloudVoice[] = [
  { label: 'Ava', voice: SonvaleVoice.harper, accent: ReaderAccent.us, gender: 'female', isDefault: true },
  { label: 'Noah', voice: SonvaleVoice.easton, accent: ReaderAccent.us, gender: 'male', isDefault: false },
  { label: 'Olivia', voice: SonvaleVoice.freya, accent: ReaderAccent.uk, gender: 'female', isDefault: false },
];

/**
 * What the device offers at the moment a row is built; rows are computed from it afresh and keep
 * no state.
 */
export interface ReadAloudVoiceDevice {
  readonly inHouseAvailable: boolean;
  readonly systemVoices: readonly SpeechVoice[];
  /** The persona voice download. */
  readonly download: SpeechModelStatus;
  readonly sizeLabel: string;
}

export interface ReadAloudVoiceRow {
  readonly voice: ReadAloudVoice;
  /** Plays through the in-house engine now. */
  readonly usable: boolean;
  /**
   * Not usable yet, but obtainable through the persona download; never true together with
   * `usable`.
   */
  readonly downloadable: boolean;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly detail: string;
  /** The stored voice option that choosing the row writes. */
  readonly voiceId: string | undefined;
  /** The system voice standing in for it, if any. */
  readonly match: SpeechVoice | undefined;
  /**
   * Set only while the row is selected and its voice still has to be downloaded.
   */
  readonly downloadStatus: SpeechModelStatus | undefined;
}

export function localeOf(accent: ReaderAccent): string {
  return accent === ReaderAccent.us ? 'en-US' : 'en-GB';
}

/**
 * Works from the engine outwards: first whether in-house speech is ready or obtainable, then which
 * system voice could stand in, and from both the enabled state, the selection, the detail and the
 * option to store.
 */
export function readAloudVoiceRow(voice: ReadAloudVoice, device: ReadAloudVoiceDevice, readerAccent: ReaderAccent, storedVoiceId: string | undefined): ReadAloudVoiceRow {
  const status = device.download;
  const usable = status.phase === SpeechModelPhase.ready || device.inHouseAvailable;
  // Covers the absent, downloading and failed phases, so a failed download still leaves the row
  // enabled for another try.
  const downloadable = !usable && status.phase !== SpeechModelPhase.unavailable;
  const inHouse = usable || downloadable;
  // The first voice with exactly this locale and gender wins; "en-US" does not match a bare "en".
  const match = device.systemVoices.find((candidate) => candidate.locale === localeOf(voice.accent) && candidate.gender === voice.gender);
  // Female rows stay enabled even with no engine and no match, in which case their `voiceId` is
  // undefined.
  const enabled = inHouse || voice.gender === 'female' || match !== undefined;
  // With nothing stored, the female voice of either accent counts as chosen. The persona option
  // counts for its own voice and for any British one, so switching to a British accent still
  // leaves a row selected. Any other id must equal this row's match; a missing match can't equal
  // it, because undefined was handled first.
  const chosen =
    storedVoiceId === undefined ? voice.gender === 'female' : storedVoiceId === eastonVoiceOption ? voice.accent === ReaderAccent.uk || voice.voice === SonvaleVoice.easton : storedVoiceId === match?.id;
  // The accent narrows the choice: with nothing stored, both Ava and Olivia are chosen, and a
  // British reader gets Olivia.
  const selected = voice.accent === readerAccent && chosen;
  const parts = [voice.accent === ReaderAccent.us ? '美音' : '英音', voice.gender === 'female' ? '女声' : '男声'];
  if (voice.isDefault) parts.push('默认');
  if (!enabled) parts.push('设备暂未提供');
  // A voice usable through the engine alone, with no finished download, gets no download wording.
  if (usable && status.phase === SpeechModelPhase.ready) parts.push('已下载');
  else if (downloadable) parts.push(status.phase === SpeechModelPhase.downloading ? '下载中' : status.phase === SpeechModelPhase.failed ? '下载失败，点选重试' : device.sizeLabel);
  return {
    voice,
    usable,
    downloadable,
    enabled,
    selected,
    detail: parts.join(' · '),
    voiceId: inHouse ? (voice.voice === SonvaleVoice.easton ? eastonVoiceOption : undefined) : match?.id,
    match,
    downloadStatus: downloadable && selected ? status : undefined,
  };
}

/**
 * Ascending order matters: `nearestSpeedPreset` settles ties in favour of the later entry.
 */
export const readAloudSpeedPresets = [0.6, 0.8, 1.0, 1.2, 1.5] as const;

/** The nearest preset; an exact tie goes to the higher one. */
export function nearestSpeedPreset(rate: number): number {
  let best: number = readAloudSpeedPresets[0];
  for (const preset of readAloudSpeedPresets) {
    // The negated comparison also replaces `best` on an equal distance. For 0.9, both 0.8 and 1.0
    // are equally far, so 1.0 wins; 1.2 is farther and is refused. Rates beyond either end settle
    // on that end's preset.
    if (!(Math.abs(best - rate) < Math.abs(preset - rate))) best = preset;
  }
  return best;
}
