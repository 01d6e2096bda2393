/*
 * Checks the recording store down to single bytes, file names and side file text, on a temporary
 * file system with a fresh root per test. Most saves use a frozen clock, which makes ids and paths
 * predictable. Failed writes and renames come from a wrapper that makes the nth call of an
 * operation fail, after which the account's directory must be empty. The listing tests put
 * hand-made side files next to real takes and expect only the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { FaultInjectingFileSystem } from '../platform/testing/fault_injecting_file_system.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { SpeakingRecording, SpeakingRecordingStore, encodeWav } from './speaking_recording_store.ts';

// 2026-01-02T03:04:05.123456Z
const fixedUs = Date.UTC(2026, 0, 2, 3, 4, 5, 123) * 1_000 + 456;

let temporary: TemporaryNodeFileSystem;
let root: string;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  root = `${temporary.fileSystem.applicationSupportDirectory}/speaking/target`;
});

afterEach(() => temporary.dispose());

/**
 * The default clock never advances, so takes saved by one store differ in id only by their
 * sequence number.
 */
function store(clock = () => fixedUs): SpeakingRecordingStore {
  return new SpeakingRecordingStore(temporary.fileSystem, root, clock);
}

describe('the WAV layout', () => {
  it('writes 16,000 samples of 0.5 as a 32,044-byte file with 16,384 in every sample', async () => {
    // 0.5 × 32,767 is 16,383.5, which rounds away from zero to 16,384. The file takes 44 + 2 ×
    // 16,000 = 32,044 bytes.
    const recording = await store().save('a', 16_000, new Float32Array(16_000).fill(0.5), 's:1');
    // `YQ` is the account id `a` in base64, with the two padding signs dropped.
    expect(recording.path).toBe(`${root}/YQ/${fixedUs}-1.wav`);
    const bytes = await temporary.fileSystem.read(recording.path);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(bytes.length).toBe(32_044);
    expect(new TextDecoder().decode(bytes.subarray(0, 4)) + new TextDecoder().decode(bytes.subarray(8, 16))).toBe('RIFFWAVEfmt ');
    // In order: the RIFF size 36 + 32,000, the sample rate, the bytes per second 2 × 16,000, and
    // the size of the sample data.
    expect([view.getUint32(4, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([32_036, 16_000, 32_000, 32_000]);
    // `slice` copies, so the new buffer begins at the first sample; `bytes.buffer` itself would
    // begin at the header or even earlier.
    expect(new Int16Array(bytes.slice(44).buffer).every((sample) => sample === 16_384)).toBe(true);
  });

  it.each([
    [-1, -32_768],
    [1, 32_767],
    [1.5, 32_767],
    [-2, -32_768],
    [-0.00001, 0],
  ])('converts %s to %s', (sample, expected) => {
    const bytes = encodeWav(8_000, new Float32Array([sample]));
    // Read back from the bytes because the last row rounds to negative zero, which `toBe` tells
    // apart from 0; stored as an integer it is plain 0.
    expect(new DataView(bytes.buffer).getInt16(44, true)).toBe(expected);
  });
});

describe('saving', () => {
  // Rows sit on both sides of each bound. At 16,000 samples a second, 60 seconds hold exactly
  // 960,000 samples, so one more is refused.
  it.each([
    ['a rate of 7,999', 7_999, 100, 60_000_000, false],
    ['a rate of 192,001', 192_001, 100, 60_000_000, false],
    ['a rate of 8,000', 8_000, 100, 60_000_000, true],
    ['a rate of 192,000', 192_000, 100, 60_000_000, true],
    ['no samples', 16_000, 0, 60_000_000, false],
    ['960,000 samples in 60 s', 16_000, 960_000, 60_000_000, true],
    ['960,001 samples in 60 s', 16_000, 960_001, 60_000_000, false],
    ['a limit above 300 s', 16_000, 100, 300_000_001, false],
    ['a limit of 0', 16_000, 100, 0, false],
  ])('%s is %s', async (_, rate, count, limit, accepted) => {
    const saving = store().saveWithLimit('a', limit, rate, new Float32Array(count), 's:1');
    if (accepted) await expect(saving).resolves.toBeInstanceOf(SpeakingRecording);
    else await expect(saving).rejects.toThrow('Invalid or oversized PCM recording');
  });

  it('refuses a take with one NaN and writes nothing', async () => {
    await expect(store().save('a', 16_000, new Float32Array([0, Number.NaN]), 's:1')).rejects.toThrow(ArgumentError);
    // Samples are checked before the account directory is created, so a refused take leaves
    // nothing under the root.
    expect(await temporary.fileSystem.list(root)).toEqual([]);
  });

  // The first id fills its base64 groups exactly; the second would end in one padding sign, which
  // is dropped.
  it.each([
    ['user+1', 'dXNlcisx'],
    ['ab', 'YWI'],
  ])('keeps the account %j under %j', async (accountId, segment) => {
    const recording = await store().save(accountId, 8_000, new Float32Array(1), 's:1');
    expect(recording.path.startsWith(`${root}/${segment}/`)).toBe(true);
  });

  it('refuses a blank account id', async () => {
    await expect(store().recordings('  ')).rejects.toMatchObject({ argumentName: 'accountId', invalidValue: '  ' });
  });

  it('numbers saves within one microsecond and writes the side file compactly, keys in order', async () => {
    const takes = store();
    const first = await takes.save('a', 16_000, new Float32Array(16_001), 'owner:1');
    const second = await takes.save('a', 16_000, new Float32Array(1), 'owner:2');
    expect([first.id, second.id]).toEqual([`${fixedUs}-1`, `${fixedUs}-2`]);
    // 16,001 samples at 16,000 a second last 1,000,062.5 microseconds, and the half is cut off.
    expect(first.durationUs).toBe(1_000_062);
    // Compared as text, not as parsed JSON, so a change in key order or spacing fails here. The
    // time carries the milliseconds 123 followed by the microseconds 456.
    expect(new TextDecoder().decode(await temporary.fileSystem.read(`${first.path}.json`))).toBe(
      `{"id":"${fixedUs}-1","accountId":"a","sessionId":"owner:1","sampleRate":16000,"sampleCount":16001,"maximumDurationUs":60000000,"createdAt":"2026-01-02T03:04:05.123456Z"}`,
    );
  });

  it('leaves neither file when the side file cannot be written', async () => {
    const faulty = new FaultInjectingFileSystem(temporary.fileSystem);
    // The first write is the partial WAV and the second the side file, so the failure comes when
    // the WAV is already in place and has to be deleted again.
    faulty.failNth('write', 2);
    const takes = new SpeakingRecordingStore(faulty, root, () => fixedUs);
    await expect(takes.save('a', 8_000, new Float32Array(1), 's:1')).rejects.toThrow();
    expect(await temporary.fileSystem.list(`${root}/YQ`)).toEqual([]);
  });

  it('removes the partial file when the WAV cannot be moved into place', async () => {
    const faulty = new FaultInjectingFileSystem(temporary.fileSystem);
    // The bytes are already written under the `.partial` name when the rename fails, so that is
    // the file to clean up.
    faulty.failNth('rename', 1);
    await expect(new SpeakingRecordingStore(faulty, root).save('a', 8_000, new Float32Array(1), 's:1')).rejects.toThrow();
    expect(await temporary.fileSystem.list(`${root}/YQ`)).toEqual([]);
  });
});

describe('listing and deleting', () => {
  async function sideFile(name: string, fields: Record<string, unknown>): Promise<void> {
    await temporary.fileSystem.write(`${root}/YQ/${name}`, new TextEncoder().encode(JSON.stringify(fields)));
  }

  it('lists valid takes newest first and leaves out side files that do not check out', async () => {
    let now = fixedUs;
    // Each save is one millisecond later than the last, which gives the sort distinct times to
    // order by.
    const takes = store(() => (now += 1_000));
    const older = await takes.save('a', 8_000, new Float32Array(1), 's:1');
    const newer = await takes.save('a', 8_000, new Float32Array(1), 's:2');
    // Has no `maximumDurationUs`, so the reader applies the default of 60 seconds.
    const base = { sessionId: 's', sampleRate: 8_000, sampleCount: 1, createdAt: '2026-01-02T03:04:05.120Z' };
    // With a WAV in place, the side file for `x` can be refused only for naming account `b`.
    await temporary.fileSystem.write(`${root}/YQ/x.wav`, new Uint8Array(46));
    await sideFile('x.wav.json', { ...base, id: 'x', accountId: 'b' });
    // Its id does not match its file name.
    await sideFile('y.wav.json', { ...base, id: 'x', accountId: 'a' });
    // Consistent in itself, but there is no `z.wav` beside it.
    await sideFile('z.wav.json', { ...base, id: 'z', accountId: 'a' });
    await sideFile('bad.wav.json', { ...base, id: 'bad', accountId: 'a', createdAt: 'soon' });
    await temporary.fileSystem.write(`${root}/YQ/long.wav`, new Uint8Array(46));
    // At 8,000 samples a second the default limit allows 480,000, so this count is one too many.
    await sideFile('long.wav.json', { ...base, id: 'long', accountId: 'a', sampleCount: 480_001 });
    // Broken JSON makes the parser throw; the listing drops that one file and goes on.
    await temporary.fileSystem.write(`${root}/YQ/broken.wav.json`, new TextEncoder().encode('{'));
    expect((await takes.recordings('a')).map((take) => take.id)).toEqual([newer.id, older.id]);
    // Equality includes `createdAtUs`, so the microseconds must survive being written as text and
    // parsed again.
    expect((await takes.recordings('a'))[0]).toEqual(newer);
  });

  it('lists nothing for an account without takes', async () => {
    expect(await store().recordings('nobody')).toEqual([]);
  });

  it('deletes a take twice without complaint, and refuses one from another root', async () => {
    const takes = store();
    const take = await takes.save('a', 8_000, new Float32Array(1), 's:1');
    await takes.delete(take);
    await takes.delete(take);
    expect(await temporary.fileSystem.list(`${root}/YQ`)).toEqual([]);
    // Id and account match a real take and only the path differs, so the path comparison alone has
    // to refuse it.
    const foreign = new SpeakingRecording(take.id, 'a', 's:1', `/elsewhere/YQ/${take.id}.wav`, 8_000, 1, fixedUs);
    await expect(takes.delete(foreign)).rejects.toThrow('Recording does not belong to this store');
  });
});
