import { afterEach, describe, expect, it } from 'vitest';
import type { MethodCall } from '../platform/channels.ts';
import { recordMethodCalls } from '../platform/testing/channel_handlers.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { LocalMediaSelectionCoordinator } from './local_media_selection_coordinator.ts';
import { LocalMediaSelectionLease } from './local_media_selection_lease.ts';
import { PlatformLocalMediaPicker } from './platform_local_media_picker.ts';

/**
 * The handler installed last; it is removed after each test so that the next one records only its
 * own calls.
 */
let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

/**
 * Answers the live list of calls, which keeps growing, so tests can poll its length to see when a
 * call has reached the platform.
 */
function platformSide(answer: (call: MethodCall) => unknown): MethodCall[] {
  const recorder = recordMethodCalls('app.quorvin/local_video', answer);
  dispose = recorder.dispose;
  return recorder.calls;
}

/**
 * The size is 500 × 1024 × 1024 bytes and the duration three hours in microseconds; one byte more
 * is refused below. The upper-case extension has to be accepted as well.
 */
const audio = { token: 't', path: '/tmp/picks/t', name: 'song.MP3', bytes: 524_288_000, durationUs: 10_800_000_000, hasAudio: true, mediaKind: 'audio' };
const video = { ...audio, name: 'clip.mov', mediaKind: 'video', width: 1280, height: 720 };
/**
 * The fixed request id makes the arguments sent to the platform predictable.
 */
const coordinator = (ownerChanges = new StreamController<void>({ sync: true }), isCurrent = () => true) =>
  new LocalMediaSelectionCoordinator({ isCurrent, ownerChanges: ownerChanges.stream, ownerId: 'owner', newRequestId: () => 'pick-request-0001' });

describe('PlatformLocalMediaPicker', () => {
  it.each([
    ['an audio at the limits', audio, 'audio'],
    ['a video', video, 'video'],
  ])('accepts %s', async (_label, answer, kind) => {
    platformSide(() => answer);
    expect((await new PlatformLocalMediaPicker().pick('owner', 'r'))?.kind).toBe(kind);
  });

  // Each row spoils one field of an answer that is accepted above, so the refusal can only come
  // from that field.
  it.each([
    ['one byte over', { ...audio, bytes: 524_288_001 }],
    ['a video without sound', { ...video, hasAudio: false }],
    ['an audio name sent as video', { ...video, name: 'song.mp3' }],
    ['a video without a width', { ...video, width: 0 }],
  ])('gives back and refuses %s', async (_label, answer) => {
    const calls = platformSide((call) => (call.method === 'pickMedia' ? answer : true));
    await expect(new PlatformLocalMediaPicker().pick('owner', 'r')).rejects.toThrow('无效的音视频文件信息');
    // The first call is the pick itself. The platform already holds a copy under the token, so a
    // refused answer still has to be released.
    expect(calls[1]).toEqual({ method: 'releaseImport', arguments: { ownerId: 'owner', token: 't', requestId: 'r' } });
  });
});

describe('LocalMediaSelectionCoordinator', () => {
  it('hands out one lease whose importer claims it once and talks under the pick id', async () => {
    const calls = platformSide((call) => (call.method === 'pickMedia' ? audio : call.method === 'pickSubtitles' ? null : true));
    const selecting = coordinator();
    const lease = (await selecting.select())!;
    // The first request has finished by now; it is the lease it left behind that blocks a second
    // pick.
    await expect(selecting.select()).rejects.toThrow('音视频选择不可用');
    const importer = lease.audioImporter;
    expect(() => lease.videoImporter).toThrow('选择的不是视频');
    // The claim hands over the file already held, with durationUs read as duration, and sends
    // nothing to the platform.
    expect(await importer.pickAudio('owner', 'import-1')).toMatchObject({ token: 't', duration: 10_800_000_000 });
    await expect(importer.pickAudio('owner', 'import-2')).rejects.toThrow('音视频选择已失效');
    await expect(importer.pickSubtitles('owner', 'import-2')).rejects.toThrow('音视频选择不属于该请求');
    await importer.pickSubtitles('owner', 'import-1');
    await importer.release('owner', 't');
    // The pick is claimed, so this resolves without a second releaseImport.
    await lease.closeUnclaimed();
    expect(calls.slice(1).map((call) => [call.method, (call.arguments as { requestId?: string }).requestId])).toEqual([
      ['pickSubtitles', 'pick-request-0001'],
      ['releaseImport', 'pick-request-0001'],
    ]);
  });

  it('cancels an open picker on close and gives back a file that still arrives', async () => {
    const picked = new Completer<unknown>();
    const calls = platformSide((call) => (call.method === 'pickMedia' ? picked.promise : true));
    const selecting = coordinator();
    const selection = selecting.select();
    await expect.poll(() => calls.length).toBe(1);
    // Not awaited yet: close() waits for the selection to end, and that ends only when the picked
    // promise completes below.
    const closing = selecting.close();
    await expect.poll(() => calls.length).toBe(2);
    // The file arrives after the cancel, so select() releases it and answers undefined instead of
    // a lease.
    picked.complete(audio);
    expect(await selection).toBeUndefined();
    await closing;
    expect(calls.map((call) => call.method)).toEqual(['pickMedia', 'cancel', 'releaseImport']);
    expect(calls[1]!.arguments).toEqual({ ownerId: 'owner', requestId: 'pick-request-0001' });
  });

  it('retries a close the platform did not acknowledge', async () => {
    let acknowledge = false;
    const picked = new Completer<unknown>();
    const calls = platformSide((call) => (call.method === 'pickMedia' ? picked.promise : acknowledge));
    const selecting = coordinator();
    const selection = selecting.select();
    await expect.poll(() => calls.length).toBe(1);
    // The platform answers false, so the cancel fails and close() forgets its promise; the next
    // close() starts over on the same request.
    await expect(selecting.close()).rejects.toThrow('音视频选择取消未完成');
    acknowledge = true;
    const closing = selecting.close();
    // A null pick leaves nothing to release, so acknowledging the cancel is enough to finish the
    // close.
    picked.complete(null);
    await closing;
    expect(await selection).toBeUndefined();
  });

  it('refuses a lease claimed after it was given back, and a lease without an owner', async () => {
    platformSide(() => true);
    const lease = new LocalMediaSelectionLease('owner', 'r', { kind: 'audio', file: { token: 't', path: '/p', name: 'a.mp3', bytes: 1, duration: 1 } });
    await lease.closeUnclaimed();
    // Getting the importer still works, since that checks only the kind; the claim inside
    // pickAudio is what fails.
    await expect(lease.audioImporter.pickAudio('owner', 'import')).rejects.toThrow('音视频选择已失效');
    expect(() => new LocalMediaSelectionLease('', 'r', lease.selection)).toThrow('Media selection owner and request are required');
  });
});
