/*
 * Checks the WAV writer by reading its output back from disk. The suite first installs a Node
 * platform rooted in a fresh temporary directory, since the writer reaches the file system through
 * the global platform. Each test then writes samples to the same clip path and inspects header
 * fields or samples as little-endian numbers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform.ts';
import { installPlatform, platform } from '../platform/platform.ts';
import { writeTtsPcm16Wave } from './tts_pcm_wave.ts';

let directory = '';
beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'quorvin-tts-wave-'));
  installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));
  directory = platform().fileSystem.temporaryDirectory;
  platform().fileSystem.createDirectorySync(directory);
});

function written(samples: number[], sampleRate = 24_000): DataView {
  const path = `${directory}/clip.wav`;
  writeTtsPcm16Wave(path, Float32Array.from(samples), sampleRate);
  const bytes = platform().fileSystem.readSync(path);
  // The view keeps the array's own offset and length, because its buffer may be larger than the
  // file's bytes.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const ascii = (view: DataView, offset: number) => String.fromCharCode(...[0, 1, 2, 3].map((index) => view.getUint8(offset + index)));

describe('writeTtsPcm16Wave', () => {
  it('writes the mono 16-bit header for the sample rate', () => {
    const view = written([], 22_050);
    expect(view.byteLength).toBe(44);
    // With no samples the RIFF size is 36, the 44-byte header less its first 8 bytes.
    expect([ascii(view, 0), view.getUint32(4, true), ascii(view, 8), ascii(view, 12), ascii(view, 36), view.getUint32(40, true)]).toEqual(['RIFF', 36, 'WAVE', 'fmt ', 'data', 0]);
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([16, 1, 1, 22_050, 44_100, 2, 16]);
  });

  it('stores samples clamped and scaled by 32,767, with NaN as silence', () => {
    const view = written([1, -1, 0.5, 2, Number.NaN, -3]);
    expect(view.getUint32(40, true)).toBe(12);
    // 0.5 scales to 16,383.5 and rounds up to 16,384; 2 and -3 are clamped first.
    expect([0, 1, 2, 3, 4, 5].map((index) => view.getInt16(44 + 2 * index, true))).toEqual([32_767, -32_767, 16_384, 32_767, 0, -32_767]);
  });

  it('rounds a negative half away from zero too', () => {
    const view = written([1.5, -1.5, -0.5]);
    // Math.round alone would turn -16,383.5 into -16,383, so the sign is taken off before
    // rounding.
    expect([0, 1, 2].map((index) => view.getInt16(44 + 2 * index, true))).toEqual([32_767, -32_767, -16_384]);
  });

  it('replaces an earlier file', () => {
    written([0.1, 0.2, 0.3]);
    // 44 header bytes plus one 2-byte sample; remains of the three-sample clip would make it 50.
    expect(written([0.1]).byteLength).toBe(46);
  });
});
