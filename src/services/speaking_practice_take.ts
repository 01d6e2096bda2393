// Whether a capture service really recorded something during a page: its latest take belongs to
// its account and engine, is still listed by its store, lies in a regular file reached without
// links, is a mono 16-bit PCM WAV of at least half a second, and is not silence.

import type { PlatformFileSystem } from '../platform/file_system.ts';
import type { SpeakingCaptureService } from './speaking_capture_service.ts';
import { linkFreePath } from './speaking_owned_replay.ts';
import type { SpeakingRecording } from './speaking_recording_store.ts';

const headerBytes = 44;
const voicedMagnitude = 327;

const ascii = (bytes: Uint8Array, offset: number, text: string): boolean => [...text].every((character, index) => bytes[offset + index] === character.charCodeAt(0));

/** The take's bytes are exactly the mono 16-bit PCM WAV its sample rate and count describe. */
export function isPracticeWav(bytes: Uint8Array, sampleCount: number, sampleRate: number): boolean {
  if (bytes.length !== 2 * sampleCount + headerBytes) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return (
    ascii(bytes, 0, 'RIFF') &&
    view.getUint32(4, true) === bytes.length - 8 &&
    ascii(bytes, 8, 'WAVEfmt ') &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === sampleRate &&
    view.getUint16(34, true) === 16 &&
    ascii(bytes, 36, 'data') &&
    view.getUint32(40, true) === 2 * sampleCount &&
    sampleCount >= Math.floor(sampleRate / 2)
  );
}

/** Some sample reaches 327 in magnitude. */
export function isVoiced(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let offset = headerBytes; offset + 1 < bytes.length; offset += 2) {
    if (Math.abs(view.getInt16(offset, true)) >= voicedMagnitude) return true;
  }
  return false;
}

const sameRecording = (a: SpeakingRecording, b: SpeakingRecording): boolean =>
  a.id === b.id && a.sessionId === b.sessionId && a.path === b.path && a.sampleRate === b.sampleRate && a.sampleCount === b.sampleCount && a.createdAtUs === b.createdAtUs;

/** The take the service saved during this page when it passes every check; undefined otherwise. */
export async function spokenPracticeTake(fileSystem: PlatformFileSystem, service: SpeakingCaptureService): Promise<SpeakingRecording | undefined> {
  const take = service.capturedRecording;
  if (!take || take.accountId !== service.accountId || !take.sessionId.startsWith(`${service.engine.ownerId}:`)) return undefined;
  const listed = await service.store.recordings(service.accountId);
  if (!listed.some((each) => sameRecording(each, take))) return undefined;
  const path = linkFreePath(fileSystem, take.path);
  if (path === undefined || (await fileSystem.stat(path))?.kind !== 'file') return undefined;
  const bytes = await fileSystem.read(path);
  return isPracticeWav(bytes, take.sampleCount, take.sampleRate) && isVoiced(bytes) ? take : undefined;
}
