// Writes assets/sounds/key_click.wav, the spelling keyboard's mechanical key click: a short noise
// transient over two damped resonances, 16-bit mono PCM. Seeded, so every run writes the same bytes.

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const sampleRate = 44_100;
const durationMs = 38;

export function keyClickSamples(): Int16Array {
  // 44,100 × 38 / 1,000 is 1,675.8, which rounds to 1,676 samples.
  const count = Math.round((sampleRate * durationMs) / 1_000);
  const samples = new Int16Array(count);
  // The xorshift state must start non-zero: shifts and XORs of zero give zero, so the noise would
  // be constant.
  let seed = 0x2545f491;
  const noise = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The XORs leave a signed 32-bit number; `>>> 0` reads it as unsigned, so the quotient stays
    // within 0 to 1 and the result within -1 to 1.
    return ((seed >>> 0) / 0xffffffff) * 2 - 1;
  };
  for (let i = 0; i < count; i += 1) {
    const t = i / sampleRate;
    // Ramps from 0 at sample 0 to 1 at sample 12, about 0.27 ms, so the wave starts from silence
    // without a jump.
    const attack = Math.min(1, i / 12);
    const transient = noise() * Math.exp(-t / 0.0025);
    const body = Math.sin(2 * Math.PI * 2_300 * t) * Math.exp(-t / 0.006) * 0.55 + Math.sin(2 * Math.PI * 650 * t) * Math.exp(-t / 0.011) * 0.35;
    // The parts can add up to (0.7 + 0.55 + 0.35) × 0.8 = 1.28 at most; unclamped, that would wrap
    // round to a negative number in the Int16Array.
    samples[i] = Math.round(Math.max(-1, Math.min(1, (transient * 0.7 + body) * attack * 0.8)) * 32_767);
  }
  return samples;
}

export function wavFile(samples: Int16Array): Uint8Array {
  const data = samples.length * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => [...value].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return bytes;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const directory = fileURLToPath(new URL('../assets/sounds/', import.meta.url));
  mkdirSync(directory, { recursive: true });
  writeFileSync(`${directory}key_click.wav`, wavFile(keyClickSamples()));
}
