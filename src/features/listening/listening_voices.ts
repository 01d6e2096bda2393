// The listening player's four system voice rows: each row's matching platform voice, whether it
// can be chosen, whether it is the current choice, and its subtitle.

import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import type { SpeechVoice } from '../../services/platform_speech_service.ts';
import { localeOf } from '../reader/read_aloud_voices.ts';

export interface ListeningVoice {
  readonly label: string;
  readonly accent: ReaderAccent;
  readonly gender: 'female' | 'male';
}

export const listeningVoices: readonly ListeningVoice[] = [
  { label: 'Ava', accent: ReaderAccent.us, gender: 'female' },
  { label: 'Noah', accent: ReaderAccent.us, gender: 'male' },
  { label: 'Olivia', accent: ReaderAccent.uk, gender: 'female' },
  { label: 'Oliver', accent: ReaderAccent.uk, gender: 'male' },
];

export interface ListeningVoiceRow {
  readonly voice: ListeningVoice;
  readonly locale: string;
  readonly match: SpeechVoice | undefined;
  /** A female row falls back on the system's default voice; a male row needs its own. */
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly title: string;
  readonly subtitle: string;
}

export function listeningVoiceRow(voice: ListeningVoice, voices: readonly SpeechVoice[], accent: ReaderAccent, storedVoiceId: string | undefined): ListeningVoiceRow {
  const locale = localeOf(voice.accent);
  const match = voices.find((candidate) => candidate.locale === locale && candidate.gender === voice.gender);
  const chosen = storedVoiceId === undefined ? voice.gender === 'female' : match !== undefined && storedVoiceId === match.id;
  return {
    voice,
    locale,
    match,
    enabled: voice.gender === 'female' || match !== undefined,
    selected: voice.accent === accent && chosen,
    title: match?.name ?? voice.label,
    subtitle: `${voice.accent === ReaderAccent.us ? '美音' : '英音'} · ${voice.gender === 'female' ? '女声' : '男声'}`,
  };
}

export const listeningFollowChoices = [
  { value: 'word', label: '逐词' },
  { value: 'sentence', label: '逐句' },
  { value: 'off', label: '关' },
] as const;

export const listeningVoiceTimerChoices = [0, -1, 15, 30] as const;
