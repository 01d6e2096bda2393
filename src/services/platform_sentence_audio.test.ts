/*
 * Checks the strict WAV reader on its own and then the export client that depends on it. Small
 * builders assemble WAV bytes in memory, chunk by chunk, so that a case can break one property of
 * an otherwise valid file. The same refusal table runs through both: directly against the reader,
 * then through an export, where the clip must also be given back before the error surfaces. The
 * client tests record channel calls to compare their order, and completers hold an export open so
 * that a cancel can land in the middle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import type { FileStat } from '../platform/file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { PlatformSentenceAudio, readExportedPcm } from './platform_sentence_audio.ts';
import { encodeWav } from './speaking_recording_store.ts';

const channel = 'app.quorvin/sentence_audio';
afterEach(() => setMethodCallHandler(channel, null));

interface Chunk {
  readonly id: string;
  readonly body: Uint8Array;
}

/**
 * byteRate follows the given rate by default, so fmt({ rate: 4_000 }) carries 8,000, passes the
 * byte-rate check and is refused for its range alone.
 */
function fmt(fields: { format?: number; channels?: number; rate?: number; byteRate?: number; blockAlign?: number; bits?: number } = {}): Chunk {
  const { format = 1, channels = 1, rate = 16_000, byteRate = rate * 2, blockAlign = 2, bits = 16 } = fields;
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, format, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, byteRate, true);
  view.setUint16(12, blockAlign, true);
  view.setUint16(14, bits, true);
  return { id: 'fmt ', body };
}

function samples(values: readonly number[]): Chunk {
  const body = new Uint8Array(values.length * 2);
  const view = new DataView(body.buffer);
  values.forEach((value, index) => view.setInt16(index * 2, value, true));
  return { id: 'data', body };
}

/** A RIFF file of the chunks, odd bodies padded. */
function riff(chunks: readonly Chunk[]): Uint8Array {
  const parts = chunks.flatMap((chunk) => {
    const header = new Uint8Array(8);
    header.set([...chunk.id].map((char) => char.charCodeAt(0)));
    // The size field holds the unpadded length; the pad byte after an odd body is counted only in
    // the file's length.
    new DataView(header.buffer).setUint32(4, chunk.body.length, true);
    return [header, chunk.body, ...(chunk.body.length % 2 === 1 ? [new Uint8Array(1)] : [])];
  });
  const length = 12 + parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(length);
  bytes.set([...'RIFF'].map((char) => char.charCodeAt(0)));
  new DataView(bytes.buffer).setUint32(4, length - 8, true);
  bytes.set([...'WAVE'].map((char) => char.charCodeAt(0)), 8);
  let offset = 12;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/**
 * -32,768 has the absolute value 32,768, so the one peak of these four samples is exactly 1.
 */
const tone = samples([0, 16_384, -32_768, 100]);

/** Files the check refuses, with what it says. */
const truncated = riff([fmt(), tone]);
// Offset 40 is the data chunk's size: 12 bytes of RIFF header, 24 of format chunk and 4 of id come
// before it. The file has 52 bytes, so a body of 1,000 runs past its end.
new DataView(truncated.buffer).setUint32(40, 1_000, true);
const wrongSize = riff([fmt(), tone]);
new DataView(wrongSize.buffer).setUint32(4, 1, true);
/**
 * Each file has to pass the checks that come before the one it is meant to trip. The chunk case
 * holds 258 chunks and stops at the 257th; the last has 488,000 samples where 60 s at 8 kHz allow
 * 480,000.
 */
const refusals: [string, Uint8Array, string][] = [
  ['a short file', new Uint8Array(20), 'Invalid exported WAV'],
  ['a RIFF size that is not the length', wrongSize, 'Invalid exported WAV'],
  ['stereo', riff([fmt({ channels: 2, blockAlign: 4 }), tone]), 'Unsupported exported PCM format'],
  ['8-bit', riff([fmt({ bits: 8, blockAlign: 1 }), tone]), 'Unsupported exported PCM format'],
  ['a second format chunk', riff([fmt(), fmt(), tone]), 'Unsupported exported PCM format'],
  ['a byte rate that is not twice the rate', riff([fmt({ byteRate: 16_000 }), tone]), 'Invalid exported PCM sampleRate'],
  ['two data chunks', riff([fmt(), tone, tone]), 'Duplicate PCM data'],
  ['a body past the end', truncated, 'Truncated exported WAV'],
  ['no data', riff([fmt(), { id: 'LIST', body: new Uint8Array(8) }]), 'Missing or invalid exported PCM'],
  ['a rate under 8 kHz', riff([fmt({ rate: 4_000 }), tone]), 'Missing or invalid exported PCM'],
  ['more than 256 chunks', riff([fmt(), ...Array.from({ length: 256 }, () => ({ id: 'junk', body: new Uint8Array(0) })), tone]), 'Too many WAV chunks'],
  ['61 seconds', encodeWav(8_000, new Float32Array(61 * 8_000)), 'Export metadata does not match WAV frames'],
];

describe('readExportedPcm', () => {
  // The LIST body of 5 bytes is followed by a pad byte; a reader that skipped only the 5 would
  // look for the data chunk one byte early. Four samples fit in one window of 160, which lasts
  // 10,000 µs at 16 kHz.
  it('reads mono 16-bit PCM past other chunks, with 10 ms peaks', () => {
    const pcm = readExportedPcm(riff([fmt(), { id: 'LIST', body: new Uint8Array(5) }, tone]));
    expect(pcm).toMatchObject({ sampleRate: 16_000, sampleCount: 4, peaks: [1], peakIntervalUs: 10_000 });
  });

  // 22,050 / 100 is 220.5 and rounds to 221, so 442 samples fill exactly two windows, each of
  // 10,022 µs after rounding down.
  it('takes a window of round(rate / 100) samples', () => {
    const pcm = readExportedPcm(encodeWav(22_050, new Float32Array(442).fill(0.5)));
    expect(pcm.peaks).toHaveLength(2);
    expect(pcm.peakIntervalUs).toBe(Math.floor((221 * 1_000_000) / 22_050));
  });

  it.each(refusals)('refuses %s', (_, bytes, message) => {
    expect(() => readExportedPcm(bytes)).toThrow(message);
  });
});

/** Files by path, as the platform left them. */
function files(entries: Record<string, Uint8Array>) {
  return {
    stat: (path: string): Promise<FileStat | undefined> => Promise.resolve(entries[path] ? { kind: 'file', size: entries[path].length, modifiedMs: 0 } : undefined),
    read: (path: string) => Promise.resolve(entries[path] ?? new Uint8Array()),
  };
}

/**
 * Replaces the channel handler and returns the list it records into. An export answers only once
 * waitExport settles, when one is given; other methods are acknowledged with true.
 */
function platformExporting(answer: Record<string, unknown> | null, waitExport?: Promise<void>) {
  const calls: MethodCall[] = [];
  setMethodCallHandler(channel, async (call) => {
    calls.push(call);
    if (call.method === 'export') {
      await waitExport;
      return answer;
    }
    return true;
  });
  return calls;
}

/**
 * Rate, count and channels agree with a file of fmt() and tone; the client compares them with what
 * it read, so a change to one side needs the other.
 */
const clipAnswer = { path: '/cache/sentence.wav', clipId: 'clip-1', voiceId: 'en-us-x', locale: 'en-US', sampleRate: 16_000, sampleCount: 4, channels: 1 };

describe('PlatformSentenceAudio', () => {
  it('hands back the checked clip, released once', async () => {
    const calls = platformExporting(clipAnswer);
    const audio = new PlatformSentenceAudio(files({ '/cache/sentence.wav': riff([fmt(), tone]) }));
    const clip = await audio.export('owner', 'r1', 'Hello there.');
    expect(calls[0]?.arguments).toEqual({ ownerId: 'owner', requestId: 'r1', text: 'Hello there.', locale: 'en-US', rate: 1.0 });
    expect(clip).toMatchObject({ clipId: 'clip-1', sampleRate: 16_000, sampleCount: 4, levels: [1], levelIntervalUs: 10_000 });
    // The first two calls share one platform release in flight, and the third finds the clip
    // already released.
    await Promise.all([clip!.release(), clip!.release()]);
    await clip!.release();
    expect(calls.filter((call) => call.method === 'release')).toHaveLength(1);
  });

  // The last column is the call that frees the file: release needs a non-empty clip id, so the
  // answer without one falls back to cancelling the request. The large file is one byte over the
  // limit of 16,777,216.
  it.each([
    ['a stereo file', clipAnswer, riff([fmt({ channels: 2, blockAlign: 4 }), tone]), 'Unsupported exported PCM format', 'release'],
    ['a sample count the file does not have', { ...clipAnswer, sampleCount: 5 }, riff([fmt(), tone]), 'Export metadata does not match WAV frames', 'release'],
    ['a relative path', { ...clipAnswer, path: 'sentence.wav' }, riff([fmt(), tone]), 'Invalid exported WAV size or path', 'release'],
    ['no clip id', { ...clipAnswer, clipId: '' }, riff([fmt(), tone]), 'Incomplete system voice export', 'cancel'],
    ['a file over 16 MiB', clipAnswer, new Uint8Array(16_777_217), 'Invalid exported WAV size or path', 'release'],
    ['a file that is not there', { ...clipAnswer, path: '/cache/gone.wav' }, riff([fmt(), tone]), 'Invalid exported WAV size or path', 'release'],
  ])('releases the platform file of %s before failing', async (_, answer, bytes, message, freeing) => {
    const calls = platformExporting(answer);
    const audio = new PlatformSentenceAudio(files({ '/cache/sentence.wav': bytes, 'sentence.wav': bytes }));
    await expect(audio.export('owner', 'r1', 'Hello.')).rejects.toThrow(message);
    expect(calls.map((call) => call.method)).toEqual(['export', freeing]);
  });

  it.each(refusals)('releases the clip of a WAV with %s before failing', async (_, bytes, message) => {
    const calls = platformExporting(clipAnswer);
    await expect(new PlatformSentenceAudio(files({ '/cache/sentence.wav': bytes })).export('owner', 'r1', 'Hello.')).rejects.toThrow(message);
    expect(calls.slice(1)).toEqual([{ method: 'release', arguments: { ownerId: 'owner', requestId: 'r1', clipId: 'clip-1' } }]);
  });

  it('releases the clip of a file it cannot read before failing', async () => {
    const calls = platformExporting(clipAnswer);
    const unreadable = { ...files({ '/cache/sentence.wav': riff([fmt(), tone]) }), read: () => Promise.reject(new Error('I/O error')) };
    await expect(new PlatformSentenceAudio(unreadable).export('owner', 'r1', 'Hello.')).rejects.toThrow('I/O error');
    expect(calls.map((call) => call.method)).toEqual(['export', 'release']);
  });

  it('fails a release the platform does not acknowledge, and tries it again later', async () => {
    const calls = platformExporting(clipAnswer);
    const clip = await new PlatformSentenceAudio(files({ '/cache/sentence.wav': riff([fmt(), tone]) })).export('owner', 'r1', 'Hello.');
    setMethodCallHandler(channel, (call) => {
      calls.push(call);
      return false;
    });
    await expect(clip!.release()).rejects.toThrow('System voice file release was not acknowledged');
    // A failed release is forgotten once it settles, so the next call asks the platform again
    // instead of returning the old rejection.
    platformExporting(clipAnswer);
    await expect(clip!.release()).resolves.toBeUndefined();
  });

  it('drops an export cancelled while its file is read, leaving the file to the platform', async () => {
    const calls = platformExporting(clipAnswer);
    const reading = new Completer<Uint8Array>();
    let read = false;
    const audio = new PlatformSentenceAudio({
      ...files({ '/cache/sentence.wav': riff([fmt(), tone]) }),
      read: () => {
        read = true;
        return reading.promise;
      },
    });
    const exporting = audio.export('owner', 'r1', 'Hello.');
    // Spins through microtasks until the client has asked for the bytes, which puts the cancel
    // after the file's stat and before its parsing.
    while (!read) await Promise.resolve();
    await audio.cancel('owner', 'r1');
    // Eight bytes are no valid WAV, yet no error appears: the client looks for the cancellation
    // before it parses, and a cancelled request returns without a release call.
    reading.complete(new Uint8Array(8));
    await expect(exporting).resolves.toBeUndefined();
    expect(calls.map((call) => call.method)).toEqual(['export', 'cancel']);
  });

  it('answers nothing without an exporter', async () => {
    await expect(new PlatformSentenceAudio(files({})).export('owner', 'r1', 'Hello.')).resolves.toBeUndefined();
  });

  it('drops an export cancelled while the platform renders it, and shares a cancel in flight', async () => {
    const rendering = new Completer<void>();
    const calls = platformExporting(clipAnswer, rendering.promise);
    const audio = new PlatformSentenceAudio(files({ '/cache/sentence.wav': riff([fmt(), tone]) }));
    const exporting = audio.export('owner', 'r1', 'Hello.');
    // Both cancels start while the export is still held, so the second receives the first one's
    // promise.
    const cancels = [audio.cancel('owner', 'r1'), audio.cancel('owner', 'r1')];
    rendering.complete();
    await Promise.all(cancels);
    await expect(exporting).resolves.toBeUndefined();
    expect(calls.filter((call) => call.method === 'cancel')).toHaveLength(1);
    // The pair stays marked as cancelled, so this export returns before it reaches the channel.
    await expect(audio.export('owner', 'r1', 'Hello.')).resolves.toBeUndefined();
  });

  it('fails a cancel the platform does not acknowledge, and has nothing to cancel without an exporter', async () => {
    setMethodCallHandler(channel, () => false);
    await expect(new PlatformSentenceAudio(files({})).cancel('owner', 'r1')).rejects.toThrow('System voice cancellation was not acknowledged');
    // Removing the handler makes the call raise MissingPluginException, which counts as
    // acknowledged because nothing could have been exported.
    setMethodCallHandler(channel, null);
    await expect(new PlatformSentenceAudio(files({})).cancel('owner', 'r2')).resolves.toBeUndefined();
  });
});
