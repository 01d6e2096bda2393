// What Chromium's stand-in microphone plays: a sine tone at 40 % of full scale, 16-bit mono 48 kHz,
// written once to a temporary WAV file whose path the browser's launch flags name.

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function toneFile(name: string, seconds: number, hertz: number): string {
  const rate = 48_000;
  const count = rate * seconds;
  const bytes = Buffer.alloc(44 + count * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + count * 2, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(count * 2, 40);
  for (let index = 0; index < count; index++) bytes.writeInt16LE(Math.round(16_000 * Math.sin((2 * Math.PI * hertz * index) / rate)), 44 + index * 2);
  const path = join(tmpdir(), name);
  writeFileSync(path, bytes);
  return path;
}
