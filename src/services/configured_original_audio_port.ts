// The port factory of the playback session: a new platform port for every run.

import { AndroidOriginalAudioPort } from './android_original_audio_port.ts';
import type { OriginalAudioPort } from './original_audio_port.ts';

export function createOriginalAudioPort(): OriginalAudioPort {
  return new AndroidOriginalAudioPort();
}
