// Speech clips as files: checking a 60 s 48 kHz exported WAV with its 10 ms peaks (goal 30 ms)
// and writing the same clip as a mono 16-bit WAV. Prints figures; asserts nothing.

import { readExportedPcm } from '../src/services/platform_sentence_audio.ts';
import { encodeWav } from '../src/services/speaking_recording_store.ts';
import { ttsPcm16Sample } from '../src/services/tts_pcm_wave.ts';
import { time } from './harness.ts';

const sampleRate = 48_000;
const samples = new Float32Array(60 * sampleRate).map((_, index) => Math.sin(index / 7) * 0.6);
const wav = encodeWav(sampleRate, samples, ttsPcm16Sample);
console.log(`clip: ${(wav.length / 1_048_576).toFixed(1)} MiB`);

console.log(await time('validate a 60 s 48 kHz WAV with peaks', 15, () => readExportedPcm(wav)));
console.log(await time('write a 60 s 48 kHz WAV', 15, () => encodeWav(sampleRate, samples, ttsPcm16Sample)));
