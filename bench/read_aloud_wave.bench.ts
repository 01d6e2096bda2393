// Speech clips as files: checking a 60 s 48 kHz exported WAV with its 10 ms peaks (goal 30 ms)
// beside wavefile reading it, and writing the same clip as a mono 16-bit WAV beside wavefile
// writing it. Prints figures; asserts nothing.

import * as wavefileModule from 'wavefile';
import { readExportedPcm } from '../src/services/platform_sentence_audio.ts';
import { encodeWav } from '../src/services/speaking_recording_store.ts';
import { ttsPcm16Sample } from '../src/services/tts_pcm_wave.ts';
import { timeInterleaved } from './harness.ts';

// The package is CommonJS whose named export Node cannot see: it sits on the default one.
const { WaveFile } = (wavefileModule as unknown as { readonly default: typeof wavefileModule }).default;

const sampleRate = 48_000;
const samples = new Float32Array(60 * sampleRate).map((_, index) => Math.sin(index / 7) * 0.6);
const wav = encodeWav(sampleRate, samples, ttsPcm16Sample);
console.log(`clip: ${(wav.length / 1_048_576).toFixed(1)} MiB`);

const reading = await timeInterleaved(15, {
  'validate a 60 s 48 kHz WAV with peaks': () => readExportedPcm(wav),
  'wavefile: read the same WAV and its samples': () => new WaveFile(wav).getSamples(),
});
const writing = await timeInterleaved(15, {
  'write a 60 s 48 kHz WAV': () => encodeWav(sampleRate, samples, ttsPcm16Sample),
  'wavefile: write the same clip': () => {
    const file = new WaveFile();
    file.fromScratch(1, sampleRate, '16', Int16Array.from(samples, ttsPcm16Sample));
    return file.toBuffer();
  },
});
for (const timing of [...reading, ...writing]) console.log(timing);
