// Synthesised speech as a clip file: mono 16-bit PCM WAV, written whole and replacing any earlier
// file, in the layout every clip player of the application reads.

import { platform } from '../platform/platform.ts';
import { encodeWav } from './speaking_recording_store.ts';

/** Clamped to -1..1 and scaled by 32,767, halves away from zero; NaN is silence, not a click. */
export function ttsPcm16Sample(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const scaled = Math.min(1, Math.max(-1, sample)) * 32_767;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** `samples` -1..1 at `sampleRate` samples a second. @throws the file system's errors. */
export function writeTtsPcm16Wave(path: string, samples: Float32Array, sampleRate: number): void {
  platform().fileSystem.writeSync(path, encodeWav(sampleRate, samples, ttsPcm16Sample));
}
