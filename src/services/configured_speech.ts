// Speech with the voice the learner configured: the system speech rate for a reader speed, and an
// utterance spoken by a process-wide in-house engine when no system voice was chosen, else by the
// system voice (as a fallback only where the reader settings allow it).

import { ReaderAccent, type ReaderSettings } from '../domain/models/reader_settings.ts';
import { PlatformSonvaleReader, SonvaleAccent } from './platform_sonvale_reader.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';
import { splitTtsSentences, type TtsSpeechSegment } from './tts_playback.ts';

/** The in-house engine of configured speech, shared by the whole process. */
export const standaloneSonvale = new PlatformSonvaleReader();

/** Reader speeds 0.6..1.5; the system engine's normal rate is 0.48 and rises gently above it. */
export function platformSpeechRateFor(speed: number): number {
  const clamped = clampSpeed(speed);
  return clamped <= 1 ? clamped * 0.48 : 0.48 + ((clamped - 1) / 0.4) * 0.12;
}

export function clampSpeed(speed: number): number {
  return Math.min(1.5, Math.max(0.6, speed));
}

export interface ConfiguredSpeechOptions {
  readonly allowSonvale?: boolean;
  readonly languageCode?: string;
  /** The in-house engine finished (true) or failed (false). */
  readonly onSonvaleEnded?: (completed: boolean) => void;
}

/**
 * Whether speaking started; `report` is told true for the system voice, false for the in-house one.
 * @throws the in-house engine's own errors; system-voice errors answer false.
 */
export async function speakWithConfiguredVoiceRaw(
  report: (systemVoice: boolean) => void,
  segments: readonly TtsSpeechSegment[] | undefined,
  settings: ReaderSettings,
  text: string,
  options: ConfiguredSpeechOptions = {},
): Promise<boolean> {
  const american = settings.accent === ReaderAccent.us;
  const language = options.languageCode ?? (american ? 'en-US' : 'en-GB');
  const speed = clampSpeed(settings.speechRate);
  if (!language.toLowerCase().startsWith('en')) return speakSystem(report, language, text, speed, false);
  const preferred = PlatformSpeechService.preferredVoiceId;
  if ((options.allowSonvale ?? true) && preferred === undefined && (await PlatformSonvaleReader.available())) {
    await standaloneSonvale.stop();
    const ended = options.onSonvaleEnded;
    const started = await standaloneSonvale.start({
      accent: american ? SonvaleAccent.us : SonvaleAccent.uk,
      onBoundary: () => undefined,
      onCompleted: () => ended?.(true),
      onFailed: () => ended?.(false),
      segments: segments ?? splitTtsSentences(text),
      rate: speed,
    });
    if (started) {
      report(false);
      return true;
    }
  }
  if (preferred === undefined && !settings.allowSystemTtsFallback) return false;
  return speakSystem(report, language, text, speed, true);
}

async function speakSystem(report: (systemVoice: boolean) => void, language: string, text: string, speed: number, usePreferredVoice: boolean): Promise<boolean> {
  try {
    if (!(await PlatformSpeechService.speak(language, text, platformSpeechRateFor(speed), { speed, usePreferredVoice }))) return false;
  } catch {
    return false;
  }
  report(true);
  return true;
}

/**
 * Speaks `text` with the configured voice under the speech-preview audio lease; true when speech
 * started. `onEnded` runs once, when the voice finished, failed or was stopped.
 */
export async function speakWithConfiguredVoice(settings: ReaderSettings, text: string, languageCode: string, onEnded: () => void): Promise<boolean> {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    systemEnds.cancel();
    onEnded();
  };
  // Subscribed before speaking, so a short utterance cannot end unseen.
  let systemVoice = false;
  const systemEnds = PlatformSpeechService.speechEnds.listen(() => {
    if (systemVoice) end();
  });
  const started = await PlatformSpeechService.withPreviewAudioLease(
    () => speakWithConfiguredVoiceRaw((system) => (systemVoice = system), undefined, settings, text, { languageCode, onSonvaleEnded: end }),
    async () => {
      await standaloneSonvale.stop().catch(() => undefined);
      await PlatformSpeechService.stop().catch(() => undefined);
      end();
    },
  ).catch(() => false);
  if (!started) {
    ended = true;
    systemEnds.cancel();
  }
  return started;
}
