/*
 * Checks the two byte-level tests of a take, its WAV layout and its loudness, on files built in
 * memory. Each row changes one property around the accepted half second at 16,000 Hz.
 */
import { describe, expect, it } from 'vitest';
import { isPracticeWav, isVoiced } from './speaking_practice_take.ts';

function wav(count: number, { rate = 16_000, channels = 1, bits = 16, loud = 0, extra = 0 } = {}): Uint8Array {
  // `extra` lengthens the file and the RIFF size but not the data size, so the exact length check
  // refuses it: 16,045 bytes against 16,044.
  const bytes = new Uint8Array(44 + count * 2 + extra);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => [...value].forEach((c, i) => (bytes[offset + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVEfmt ');
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint16(34, bits, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  // One middle sample carries the loudness and the rest stay zero: for 8,000 samples it is sample
  // 4,000, at byte 8,044.
  if (count > 0) view.setInt16(44 + 2 * Math.floor(count / 2), loud, true);
  return bytes;
}

describe('practice takes', () => {
  it.each([
    ['0.49 s', wav(7_840, { loud: 1_000 }), 7_840, false],
    ['0.5 s with −327', wav(8_000, { loud: -327 }), 8_000, true],
    ['loudest ±326', wav(8_000, { loud: 326 }), 8_000, false],
    ['one byte too long', wav(8_000, { loud: 1_000, extra: 1 }), 8_000, false],
    ['two channels', wav(8_000, { loud: 1_000, channels: 2 }), 8_000, false],
    ['8 bits', wav(8_000, { loud: 1_000, bits: 8 }), 8_000, false],
  ])('%s', (_, bytes, count, counted) => {
    expect(isPracticeWav(bytes, count, 16_000) && isVoiced(bytes)).toBe(counted);
  });
});
